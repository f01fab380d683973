import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Each one can be set through the environment variable named beside it;
// src/settings.ts checks the values once when the app starts.
const env = process.env;

// The advertising service's public test ids: safe defaults that never earn or cost anything.
const TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallora',
  slug: 'tallora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/games/appicon.png',
  userInterfaceStyle: 'light',
  android: { package: 'com.tallora.app' },
  ios: { bundleIdentifier: 'com.tallora.app', supportsTablet: false },
  web: {
    name: 'Tallora',
    shortName: 'Tallora',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/games/appicon.png',
  },
  plugins: [
    'expo-screen-orientation',
    'expo-font',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env.TALLORA_ADS_APP_ID_ANDROID ?? TEST_APP_ID_ANDROID,
        iosAppId: env.TALLORA_ADS_APP_ID_IOS ?? TEST_APP_ID_IOS,
      },
    ],
  ],
  extra: {
    contentServerBase: env.TALLORA_CONTENT_SERVER_BASE ?? '',
    kBlockedUrlPrefix: env.TALLORA_BLOCKED_URL_PREFIX ?? '',
    kProbeHost: env.TALLORA_PROBE_HOST ?? '',
    bannerAdUnitId: env.TALLORA_BANNER_AD_UNIT_ID ?? '',
    interstitialAdUnitId: env.TALLORA_INTERSTITIAL_AD_UNIT_ID ?? '',
    storeListingLink: env.TALLORA_STORE_LISTING_LINK ?? '',
    preview: env.TALLORA_PREVIEW ?? '',
  },
});
