import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

import { ConnectivityProvider } from './connectivity_provider';

interface Scope {
  get(): ConnectivityProvider;
  dispose(): void;
}

const ScopeContext = createContext<Scope | null>(null);

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('The connectivity monitor needs a ConnectivityScope above it');
  return scope;
}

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
  return useScope().get();
}

/** The monitor's verdict; the caller re-renders at each of its notifications. */
export function useIsConnected(): boolean {
  const scope = useScope();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Subscribes through the scope, so that a monitor made again after a dispose is the one heard.
  useEffect(() => {
    const unsubscribe = scope.get().addListener(rerender);
    rerender();
    return unsubscribe;
  }, [scope]);
  return scope.get().isConnected;
}
