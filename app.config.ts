import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

import type * as SettingsRules from './src/settings_rules';

// The config loader compiles this file alone; tsx loads the TypeScript it imports.
const { productionAdsProblem, resolveSettings } = tsRequire(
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
const adsProblem = productionAdsProblem(env);
if (adsProblem !== null) throw new Error(adsProblem);

// The advertising service's public test ids: safe defaults that never earn or cost anything.
const TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';

// The ad networks that may attribute an install on iOS, as the ad service publishes them (its own
// first); an app that leaves one out loses that network's demand.
const SK_AD_NETWORK_IDS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '4pfyvq9l8r',
  '2fnua5tdw4',
  'ydx93a7ass',
  '5a6flpkh64',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'n6fk4nfna4',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'eh6m2bh4zr',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'ecpz2srf59',
  'uw77j35x4d',
  'pwa73g5rt2',
  'mlmmfzh3r3',
  '9rd848q2bz',
  'd3g6453xqg',
  'prcb7njmu6',
].map((id) => `${id}.skadnetwork`);

// The project on the update service (`eas init` prints it); without one, builds take no updates.
const easProjectId = env.TALLORA_EAS_PROJECT_ID;

// Permissions that libraries' manifests bring along and the app never uses.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallora',
  slug: 'tallora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/app/icon.png',
  scheme: 'tallora',
  userInterfaceStyle: 'light',
  // A build takes only updates made for its own native code: the app version names that, and
  // goes up with every release whose native side changed.
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    // Checked at start in the background (src/platform/updates), never holding the splash.
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    ...(easProjectId === undefined ? {} : { url: `https://u.expo.dev/${easProjectId}` }),
  },
  android: {
    package: 'com.tallora.app',
    adaptiveIcon: {
      foregroundImage: './assets/app/adaptive_foreground.png',
      backgroundImage: './assets/app/adaptive_background.png',
    },
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  ios: {
    bundleIdentifier: 'com.tallora.app',
    supportsTablet: false,
    // The reasons for the system interfaces that React Native and the libraries read; the ad
    // service's own manifest declares its tracking itself.
    privacyManifests: {
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1'],
        },
      ],
    },
  },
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
        image: './assets/app/icon.png',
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
        skAdNetworkItems: SK_AD_NETWORK_IDS,
        userTrackingUsageDescription:
          'This identifier will be used to deliver personalized ads to you.',
      },
    ],
  ],
  extra: easProjectId === undefined ? extra : { ...extra, eas: { projectId: easProjectId } },
});
