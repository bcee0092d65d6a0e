/**
 * The PostgreSQL database the local cloud's stores share when `DATABASE_URL` is set: a connection
 * pool whose connections work in the cloud's schema, start-up migrations, and notifications between
 * the instances that use one database.
 *
 * The database may go away (a restart, a network cut) and come back while the instance runs: a
 * statement on a lost connection fails with `unavailable`, the connection is dropped, and the next
 * request gets a new one; the notification connection is kept alive, checked now and then, and
 * connected again, after which its listeners catch up on what they missed.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { databaseFailure } from './failures';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  /** Where the tables live: "public" in production; tests give each cloud its own. */
  schema: string;
  /** Drop the schema on close (tests' throw-away schemas). */
  temporary?: boolean;
  /** How often the notification connection must answer a query to be kept (default 10 s). */
  listenCheckMs?: number;
}

/** Identifiers we write into statements ourselves: never member input, and checked all the same. */
const IDENTIFIER = /^[a-z_][a-z0-9_]{0,40}$/;
/** PostgreSQL refuses a notification payload of 8,000 bytes or more. */
export const MAX_NOTIFY_BYTES = 7900;

export function checkIdentifier(name: string, what = 'name'): string {
  if (!IDENTIFIER.test(name)) throw new Error(`The ${what} "${name}" is not a plain lower-case identifier.`);
  return name;
}

/** A schema name nobody else uses, for a throw-away database of a test. */
export function freshSchemaName(prefix = 't'): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

type Listener = { onMessage: (payload: string) => void; onReconnect?: () => void };

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5000;
/**
 * A connection cut without a word (a network break, a server that vanished) raises nothing on a
 * connection that only waits for notifications: it asks the server every 10 s, and one that gives
 * no answer within half of that is replaced, so such a break is caught up within about 15 s.
 */
const LISTEN_CHECK_MS = 10_000;
/** TCP keep-alive probes on every connection, so the system notices a dead peer as well. */
const KEEP_ALIVE_DELAY_MS = 10_000;

export class Postgres {
  private readonly listeners = new Map<string, Set<Listener>>();
  private listenClient: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnectDelay = RECONNECT_FIRST_MS;
  private listenCheck: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly settings: PostgresSettings,
    readonly pool: pg.Pool,
  ) {}

  get schema(): string {
    return this.settings.schema;
  }

  static async open(settings: PostgresSettings): Promise<Postgres> {
    const schema = checkIdentifier(settings.schema, 'schema');
    const admin = new pg.Client({ connectionString: settings.url });
    await admin.connect();
    try {
      // Two instances starting together may both create it; the lock makes the second wait and find it.
      await admin.query('SELECT pg_advisory_lock(hashtext($1))', [`schema:${schema}`]);
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await admin.end().catch(() => undefined);
    }
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      options: `-c search_path=${schema}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
      // A database out of reach fails the request in time, rather than holding it.
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server drops (a restart, a network cut) must not end the process;
    // the pool replaces it on the next request.
    pool.on('error', (e) => console.error('postgres: an idle connection failed', e.message));
    return new Postgres({ ...settings, schema }, pool);
  }

  /** One statement on a pooled connection. */
  query<R extends pg.QueryResultRow = Record<string, unknown>>(text: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
  query<R extends pg.QueryResultRow = Record<string, unknown>>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
  async query<R extends pg.QueryResultRow>(text: string | pg.QueryConfig, params?: unknown[]): Promise<pg.QueryResult<R>> {
    try {
      return await (typeof text === 'string' ? this.pool.query<R>(text, params) : this.pool.query<R>(text));
    } catch (e) {
      throw databaseFailure(e);
    }
  }

  /**
   * Runs `fn` in a transaction on one connection. When the connection is lost meanwhile, `fn`'s
   * statement fails (with `unavailable`), nothing of it is kept, and the connection is dropped; a
   * loss during the COMMIT leaves it unknown whether it was kept, as with any database.
   */
  async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw databaseFailure(e);
    }
    let broken = false;
    // A connection that fails while it is held raises an 'error' event besides failing its
    // statement; with no listener that event would end the process.
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      if (!broken) {
        try {
          await client.query('ROLLBACK');
        } catch {
          // The connection itself failed: it must not go back to the pool.
          broken = true;
        }
      }
      throw databaseFailure(e);
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  /**
   * Applies the steps of `module` that this database has not had yet, in order, each once. Steps
   * are only ever appended: a released step is never edited, a change is a new step.
   */
  async migrate(module: string, steps: readonly string[]): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`migrate:${this.schema}`]);
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        module TEXT NOT NULL, step INTEGER NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
        PRIMARY KEY (module, step))`);
      const done = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations WHERE module = $1', [module]);
      const applied = done.rows[0]?.n ?? 0;
      if (applied > steps.length) {
        throw new Error(`The database has ${applied} steps of "${module}" but this version knows only ${steps.length}: it was upgraded by a newer version.`);
      }
      for (let i = applied; i < steps.length; i++) {
        await c.query(steps[i]);
        await c.query('INSERT INTO schema_migrations (module, step) VALUES ($1, $2)', [module, i]);
      }
    });
  }

  /** The channel of `name` in this schema, so clouds on other schemas of one server never hear it. */
  channel(name: string): string {
    return `${this.schema}.${checkIdentifier(name, 'channel')}`;
  }

  async listen(name: string, onMessage: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>> {
    const channel = this.channel(name);
    let set = this.listeners.get(channel);
    const first = !set;
    if (!set) this.listeners.set(channel, (set = new Set()));
    const listener: Listener = { onMessage, onReconnect };
    set.add(listener);
    if (first) {
      const client = await this.listenConnection();
      await client.query(`LISTEN "${channel}"`);
    }
    return async () => {
      const s = this.listeners.get(channel);
      if (!s?.delete(listener) || s.size > 0) return;
      this.listeners.delete(channel);
      if (this.listenClient && !this.closed) await this.listenClient.query(`UNLISTEN "${channel}"`).catch(() => undefined);
    };
  }

  async notify(name: string, payload: string, client?: pg.PoolClient): Promise<void> {
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) {
      throw new Error(`A notification holds at most ${MAX_NOTIFY_BYTES} bytes; read the rest from a table.`);
    }
    if (client) await client.query('SELECT pg_notify($1, $2)', [this.channel(name), payload]);
    else await this.query('SELECT pg_notify($1, $2)', [this.channel(name), payload]);
  }

  /** Whether the notification connection is up: news other instances publish reaches this one. */
  get hearsNotifications(): boolean {
    return this.listenClient !== null;
  }

  /** Ends the notification connection from the server's side, as a network loss would (tests). */
  async dropListenConnection(): Promise<void> {
    const client = this.listenClient;
    if (!client) return;
    const pid = (client as unknown as { processID: number }).processID;
    await this.pool.query('SELECT pg_terminate_backend($1)', [pid]);
  }

  private listenConnection(): Promise<pg.Client> {
    if (this.listenClient) return Promise.resolve(this.listenClient);
    if (!this.connecting) {
      this.connecting = this.connectListener().finally(() => {
        this.connecting = null;
      });
    }
    return this.connecting;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.settings.url, keepAlive: true, keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS });
    const lost = () => this.listenLost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      const set = this.listeners.get(n.channel);
      if (!set) return;
      for (const l of [...set]) {
        try {
          l.onMessage(n.payload ?? '');
        } catch (e) {
          console.error('postgres: a notification listener failed', e);
        }
      }
    });
    try {
      await client.connect();
      for (const channel of this.listeners.keys()) await client.query(`LISTEN "${channel}"`);
    } catch (e) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw databaseFailure(e);
    }
    this.listenClient = client;
    this.checkListenConnection(client);
    return client;
  }

  /** Asks the notification connection for an answer now and then; one that gives none is replaced. */
  private checkListenConnection(client: pg.Client): void {
    if (this.listenCheck) clearInterval(this.listenCheck);
    const every = this.settings.listenCheckMs ?? LISTEN_CHECK_MS;
    let asking = false;
    this.listenCheck = setInterval(() => {
      if (asking || this.listenClient !== client) return;
      asking = true;
      let timer: NodeJS.Timeout | undefined;
      const answer = client.query('SELECT 1');
      answer.catch(() => undefined);
      Promise.race([answer, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), every / 2)))])
        .then(
          () => undefined,
          () => {
            if (this.listenClient !== client) return;
            console.error('postgres: the notification connection stopped answering; reconnecting');
            this.listenLost(client);
          },
        )
        .finally(() => {
          clearTimeout(timer);
          asking = false;
        });
    }, every);
    this.listenCheck.unref();
  }

  private listenLost(client: pg.Client): void {
    if (this.listenClient !== client) return;
    this.listenClient = null;
    if (this.listenCheck) clearInterval(this.listenCheck);
    this.listenCheck = null;
    client.removeAllListeners('end');
    client.on('error', () => undefined);
    client.end().catch(() => undefined);
    // A connection that went silent may never answer the goodbye: its socket is let go at once.
    (client as unknown as { connection?: { stream?: { destroy?(): void } } }).connection?.stream?.destroy?.();
    if (this.closed) return;
    console.error('postgres: the notification connection was lost; reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.closed) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listenConnection().then(
        () => {
          this.reconnectDelay = RECONNECT_FIRST_MS;
          // What was published while nobody listened is caught up by each listener from its tables.
          for (const set of [...this.listeners.values()]) {
            for (const l of [...set]) {
              try {
                l.onReconnect?.();
              } catch (e) {
                console.error('postgres: a reconnect listener failed', e);
              }
            }
          }
        },
        (e: unknown) => {
          if (this.closed) return;
          console.error('postgres: reconnecting the notification connection failed', (e as Error).message);
          this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectDelay);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.listenCheck) clearInterval(this.listenCheck);
    this.listenCheck = null;
    await this.connecting?.catch(() => undefined);
    const client = this.listenClient;
    this.listenClient = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
    if (this.settings.temporary) {
      await this.pool.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`).catch((e: Error) => console.error('postgres: dropping a test schema failed', e.message));
    }
    await this.pool.end();
  }
}
