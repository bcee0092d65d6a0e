import { Capacitor } from '@capacitor/core';

/** The worker that keeps the app shell for starts without a connection; built into the app's root. */
export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerOptions {
  /** The browser's service-worker container; absent where the platform has none (jsdom, old WebViews). */
  container?: Pick<ServiceWorkerContainer, 'register'> | null;
  /** A packaged app loads its shell from the device, so it needs no worker. */
  isNative?: () => boolean;
  /** The dev server serves sources that change on every edit; a cached shell would hide them. */
  enabled?: boolean;
  onError?: (error: unknown) => void;
}

/** The worker's install downloads the whole shell; waiting for the page's load keeps it out of the first paint. */
async function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return;
  await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function defaultContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the app-shell worker. Resolves to the registration, or to null where no worker is used
 * or the registration failed; it never rejects, so start-up carries on without offline support.
 */
export async function registerServiceWorker(
  options: ServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  const container = options.container === undefined ? defaultContainer() : options.container;
  if (!enabled || !container || isNative()) return null;
  try {
    await pageLoaded();
    return await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    (options.onError ?? ((e: unknown) => console.warn('ServiceWorker registration failed====>', e)))(error);
    return null;
  }
}
