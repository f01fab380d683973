/*
 * Checks, without rendering anything, how page addresses turn into first screens. Each path goes
 * through startStateFor, which yields the gate state and the screen remembered for later, and
 * inner paths also go through the linking's own parser, which puts home beneath them. The last
 * group holds namesScreenPastSplash to the same answers.
 */
import { linking, startStateFor } from './navigation';
import { namesScreenPastSplash } from './route_paths';

describe('page addresses', () => {
  it.each([
    ['/predict', 'NumberPredict', undefined],
    ['/game/3', 'CustomTabBar', { initialIndex: 3 }],
    ['/calendar', 'SpecialDrawCalendar', undefined],
    ['/zodiac', 'Zodiac', undefined],
    ['/lucky', 'LuckyNumber', undefined],
    ['/privacy', 'PrivacyPolicy', undefined],
  ])('%s opens its screen above home, after the consent gate', (path, name, params) => {
    expect(startStateFor(path)).toEqual({
      state: { routes: [{ name: 'Initialize' }] },
      afterGate: { name, params },
    });
    // The parser may add keys of its own to a route, so the inner one is matched loosely, and
    // params is compared only where the row has some.
    expect(linking.getStateFromPath?.(path, linking.config)?.routes).toEqual([
      { name: 'Home' },
      expect.objectContaining(params ? { name, params } : { name }),
    ]);
  });

  it.each(['/home', '/start'])('%s goes through the consent gate to home', (path) => {
    expect(startStateFor(path)).toEqual({
      state: { routes: [{ name: 'Initialize' }] },
      afterGate: undefined,
    });
  });

  it.each(['/', '/no-such-screen'])('%s starts at the splash', (path) => {
    expect(startStateFor(path)).toEqual({});
  });
});

describe("the browser build's first bundle", () => {
  // It decides between the splash and the consent gate before the navigator has arrived: its
  // answer must be the navigator's own.
  it.each([
    '/',
    '',
    '/home',
    '/home/',
    '/start',
    '/predict?preview=gdpr',
    '/game/3',
    '/game/3/extra',
    '/game',
    '/no-such-screen',
    '/calendar#top',
    '//lucky',
  ])('starts %j where the navigator would', (path) => {
    // A defined state means the gate comes first: '/home' expects true, '/no-such-screen' expects
    // false.
    expect(namesScreenPastSplash(path)).toBe(startStateFor(path).state !== undefined);
  });
});
