import { StackActions } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { allInstructors } from '../data/instructors';
import { appRoutePaths, navigationRef } from '../navigation';
import notifications from '../platform/notifications';
import { contentPathOf } from './result_page';

const PAGE_PATH = /^\/vardex\/([a-z0-9]+)\.page\.php$/;

function gameIndexes(): Map<string, number> {
  const indexes = new Map<string, number>();
  for (const game of allInstructors) {
    const page = PAGE_PATH.exec(contentPathOf(game.page) ?? '')?.[1];
    if (page !== undefined) indexes.set(page, game.index);
  }
  return indexes;
}

const routeOf = (index: number): string =>
  `/${appRoutePaths.CustomTabBar.replace(':initialIndex', String(index))}`;

/** Each game's result page in the app, by the content server's page name: `magnum` → `/game/0`. */
export function gameRoutes(): Record<string, string> {
  return Object.fromEntries([...gameIndexes()].map(([page, index]) => [page, routeOf(index)]));
}

/**
 * A tap on a result notification opens that game: in the browser on top of the open app, on a
 * phone through the app's deep link, as any link into a game. Returns the stop.
 */
export function startAlertOpening(): () => void {
  const indexes = gameIndexes();
  notifications.setGameRoutes(gameRoutes());
  return notifications.onOpen((page) => {
    const index = indexes.get(page);
    if (index === undefined) return;
    if (Platform.OS !== 'web') {
      Linking.openURL(`tallora:/${routeOf(index)}`).catch(() => undefined);
    } else if (navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('CustomTabBar', { initialIndex: index }));
    }
  });
}
