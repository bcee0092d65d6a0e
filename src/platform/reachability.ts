import { Network } from '@capacitor/network';
import { listen } from './capacitor';
import type { ReachabilityChecker, Unsubscribe } from './types';

/** Subscribes to the device's own "network changed" signal; returns its unsubscribe. */
export type NetworkChangeSource = (onChange: () => void) => Unsubscribe;

export interface HttpReachabilityOptions {
  /** The local cloud's health endpoint; same origin by default. */
  healthUrl?: string;
  /** A check that takes longer counts as unreachable; kept under the app's 3-second interval. */
  timeoutMs?: number;
  /** Defaults to Capacitor Network (the browser's online/offline events on the web). */
  networkChanges?: NetworkChangeSource;
  fetch?: typeof fetch;
}

export const capacitorNetworkChanges: NetworkChangeSource = (onChange) =>
  listen(() => Network.addListener('networkStatusChange', () => onChange()));

export function createHttpReachability(options: HttpReachabilityOptions = {}): ReachabilityChecker {
  const healthUrl = options.healthUrl ?? '/api/health';
  const timeoutMs = options.timeoutMs ?? 2000;
  const networkChanges = options.networkChanges ?? capacitorNetworkChanges;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function check(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await doFetch(healthUrl, { cache: 'no-store', signal: abort.signal });
      // Read the short answer to its end: a cancelled body shows in the browser as an aborted
      // request on every check. An answer that stalls half-way is ended by the time-out.
      await response.arrayBuffer();
      return response.ok;
    } catch {
      // Offline, refused, timed out or aborted: all mean the backend cannot be used now.
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  function watch(intervalMs: number, listener: (reachable: boolean) => void): Unsubscribe {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let started = 0;
    let reported = 0;

    const run = async () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const seq = ++started;
      const reachable = await check();
      if (stopped) return;
      // A slow check that loses the race against a newer one must not overwrite its answer.
      if (seq > reported) {
        reported = seq;
        listener(reachable);
      }
      // Only the newest check schedules the next one, so network events never add timers.
      if (seq === started) timer = setTimeout(run, intervalMs);
    };

    const stopNetwork = networkChanges(() => {
      if (!stopped) void run();
    });
    void run();

    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      stopNetwork();
    };
  }

  return { check, watch };
}
