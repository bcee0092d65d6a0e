/** Hands the app's context to screens, so their handlers get the same ports as everything else. */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppContext } from './context';
import { getConnectivityWatcher, type ConnectivityStatus } from './connectivity';

const Ctx = createContext<AppContext | null>(null);

export function AppContextProvider({ value, children }: { value: AppContext; children: ReactNode }) {
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useAppContext(): AppContext {
  const ctx = useContext(Ctx);
  if (!ctx) throw new Error('useAppContext: no AppContextProvider above this screen');
  return ctx;
}

/** The watcher's current status; the component re-renders when it changes. */
export function useConnectivityStatus(): ConnectivityStatus {
  const watcher = getConnectivityWatcher();
  return useSyncExternalStore(watcher.subscribe, watcher.getSnapshot);
}
