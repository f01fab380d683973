/*
 * Drives initializeMobileAds on fake timers against a fake ad service, checking the order of the
 * start. An interstitial request is the sign that the manager ran, because its initialize makes
 * one at once.
 */
import { fakeAds } from '../platform/ads/testing/fake';
import { AdsManager } from './ads_manager';
import { initializeMobileAds } from './ads_start';

jest.mock('../platform/ads', () => require('../platform/ads/testing/fake'));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
  // The manager is a singleton kept on its class, so without this a test would inherit the
  // previous one's state.
  AdsManager.resetForTesting();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('initializeMobileAds', () => {
  it('starts the ad service after the current turn and the manager once the service is up', async () => {
    let serviceUp = () => {};
    // The start stays pending until serviceUp is called, which leaves room to check that the
    // manager still waits.
    fakeAds.setInitializeResult(() => new Promise<void>((resolve) => (serviceUp = resolve)));

    initializeMobileAds();
    expect(fakeAds.initializeCount).toBe(0);

    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAds.initializeCount).toBe(1);
    expect(fakeAds.interstitialLoads).toHaveLength(0);

    serviceUp();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAds.interstitialLoads).toHaveLength(1);
  });

  it('on a failed start leaves the manager unstarted and reports the error as non-fatal', async () => {
    const failure = new Error('service refused');
    fakeAds.setInitializeResult(() => Promise.reject(failure));
    const handler = jest.fn();
    // Its presence selects the handler branch; being configurable lets the finally block delete it
    // again.
    Object.defineProperty(globalThis, 'ErrorUtils', {
      value: { getGlobalHandler: () => handler },
      configurable: true,
    });
    try {
      initializeMobileAds();
      await jest.advanceTimersByTimeAsync(0);
    } finally {
      Reflect.deleteProperty(globalThis, 'ErrorUtils');
    }
    expect(handler).toHaveBeenCalledWith(failure, false);
    expect(fakeAds.interstitialLoads).toHaveLength(0);
  });
});
