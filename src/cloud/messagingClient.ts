/**
 * The push-messaging port over the local cloud's push relay. A device registers once and keeps its
 * registration (token and secret) in a small storage port; while the app runs it holds one
 * websocket to the relay, which delivers pushes there and keeps them for the next connection while
 * the device is away. A push is acknowledged once handed to the app, so none is lost to a dropped
 * connection; a push that arrives twice (sent again after a lost acknowledgement) is shown once.
 *
 * On the web a push that arrives while the page is hidden is shown as a browser notification; a
 * click on it brings the page forward and reaches `onMessageOpenedApp`.
 */
import { memoryTokenStorage, localStorageTokenStorage, requestJson, type TokenStorage } from './authClient';
import type { Unsubscribe } from './docstore/types';
import {
  PUSH_LIVE_PATH,
  PUSH_REFUSED_CLOSE,
  PUSH_REGISTRATIONS_PATH,
  type PushClientFrame,
  type PushMessage,
  type PushServerFrame,
} from '../../common/push';
import type { ForegroundPresentationOptions, MessagingClient } from './messaging';

/** Shows a push as a system notification; false when it cannot (no permission, no notifications). */
export type NotificationPresenter = (message: PushMessage, onClick: () => void) => boolean;

export interface MessagingClientOptions {
  baseUrl: string;
  /**
   * The accounts client; a device registers before anyone signs in, so it is not needed for that.
   * The connection tells the relay who is signed in, so a session ended elsewhere stops the pushes.
   */
  auth?: { getIdToken(): Promise<string | null>; onIdTokenChanges?(listener: () => void): Unsubscribe };
  /** Node tests hand in the `ws` package's WebSocket; browsers use their own. */
  webSocketImpl?: typeof WebSocket;
  /** Where this device's registration survives a reload; localStorage in browsers, else memory. */
  storage?: TokenStorage;
  /** Whether the app is in the foreground; in browsers, whether the page is visible. */
  isForeground?: () => boolean;
  /** Shows a push that arrives while the app is in the background. */
  presentNotification?: NotificationPresenter;
  /** Waits before reconnecting after a lost connection: first, and at most. */
  reconnectDelayMs?: { first: number; max: number };
}

interface Registration {
  token: string;
  secret: string;
}

const REMEMBERED_IDS = 500;

function defaultStorage(): TokenStorage {
  return typeof globalThis.localStorage === 'undefined' ? memoryTokenStorage() : localStorageTokenStorage('localCloud.pushDevice');
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function browserNotification(message: PushMessage, onClick: () => void): boolean {
  if (typeof Notification !== 'function' || Notification.permission !== 'granted') return false;
  const n = new Notification(message.title ?? '', { body: message.body ?? '', tag: message.messageId });
  n.onclick = () => {
    globalThis.focus?.();
    n.close();
    onClick();
  };
  return true;
}

function parseRegistration(raw: string | null): Registration | null {
  if (!raw) return null;
  try {
    const r = JSON.parse(raw) as Partial<Registration>;
    return typeof r.token === 'string' && typeof r.secret === 'string' ? { token: r.token, secret: r.secret } : null;
  } catch {
    return null;
  }
}

class RelayMessagingClient implements MessagingClient {
  private readonly baseUrl: string;
  private readonly storage: TokenStorage;
  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private readonly isForeground: () => boolean;
  private readonly present: NotificationPresenter;
  private readonly delays: { first: number; max: number };
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly seen = new Set<string>();
  private registration: Registration | null = null;
  private readonly loaded: Promise<void>;
  private registering: Promise<Registration> | null = null;
  private socket: WebSocket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextDelay: number;
  private closed = false;
  private readonly auth: MessagingClientOptions['auth'];
  private readonly stopTokenChanges: Unsubscribe | undefined;
  private signIns: Promise<void> = Promise.resolve();

  constructor(options: MessagingClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.storage = options.storage ?? defaultStorage();
    this.WebSocketImpl = options.webSocketImpl ?? (typeof WebSocket === 'function' ? WebSocket : undefined);
    this.isForeground = options.isForeground ?? pageIsVisible;
    this.present = options.presentNotification ?? browserNotification;
    this.delays = options.reconnectDelayMs ?? { first: 1000, max: 30_000 };
    this.nextDelay = this.delays.first;
    this.auth = options.auth;
    this.stopTokenChanges = options.auth?.onIdTokenChanges?.(() => {
      if (this.socket) this.announceSignIn(this.socket);
    });
    this.loaded = this.storage
      .load()
      .then((raw) => {
        this.registration ??= parseRegistration(raw);
        this.connect();
      })
      .catch(() => undefined);
  }

  async getToken(): Promise<string> {
    await this.loaded;
    if (this.registration) {
      this.connect();
      return this.registration.token;
    }
    this.registering ??= (async () => {
      try {
        const reg = await requestJson<Registration>(this.baseUrl, PUSH_REGISTRATIONS_PATH, { method: 'POST', body: {} });
        this.registration = { token: reg.token, secret: reg.secret };
        await this.storage.save(JSON.stringify(this.registration));
        return this.registration;
      } finally {
        this.registering = null;
      }
    })();
    const reg = await this.registering;
    this.connect();
    return reg.token;
  }

  async deleteToken(): Promise<void> {
    await this.loaded;
    const reg = this.registration;
    if (!reg) return;
    this.registration = null;
    this.disconnect();
    await this.storage.save(null);
    await requestJson(this.baseUrl, PUSH_REGISTRATIONS_PATH, { method: 'DELETE', body: reg });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** Kept for the record: a web page that is not running receives nothing to hand it. */
  backgroundHandler: ((message: PushMessage) => Promise<void> | void) | null = null;
  /** Kept for the record: in the foreground the app shows pushes itself, as local notifications. */
  presentation: ForegroundPresentationOptions | null = null;

  registerBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A web page is never started by a push: notifications are shown only while a page runs, and
    // a click on one reaches `onMessageOpenedApp`.
    return null;
  }

  close(): void {
    this.closed = true;
    this.stopTokenChanges?.();
    this.disconnect();
    this.messageListeners.clear();
    this.openedListeners.clear();
  }

  private disconnect() {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      s.close();
    }
  }

  private connect() {
    if (this.closed || this.socket || this.reconnectTimer || !this.registration || !this.WebSocketImpl) return;
    const reg = this.registration;
    const url = this.baseUrl.replace(/^http/, 'ws') + PUSH_LIVE_PATH;
    const socket = new this.WebSocketImpl(url);
    this.socket = socket;
    socket.onopen = () => {
      this.send(socket, { t: 'hello', token: reg.token, secret: reg.secret });
      this.announceSignIn(socket);
    };
    socket.onmessage = (event: MessageEvent) => this.receive(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === PUSH_REFUSED_CLOSE) {
        // The relay no longer knows this registration; the next getToken makes a new one.
        if (this.registration === reg) {
          this.registration = null;
          void this.storage.save(null).catch(() => undefined);
        }
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect() {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.nextDelay;
    this.nextDelay = Math.min(this.nextDelay * 2, this.delays.max);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** Tells the relay who is signed in now; one at a time, so the latest answer is sent last. */
  private announceSignIn(socket: WebSocket) {
    const auth = this.auth;
    if (!auth) return;
    this.signIns = this.signIns.then(async () => {
      let token: string | null = null;
      try {
        token = await auth.getIdToken();
      } catch {
        // A session that cannot give a token is signed out, for pushes too.
      }
      if (this.socket === socket) this.send(socket, { t: 'auth', token });
    });
  }

  private send(socket: WebSocket, frame: PushClientFrame) {
    if (socket.readyState === 1) socket.send(JSON.stringify(frame));
  }

  private receive(socket: WebSocket, raw: unknown) {
    let frame: PushServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as PushServerFrame;
    } catch {
      return;
    }
    if (frame.t === 'ready') {
      this.nextDelay = this.delays.first;
    } else if (frame.t === 'push') {
      this.send(socket, { t: 'ack', id: frame.message.messageId });
      this.deliver(frame.message);
    }
  }

  private deliver(message: PushMessage) {
    if (this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    if (this.seen.size > REMEMBERED_IDS) this.seen.delete(this.seen.values().next().value as string);
    if (!this.isForeground() && this.present(message, () => this.emit(this.openedListeners, message))) return;
    this.emit(this.messageListeners, message);
  }

  private emit(listeners: Set<(m: PushMessage) => void>, message: PushMessage) {
    for (const l of [...listeners]) {
      try {
        l(message);
      } catch (e) {
        // One failing listener must not keep the push from the others.
        console.warn('MessagingClient listener failed====>', e);
      }
    }
  }
}

export function createMessagingClient(options: MessagingClientOptions): MessagingClient {
  return new RelayMessagingClient(options);
}
