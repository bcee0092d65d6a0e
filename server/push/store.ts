/**
 * Where the push relay keeps its devices, their queues and what it has announced: the module's
 * SQLite file on one machine, or the shared PostgreSQL database that several instances use. Both
 * keep the same rules; the relay above them holds the connections and decides what goes where.
 */
import { createHash } from 'node:crypto';
import type { PushMessage } from '../../common/push';
import type { SqliteDatabase } from '../auth/database';
import type { Postgres } from '../db/postgres';

export interface Registration {
  secretHash: Buffer;
  uid: string | null;
  session: string | null;
}

/** Who a device must still be signed in as for a change to apply; null: whoever. */
export interface Holder {
  uid: string;
  session: string;
}

export interface QueuedPush {
  /** Rises with every push queued for the device, in the order they were queued. */
  seq: number;
  message: PushMessage;
}

export interface QueueLimits {
  now: number;
  expires: number;
  /** The most pushes kept per device; older ones give way. */
  bound: number;
}

export interface PushStore {
  addRegistration(token: string, secretHash: Buffer, created: number): Promise<void>;
  registration(token: string): Promise<Registration | null>;
  /** Removes the registration and its queue; false when there was none. */
  removeRegistration(token: string): Promise<boolean>;
  signIn(token: string, uid: string | null, session: string | null): Promise<void>;
  /** The devices signed in as the member, with their sessions. */
  devicesOf(uid: string): Promise<Array<{ token: string; session: string | null }>>;
  /** The member's devices signed in with session `from` are signed in with `to` instead; returns how many. */
  moveSession(uid: string, from: string, to: string): Promise<number>;
  /** Signs the device out and empties its queue, if it is still signed in as `holder`. */
  signOut(token: string, holder: Holder): Promise<boolean>;
  /**
   * Queues the push for the device, if it is registered and (with a `holder`) still signed in as
   * them; a push already queued under its id stays as it is. False when not queued.
   */
  enqueue(token: string, message: PushMessage, holder: Holder | null, limits: QueueLimits): Promise<boolean>;
  /** The device's unexpired pushes queued after `afterSeq`, oldest first. */
  pending(token: string, afterSeq: number, now: number): Promise<QueuedPush[]>;
  ack(token: string, id: string): Promise<void>;
  /** True the first time `key` is marked until its mark runs out; false while the mark holds. */
  markOnce(key: string, now: number, until: number): Promise<boolean>;
}

/**
 * Keys are kept as their digest: they hold paths of any length, and a text column refuses some
 * characters.
 */
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

/** Marks that ran out are cleared once every this many marks, so keys seen once do not pile up. */
const SWEEP_EVERY = 500;

const parseMessage = (text: string) => JSON.parse(text) as PushMessage;

export class SqlitePushStore implements PushStore {
  private marks = 0;

  constructor(private readonly db: SqliteDatabase) {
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
      CREATE TABLE IF NOT EXISTS announced (
        key TEXT PRIMARY KEY,
        until INTEGER NOT NULL
      );
    `);
    // Registrations stored before devices named their member gain the columns, empty.
    const columns = new Set((db.prepare('PRAGMA table_info(registrations)').all() as Array<{ name: string }>).map((c) => c.name));
    for (const column of ['uid', 'session', 'ended_uid']) {
      if (!columns.has(column)) db.exec(`ALTER TABLE registrations ADD COLUMN ${column} TEXT`);
    }
  }

  async addRegistration(token: string, secretHash: Buffer, created: number): Promise<void> {
    this.db.prepare('INSERT INTO registrations (token, secret_hash, created) VALUES (?, ?, ?)').run(token, secretHash, created);
  }

  async registration(token: string): Promise<Registration | null> {
    const row = this.db.prepare('SELECT secret_hash, uid, session FROM registrations WHERE token = ?').get(token) as
      | { secret_hash: Buffer; uid: string | null; session: string | null }
      | undefined;
    return row ? { secretHash: row.secret_hash, uid: row.uid, session: row.session } : null;
  }

  async removeRegistration(token: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM registrations WHERE token = ?').run(token).changes > 0;
  }

  async signIn(token: string, uid: string | null, session: string | null): Promise<void> {
    this.db
      .prepare(
        `UPDATE registrations SET uid = @uid, session = @session,
           ended_uid = CASE WHEN ended_uid = @uid THEN NULL ELSE ended_uid END
         WHERE token = @token`,
      )
      .run({ uid, session, token });
  }

  async devicesOf(uid: string): Promise<Array<{ token: string; session: string | null }>> {
    return this.db.prepare('SELECT token, session FROM registrations WHERE uid = ?').all(uid) as Array<{ token: string; session: string | null }>;
  }

  async moveSession(uid: string, from: string, to: string): Promise<number> {
    return this.db.prepare('UPDATE registrations SET session = ? WHERE uid = ? AND session = ?').run(to, uid, from).changes;
  }

  async signOut(token: string, holder: Holder): Promise<boolean> {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare('UPDATE registrations SET uid = NULL, session = NULL, ended_uid = uid WHERE token = ? AND uid = ? AND session = ?')
        .run(token, holder.uid, holder.session).changes;
      if (changed > 0) this.db.prepare('DELETE FROM queue WHERE token = ?').run(token);
      return changed > 0;
    })();
  }

  async enqueue(token: string, message: PushMessage, holder: Holder | null, limits: QueueLimits): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT uid, session FROM registrations WHERE token = ?').get(token) as
        | { uid: string | null; session: string | null }
        | undefined;
      if (!row || (holder && (row.uid !== holder.uid || row.session !== holder.session))) return false;
      this.db.prepare('DELETE FROM queue WHERE expires <= ?').run(limits.now);
      this.db
        .prepare('INSERT OR IGNORE INTO queue (token, id, message, expires) VALUES (?, ?, ?, ?)')
        .run(token, message.messageId, JSON.stringify(message), limits.expires);
      this.db
        .prepare(
          `DELETE FROM queue WHERE token = ? AND seq NOT IN
             (SELECT seq FROM queue WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(token, token, limits.bound);
      return true;
    })();
  }

  async pending(token: string, afterSeq: number, now: number): Promise<QueuedPush[]> {
    const rows = this.db
      .prepare('SELECT seq, message FROM queue WHERE token = ? AND seq > ? AND expires > ? ORDER BY seq')
      .all(token, afterSeq, now) as Array<{ seq: number; message: string }>;
    return rows.map((r) => ({ seq: r.seq, message: parseMessage(r.message) }));
  }

  async ack(token: string, id: string): Promise<void> {
    this.db.prepare('DELETE FROM queue WHERE token = ? AND id = ?').run(token, id);
  }

  async markOnce(key: string, now: number, until: number): Promise<boolean> {
    if (++this.marks % SWEEP_EVERY === 0) this.db.prepare('DELETE FROM announced WHERE until <= ?').run(now);
    return (
      this.db
        .prepare('INSERT INTO announced (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until WHERE announced.until <= ?')
        .run(digest(key), until, now).changes > 0
    );
  }
}

/** Released steps are never edited; a change is a new step at the end. */
const STEPS = [
  `CREATE TABLE push_registrations (
     token TEXT PRIMARY KEY,
     secret_hash BYTEA NOT NULL,
     created BIGINT NOT NULL,
     uid TEXT,
     session TEXT,
     ended_uid TEXT)`,
  'CREATE INDEX push_registrations_uid ON push_registrations (uid)',
  `CREATE TABLE push_queue (
     seq BIGSERIAL PRIMARY KEY,
     token TEXT NOT NULL REFERENCES push_registrations(token) ON DELETE CASCADE,
     id TEXT NOT NULL,
     message TEXT NOT NULL,
     expires BIGINT NOT NULL,
     UNIQUE (token, id))`,
  'CREATE INDEX push_queue_expires ON push_queue (expires)',
  'CREATE TABLE push_announced (key TEXT PRIMARY KEY, until BIGINT NOT NULL)',
  'CREATE INDEX push_announced_until ON push_announced (until)',
];

/** Expired pushes of all devices are cleared once every this many pushes queued. */
const QUEUE_SWEEP_EVERY = 200;

export class PostgresPushStore implements PushStore {
  private marks = 0;
  private queued = 0;

  private constructor(private readonly db: Postgres) {}

  static async open(db: Postgres): Promise<PostgresPushStore> {
    await db.migrate('push', STEPS);
    return new PostgresPushStore(db);
  }

  async addRegistration(token: string, secretHash: Buffer, created: number): Promise<void> {
    await this.db.query('INSERT INTO push_registrations (token, secret_hash, created) VALUES ($1, $2, $3)', [token, secretHash, created]);
  }

  async registration(token: string): Promise<Registration | null> {
    const { rows } = await this.db.query<{ secret_hash: Buffer; uid: string | null; session: string | null }>(
      'SELECT secret_hash, uid, session FROM push_registrations WHERE token = $1',
      [token],
    );
    const row = rows[0];
    return row ? { secretHash: row.secret_hash, uid: row.uid, session: row.session } : null;
  }

  async removeRegistration(token: string): Promise<boolean> {
    const { rowCount } = await this.db.query('DELETE FROM push_registrations WHERE token = $1', [token]);
    return (rowCount ?? 0) > 0;
  }

  async signIn(token: string, uid: string | null, session: string | null): Promise<void> {
    await this.db.query(
      `UPDATE push_registrations SET uid = $2, session = $3,
         ended_uid = CASE WHEN ended_uid = $2 THEN NULL ELSE ended_uid END
       WHERE token = $1`,
      [token, uid, session],
    );
  }

  async devicesOf(uid: string): Promise<Array<{ token: string; session: string | null }>> {
    const { rows } = await this.db.query<{ token: string; session: string | null }>('SELECT token, session FROM push_registrations WHERE uid = $1', [uid]);
    return rows;
  }

  async moveSession(uid: string, from: string, to: string): Promise<number> {
    const { rowCount } = await this.db.query('UPDATE push_registrations SET session = $3 WHERE uid = $1 AND session = $2', [uid, from, to]);
    return rowCount ?? 0;
  }

  async signOut(token: string, holder: Holder): Promise<boolean> {
    return this.db.transaction(async (c) => {
      const { rowCount } = await c.query(
        'UPDATE push_registrations SET uid = NULL, session = NULL, ended_uid = uid WHERE token = $1 AND uid = $2 AND session = $3',
        [token, holder.uid, holder.session],
      );
      if (!rowCount) return false;
      await c.query('DELETE FROM push_queue WHERE token = $1', [token]);
      return true;
    });
  }

  async enqueue(token: string, message: PushMessage, holder: Holder | null, limits: QueueLimits): Promise<boolean> {
    const queued = await this.db.transaction(async (c) => {
      // The device's row is held until the commit, so pushes for one device are numbered in the
      // order they become visible: a reader that has seen number n never finds a smaller one later.
      const { rows } = await c.query<{ uid: string | null; session: string | null }>(
        'SELECT uid, session FROM push_registrations WHERE token = $1 FOR UPDATE',
        [token],
      );
      const row = rows[0];
      if (!row || (holder && (row.uid !== holder.uid || row.session !== holder.session))) return false;
      await c.query('DELETE FROM push_queue WHERE token = $1 AND expires <= $2', [token, limits.now]);
      await c.query('INSERT INTO push_queue (token, id, message, expires) VALUES ($1, $2, $3, $4) ON CONFLICT (token, id) DO NOTHING', [
        token,
        message.messageId,
        JSON.stringify(message),
        limits.expires,
      ]);
      // Past the bound the oldest pushes give way: a device back after a long absence sees the latest.
      await c.query(
        `DELETE FROM push_queue WHERE token = $1 AND seq NOT IN
           (SELECT seq FROM push_queue WHERE token = $1 ORDER BY seq DESC LIMIT $2)`,
        [token, limits.bound],
      );
      return true;
    });
    if (queued && ++this.queued % QUEUE_SWEEP_EVERY === 0) this.sweepQueue(limits.now);
    return queued;
  }

  /** Devices that never come back leave expired pushes; rows another transaction holds are left for the next sweep. */
  private sweepQueue(now: number) {
    this.db
      .query('DELETE FROM push_queue WHERE seq IN (SELECT seq FROM push_queue WHERE expires <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)', [now])
      .catch((e: Error) => console.error('push: clearing expired pushes failed', e.message));
  }

  async pending(token: string, afterSeq: number, now: number): Promise<QueuedPush[]> {
    const { rows } = await this.db.query<{ seq: string; message: string }>(
      'SELECT seq, message FROM push_queue WHERE token = $1 AND seq > $2 AND expires > $3 ORDER BY seq',
      [token, afterSeq, now],
    );
    return rows.map((r) => ({ seq: Number(r.seq), message: parseMessage(r.message) }));
  }

  async ack(token: string, id: string): Promise<void> {
    await this.db.query('DELETE FROM push_queue WHERE token = $1 AND id = $2', [token, id]);
  }

  async markOnce(key: string, now: number, until: number): Promise<boolean> {
    if (++this.marks % SWEEP_EVERY === 0) {
      this.db
        .query('DELETE FROM push_announced WHERE until <= $1', [now])
        .catch((e: Error) => console.error('push: clearing old announcements failed', e.message));
    }
    // Two instances asked at once: the second insert waits for the first and then finds its mark.
    const { rowCount } = await this.db.query(
      `INSERT INTO push_announced AS a (key, until) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET until = EXCLUDED.until WHERE a.until <= $3`,
      [digest(key), until, now],
    );
    return (rowCount ?? 0) > 0;
  }
}
