/**
 * The last known reachability of the local cloud, published to every screen. "Connected" means
 * the app can reach its backend, which is what every network action needs.
 */
import type { ReachabilityChecker, Unsubscribe } from '../platform/types';
import type { Ui } from './ui';

export type ConnectivityStatus = 'connected' | 'disconnected';

export const CONNECTIVITY_INTERVAL_MS = 3000;
export const OFFLINE_TOAST = 'No Internet, Please Check Your Network Connection';

export class ConnectivityWatcher {
  private current: ConnectivityStatus = 'connected';
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();
  private stopChecker: Unsubscribe | null = null;

  get status(): ConnectivityStatus {
    return this.current;
  }

  get isConnected(): boolean {
    return this.current === 'connected';
  }

  /** Every published status, including repeats (screens rebuild per report). */
  subscribe = (listener: (status: ConnectivityStatus) => void): Unsubscribe => {
    const entry = (status: ConnectivityStatus) => listener(status);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): ConnectivityStatus => this.current;

  publish(status: ConnectivityStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  /** Starts the 3-second checker; a second start keeps the one already running. */
  startChecker(reachability: ReachabilityChecker): void {
    if (this.stopChecker) return;
    this.stopChecker = reachability.watch(CONNECTIVITY_INTERVAL_MS, (reachable) =>
      this.publish(reachable ? 'connected' : 'disconnected'),
    );
  }

  get checkerRunning(): boolean {
    return this.stopChecker !== null;
  }

  stop(): void {
    this.stopChecker?.();
    this.stopChecker = null;
    this.listeners.clear();
  }
}

let instance: ConnectivityWatcher | null = null;

export function getConnectivityWatcher(): ConnectivityWatcher {
  instance ??= new ConnectivityWatcher();
  return instance;
}

/** Tests start each case from a fresh watcher. */
export function resetConnectivityWatcher(): void {
  instance?.stop();
  instance = null;
}

export async function checkConnectivityNow(
  reachability: ReachabilityChecker,
  watcher: ConnectivityWatcher = getConnectivityWatcher(),
): Promise<ConnectivityStatus> {
  const status: ConnectivityStatus = (await reachability.check()) ? 'connected' : 'disconnected';
  watcher.publish(status);
  return status;
}

export function startConnectivityChecker(
  reachability: ReachabilityChecker,
  watcher: ConnectivityWatcher = getConnectivityWatcher(),
): void {
  watcher.startChecker(reachability);
}

/**
 * The check every handler makes before network work: offline, it shows the notice for
 * 4 seconds and answers true so the caller stops.
 */
export function refuseWhenOffline(
  ui: Ui,
  text: string = OFFLINE_TOAST,
  watcher: ConnectivityWatcher = getConnectivityWatcher(),
): boolean {
  if (watcher.isConnected) return false;
  ui.showToast(text, 4);
  return true;
}
