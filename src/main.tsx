import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeMobileAds } from './ads_manager/ads_start';
import { AppScreens } from './start/app_screens';
import { ConnectivityScope } from './conn_helper/connectivity_scope';
import { DataService } from './data/data_service';
import { lookForUpdate } from './functions/app_update';
import { debugLog } from './functions/debug_log';
import orientation from './platform/orientation';
import plugins from './platform/plugins';
import type { PluginStep } from './platform/plugins/types';
import { SnackBarHost } from './ui/snack_bar';

/**
 * The app root: one connectivity monitor for every screen, the screens from the splash on, and
 * the snack-bar messages over them.
 */
export function MyKorvelApp() {
  return (
    // The one provider of the insets; with it the navigation library adds none of its own.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ConnectivityScope>
        <View style={styles.root}>
          <AppScreens />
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
  lookForUpdate();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The launch screen's colour, so nothing flashes white as it goes.
  launch: { flex: 1, backgroundColor: '#301934' },
});
