/*
 * Drives the ads manager through its states with a fake ad service and a fake clock, and checks
 * when an interstitial may show, when a new one is requested and how banners load and go away. The
 * small functions at the top deliver the events: a load that succeeds or fails, and the 120 s
 * interval running out. Tests then read `fakeAds`, which records loads, shows and disposals in
 * order. The fake and the manager are reset before each test, because both live longer than one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fakeAds, type FakeInterstitialAd } from '../platform/ads/testing/fake';
import { settings } from '../settings';
import { AdsManager, type BannerAd } from './ads_manager';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself. The
// manager and this test then share the same `fakeAds`.
jest.mock('../platform/ads', () => require('../platform/ads/testing/fake'));

/**
 * Has to match the manager's own interval to the millisecond, since the tests probe the moment
 * just before it ends.
 */
const INTERVAL_MS = 120_000;

/**
 * Looked up on each call, so that no test holds on to an instance from before `resetForTesting`.
 */
const manager = () => AdsManager.instance;

/** The events of the interstitial's state machine, as the service and the clock deliver them. */
function initialize(): void {
  manager().initialize();
}
/**
 * Completes the newest request and returns its ad, on which a test can count shows or send further
 * events.
 */
function loadSucceeds(): FakeInterstitialAd {
  return fakeAds.lastLoad.succeed();
}
/**
 * `lastLoad` is read anew in each round, because a failure makes the manager ask again at once.
 * `loadFails(3)` therefore fails the first request and its two retries.
 */
function loadFails(times = 1): void {
  for (let i = 0; i < times; i += 1) fakeAds.lastLoad.fail();
}
function timerExpires(): void {
  jest.advanceTimersByTime(INTERVAL_MS);
}
/**
 * Needs this order: a show counts only once an ad has loaded and the interval is over. The
 * returned ad has been asked to show but is neither opened nor dismissed yet.
 */
function showingAd(): FakeInterstitialAd {
  initialize();
  const ad = loadSucceeds();
  timerExpires();
  manager().showInterstitialAd();
  return ad;
}
function showCalls(): string[] {
  return fakeAds.log.filter((entry) => entry.startsWith('show'));
}

// The fake clock is in place before a test starts the manager, so its timers run only when a test
// advances them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeAds.reset();
  AdsManager.resetForTesting();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AdsManager interstitial', () => {
  it('is instance-wide: every caller reaches the same manager', () => {
    expect(AdsManager.instance).toBe(AdsManager.instance);
  });

  it('requests an interstitial at initialize and blocks showing for the first 120 s', () => {
    initialize();
    expect(fakeAds.interstitialLoads.map((load) => load.unitId)).toEqual([
      settings.interstitialAdUnitId,
    ]);
    const ad = loadSucceeds();
    expect(ad.immersive).toBe(true);

    // At 119,999 ms the show is still refused; one more millisecond allows it.
    jest.advanceTimersByTime(INTERVAL_MS - 1);
    manager().showInterstitialAd();
    expect(ad.showCount).toBe(0);

    jest.advanceTimersByTime(1);
    manager().showInterstitialAd();
    expect(ad.showCount).toBe(1);
  });

  // Each row leaves out something a show needs: a loaded ad, the end of the interval, or an ad
  // that is not already showing.
  it.each<[string, () => void]>([
    ['Idle', () => {}],
    [
      'Loading and allowed',
      () => {
        initialize();
        timerExpires();
      },
    ],
    [
      'Ready but blocked',
      () => {
        initialize();
        loadSucceeds();
      },
    ],
    ['Showing (a second show in quick succession)', () => showingAd()],
    [
      'Exhausted and allowed',
      () => {
        initialize();
        loadFails(3);
        timerExpires();
      },
    ],
  ])('a show in state %s does nothing and requests nothing', (_state, arrange) => {
    arrange();
    // A copy, as the log goes on growing. Comparing all of it also catches a load or a disposal,
    // not just a show.
    const before = [...fakeAds.log];
    manager().showInterstitialAd();
    expect(fakeAds.log).toEqual(before);
  });

  it('on dismissal disposes, reloads and blocks for another 120 s though a replacement has loaded', () => {
    const ad = showingAd();
    // Emptied so that the comparison sees only what the dismissal causes.
    fakeAds.log = [];
    ad.open();
    ad.dismiss();
    expect(fakeAds.log).toEqual([`dispose ${ad.name}`, 'load interstitial']);
    // The one timer is the new 120 s block, which runs from the dismissal and not from the load of
    // the replacement.
    expect(jest.getTimerCount()).toBe(1);

    const replacement = loadSucceeds();
    jest.advanceTimersByTime(INTERVAL_MS - 1);
    manager().showInterstitialAd();
    expect(replacement.showCount).toBe(0);

    jest.advanceTimersByTime(1);
    manager().showInterstitialAd();
    expect(replacement.showCount).toBe(1);
  });

  it('on a failure to show disposes and reloads, and shows the replacement without a wait', () => {
    const ad = showingAd();
    fakeAds.log = [];
    ad.failToShow();
    expect(fakeAds.log).toEqual([`dispose ${ad.name}`, 'load interstitial']);
    // No timer: an ad that never appeared starts no new block.
    expect(jest.getTimerCount()).toBe(0);

    // Comes while the replacement is still loading and does nothing; the show after the load is
    // the one that counts.
    manager().showInterstitialAd();
    const replacement = loadSucceeds();
    manager().showInterstitialAd();
    expect(replacement.showCount).toBe(1);
  });

  it('retries a failed load at once, and after the third failure in a row never asks again', () => {
    initialize();
    loadFails(2);
    // The first request and two retries make three; the failure below is the third in a row and
    // brings no fourth.
    expect(fakeAds.interstitialLoads).toHaveLength(3);
    loadFails();
    timerExpires();
    timerExpires();
    manager().showInterstitialAd();
    expect(fakeAds.interstitialLoads).toHaveLength(3);
    expect(showCalls()).toEqual([]);
  });

  it.each([1, 2])(
    'after %i failure(s) a success resets the count, so a later run gets three attempts',
    (failures) => {
      initialize();
      loadFails(failures);
      const ad = loadSucceeds();
      timerExpires();
      manager().showInterstitialAd();
      ad.dismiss();
      // Already includes the reload after the dismissal. Failing that one and two retries adds 2
      // requests; had the count not been reset, one earlier failure would leave room for only 1.
      const requestsBefore = fakeAds.interstitialLoads.length;

      loadFails(3);
      expect(fakeAds.interstitialLoads.length - requestsBefore).toBe(2);
    },
  );
});

describe('AdsManager banners', () => {
  // Loads before it renders, so the view for the ad is there from the first render.
  function renderBanner(): BannerAd {
    const banner = manager().createBannerAd();
    banner.load();
    render(manager().getBannerAdWidget(banner));
    return banner;
  }

  // The box keeps its size in all three cases, so the layout around it does not jump when an ad
  // arrives or fails.
  it.each<[string, () => void]>([
    ['empty while loading', () => {}],
    ['loaded', () => fakeAds.bannerViews[0]?.load()],
    ['after a failure', () => fakeAds.bannerViews[0]?.fail()],
  ])('the box is 320 × 50 %s', (_state, event) => {
    renderBanner();
    act(event);
    expect(screen.root).toHaveStyle({ width: 320, height: 50 });
  });

  it('is requested with the banner unit id and shows the loaded ad in its box', () => {
    renderBanner();
    expect(fakeAds.bannerViews.map((view) => view.unitId)).toEqual([settings.bannerAdUnitId]);
    act(() => fakeAds.bannerViews[0]?.load());
    expect(screen.getByText('fake banner')).toBeOnTheScreen();
  });

  it('is not requested before the screen loads it', () => {
    // Rendering alone must not cost a request: without `load` the box stays empty.
    render(manager().getBannerAdWidget(manager().createBannerAd()));
    expect(fakeAds.bannerViews).toEqual([]);
  });

  it('disposes a failed banner and does not request it again; a second disposal is harmless', () => {
    const banner = renderBanner();
    act(() => fakeAds.bannerViews[0]?.fail());
    // A view that was taken down stays in the list as unmounted, so the length of 1 below means
    // that no second request was made.
    expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([false]);

    act(() => {
      banner.dispose();
      // A `load` after the disposal must be ignored.
      banner.load();
    });
    expect(fakeAds.bannerViews).toHaveLength(1);
  });

  it('takes the ad down when the screen disposes it, twice without harm', () => {
    const banner = renderBanner();
    act(() => fakeAds.bannerViews[0]?.load());
    act(() => {
      banner.dispose();
      banner.dispose();
    });
    expect(fakeAds.bannerViews[0]?.mounted).toBe(false);
    expect(screen.queryByText('fake banner')).toBeNull();
  });

  it('still loads after the interstitial has given up', () => {
    initialize();
    // Uses up the interstitial's three attempts; banners must not share that count.
    loadFails(3);
    renderBanner();
    act(() => fakeAds.bannerViews[0]?.load());
    expect(screen.getByText('fake banner')).toBeOnTheScreen();
  });
});
