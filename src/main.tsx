/** Entry point: the app-wide constants and the flavour, then start-up with the real ports. */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme/fonts';
import './app/theme/theme.css';
import { setSessionRestorer } from './accounts/sessionRestorer';
import { flavorName, type FlavorConfig } from './app/constants';
import { getCloudSession } from './app/cloudSession';
import { onAuthUserEvent } from './app/currentMember';
import { applyDeferredStyles } from './app/deferredStyles';
import { HistoryNavigator } from './app/historyNav';
import { IonicNavigator } from './app/ionicNav';
import { IonicUi } from './app/ionicUi';
import { RootApp } from './app/RootApp';
import { StartupErrorPage } from './app/StartupErrorPage';
import { initCloudApp, startApp, type StartupDeps } from './app/startup';
import { restoreSessionUser } from './app/startupRouting';
import { createCloud, localStorageTokenStorage } from './cloud';
import { createBrowserHistory } from './platform/history';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/serviceWorker';
import { installDevNotifyHook } from './notifications/devNotifyHook';

/** The local cloud's address: the page's own origin unless the build names another one. */
export function cloudBaseUrl(): string {
  const configured = import.meta.env.VITE_CLOUD_URL as string | undefined;
  return (configured && configured !== '' ? configured : window.location.origin).replace(/\/+$/, '');
}

export async function main(): Promise<void> {
  await applyDeferredStyles();
  const flavor: FlavorConfig = { name: flavorName };
  setupIonicReact({ mode: 'md' });
  // Buttons and items draw Ionic's ripple, which their React components do not define themselves.
  defineRippleEffect();
  // The shell supports English (United Kingdom) only.
  document.documentElement.lang = 'en-GB';
  void registerServiceWorker();
  setSessionRestorer(restoreSessionUser);

  const baseUrl = cloudBaseUrl();
  const ui = new IonicUi();
  const navigator = new IonicNavigator();
  // Handlers navigate through the history mirror, so the browser's Back and Forward follow the stack.
  const nav = new HistoryNavigator(navigator, createBrowserHistory());
  const deps: StartupDeps = {
    platform: createWebPlatform({ healthUrl: baseUrl + '/api/health' }),
    ui,
    nav,
    cloudBaseUrl: baseUrl,
    makeCloud: () => createCloud({ baseUrl, tokenStorage: localStorageTokenStorage() }),
    onAuthUser: (ctx) => (account) => onAuthUserEvent(account, () => ctx.cloud.auth.currentUser?.uid === account.uid),
    session: getCloudSession(),
  };
  const root = createRoot(document.getElementById('root')!);
  const ctx = await startApp(flavor, deps, {
    mount: (screen) => root.render(screen),
    root: (ctx) => (
      <RootApp
        ctx={ctx}
        ui={ui}
        navigator={navigator}
        browserBack={nav}
        flavor={flavor}
        restartCloud={async () => {
          await initCloudApp(ctx, deps);
        }}
      />
    ),
    errorPage: (error, retry) => <StartupErrorPage error={error} onRetry={retry} />,
  });
  if (ctx) installDevNotifyHook(ctx, baseUrl);
}

void main();
