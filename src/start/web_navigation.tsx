// The browser build's navigator with home and every other screen: fetched while the splash runs
// (app_screens.web.tsx), shown once the consent gate is through.
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { appTheme, linking, navigationRef, startStateFor } from '../navigation';
import { AppNavigator } from './navigator';
import { startAlertOpening } from '../ui/alert_opening';

/** Home, and above it the screen that the page's first address asked for, if any. */
export function WebNavigation({ startAddress }: { startAddress: string }) {
  const [initialState] = useState(() => ({ routes: [{ name: 'Home' }] }));
  useEffect(startAlertOpening, []);
  const openAddressed = () => {
    const screen = startStateFor(startAddress).afterGate;
    if (!screen) return;
    // After the linking has written home's address, so that the browser's history holds home
    // beneath the screen.
    queueMicrotask(() => navigationRef.dispatch(StackActions.push(screen.name, screen.params)));
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      theme={appTheme}
      documentTitle={{ formatter: () => 'Tallora' }}
      onReady={openAddressed}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
