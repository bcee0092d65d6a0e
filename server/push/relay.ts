/**
 * The push relay: device registrations and each device's queue of pushes. A device proves a
 * registration with its secret (kept only as a hash). Every push is queued first and sent to the
 * device's open connections; it leaves the queue when the device acknowledges it, or when it
 * expires or is pushed out by newer ones past the per-device bound. So a device that is away, or
 * whose connection drops mid-delivery, gets it on its next connection.
 *
 * A device's connection says which member is signed in on it, and a member's push reaches only
 * the devices signed in as that member with a session still running: not a device whose session
 * ended elsewhere (a password change, a deletion), nor one another member signed in on since,
 * even though its token is still listed in the member's record.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PushMessage, PushServerFrame } from '../../common/push';
import type { SqliteDatabase } from '../auth/database';

export interface RelaySettings {
  queuePerDevice: number;
  queueSeconds: number;
}

export interface DeviceConnection {
  send(frame: PushServerFrame): void;
  /** Ends the connection because its registration is gone. */
  refuse(): void;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest();

export class PushRelay {
  private readonly connections = new Map<string, Set<DeviceConnection>>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly settings: RelaySettings,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS registrations (
        token TEXT PRIMARY KEY,
        secret_hash BLOB NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS queue (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL REFERENCES registrations(token) ON DELETE CASCADE,
        id TEXT NOT NULL,
        message TEXT NOT NULL,
        expires INTEGER NOT NULL,
        UNIQUE (token, id)
      );
      CREATE INDEX IF NOT EXISTS queue_expires ON queue (expires);
    `);
    // Registrations stored before devices named their member gain the columns, empty.
    const columns = new Set((db.prepare('PRAGMA table_info(registrations)').all() as Array<{ name: string }>).map((c) => c.name));
    for (const column of ['uid', 'session', 'ended_uid']) {
      if (!columns.has(column)) db.exec(`ALTER TABLE registrations ADD COLUMN ${column} TEXT`);
    }
  }

  /** The member signed in on the device, and the session it is signed in with; nulls when signed out. */
  signIn(token: string, uid: string | null, session: string | null): void {
    this.db
      .prepare(
        `UPDATE registrations SET uid = @uid, session = @session,
           ended_uid = CASE WHEN ended_uid = @uid THEN NULL ELSE ended_uid END
         WHERE token = @token`,
      )
      .run({ uid, session, token });
  }

  /** The member signed in on the device, or null. */
  memberOf(token: string): string | null {
    const row = this.db.prepare('SELECT uid FROM registrations WHERE token = ?').get(token) as { uid: string | null } | undefined;
    return row?.uid ?? null;
  }

  /**
   * The member's sessions ended, all but `keepSession`: the member's other devices forget what
   * waited for them and get no more of the member's pushes. Returns how many devices that was.
   */
  endSessions(uid: string, keepSession: string | null): number {
    return this.signOutDevices(uid, 'SELECT token FROM registrations WHERE uid = ? AND session IS NOT ?', keepSession);
  }

  /** One session of the member ended: the devices signed in with it forget what waited for them. */
  endSession(uid: string, session: string): number {
    return this.signOutDevices(uid, 'SELECT token FROM registrations WHERE uid = ? AND session = ?', session);
  }

  private signOutDevices(uid: string, select: string, session: string | null): number {
    return this.db.transaction(() => {
      const ended = this.db.prepare(select).all(uid, session) as Array<{ token: string }>;
      for (const { token } of ended) {
        this.db.prepare('UPDATE registrations SET uid = NULL, session = NULL, ended_uid = ? WHERE token = ?').run(uid, token);
        this.db.prepare('DELETE FROM queue WHERE token = ?').run(token);
      }
      return ended.length;
    })();
  }

  register(): { token: string; secret: string } {
    const token = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO registrations (token, secret_hash, created) VALUES (?, ?, ?)').run(token, hashOf(secret), this.now());
    return { token, secret };
  }

  /** Whether `secret` proves the registration `token`. */
  verify(token: string, secret: string): boolean {
    const row = this.db.prepare('SELECT secret_hash FROM registrations WHERE token = ?').get(token) as { secret_hash: Buffer } | undefined;
    return row !== undefined && timingSafeEqual(row.secret_hash, hashOf(secret));
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM registrations WHERE token = ?').get(token) !== undefined;
  }

  /** Removes the registration and its queue, and ends its connections. */
  unregister(token: string, secret: string): boolean {
    if (!this.verify(token, secret)) return false;
    this.db.prepare('DELETE FROM registrations WHERE token = ?').run(token);
    const open = this.connections.get(token);
    this.connections.delete(token);
    for (const c of open ?? []) c.refuse();
    return true;
  }

  /**
   * A new push for the device; false when the token belongs to no registration or, for a push to
   * a member, when the device is not signed in as that member with a session `isLive` still holds
   * (a device listed in the member's tokens may have been signed out, or taken over by another).
   */
  deliver(token: string, message: PushMessage, recipient: string | null = null, isLive: (session: string) => boolean = () => true): boolean {
    const t = this.now();
    const queued = this.db.transaction(() => {
      const row = this.db.prepare('SELECT uid, session FROM registrations WHERE token = ?').get(token) as
        | { uid: string | null; session: string | null }
        | undefined;
      if (!row) return false;
      if (recipient !== null && (row.uid !== recipient || row.session === null || !isLive(row.session))) return false;
      this.db.prepare('DELETE FROM queue WHERE expires <= ?').run(t);
      this.db
        .prepare('INSERT OR IGNORE INTO queue (token, id, message, expires) VALUES (?, ?, ?, ?)')
        .run(token, message.messageId, JSON.stringify(message), t + this.settings.queueSeconds * 1000);
      // Past the bound the oldest pushes give way: a device back after a long absence sees the latest.
      this.db
        .prepare(
          `DELETE FROM queue WHERE token = ? AND seq NOT IN
             (SELECT seq FROM queue WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(token, token, this.settings.queuePerDevice);
      return true;
    })();
    if (!queued) return false;
    for (const c of this.connections.get(token) ?? []) c.send({ t: 'push', message });
    return true;
  }

  /** The device's unexpired, unacknowledged pushes, oldest first. */
  pending(token: string): PushMessage[] {
    const rows = this.db
      .prepare('SELECT message FROM queue WHERE token = ? AND expires > ? ORDER BY seq')
      .all(token, this.now()) as Array<{ message: string }>;
    return rows.map((r) => JSON.parse(r.message) as PushMessage);
  }

  ack(token: string, id: string): void {
    this.db.prepare('DELETE FROM queue WHERE token = ? AND id = ?').run(token, id);
  }

  /** Attaches a verified connection and hands it what waited for the device. Returns its detach. */
  attach(token: string, connection: DeviceConnection): () => void {
    let set = this.connections.get(token);
    if (!set) {
      set = new Set();
      this.connections.set(token, set);
    }
    set.add(connection);
    connection.send({ t: 'ready' });
    for (const message of this.pending(token)) connection.send({ t: 'push', message });
    return () => {
      const s = this.connections.get(token);
      s?.delete(connection);
      if (s && s.size === 0) this.connections.delete(token);
    };
  }

  static newMessageId(): string {
    return randomUUID();
  }
}
