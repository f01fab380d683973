import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { backOffMs } from '../../core/backoff';
import { debugLog } from '../functions/debug_log';
import { InitializeScreen } from '../my_screens/other_screen/initialize_screen';
import { SplashScreen } from '../my_screens/other_screen/splashscreen';
import { NoInternet } from '../my_widgets/no_internet';
import launchScreen from '../platform/launch_screen';
import { appRoutePaths, namesScreenPastSplash } from '../route_paths';
import { StartFlowContext, type StartFlow } from './start_flow_context';

// The browser's start, in order (this folder holds all of it but the first step):
// 1. index.html draws the launch screen and its inline start script starts the three documents'
//    fetch on a worker before the app's code has arrived (scripts/start_fetch.ts);
// 2. main.tsx takes that fetch over (DataService), waits for it within the 30-second limit and
//    starts the root;
// 3. this root draws the splash and then the consent gate without a navigator (the first bundle
//    holds only these), while the navigator with home and every other screen (web_navigation.tsx)
//    is one download made as the splash starts;
// 4. once the gate is through, that navigator takes over at home, with the screen the address
//    named above it.
// On phones (app_screens.tsx) the splash and the gate are screens of the one native stack.

type Navigation = ComponentType<{ startAddress: string; revisited: boolean }>;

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

// A failed screens download is tried again by itself: at once when the browser says it is back
// online, else after a wait that doubles from the first up to the cap.
const kRetry = { firstMs: 1_000, mostMs: 30_000 };

/** The splash, the consent gate, then the navigator from home on. */
export function AppScreens() {
  // The address the page was opened at, before the gate writes its own.
  const [startAddress] = useState(() => window.location.pathname + window.location.search);
  // An entry the app wrote in an earlier life of the page (a reload, Back or Forward into it)
  // carries the navigator's state; one typed or followed afresh carries none.
  const [revisited] = useState(() => window.history.state !== null);
  const [stage, setStage] = useState<Stage>(() =>
    namesScreenPastSplash(startAddress) ? 'gate' : 'splash',
  );
  const [Screens, setScreens] = useState<Navigation | null>(null);
  const [failures, setFailures] = useState(0);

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
        setFailures((count) => count + 1);
        setStage('failed');
      },
    );
  }, []);

  useEffect(() => {
    if (stage !== 'failed') return undefined;
    let tried = false;
    const retry = (): void => {
      if (tried) return;
      tried = true;
      openScreens();
    };
    const timer = setTimeout(retry, backOffMs(failures - 1, kRetry));
    window.addEventListener('online', retry);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', retry);
    };
  }, [stage, failures, openScreens]);

  const flow = useMemo<StartFlow>(
    () => ({ leaveSplash: () => setStage('gate'), leaveGate: openScreens }),
    [openScreens],
  );

  if (stage === 'screens' && Screens) {
    return <Screens startAddress={startAddress} revisited={revisited} />;
  }
  if (stage === 'failed') {
    return (
      <View style={styles.failed}>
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
});
