import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import {
  documentTitleOf,
  leaveConsentGate,
  linking,
  navigationRef,
  startStateFor,
  useAppNavigation,
  type RootStackParamList,
} from './navigation';
import { namesScreenPastSplash } from './route_paths';

describe('page addresses', () => {
  it.each([
    ['/predict', 'NumberPredict', undefined],
    ['/game/3', 'CustomTabBar', { initialIndex: 3 }],
    ['/game/0?draw=2026-12-19', 'CustomTabBar', { initialIndex: 0, draw: '2026-12-19' }],
    ['/calendar', 'SpecialDrawCalendar', undefined],
    ['/zodiac', 'Zodiac', undefined],
    ['/lucky', 'LuckyNumber', undefined],
    ['/privacy', 'PrivacyPolicy', undefined],
  ])('%s opens its screen above home, after the consent gate', (path, name, params) => {
    expect(startStateFor(path)).toEqual({
      state: { routes: [{ name: 'Initialize' }] },
      afterGate: { name, params },
    });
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

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function GateStub() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      role="button"
      aria-label="through the gate"
      onPress={() => leaveConsentGate(navigation)}
    >
      <Text>gate</Text>
    </Pressable>
  );
}

/** The real linking and navigation, the screens stubbed; opened from `url` on a phone. */
async function openPhoneAt(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(
    <NavigationContainer ref={navigationRef} linking={linking}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash">{() => <Stub name="splash" />}</Stack.Screen>
        <Stack.Screen name="Initialize" component={GateStub} />
        <Stack.Screen name="Home">{() => <Stub name="home" />}</Stack.Screen>
        {(
          [
            'CustomTabBar',
            'NumberPredict',
            'LuckyNumber',
            'Zodiac',
            'PrivacyPolicy',
            'SpecialDrawCalendar',
          ] as const
        ).map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Stub name={name} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const current = () => {
  const route = navigationRef.getCurrentRoute();
  return route && { name: route.name, params: route.params };
};

describe('document titles', () => {
  it.each([
    [{ name: 'Home' }, 'Tallora'],
    [{ name: 'CustomTabBar', params: { initialIndex: 0 } }, 'Magnum 4D · Tallora'],
    [
      { name: 'CustomTabBar', params: { initialIndex: 22, draw: '2026-12-19' } },
      '9 Lotto · Tallora',
    ],
    // An address that names no game has no game's title.
    [{ name: 'CustomTabBar', params: { initialIndex: 99 } }, 'Tallora'],
    [{ name: 'NumberPredict' }, 'Number predictions · Tallora'],
    [{ name: 'SpecialDrawCalendar' }, 'Special draw calendar · Tallora'],
    [undefined, 'Tallora'],
  ])('%j is titled %s', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });
});

describe('phone deep links', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['tallora://game/3', 'CustomTabBar', { initialIndex: 3 }],
    ['tallora://predict', 'NumberPredict', undefined],
    ['tallora://calendar', 'SpecialDrawCalendar', undefined],
    ['tallora://lucky', 'LuckyNumber', undefined],
    ['tallora://zodiac', 'Zodiac', undefined],
    ['tallora://privacy', 'PrivacyPolicy', undefined],
  ])('%s opens %s after the consent gate, and back leads home', async (url, name, params) => {
    await openPhoneAt(url);
    expect(screen.getByText('gate')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'through the gate' }));
    await act(async () => {});
    expect(current()).toEqual({ name, params });
    act(() => navigationRef.goBack());
    expect(current()).toEqual({ name: 'Home', params: undefined });
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([null, 'tallora://', 'tallora://no-such-screen', 'https://example.com/game/3'])(
    'opened from %p, the app starts at the splash',
    async (url) => {
      await openPhoneAt(url);
      expect(current()?.name).toBe('Splash');
    },
  );

  it('a link that arrives while the app runs opens its screen above home', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    expect(linking.prefixes).toEqual(['tallora://']);
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (event: { url: string }) => void);
      return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
    });
    await openPhoneAt(null);
    act(() => listeners.forEach((listener) => listener({ url: 'tallora://zodiac' })));
    expect(current()?.name).toBe('Zodiac');
    act(() => navigationRef.goBack());
    expect(current()?.name).toBe('Home');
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
    expect(namesScreenPastSplash(path)).toBe(startStateFor(path).state !== undefined);
  });
});
