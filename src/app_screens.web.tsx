import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from './functions/debug_log';
import { InitializeScreen } from './my_screens/other_screen/initialize_screen';
import { SplashScreen } from './my_screens/other_screen/splashscreen';
import { kDarkPurple } from './data/mytext_style';
import { NoInternet } from './my_widgets/no_internet';
import launchScreen from './platform/launch_screen';
import { appRoutePaths, namesScreenPastSplash } from './route_paths';
import { StartFlowContext, type StartFlow } from './start_flow_context';

// The browser build's first bundle holds only what the start draws: the splash and the consent
// gate, drawn here without a navigator. The navigator, home and every other screen come while the
// splash runs, so home never waits for a download when the gate is through.

type Navigation = ComponentType<{ startAddress: string }>;

let loading: Promise<Navigation> | null = null;

/** The navigator and its screens, fetched once; a failed fetch is forgotten, to be tried again. */
function loadNavigation(): Promise<Navigation> {
  loading ??= import('./web_navigation').then(
    ({ WebNavigation }) => WebNavigation,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The offline copy (scripts/web_shell.ts), made once the screens are here, so that its downloads never compete with theirs. */
function registerOfflineCopy(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => debugLog('The offline copy could not be set up:', error));
}

type Stage = 'splash' | 'gate' | 'screens' | 'failed';

/** The splash, the consent gate, then the navigator from home on. */
export function AppScreens() {
  // The address the page was opened at, before the gate writes its own.
  const [startAddress] = useState(() => window.location.pathname + window.location.search);
  const [stage, setStage] = useState<Stage>(() =>
    namesScreenPastSplash(startAddress) ? 'gate' : 'splash',
  );
  const [Screens, setScreens] = useState<Navigation | null>(null);

  useEffect(() => {
    launchScreen.hide();
    loadNavigation().then(registerOfflineCopy, (error: unknown) =>
      debugLog("The app's screens could not be fetched:", error),
    );
  }, []);

  useEffect(() => {
    if (stage === 'gate') window.history.replaceState(null, '', `/${appRoutePaths.Initialize}`);
  }, [stage]);

  const openScreens = useCallback(() => {
    loadNavigation().then(
      (component) => {
        setScreens(() => component);
        setStage('screens');
      },
      (error: unknown) => {
        debugLog("The app's screens could not be fetched:", error);
        setStage('failed');
      },
    );
  }, []);

  const flow = useMemo<StartFlow>(
    () => ({ leaveSplash: () => setStage('gate'), leaveGate: openScreens }),
    [openScreens],
  );

  if (stage === 'screens' && Screens) return <Screens startAddress={startAddress} />;
  if (stage === 'failed') {
    return (
      <View style={styles.failed}>
        {/* Text, not the title bar's icon: the icon font's code is among what could not come. */}
        <Pressable onPress={openScreens} role="button" aria-label="Back" style={styles.bar}>
          <Text style={styles.back}>Back</Text>
        </Pressable>
        <NoInternet />
      </View>
    );
  }
  return (
    <StartFlowContext.Provider value={flow}>
      {stage === 'splash' ? <SplashScreen /> : <InitializeScreen />}
    </StartFlowContext.Provider>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: kDarkPurple,
  },
  back: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
});
