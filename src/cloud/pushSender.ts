/**
 * The push-sending function's client: one signed-in POST to "/sendPushNotification" per recipient
 * member, naming the record the push announces. The local cloud looks up the member's device
 * tokens and builds the push's words itself, so neither tokens nor texts pass through the sender.
 */
import { requestJson } from './authClient';
import { CloudError } from '../../common/errors';
import { SEND_PUSH_PATH } from '../../common/push';
import type { PushRequest, PushSender } from './messaging';

export interface PushSenderOptions {
  baseUrl: string;
  auth: { getIdToken(): Promise<string | null> };
}

/** Only the fields of the request's own form go out; the address stays here. */
function pushBody(request: PushRequest): Record<string, unknown> {
  if ('notificationId' in request) return { to: request.to, notificationId: request.notificationId };
  return { to: request.to, chat: { roomId: request.chat.roomId, messageId: request.chat.messageId } };
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const baseUrl = options.baseUrl.replace(/\/$/, '');
  const functionAddress = (url: string | undefined): URL => {
    const cloud = new URL(baseUrl);
    const target = new URL(url || baseUrl + SEND_PUSH_PATH, baseUrl);
    // The member's ID token goes only to the local cloud, whatever the setting says.
    if (target.origin !== cloud.origin) {
      throw new CloudError('invalid-argument', `The push-sending address must be on ${cloud.origin}.`);
    }
    return target;
  };
  return {
    async send(request) {
      const target = functionAddress(request.url);
      const idToken = await options.auth.getIdToken();
      if (!idToken) throw new CloudError('unauthenticated', 'Sign in first.');
      await requestJson(target.origin, target.pathname, {
        method: 'POST',
        idToken,
        body: pushBody(request),
      });
    },
  };
}
