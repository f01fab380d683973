/*
 * Puts two pages through the same tests: their loading view, their banner, their link rules and
 * their closing. The web view, the ads and the connectivity monitor are fakes, so a test decides
 * when a page finishes, when the connection drops and when a banner loads. `open` draws a page
 * above a home screen and returns the handles for steering it; the fakes' records are shared
 * between tests and are therefore reset before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AdsManager } from '../ads_manager/ads_manager';
import { ConnectivityScope } from '../conn_helper/connectivity_scope';
import { kDarkPurple } from '../data/mytext_style';
import { AppPrivacyPolicy } from '../my_screens/other_screen/privacy_policy';
import { ZodiacPage } from '../my_screens/other_screen/zodiac_page';
import type { RootStackParamList } from '../navigation';
import { fakeAds } from '../platform/ads/testing/fake';
import { fakeWebViews } from '../platform/web_view/testing/fake';
import { settings } from '../settings';
import { ConnectivityProvider } from './testing/connectivity_double';
import { MaterialIcon, SolidIcon } from './icons';
import { watchDebugLog } from '../functions/testing/debug_log';

// Jest lifts this call above the imports, so the double is loaded with `require` inside the
// factory. The page and this test then share one `ConnectivityProvider` class, and with it the
// `instances` list that `current` reads.
jest.mock('../conn_helper/connectivity_provider', () => require('./testing/connectivity_double'));

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>home</Text>;
}

/**
 * Draws the given page under the route name Zodiac, whichever page it is, with Home beneath it so
 * that Back has somewhere to go.
 */
function open(screenComponent: ComponentType) {
  render(
    <ConnectivityScope>
      <NavigationContainer initialState={{ routes: [{ name: 'Home' }, { name: 'Zodiac' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStandIn} />
          <Stack.Screen name="Zodiac" component={screenComponent} />
        </Stack.Navigator>
      </NavigationContainer>
    </ConnectivityScope>,
  );
  // The banner service answers at once.
  act(() => fakeAds.bannerViews[0]?.load());
  // Looked up after the render, as `current` throws while no monitor has been made.
  return { web: fakeWebViews.last(), monitor: ConnectivityProvider.current };
}

beforeEach(() => {
  fakeWebViews.reset();
  fakeAds.reset();
  // `current` takes the last monitor made, so one left from an earlier test could otherwise be
  // mistaken for this page's.
  ConnectivityProvider.instances = [];
  AdsManager.resetForTesting();
});

describe.each([
  [
    'ZodiacPage',
    ZodiacPage,
    '/vardex/zodiac.page.php',
    'ZODIAC NUMBER',
    'Loading Zodiac...',
    SolidIcon,
    'dragon',
    80,
  ],
  [
    'AppPrivacyPolicy',
    AppPrivacyPolicy,
    '/app-privacy-policy/',
    'PRIVACY POLICY',
    'Loading Privacy Policy...',
    MaterialIcon,
    'policy',
    100,
  ],
] as const)('%s', (_name, page, path, title, loadingText, iconSet, glyph, size) => {
  it('opens on its title bar over its own loading view at 0 %', () => {
    const { web, monitor } = open(page);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(loadingText)).toBeTruthy();
    // The back arrow of `TitleBar` is a `SolidIcon` too, so the type alone does not single out the
    // loading picture; one icon with these props is enough.
    expect(
      screen.UNSAFE_getAllByType(iconSet as ComponentType<object>).map((icon) => icon.props),
    ).toContainEqual(expect.objectContaining({ name: glyph, size, color: kDarkPurple }));
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    expect(web.request?.url).toBe(settings.contentServerBase + path);
    expect(web.zoomEnabled).toBe(false);
    expect(monitor.startMonitoringCalls).toBe(1);
  });

  it('shows the banner under the web view only while the web view shows', () => {
    const { web, monitor } = open(page);
    // `open` has already let the banner load, so it is the loading view that keeps it hidden here,
    // not a pending ad.
    expect(screen.queryByText('fake banner')).toBeNull();
    // The double starts as not connected, so a connection is reported along with the finished
    // page.
    act(() => {
      monitor.report(true);
      web.firePageFinished();
    });
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByText('fake banner')).toBeTruthy();

    act(() => monitor.report(false));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByText('fake banner')).toBeNull();

    act(() => monitor.report(true));
    expect(screen.getByText('fake banner')).toBeTruthy();
    // The same banner comes back: it is not asked for again.
    expect(fakeAds.bannerViews).toHaveLength(1);
  });

  it('answers a link to the blocked prefix with prevent and any other with navigate', () => {
    const { web } = open(page);
    // Text is added after the prefix, so the page has to match on the start of the address and not
    // on the whole of it.
    expect(web.askNavigation(`${settings.kBlockedUrlPrefix}watch`)).toBe('prevent');
    expect(web.askNavigation('https://example.com/')).toBe('navigate');
  });

  it('closes while loading, releases its banner, and ignores later events', () => {
    const { web } = open(page);
    // Watched only from here on, so log lines written while the page opened do not count.
    const log = watchDebugLog();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('home')).toBeTruthy();
    // A missing banner would give undefined and fail, so this also shows that one was requested
    // during loading.
    expect(fakeAds.bannerViews[0]?.mounted).toBe(false);
    // `web` was obtained before Back was pressed, so these events reach a page that has already
    // left the screen; they must neither throw nor be logged.
    expect(() =>
      act(() => {
        web.fireProgress(50);
        web.firePageFinished();
      }),
    ).not.toThrow();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
