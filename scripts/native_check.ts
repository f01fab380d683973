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

function androidChecks(dir: string, appId: unknown): NativeCheck[] {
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
  return [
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
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
  }
  return undefined;
}

function iosChecks(dir: string, appId: unknown): NativeCheck[] {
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
  return [
    {
      name: 'iOS Info.plist: ad app id',
      problems: expectAppId('ios', appId, typeof found === 'string' ? found : undefined),
    },
    { name: 'iOS Info.plist: portrait lock', problems },
  ];
}

async function prebuildChecks(dir: string): Promise<NativeCheck[]> {
  const { status, output } = await prebuildCopy(dir);
  const run: NativeCheck = {
    name: 'prebuild',
    problems: [
      ...warnings(output).map((line) => `prebuild warned: ${line.trim()}`),
      ...(status === 0 ? [] : [`expo prebuild failed:\n${output}`]),
    ],
  };
  if (status !== 0) return [run];
  const ids = adAppIds(dir);
  return [run, ...androidChecks(dir, ids.android), ...iosChecks(dir, ids.ios)];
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
