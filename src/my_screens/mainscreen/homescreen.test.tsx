import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { CATALOGUE } from '../../../core/catalogue';
import { AdsManager } from '../../ads_manager/ads_manager';
import { allInstructors } from '../../data/instructors';
import type { RootStackParamList, RouteName } from '../../navigation';
import { fakeConsent } from '../../platform/consent/testing/fake';
import { fakeShare } from '../../platform/share/testing/fake';
import { fakeStatusBar } from '../../platform/status_bar/testing/fake';
import { fakeStore } from '../../platform/store_version/testing/fake';
import { fakeWebViews } from '../../platform/web_view/testing/fake';
import { settings } from '../../settings';
import { SnackBarHost, snackBars } from '../../ui/snack_bar';
import { TitleBar } from '../../ui/title_bar';
import { HomeScreen } from './homescreen';

jest.mock('../../platform/consent', () => require('../../platform/consent/testing/fake'));
jest.mock('../../platform/ads', () => require('../../platform/ads/testing/fake'));
jest.mock('../../platform/share', () => require('../../platform/share/testing/fake'));
jest.mock('../../platform/store_version', () =>
  require('../../platform/store_version/testing/fake'),
);
// The catalogue brings in the games' result pages.
jest.mock('../../platform/web_view', () => require('../../platform/web_view/testing/fake'));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands for every screen the home screen opens: names its route and its game. */
function TargetStub({ route }: { route: { name: string; params?: { initialIndex?: number } } }) {
  return <Text>{`${route.name} ${route.params?.initialIndex ?? ''}`.trim()}</Text>;
}

type TargetProps = { route: { name: string }; navigation: { goBack(): void } };

/** Stands for an inner screen: its dark-purple title bar and nothing else. */
function TitledStub({ route, navigation }: TargetProps) {
  return <TitleBar title={route.name} onBack={() => navigation.goBack()} />;
}

const targets = [
  'CustomTabBar',
  'NumberPredict',
  'LuckyNumber',
  'Zodiac',
  'PrivacyPolicy',
  'SpecialDrawCalendar',
] as const;

let ref = createNavigationContainerRef<RootStackParamList>();
/** Each interstitial request, with the screen on top when it was made. */
let interstitialRequests: (RouteName | undefined)[] = [];

async function renderHome(target: (props: TargetProps) => ReactElement = TargetStub) {
  ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          {targets.map((name) => (
            <Stack.Screen key={name} name={name} component={target} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </>,
  );
  // The GDPR flag is read asynchronously.
  await act(async () => {});
}

function routes(): string[] {
  return (ref.getRootState()?.routes ?? []).map((route) => route.name);
}

async function settle() {
  await act(async () => {});
}

function goBack() {
  act(() => ref.goBack());
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeConsent.reset();
  fakeShare.reset();
  fakeStore.reset();
  snackBars.clear();
  interstitialRequests = [];
  jest
    .spyOn(AdsManager.instance, 'showInterstitialAd')
    .mockImplementation(() => interstitialRequests.push(ref.getCurrentRoute()?.name));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('shows its title, menu bar, heading and the 23 game tiles in catalogue order', async () => {
    await renderHome();
    expect(screen.getByText('Tallora')).toBeOnTheScreen();
    expect(screen.getByText('Game List')).toBeOnTheScreen();
    const tiles = screen.getAllByTestId(/^game-tile-/);
    // Pressable hands its aria-label to the native view as accessibilityLabel.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(
      allInstructors.map((entry) => entry.title.trimEnd()),
    );
    expect(tiles.every((tile) => tile.props.role === 'button')).toBe(true);
    expect(tiles).toHaveLength(CATALOGUE.length);
  });

  it('opens the tab bar on the tapped game, asking for an interstitial first, for every tile', async () => {
    await renderHome();
    for (const entry of allInstructors) {
      interstitialRequests = [];
      fireEvent.press(screen.getByTestId(`game-tile-${entry.index}`));
      expect(interstitialRequests).toEqual(['Home']);
      expect(routes()).toEqual(['Home', 'CustomTabBar']);
      expect(ref.getCurrentRoute()?.params).toEqual({ initialIndex: entry.index });
      goBack();
    }
  });

  it("starts the tapped game's page before anything else, the interstitial's request included", async () => {
    await renderHome();
    fakeWebViews.reset();
    const startedBeforeTheAd: (string | undefined)[] = [];
    jest
      .spyOn(AdsManager.instance, 'showInterstitialAd')
      .mockImplementation(() =>
        startedBeforeTheAd.push(
          ...fakeWebViews.created
            .filter((web) => web.startedBeforeShown)
            .map((web) => web.request?.url),
        ),
      );
    fireEvent.press(screen.getByRole('button', { name: 'LOTTO MACAO 7:30PM' }));
    expect(startedBeforeTheAd).toEqual([
      `${settings.contentServerBase}/vardex/lottomacao.page.php`,
    ]);
  });

  it('opens the 7:30PM Lotto Macao game from the tile of that name', async () => {
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'LOTTO MACAO 7:30PM' }));
    expect(screen.getByText('CustomTabBar 21')).toBeOnTheScreen();
  });

  it.each([
    ['Predict', 'NumberPredict', ['Home']],
    ['Lucky', 'LuckyNumber', ['Home']],
    ['Zodiac', 'Zodiac', ['Home']],
    ['Calendar', 'SpecialDrawCalendar', ['Home']],
    ['Policy', 'PrivacyPolicy', []],
  ])(
    'menu button %s opens a new %s, with interstitial requests %j',
    async (label, route, requests) => {
      await renderHome();
      for (let opening = 0; opening < 2; opening++) {
        interstitialRequests = [];
        fireEvent.press(screen.getByRole('button', { name: label }));
        expect(interstitialRequests).toEqual(requests);
        expect(routes()).toEqual(['Home', route]);
        goBack();
      }
      expect(routes()).toEqual(['Home']);
    },
  );

  it('shares the store listing link, and says so when it went to the clipboard', async () => {
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(fakeShare.shared).toEqual([settings.storeListingLink]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    fakeShare.outcome = 'copied';
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Link copied to the clipboard');
  });
});

describe('the status bar', () => {
  it('is dark over home, light over an inner screen and dark again after Back', async () => {
    await renderHome(TitledStub);
    expect(fakeStatusBar.style).toBe('dark');
    fireEvent.press(screen.getByRole('button', { name: 'Zodiac' }));
    expect(fakeStatusBar.style).toBe('light');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(fakeStatusBar.style).toBe('dark');
  });
});

describe('privacy choices', () => {
  it.each([
    [true, true],
    [false, false],
  ])('GDPR applies %s: action shown %s', async (applies, shown) => {
    fakeConsent.gdprApplies = applies;
    await renderHome();
    expect(screen.queryByRole('button', { name: 'Privacy choices' }) !== null).toBe(shown);
  });

  it('stays hidden when the flag cannot be read', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(fakeConsent, 'getGdprApplies').mockRejectedValue(new Error('store unreadable'));
    await renderHome();
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
    expect(screen.getByText('Game List')).toBeOnTheScreen();
    expect(logged).toHaveBeenCalled();
  });

  it('reports updated choices once the form is closed', async () => {
    fakeConsent.gdprApplies = true;
    fakeConsent.formAvailable = true;
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    fakeConsent.updates[0]!.succeed();
    await settle();
    fakeConsent.formLoads[0]!.succeed();
    await settle();
    expect(fakeConsent.shownForms).toHaveLength(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    fakeConsent.shownForms[0]!.close();
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Your privacy choices have been updated',
    );
  });

  it('reports an error when the consent information cannot be updated', async () => {
    fakeConsent.gdprApplies = true;
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    fakeConsent.updates[0]!.fail();
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'An error occurred while trying to change your privacy preferences',
    );
  });
});
