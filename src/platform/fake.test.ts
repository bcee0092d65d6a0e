/*
 * Pins down the rules the in-memory platform shares with a device, so that tests built on it can
 * rely on them. Each test creates its own platform, uses a port as the app would, and drives or
 * inspects the device side through `controls`, which works on the same objects as the ports. First
 * reachability reports arrive in a microtask, so the tests that depend on one yield once before
 * going on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';

describe('fake platform', () => {
  it('reports reachability to watchers until they unsubscribe', async () => {
    const { reachability, controls } = createFakePlatform({ reachable: false });
    const heard: boolean[] = [];
    const stop = reachability.watch(3000, (r) => heard.push(r));
    // Lets the queued first report, `false`, run before the change to `true`; without it the
    // listener would hear `true` twice.
    await Promise.resolve();
    controls.setReachable(true);
    stop();
    // Still changes what `check` answers, though the stopped watcher no longer hears it.
    controls.setReachable(false);
    expect(heard).toEqual([false, true]);
    expect(await reachability.check()).toBe(false);
    expect(controls.reachability.activeWatches).toBe(0);
  });

  it('drops the first report when unsubscribed before it arrives', async () => {
    const { reachability } = createFakePlatform();
    const listener = vi.fn();
    // Unsubscribes in the same step, while the first report is still queued; the watch's own flag
    // must stop it, since that report does not go through the listener set.
    reachability.watch(3000, listener)();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('copies box values in and out and refuses a box used after closeAll', async () => {
    const { boxes } = createFakePlatform();
    const box = await boxes.open<{ n: number[] }>('chats');
    const value = { n: [1] };
    await box.put('b', value);
    await box.put('a', { n: [0] });
    value.n.push(2);
    expect(await box.get('b')).toEqual({ n: [1] });
    expect(await box.keys()).toEqual(['a', 'b']);
    await boxes.closeAll();
    await expect(box.get('a')).rejects.toThrow('Local box "chats" is closed');
    const reopened = await boxes.open<{ n: number[] }>('chats');
    // Records outlive the closed box, and values follow key order: `a` comes first although `b`
    // was put first.
    expect(await reopened.values()).toEqual([{ n: [0] }, { n: [1] }]);
  });

  it('asks only for permissions still at prompt and answers as set', async () => {
    const { permissions, controls } = createFakePlatform();
    controls.setPermissionAnswer('camera', 'denied');
    // Sets the current state, whereas the line above sets only the answer to a future question.
    // Location would answer `granted`, but it is no longer at `prompt`, so `request` leaves it
    // denied.
    controls.setPermission('location', 'denied');
    expect(await permissions.request('camera')).toBe('denied');
    expect(await permissions.request('location')).toBe('denied');
    expect(await permissions.request('notifications')).toBe('granted');
    expect(await permissions.check('camera')).toBe('denied');
  });

  it('fires lifecycle, back and tap listeners and records what the app asked for', async () => {
    const { lifecycle, notifications, appInfo, controls } = createFakePlatform();
    const states: string[] = [];
    const taps: Record<string, string>[] = [];
    const stopState = lifecycle.onStateChange((s) => states.push(s));
    const back = vi.fn();
    lifecycle.onBackButton(back);
    notifications.onTap((extra) => taps.push(extra));
    controls.resume();
    controls.pause();
    // Removed between the two resumes, so the second one must not add a third entry to `states`.
    stopState();
    controls.resume();
    controls.back();
    // Showing only records the request; the tap is fired separately below, with extra data of its
    // own.
    await notifications.show({ id: 1, title: 'T', body: 'B', extra: { body: '{}' } });
    controls.tapNotification({ body: '{}' });
    await lifecycle.moveToBackground();
    controls.setVersion('2.0.1');
    expect(states).toEqual(['resumed', 'paused']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(controls.shownNotifications).toEqual([{ id: 1, title: 'T', body: 'B', extra: { body: '{}' } }]);
    expect(taps).toEqual([{ body: '{}' }]);
    expect(controls.movedToBackground).toBe(1);
    expect(await appInfo.version()).toBe('2.0.1');
  });

  it.each([
    ['https://example.org/app', true],
    ['mailto:a@b.c', true],
    ['tel:+4912345', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('openExternal(%s) opens: %s', async (url, opens) => {
    const { lifecycle, controls } = createFakePlatform();
    // Not awaited yet, so one promise serves both outcomes: an accepted address must be recorded,
    // a refused one must reject with its text in the message.
    const result = lifecycle.openExternal(url);
    if (opens) {
      await result;
      expect(controls.openedUrls).toEqual([url]);
    } else {
      await expect(result).rejects.toThrow(`Could not launch ${url}`);
    }
  });
});
