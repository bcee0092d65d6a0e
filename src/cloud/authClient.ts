/**
 * The authentication port over the local cloud's /api/auth routes. The session (refresh token and
 * the last known account) lives in a small storage port, so a reload keeps the member signed in;
 * ID tokens are short-lived and refreshed shortly before they expire.
 */
import type { AuthClient, AuthUser, UserCredential } from './auth';
import type { Unsubscribe } from './docstore/types';
import { CloudError } from '../../common/errors';

/**
 * Holds one opaque string; null means no session, and saving null erases what was stored.
 */
export interface TokenStorage {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

/**
 * Keeps the session only as long as this object lives. Clients given the same object share it,
 * which is also how a restart can be imitated.
 */
export function memoryTokenStorage(): TokenStorage {
  let value: string | null = null;
  return {
    load: async () => value,
    save: async (v) => {
      value = v;
    },
  };
}

/**
 * Where there is no localStorage the optional chaining makes loads give null and saves do nothing,
 * so the client still works but forgets the member on reload.
 */
export function localStorageTokenStorage(key = 'localCloud.session'): TokenStorage {
  return {
    load: async () => globalThis.localStorage?.getItem(key) ?? null,
    save: async (v) => {
      if (v === null) globalThis.localStorage?.removeItem(key);
      else globalThis.localStorage?.setItem(key, v);
    },
  };
}

/** What a Google account picker hands back: a Google ID token, or a choice made in the local picker. */
export type GoogleAccountChoice = { idToken: string } | { localCode: string };
/** Resolves null when the member closes the picker without choosing. */
export type GoogleAccountPicker = () => Promise<GoogleAccountChoice | null>;

/**
 * Without a storage the session stays in memory, and without a clock Date.now is used. The clock
 * must count milliseconds, as token expiry is compared with it.
 */
export interface AuthClientOptions {
  baseUrl: string;
  storage?: TokenStorage;
  googleAccountPicker?: GoogleAccountPicker;
  now?: () => number;
}

interface AccountView {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * What the server sends after a sign-in or a token trade. expiresIn is in seconds and becomes an
 * absolute time in milliseconds when the answer is adopted.
 */
interface SessionAnswer {
  user: AccountView;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * The session in memory. idToken is null after a restore, until the first refresh succeeds,
 * because only the account and the refresh token are stored.
 */
interface Session {
  user: AccountView;
  refreshToken: string;
  idToken: string | null;
  idTokenExpiresAt: number;
}

/** One JSON request to the local cloud; failures come back as CloudError with the server's code. */
export async function requestJson<T>(
  baseUrl: string,
  path: string,
  init: { method?: string; body?: unknown; idToken?: string | null } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  // Only undefined means "no body"; null or an empty object is still sent as JSON, and then the
  // default method is POST.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
  let res: Response;
  try {
    res = await fetch(baseUrl.replace(/\/$/, '') + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    // Reached only when fetch itself rejects. An HTTP error status is still an answer and gets its
    // code in readAnswer, so callers can tell "unreachable" from "refused".
    throw new CloudError('network-request-failed', 'Unable to reach server');
  }
  return readAnswer<T>(res);
}

/**
 * Reads the body as text first, so an empty or non-JSON body becomes null instead of a parse
 * error. On a success status that null is returned as the result; the shape is not checked against
 * T.
 */
export async function readAnswer<T>(res: Response): Promise<T> {
  const text = await res.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (!res.ok) {
    const err = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    // The server's own code wins. Without one, a bare 401 becomes "unauthenticated" and any other
    // failure, such as a 500 with an HTML page, "internal".
    const code = typeof err?.code === 'string' ? err.code : res.status === 401 ? 'unauthenticated' : 'internal';
    throw new CloudError(code, typeof err?.message === 'string' ? err.message : `The local cloud answered ${res.status}.`);
  }
  return parsed as T;
}

const REFRESH_MARGIN_MS = 60_000;

/**
 * The account object handed to callers. It reads through a replaceable view, so whoever holds it
 * sees updates, and the client recognises the signed-in member by this object's identity, not by
 * uid.
 */
class LocalUser implements AuthUser {
  constructor(
    private view: AccountView,
    private readonly client: LocalAuthClient,
  ) {}
  get uid() {
    return this.view.uid;
  }
  get email() {
    return this.view.email;
  }
  get emailVerified() {
    return this.view.emailVerified;
  }
  get displayName() {
    return this.view.displayName;
  }
  get photoURL() {
    return this.view.photoURL;
  }
  /** @internal */
  setView(v: AccountView) {
    this.view = v;
  }
  reload(): Promise<void> {
    return this.client.reloadUser(this);
  }
  /**
   * Throws where the client's own getIdToken gives null: a caller holding a user expects a token,
   * so an ended or replaced session is an error here.
   */
  async getIdToken(forceRefresh = false): Promise<string> {
    const token = await this.client.idTokenFor(this, forceRefresh);
    if (!token) throw new CloudError('user-token-expired', 'The session has ended; sign in again.');
    return token;
  }
}

type Listener = (user: AuthUser | null) => void;

/**
 * Keeps the session and the user object in step: both are set or both are null. Server answers
 * that carry a session go through adopt and endings through drop, which update memory first, then
 * the storage, then tell the listeners.
 */
class LocalAuthClient implements AuthClient {
  readonly ready: Promise<void>;
  private session: Session | null = null;
  private user: LocalUser | null = null;
  private isReady = false;
  /**
   * The refresh under way, shared by callers that need a token meanwhile; null when none is
   * running.
   */
  private refreshing: Promise<string | null> | null = null;
  private readonly listeners = { user: new Set<Listener>(), token: new Set<Listener>(), state: new Set<Listener>() };
  private readonly baseUrl: string;
  private readonly storage: TokenStorage;
  private readonly now: () => number;

  constructor(private readonly o: AuthClientOptions) {
    this.baseUrl = o.baseUrl.replace(/\/$/, '');
    this.storage = o.storage ?? memoryTokenStorage();
    this.now = o.now ?? Date.now;
    // Runs even when the restore fails, so listeners hear the starting state in either case. Until
    // isReady is set emit stays silent, which keeps the restore's own refresh from announcing the
    // member twice.
    this.ready = this.restore().finally(() => {
      this.isReady = true;
      for (const set of Object.values(this.listeners)) for (const l of set) l(this.user);
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // Waits for the restore, which would otherwise overwrite the new session with the stored one.
    await this.ready;
    return this.adopt(await this.call<SessionAnswer>('/api/auth/signIn', { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return this.adopt(await this.call<SessionAnswer>('/api/auth/signUp', { email, password }));
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    await this.call('/api/auth/sendVerification', {}, await user.getIdToken());
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/api/auth/sendPasswordReset', { email });
  }

  async reauthenticateWithPassword(user: AuthUser, email: string, password: string): Promise<UserCredential> {
    if (user !== this.user) throw new CloudError('user-mismatch', 'The account is not the signed-in one.');
    // The typed address is trimmed and lower-cased before comparing, so stray spaces or capitals
    // do not count as another account.
    if (email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw new CloudError('user-mismatch', 'The supplied credentials do not correspond to the signed-in account.');
    }
    return this.adopt(await this.call<SessionAnswer>('/api/auth/reauthenticate', { password }, await user.getIdToken()));
  }

  async updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    if (user !== this.user) throw new CloudError('user-mismatch', 'The account is not the signed-in one.');
    this.adopt(await this.call<SessionAnswer>('/api/auth/updatePassword', { password: newPassword }, await user.getIdToken()));
  }

  async deleteUser(user: AuthUser): Promise<void> {
    if (user !== this.user) throw new CloudError('user-mismatch', 'The account is not the signed-in one.');
    // The server goes first: if it refuses, the error leaves here before drop and the member stays
    // signed in.
    await this.call('/api/auth/deleteAccount', {}, await user.getIdToken());
    await this.drop();
  }

  async signInWithGoogle(): Promise<UserCredential> {
    await this.ready;
    const picker = this.o.googleAccountPicker ?? defaultAccountPicker(this.baseUrl);
    const choice = await picker();
    // A closed picker is reported as an error with its own code, so callers can tell a cancelled
    // choice from a failed sign-in.
    if (!choice) throw new CloudError('popup-closed-by-user', 'No account was chosen.');
    const answer =
      'idToken' in choice
        ? await this.call<SessionAnswer>('/api/auth/google', { idToken: choice.idToken })
        : await this.call<SessionAnswer>('/api/auth/local/signIn', { code: choice.localCode });
    return this.adopt(answer);
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Keeps the session in hand, because drop clears the field and the refresh token is still
    // needed to end the session on the server.
    const s = this.session;
    if (!s) return;
    await this.drop();
    try {
      await this.call('/api/auth/signOut', { refreshToken: s.refreshToken });
    } catch (e) {
      // This device forgets the session either way; an unreachable server only means the refresh
      // token lives on there until it expires, and nobody holds it any more.
      if (!(e instanceof CloudError && e.code === 'network-request-failed')) throw e;
    }
  }

  onUserChanges(listener: Listener): Unsubscribe {
    return this.listen('user', listener);
  }

  onIdTokenChanges(listener: Listener): Unsubscribe {
    return this.listen('token', listener);
  }

  onAuthStateChanges(listener: Listener): Unsubscribe {
    return this.listen('state', listener);
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    return this.user ? this.idTokenFor(this.user, false) : null;
  }

  /** @internal */
  async idTokenFor(user: LocalUser, force: boolean): Promise<string | null> {
    const s = this.session;
    if (!s || user !== this.user) return null;
    // A token expiring at 1,000,000 ms is reused while the clock is below 940,000; from then on,
    // or when forced, it is refreshed.
    if (!force && s.idToken && s.idTokenExpiresAt - REFRESH_MARGIN_MS > this.now()) return s.idToken;
    // Callers arriving during a refresh, forced ones included, wait for the same promise, so the
    // refresh token is traded once. It is cleared after a failure too, letting the next call try
    // again.
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** @internal */
  async reloadUser(user: LocalUser): Promise<void> {
    const token = await user.getIdToken();
    const { user: view } = await this.call<{ user: AccountView }>('/api/auth/account', undefined, token);
    // The member may have signed out or changed while the request ran; the late answer is then
    // ignored.
    if (user !== this.user || !this.session) return;
    // Compares the two accounts as JSON text, so a reload that finds nothing new neither writes
    // the storage nor wakes listeners.
    const changed = JSON.stringify(view) !== JSON.stringify(this.session.user);
    this.session = { ...this.session, user: view };
    user.setView(view);
    if (changed) {
      await this.persist();
      this.emit(['user']);
    }
  }

  private listen(kind: keyof LocalAuthClient['listeners'], listener: Listener): Unsubscribe {
    const set = this.listeners[kind];
    // A set holds a function once, so adding the same listener twice gives one call per change,
    // and either unsubscribe removes it.
    set.add(listener);
    // The current state comes first, then every change; before the stored session has been
    // restored there is no current state yet, and `ready` delivers it.
    if (this.isReady) queueMicrotask(() => set.has(listener) && listener(this.user));
    return () => void set.delete(listener);
  }

  private emit(kinds: Array<keyof LocalAuthClient['listeners']>) {
    if (!this.isReady) return;
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without disturbing
    // the loop.
    for (const k of kinds) for (const l of [...this.listeners[k]]) l(this.user);
  }

  private async call<T = unknown>(path: string, body?: unknown, idToken?: string): Promise<T> {
    // An undefined body makes a GET, while an empty object makes a POST with "{}".
    return requestJson<T>(this.baseUrl, path, { body, idToken, method: body === undefined ? 'GET' : 'POST' });
  }

  private async adopt(answer: SessionAnswer): Promise<UserCredential> {
    // Read before the user is replaced, since it decides which listeners are told.
    const previousUid = this.user?.uid ?? null;
    this.session = {
      user: answer.user,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      idTokenExpiresAt: this.now() + answer.expiresIn * 1000,
    };
    // The same account keeps its object, because idTokenFor gives null for any other object and
    // earlier holders would lose access after a refresh.
    if (this.user && previousUid === answer.user.uid) this.user.setView(answer.user);
    else this.user = new LocalUser(answer.user, this);
    await this.persist();
    // "state" is for a change of who is signed in; a refresh for the same uid tells only the token
    // and user listeners.
    this.emit(previousUid === answer.user.uid ? ['token', 'user'] : ['state', 'token', 'user']);
    return { user: this.user };
  }

  private async drop() {
    // Remembered before clearing, so dropping when nobody is signed in tells no one.
    const had = this.user !== null;
    this.session = null;
    this.user = null;
    await this.storage.save(null);
    if (had) this.emit(['state', 'token', 'user']);
  }

  private async persist() {
    const s = this.session;
    // The ID token is left out on purpose of its short life; a restored session fetches a new one.
    await this.storage.save(s ? JSON.stringify({ refreshToken: s.refreshToken, user: s.user }) : null);
  }

  private async refresh(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // Another window of the same browser may have traded the token already: use the stored one.
    const stored = parseStored(await this.storage.load());
    // The stored token is used only if it belongs to the same uid; another account's token would
    // switch the member.
    const refreshToken = stored && stored.user.uid === s.user.uid ? stored.refreshToken : s.refreshToken;
    try {
      const answer = await this.call<SessionAnswer>('/api/auth/token', { refreshToken });
      // If the member signed out or changed during the trade, the answer is discarded instead of
      // bringing the old session back.
      if (this.session?.user.uid !== answer.user.uid) return null;
      await this.adopt(answer);
      return answer.idToken;
    } catch (e) {
      // These codes mean the refresh token is no use any more, so the session is dropped and the
      // caller gets null. Other failures, such as a lost network, are rethrown and leave the
      // session in place.
      if (e instanceof CloudError && (e.code === 'user-token-expired' || e.code === 'user-disabled' || e.code === 'invalid-argument')) {
        if (this.session === s || this.session?.user.uid === s.user.uid) await this.drop();
        return null;
      }
      throw e;
    }
  }

  private async restore() {
    const stored = parseStored(await this.storage.load());
    if (!stored) return;
    // With no ID token and an expiry of 0, the first call that needs a token has to refresh.
    this.session = { user: stored.user, refreshToken: stored.refreshToken, idToken: null, idTokenExpiresAt: 0 };
    this.user = new LocalUser(stored.user, this);
    // Offline or a failing server at start: keep the remembered member; the next call that needs
    // a token tries the refresh again, and an ended session signs the member out then.
    await this.refresh().catch((e: unknown) => {
      if (!(e instanceof CloudError)) throw e;
    });
  }
}

/**
 * Anything that is not JSON with a text refresh token and a text uid counts as no session, so a
 * damaged entry starts the app signed out instead of failing.
 */
function parseStored(raw: string | null): { refreshToken: string; user: AccountView } | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { refreshToken?: unknown; user?: AccountView };
    return typeof v.refreshToken === 'string' && v.user && typeof v.user.uid === 'string' ? { refreshToken: v.refreshToken, user: v.user } : null;
  } catch {
    return null;
  }
}

/**
 * In a browser, the local cloud's development account picker in a pop-up; elsewhere (or when the
 * server offers no picker) Google sign-in needs a picker handed in by the platform.
 */
function defaultAccountPicker(baseUrl: string): GoogleAccountPicker {
  return async () => {
    // Checked when the picker is used, not when it is made, so a client can be created outside a
    // browser as long as Google sign-in is not called.
    if (typeof window === 'undefined' || typeof window.open !== 'function') {
      throw new CloudError('operation-not-allowed', 'Google sign-in needs an account picker on this device.');
    }
    const cfg = await requestJson<{ localAccountPicker: boolean }>(baseUrl, '/api/auth/config');
    if (!cfg.localAccountPicker) throw new CloudError('operation-not-allowed', 'Google sign-in is not available on this device.');
    const popup = window.open(`${baseUrl}/auth/local-account-picker?origin=${encodeURIComponent(window.location.origin)}`, 'local-account-picker', 'width=420,height=560');
    if (!popup) throw new CloudError('popup-blocked', 'The account picker could not open.');
    // Resolved against the page, so a relative base such as "/cloud" gives the page's own origin
    // to compare with.
    const pickerOrigin = new URL(baseUrl, window.location.href).origin;
    return new Promise<GoogleAccountChoice | null>((resolve) => {
      const onMessage = (ev: MessageEvent) => {
        // Other windows and frames can post messages here too; only the pop-up opened above, on
        // the expected origin, may settle the choice.
        if (ev.origin !== pickerOrigin || ev.source !== popup) return;
        const data = ev.data as { type?: unknown; code?: unknown };
        if (data?.type !== 'local-account-picker' || typeof data.code !== 'string') return;
        done({ localCode: data.code });
      };
      // Looks every 500 ms whether the pop-up was closed, and then resolves null, so the sign-in
      // does not wait forever.
      const timer = setInterval(() => popup.closed && done(null), 500);
      // Stops both the timer and the listener before resolving, so neither outlives the choice.
      const done = (choice: GoogleAccountChoice | null) => {
        clearInterval(timer);
        window.removeEventListener('message', onMessage);
        resolve(choice);
      };
      window.addEventListener('message', onMessage);
    });
  };
}

/**
 * Returns at once while the stored session is still being restored; await ready before relying on
 * currentUser, which is null until then or may still change.
 */
export function createAuthClient(options: AuthClientOptions): AuthClient & { readonly ready: Promise<void> } {
  return new LocalAuthClient(options);
}
