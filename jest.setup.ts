// The debug log stays quiet unless a test switches it on (functions/testing/debug_log).
process.env.EXPO_PUBLIC_TALLORA_DEBUG_LOG = '0';
afterEach(() => {
  process.env.EXPO_PUBLIC_TALLORA_DEBUG_LOG = '0';
});

// The libraries' own test doubles for their native halves, which cannot run under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Our platform modules whose native libraries cannot load under Jest: tests drive their fakes.
jest.mock('./src/platform/ads', () => require('./src/platform/ads/testing/fake'));
jest.mock('./src/platform/consent', () => require('./src/platform/consent/testing/fake'));
jest.mock('./src/platform/web_view', () => require('./src/platform/web_view/testing/fake'));
jest.mock('./src/platform/status_bar', () => require('./src/platform/status_bar/testing/fake'));
jest.mock('./src/platform/updates', () => require('./src/platform/updates/testing/fake'));
jest.mock('./src/platform/notifications', () =>
  require('./src/platform/notifications/testing/fake'),
);

// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
