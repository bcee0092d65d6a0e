/**
 * The push-messaging service and the local notifications: prepared at start-up, and pushes that
 * arrive while the app is open shown as local notifications. Each shown notification carries its
 * own push's data, so a tap on an older one opens that one's item, not the latest push's.
 */
import type { AppContext } from '../app/context';
import type { PushMessage } from '../cloud/messaging';
import { readPushPayload } from '../app/pushPayload';
import type { AndroidNotificationDetails } from '../platform/types';
import { setChatPushSender } from '../chat/chatPush';
import { sendChatPush } from './pushSender';

export { notificationUrlKey } from './pushSender';

export const notificationChannelGroup = {
  id: 'your channel group id',
  name: 'your channel group name',
  description: 'your channel group description',
};

export const highImportanceChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  groupId: notificationChannelGroup.id,
  // Android's IMPORTANCE_HIGH.
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** What Android shows each foreground push with, and its group summary too. */
export const androidNotificationDetails: AndroidNotificationDetails = {
  icon: '@drawable/transparent',
  importance: highImportanceChannel.importance,
  priority: 0,
  vibrationPattern: [0, 1000, 5000, 2000],
  ticker: 'TICKER',
  visibility: 'public',
};

type MessagingContext = Pick<AppContext, 'cloud' | 'platform'>;

/** Pushes that arrive while the app does not run need nothing of it: the system shows them. */
export async function handleBackgroundMessage(_message: PushMessage): Promise<void> {}

export function registerBackgroundMessageHandler(ctx: MessagingContext): void {
  ctx.cloud.messaging.registerBackgroundMessageHandler(handleBackgroundMessage);
}

/** The app's channel group; nothing where the platform has none. */
export function createAppChannelGroup(ctx: MessagingContext): Promise<void> {
  const { id, name, description } = notificationChannelGroup;
  return ctx.platform.notifications.createChannelGroup(id, name, description);
}

/** The channel every foreground push is shown on; nothing where the platform has no channels. */
export function createHighImportanceChannel(ctx: MessagingContext): Promise<void> {
  return ctx.platform.notifications.createChannel(highImportanceChannel);
}

/** The start-up steps after the settings are written, in their order; each but the first is awaited. */
export async function prepareMessaging(ctx: MessagingContext): Promise<void> {
  // The chat service announces each stored message through the same push-sending function.
  setChatPushSender((to, roomId, messageId) => sendChatPush(ctx, to, roomId, messageId));
  registerBackgroundMessageHandler(ctx);
  await createAppChannelGroup(ctx);
  await createHighImportanceChannel(ctx);
  await ctx.cloud.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
}

/** A notification id from the push: the same push gives the same id; 0 is the group summary's. */
export function notificationIdOf(message: PushMessage): number {
  const key = message.messageId || JSON.stringify(message.data ?? {});
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff || 1;
}

/**
 * Shows a push received in the foreground on the high-importance channel, with the payload's
 * message as its body, then the group summary over every notification showing. A push without a
 * notification part (no title and no text) is not shown.
 */
export async function showIncomingPushNotification(ctx: MessagingContext, message: PushMessage): Promise<void> {
  if (message.title === null && message.body === null) return;
  const payload = readPushPayload(message.data);
  const notifications = ctx.platform.notifications;
  await notifications.show({
    id: notificationIdOf(message),
    title: message.title ?? '',
    body: payload?.message ?? message.body ?? '',
    channelId: highImportanceChannel.id,
    group: notificationChannelGroup.id,
    extra: { ...message.data },
    android: androidNotificationDetails,
  });
  const showing = await notifications.delivered();
  if (showing.length === 0) return;
  await notifications.show({
    id: 0,
    title: '',
    body: '',
    channelId: highImportanceChannel.id,
    group: notificationChannelGroup.id,
    summary: { lines: showing.map((n) => n.title), summaryText: `${showing.length - 1} messages` },
    android: androidNotificationDetails,
  });
}
