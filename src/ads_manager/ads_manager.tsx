import type { ReactElement } from 'react';
import { View } from 'react-native';

// Placeholder with the manager's final shape; the advertising work lands with the ads issue.

export interface BannerAd {
  load(): void;
  dispose(): void;
}

export class AdsManager {
  private static _instance: AdsManager | undefined;

  private constructor() {}

  static get instance(): AdsManager {
    AdsManager._instance ??= new AdsManager();
    return AdsManager._instance;
  }

  initialize(): void {}

  createBannerAd(): BannerAd {
    return { load: () => {}, dispose: () => {} };
  }

  getBannerAdWidget(_banner: BannerAd): ReactElement {
    return <View style={{ width: 320, height: 50, alignSelf: 'center' }} />;
  }

  showInterstitialAd(): void {}
}
