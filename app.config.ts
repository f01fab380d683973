import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

import type * as SettingsRules from './src/settings_rules';

// The config loader compiles this file alone; tsx loads the TypeScript it imports.
const { resolveSettings } = tsRequire(
  './src/settings_rules.ts',
  __filename,
) as typeof SettingsRules;

// Build-time settings. Each one can be set through the environment variable named beside it.
const env = process.env;

const extra = {
  contentServerBase: env.TALLORA_CONTENT_SERVER_BASE ?? '',
  kBlockedUrlPrefix: env.TALLORA_BLOCKED_URL_PREFIX ?? '',
  kProbeHost: env.TALLORA_PROBE_HOST ?? '',
  bannerAdUnitId: env.TALLORA_BANNER_AD_UNIT_ID ?? '',
  interstitialAdUnitId: env.TALLORA_INTERSTITIAL_AD_UNIT_ID ?? '',
  storeListingLink: env.TALLORA_STORE_LISTING_LINK ?? '',
  preview: env.TALLORA_PREVIEW ?? '',
};

// Checked as the app is built, so a malformed setting stops the build with its message rather
// than an app that stops at start.
for (const os of ['android', 'ios', 'web']) resolveSettings(extra, { os });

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
    [
      'expo-splash-screen',
      {
        image: './assets/games/appicon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#301934',
      },
    ],
    'expo-screen-orientation',
    'expo-font',
    // Result alerts: Android's channel is made at run time under this id, which the server names
    // in its messages; iOS asks with the system's own words, the page's control says what for.
    ['expo-notifications', { color: '#301934', defaultChannel: 'results', mode: 'production' }],
    // Applies userInterfaceStyle to the native root view.
    'expo-system-ui',
    // Light content over the splash until the first screen sets its own.
    ['expo-status-bar', { style: 'light' }],
    [
      'expo-build-properties',
      {
        // Release builds speak https only; debug builds' own manifest (from the template) lets a
        // development build reach a plain-http content server.
        android: { usesCleartextTraffic: false },
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env.TALLORA_ADS_APP_ID_ANDROID ?? TEST_APP_ID_ANDROID,
        iosAppId: env.TALLORA_ADS_APP_ID_IOS ?? TEST_APP_ID_IOS,
      },
    ],
  ],
  extra,
});
