import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './functions/debug_log';
import { HomeScreen } from './my_screens/mainscreen/homescreen';
import { InitializeScreen } from './my_screens/other_screen/initialize_screen';
import { SplashScreen } from './my_screens/other_screen/splashscreen';
import type { RootStackParamList, RouteName } from './navigation';
import { boundedScreen } from './ui/screen_boundary';

// Each screen gets its own typed route and navigation from the descriptor at run time; one table of
// screens cannot name each one's props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenComponent = ComponentType<any>;

/**
 * A screen loaded on first use, or earlier by `prefetch`; once loaded it renders at once, with no
 * empty frame. A failed download is forgotten, so the next attempt downloads again; the attempt
 * that failed throws to the screen's boundary.
 */
function lazyScreen(load: () => Promise<ScreenComponent>): ScreenComponent & {
  prefetch: () => Promise<ScreenComponent>;
} {
  let loaded: ScreenComponent | null = null;
  let loading: Promise<ScreenComponent> | null = null;
  const prefetch = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: object) {
    // Kept by the mounted screen, so that each attempt (a mount) downloads at most once.
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      prefetch().then(
        () => setArrived(true),
        (error: unknown) => setFailure({ error }),
      );
    }, []);
    if (failure) throw failure.error;
    if (!loaded) return null;
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { prefetch });
}

// Only what start-up draws is in the first bundle; the rest follows once home is shown.
const later = {
  CustomTabBar: lazyScreen(() => import('./my_widgets/custom_tabbar').then((m) => m.CustomTabBar)),
  NumberPredict: lazyScreen(() =>
    import('./my_screens/other_screen/number_predict_page').then((m) => m.NumberPredictPage),
  ),
  LuckyNumber: lazyScreen(() =>
    import('./my_screens/other_screen/luckyno_page').then((m) => m.LuckyNumberPage),
  ),
  Zodiac: lazyScreen(() =>
    import('./my_screens/other_screen/zodiac_page').then((m) => m.ZodiacPage),
  ),
  PrivacyPolicy: lazyScreen(() =>
    import('./my_screens/other_screen/privacy_policy').then((m) => m.AppPrivacyPolicy),
  ),
  SpecialDrawCalendar: lazyScreen(() =>
    import('./my_screens/other_screen/specialdraw_calendar_page').then(
      (m) => m.SpecialDrawCalendarPage,
    ),
  ),
};

const screens: Record<RouteName, ScreenComponent> = {
  Splash: SplashScreen,
  Initialize: InitializeScreen,
  Home: HomeScreen,
  ...later,
};

interface StackProps {
  initialRouteName: RouteName;
  children: ReactNode;
}

/**
 * The browser's stack: every screen of the stack stays mounted, only the top one is shown. Headers
 * are hidden on every screen, so the native stack's header and transition code stays out of the
 * browser build.
 */
function WebStackNavigator({ initialRouteName, children }: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    typeof StackRouter extends (options: infer O) => unknown ? O : never,
    Record<string, never>,
    object,
    Record<string, never>
  >(StackRouter, { initialRouteName, children });

  const homeShown = state.routes[state.index]?.name === 'Home';
  useEffect(() => {
    if (!homeShown) return;
    for (const screen of Object.values(later)) {
      // A download that fails here is tried again when its screen opens.
      screen
        .prefetch()
        .catch((error: unknown) => debugLog('A screen could not be fetched:', error));
    }
  }, [homeShown]);

  return (
    <NavigationContent>
      {/* The native stack provides the safe area to its screens; so does this one. */}
      <SafeAreaProvider style={styles.stack}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key];
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, i !== state.index && styles.covered]}
            >
              {descriptor &&
                boundedScreen({
                  navigation: descriptor.navigation,
                  route,
                  children: descriptor.render(),
                })}
            </View>
          );
        })}
      </SafeAreaProvider>
    </NavigationContent>
  );
}

// The library types its factory loosely; this is the pair it returns for this navigator.
const Stack = createNavigatorFactory(WebStackNavigator)() as {
  Navigator: ComponentType<StackProps>;
  Screen: ComponentType<{ name: keyof RootStackParamList; component: ScreenComponent }>;
};

/** The screen table: the only place that imports screens. */
export function AppNavigator() {
  // The offline copy (scripts/web_shell.ts) is made once the start has drawn, so that its
  // downloads never compete with the start's own requests.
  useEffect(() => {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => debugLog('The offline copy could not be set up:', error));
  }, []);

  return (
    <Stack.Navigator initialRouteName="Splash">
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});
