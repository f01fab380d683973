import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  kAdIdVariables,
  productionAdsProblem,
  resolveSettings,
  SettingsError,
} from './settings_rules';

describe('resolveSettings', () => {
  it('fills in the defaults on a phone', () => {
    const s = resolveSettings({}, { os: 'android' });
    expect(s.contentServerBase).toBe('http://localhost:8080');
    expect(s.kBlockedUrlPrefix).toBe('https://www.youtube.com/');
    expect(s.kProbeHost).toBe('example.com');
    expect(s.bannerAdUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(s.interstitialAdUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(s.storeListingLink).toMatch(/^https:\/\/.*id=com\.tallora\.app$/);
    expect(s.preview.gdprApplies).toBe(false);
  });

  it('uses the page origin in the browser and lets the query set preview switches', () => {
    const s = resolveSettings(
      { preview: 'fail-banner' },
      { os: 'web', pageOrigin: 'http://127.0.0.1:4321', pageQuery: '?preview=gdpr,ad-delay=5' },
    );
    expect(s.contentServerBase).toBe('http://127.0.0.1:4321');
    expect(s.kProbeHost).toBe('127.0.0.1:4321');
    expect(s.preview).toMatchObject({ gdprApplies: true, failBanner: false, adLoadMs: 5 });
  });

  it.each([
    ['the origin the page names', {}, 'http://127.0.0.1:4322'],
    [
      'a build-time value over the one the page names',
      { contentServerBase: 'https://r.example' },
      'https://r.example',
    ],
  ])('in the browser, takes %s as the content origin', (_case, raw, expected) => {
    const env = {
      os: 'web',
      pageOrigin: 'http://127.0.0.1:4321',
      contentOrigin: 'http://127.0.0.1:4322',
    };
    expect(resolveSettings(raw, env).contentServerBase).toBe(expected);
  });

  it.each([
    ['the browser, from the page its server sent', 'web', {}, 'http://127.0.0.1:4321'],
    [
      'the browser, from the content server the build named',
      'web',
      { contentServerBase: 'https://r.example' },
      'https://r.example',
    ],
    ['a phone, from the content server', 'android', {}, 'http://localhost:8080'],
  ])('fetches the documents, in %s', (_case, os, raw, expected) => {
    const env = { os, pageOrigin: 'http://127.0.0.1:4321', contentOrigin: 'http://127.0.0.1:4322' };
    expect(resolveSettings(raw, os === 'web' ? env : { os }).documentsBase).toBe(expected);
  });

  it('rejects a content origin the page names that is no origin', () => {
    const env = { os: 'web', pageOrigin: 'http://127.0.0.1:4321', contentOrigin: 'javascript:x' };
    expect(() => resolveSettings({}, env)).toThrow('contentServerBase');
  });

  it.each([
    ['contentServerBase', 'ftp://example.com'],
    ['contentServerBase', 'https://example.com/vardex'],
    ['contentServerBase', 'not a url'],
    ['kBlockedUrlPrefix', 'http://www.youtube.com/'],
    ['kBlockedUrlPrefix', 'https://www.youtube.com'],
    ['kProbeHost', 'bad host!'],
    ['bannerAdUnitId', 'ca-app-pub-123/456'],
    ['interstitialAdUnitId', 42],
    ['storeListingLink', 'javascript:alert(1)'],
    ['preview', 'fail-everything'],
  ])('rejects %s = %j with a message naming it', (name, value) => {
    expect(() => resolveSettings({ [name]: value }, { os: 'ios' })).toThrow(SettingsError);
    expect(() => resolveSettings({ [name]: value }, { os: 'ios' })).toThrow(name);
  });

  it.each([
    ['?preview=bogus', {}],
    ['?preview=gdpr,bogus,ad-delay=x', { gdprApplies: true, adLoadMs: 600 }],
    ['?preview=fail-banner=1,ad-delay=20', { failBanner: false, adLoadMs: 20 }],
  ])('leaves out the bad switches of the address %s with one warning', (query, expected) => {
    const warn = jest.fn();
    const s = resolveSettings({ preview: 'fail-consent' }, { os: 'web', pageQuery: query }, warn);
    expect(s.preview).toMatchObject({ failConsent: false, ...expected });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/Ignored the preview switches/);
  });

  it('warns about nothing when the address has only known switches', () => {
    const warn = jest.fn();
    resolveSettings({}, { os: 'web', pageQuery: '?preview=gdpr' }, warn);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('productionAdsProblem', () => {
  const REAL = {
    TALLORA_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
    TALLORA_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
    TALLORA_ADS_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~3456789012',
    TALLORA_ADS_APP_ID_IOS: 'ca-app-pub-1234567890123456~4567890123',
  };
  const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';

  it.each<[string, Record<string, string>, RegExp | null]>([
    ['a development build without ids keeps the test ids', {}, null],
    ['a preview build of the build service keeps them', { EAS_BUILD_PROFILE: 'preview' }, null],
    [
      'a development profile with test ids set',
      { EAS_BUILD_PROFILE: 'development', TALLORA_BANNER_AD_UNIT_ID: TEST_BANNER },
      null,
    ],
    ['production with every real id', { TALLORA_BUILD_PROFILE: 'production', ...REAL }, null],
    [
      'production on the build service with every real id',
      { EAS_BUILD_PROFILE: 'production', ...REAL },
      null,
    ],
    [
      'production without ids names all four',
      { TALLORA_BUILD_PROFILE: 'production' },
      /not set: TALLORA_BANNER_AD_UNIT_ID, TALLORA_INTERSTITIAL_AD_UNIT_ID, TALLORA_ADS_APP_ID_ANDROID, TALLORA_ADS_APP_ID_IOS\)$/,
    ],
    [
      'production on the build service without ids',
      { EAS_BUILD_PROFILE: 'production' },
      /not set: TALLORA_BANNER_AD_UNIT_ID/,
    ],
    [
      'production with one id blank names only that one',
      { TALLORA_BUILD_PROFILE: 'production', ...REAL, TALLORA_ADS_APP_ID_IOS: '  ' },
      /\(not set: TALLORA_ADS_APP_ID_IOS\)$/,
    ],
    [
      'production with a test id set by hand',
      { TALLORA_BUILD_PROFILE: 'production', ...REAL, TALLORA_BANNER_AD_UNIT_ID: TEST_BANNER },
      /\(set to the ad service's test ids: TALLORA_BANNER_AD_UNIT_ID\)$/,
    ],
    [
      'production with a unit id where an app id belongs',
      {
        TALLORA_BUILD_PROFILE: 'production',
        ...REAL,
        TALLORA_ADS_APP_ID_ANDROID: REAL.TALLORA_BANNER_AD_UNIT_ID,
      },
      /not like ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN: TALLORA_ADS_APP_ID_ANDROID\)$/,
    ],
  ])('%s', (_, env, expected) => {
    const problem = productionAdsProblem(env);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it("is what eas.json's production profile turns on, and only it", () => {
    const eas = JSON.parse(readFileSync(path.resolve(__dirname, '../eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    const problems = Object.entries(eas.build).map(([name, profile]) => [
      name,
      productionAdsProblem({ ...profile.env }) !== null,
    ]);
    expect(problems).toEqual([
      ['development', false],
      ['preview', false],
      ['production', true],
    ]);
  });
});

describe('the build', () => {
  it('stops at a malformed build-time setting, naming it', () => {
    const root = path.resolve(__dirname, '..');
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', TALLORA_PREVIEW: 'fail-everything' },
      },
    );
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('Setting preview has the malformed value');
  });

  it('stops a production build without real ad ids, naming the variables', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
    for (const name of kAdIdVariables) delete env[name];
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--json'],
      {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
        env: { ...env, TALLORA_BUILD_PROFILE: 'production' },
      },
    );
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain(
      `A production build needs the ad service's real ids (not set: ${kAdIdVariables.join(', ')})`,
    );
  });
});
