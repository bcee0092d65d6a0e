/**
 * Accounts, sessions and the codes of mailed links, kept in the accounts database. Refresh tokens
 * and link codes are stored only as their SHA-256, so a copy of the database signs nobody in.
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

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
  provider: string;
  google_sub: string | null;
  created_at: number;
}

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    photoURL: r.photo_url,
    disabled: r.disabled === 1,
    provider: r.provider,
    googleSub: r.google_sub,
    createdAt: r.created_at,
  };
}

export class AccountStore {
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
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      -- Every refresh token a session has traded: any of them coming back means the chain leaked.
      CREATE TABLE IF NOT EXISTS spent_refresh (
        hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS spent_refresh_session ON spent_refresh(session_id);
    `);
  }

  /** A value kept with the accounts, created once by `make`. */
  metaValue(key: string, make: () => string): string {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    if (row) return row.value;
    const value = make();
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
    return value;
  }

  byUid(uid: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  byEmail(email: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normalizeEmail(email)) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  byGoogleSub(sub: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  /** Null when the address is taken. */
  create(a: Pick<Account, 'email' | 'passwordHash' | 'emailVerified' | 'displayName' | 'photoURL' | 'provider' | 'googleSub'>): Account | null {
    const uid = randomUUID().replace(/-/g, '').slice(0, 28);
    const info = this.db
      .prepare(
        `INSERT OR IGNORE INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, provider, google_sub, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, normalizeEmail(a.email), a.passwordHash, a.emailVerified ? 1 : 0, a.displayName, a.photoURL, a.provider, a.googleSub, this.now());
    return info.changes === 1 ? this.byUid(uid) : null;
  }

  update(uid: string, change: Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'displayName' | 'photoURL' | 'googleSub' | 'disabled'>>): void {
    const cols: Record<string, string> = {
      passwordHash: 'password_hash',
      emailVerified: 'email_verified',
      displayName: 'display_name',
      photoURL: 'photo_url',
      googleSub: 'google_sub',
      disabled: 'disabled',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [k, v] of Object.entries(change)) {
      sets.push(`${cols[k]} = ?`);
      values.push(typeof v === 'boolean' ? (v ? 1 : 0) : v);
    }
    if (sets.length) this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
  }

  /** Removes the account with its sessions and link codes. */
  delete(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  /** Starts a session; returns it with its first refresh token. */
  startSession(uid: string, lifetimeMs: number): { session: Session; refreshToken: string } {
    const id = randomToken(16);
    const refreshToken = randomToken();
    const t = this.now();
    this.db
      .prepare('INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, uid, sha256(refreshToken), t, t, t + lifetimeMs);
    return { session: { id, uid, authTime: t, expiresAt: t + lifetimeMs, revoked: false }, refreshToken };
  }

  session(id: string): Session | null {
    const r = this.db.prepare('SELECT id, uid, auth_time, expires_at, revoked FROM sessions WHERE id = ?').get(id) as
      | { id: string; uid: string; auth_time: number; expires_at: number; revoked: number }
      | undefined;
    return r ? { id: r.id, uid: r.uid, authTime: r.auth_time, expiresAt: r.expires_at, revoked: r.revoked === 1 } : null;
  }

  /**
   * Trades a refresh token for the next one. A token that was already traded, however many
   * rotations ago, means it leaked (or was copied): the whole session ends, as the token's owner
   * would want, and is handed back as `reused` so its live connections can end too.
   */
  rotate(refreshToken: string, lifetimeMs: number): { session: Session; refreshToken: string } | 'invalid' | { reused: Session } {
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
        return wasLive ? { reused: this.session(leaked.id)! } : ('invalid' as const);
      }
      const next = randomToken();
      this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, session_id) VALUES (?, ?)').run(h, r.id);
      this.db.prepare('UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = ?, expires_at = ? WHERE id = ?').run(sha256(next), t + lifetimeMs, r.id);
      return { session: this.session(r.id)!, refreshToken: next };
    })();
  }

  /** A fresh sign-in moment for the session (re-authentication) and its next refresh token. */
  reauthenticate(sessionId: string, lifetimeMs: number): { session: Session; refreshToken: string } {
    const next = randomToken();
    const t = this.now();
    this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, session_id) SELECT refresh_hash, id FROM sessions WHERE id = ?').run(sessionId);
    this.db
      .prepare('UPDATE sessions SET previous_hash = refresh_hash, refresh_hash = ?, expires_at = ?, auth_time = ? WHERE id = ?')
      .run(sha256(next), t + lifetimeMs, t, sessionId);
    return { session: this.session(sessionId)!, refreshToken: next };
  }

  revokeSession(id: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(id);
  }

  /** Ends the session the refresh token belongs to; returns it when it was still running. */
  revokeSessionByRefreshToken(refreshToken: string): Session | null {
    const r = this.db.prepare('SELECT id FROM sessions WHERE refresh_hash = ? AND revoked = 0').get(sha256(refreshToken)) as { id: string } | undefined;
    if (!r) return null;
    this.revokeSession(r.id);
    return this.session(r.id);
  }

  revokeAllSessions(uid: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
  }

  issueActionCode(uid: string, kind: ActionKind, lifetimeMs: number): string {
    const code = randomToken();
    const t = this.now();
    this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(t);
    this.db.prepare('INSERT INTO action_codes (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), uid, kind, t + lifetimeMs);
    return code;
  }

  /** The account a still valid, unused code of this kind belongs to, without using it up. */
  checkActionCode(code: string, kind: ActionKind): { uid: string } | 'invalid' | 'expired' {
    const r = this.db.prepare('SELECT uid, expires_at, used FROM action_codes WHERE hash = ? AND kind = ?').get(sha256(code), kind) as
      | { uid: string; expires_at: number; used: number }
      | undefined;
    if (!r || r.used) return 'invalid';
    if (r.expires_at <= this.now()) return 'expired';
    return { uid: r.uid };
  }

  /** Uses the code up; only one caller ever gets its account. */
  consumeActionCode(code: string, kind: ActionKind): { uid: string } | 'invalid' | 'expired' {
    return this.db.transaction(() => {
      const found = this.checkActionCode(code, kind);
      if (typeof found === 'string') return found;
      this.db.prepare('UPDATE action_codes SET used = 1 WHERE hash = ?').run(sha256(code));
      return found;
    })();
  }
}
