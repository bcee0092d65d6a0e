/**
 * The accounts database on PostgreSQL, shared by every instance: the same tables as the SQLite
 * file. Steps that read and then write run in one transaction, with the rows they decide on locked,
 * so two instances acting on one session at once cannot both win.
 */
import type pg from 'pg';
import type { Postgres } from '../db/postgres';
import {
  changedColumns,
  codeOutcome,
  newUid,
  normalizeEmail,
  pickerChoiceOf,
  sessionWithAccountOf,
  sessionWithAccountQuery,
  randomToken,
  sha256,
  toAccount,
  toSession,
  type Account,
  type AccountChange,
  type AccountRow,
  type AccountStore,
  type ActionKind,
  type CodeOutcome,
  type NewAccount,
  type PickerChoice,
  type PickerChoiceRow,
  type Session,
  type SessionRow,
  type SessionStart,
  type SessionWithAccountRow,
} from './accounts';

/** Released steps are never edited; a change is a new step at the end. */
const STEPS = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT,
     email_verified BOOLEAN NOT NULL DEFAULT false,
     display_name TEXT,
     photo_url TEXT,
     disabled BOOLEAN NOT NULL DEFAULT false,
     provider TEXT NOT NULL,
     google_sub TEXT UNIQUE,
     created_at BIGINT NOT NULL)`,
  `CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     refresh_hash TEXT NOT NULL UNIQUE,
     previous_hash TEXT,
     auth_time BIGINT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     revoked BOOLEAN NOT NULL DEFAULT false)`,
  'CREATE INDEX sessions_uid ON sessions (uid)',
  'CREATE INDEX sessions_previous ON sessions (previous_hash)',
  `CREATE TABLE action_codes (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     expires_at BIGINT NOT NULL,
     used BOOLEAN NOT NULL DEFAULT false)`,
  'CREATE INDEX action_codes_expires ON action_codes (expires_at)',
  // Named apart from other modules' tables: the schema is shared.
  'CREATE TABLE accounts_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  // Every refresh token a session has traded: any of them coming back means the chain leaked.
  `CREATE TABLE spent_refresh (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE)`,
  'CREATE INDEX spent_refresh_session ON spent_refresh (session_id)',
  `CREATE TABLE picker_choices (
     hash TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     display_name TEXT,
     expires_at BIGINT NOT NULL)`,
  // An account's newest link, and the codes that go with a deleted account, found without a scan.
  'CREATE INDEX action_codes_uid ON action_codes (uid, kind)',
  // Sessions ended lately, written with the end itself: an instance that missed the news of some
  // (its notification connection was down) reads them when it is back.
  'CREATE TABLE session_ends (session_id TEXT NOT NULL, uid TEXT NOT NULL, ended_at BIGINT NOT NULL)',
  'CREATE INDEX session_ends_at ON session_ends (ended_at)',
];

/** How long ended sessions are listed at most; an instance's catch-up asks for less (an ID token's life). */
const ENDS_KEPT_MS = 7 * 24 * 3600 * 1000;

/** `ended` names a statement's rows (id, uid) of sessions it ends; they are listed in the same statement. */
const LOG_ENDED = `logged AS (INSERT INTO session_ends (session_id, uid, ended_at) SELECT id, uid, $2 FROM ended)`;

const SESSION_COLUMNS = 'id, uid, auth_time, expires_at, revoked';

/** The pool or a transaction's client. */
interface Queryable {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query<R extends pg.QueryResultRow = any>(text: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
}

export class PostgresAccountStore implements AccountStore {
  private constructor(
    private readonly db: Postgres,
    private readonly now: () => number,
  ) {}

  static async open(db: Postgres, now: () => number = Date.now): Promise<PostgresAccountStore> {
    await db.migrate('accounts', STEPS);
    return new PostgresAccountStore(db, now);
  }

  async metaValue(key: string, make: () => string): Promise<string> {
    // The first instance to start makes the value; every other one reads that one.
    await this.db.query('INSERT INTO accounts_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, make()]);
    const { rows } = await this.db.query<{ value: string }>('SELECT value FROM accounts_meta WHERE key = $1', [key]);
    return rows[0].value;
  }

  byUid(uid: string): Promise<Account | null> {
    return this.accountWhere('uid', uid);
  }

  byEmail(email: string): Promise<Account | null> {
    return this.accountWhere('email', normalizeEmail(email));
  }

  byGoogleSub(sub: string): Promise<Account | null> {
    return this.accountWhere('google_sub', sub);
  }

  private async accountWhere(column: 'uid' | 'email' | 'google_sub', value: string): Promise<Account | null> {
    const { rows } = await this.db.query<AccountRow & pg.QueryResultRow>(`SELECT * FROM accounts WHERE ${column} = $1`, [value]);
    return rows[0] ? toAccount(rows[0]) : null;
  }

  async create(a: NewAccount): Promise<Account | null> {
    const { rows } = await this.db.query<AccountRow & pg.QueryResultRow>(
      `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, provider, google_sub, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING RETURNING *`,
      [newUid(), normalizeEmail(a.email), a.passwordHash, a.emailVerified, a.displayName, a.photoURL, a.provider, a.googleSub, this.now()],
    );
    return rows[0] ? toAccount(rows[0]) : null;
  }

  async update(uid: string, change: AccountChange): Promise<void> {
    await updateAccount(this.db, uid, change);
  }

  async delete(uid: string): Promise<void> {
    // Its sessions, spent tokens and codes go with it (the tables cascade), in this one statement.
    await this.db.query(
      `WITH ended AS (SELECT id, uid FROM sessions WHERE uid = $1 AND NOT revoked), ${LOG_ENDED}
       DELETE FROM accounts WHERE uid = $1`,
      [uid, this.now()],
    );
    await this.forgetOldEnds();
  }

  startSession(uid: string, lifetimeMs: number): Promise<SessionStart> {
    return this.insertSession(this.db, uid, lifetimeMs);
  }

  private async insertSession(q: Queryable, uid: string, lifetimeMs: number): Promise<SessionStart> {
    const id = randomToken(16);
    const refreshToken = randomToken();
    const t = this.now();
    await q.query('INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at, expires_at) VALUES ($1, $2, $3, $4, $4, $5)', [
      id,
      uid,
      sha256(refreshToken),
      t,
      t + lifetimeMs,
    ]);
    return { session: { id, uid, authTime: t, expiresAt: t + lifetimeMs, revoked: false }, refreshToken };
  }

  session(id: string): Promise<Session | null> {
    return sessionById(this.db, id);
  }

  async sessionWithAccount(id: string): Promise<{ session: Session; account: Account } | null> {
    const { rows } = await this.db.query<SessionWithAccountRow & pg.QueryResultRow>(sessionWithAccountQuery('$1'), [id]);
    return sessionWithAccountOf(rows[0]);
  }

  async rotate(refreshToken: string, lifetimeMs: number): Promise<SessionStart | 'invalid' | { reused: Session }> {
    const h = sha256(refreshToken);
    const t = this.now();
    return this.db.transaction(async (c) => {
      // A second trade of this token waits here for the first; once that one commits, the row no
      // longer carries the token and the second finds it among the spent ones.
      const live = await c.query<{ id: string }>('SELECT id FROM sessions WHERE refresh_hash = $1 AND NOT revoked AND expires_at > $2 FOR UPDATE', [h, t]);
      const id = live.rows[0]?.id;
      if (!id) {
        const spent = await c.query<{ id: string }>('SELECT session_id AS id FROM spent_refresh WHERE hash = $1', [h]);
        // Sessions stored before every traded token was kept know only the last one.
        const leaked = spent.rows[0] ?? (await c.query<{ id: string }>('SELECT id FROM sessions WHERE previous_hash = $1', [h])).rows[0];
        if (!leaked) return 'invalid' as const;
        const ended = await c.query<SessionRow & pg.QueryResultRow>(
          `WITH ended AS (UPDATE sessions SET revoked = true WHERE id = $1 AND NOT revoked RETURNING ${SESSION_COLUMNS}), ${LOG_ENDED}
           SELECT * FROM ended`,
          [leaked.id, t],
        );
        return ended.rows[0] ? { reused: toSession(ended.rows[0]) } : ('invalid' as const);
      }
      const next = randomToken();
      await c.query('INSERT INTO spent_refresh (hash, session_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [h, id]);
      const { rows } = await c.query<SessionRow & pg.QueryResultRow>(
        `UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = $1, expires_at = $2 WHERE id = $3 RETURNING ${SESSION_COLUMNS}`,
        [sha256(next), t + lifetimeMs, id],
      );
      return { session: toSession(rows[0]), refreshToken: next };
    });
  }

  async reauthenticate(sessionId: string, lifetimeMs: number): Promise<SessionStart> {
    const next = randomToken();
    const t = this.now();
    return this.db.transaction(async (c) => {
      const current = await c.query<{ refresh_hash: string }>('SELECT refresh_hash FROM sessions WHERE id = $1 FOR UPDATE', [sessionId]);
      if (current.rows[0]) {
        await c.query('INSERT INTO spent_refresh (hash, session_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [current.rows[0].refresh_hash, sessionId]);
      }
      const { rows } = await c.query<SessionRow & pg.QueryResultRow>(
        `UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = $1, expires_at = $2, auth_time = $3 WHERE id = $4 RETURNING ${SESSION_COLUMNS}`,
        [sha256(next), t + lifetimeMs, t, sessionId],
      );
      if (!rows[0]) throw new Error('auth: the session to re-authenticate is gone');
      return { session: toSession(rows[0]), refreshToken: next };
    });
  }

  async revokeSessionByRefreshToken(refreshToken: string): Promise<Session | null> {
    const { rows } = await this.db.query<SessionRow & pg.QueryResultRow>(
      `WITH ended AS (UPDATE sessions SET revoked = true WHERE refresh_hash = $1 AND NOT revoked RETURNING ${SESSION_COLUMNS}), ${LOG_ENDED}
       SELECT * FROM ended`,
      [sha256(refreshToken), this.now()],
    );
    await this.forgetOldEnds();
    return rows[0] ? toSession(rows[0]) : null;
  }

  async replacePassword(uid: string, passwordHash: string | null, nextSessionMs?: number): Promise<SessionStart | null> {
    return this.db.transaction(async (c) => {
      await updateAccount(c, uid, { passwordHash });
      await c.query(`WITH ended AS (UPDATE sessions SET revoked = true WHERE uid = $1 AND NOT revoked RETURNING id, uid), ${LOG_ENDED} SELECT 1`, [
        uid,
        this.now(),
      ]);
      return nextSessionMs === undefined ? null : this.insertSession(c, uid, nextSessionMs);
    });
  }

  async issueActionCode(uid: string, kind: ActionKind, lifetimeMs: number): Promise<string> {
    const code = randomToken();
    const t = this.now();
    await this.db.query('DELETE FROM action_codes WHERE expires_at < $1', [t]);
    await this.db.query('INSERT INTO action_codes (hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [sha256(code), uid, kind, t + lifetimeMs]);
    return code;
  }

  async checkActionCode(code: string, kind: ActionKind): Promise<CodeOutcome> {
    const { rows } = await this.db.query<{ uid: string; expires_at: string; used: boolean }>(
      'SELECT uid, expires_at, used FROM action_codes WHERE hash = $1 AND kind = $2',
      [sha256(code), kind],
    );
    return codeOutcome(rows[0], this.now());
  }

  async latestActionCodeExpiry(uid: string, kind: ActionKind): Promise<number | null> {
    const { rows } = await this.db.query<{ latest: string | null }>('SELECT max(expires_at) AS latest FROM action_codes WHERE uid = $1 AND kind = $2', [uid, kind]);
    return rows[0].latest === null ? null : Number(rows[0].latest);
  }

  async consumeActionCode(code: string, kind: ActionKind): Promise<CodeOutcome> {
    // One statement decides, so of two instances using one link at once only one gets the account.
    const { rows } = await this.db.query<{ uid: string }>(
      'UPDATE action_codes SET used = true WHERE hash = $1 AND kind = $2 AND NOT used AND expires_at > $3 RETURNING uid',
      [sha256(code), kind, this.now()],
    );
    if (rows[0]) return { uid: rows[0].uid };
    const found = await this.checkActionCode(code, kind);
    // Used up by another caller between the two statements.
    return typeof found === 'string' ? found : 'invalid';
  }

  async endedSessionsSince(since: number): Promise<Array<{ uid: string; session: string }>> {
    const { rows } = await this.db.query<{ uid: string; session_id: string }>('SELECT uid, session_id FROM session_ends WHERE ended_at >= $1 ORDER BY ended_at', [
      since,
    ]);
    return rows.map((r) => ({ uid: r.uid, session: r.session_id }));
  }

  private async forgetOldEnds(): Promise<void> {
    await this.db.query('DELETE FROM session_ends WHERE ended_at < $1', [this.now() - ENDS_KEPT_MS]);
  }

  async keepPickerChoice(code: string, choice: PickerChoice, lifetimeMs: number): Promise<void> {
    const t = this.now();
    await this.db.query('DELETE FROM picker_choices WHERE expires_at <= $1', [t]);
    await this.db.query('INSERT INTO picker_choices (hash, email, display_name, expires_at) VALUES ($1, $2, $3, $4)', [
      sha256(code),
      choice.email,
      choice.displayName,
      t + lifetimeMs,
    ]);
  }

  async takePickerChoice(code: string): Promise<PickerChoice | null> {
    const { rows } = await this.db.query<PickerChoiceRow & pg.QueryResultRow>('DELETE FROM picker_choices WHERE hash = $1 RETURNING email, display_name, expires_at', [
      sha256(code),
    ]);
    return pickerChoiceOf(rows[0], this.now());
  }
}

async function updateAccount(q: Queryable, uid: string, change: AccountChange): Promise<void> {
  const cols = changedColumns(change, (v) => v);
  if (!cols.length) return;
  const sets = cols.map(([c], i) => `${c} = $${i + 1}`).join(', ');
  await q.query(`UPDATE accounts SET ${sets} WHERE uid = $${cols.length + 1}`, [...cols.map(([, v]) => v), uid]);
}

async function sessionById(q: Queryable, id: string): Promise<Session | null> {
  const { rows } = await q.query<SessionRow & pg.QueryResultRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1`, [id]);
  return rows[0] ? toSession(rows[0]) : null;
}
