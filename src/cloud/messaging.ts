/** The push-messaging port, and the push-sending function. */
import type { Unsubscribe } from './docstore/types';
import type { PushMessage, PushReference } from '../../common/push';

export type { PushMessage, PushReference } from '../../common/push';

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface MessagingClient {
  /** This device's push token; opaque, belongs to this device's registration. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification opened the app, once; null when none. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * The handler of pushes that arrive while the app does not run. Where the app cannot run
   * without its page (the web), no push ever reaches it; the registration is kept all the same.
   */
  registerBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void;
  /** How a push received in the foreground is presented by the platform itself (not where the app shows it). */
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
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
