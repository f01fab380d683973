import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeMobileAds } from './ads_manager/ads_start';
import { ConnectivityScope } from './conn_helper/connectivity_scope';
import { DataService } from './data/data_service';
import { debugLog } from './functions/debug_log';
import { initialNavigationState, linking, navigationRef } from './navigation';
import { AppNavigator } from './navigator';
import launchScreen from './platform/launch_screen';
import orientation from './platform/orientation';
import plugins from './platform/plugins';
import type { PluginStep } from './platform/plugins/types';
import { startAlertOpening } from './ui/alert_opening';
import { SnackBarHost } from './ui/snack_bar';

// Built from the deep-purple swatch.
const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#673AB7', card: '#FFFFFF', background: '#FFFFFF' },
};

/**
 * The app root: one connectivity monitor for every screen, the screens from the splash on, and
 * the snack-bar messages over them.
 */
export function MyKorvelApp() {
  const [initialState] = useState(initialNavigationState);
  useEffect(startAlertOpening, []);
  return (
    // The one provider of the insets; with it the navigation library adds none of its own.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ConnectivityScope>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            initialState={initialState}
            theme={theme}
            documentTitle={{ formatter: () => 'Tallora' }}
            onReady={() => launchScreen.hide()}
          >
            <AppNavigator />
          </NavigationContainer>
          <SnackBarHost />
        </View>
      </ConnectivityScope>
    </SafeAreaProvider>
  );
}

// React Native asks for the root component as soon as the bundle has run, so the root is
// registered at once; the launch screen stays over it until start-up has fetched.
let appStarted = false;
const startListeners = new Set<() => void>();

function subscribeToStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

function startApp(): void {
  appStarted = true;
  for (const listener of [...startListeners]) listener();
}

/** The registered root: a plain launch view, then `MyKorvelApp` once `main` starts it. */
export function AppEntry() {
  const started = useSyncExternalStore(subscribeToStart, () => appStarted);
  return started ? <MyKorvelApp /> : <View style={styles.launch} testID="launch-view" />;
}

/** Starts each plug-in by itself; one that fails is logged and the next goes on. */
export async function startPlugins(steps: readonly PluginStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.start();
    } catch (error) {
      debugLog(
        `The ${step.name} plug-in failed to start (${error instanceof Error ? error.message : String(error)}); the app may not work as expected.`,
      );
    }
  }
}

export async function main(): Promise<void> {
  registerRootComponent(AppEntry);
  await startPlugins(plugins.steps);
  await DataService.instance.fetchDataAndUpdate();
  orientation
    .lockPortrait()
    .catch((error: unknown) => debugLog('The portrait lock was refused:', error));
  startApp();
  initializeMobileAds();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The launch screen's colour, so nothing flashes white as it goes.
  launch: { flex: 1, backgroundColor: '#301934' },
});
