import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { appTheme, initialNavigationState, linking, navigationRef } from '../navigation';
import { AppNavigator } from './navigator';
import { startAlertOpening } from '../ui/alert_opening';
import launchScreen from '../platform/launch_screen';

/** The screens from the splash on: all of them in one stack. */
export function AppScreens() {
  const [initialState] = useState(initialNavigationState);
  useEffect(startAlertOpening, []);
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
