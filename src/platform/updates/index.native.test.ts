/*
 * Runs the phone's update check against a mocked expo-updates whose answers come from one shared
 * object. Each case sets that object, then checks the outcome and how many downloads it took.
 */
import type { UpdateCheck } from './types';

// The update library as the native module answers: a turn of the event loop later.
const mockLibrary = {
  isEnabled: true,
  available: false,
  isNew: false,
  failCheck: false,
  fetches: 0,
};

/**
 * `value` runs when the timer fires, so a download counts only once it completes; `fail` is
 * already fixed when the call is made.
 */
const later = <T>(value: () => T, fail = false): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error('no network')) : resolve(value())), 0),
  );

jest.mock('expo-updates', () => ({
  // A getter, so each read sees the current case's setting.
  get isEnabled() {
    return mockLibrary.isEnabled;
  },
  checkForUpdateAsync: () =>
    later(() => ({ isAvailable: mockLibrary.available }), mockLibrary.failCheck),
  fetchUpdateAsync: () =>
    later(() => {
      mockLibrary.fetches += 1;
      return { isNew: mockLibrary.isNew };
    }),
}));

/**
 * Loads the implementation itself even where a mock is registered for it; its import of
 * expo-updates still gets the mock above.
 */
const { default: updates } = jest.requireActual<{
  default: { fetchNewUpdate(): Promise<UpdateCheck> };
}>('./index.native');

describe('updates over the air on a phone', () => {
  it.each([
    ['a build without updates', { isEnabled: false, available: true }, 'disabled', 0],
    ['no newer update', { available: false }, 'up-to-date', 0],
    ['a newer update', { available: true, isNew: true }, 'fetched', 1],
    ['an update already stored', { available: true, isNew: false }, 'up-to-date', 1],
  ])('%s: %p gives %p, fetching %p', async (_, library, result, fetches) => {
    // The case's own settings come last and win. `failCheck` is not among the defaults, so these
    // cases rely on running before the one that turns it on.
    Object.assign(mockLibrary, { isEnabled: true, isNew: false, fetches: 0 }, library);
    await expect(updates.fetchNewUpdate()).resolves.toBe(result);
    expect(mockLibrary.fetches).toBe(fetches);
  });

  it('a check that fails rejects, fetching nothing', async () => {
    // An update is on offer here, so only the failed check can keep the count at 0.
    Object.assign(mockLibrary, { isEnabled: true, available: true, failCheck: true, fetches: 0 });
    await expect(updates.fetchNewUpdate()).rejects.toThrow('no network');
    expect(mockLibrary.fetches).toBe(0);
  });
});
