/** The push relay's wire contract, shared by the app's messaging client and the local cloud. */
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

/**
 * The body of a POST to "/sendPushNotification": the recipient, and a reference to what the caller
 * has just written for them, one of
 *   { to: <uid>, notificationId: <id> }                         the record qpUsers/<to>/qpNotification/<id>
 *   { to: <uid>, chat: { roomId: <id>, messageId: <id> } }      a message of the room the copy qpUsers/<to>/myChatGroups/<roomId> names
 * The local cloud builds the push's title, message and data from the stored record.
 */
export type PushReference = { to: string; notificationId: string } | { to: string; chat: { roomId: string; messageId: string } };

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
