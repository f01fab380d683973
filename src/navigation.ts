import {
  createNavigationContainerRef,
  DefaultTheme,
  getStateFromPath,
  StackActions,
  useNavigation,
  type InitialState,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Linking, Platform } from 'react-native';

import { kGameNames } from './data/game_names';
import type { RootStackParamList, RouteName } from './route_list';
import { appRoutePaths } from './route_paths';

export type { RootStackParamList, RouteName };

/** The navigator's colours, built from the deep-purple swatch. */
export const appTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#673AB7', card: '#FFFFFF', background: '#FFFFFF' },
};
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

/** The way out of a screen that failed: to the screen beneath it, or, with none, that screen afresh. */
export function leaveFailedScreen(
  navigation: Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'dispatch'>,
  route: { name: string; params?: object },
): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.dispatch(StackActions.replace(route.name, route.params));
}

export { appRoutePaths };

const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    ...appRoutePaths,
    CustomTabBar: {
      path: appRoutePaths.CustomTabBar,
      parse: { initialIndex: (value: string) => Number(value) },
    },
  },
};

const kAppName = 'Tallora';
const kScreenTitles: Partial<Record<RouteName, string>> = {
  NumberPredict: 'Number predictions',
  LuckyNumber: 'Lucky numbers',
  Zodiac: 'Zodiac number',
  PrivacyPolicy: 'Privacy policy',
  SpecialDrawCalendar: 'Special draw calendar',
};

/** The browser tab's title of a screen, so a screen reader hears that the screen changed. */
export function documentTitleOf(route: { name: string; params?: object } | undefined): string {
  if (!route) return kAppName;
  let title = kScreenTitles[route.name as RouteName];
  if (route.name === 'CustomTabBar') {
    const index = (route.params as { initialIndex?: unknown } | undefined)?.initialIndex;
    title = typeof index === 'number' ? kGameNames[index] : undefined;
  }
  return title === undefined ? kAppName : `${title} · ${kAppName}`;
}

/** The screens that open on top of the home screen and return to it. */
const kInnerScreens: ReadonlySet<string> = new Set<RouteName>([
  'CustomTabBar',
  'NumberPredict',
  'LuckyNumber',
  'Zodiac',
  'PrivacyPolicy',
  'SpecialDrawCalendar',
]);

/** A screen an address asks for, to be opened once the app is through its gate. */
export interface AddressedScreen {
  name: string;
  params?: object;
}

function addressedScreen(path: string): AddressedScreen | undefined {
  const route = getStateFromPath(path, linkingConfig)?.routes.at(-1);
  return route && { name: route.name, params: route.params };
}

let _afterGate: AddressedScreen | undefined;

/** The phones' deep links: `tallora://game/3` opens what the browser's `/game/3` does. */
export const kAppScheme = 'tallora';
const kAppPrefix = `${kAppScheme}://`;

/**
 * The address a phone was opened with, as the browser's first address is used: an inner screen
 * goes through the consent gate and then opens above home.
 */
async function initialAppURL(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  if (!url?.startsWith(kAppPrefix)) return null;
  const { state, afterGate } = startStateFor(`/${url.slice(kAppPrefix.length)}`);
  _afterGate = afterGate;
  return state ? `${kAppPrefix}${appRoutePaths.Initialize}` : null;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The browser reads its own address; the phones answer to the app's scheme.
  prefixes: Platform.OS === 'web' ? [] : [kAppPrefix],
  config: linkingConfig,
  ...(Platform.OS === 'web' ? {} : { getInitialURL: initialAppURL }),
  // An inner screen reached by its address has home beneath it, so back always leads home.
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const route = state?.routes.at(-1);
    if (!state || !route || !kInnerScreens.has(route.name)) return state;
    return { routes: [{ name: 'Home' }, route] };
  },
};

/**
 * The first screens for a page address: the splash for the bare address (or an unknown one);
 * for any other, the consent gate first, so that an address never skips a consent form that is
 * still required, and then, above home, the inner screen the address names.
 */
export function startStateFor(path: string): {
  state?: InitialState;
  afterGate?: AddressedScreen;
} {
  const screen = addressedScreen(path);
  if (!screen || screen.name === 'Splash') return {};
  return {
    state: { routes: [{ name: 'Initialize' }] },
    afterGate: kInnerScreens.has(screen.name) ? screen : undefined,
  };
}

/** The root navigator's first state, from the browser's page address; once per app start. */
export function initialNavigationState(): InitialState | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { state, afterGate } = startStateFor(window.location.pathname + window.location.search);
  _afterGate = afterGate;
  return state;
}

/** The consent gate's way out: replaced by home, then the screen the address asked for, if any. */
export function leaveConsentGate(navigation: AppNavigation): void {
  const screen = _afterGate;
  _afterGate = undefined;
  replaceWith(navigation, 'Home');
  if (!screen) return;
  const stop = navigationRef.addListener('state', () => {
    stop();
    // After the browser's address has become home's (the linking's own listener, queued just
    // before this one), so that the browser's history holds home beneath the screen.
    queueMicrotask(() => navigationRef.dispatch(StackActions.push(screen.name, screen.params)));
  });
}
