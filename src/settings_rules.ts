// The settings' rules, free of platform imports so that app.config.ts can check them at build
// time.

/** Switches of the browser build's preview ad and consent services. */
export interface PreviewSettings {
  /** The preview consent service says the GDPR applies (and shows its form). */
  gdprApplies: boolean;
  failBanner: boolean;
  failInterstitial: boolean;
  failConsent: boolean;
  /** How long a preview ad takes to load. */
  adLoadMs: number;
}

export interface Settings {
  contentServerBase: string;
  /**
   * Where the prediction documents come from: in the browser build the page's own origin (its
   * server serves them too, so the first one needs no connection of its own) unless the build
   * named a content server; else `contentServerBase`.
   */
  documentsBase: string;
  kBlockedUrlPrefix: string;
  kProbeHost: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  storeListingLink: string;
  preview: PreviewSettings;
}

export type RawSettings = Partial<
  Record<keyof Omit<Settings, 'preview' | 'documentsBase'> | 'preview', unknown>
>;

export interface Environment {
  os: string;
  /** The page's own origin in the browser build: the content origin when nothing names one. */
  pageOrigin?: string;
  /** The content origin that the server of the browser build names in the page's head. */
  contentOrigin?: string;
  /** The page's query string in the browser build, which may override the preview switches. */
  pageQuery?: string;
}

// The ad service's own publisher, whose ids are the public test ids.
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const TEST_BANNER = {
  android: `${TEST_PUBLISHER}/6300978111`,
  ios: `${TEST_PUBLISHER}/2934735716`,
};
const TEST_INTERSTITIAL = {
  android: `${TEST_PUBLISHER}/1033173712`,
  ios: `${TEST_PUBLISHER}/4411468910`,
};
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(:\d{1,5})?$/;

export class SettingsError extends Error {
  constructor(name: string, value: unknown, rule: string) {
    super(`Setting ${name} has the malformed value ${JSON.stringify(value)}: ${rule}`);
    this.name = 'SettingsError';
  }
}

function text(raw: RawSettings, name: keyof RawSettings, fallback: string): string {
  const value = raw[name];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string') throw new SettingsError(name, value, 'it must be text');
  return value.trim();
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(name, value, 'it must be an absolute web address');
  }
}

function origin(name: string, value: string): string {
  const url = parseUrl(name, value);
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    throw new SettingsError(name, value, 'it must be an http or https address without credentials');
  }
  if (url.pathname !== '/' || url.search || url.hash || value.endsWith('/')) {
    throw new SettingsError(name, value, 'it must be an origin (scheme and host) with no path');
  }
  return url.origin;
}

function secureUrl(name: string, value: string, mustEndWithSlash: boolean): string {
  const url = parseUrl(name, value);
  if (url.protocol !== 'https:')
    throw new SettingsError(name, value, 'it must be an https address');
  if (mustEndWithSlash && !value.endsWith('/')) {
    throw new SettingsError(name, value, 'it must end with a slash');
  }
  return value;
}

function adUnit(name: string, value: string): string {
  if (!AD_UNIT_ID.test(value)) {
    throw new SettingsError(
      name,
      value,
      'it must look like ca-app-pub-NNNNNNNNNNNNNNNN/NNNNNNNNNN',
    );
  }
  return value;
}

const kPreviewSwitches = 'gdpr, no-gdpr, fail-banner, fail-interstitial, fail-consent, ad-delay=MS';

/** Applies one switch; false when the word is no known switch or its value is malformed. */
function applySwitch(preview: PreviewSettings, word: string): boolean {
  const [key, arg] = word.split('=', 2);
  if (key === 'ad-delay') {
    if (arg === undefined || !/^\d{1,6}$/.test(arg)) return false;
    preview.adLoadMs = Number(arg);
    return true;
  }
  if (arg !== undefined) return false;
  if (key === 'gdpr') preview.gdprApplies = true;
  else if (key === 'no-gdpr') preview.gdprApplies = false;
  else if (key === 'fail-banner') preview.failBanner = true;
  else if (key === 'fail-interstitial') preview.failInterstitial = true;
  else if (key === 'fail-consent') preview.failConsent = true;
  else return false;
  return true;
}

/** The switches of a comma-separated list, and the words that are none. */
function parsePreview(spec: string): { preview: PreviewSettings; rejected: string[] } {
  const preview: PreviewSettings = {
    gdprApplies: false,
    failBanner: false,
    failInterstitial: false,
    failConsent: false,
    adLoadMs: 600,
  };
  const rejected = spec
    .split(',')
    .map((w) => w.trim())
    .filter((word) => word !== '' && !applySwitch(preview, word));
  return { preview, rejected };
}

/**
 * The preview switches: the page address's, if it names any, else the build's. A bad switch in
 * the build stops it; one in the address (anyone can type one) is left out with a warning.
 */
function previewSettings(
  buildSpec: string,
  querySpec: string | null,
  warn: (message: string) => void,
): PreviewSettings {
  if (querySpec !== null) {
    const { preview, rejected } = parsePreview(querySpec);
    if (rejected.length > 0) {
      warn(
        `Ignored the preview switches ${rejected.map((w) => JSON.stringify(w)).join(', ')} of the page address (known: ${kPreviewSwitches})`,
      );
    }
    return preview;
  }
  const { preview, rejected } = parsePreview(buildSpec);
  if (rejected.length > 0) {
    throw new SettingsError(
      'preview',
      buildSpec,
      `unknown switch "${rejected[0]}" (known: ${kPreviewSwitches})`,
    );
  }
  return preview;
}

/** Checks raw settings and fills in the defaults; throws a SettingsError naming the bad one. */
export function resolveSettings(
  raw: RawSettings,
  env: Environment,
  warn: (message: string) => void = console.warn,
): Settings {
  const os = env.os === 'ios' ? 'ios' : 'android';
  const web = env.os === 'web';
  const pageHost = env.pageOrigin ? new URL(env.pageOrigin).host : undefined;

  const base = text(
    raw,
    'contentServerBase',
    (web && (env.contentOrigin || env.pageOrigin)) || 'http://localhost:8080',
  );
  const probe = text(raw, 'kProbeHost', (web && pageHost) || 'example.com');
  if (!HOST_NAME.test(probe))
    throw new SettingsError('kProbeHost', probe, 'it must be a host name');

  const queryPreview =
    web && env.pageQuery ? new URLSearchParams(env.pageQuery).get('preview') : null;

  const contentServerBase = origin('contentServerBase', base);
  const builtBase = text(raw, 'contentServerBase', '');
  return {
    contentServerBase,
    documentsBase:
      web && builtBase === '' && env.pageOrigin
        ? origin('contentServerBase', env.pageOrigin)
        : contentServerBase,
    kBlockedUrlPrefix: secureUrl(
      'kBlockedUrlPrefix',
      text(raw, 'kBlockedUrlPrefix', 'https://www.youtube.com/'),
      true,
    ),
    kProbeHost: probe,
    bannerAdUnitId: adUnit('bannerAdUnitId', text(raw, 'bannerAdUnitId', TEST_BANNER[os])),
    interstitialAdUnitId: adUnit(
      'interstitialAdUnitId',
      text(raw, 'interstitialAdUnitId', TEST_INTERSTITIAL[os]),
    ),
    storeListingLink: secureUrl(
      'storeListingLink',
      text(
        raw,
        'storeListingLink',
        'https://play.google.com/store/apps/details?id=com.tallora.app',
      ),
      false,
    ),
    preview: previewSettings(text(raw, 'preview', ''), queryPreview, warn),
  };
}

/** The build variables that name the ad service's ids; without them a build shows test ads. */
export const kAdIdVariables = [
  'TALLORA_BANNER_AD_UNIT_ID',
  'TALLORA_INTERSTITIAL_AD_UNIT_ID',
  'TALLORA_ADS_APP_ID_ANDROID',
  'TALLORA_ADS_APP_ID_IOS',
] as const;

/**
 * Why a build may not go ahead, or null. A build for the stores (eas.json's production profile
 * sets TALLORA_BUILD_PROFILE; Expo's build service names its profile in EAS_BUILD_PROFILE) must
 * name real ad ids: without them it would quietly show the ad service's test ads, which earn
 * nothing. Development and preview builds keep the test ids.
 */
export function productionAdsProblem(
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const profile = env.TALLORA_BUILD_PROFILE || env.EAS_BUILD_PROFILE;
  if (profile !== 'production') return null;
  const missing = kAdIdVariables.filter((name) => !env[name]?.trim());
  const test = kAdIdVariables.filter((name) => env[name]?.trim().startsWith(TEST_PUBLISHER));
  // The unit ids' form is the settings' own check; an app id's is checked only by the phone,
  // which stops at start.
  const malformed = kAdIdVariables.filter((name) => {
    const value = env[name]?.trim();
    return name.includes('_APP_ID_') && !!value && !AD_APP_ID.test(value);
  });
  const faults = [
    ...(missing.length === 0 ? [] : [`not set: ${missing.join(', ')}`]),
    ...(test.length === 0 ? [] : [`set to the ad service's test ids: ${test.join(', ')}`]),
    ...(malformed.length === 0
      ? []
      : [`not like ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN: ${malformed.join(', ')}`]),
  ];
  if (faults.length === 0) return null;
  return `A production build needs the ad service's real ids (${faults.join('; ')})`;
}
