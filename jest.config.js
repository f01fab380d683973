// Run in the users' time zone, so a date read as UTC instead of local time shows up in tests.
process.env.TZ = 'Asia/Kuala_Lumpur';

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
