/*
 * Tests the start-up path from splash to consent gate to home, using the real splash and gate
 * screens in a native stack. Consent and ads are fakes, and home is a stub. Timers are faked, so
 * the tests move time with advance, answer the consent request by hand and then call settle before
 * reading the routes. Each screen must replace the one before it, leaving nothing to go back to.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { fakeConsent } from '../../platform/consent/testing/fake';
import { InitializeScreen } from './initialize_screen';
import { SplashScreen } from './splashscreen';

jest.mock('../../platform/consent', () => require('../../platform/consent/testing/fake'));
jest.mock('../../platform/ads', () => require('../../platform/ads/testing/fake'));

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  return <Text>home screen</Text>;
}

function renderStartUp() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Initialize" component={InitializeScreen} />
        <Stack.Screen name="Home" component={HomeStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    routes: () => (ref.getRootState()?.routes ?? []).map((route) => route.name),
    canGoBack: () => ref.canGoBack(),
  };
}

async function advance(ms: number) {
  // The async form of act also lets promise callbacks run, so work begun by a timer can continue
  // before the next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets the consent flow's promise chain run. */
async function settle() {
  await act(async () => {});
}

beforeEach(() => {
  // Must come before rendering, so that the splash delay and the gate's animation frame are set on
  // the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeConsent.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up screens', () => {
  it('shows the splash for 6 seconds, then the gate in its place', async () => {
    const app = renderStartUp();
    expect(screen.getByText('Tallora')).toBeOnTheScreen();

    // One millisecond short of the 6 seconds, so that together with the next step it fixes the
    // exact moment of the change.
    await advance(5999);
    expect(app.routes()).toEqual(['Splash']);

    await advance(1);
    expect(app.routes()).toEqual(['Initialize']);
    expect(screen.getByLabelText('Tallora')).toBeOnTheScreen();
    // False shows that the gate took the splash's place and was not pushed on top of it.
    expect(app.canGoBack()).toBe(false);
  });

  it('holds the gate for as long as the consent flow takes, then opens the home screen for good', async () => {
    const app = renderStartUp();
    await advance(6000);
    // The flow starts only once the gate has been drawn.
    expect(fakeConsent.updates).toHaveLength(0);
    // The gate starts the flow from an animation frame, and 100 ms is ample for that frame to
    // fire.
    await advance(100);
    expect(fakeConsent.updates).toHaveLength(1);

    // Ten minutes without an answer: the gate must have no time limit that lets the user past it.
    await advance(10 * 60_000);
    expect(app.routes()).toEqual(['Initialize']);

    // With no form to show, the successful update is all the flow needs to finish.
    fakeConsent.formAvailable = false;
    fakeConsent.updates[0]!.succeed();
    await settle();
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(app.routes()).toEqual(['Home']);
    expect(app.canGoBack()).toBe(false);
  });

  it('moves on to the home screen after a failed consent update', async () => {
    const app = renderStartUp();
    await advance(6000);
    // A separate step, because the gate asks for its frame only after the first advance has
    // mounted it.
    await advance(100);
    // The gate leaves for home whatever the outcome, so a failed update must not strand the user
    // here.
    fakeConsent.updates[0]!.fail();
    await settle();
    expect(app.routes()).toEqual(['Home']);
  });
});
