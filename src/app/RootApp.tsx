/**
 * The application's root: the page stack, the overlays and the app-wide listeners. Its first
 * page follows the connectivity watcher: the splash screen while the local cloud is reachable,
 * the no-internet screen otherwise, until the splash routes on.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppContextProvider } from './appContext';
import { getConnectivityWatcher } from './connectivity';
import type { FlavorConfig } from './constants';
import type { AppContext } from './context';
import { NavHost, type IonicNavigator } from './ionicNav';
import { UiHost, type IonicUi } from './ionicUi';
import { NoInternetScreen } from './NoInternetScreen';
import { startRootListeners, type BrowserBackSource } from './rootLifecycle';
import { SplashScreen } from './SplashScreen';

export interface ShellProps {
  flavor: FlavorConfig;
  /** Makes a fresh cloud client (the no-internet screen's "Retry"). */
  restartCloud: () => Promise<void>;
}

/** Reads the watcher's current status at every report, not the value the report carries. */
export function ConnectivityHome({ flavor, restartCloud }: ShellProps) {
  const watcher = getConnectivityWatcher();
  const status = useSyncExternalStore(watcher.subscribe, () => watcher.status);
  return status === 'connected' ? <SplashScreen /> : <NoInternetScreen flavor={flavor} restartCloud={restartCloud} />;
}

export interface RootAppProps extends ShellProps {
  ctx: AppContext;
  ui: IonicUi;
  navigator: IonicNavigator;
  /** The browser's Back, where the page stack is mirrored into the session history. */
  browserBack?: BrowserBackSource;
}

export function RootApp({ ctx, ui, navigator, browserBack, flavor, restartCloud }: RootAppProps) {
  useEffect(() => startRootListeners(ctx, { browserBack }), [ctx, browserBack]);
  return (
    <IonApp>
      <AppContextProvider value={ctx}>
        <NavHost navigator={navigator} root={() => <ConnectivityHome flavor={flavor} restartCloud={restartCloud} />} />
        <UiHost ui={ui} />
      </AppContextProvider>
    </IonApp>
  );
}
