// The browser build's navigator with home and every other screen: fetched while the splash runs
// (app_screens.web.tsx), shown once the consent gate is through.
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { appTheme, documentTitleOf, linking, navigationRef, startStateFor } from '../navigation';
import { AppNavigator } from './navigator';
import { startAlertOpening } from '../ui/alert_opening';

/** Home, and above it the screen that the page's first address asked for, if any. */
export function WebNavigation({
  startAddress,
  revisited,
}: {
  startAddress: string;
  revisited: boolean;
}) {
  const [start] = useState(() => {
    const screen = startStateFor(startAddress).afterGate;
    // A reload or a step through the history finds home's entry beneath already: the screen
    // takes its own entry again instead of pushing one more.
    const inPlace = screen !== undefined && revisited;
    return {
      initialState: { routes: inPlace ? [{ name: 'Home' }, screen] : [{ name: 'Home' }] },
      toPush: inPlace ? undefined : screen,
    };
  });
  useEffect(startAlertOpening, []);
  const openAddressed = () => {
    const screen = start.toPush;
    if (!screen) return;
    // After the linking has written home's address, so that the browser's history holds home
    // beneath the screen.
    queueMicrotask(() => navigationRef.dispatch(StackActions.push(screen.name, screen.params)));
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={start.initialState}
      theme={appTheme}
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route) }}
      onReady={openAddressed}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
