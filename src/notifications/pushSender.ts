/**
 * The push sender. A push only names what the caller has just written (a notification record for
 * a recipient, or a chat message in a shared room); the local cloud looks up the recipient's
 * devices and builds the words from the stored record, so the app never handles device tokens
 * and never chooses what a push says.
 */
import type { PushRequest } from '../cloud/messaging';
import type { AppContext } from '../app/context';

/** The secure-store key of the push-sending function's address. */
export const notificationUrlKey = 'notificationUrl';

export type PushContext = Pick<AppContext, 'cloud' | 'platform'>;

/** The push-sending function's address from the secure store; undefined means the local cloud's own. */
export async function pushSenderUrl(ctx: PushContext): Promise<string | undefined> {
  try {
    const stored = await ctx.platform.secureStore.read(notificationUrlKey);
    return stored ? stored : undefined;
  } catch (e) {
    console.warn('pushSenderUrl ====> ' + errorText(e));
    return undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sends each request, all started at once; completes when every one has answered. A push that
 * fails is logged and the others go on: the action it announces is already saved.
 */
async function sendAll(ctx: PushContext, requests: PushRequest[]): Promise<void> {
  if (requests.length === 0) return;
  const url = await pushSenderUrl(ctx);
  const results = await Promise.allSettled(requests.map((request) => ctx.cloud.push.send({ ...request, url })));
  for (const result of results) {
    if (result.status === 'rejected') console.warn('sendPushNotification ====> ' + errorText(result.reason));
  }
}

/** One push per recipient announcing the notification record `notificationId` written for them. */
export function sendNotificationPushes(ctx: PushContext, recipients: readonly string[], notificationId: string): Promise<void> {
  return sendAll(
    ctx,
    recipients.map((to) => ({ to, notificationId })),
  );
}

/**
 * The push of a chat message just sent into a room, to one other member of it. Nothing is stored
 * and no count is raised; the chat service calls it for each recipient and logs a failure itself.
 */
export async function sendChatPush(ctx: PushContext, to: string, roomId: string, messageId: string): Promise<void> {
  await ctx.cloud.push.send({ to, chat: { roomId, messageId }, url: await pushSenderUrl(ctx) });
}
