/*
 * Wraps the navigator in its container, which takes its starting state, links and theme from the
 * navigation module.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';

import { appTheme, initialNavigationState, linking, navigationRef } from './navigation';
import { AppNavigator } from './navigator';
import launchScreen from './platform/launch_screen';

/** The screens from the splash on: all of them in one stack. */
export function AppScreens() {
  // Kept in state, so later renders pass the first render's value.
  const [initialState] = useState(initialNavigationState);
  // The launch screen is hidden from onReady, once the navigators have mounted.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      theme={appTheme}
      documentTitle={{ formatter: () => 'Tallora' }}
      onReady={() => launchScreen.hide()}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
