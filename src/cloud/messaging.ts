/** The push-messaging port, and the push-sending function. */
import type { Unsubscribe } from './docstore/types';

export interface PushMessage {
  messageId: string;
  title: string | null;
  body: string | null;
  /** The data map of the push, all values text. */
  data: Record<string, string>;
  sentAt: number;
}

export interface MessagingClient {
  /** This device's push token; opaque, belongs to this device's registration. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification opened the app, once; null when none. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface PushRequest {
  /** The recipient member's uid: the local cloud looks up the member's device tokens itself. */
  to: string;
  title: string;
  message: string;
  data: Record<string, string>;
}

export interface PushSender {
  send(request: PushRequest): Promise<void>;
}
