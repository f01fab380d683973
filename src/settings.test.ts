import { resolveSettings, SettingsError } from './settings';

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
});
