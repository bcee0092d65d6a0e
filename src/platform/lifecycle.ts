import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { callOrFallback, listen } from './capacitor';
import { externalRefusedError, isExternalUrlAllowed } from './shared';
import type { AppLifecycle } from './types';

type AppApi = Pick<typeof App, 'addListener' | 'minimizeApp'>;
type BrowserWindow = { open: Window['open']; location: Pick<Location, 'assign'> };

export interface CapacitorLifecycleOptions {
  app?: AppApi;
  /** The page's window; tests hand in a stand-in. */
  win?: BrowserWindow;
  isNative?: () => boolean;
}

export function createCapacitorLifecycle(options: CapacitorLifecycleOptions = {}): AppLifecycle {
  const app = options.app ?? App;
  const win = () => options.win ?? window;
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());

  return {
    onStateChange(listener) {
      return listen(() => app.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')));
    },

    onBackButton(listener) {
      // Registers everywhere; only a platform with a back button ever fires it.
      return listen(() => app.addListener('backButton', () => listener()));
    },

    async moveToBackground() {
      // A web page cannot send itself to the background, so there it stays where it is.
      await callOrFallback(
        () => app.minimizeApp(),
        () => undefined,
      );
    },

    async openExternal(url) {
      if (!isExternalUrlAllowed(url)) throw externalRefusedError(url);
      const scheme = new URL(url).protocol;
      // The native shell hands every address outside the app's own to the system (store, browser,
      // mail, dialer); mail and phone links do the same in a browser without leaving the page.
      if (isNative() || scheme === 'mailto:' || scheme === 'tel:') {
        win().location.assign(url);
        return;
      }
      const opened = win().open(url, '_blank');
      // A blocked pop-up comes back as null: that is the platform refusing.
      if (!opened) throw externalRefusedError(url);
      opened.opener = null;
    },
  };
}
