/*
 * Keeps preferences in a map that tests can read, fill or make fail. Both calls check `failing`
 * first, so a refused write is neither counted nor stored.
 */
import type { PreferencesPlatform } from '../types';

/** An in-memory store; `failing` makes every call reject as an unavailable store would. */
export const fakePreferences = {
  values: new Map<string, string>(),
  failing: false,
  writes: 0,
  reset(): void {
    this.values.clear();
    this.failing = false;
    this.writes = 0;
  },
};

function available(): void {
  // Thrown inside the async functions below, this reaches callers as a rejected promise.
  if (fakePreferences.failing) throw new Error('The preference store is not available');
}

const platform: PreferencesPlatform = {
  getString: async (key) => {
    available();
    // A stored empty string comes back as it is; a missing key gives null.
    return fakePreferences.values.get(key) ?? null;
  },
  setString: async (key, value) => {
    available();
    fakePreferences.writes += 1;
    fakePreferences.values.set(key, value);
  },
};
export default platform;
