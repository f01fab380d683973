/*
 * Draws a real native stack whose screens are each wrapped by `boundedScreen`, and lets one of
 * them throw. The offline screen must take its place, and its Back button must lead out again. The
 * starting routes decide which way out is tested: down to the screen beneath, or the same screen
 * drawn afresh.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { boundedScreen } from './screen_boundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Read by `Flaky` on each draw, so changing it affects the next draw and not what is already on
 * screen.
 */
let broken = true;

function Flaky() {
  if (broken) throw new Error('broken screen');
  return <Text>drawn</Text>;
}

function Home() {
  return <Text>home</Text>;
}

function app(routes: { name: keyof RootStackParamList }[]) {
  return (
    <NavigationContainer initialState={{ routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={boundedScreen}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Zodiac" component={Flaky} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  broken = true;
  // React reports each caught error on the console; that report is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['above home, back leads home', [{ name: 'Home' as const }, { name: 'Zodiac' as const }], 'home'],
  ['with nothing beneath, back draws the screen afresh', [{ name: 'Zodiac' as const }], 'drawn'],
])('a screen that throws shows the offline screen; %s', (_name, routes, after) => {
  render(app(routes));
  expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();

  // Must come before the press: with Zodiac alone in the stack, Back draws `Flaky` again, which
  // would otherwise throw once more.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByText(after)).toBeOnTheScreen();
  expect(screen.queryByText('No Internet Connection')).toBeNull();
});
