/*
 * Runs the foreground push path against a recording test platform, then drives the Capacitor
 * notification adapter over a fake plugin. In the first part a push goes in, and the notifications
 * the platform recorded, their order and the data a tap hands back are compared. The second part
 * checks what the adapter passes to `schedule` and what it reads back from
 * `getDeliveredNotifications`. Each test builds its own context or plugin, so no shown
 * notification carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessagingClient, PushMessage } from '../cloud/messaging';
import { createTestContext } from '../app/testContext';
import { startRootListeners } from '../app/rootLifecycle';
import type { PushNotificationMessage } from '../model/notification';
import { createCapacitorLocalNotifications } from '../platform/notifications';
import { androidNotificationDetails, notificationIdOf, showIncomingPushNotification } from './messagingSetup';

/**
 * The push data holds its content as a JSON string under `body`, so the shown text comes from the
 * `message` inside it and not from the push's own `body`.
 */
const payload = (message: string, docId: string) => ({
  body: JSON.stringify({ message, notificationMessage: { docType: 'checkIn', docId, groupId: 'g1', authorId: 'u1' } }),
});
/**
 * `body` is set even when `title` is passed as null, so a push without a notification part needs
 * its body cleared as well.
 */
const push = (messageId: string, data: Record<string, string>, title: string | null = 'ada'): PushMessage => ({
  messageId,
  title,
  body: 'relay text',
  data,
  sentAt: 1,
});

describe('showIncomingPushNotification', () => {
  it("shows the push with the payload's message on the high-importance channel, then the group summary", async () => {
    const { ctx, platform } = createTestContext();
    await showIncomingPushNotification(ctx, push('m1', payload('ada liked your post', 'p1')));
    await showIncomingPushNotification(ctx, push('m2', payload('ada commented', 'p2'), 'bob'));
    const shown = platform.controls.shownNotifications;
    // The id depends on `messageId` alone when there is one, so empty data gives the same id here.
    // For 'm1' the hash is 109 * 31 + 49 = 3428, and for 'm2' it is 3429; the zeros are the
    // summary, shown again after each push.
    expect(shown.map((n) => n.id)).toEqual([notificationIdOf(push('m1', {})), 0, notificationIdOf(push('m2', {})), 0]);
    expect(shown[0]).toEqual({
      id: notificationIdOf(push('m1', {})),
      title: 'ada',
      body: 'ada liked your post',
      channelId: 'high_importance_channel',
      group: 'your channel group id',
      extra: payload('ada liked your post', 'p1'),
      android: { icon: '@drawable/transparent', importance: 4, priority: 0, vibrationPattern: [0, 1000, 5000, 2000], ticker: 'TICKER', visibility: 'public' },
    });
    // With two pushes showing, the summary has two lines but counts one fewer: 2 - 1 gives '1
    // messages'.
    expect(shown[3]).toMatchObject({ id: 0, title: '', body: '', summary: { lines: ['ada', 'bob'], summaryText: '1 messages' }, android: shown[0]!.android });
  });

  // The last column counts `show` calls: 0 when the push is dropped, 2 for the push and its
  // summary.
  it.each([
    ['a push without a notification part', push('m3', payload('x', 'p1'), null), 0],
    ['a push whose body is not ours, shown with the relay text', push('m4', { other: '1' }), 2],
  ])('%s', async (_label, message, count) => {
    const { ctx, platform } = createTestContext();
    // A push is dropped only when title and body are both null; with the relay text left in, this
    // one would be shown.
    if (message.title === null) message.body = null;
    await showIncomingPushNotification(ctx, message);
    expect(platform.controls.shownNotifications).toHaveLength(count);
    if (count) expect(platform.controls.shownNotifications[0]!.body).toBe('relay text');
  });

  it('a tap on the older of two shown pushes opens its own item', async () => {
    const listeners = new Set<(m: PushMessage) => void>();
    const messaging = {
      getInitialMessage: async () => null,
      // The comma expression registers the listener and then returns the function that removes it.
      onMessage: (l: (m: PushMessage) => void) => (listeners.add(l), () => void listeners.delete(l)),
      onMessageOpenedApp: () => () => undefined,
    } as unknown as MessagingClient;
    const t = createTestContext({ cloud: { messaging } });
    const opened: PushNotificationMessage[] = [];
    const stop = startRootListeners(t.ctx, { open: (p) => void opened.push(p) });
    for (const l of listeners) l(push('m1', payload('first', 'p1')));
    for (const l of listeners) l(push('m2', payload('second', 'p2')));
    // Two pushes make four shown notifications, since a summary follows each.
    await vi.waitFor(() => expect(t.platform.controls.shownNotifications).toHaveLength(4));

    // The tap hands back the `extra` stored with the first push, although 'm2' arrived later, so
    // the item opened must be p1.
    t.platform.controls.tapNotification(t.platform.controls.shownNotifications[0]!.extra);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ message: 'first', notificationMessage: { docId: 'p1' } });
    stop();
  });
});

describe('local notifications over Capacitor, grouped', () => {
  const plugin = () => ({
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [{ id: 7, title: 'ada', body: 'b' }] })),
  });
  const summary = { id: 0, title: '', body: '', group: 'g', summary: { lines: ['ada'], summaryText: '0 messages' } };

  it('schedules a summary in inbox style where notifications are grouped', async () => {
    const p = plugin();
    const n = createCapacitorLocalNotifications(p as never, { grouped: true });
    await n.show(summary);
    expect(p.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ id: 0, group: 'g', groupSummary: true, inboxList: ['ada'], summaryText: '0 messages' })],
    });
    // The plugin also reports a `body`; the adapter passes on only the id and title, and the
    // summary lines are made from those titles.
    expect(await n.delivered()).toEqual([{ id: 7, title: 'ada' }]);
  });

  it.each([
    ['Android takes the small icon by its drawable name', true, { smallIcon: 'transparent' }],
    ['the web has no such settings and schedules without them', false, {}],
  ])('%s', async (_label, android, fields) => {
    const p = plugin();
    const n = createCapacitorLocalNotifications(p as never, { android });
    await n.show({ id: 3, title: 'ada', body: 'b', android: androidNotificationDetails });
    // The fake `schedule` declares no parameters, so its recorded calls are typed as empty and
    // need the cast before the first argument can be read.
    const [scheduled] = (p.schedule.mock.calls[0] as unknown as [{ notifications: Record<string, unknown>[] }])[0].notifications;
    // An empty `fields` matches any object in the check below, so this key list is what proves
    // that the web case carries none of the Android settings.
    expect(Object.keys(scheduled!).filter((k) => ['smallIcon', 'vibrationPattern', 'ticker', 'visibility', 'android'].includes(k))).toEqual(Object.keys(fields));
    expect(scheduled).toMatchObject(fields);
  });

  it('shows no summary where notifications are not grouped, and reads none delivered where it cannot', async () => {
    const p = plugin();
    // An `UNIMPLEMENTED` rejection must come back as an empty list; `showIncomingPushNotification`
    // then stops before the summary instead of failing.
    p.getDeliveredNotifications.mockRejectedValue(Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' }));
    const n = createCapacitorLocalNotifications(p as never, { grouped: false });
    await n.show(summary);
    expect(p.schedule).not.toHaveBeenCalled();
    expect(await n.delivered()).toEqual([]);
  });
});
