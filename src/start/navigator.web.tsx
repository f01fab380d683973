import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../my_screens/mainscreen/homescreen';
import { LuckyNumberPage } from '../my_screens/other_screen/luckyno_page';
import { NumberPredictPage } from '../my_screens/other_screen/number_predict_page';
import { AppPrivacyPolicy } from '../my_screens/other_screen/privacy_policy';
import { SpecialDrawCalendarPage } from '../my_screens/other_screen/specialdraw_calendar_page';
import { ZodiacPage } from '../my_screens/other_screen/zodiac_page';
import { CustomTabBar } from '../my_widgets/custom_tabbar';
import { InitializeScreen } from '../my_screens/other_screen/initialize_screen';
import { SplashScreen } from '../my_screens/other_screen/splashscreen';
import type { RootStackParamList, RouteName } from '../navigation';
import { boundedScreen } from '../ui/screen_boundary';

// Each screen gets its own typed route and navigation from the descriptor at run time; one table of
// screens cannot name each one's props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenComponent = ComponentType<any>;

// This whole module, with every screen, is one download that the start fetches while the splash
// runs (app_screens.web.tsx): home and the screens above it never wait for one of their own.
const screens: Record<RouteName, ScreenComponent> = {
  Splash: SplashScreen,
  Initialize: InitializeScreen,
  Home: HomeScreen,
  CustomTabBar,
  NumberPredict: NumberPredictPage,
  LuckyNumber: LuckyNumberPage,
  Zodiac: ZodiacPage,
  PrivacyPolicy: AppPrivacyPolicy,
  SpecialDrawCalendar: SpecialDrawCalendarPage,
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
