/*
 * Checks what the push sender hands to the cloud, by replacing the cloud's `send` with one that
 * records each request. Notification pushes are sent directly; the chat push goes through the chat
 * service, which needs `prepareMessaging` to have run first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PushRequest } from '../cloud/messaging';
import type { MessagingClient } from '../cloud/messaging';
import { createTestContext } from '../app/testContext';
import { sendChatMessagePush, setChatPushSender } from '../chat/chatService';
import { prepareMessaging } from './messagingSetup';
import { sendNotificationPushes } from './pushSender';

function recording(stored?: string) {
  const sent: PushRequest[] = [];
  const messaging = { registerBackgroundMessageHandler: () => undefined, setForegroundPresentationOptions: async () => undefined };
  const t = createTestContext({ cloud: { push: { send: async (r) => void sent.push(r) }, messaging: messaging as unknown as MessagingClient } });
  // Tests for undefined rather than truthiness, so that an empty string is really stored and
  // differs from no entry at all.
  if (stored !== undefined) t.platform.controls.secureStore.entries.set('notificationUrl', stored);
  return { ...t, sent };
}

// The chat sender is held outside the test context, so it is cleared here to keep one test's
// recorder from receiving another's pushes.
afterEach(() => setChatPushSender(null));

describe('the push sender', () => {
  it.each([
    ['the stored address', 'http://127.0.0.1:8080/sendPushNotification', 'http://127.0.0.1:8080/sendPushNotification'],
    ["the local cloud's own for an empty setting", '', undefined],
    ["the local cloud's own without a setting", undefined, undefined],
  ])('names only the record, for each recipient, at %s', async (_label, stored, url) => {
    const { ctx, sent } = recording(stored);
    await sendNotificationPushes(ctx, ['bob', 'cai'], 'n1notification');
    // `toEqual` treats an undefined `url` and an absent one alike.
    expect(sent).toEqual([
      { to: 'bob', notificationId: 'n1notification', url },
      { to: 'cai', notificationId: 'n1notification', url },
    ]);
  });

  it('announces a stored chat message by its room and id once messaging is prepared', async () => {
    const { ctx, sent } = recording();
    await prepareMessaging(ctx);
    await sendChatMessagePush(['bob'], 'room1', 'msg1');
    expect(sent).toEqual([{ to: 'bob', chat: { roomId: 'room1', messageId: 'msg1' }, url: undefined }]);
  });
});
