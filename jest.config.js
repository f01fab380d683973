// Run in the users' time zone, so a date read as UTC instead of local time shows up in tests.
process.env.TZ = 'Asia/Kuala_Lumpur';

// jest-expo 58, the newest the registry serves, compares React Native 0.89's Jest preset with the
// transformIgnorePatterns of an older one and warns that they differ; it then puts its own in
// their place, and this file puts its own in place of those, so the warning says nothing here.
// Jest takes the preset from the module cache once it is loaded here with that warning left out.
const warn = console.warn;
console.warn = (...args) => {
  if (!String(args[0]).includes('contained different transformIgnorePatterns')) warn(...args);
};
try {
  require('jest-expo/jest-preset');
} finally {
  console.warn = warn;
}

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Worklets' own: its browser half stands in for the native one under Jest.
  resolver: 'react-native-worklets/jest/resolver',
  // React Native hands timer ids between fake and real timers when a test switches back while a
  // view is still mounted; a fake setImmediate id given to Node's real clearImmediate corrupts its
  // queue, and the worker then spins instead of exiting.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/core/**/*.test.ts',
  ],
  // content-disposition (of @fastify/static, for the content server some tests start) is ESM only.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-masked-view/.*|content-disposition))',
  ],
};
