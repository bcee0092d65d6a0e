/**
 * The account operations behind the /api/auth routes: sign-up, sign-in, sessions with short-lived
 * ID tokens and rotating refresh tokens, mailed links, password change and deletion.
 */
import { SignJWT, jwtVerify } from 'jose';
import { CloudError } from '../../common/errors';
import type { AuthSettings } from '../config';
import type { Caller } from '../services';
import type { Mailer } from '../mail/mailer';
import { normalizeEmail, randomToken, type Account, type AccountStore, type ActionKind, type Session } from './accounts';
import type { GoogleIdentity } from './google';
import { hashPassword, meetsPasswordRule, verifyPassword } from './passwords';
import { MemoryRateLimiter, MemoryTurnTaker, type RateLimiter, type TurnTaker } from './rateLimit';
import type { RevocationNews, SessionsRevoked } from './revocations';
import { VerifiedTokens } from './verifiedTokens';

const ISSUER = 'local-cloud';
/**
 * Once an address has seen many failures from all clients together, its attempts take turns this
 * far apart, whichever client or instance they come through.
 */
const SLOWED_ATTEMPT_MS = 1000;
/** An attempt whose turn is further away than this is refused at once instead of waiting. */
const LONGEST_TURN_WAIT_MS = 10_000;
/** A client the owner signed in from is recognised for this long. */
const KNOWN_CLIENT_MS = 60 * 24 * 60 * 60 * 1000;
// Standard address syntax: something@domain.tld, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Code-point ranges of control characters and of the invisible marks that reorder or hide text. */
const UNSAFE_IN_EMAIL: ReadonlyArray<readonly [number, number]> = [
  [0x00, 0x1f],
  [0x7f, 0x9f],
  [0x61c, 0x61c],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x2069],
  [0xfeff, 0xfeff],
];

/** An address holding such a character could show as another member's address. */
function hasUnsafeCharacter(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (UNSAFE_IN_EMAIL.some(([from, to]) => c >= from && c <= to)) return true;
  }
  return false;
}

export interface AccountView {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  provider: string;
}

export interface SessionTokens {
  user: AccountView;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

export function viewOf(a: Account): AccountView {
  return { uid: a.uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, photoURL: a.photoURL, provider: a.provider };
}

export interface AuthServiceOptions {
  settings: AuthSettings;
  store: AccountStore;
  mailer: () => Mailer | undefined;
  /** Where the verify and reset pages live, e.g. "http://localhost:8080". */
  publicUrl: () => string;
  google: ((idToken: string) => Promise<GoogleIdentity>) | null;
  /**
   * Told, once the store has ended them, when sessions end, so live connections (on every
   * instance) can end theirs; awaited before the operation answers.
   */
  onSessionsRevoked?: (news: RevocationNews) => Promise<void> | void;
  /** Where the limits' counters live (the shared database when there is one); default in memory. */
  rateLimiter?: (name: string, limit: number, windowMs: number, now: () => number) => RateLimiter;
  /** Where the slowed attempts' turns are kept (the shared database when there is one); default in memory. */
  turnTaker?: (name: string, spacingMs: number, maxWaitMs: number, now: () => number) => TurnTaker;
  now?: () => number;
  /**
   * Whether news of sessions ended on other instances reaches this one right now; while it does
   * not, every token is checked against its session afresh. Default: always (one instance alone).
   */
  hearsSessionNews?: () => boolean;
  /** Waits for an attempt's turn; tests pass one that records the wait. */
  sleep?: (ms: number) => Promise<void>;
}

/** An unverified sign-in mails a new verification link only when the last one is older than this. */
const VERIFICATION_REMINDER_MS = 10 * 60 * 1000;

export class AuthService {
  private readonly now: () => number;
  /** Failures of one client for one address: past the limit that client is refused. */
  private readonly signInFailures: RateLimiter;
  /** Failures for one address from every client: past the limit attempts are only slowed down. */
  private readonly addressFailures: RateLimiter;
  private readonly perAddress: RateLimiter;
  private readonly mails: RateLimiter;
  /** The clients each address signed in from with its password (a window of one). */
  private readonly knownClients: RateLimiter;
  private readonly slowedTurns: TurnTaker;
  private readonly verified = new VerifiedTokens();

  /** The token-signing secret is the setting's, or the one kept with the accounts (made by the first instance). */
  static async create(o: AuthServiceOptions): Promise<AuthService> {
    const secret = o.settings.tokenSecret ?? (await o.store.metaValue('idTokenSecret', () => randomToken(48)));
    return new AuthService(o, new TextEncoder().encode(secret));
  }

  private constructor(
    private readonly o: AuthServiceOptions,
    private readonly key: Uint8Array,
  ) {
    this.now = o.now ?? Date.now;
    const windowMs = o.settings.limits.windowSeconds * 1000;
    const limiter = o.rateLimiter ?? ((_name, limit, ms, now) => new MemoryRateLimiter(limit, ms, now));
    const { limits } = o.settings;
    this.signInFailures = limiter('auth_sign_in_failures', limits.signInFailuresPerEmail, windowMs, this.now);
    this.addressFailures = limiter('auth_address_failures', limits.signInFailuresPerEmail, windowMs, this.now);
    this.perAddress = limiter('auth_requests', limits.requestsPerAddress, windowMs, this.now);
    this.mails = limiter('auth_mails', limits.mailsPerAccount, windowMs, this.now);
    this.knownClients = limiter('auth_known_clients', 1, KNOWN_CLIENT_MS, this.now);
    const turns = o.turnTaker ?? ((_name, spacing, maxWait, now) => new MemoryTurnTaker(spacing, maxWait, now));
    this.slowedTurns = turns('auth_slowed_turns', SLOWED_ATTEMPT_MS, LONGEST_TURN_WAIT_MS, this.now);
  }

  /** Counts one request from a client address; too many in the window are refused. */
  async limitAddress(address: string): Promise<void> {
    if (!(await this.perAddress.take(address))) throw tooMany();
  }

  async signUp(emailInput: string, password: string): Promise<SessionTokens> {
    const email = checkEmail(emailInput);
    if (!meetsPasswordRule(password)) throw new CloudError('weak-password', 'The password provided is too weak.');
    if (await this.o.store.byEmail(email)) throw new CloudError('email-already-in-use', 'The account already exists for that email.');
    const passwordHash = await hashPassword(password);
    const account = await this.o.store.create({ email, passwordHash, emailVerified: false, displayName: null, photoURL: null, provider: 'password', googleSub: null });
    if (!account) throw new CloudError('email-already-in-use', 'The account already exists for that email.');
    return this.startSession(account);
  }

  /**
   * `client` names where the attempt comes from (the request's address). Failures lock out only
   * the client that made them; the address's own failures from everywhere only slow attempts
   * down, so an attacker's guesses never keep the owner out.
   */
  async signIn(emailInput: string, password: string, client = ''): Promise<SessionTokens> {
    const email = checkEmail(emailInput);
    const account = await this.o.store.byEmail(email);
    await this.checkPassword(email, client, account?.passwordHash ?? null, password, account !== null);
    if (!account) throw new CloudError('user-not-found', 'There is no account for that email.');
    if (account.disabled) throw new CloudError('user-disabled', 'This account has been disabled.');
    // The app refuses an unverified address; a member whose link was lost or ran out gets a new one.
    if (!account.emailVerified) await this.remindToVerify(account.uid, account.email);
    return this.startSession(account);
  }

  /** Mails a new verification link when none went out in the last 10 minutes; a failed mail only logs. */
  private async remindToVerify(uid: string, email: string): Promise<void> {
    // Read from the stored codes, so a link mailed through any instance counts.
    const expiry = await this.o.store.latestActionCodeExpiry(uid, 'verifyEmail');
    if (expiry !== null && this.now() - (expiry - this.codeLifetimeMs()) < VERIFICATION_REMINDER_MS) return;
    try {
      await this.mailVerificationLink(uid, email);
    } catch (e) {
      console.warn('auth: the verification reminder was not sent:', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * A password attempt for `email` from `client`, counted as the limits above say. Past the
   * address's own limit the attempts of every client take turns, at most one a second in all
   * (so many clients together guess no faster than one), and one whose turn is too far away is
   * refused; a client the owner signed in from before keeps its own pace, so the owner still
   * signs in while strangers press.
   */
  private async checkPassword(email: string, client: string, hash: string | null, password: string, exists: boolean): Promise<void> {
    const key = `${email}\n${client}`;
    if (await this.signInFailures.exhausted(key)) throw tooMany();
    if ((await this.addressFailures.exhausted(email)) && !(await this.knownClients.exhausted(key))) {
      const wait = await this.slowedTurns.reserve(email);
      if (wait === null) throw tooMany();
      if (wait > 0) await (this.o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))(wait);
    }
    if (!exists) return;
    if (!hash || !(await verifyPassword(hash, password))) {
      await this.signInFailures.take(key);
      await this.addressFailures.take(email);
      throw new CloudError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    await this.knownClients.take(key);
  }

  async signInWithGoogle(identity: GoogleIdentity): Promise<SessionTokens> {
    let account = await this.o.store.byGoogleSub(identity.sub);
    if (!account) {
      const byEmail = await this.o.store.byEmail(identity.email);
      if (byEmail) {
        // Joining a Google account to an existing one is safe only when Google vouches for the address.
        if (!identity.emailVerified) throw new CloudError('email-already-in-use', 'The account already exists for that email.');
        // An unverified password account may have been opened by someone else in the address
        // owner's name: its password and sessions end, so only the address owner keeps access.
        if (!byEmail.emailVerified) {
          await this.o.store.replacePassword(byEmail.uid, null);
          await this.announceRevoked(byEmail.uid, null);
        }
        await this.o.store.update(byEmail.uid, { googleSub: identity.sub, emailVerified: true });
        account = await this.o.store.byUid(byEmail.uid);
        if (!account) throw new CloudError('user-not-found', 'There is no account for that email.');
      } else {
        account = await this.o.store.create({
          email: identity.email,
          passwordHash: null,
          emailVerified: identity.emailVerified,
          displayName: identity.name,
          photoURL: identity.picture,
          provider: 'google',
          googleSub: identity.sub,
        });
        if (!account) throw new CloudError('email-already-in-use', 'The account already exists for that email.');
      }
    }
    if (account.disabled) throw new CloudError('user-disabled', 'This account has been disabled.');
    return this.startSession(account);
  }

  /** The development account picker: any address, but never one that belongs to another kind of account. */
  async signInWithLocalAccount(emailInput: string, displayName: string | null): Promise<SessionTokens> {
    const email = checkEmail(emailInput);
    let account = await this.o.store.byEmail(email);
    if (account && account.provider !== 'local') throw new CloudError('email-already-in-use', 'The account already exists for that email.');
    account ??= await this.o.store.create({ email, passwordHash: null, emailVerified: true, displayName, photoURL: null, provider: 'local', googleSub: null });
    if (!account) throw new CloudError('email-already-in-use', 'The account already exists for that email.');
    return this.startSession(account);
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const rotated = await this.o.store.rotate(refreshToken, this.refreshLifetimeMs());
    if (rotated !== 'invalid' && 'reused' in rotated) await this.announceSessionEnded(rotated.reused);
    if (rotated === 'invalid' || 'reused' in rotated) throw new CloudError('user-token-expired', 'The session has ended; sign in again.');
    const account = await this.o.store.byUid(rotated.session.uid);
    if (!account) throw new CloudError('user-token-expired', 'The session has ended; sign in again.');
    if (account.disabled) throw new CloudError('user-disabled', 'This account has been disabled.');
    return this.tokens(account, rotated.session, rotated.refreshToken);
  }

  async signOut(refreshToken: string): Promise<void> {
    const ended = await this.o.store.revokeSessionByRefreshToken(refreshToken);
    if (ended) await this.announceSessionEnded(ended);
  }

  /**
   * The caller of an ID token, checked against its session so that revoked sessions end at once.
   * A verified member's token is checked once and kept until it or its session expires, or news
   * of an ended session of the account drops it.
   */
  async authenticate(idToken: string | undefined): Promise<Caller | null> {
    if (!idToken) return null;
    const hears = this.o.hearsSessionNews?.() ?? true;
    if (hears) {
      const kept = this.verified.get(idToken, this.now());
      if (kept) return kept;
    }
    const mark = this.verified.mark();
    const found = await this.sessionOf(idToken);
    if (!found) return null;
    const { account, session, tokenExpiresAt } = found;
    const caller: Caller = { uid: account.uid, email: account.email, emailVerified: account.emailVerified, tokenExpiresAt, sessionId: session.id };
    // An unverified account is read afresh each time, so the verification link takes effect at once.
    if (hears && account.emailVerified) this.verified.keep(idToken, caller, Math.min(tokenExpiresAt, session.expiresAt), mark);
    return caller;
  }

  /** After news of ended sessions may have been missed: every token is checked afresh once more. */
  forgetVerifiedTokens(): void {
    this.verified.forgetAll();
  }

  async sessionOf(idToken: string | undefined): Promise<{ account: Account; session: Session; tokenExpiresAt: number } | null> {
    if (!idToken) return null;
    const claims = await this.claimsOf(idToken);
    if (!claims) return null;
    const { sub, sid, exp } = claims;
    const found = await this.o.store.sessionWithAccount(sid);
    if (!found) return null;
    const { session, account } = found;
    if (session.revoked || session.uid !== sub || session.expiresAt <= this.now() || account.disabled) return null;
    return { account, session, tokenExpiresAt: exp * 1000 };
  }

  private async claimsOf(idToken: string): Promise<{ sub: string; sid: string; exp: number } | null> {
    try {
      const { payload } = await jwtVerify(idToken, this.key, { issuer: ISSUER, audience: ISSUER, algorithms: ['HS256'], currentDate: new Date(this.now()) });
      const { sub, sid, exp } = payload;
      return typeof sub === 'string' && typeof sid === 'string' && typeof exp === 'number' ? { sub, sid, exp } : null;
    } catch {
      return null;
    }
  }

  /** Whether a session is still running, read afresh (for a check right before acting on it). */
  async sessionIsLive(sessionId: string): Promise<boolean> {
    const session = await this.o.store.session(sessionId);
    return session !== null && !session.revoked && session.expiresAt > this.now();
  }

  async requireSession(idToken: string | undefined): Promise<{ account: Account; session: Session }> {
    const found = await this.sessionOf(idToken);
    if (!found) throw new CloudError('user-token-expired', 'The session has ended; sign in again.');
    return found;
  }

  async reauthenticate(idToken: string | undefined, password: string, client = ''): Promise<SessionTokens> {
    const { account, session } = await this.requireSession(idToken);
    await this.checkPassword(account.email, client, account.passwordHash, password, true);
    const next = await this.o.store.reauthenticate(session.id, this.refreshLifetimeMs());
    return this.tokens(account, next.session, next.refreshToken);
  }

  /** Sets a new password and ends every session of the account; the caller gets a new one. */
  async updatePassword(idToken: string | undefined, password: string): Promise<SessionTokens> {
    const { account, session } = await this.requireSession(idToken);
    if (this.now() - session.authTime > this.o.settings.recentLoginSeconds * 1000) {
      throw new CloudError('requires-recent-login', 'This operation requires a recent sign-in.');
    }
    if (!meetsPasswordRule(password)) throw new CloudError('weak-password', 'The password provided is too weak.');
    const started = await this.o.store.replacePassword(account.uid, await hashPassword(password), this.refreshLifetimeMs());
    // This device's live connections switch to the new session; every other one ends.
    await this.announceRevoked(account.uid, session.id, started!.session.id);
    return this.tokens(account, started!.session, started!.refreshToken);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    if (!meetsPasswordRule(password)) throw new CloudError('weak-password', 'The password provided is too weak.');
    await this.o.store.replacePassword(uid, await hashPassword(password));
    await this.announceRevoked(uid, null);
  }

  async deleteAccount(idToken: string | undefined): Promise<void> {
    const { account } = await this.requireSession(idToken);
    await this.o.store.delete(account.uid);
    await this.announceRevoked(account.uid, null);
  }

  /** One session ended (a sign-out, a leaked refresh token): its live connections end now. */
  private async announceSessionEnded(session: Session): Promise<void> {
    this.verified.forget(session.uid);
    await this.o.onSessionsRevoked?.({ uid: session.uid, keepSession: null, session: session.id });
  }

  private async announceRevoked(uid: string, keepSession: string | null, nextSession?: string): Promise<void> {
    this.verified.forget(uid);
    await this.o.onSessionsRevoked?.(nextSession === undefined ? { uid, keepSession } : { uid, keepSession, nextSession });
  }

  /**
   * The news of ended sessions as the live connections of this instance are told it, answering
   * `ends` from this instance's view of the accounts (the news may come from another instance).
   */
  revocationEvent(news: RevocationNews): SessionsRevoked {
    this.verified.forget(news.uid);
    const { keepSession } = news;
    return {
      ...news,
      ends: async (idToken) => {
        if (news.session === undefined && keepSession !== null) {
          const claims = idToken ? await this.claimsOf(idToken) : null;
          if (claims && claims.sid === keepSession) return false;
        }
        return (await this.sessionOf(idToken)) === null;
      },
    };
  }

  async currentAccount(idToken: string | undefined): Promise<AccountView> {
    return viewOf((await this.requireSession(idToken)).account);
  }

  async sendVerificationMail(idToken: string | undefined): Promise<void> {
    const { account } = await this.requireSession(idToken);
    if (account.emailVerified) return;
    await this.mailVerificationLink(account.uid, account.email);
  }

  private async mailVerificationLink(uid: string, email: string): Promise<void> {
    if (!(await this.mails.take(uid))) throw tooMany();
    const link = this.actionLink('verifyEmail', await this.o.store.issueActionCode(uid, 'verifyEmail', this.codeLifetimeMs()));
    await this.mail(email, 'Verify your email', `Follow this link to verify your email address:\n\n${link}\n\nIf you did not ask to create an account, you can ignore this mail.`);
  }

  async sendPasswordResetMail(emailInput: string): Promise<void> {
    const email = checkEmail(emailInput);
    const account = await this.o.store.byEmail(email);
    if (!account) throw new CloudError('user-not-found', 'There is no account for that email.');
    if (!(await this.mails.take(account.uid))) throw tooMany();
    const link = this.actionLink('resetPassword', await this.o.store.issueActionCode(account.uid, 'resetPassword', this.codeLifetimeMs()));
    await this.mail(account.email, 'Reset your password', `Follow this link to set a new password for ${account.email}:\n\n${link}\n\nIf you did not ask to reset your password, you can ignore this mail.`);
  }

  async verifyEmail(code: string): Promise<'verified' | 'invalid' | 'expired'> {
    const found = await this.o.store.consumeActionCode(code, 'verifyEmail');
    if (typeof found === 'string') return found;
    await this.o.store.update(found.uid, { emailVerified: true });
    return 'verified';
  }

  async checkResetCode(code: string): Promise<{ email: string } | 'invalid' | 'expired'> {
    const found = await this.o.store.checkActionCode(code, 'resetPassword');
    if (typeof found === 'string') return found;
    const account = await this.o.store.byUid(found.uid);
    return account ? { email: account.email } : 'invalid';
  }

  /** Checks the rule before the code is used up, so a weak password can be corrected on the same page. */
  async resetPassword(code: string, password: string): Promise<'done' | 'invalid' | 'expired'> {
    if (!meetsPasswordRule(password)) throw new CloudError('weak-password', 'The password provided is too weak.');
    const found = await this.o.store.consumeActionCode(code, 'resetPassword');
    if (typeof found === 'string') return found;
    await this.setPassword(found.uid, password);
    return 'done';
  }

  private actionLink(mode: ActionKind, code: string): string {
    return `${this.o.publicUrl()}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  }

  private async mail(to: string, subject: string, text: string): Promise<void> {
    const mailer = this.o.mailer();
    if (!mailer) throw new CloudError('unavailable', 'Mail is not available.');
    await mailer.send({ to, subject, text });
  }

  private refreshLifetimeMs() {
    return this.o.settings.refreshTokenSeconds * 1000;
  }

  private codeLifetimeMs() {
    return this.o.settings.actionCodeSeconds * 1000;
  }

  private async startSession(account: Account): Promise<SessionTokens> {
    const { session, refreshToken } = await this.o.store.startSession(account.uid, this.refreshLifetimeMs());
    return this.tokens(account, session, refreshToken);
  }

  private async tokens(account: Account, session: Session, refreshToken: string): Promise<SessionTokens> {
    const iat = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({ email: account.email, email_verified: account.emailVerified, sid: session.id, auth_time: Math.floor(session.authTime / 1000) })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(ISSUER)
      .setSubject(account.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.o.settings.idTokenSeconds)
      .sign(this.key);
    return { user: viewOf(account), idToken, refreshToken, expiresIn: this.o.settings.idTokenSeconds };
  }
}

function checkEmail(input: unknown): string {
  if (typeof input !== 'string' || hasUnsafeCharacter(input) || !EMAIL.test(input.trim())) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
  return normalizeEmail(input);
}

function tooMany() {
  return new CloudError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
}
