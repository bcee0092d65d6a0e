/** The push-messaging port, and the push-sending function. */
import type { Unsubscribe } from './docstore/types';
import type { PushMessage, PushReference } from '../../common/push';

export type { PushMessage, PushReference } from '../../common/push';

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

/**
 * A push announces something the caller has just written, and the local cloud builds its title
 * and data from that record (see `PushReference`).
 */

export type PushRequest = PushReference & {
  /**
   * The push-sending function's address (the app's "notificationUrl" setting); the local cloud's
   * own when absent. It must be on the local cloud: the request carries the member's ID token.
   */
  url?: string;
};

export interface PushSender {
  send(request: PushRequest): Promise<void>;
}
