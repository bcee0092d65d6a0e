/**
 * The push relay: device registrations and each device's queue of pushes. A device proves a
 * registration with its secret (kept only as a hash). Every push is queued first and sent to the
 * device's open connections; it leaves the queue when the device acknowledges it, or when it
 * expires or is pushed out by newer ones past the per-device bound. So a device that is away, or
 * whose connection drops mid-delivery, gets it on its next connection.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PushMessage, PushServerFrame } from '../../src/cloud/messaging';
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

  /** A new push for the device; false when the token belongs to no registration. */
  deliver(token: string, message: PushMessage): boolean {
    const t = this.now();
    const queued = this.db.transaction(() => {
      if (!this.isRegistered(token)) return false;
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
