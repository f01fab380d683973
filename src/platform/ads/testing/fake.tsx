import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type {
  AdError,
  AdsPlatform,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from '../types';

// A hand-driven ad service for unit tests: every request waits until the test answers it.

const defaultError: AdError = { code: 'no-fill', message: 'fake: no ad' };

export class FakeInterstitialAd implements InterstitialAd {
  immersive = false;
  showCount = 0;
  disposeCount = 0;
  private _callbacks: FullScreenCallbacks | undefined;

  constructor(
    readonly name: string,
    private readonly _record: (entry: string) => void,
  ) {}

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    this.showCount += 1;
    this._record(`show ${this.name}`);
  }

  dispose(): void {
    this.disposeCount += 1;
    this._record(`dispose ${this.name}`);
  }

  open(): void {
    this._callbacks?.onShown(this);
  }

  dismiss(): void {
    this._callbacks?.onDismissed(this);
  }

  failToShow(error: AdError = defaultError): void {
    this._callbacks?.onFailedToShow(this, error);
  }
}

export interface FakeInterstitialLoad {
  readonly unitId: string;
  succeed(): FakeInterstitialAd;
  fail(error?: AdError): void;
}

export interface FakeBannerView {
  readonly unitId: string;
  mounted: boolean;
  load(): void;
  fail(error?: AdError): void;
}

function FakeBannerViewComponent({ unitId, onLoaded, onFailedToLoad }: BannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const view: FakeBannerView = {
      unitId,
      mounted: true,
      load: () => {
        setLoaded(true);
        onLoaded();
      },
      fail: (error = defaultError) => onFailedToLoad(error),
    };
    fakeAds.bannerViews.push(view);
    return () => {
      view.mounted = false;
    };
  }, [unitId, onLoaded, onFailedToLoad]);
  return loaded ? <Text>fake banner</Text> : null;
}

class FakeAdsPlatform implements AdsPlatform {
  /** Every request and disposal, in order. */
  log: string[] = [];
  initializeCount = 0;
  interstitialLoads: FakeInterstitialLoad[] = [];
  bannerViews: FakeBannerView[] = [];
  private _initializeResult: () => Promise<void> = () => Promise.resolve();
  private _adCount = 0;

  readonly BannerView = FakeBannerViewComponent;

  initialize(): Promise<void> {
    this.initializeCount += 1;
    this.log.push('initialize');
    return this._initializeResult();
  }

  /** How the following initialize calls end. */
  setInitializeResult(result: () => Promise<void>): void {
    this._initializeResult = result;
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.log.push('load interstitial');
    this.interstitialLoads.push({
      unitId,
      succeed: () => {
        this._adCount += 1;
        const ad = new FakeInterstitialAd(`ad${this._adCount}`, (entry) => this.log.push(entry));
        callbacks.onLoaded(ad);
        return ad;
      },
      fail: (error = defaultError) => callbacks.onFailedToLoad(error),
    });
  }

  /** The newest interstitial request. */
  get lastLoad(): FakeInterstitialLoad {
    const load = this.interstitialLoads.at(-1);
    if (!load) throw new Error('fake ads: no interstitial was requested');
    return load;
  }

  reset(): void {
    this.log = [];
    this.initializeCount = 0;
    this.interstitialLoads = [];
    this.bannerViews = [];
    this._initializeResult = () => Promise.resolve();
    this._adCount = 0;
  }
}

export const fakeAds = new FakeAdsPlatform();
export default fakeAds;
