/**
 * The push relay: device registrations and each device's queue of pushes. A device proves a
 * registration with its secret (kept only as a hash). Every push is queued first; the instance
 * holding the device's connection is told and sends what the queue holds that the connection has
 * not had, in queue order. A push leaves the queue when the device acknowledges it, or when it
 * expires or is pushed out by newer ones past the per-device bound. So a device that is away, or
 * whose connection drops mid-delivery, gets it on its next connection, through whichever instance.
 *
 * A device's connection says which member is signed in on it, and a member's push reaches only
 * the devices signed in as that member with a session still running: not a device whose session
 * ended elsewhere (a password change, a deletion), nor one another member signed in on since,
 * even though its token is still listed in the member's record.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PushMessage, PushServerFrame } from '../../common/push';
import type { Cluster } from '../cluster';
import type { PushStore } from './store';

export interface RelaySettings {
  queuePerDevice: number;
  queueSeconds: number;
}

export interface DeviceConnection {
  send(frame: PushServerFrame): void;
  /** Ends the connection because its registration is gone. */
  refuse(): void;
}

/** Whether a session still runs; the accounts may have to ask the database. */
export type SessionCheck = (session: string) => boolean | Promise<boolean>;

/** The news instances tell each other: pushes were queued for these devices, or these were removed. */
const QUEUED = 'push.queued';
const REMOVED = 'push.removed';

/** The devices a cluster message names, or null when it is not of that shape. */
function tokensOf(message: unknown): string[] | null {
  if (typeof message !== 'object' || message === null) return null;
  const tokens = (message as { tokens?: unknown }).tokens;
  if (!Array.isArray(tokens) || tokens.length > 100) return null;
  return tokens.every((t): t is string => typeof t === 'string' && t.length > 0 && t.length <= 100) ? tokens : null;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest();

/** A device's connections on this instance, with the last queue number each has been sent. */
interface HeldDevice {
  connections: Map<DeviceConnection, number>;
  /** Sends happen one after the other, so each connection sees the queue in order. */
  sending: Promise<void>;
}

export class PushRelay {
  private readonly held = new Map<string, HeldDevice>();
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly store: PushStore,
    private readonly settings: RelaySettings,
    private readonly cluster: Cluster,
    private readonly now: () => number = Date.now,
  ) {
    // This instance acts on its own news where it makes it; the others' arrives here.
    const on = (topic: string, fn: (tokens: string[]) => void) =>
      cluster.subscribe(topic, (message, fromSelf) => {
        if (fromSelf) return;
        const tokens = tokensOf(message);
        if (tokens) fn(tokens);
        else console.error(`push: a "${topic}" message of the wrong shape was ignored`);
      });
    this.unsubscribe = [
      on(QUEUED, (tokens) => {
        for (const token of tokens) void this.send(token);
      }),
      on(REMOVED, (tokens) => {
        for (const token of tokens) this.refuseHeld(token);
      }),
    ];
  }

  /** Stops hearing the other instances and waits for the sends under way. */
  async close(): Promise<void> {
    for (const stop of this.unsubscribe) stop();
    await Promise.all([...this.held.values()].map((d) => d.sending));
  }

  /** The member signed in on the device, and the session it is signed in with; nulls when signed out. */
  async signIn(token: string, uid: string | null, session: string | null): Promise<void> {
    await this.store.signIn(token, uid, session);
  }

  /** The member signed in on the device, or null. */
  async memberOf(token: string): Promise<string | null> {
    return (await this.store.registration(token))?.uid ?? null;
  }

  /**
   * The member's sessions ended, all but `keepSession`: the member's other devices forget what
   * waited for them and get no more of the member's pushes. A device whose session still runs
   * signed in again since (the news may arrive late, from another instance) and stays. The devices
   * of `keepSession` go over to `nextSession`, the one that replaced it: they would otherwise miss
   * every push until they sign in with its token. Returns how many devices were signed out.
   */
  async endSessions(uid: string, keepSession: string | null, isLive: SessionCheck, nextSession: string | null = null): Promise<number> {
    if (keepSession !== null && nextSession !== null) await this.store.moveSession(uid, keepSession, nextSession);
    let ended = 0;
    for (const { token, session } of await this.store.devicesOf(uid)) {
      if (session === null || session === keepSession || (await isLive(session))) continue;
      if (await this.store.signOut(token, { uid, session })) ended++;
    }
    return ended;
  }

  /** One session of the member ended: the devices signed in with it forget what waited for them. */
  async endSession(uid: string, session: string): Promise<number> {
    let ended = 0;
    for (const device of await this.store.devicesOf(uid)) {
      if (device.session === session && (await this.store.signOut(device.token, { uid, session }))) ended++;
    }
    return ended;
  }

  async register(): Promise<{ token: string; secret: string }> {
    const token = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    await this.store.addRegistration(token, hashOf(secret), this.now());
    return { token, secret };
  }

  /** Whether `secret` proves the registration `token`. */
  async verify(token: string, secret: string): Promise<boolean> {
    const found = await this.store.registration(token);
    return found !== null && timingSafeEqual(found.secretHash, hashOf(secret));
  }

  /** Removes the registration and its queue, and ends its connections on every instance. */
  async unregister(token: string, secret: string): Promise<boolean> {
    if (!(await this.verify(token, secret))) return false;
    await this.store.removeRegistration(token);
    this.refuseHeld(token);
    await this.tell(REMOVED, [token]);
    return true;
  }

  /**
   * A new push for the device; false when the token belongs to no registration or, for a push to
   * a member, when the device is not signed in as that member with a session `isLive` still holds
   * (a device listed in the member's tokens may have been signed out, or taken over by another).
   */
  async deliver(token: string, message: PushMessage, recipient: string | null = null, isLive: SessionCheck = () => true): Promise<boolean> {
    let holder = null;
    if (recipient !== null) {
      const found = await this.store.registration(token);
      if (!found || found.uid !== recipient || found.session === null || !(await isLive(found.session))) return false;
      // Queued only if nobody signed in or out there while the session was checked.
      holder = { uid: recipient, session: found.session };
    }
    const t = this.now();
    const limits = { now: t, expires: t + this.settings.queueSeconds * 1000, bound: this.settings.queuePerDevice };
    if (!(await this.store.enqueue(token, message, holder, limits))) return false;
    await Promise.all([this.send(token), this.tell(QUEUED, [token])]);
    return true;
  }

  /**
   * True the first time `key` is asked within `windowMs`, on whichever instance; false while it
   * is remembered.
   */
  async once(key: string, windowMs: number): Promise<boolean> {
    const t = this.now();
    return this.store.markOnce(key, t, t + windowMs);
  }

  /** The device's unexpired, unacknowledged pushes, oldest first. */
  async pending(token: string): Promise<PushMessage[]> {
    return (await this.store.pending(token, 0, this.now())).map((p) => p.message);
  }

  async ack(token: string, id: string): Promise<void> {
    await this.store.ack(token, id);
  }

  /**
   * Attaches a verified connection and hands it what waited for the device; resolves, once that
   * is sent, to its detach.
   */
  async attach(token: string, connection: DeviceConnection): Promise<() => void> {
    let device = this.held.get(token);
    if (!device) {
      device = { connections: new Map(), sending: Promise.resolve() };
      this.held.set(token, device);
    }
    device.connections.set(connection, 0);
    connection.send({ t: 'ready' });
    await this.send(token);
    return () => {
      const d = this.held.get(token);
      d?.connections.delete(connection);
      if (d && d.connections.size === 0) this.held.delete(token);
    };
  }

  /**
   * Sends again what every held device's queue has that its connections have not had: the news
   * of pushes queued meanwhile may have been lost with the connection that carries it.
   */
  async catchUp(): Promise<void> {
    await Promise.all([...this.held.keys()].map((token) => this.send(token)));
  }

  /** Sends the device's connections on this instance what they have not had yet, in queue order. */
  private send(token: string): Promise<void> {
    const device = this.held.get(token);
    if (!device) return Promise.resolve();
    device.sending = device.sending.then(async () => {
      // A connection attached while this reads is served by the send its attach queued.
      const connections = [...device.connections];
      if (connections.length === 0) return;
      const after = Math.min(...connections.map(([, seq]) => seq));
      const queued = await this.store.pending(token, after, this.now());
      for (const [connection, last] of connections) {
        if (!device.connections.has(connection)) continue;
        for (const { seq, message } of queued) if (seq > last) connection.send({ t: 'push', message });
        if (queued.length > 0) device.connections.set(connection, Math.max(last, queued[queued.length - 1]!.seq));
      }
    }).catch((e: unknown) => console.error('push: reading a device queue failed', e));
    return device.sending;
  }

  private refuseHeld(token: string): void {
    const device = this.held.get(token);
    this.held.delete(token);
    for (const connection of device?.connections.keys() ?? []) connection.refuse();
  }

  /** Tells every instance; the push is kept in the queue whatever happens to the news. */
  private async tell(topic: string, tokens: string[]): Promise<void> {
    try {
      await this.cluster.publish(topic, { tokens });
    } catch (e) {
      console.error(`push: telling the other instances of "${topic}" failed`, e);
    }
  }

  static newMessageId(): string {
    return randomUUID();
  }
}
