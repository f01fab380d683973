import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, ScrollView, Text } from 'react-native';

import { CATALOGUE } from '../../core/catalogue';
import { AdsManager } from '../ads_manager/ads_manager';
import { ConnectivityScope } from '../conn_helper/connectivity_scope';
import type { RootStackParamList } from '../navigation';
import { fakeAds } from '../platform/ads/testing/fake';
import { fakeWebViews } from '../platform/web_view/testing/fake';
import { settings } from '../settings';
import { ConnectivityProvider } from '../ui/testing/connectivity_double';
import { CustomTabBar } from './custom_tabbar';

jest.mock('../conn_helper/connectivity_provider', () =>
  require('../ui/testing/connectivity_double'),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>home</Text>;
}

const navigation = createNavigationContainerRef<RootStackParamList>();

/** Opened from the home screen, as the game grid does (or an address, with its draw). */
function openTabBar(initialIndex: number, draw?: string) {
  render(
    <ConnectivityScope>
      <NavigationContainer
        ref={navigation}
        initialState={{
          routes: [{ name: 'Home' }, { name: 'CustomTabBar', params: { initialIndex, draw } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStandIn} />
          <Stack.Screen name="CustomTabBar" component={CustomTabBar} />
        </Stack.Navigator>
      </NavigationContainer>
    </ConnectivityScope>,
  );
}

/** The page on screen has loaded and the network is up: its web view shows. */
function loadPage() {
  act(() => {
    ConnectivityProvider.current.report(true);
    fakeWebViews.last().firePageFinished();
  });
  expect(screen.getByTestId('web-view')).toBeTruthy();
}

function tab(title: string) {
  return screen.getByRole('tab', { name: title });
}

let scrollTo: jest.SpyInstance;
let showInterstitial: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fakeWebViews.reset();
  fakeAds.reset();
  ConnectivityProvider.instances = [];
  AdsManager.resetForTesting();
  showInterstitial = jest.spyOn(AdsManager.instance, 'showInterstitialAd');
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CustomTabBar', () => {
  describe('its route, which the browser shows as the address', () => {
    const base = settings.contentServerBase;
    const params = () => navigation.getCurrentRoute()?.params;

    it('follows a tab, a draw of the page and its way back to the latest, in place', () => {
      openTabBar(3);
      loadPage();
      fireEvent.press(tab('SANDAKAN'));
      expect(params()).toEqual({ initialIndex: 5, draw: undefined });
      act(() => {
        fakeWebViews.last().askNavigation(`${base}/vardex/sandakan.page.php?date=2026-12-18`);
      });
      expect(params()).toEqual({ initialIndex: 5, draw: '2026-12-18' });
      act(() => {
        fakeWebViews.last().askNavigation(`${base}/vardex/sandakan.page.php`);
      });
      expect(params()).toEqual({ initialIndex: 5, draw: undefined });
      // In place: home and this screen, nothing more.
      expect(navigation.getRootState()?.routes).toHaveLength(2);
    });

    it.each([
      ['2026-12-18', `${base}/vardex/magnum.page.php?date=2026-12-18`],
      ['not-a-date', `${base}/vardex/magnum.page.php`],
    ])('opened on the draw %p, loads %s', (draw, url) => {
      openTabBar(0, draw);
      expect(fakeWebViews.last().request?.url).toBe(url);
    });
  });

  it('opens on the given game: its title exactly as listed, its tab selected, its page', () => {
    openTabBar(5);
    expect(screen.getByText('SANDAKAN ', { normalizer: (text) => text })).toBeTruthy();
    expect(tab('SANDAKAN')).toBeSelected();
    expect(tab('MAGNUM')).not.toBeSelected();
    expect(fakeWebViews.last().request?.url).toBe(
      `${settings.contentServerBase}/vardex/sandakan.page.php`,
    );
  });

  it.each([Number.NaN, -1, CATALOGUE.length, 99, 2.5])(
    'leads home for the index %p, loading no game',
    (index) => {
      openTabBar(index);
      expect(screen.getByText('home')).toBeTruthy();
      expect(screen.queryByRole('tab')).toBeNull();
      expect(fakeWebViews.created).toEqual([]);
    },
  );

  describe("the page's own address of another game", () => {
    const base = settings.contentServerBase;
    it.each([
      ['the next game', `${base}/vardex/damacai.page.php`, 'DA MA CAI', 'prevent'],
      ['the last game', `${base}/vardex/9lotto.page.php`, '9 LOTTO', 'prevent'],
      [
        'an earlier draw of another game',
        `${base}/vardex/damacai.page.php?date=2026-12-18`,
        'MAGNUM',
        'navigate',
      ],
      [
        'an earlier draw of this game',
        `${base}/vardex/magnum.page.php?date=2026-12-18`,
        'MAGNUM',
        'navigate',
      ],
      ['this game', `${base}/vardex/magnum.page.php`, 'MAGNUM', 'navigate'],
      [
        'another game on another host',
        'https://elsewhere.example/vardex/damacai.page.php',
        'MAGNUM',
        'navigate',
      ],
      ['the zodiac page', `${base}/vardex/zodiac.page.php`, 'MAGNUM', 'navigate'],
    ])('%s (%s): the selected tab is %s, the page is told %s', (_, url, selected, decision) => {
      openTabBar(0);
      loadPage();
      const shown = fakeWebViews.last();
      let answer = '';
      act(() => {
        answer = shown.askNavigation(url);
      });
      expect(answer).toBe(decision);
      expect(tab(selected)).toBeSelected();
    });

    // A link inside a page is none of the interstitial's callers.
    it('switches as a tab tap does, without an interstitial: title, a fresh page of that game', () => {
      openTabBar(0);
      loadPage();
      act(() => {
        fakeWebViews.last().askNavigation(`${base}/vardex/damacai.page.php`);
      });
      expect(screen.getByText('DA MA CAI')).toBeTruthy();
      expect(showInterstitial).not.toHaveBeenCalled();
      expect(fakeWebViews.last().request?.url).toBe(`${base}/vardex/damacai.page.php`);
      expect(screen.getByText('Loading Damacai...')).toBeTruthy();
    });
  });

  // The 23 tabs make a strip 1961 points wide.
  it.each([
    [22, 390, 990],
    [22, 1200, 761],
    [3, 390, 135],
  ])('opened on entry %i on a screen %i wide, scrolls the strip to %i', (index, width, offset) => {
    const window = Dimensions.get('window');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, width });
    openTabBar(index);
    act(() => jest.advanceTimersByTime(150));
    const midway = scrollTo.mock.lastCall?.[0].x;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(offset);
    act(() => jest.advanceTimersByTime(200));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: offset, animated: false });
  });

  it('asks for an interstitial on a tap on the selected tab and keeps its page', () => {
    openTabBar(3);
    loadPage();
    fireEvent.press(tab('CASHSWEEP'));
    expect(showInterstitial).toHaveBeenCalledTimes(1);
    expect(fakeWebViews.created).toHaveLength(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('asks for an interstitial on a tap on another tab and starts that game afresh', () => {
    openTabBar(0);
    loadPage();
    const magnum = fakeWebViews.last();
    fireEvent.press(tab('9 LOTTO'));
    expect(showInterstitial).toHaveBeenCalledTimes(1);
    expect(screen.getByText('9 LOTTO ', { normalizer: (text) => text })).toBeTruthy();
    expect(tab('9 LOTTO')).toBeSelected();
    expect(fakeWebViews.last().request?.url).toBe(
      `${settings.contentServerBase}/vardex/9lotto.page.php`,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The page that left changes nothing any more.
    act(() => magnum.firePageFinished());
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it("starts the new game's page before the switch is drawn, and only for another game", () => {
    openTabBar(0);
    loadPage();
    fireEvent.press(tab('MAGNUM'));
    expect(fakeWebViews.created).toHaveLength(1);
    fireEvent.press(tab('PERDANA'));
    const [, perdana, ...more] = fakeWebViews.created;
    expect(more).toEqual([]);
    expect(perdana?.startedBeforeShown).toBe(true);
    expect(perdana?.request?.url).toBe(`${settings.contentServerBase}/vardex/perdana.page.php`);
  });

  it('moves the selected frame over 300 ms and shows the bar under the selected tab only', () => {
    openTabBar(0);
    fireEvent.press(tab('DA MA CAI'));
    const frame = (title: string) => within(tab(title)).getByTestId('tab-frame');
    act(() => jest.advanceTimersByTime(150));
    const halfway = frame('DA MA CAI').props.style[1].borderWidth;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(3);
    act(() => jest.advanceTimersByTime(200));
    expect(frame('DA MA CAI')).toHaveStyle({
      borderWidth: 3,
      borderRadius: 15,
      backgroundColor: 'rgba(103, 58, 183, 1)',
    });
    expect(frame('MAGNUM')).toHaveStyle({
      borderWidth: 0,
      borderRadius: 10,
      backgroundColor: 'rgba(0, 0, 0, 0.26)',
    });
    expect(within(tab('DA MA CAI')).queryByTestId('tab-bar')).toBeTruthy();
    expect(within(tab('MAGNUM')).queryByTestId('tab-bar')).toBeNull();
  });

  it('starts afresh on the same game with a new page and a new banner on refresh', () => {
    openTabBar(5);
    loadPage();
    expect(fakeAds.bannerViews).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(fakeWebViews.created).toHaveLength(2);
    expect(fakeWebViews.last().request?.url).toBe(
      `${settings.contentServerBase}/vardex/sandakan.page.php`,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(tab('SANDAKAN')).toBeSelected();
    expect(fakeAds.bannerViews.map((banner) => banner.mounted)).toEqual([false, true]);
  });

  it('spins for 2 seconds on a pull and reloads nothing', async () => {
    openTabBar(2);
    loadPage();
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      refresh().props.onRefresh();
    });
    expect(refresh().props.refreshing).toBe(true);
    act(() => jest.advanceTimersByTime(1999));
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refresh().props.refreshing).toBe(false);
    expect(fakeWebViews.created).toHaveLength(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('closes on Back and releases its banner', () => {
    openTabBar(0);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByRole('button', { name: 'MAGNUM' })).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(fakeAds.bannerViews.map((banner) => banner.mounted)).toEqual([false]);
  });
});
