/**
 * Capacitor plugins answer "UNIMPLEMENTED" (or "UNAVAILABLE") for calls a platform lacks, for
 * example `App.minimizeApp` or `LocalNotifications.createChannel` on the web. Every port goes
 * through these helpers so such a call turns into its fallback instead of an error on a screen.
 */
import type { Unsubscribe } from './types';

const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function isUnimplemented(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && MISSING_CODES.has(code);
}

/**
 * Runs a plugin call; when this platform does not implement it, runs `fallback` instead.
 * Any other failure is passed on, so real errors are not hidden.
 */
export async function callOrFallback<T>(call: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  try {
    // Awaited here so a synchronous throw and a rejection take the same path.
    return await call();
  } catch (error) {
    if (isUnimplemented(error)) return fallback();
    throw error;
  }
}

interface ListenerHandle {
  remove(): Promise<void> | void;
}

/**
 * Plugin listeners are registered asynchronously; this gives back a synchronous unsubscribe that
 * also works when called before the registration has finished, and never throws.
 */
export function listen(register: () => Promise<ListenerHandle>, onError: (error: unknown) => void = reportListenerError): Unsubscribe {
  let removed = false;
  let handle: ListenerHandle | undefined;
  const removeHandle = (h: ListenerHandle) => {
    Promise.resolve()
      .then(() => h.remove())
      .catch(onError);
  };
  Promise.resolve()
    .then(register)
    .then(
      (h) => {
        if (removed) removeHandle(h);
        else handle = h;
      },
      (error: unknown) => {
        if (!isUnimplemented(error)) onError(error);
      },
    );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) removeHandle(handle);
    handle = undefined;
  };
}

function reportListenerError(error: unknown): void {
  console.warn('platform listener failed', error);
}
