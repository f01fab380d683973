/*
 * Adapts the Google Mobile Ads library to the app's own ad interface. loadInterstitial wraps a
 * library ad in a NativeInterstitialAd, which registers its listeners before the load begins and
 * hands itself to the caller once loaded. From then on show() and the library's events move it
 * through its phases, and failures are turned into AdError values by describeServiceError. The
 * banner needs no such tracking and only forwards its events.
 */
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd as LibraryInterstitialAd,
} from 'react-native-google-mobile-ads';

import { describeServiceError } from './service_error';
import type {
  AdError,
  AdsPlatform,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './types';

let interstitialCount = 0;

/**
 * The library's interstitial reports load and show failures through one ERROR event, and a
 * failed show may also reject show()'s promise; the phase decides which callback, exactly once.
 */
class NativeInterstitialAd implements InterstitialAd {
  readonly name: string;
  /**
   * Moves forward only, from loading to loaded to showing to done. Events that do not fit the
   * current phase are dropped.
   */
  private _phase: 'loading' | 'loaded' | 'showing' | 'done' = 'loading';
  private _immersive = false;
  private _callbacks: FullScreenCallbacks | undefined;

  constructor(
    private readonly _ad: LibraryInterstitialAd,
    private readonly _load: InterstitialLoadCallbacks,
  ) {
    interstitialCount += 1;
    // The running number tells apart ads of the same unit: the third one created for unit 'a' is
    // 'InterstitialAd#3 (a)'.
    this.name = `InterstitialAd#${interstitialCount} (${_ad.adUnitId})`;
    _ad.addAdEventListener(AdEventType.LOADED, () => {
      if (this._phase !== 'loading') return;
      this._phase = 'loaded';
      this._load.onLoaded(this);
    });
    _ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (this._phase === 'loading') {
        // Set before the callback runs, so a repeated ERROR event finds the ad finished and
        // reports nothing.
        this._phase = 'done';
        this._ad.destroy();
        this._load.onFailedToLoad(describeServiceError(error, 'load-failed'));
      } else if (this._phase === 'showing') {
        this._failShow(error);
      }
    });
    _ad.addAdEventListener(AdEventType.OPENED, () => {
      if (this._phase === 'showing') this._callbacks?.onShown(this);
    });
    _ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (this._phase !== 'showing') return;
      this._phase = 'done';
      this._callbacks?.onDismissed(this);
    });
  }

  load(): void {
    this._ad.load();
  }

  setImmersiveMode(enabled: boolean): void {
    this._immersive = enabled;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    if (this._phase !== 'loaded') {
      const error: AdError = { code: 'not-ready', message: `${this.name} is not ready to show` };
      // Deferred, so the failure callback does not run inside the caller's show(). The phase is
      // untouched: an ad still loading can be shown later.
      void Promise.resolve().then(() => this._callbacks?.onFailedToShow(this, error));
      return;
    }
    this._phase = 'showing';
    // show() throws synchronously for some refusals; a rejection must not reach the caller either.
    void Promise.resolve()
      .then(() => this._ad.show({ immersiveModeEnabled: this._immersive }))
      .catch((error: unknown) => this._failShow(error));
  }

  dispose(): void {
    // Ending the phase first silences events that arrive afterwards, so disposal itself triggers
    // no callback.
    this._phase = 'done';
    this._ad.destroy();
  }

  private _failShow(error: unknown): void {
    // Both the ERROR event and the rejected promise lead here; whichever comes second finds the
    // phase already done.
    if (this._phase !== 'showing') return;
    this._phase = 'done';
    this._callbacks?.onFailedToShow(this, describeServiceError(error, 'show-failed'));
  }
}

function NativeBannerView({ unitId, onLoaded, onFailedToLoad }: BannerViewProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => onLoaded()}
      onAdFailedToLoad={(error) => onFailedToLoad(describeServiceError(error, 'load-failed'))}
    />
  );
}

const platform: AdsPlatform = {
  async initialize() {
    await mobileAds().initialize();
  },
  loadInterstitial(unitId, callbacks) {
    // Only creation is inside the try. Once the ad exists, load failures come back through its
    // ERROR listener.
    let ad: NativeInterstitialAd;
    try {
      ad = new NativeInterstitialAd(LibraryInterstitialAd.createForAdRequest(unitId), callbacks);
    } catch (error) {
      // A refused request still answers, and never synchronously.
      void Promise.resolve().then(() =>
        callbacks.onFailedToLoad(describeServiceError(error, 'invalid-request')),
      );
      return;
    }
    ad.load();
  },
  BannerView: NativeBannerView,
};

export default platform;
