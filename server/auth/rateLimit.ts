/**
 * Fixed-window counters keyed by a text (an address, an e-mail, a member id). On one machine they
 * live in memory: a restart forgets them, which only ever lets a few more attempts through. With
 * the shared database they live in it, so a limit reached through one instance holds on the others.
 */
import type { ServerContext } from '../context';
import { createHash } from 'node:crypto';
import type { Postgres } from '../db/postgres';

export interface RateLimiter {
  /** Counts one attempt; false when the key is already past its limit in this window. */
  take(key: string): Promise<boolean>;
  /** Whether one more attempt would be refused, without counting it. */
  exhausted(key: string): Promise<boolean>;
}

/**
 * A limiter named `name` (unique per purpose: instances share a name's counters). Kept in the
 * database when the cloud has one, else in memory.
 */
export function createRateLimiter(ctx: ServerContext, name: string, limit: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const db = ctx.services.postgres;
  return db ? new PostgresRateLimiter(db, name, limit, windowMs, now) : new MemoryRateLimiter(limit, windowMs, now);
}

/**
 * Turns of a key, `spacingMs` apart, shared by every caller (and, with the shared database, every
 * instance): each caller reserves the next free turn and waits for it, so however many callers
 * press at once they go through one at a time.
 */
export interface TurnTaker {
  /** Reserves the next turn of `key`: how long to wait for it, or null when it is more than `maxWaitMs` away (nothing reserved). */
  reserve(key: string): Promise<number | null>;
}

export function createTurnTaker(ctx: ServerContext, name: string, spacingMs: number, maxWaitMs: number, now: () => number = Date.now): TurnTaker {
  const db = ctx.services.postgres;
  return db ? new PostgresTurnTaker(db, name, spacingMs, maxWaitMs, now) : new MemoryTurnTaker(spacingMs, maxWaitMs, now);
}

export class MemoryTurnTaker implements TurnTaker {
  /** Per key, when its next free turn starts. */
  private readonly next = new Map<string, number>();

  constructor(
    private readonly spacingMs: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async reserve(key: string): Promise<number | null> {
    const t = this.now();
    if (this.next.size > 10_000) for (const [k, at] of this.next) if (at <= t) this.next.delete(k);
    const turn = Math.max(t, this.next.get(key) ?? t);
    if (turn - t > this.maxWaitMs) return null;
    this.next.set(key, turn + this.spacingMs);
    return turn - t;
  }
}

export class PostgresTurnTaker implements TurnTaker {
  private sinceSweep = 0;

  constructor(
    private readonly db: Postgres,
    private readonly name: string,
    private readonly spacingMs: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** One statement, so callers through several instances at once never get the same turn. */
  async reserve(key: string): Promise<number | null> {
    await ready(this.db);
    const t = this.now();
    const { rows } = await this.db.query<{ turn: string }>(
      `INSERT INTO rate_turns AS w (name, key, next_at) VALUES ($1, $2, $3::bigint + $4)
       ON CONFLICT (name, key) DO UPDATE SET next_at = GREATEST(w.next_at, $3::bigint) + $4
         WHERE GREATEST(w.next_at, $3::bigint) - $3::bigint <= $5
       RETURNING next_at - $4 AS turn`,
      [this.name, stored(key), t, this.spacingMs, this.maxWaitMs],
    );
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      this.db
        .query('DELETE FROM rate_turns WHERE name = $1 AND next_at <= $2', [this.name, t])
        .catch((e: Error) => console.error('auth: clearing old turns failed', e.message));
    }
    return rows.length === 0 ? null : Number(rows[0].turn) - t;
  }
}

/** Creates or upgrades the counters' table at start-up, so a database that refuses it stops the start. */
export async function prepareRateLimits(ctx: ServerContext): Promise<void> {
  if (ctx.services.postgres) await ready(ctx.services.postgres);
}

export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    const w = this.current(key);
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  async exhausted(key: string): Promise<boolean> {
    return this.current(key).count >= this.limit;
  }

  private current(key: string) {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(t);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    return w;
  }

  private sweep(t: number) {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

const STEPS = [
  `CREATE TABLE rate_windows (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     started_at BIGINT NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (name, key))`,
  'CREATE INDEX rate_windows_started ON rate_windows (name, started_at)',
  `CREATE TABLE rate_turns (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     next_at BIGINT NOT NULL,
     PRIMARY KEY (name, key))`,
];

const migrated = new WeakMap<Postgres, Promise<void>>();

function ready(db: Postgres): Promise<void> {
  let done = migrated.get(db);
  if (!done) {
    done = db.migrate('rateLimits', STEPS);
    // A failed start-up step is tried again by the next attempt rather than remembered.
    done.catch(() => migrated.delete(db));
    migrated.set(db, done);
  }
  return done;
}

/**
 * Keys are kept as their digest: a text column refuses some characters (NUL), keys may be long,
 * and the table need not list members' addresses.
 */
function stored(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** Old windows are deleted once every this many attempts, so keys seen once do not pile up. */
const SWEEP_EVERY = 1000;

export class PostgresRateLimiter implements RateLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly db: Postgres,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * One statement, so attempts through several instances at once are all counted: a window past
   * its time starts again at one; a full one stays full (one over the limit, so `take` sees it).
   */
  async take(key: string): Promise<boolean> {
    await ready(this.db);
    const t = this.now();
    const { rows } = await this.db.query<{ count: number }>(
      `INSERT INTO rate_windows AS w (name, key, started_at, count) VALUES ($1, $2, $3, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         started_at = CASE WHEN w.started_at <= $3 - $4 THEN $3 ELSE w.started_at END,
         count = CASE WHEN w.started_at <= $3 - $4 THEN 1 ELSE LEAST(w.count + 1, $5 + 1) END
       RETURNING count`,
      [this.name, stored(key), t, this.windowMs, this.limit],
    );
    this.maybeSweep(t);
    return rows[0].count <= this.limit;
  }

  async exhausted(key: string): Promise<boolean> {
    await ready(this.db);
    const t = this.now();
    const { rows } = await this.db.query<{ count: number }>('SELECT count FROM rate_windows WHERE name = $1 AND key = $2 AND started_at > $3', [
      this.name,
      stored(key),
      t - this.windowMs,
    ]);
    return (rows[0]?.count ?? 0) >= this.limit;
  }

  private maybeSweep(t: number) {
    if (++this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    this.db
      .query('DELETE FROM rate_windows WHERE name = $1 AND started_at <= $2', [this.name, t - this.windowMs])
      .catch((e: Error) => console.error('auth: clearing old rate-limit windows failed', e.message));
  }
}
