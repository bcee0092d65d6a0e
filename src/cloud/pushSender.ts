/**
 * The push-sending function's client: one signed-in POST to "/sendPushNotification" per recipient
 * member. The local cloud looks up the member's device tokens itself, so they never reach the sender.
 */
import { requestJson } from './authClient';
import { CloudError } from './errors';
import { SEND_PUSH_PATH, type PushSender } from './messaging';

export interface PushSenderOptions {
  baseUrl: string;
  auth: { getIdToken(): Promise<string | null> };
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const baseUrl = options.baseUrl.replace(/\/$/, '');
  return {
    async send(request) {
      const idToken = await options.auth.getIdToken();
      if (!idToken) throw new CloudError('unauthenticated', 'Sign in first.');
      await requestJson(baseUrl, SEND_PUSH_PATH, {
        method: 'POST',
        idToken,
        body: { to: request.to, title: request.title, message: request.message, data: request.data },
      });
    },
  };
}
