import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../functions/debug_log';
import ads from '../platform/ads';
import type { AdError, InterstitialAd } from '../platform/ads/types';
import { settings } from '../settings';

/** A screen's banner: the screen loads it and disposes of it; disposing twice is harmless. */
export interface BannerAd {
  load(): void;
  dispose(): void;
}

interface BannerAdListener {
  onLoaded(banner: ManagedBannerAd): void;
  onFailedToLoad(banner: ManagedBannerAd, error: AdError): void;
}

type BannerState = 'new' | 'live' | 'disposed';

let bannerCount = 0;

/**
 * The service's banner view has no handle of its own: loading mounts it in the banner's box and
 * disposing unmounts it, so the banner is a small store that its box subscribes to.
 */
class ManagedBannerAd implements BannerAd {
  readonly name: string;
  private _state: BannerState = 'new';
  private readonly _subscribers = new Set<() => void>();

  constructor(
    readonly unitId: string,
    private readonly _listener: BannerAdListener,
  ) {
    bannerCount += 1;
    this.name = `BannerAd#${bannerCount} (${unitId})`;
  }

  load(): void {
    if (this._state === 'new') this._setState('live');
  }

  dispose(): void {
    if (this._state !== 'disposed') this._setState('disposed');
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this._subscribers.add(subscriber);
    return () => this._subscribers.delete(subscriber);
  };

  readonly getState = (): BannerState => this._state;

  // The view's events count only while it is meant to be up; a late one after disposal does nothing.
  readonly handleLoaded = (): void => {
    if (this._state === 'live') this._listener.onLoaded(this);
  };

  readonly handleFailedToLoad = (error: AdError): void => {
    if (this._state === 'live') this._listener.onFailedToLoad(this, error);
  };

  private _setState(state: BannerState): void {
    this._state = state;
    this._subscribers.forEach((subscriber) => subscriber());
  }
}

function BannerBox({ banner }: { banner: ManagedBannerAd }) {
  const state = useSyncExternalStore(banner.subscribe, banner.getState);
  return (
    <View style={styles.bannerBox} role="complementary" aria-label="Advertisement">
      {state === 'live' ? (
        <ads.BannerView
          unitId={banner.unitId}
          onLoaded={banner.handleLoaded}
          onFailedToLoad={banner.handleFailedToLoad}
        />
      ) : null}
    </View>
  );
}

/** The app's one owner of advertising: screens' banners and the interstitial under its timers. */
export class AdsManager {
  private static _instance: AdsManager | undefined;

  private readonly _showInterval = 120 * 1000;
  private _interstitialAllowed = false;
  private _loadedInterstitial: InterstitialAd | undefined = undefined;
  private _failedLoadCount = 0;
  private readonly _failedLoadLimit = 3;

  private constructor() {}

  static get instance(): AdsManager {
    AdsManager._instance ??= new AdsManager();
    return AdsManager._instance;
  }

  /** Tests only: the next `instance` is a fresh manager. */
  static resetForTesting(): void {
    AdsManager._instance = undefined;
  }

  initialize(): void {
    this.createInterstitialAd();
    this._startInitialTimer();
  }

  createBannerAd(): BannerAd {
    return new ManagedBannerAd(settings.bannerAdUnitId, {
      onLoaded: (banner) => debugLog(`${banner.name} loaded.`),
      onFailedToLoad: (banner, error) => {
        debugLog(`${banner.name} failed to load:`, error);
        banner.dispose();
      },
    });
  }

  getBannerAdWidget(banner: BannerAd): ReactElement {
    if (!(banner instanceof ManagedBannerAd)) return <View style={styles.bannerBox} />;
    return <BannerBox banner={banner} />;
  }

  createInterstitialAd(): void {
    ads.loadInterstitial(settings.interstitialAdUnitId, {
      onLoaded: (ad) => {
        debugLog(`${ad.name} loaded.`);
        this._loadedInterstitial = ad;
        this._failedLoadCount = 0;
        ad.setImmersiveMode(true);
      },
      onFailedToLoad: (error) => {
        debugLog('InterstitialAd failed to load:', error);
        this._failedLoadCount += 1;
        this._loadedInterstitial = undefined;
        if (this._failedLoadCount < this._failedLoadLimit) this.createInterstitialAd();
      },
    });
  }

  showInterstitialAd(): void {
    const ad = this._loadedInterstitial;
    if (ad === undefined) return;
    if (!this._interstitialAllowed) return;
    ad.setFullScreenCallbacks({
      onShown: () => {},
      onDismissed: (shown) => {
        debugLog(`${shown.name} dismissed.`);
        shown.dispose();
        this.createInterstitialAd();
        this._interstitialAllowed = false;
        this._startIntervalTimer();
      },
      onFailedToShow: (shown, error) => {
        debugLog(`${shown.name} failed to show:`, error);
        shown.dispose();
        this.createInterstitialAd();
      },
    });
    // Emptied first, so no callback of this show can find the ad still held.
    this._loadedInterstitial = undefined;
    ad.show();
  }

  private _startInitialTimer(): void {
    setTimeout(() => {
      this._interstitialAllowed = true;
    }, this._showInterval);
  }

  private _startIntervalTimer(): void {
    setTimeout(() => {
      this._interstitialAllowed = true;
    }, this._showInterval);
  }
}

const styles = StyleSheet.create({
  bannerBox: {
    width: 320,
    height: 50,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
