/*
 * Builds the set of device ports the app uses in a browser. One call runs each factory once and
 * gathers the results into a single object; nothing is cached, so a second call gives a separate
 * set. The factories do not receive each other's results, and only the reachability port takes a
 * setting from the caller.
 */
import { createCapacitorAppInfo } from './appInfo';
import { createIndexedDbBoxes } from './boxes';
import { createWebClipboard, createWebDownloadedFiles } from './files';
import { createFixtureContacts } from './contacts';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorLocalNotifications } from './notifications';
import { createWebCamera } from './camera';
import { createWebLocation, createWebMediaLibrary } from './media';
import { createCapacitorPermissions } from './permissions';
import { createHttpReachability } from './reachability';
import { createPreferencesSecureStore } from './secureStore';
import type { Platform } from './types';

export interface WebPlatformOptions {
  /** The local cloud's health endpoint; "/api/health" on the app's own origin when left out. */
  healthUrl?: string;
}

/** The device ports over Capacitor, which runs its web implementations in a browser. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // When `healthUrl` is left out it is passed on as undefined, so the default address is chosen
  // inside the reachability factory, not here.
  return {
    secureStore: createPreferencesSecureStore(),
    boxes: createIndexedDbBoxes(),
    reachability: createHttpReachability({ healthUrl: options.healthUrl }),
    lifecycle: createCapacitorLifecycle(),
    notifications: createCapacitorLocalNotifications(),
    permissions: createCapacitorPermissions(),
    appInfo: createCapacitorAppInfo(),
    media: createWebMediaLibrary(),
    location: createWebLocation(),
    camera: createWebCamera(),
    clipboard: createWebClipboard(),
    files: createWebDownloadedFiles(),
    contacts: createFixtureContacts(),
  };
}
