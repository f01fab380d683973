import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

import { ConnectivityProvider } from './connectivity_provider';

interface Scope {
  get(): ConnectivityProvider;
  dispose(): void;
}

const ScopeContext = createContext<Scope | null>(null);

/** Holds the app's one monitor: made on the first look-up, disposed with the scope. */
export function ConnectivityScope({ children }: { children: ReactNode }) {
  const [scope] = useState<Scope>(() => {
    let monitor: ConnectivityProvider | null = null;
    return {
      get: () => (monitor ??= new ConnectivityProvider()),
      dispose: () => {
        monitor?.dispose();
        monitor = null;
      },
    };
  });
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The shared monitor, looked up without listening to it. */
export function useConnectivityMonitor(): ConnectivityProvider {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useConnectivityMonitor needs a ConnectivityScope above it');
  return scope.get();
}

/** The monitor's verdict; the caller re-renders at each of its notifications. */
export function useIsConnected(): boolean {
  const monitor = useConnectivityMonitor();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => monitor.addListener(rerender), [monitor]);
  return monitor.isConnected;
}
