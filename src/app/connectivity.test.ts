/*
 * Drives the connectivity watcher through a fake platform whose reachability the test switches by
 * hand, and the offline refusal through a recording UI. A check or a running checker publishes a
 * status, the watcher stores it and tells its listeners, and refuseWhenOffline reads the stored
 * status. Some cases build their own watcher, the others use the shared one, which is reset after
 * every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { FakeUi } from './fakeUi';
import {
  checkConnectivityNow,
  ConnectivityWatcher,
  getConnectivityWatcher,
  OFFLINE_TOAST,
  refuseWhenOffline,
  resetConnectivityWatcher,
  startConnectivityChecker,
  type ConnectivityStatus,
} from './connectivity';

// Drops the shared instance, so a 'disconnected' published by one case cannot make the next one
// start offline.
afterEach(() => resetConnectivityWatcher());

describe('ConnectivityWatcher', () => {
  it('reads connected before the first check completes', () => {
    expect(getConnectivityWatcher().status).toBe('connected');
  });

  it('publishes each check, repeats included, and stops telling a listener that left', async () => {
    const platform = createFakePlatform({ reachable: false });
    const watcher = new ConnectivityWatcher();
    const heard: ConnectivityStatus[] = [];
    const leave = watcher.subscribe((s) => heard.push(s));
    expect(await checkConnectivityNow(platform.reachability, watcher)).toBe('disconnected');
    await checkConnectivityNow(platform.reachability, watcher);
    platform.controls.setReachable(true);
    await checkConnectivityNow(platform.reachability, watcher);
    leave();
    await checkConnectivityNow(platform.reachability, watcher);
    // Four checks ran but three are heard: two failures, the repeat included, then one success.
    // The fourth came after leave().
    expect(heard).toEqual(['disconnected', 'disconnected', 'connected']);
    expect(watcher.status).toBe('connected');
  });

  it('runs one checker however often it is started, and follows its reports', async () => {
    const platform = createFakePlatform();
    const watcher = getConnectivityWatcher();
    startConnectivityChecker(platform.reachability);
    // The second start returns early because a stop function is already held, so one watch is
    // active instead of two.
    startConnectivityChecker(platform.reachability);
    expect(platform.controls.reachability.activeWatches).toBe(1);
    platform.controls.setReachable(false);
    expect(watcher.status).toBe('disconnected');
    platform.controls.setReachable(true);
    expect(watcher.status).toBe('connected');
    resetConnectivityWatcher();
    expect(platform.controls.reachability.activeWatches).toBe(0);
  });
});

describe('refuseWhenOffline', () => {
  it('lets the action go on while connected', () => {
    const ui = new FakeUi();
    expect(refuseWhenOffline(ui)).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('shows the offline notice for 4 seconds and stops the action while disconnected', () => {
    const ui = new FakeUi();
    // Goes to the shared watcher because refuseWhenOffline falls back to that one when none is
    // passed.
    getConnectivityWatcher().publish('disconnected');
    expect(refuseWhenOffline(ui)).toBe(true);
    expect(refuseWhenOffline(ui, 'No Internet Connection')).toBe(true);
    expect(ui.events).toEqual([
      { kind: 'toast', text: OFFLINE_TOAST, seconds: 4, plain: false },
      { kind: 'toast', text: 'No Internet Connection', seconds: 4, plain: false },
    ]);
  });
});
