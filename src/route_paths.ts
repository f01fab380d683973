// The screens' browser addresses, apart from the navigation library, so that the browser build's
// first bundle can tell how a start begins before the navigator has arrived.
import type { RouteName } from './route_list';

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

function segments(path: string): string[] {
  return (path.split('?')[0] ?? '').split('/').filter((segment) => segment !== '');
}

/**
 * Whether a page address names a screen other than the splash: such a start begins at the
 * consent gate rather than the splash.
 */
export function namesScreenPastSplash(path: string): boolean {
  const asked = segments(path);
  return Object.entries(appRoutePaths).some(([name, pattern]) => {
    const wanted = segments(pattern);
    return (
      name !== 'Splash' &&
      wanted.length === asked.length &&
      wanted.every((segment, i) => segment.startsWith(':') || segment === asked[i])
    );
  });
}
