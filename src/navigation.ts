import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every screen of the app and what it is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Initialize: undefined;
  Home: undefined;
  CustomTabBar: { initialIndex: number };
  NumberPredict: undefined;
  LuckyNumber: undefined;
  Zodiac: undefined;
  PrivacyPolicy: undefined;
  SpecialDrawCalendar: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replaces the current screen so that back never returns to it. */
export function replaceWith<R extends RouteName>(
  navigation: AppNavigation,
  ...args: undefined extends RootStackParamList[R]
    ? [route: R, params?: RootStackParamList[R]]
    : [route: R, params: RootStackParamList[R]]
): void {
  navigation.dispatch(StackActions.replace(args[0], args[1]));
}

/**
 * Browser addresses of the screens, so a page of the browser build can be opened, reloaded and
 * tested directly. The content server answers these paths with the app.
 */
export const appRoutePaths = {
  Splash: '',
  Initialize: 'start',
  Home: 'home',
  CustomTabBar: 'game/:initialIndex',
  NumberPredict: 'predict',
  LuckyNumber: 'lucky',
  Zodiac: 'zodiac',
  PrivacyPolicy: 'privacy',
  SpecialDrawCalendar: 'calendar',
} as const satisfies Record<RouteName, string>;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      ...appRoutePaths,
      CustomTabBar: {
        path: appRoutePaths.CustomTabBar,
        parse: { initialIndex: (value: string) => Number(value) },
      },
    },
  },
};
