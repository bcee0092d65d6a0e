/** The push-messaging port, and the push-sending function. */
import type { Unsubscribe } from './docstore/types';

export interface PushMessage {
  messageId: string;
  title: string | null;
  body: string | null;
  /** The data map of the push, all values text. */
  data: Record<string, string>;
  sentAt: number;
  /** The uid of the signed-in member who sent it, as the local cloud recorded it (not what the payload claims). */
  senderId?: string | null;
}

export interface MessagingClient {
  /** This device's push token; opaque, belongs to this device's registration. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification opened the app, once; null when none. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Ends this device's connection and releases its timers. */
  close?(): void;
}

export interface PushRequest {
  /** The recipient member's uid: the local cloud looks up the member's device tokens itself. */
  to: string;
  /** The sender's user name; null when the record has no sender. */
  title: string | null;
  message: string;
  data: Record<string, string>;
  /**
   * The push-sending function's address (the app's "notificationUrl" setting); the local cloud's
   * own when absent. It must be on the local cloud: the request carries the member's ID token.
   */
  url?: string;
}

export interface PushSender {
  send(request: PushRequest): Promise<void>;
}

/** The push-sending function's address on the local cloud. */
export const SEND_PUSH_PATH = '/sendPushNotification';
/** Device registrations: POST creates one ({ token, secret }), DELETE removes it. */
export const PUSH_REGISTRATIONS_PATH = '/api/push/registrations';
/** A registered device's live connection. */
export const PUSH_LIVE_PATH = '/api/push/live';

export type PushClientFrame =
  /** The first frame: which registration this connection belongs to, proven by its secret. */
  | { t: 'hello'; token: string; secret: string }
  /** The device has the message; the local cloud forgets it. */
  | { t: 'ack'; id: string }
  /** Who is signed in on the device now (the member's ID token; null when signed out). */
  | { t: 'auth'; token: string | null };

export type PushServerFrame =
  | { t: 'ready' }
  | { t: 'push'; message: PushMessage }
  /** The connection is refused (an unknown or removed registration); the socket closes after it. */
  | { t: 'error'; code: string; message: string };

/** The close code of a refused push connection: the device must register again, not reconnect. */
export const PUSH_REFUSED_CLOSE = 4401;
