import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

import type { NativePlatform } from './native_build';
import {
  exportNative,
  isHermesBytecode,
  nativeBundle,
  prebuildCopy,
  warnings,
} from './native_build';

/** One check of the native stage: passed when it found no problem. */
export interface NativeCheck {
  name: string;
  problems: string[];
}

const ADS_PLUGIN = 'react-native-google-mobile-ads';
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
// A made-up update-service project, so the prebuild shows what a configured build holds.
const UPDATES_PROJECT = '00000000-0000-4000-8000-000000000000';
const UPDATES_URL = `https://u.expo.dev/${UPDATES_PROJECT}`;
const SCHEME = 'tallora';
const UNUSED_PERMISSIONS = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
];
// The ad service's own SKAdNetwork identifier: without it, no install it brings is attributed.
const AD_SERVICE_SK_AD_NETWORK = 'cstr6suwn9.skadnetwork';
const PRIVACY_API_TYPES = ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace'].map(
  (type) => `NSPrivacyAccessedAPICategory${type}`,
);

const problemsIf = (fault: boolean, problem: string): string[] => (fault ? [problem] : []);

async function bundleCheck(platform: NativePlatform, outDir: string): Promise<NativeCheck> {
  const { status, output } = await exportNative(platform, outDir);
  const problems = warnings(output).map((line) => `Metro warned: ${line.trim()}`);
  if (status !== 0) problems.push(`expo export -p ${platform} failed:\n${output}`);
  else {
    const bundle = nativeBundle(platform, outDir);
    if (bundle === undefined) problems.push(`expo export -p ${platform} wrote no bundle`);
    else if (!isHermesBytecode(bundle))
      problems.push(`${path.basename(bundle)} is not Hermes bytecode`);
  }
  return { name: `${platform} bundle`, problems };
}

/** The ad service's app ids as the app config hands them to the ads plugin. */
function adAppIds(projectDir: string): { android: unknown; ios: unknown } {
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
  const entry = exp.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === ADS_PLUGIN);
  const props = (Array.isArray(entry) ? entry[1] : undefined) as
    | { androidAppId?: unknown; iosAppId?: unknown }
    | undefined;
  return { android: props?.androidAppId, ios: props?.iosAppId };
}

function expectAppId(platform: NativePlatform, id: unknown, found: string | undefined): string[] {
  if (found === undefined || !APP_ID.test(found)) {
    return [`the ${platform} build holds no ad app id (found ${JSON.stringify(found)})`];
  }
  return found === id
    ? []
    : [`the ${platform} build holds the ad app id ${found}, the app config ${JSON.stringify(id)}`];
}

function androidChecks(dir: string, appId: unknown, appVersion: string): NativeCheck[] {
  const main = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const debugFile = path.join(dir, 'android/app/src/debug/AndroidManifest.xml');
  const debug = existsSync(debugFile) ? readFileSync(debugFile, 'utf8') : '';
  const found =
    /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/.exec(
      main,
    )?.[1];
  const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(main)?.[0] ?? '';
  const application = /<application [^>]*>/.exec(main)?.[0] ?? '';
  const debugApplication = /<application [^>]*>/.exec(debug)?.[0] ?? '';
  const metaData = (name: string) =>
    new RegExp(
      `<meta-data android:name="${name.replaceAll('.', '\\.')}" android:value="([^"]*)"`,
    ).exec(main)?.[1];
  const res = path.join(dir, 'android/app/src/main/res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const adaptiveXml = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
  const deepLink = [...main.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)]
    .map((m) => m[1] ?? '')
    .find((filter) => filter.includes(`android:scheme="${SCHEME}"`));
  const strings = readFileSync(path.join(res, 'values/strings.xml'), 'utf8');
  // Its attributes vary: SDK 59 marks it translatable="false".
  const runtime = /<string name="expo_runtime_version"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1];
  return [
    {
      name: 'Android manifest: unused permissions removed',
      problems: UNUSED_PERMISSIONS.filter(
        (permission) =>
          !new RegExp(
            `<uses-permission android:name="android\\.permission\\.${permission}" tools:node="remove"/>`,
          ).test(main),
      ).map((permission) => `${permission} is not blocked`),
    },
    {
      name: 'Android: adaptive icon',
      problems: [
        ...problemsIf(
          !/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptiveXml) ||
            !/<background android:drawable="@mipmap\/ic_launcher_background"\/>/.test(adaptiveXml),
          `mipmap-anydpi-v26 holds no adaptive icon with a foreground and a background: ${JSON.stringify(adaptiveXml)}`,
        ),
        ...['ic_launcher_foreground', 'ic_launcher_background']
          .filter((layer) => !existsSync(path.join(res, 'mipmap-xxxhdpi', `${layer}.webp`)))
          .map((layer) => `no ${layer} picture in mipmap-xxxhdpi`),
      ],
    },
    {
      name: `Android manifest: ${SCHEME}:// links open the app`,
      problems: problemsIf(
        deepLink === undefined ||
          !deepLink.includes('android.intent.action.VIEW') ||
          !deepLink.includes('android.intent.category.BROWSABLE'),
        `MainActivity takes no browsable ${SCHEME}:// link: ${deepLink ?? 'no such intent filter'}`,
      ),
    },
    {
      name: 'Android manifest: updates over the air',
      problems: [
        ...problemsIf(
          metaData('expo.modules.updates.ENABLED') !== 'true',
          'updates are not enabled for a configured build',
        ),
        ...problemsIf(
          metaData('expo.modules.updates.EXPO_UPDATE_URL') !== UPDATES_URL,
          `the update address is ${metaData('expo.modules.updates.EXPO_UPDATE_URL')}, not ${UPDATES_URL}`,
        ),
        ...problemsIf(
          runtime !== appVersion,
          `the runtime version is ${runtime}, not the app version ${appVersion}`,
        ),
        ...problemsIf(
          metaData('expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS') !== '0',
          'the launch waits for an update',
        ),
      ],
    },
    { name: 'Android manifest: ad app id', problems: expectAppId('android', appId, found) },
    {
      name: 'Android manifest: portrait lock',
      problems: activity.includes('android:screenOrientation="portrait"')
        ? []
        : [`MainActivity is not locked to portrait: ${activity}`],
    },
    {
      name: 'Android manifest: http for debug builds only',
      problems: [
        ...(application.includes('android:usesCleartextTraffic="false"')
          ? []
          : [`release builds allow plain http: ${application}`]),
        ...(debugApplication.includes('android:usesCleartextTraffic="true"')
          ? []
          : ['debug builds cannot reach a plain-http content server']),
      ],
    },
  ];
}

/** The value after a key of an Info.plist: a string, or an array's strings. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return /^<string>([^<]*)<\/string>/.exec(rest)?.[1];
  if (rest.startsWith('<true/>') || rest.startsWith('<false/>'))
    return String(rest.startsWith('<true/>'));
  if (rest.startsWith('<integer>')) return /^<integer>([^<]*)<\/integer>/.exec(rest)?.[1];
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
  }
  return undefined;
}

function iosChecks(dir: string, appId: unknown, appVersion: string): NativeCheck[] {
  const iosDir = path.join(dir, 'ios');
  const app = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  if (app === undefined) return [{ name: 'iOS Info.plist', problems: ['prebuild wrote none'] }];
  const plist = readFileSync(path.join(iosDir, app, 'Info.plist'), 'utf8');
  const found = plistValue(plist, 'GADApplicationIdentifier');
  const problems: string[] = [];
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const orientations = plistValue(plist, key);
    if (orientations === undefined && key.endsWith('~ipad')) continue;
    const list = Array.isArray(orientations) ? orientations : [];
    if (!list.includes('UIInterfaceOrientationPortrait') || list.some((o) => !/Portrait/.test(o)))
      problems.push(`${key} is ${JSON.stringify(orientations)}`);
  }
  const read = (file: string) => {
    const at = path.join(iosDir, app, file);
    return existsSync(at) ? readFileSync(at, 'utf8') : '';
  };
  const expoPlist = read('Supporting/Expo.plist');
  const privacy = read('PrivacyInfo.xcprivacy');
  const schemes = plistValue(plist, 'CFBundleURLSchemes');
  const skAdNetworks = [
    ...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]*)<\/string>/g),
  ].map((m) => m[1]);
  const tracking = plistValue(plist, 'NSUserTrackingUsageDescription');
  const icon = path.join(
    iosDir,
    app,
    'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
  );
  return [
    {
      name: `iOS Info.plist: ${SCHEME}:// links open the app`,
      problems: problemsIf(
        !(Array.isArray(schemes) && schemes.includes(SCHEME)),
        `CFBundleURLSchemes is ${JSON.stringify(schemes)}`,
      ),
    },
    {
      name: 'iOS Info.plist: tracking text and SKAdNetwork identifiers',
      problems: [
        ...problemsIf(
          typeof tracking !== 'string' || tracking.trim() === '',
          'no NSUserTrackingUsageDescription',
        ),
        ...problemsIf(
          !skAdNetworks.includes(AD_SERVICE_SK_AD_NETWORK),
          `SKAdNetworkItems lacks ${AD_SERVICE_SK_AD_NETWORK} (holds ${skAdNetworks.length})`,
        ),
      ],
    },
    {
      name: 'iOS privacy manifest',
      problems: PRIVACY_API_TYPES.filter(
        (type) => !privacy.includes(`<string>${type}</string>`),
      ).map((type) => `PrivacyInfo.xcprivacy gives no reason for ${type}`),
    },
    {
      name: 'iOS: 1024-pixel app icon',
      problems: problemsIf(
        !existsSync(icon) || readFileSync(icon).readUInt32BE(16) !== 1024,
        'the app icon set holds no 1024-pixel icon',
      ),
    },
    {
      name: 'iOS Expo.plist: updates over the air',
      problems: [
        ...problemsIf(
          plistValue(expoPlist, 'EXUpdatesEnabled') !== 'true',
          'updates are not enabled',
        ),
        ...problemsIf(
          plistValue(expoPlist, 'EXUpdatesURL') !== UPDATES_URL,
          `the update address is ${JSON.stringify(plistValue(expoPlist, 'EXUpdatesURL'))}`,
        ),
        ...problemsIf(
          plistValue(expoPlist, 'EXUpdatesRuntimeVersion') !== appVersion,
          `the runtime version is ${JSON.stringify(plistValue(expoPlist, 'EXUpdatesRuntimeVersion'))}, not ${appVersion}`,
        ),
        ...problemsIf(
          plistValue(expoPlist, 'EXUpdatesLaunchWaitMs') !== '0',
          'the launch waits for an update',
        ),
      ],
    },
    {
      name: 'iOS Info.plist: ad app id',
      problems: expectAppId('ios', appId, typeof found === 'string' ? found : undefined),
    },
    { name: 'iOS Info.plist: portrait lock', problems },
  ];
}

interface EasProfile {
  autoIncrement?: boolean;
  channel?: string;
}

/** The app config as Expo resolves it (its app.json) and the build service's eas.json. */
function configCheck(dir: string): NativeCheck {
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  const easFile = path.join(dir, 'eas.json');
  const eas = existsSync(easFile)
    ? (JSON.parse(readFileSync(easFile, 'utf8')) as {
        cli?: { appVersionSource?: string };
        build?: Record<string, EasProfile>;
      })
    : undefined;
  const profiles = eas?.build ?? {};
  const policy = (exp.runtimeVersion as { policy?: string } | undefined)?.policy;
  // Prebuild scales a smaller icon up to the stores' 1024 pixels, blurred: the files must have them.
  const icons = {
    icon: exp.icon,
    'adaptive foreground': exp.android?.adaptiveIcon?.foregroundImage,
    'adaptive background': exp.android?.adaptiveIcon?.backgroundImage,
  };
  const smallIcons = Object.entries(icons).flatMap(([name, file]) => {
    const at = file === undefined ? undefined : path.join(dir, file);
    if (at === undefined || !existsSync(at)) return [`no ${name} picture (${file})`];
    const px = readFileSync(at).readUInt32BE(16);
    return px < 1024 ? [`the ${name} picture is ${px} px wide, not 1024`] : [];
  });
  return {
    name: 'app config and eas.json: scheme, icons, updates, build profiles',
    problems: [
      ...problemsIf(exp.scheme !== SCHEME, `the scheme is ${JSON.stringify(exp.scheme)}`),
      ...smallIcons,
      ...problemsIf(
        policy !== 'appVersion',
        `the runtime version policy is ${JSON.stringify(policy)}`,
      ),
      ...problemsIf(eas === undefined, 'there is no eas.json'),
      ...['development', 'preview', 'production']
        .filter((name) => profiles[name] === undefined)
        .map((name) => `eas.json has no ${name} profile`),
      ...problemsIf(
        eas?.cli?.appVersionSource !== 'remote' || profiles.production?.autoIncrement !== true,
        'store builds do not number themselves (remote app version, autoIncrement)',
      ),
      ...Object.entries(profiles)
        .filter(([, profile]) => profile.channel === undefined)
        .map(([name]) => `the ${name} profile names no update channel`),
    ],
  };
}

async function prebuildChecks(dir: string): Promise<NativeCheck[]> {
  const { status, output } = await prebuildCopy(dir, { TALLORA_EAS_PROJECT_ID: UPDATES_PROJECT });
  const run: NativeCheck = {
    name: 'prebuild',
    problems: [
      ...warnings(output).map((line) => `prebuild warned: ${line.trim()}`),
      ...(status === 0 ? [] : [`expo prebuild failed:\n${output}`]),
    ],
  };
  if (status !== 0) return [run];
  const ids = adAppIds(dir);
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  const version = exp.version ?? '';
  return [
    run,
    configCheck(dir),
    ...androidChecks(dir, ids.android, version),
    ...iosChecks(dir, ids.ios, version),
  ];
}

/** Both phone bundles and a prebuild in a copy of the project, side by side. */
export async function nativeChecks(tmp: string): Promise<NativeCheck[]> {
  const results = await Promise.all([
    bundleCheck('android', path.join(tmp, 'android-export')),
    bundleCheck('ios', path.join(tmp, 'ios-export')),
    prebuildChecks(path.join(tmp, 'prebuild')),
  ]);
  return results.flat();
}
