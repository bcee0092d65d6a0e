/**
 * Accounts, sessions and the codes of mailed links, kept in the accounts database (a SQLite file
 * of its own, or the shared PostgreSQL database). Refresh tokens and link codes are stored only as
 * their SHA-256, so a copy of the database signs nobody in.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { SqliteDatabase } from './database';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  disabled: boolean;
  /** "password", "google" or "local" (the development account picker). */
  provider: string;
  googleSub: string | null;
  createdAt: number;
}

export interface Session {
  id: string;
  uid: string;
  authTime: number;
  expiresAt: number;
  revoked: boolean;
}

export type ActionKind = 'verifyEmail' | 'resetPassword';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** What the accounts database answers; one implementation per engine. */
export interface AccountStore {
  /** A value kept with the accounts, created once by `make` (once across instances too). */
  metaValue(key: string, make: () => string): Promise<string>;
  byUid(uid: string): Promise<Account | null>;
  byEmail(email: string): Promise<Account | null>;
  byGoogleSub(sub: string): Promise<Account | null>;
  /** Null when the address (or the Google account) is taken. */
  create(a: NewAccount): Promise<Account | null>;
  update(uid: string, change: AccountChange): Promise<void>;
  /** Removes the account with its sessions and link codes. */
  delete(uid: string): Promise<void>;
  /** Starts a session; returns it with its first refresh token. */
  startSession(uid: string, lifetimeMs: number): Promise<SessionStart>;
  session(id: string): Promise<Session | null>;
  /** The session with its account, in one read (every request's check). */
  sessionWithAccount(id: string): Promise<{ session: Session; account: Account } | null>;
  /**
   * Trades a refresh token for the next one. A token that was already traded, however many
   * rotations ago, means it leaked (or was copied): the whole session ends, as the token's owner
   * would want, and is handed back as `reused` so its live connections can end too. Of two trades
   * of one token at once exactly one succeeds; the other is a reuse.
   */
  rotate(refreshToken: string, lifetimeMs: number): Promise<SessionStart | 'invalid' | { reused: Session }>;
  /** A fresh sign-in moment for the session (re-authentication) and its next refresh token. */
  reauthenticate(sessionId: string, lifetimeMs: number): Promise<SessionStart>;
  /** Ends the session the refresh token belongs to; returns it when it was still running. */
  revokeSessionByRefreshToken(refreshToken: string): Promise<Session | null>;
  /**
   * Sets (or, with null, removes) the password and ends every session of the account, in one
   * step; with `nextSessionMs` a new session starts in the same step for the device that asked.
   */
  replacePassword(uid: string, passwordHash: string | null, nextSessionMs?: number): Promise<SessionStart | null>;
  issueActionCode(uid: string, kind: ActionKind, lifetimeMs: number): Promise<string>;
  /** The account a still valid, unused code of this kind belongs to, without using it up. */
  checkActionCode(code: string, kind: ActionKind): Promise<CodeOutcome>;
  /** When the account's newest code of this kind expires (or expired, while it is still kept); null when it has none. */
  latestActionCodeExpiry(uid: string, kind: ActionKind): Promise<number | null>;
  /** Uses the code up; only one caller ever gets its account. */
  consumeActionCode(code: string, kind: ActionKind): Promise<CodeOutcome>;
  /**
   * The sessions ended from `since` on, for an instance that may have missed their news. Only the
   * shared database lists them: one instance alone misses nothing.
   */
  endedSessionsSince(since: number): Promise<Array<{ uid: string; session: string }>>;
  /**
   * Keeps the development account picker's choice under a one-time code, for the app window to
   * sign in with (through whichever instance it reaches).
   */
  keepPickerChoice(code: string, choice: PickerChoice, lifetimeMs: number): Promise<void>;
  /** The choice of the code, once; null when it was taken already, has expired or never was. */
  takePickerChoice(code: string): Promise<PickerChoice | null>;
}

export interface PickerChoice {
  email: string;
  displayName: string | null;
}

export type NewAccount = Pick<Account, 'email' | 'passwordHash' | 'emailVerified' | 'displayName' | 'photoURL' | 'provider' | 'googleSub'>;
export type AccountChange = Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'displayName' | 'photoURL' | 'googleSub' | 'disabled'>>;
export type SessionStart = { session: Session; refreshToken: string };
export type CodeOutcome = { uid: string } | 'invalid' | 'expired';

/** The stored column of each field an update may change. */
export const ACCOUNT_COLUMNS: Record<keyof AccountChange, string> = {
  passwordHash: 'password_hash',
  emailVerified: 'email_verified',
  displayName: 'display_name',
  photoURL: 'photo_url',
  googleSub: 'google_sub',
  disabled: 'disabled',
};

/** The changed columns with their values, in a fixed order; fields that are no column are dropped. */
export function changedColumns(change: AccountChange, bool: (v: boolean) => unknown): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const [field, column] of Object.entries(ACCOUNT_COLUMNS)) {
    const v = (change as Record<string, unknown>)[field];
    if (v !== undefined) out.push([column, typeof v === 'boolean' ? bool(v) : v]);
  }
  return out;
}

export function newUid(): string {
  return randomUUID().replace(/-/g, '').slice(0, 28);
}

/** A stored row as either engine hands it: SQLite gives 0/1 and numbers, PostgreSQL booleans and BIGINT texts. */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  email_verified: number | boolean;
  display_name: string | null;
  photo_url: string | null;
  disabled: number | boolean;
  provider: string;
  google_sub: string | null;
  created_at: number | string;
}

export interface SessionRow {
  id: string;
  uid: string;
  auth_time: number | string;
  expires_at: number | string;
  revoked: number | boolean;
}

export function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    emailVerified: Boolean(r.email_verified),
    displayName: r.display_name,
    photoURL: r.photo_url,
    disabled: Boolean(r.disabled),
    provider: r.provider,
    googleSub: r.google_sub,
    createdAt: Number(r.created_at),
  };
}

export function toSession(r: SessionRow): Session {
  return { id: r.id, uid: r.uid, authTime: Number(r.auth_time), expiresAt: Number(r.expires_at), revoked: Boolean(r.revoked) };
}

/** The one read of a session with its account; `param` is the engine's placeholder. */
export function sessionWithAccountQuery(param: string): string {
  return `SELECT a.*, s.id AS session_id, s.auth_time, s.expires_at, s.revoked
    FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.id = ${param}`;
}

export type SessionWithAccountRow = AccountRow & Omit<SessionRow, 'id' | 'uid'> & { session_id: string };

export function sessionWithAccountOf(r: SessionWithAccountRow | undefined): { session: Session; account: Account } | null {
  if (!r) return null;
  return { account: toAccount(r), session: toSession({ id: r.session_id, uid: r.uid, auth_time: r.auth_time, expires_at: r.expires_at, revoked: r.revoked }) };
}

/** The reading of a found code row that both engines share. */
export function codeOutcome(r: { uid: string; expires_at: number | string; used: number | boolean } | undefined, now: number): CodeOutcome {
  if (!r || r.used) return 'invalid';
  if (Number(r.expires_at) <= now) return 'expired';
  return { uid: r.uid };
}

const SESSION_COLUMNS = 'id, uid, auth_time, expires_at, revoked';

export class SqliteAccountStore implements AccountStore {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        provider TEXT NOT NULL,
        google_sub TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL UNIQUE,
        previous_hash TEXT,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE INDEX IF NOT EXISTS sessions_previous ON sessions(previous_hash);
      CREATE TABLE IF NOT EXISTS action_codes (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS action_codes_uid ON action_codes(uid, kind);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      -- Every refresh token a session has traded: any of them coming back means the chain leaked.
      CREATE TABLE IF NOT EXISTS spent_refresh (
        hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS spent_refresh_session ON spent_refresh(session_id);
      CREATE TABLE IF NOT EXISTS picker_choices (
        hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        display_name TEXT,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  async metaValue(key: string, make: () => string): Promise<string> {
    this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, make());
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
  }

  async byUid(uid: string): Promise<Account | null> {
    return this.accountWhere('uid', uid);
  }

  async byEmail(email: string): Promise<Account | null> {
    return this.accountWhere('email', normalizeEmail(email));
  }

  async byGoogleSub(sub: string): Promise<Account | null> {
    return this.accountWhere('google_sub', sub);
  }

  private accountWhere(column: 'uid' | 'email' | 'google_sub', value: string): Account | null {
    const r = this.db.prepare(`SELECT * FROM accounts WHERE ${column} = ?`).get(value) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  async create(a: NewAccount): Promise<Account | null> {
    const uid = newUid();
    const info = this.db
      .prepare(
        `INSERT OR IGNORE INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, provider, google_sub, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, normalizeEmail(a.email), a.passwordHash, a.emailVerified ? 1 : 0, a.displayName, a.photoURL, a.provider, a.googleSub, this.now());
    return info.changes === 1 ? this.accountWhere('uid', uid) : null;
  }

  async update(uid: string, change: AccountChange): Promise<void> {
    this.updateNow(uid, change);
  }

  private updateNow(uid: string, change: AccountChange): void {
    const cols = changedColumns(change, (v) => (v ? 1 : 0));
    if (!cols.length) return;
    this.db.prepare(`UPDATE accounts SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE uid = ?`).run(...cols.map(([, v]) => v), uid);
  }

  async delete(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  async startSession(uid: string, lifetimeMs: number): Promise<SessionStart> {
    return this.startSessionNow(uid, lifetimeMs);
  }

  private startSessionNow(uid: string, lifetimeMs: number): SessionStart {
    const id = randomToken(16);
    const refreshToken = randomToken();
    const t = this.now();
    this.db
      .prepare('INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, uid, sha256(refreshToken), t, t, t + lifetimeMs);
    return { session: { id, uid, authTime: t, expiresAt: t + lifetimeMs, revoked: false }, refreshToken };
  }

  async session(id: string): Promise<Session | null> {
    return this.sessionNow(id);
  }

  async sessionWithAccount(id: string): Promise<{ session: Session; account: Account } | null> {
    return sessionWithAccountOf(this.db.prepare(sessionWithAccountQuery('?')).get(id) as SessionWithAccountRow | undefined);
  }

  private sessionNow(id: string): Session | null {
    const r = this.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`).get(id) as SessionRow | undefined;
    return r ? toSession(r) : null;
  }

  async rotate(refreshToken: string, lifetimeMs: number): Promise<SessionStart | 'invalid' | { reused: Session }> {
    const h = sha256(refreshToken);
    const t = this.now();
    return this.db.transaction(() => {
      const r = this.db.prepare('SELECT id FROM sessions WHERE refresh_hash = ? AND revoked = 0 AND expires_at > ?').get(h, t) as
        | { id: string }
        | undefined;
      if (!r) {
        const spent = this.db.prepare('SELECT session_id AS id FROM spent_refresh WHERE hash = ?').get(h) as { id: string } | undefined;
        // Sessions stored before every traded token was kept know only the last one.
        const leaked = spent ?? (this.db.prepare('SELECT id FROM sessions WHERE previous_hash = ?').get(h) as { id: string } | undefined);
        if (!leaked) return 'invalid' as const;
        const wasLive = this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ? AND revoked = 0').run(leaked.id).changes === 1;
        return wasLive ? { reused: this.sessionNow(leaked.id)! } : ('invalid' as const);
      }
      const next = randomToken();
      this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, session_id) VALUES (?, ?)').run(h, r.id);
      this.db.prepare('UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = ?, expires_at = ? WHERE id = ?').run(sha256(next), t + lifetimeMs, r.id);
      return { session: this.sessionNow(r.id)!, refreshToken: next };
    })();
  }

  async reauthenticate(sessionId: string, lifetimeMs: number): Promise<SessionStart> {
    const next = randomToken();
    const t = this.now();
    return this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, session_id) SELECT refresh_hash, id FROM sessions WHERE id = ?').run(sessionId);
      this.db
        .prepare('UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = ?, expires_at = ?, auth_time = ? WHERE id = ?')
        .run(sha256(next), t + lifetimeMs, t, sessionId);
      return { session: this.sessionNow(sessionId)!, refreshToken: next };
    })();
  }

  async revokeSessionByRefreshToken(refreshToken: string): Promise<Session | null> {
    const r = this.db.prepare('SELECT id FROM sessions WHERE refresh_hash = ? AND revoked = 0').get(sha256(refreshToken)) as { id: string } | undefined;
    if (!r) return null;
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(r.id);
    return this.sessionNow(r.id);
  }

  async replacePassword(uid: string, passwordHash: string | null, nextSessionMs?: number): Promise<SessionStart | null> {
    return this.db.transaction(() => {
      this.updateNow(uid, { passwordHash });
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
      return nextSessionMs === undefined ? null : this.startSessionNow(uid, nextSessionMs);
    })();
  }

  async issueActionCode(uid: string, kind: ActionKind, lifetimeMs: number): Promise<string> {
    const code = randomToken();
    const t = this.now();
    this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(t);
    this.db.prepare('INSERT INTO action_codes (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), uid, kind, t + lifetimeMs);
    return code;
  }

  async checkActionCode(code: string, kind: ActionKind): Promise<CodeOutcome> {
    return this.checkNow(code, kind);
  }

  private checkNow(code: string, kind: ActionKind): CodeOutcome {
    const r = this.db.prepare('SELECT uid, expires_at, used FROM action_codes WHERE hash = ? AND kind = ?').get(sha256(code), kind) as
      | { uid: string; expires_at: number; used: number }
      | undefined;
    return codeOutcome(r, this.now());
  }

  async latestActionCodeExpiry(uid: string, kind: ActionKind): Promise<number | null> {
    const r = this.db.prepare('SELECT max(expires_at) AS latest FROM action_codes WHERE uid = ? AND kind = ?').get(uid, kind) as { latest: number | null };
    return r.latest;
  }

  async consumeActionCode(code: string, kind: ActionKind): Promise<CodeOutcome> {
    return this.db.transaction(() => {
      const found = this.checkNow(code, kind);
      if (typeof found === 'string') return found;
      this.db.prepare('UPDATE action_codes SET used = 1 WHERE hash = ?').run(sha256(code));
      return found;
    })();
  }

  async endedSessionsSince(): Promise<Array<{ uid: string; session: string }>> {
    return [];
  }

  async keepPickerChoice(code: string, choice: PickerChoice, lifetimeMs: number): Promise<void> {
    const t = this.now();
    this.db.prepare('DELETE FROM picker_choices WHERE expires_at <= ?').run(t);
    this.db.prepare('INSERT INTO picker_choices (hash, email, display_name, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), choice.email, choice.displayName, t + lifetimeMs);
  }

  async takePickerChoice(code: string): Promise<PickerChoice | null> {
    const r = this.db.prepare('DELETE FROM picker_choices WHERE hash = ? RETURNING email, display_name, expires_at').get(sha256(code)) as
      | PickerChoiceRow
      | undefined;
    return pickerChoiceOf(r, this.now());
  }
}

export interface PickerChoiceRow {
  email: string;
  display_name: string | null;
  expires_at: number | string;
}

export function pickerChoiceOf(r: PickerChoiceRow | undefined, now: number): PickerChoice | null {
  return r && Number(r.expires_at) > now ? { email: r.email, displayName: r.display_name } : null;
}
