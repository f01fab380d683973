import type { ComponentType } from 'react';

/** The advertising service's description of a failure. */
export interface AdError {
  code: string;
  message: string;
}

/** The callbacks of an interstitial while it is on screen; exactly one of dismissed or failed-to-show ends a show. */
export interface FullScreenCallbacks {
  onShown(ad: InterstitialAd): void;
  onDismissed(ad: InterstitialAd): void;
  onFailedToShow(ad: InterstitialAd, error: AdError): void;
}

/** A loaded interstitial. */
export interface InterstitialAd {
  /** Names the ad in diagnostic lines. */
  readonly name: string;
  /** Whether the system bars are hidden while the ad is shown. */
  setImmersiveMode(enabled: boolean): void;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Never throws, and no callback arrives before it returns. */
  show(): void;
  /** Releases the ad; harmless when repeated. */
  dispose(): void;
}

/** Exactly one of the two answers a load request. */
export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface BannerViewProps {
  unitId: string;
  /** Each time the view has an ad to show (banners may refresh). */
  onLoaded(): void;
  onFailedToLoad(error: AdError): void;
}

export interface AdsPlatform {
  /** Starts the advertising service; harmless when repeated. */
  initialize(): Promise<void>;
  /** Requests one interstitial with a default request. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
  /**
   * A standard 320 × 50 banner: mounting it sends its default request, unmounting releases it.
   * It draws nothing until it has an ad.
   */
  BannerView: ComponentType<BannerViewProps>;
}
