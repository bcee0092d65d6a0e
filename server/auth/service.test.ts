/*
 * Runs the accounts service and its store against a database of each engine, with mail, time and
 * waiting replaced by things a test can read or move. The helper builds a store, a mailer and a
 * first service instance around one clock; instances made later share them, so a session ended
 * through one is ended in the database for the others. The tests go from what the tables hold,
 * through expiry and limits, to the verified tokens an instance keeps, and last to the store
 * alone, where simultaneous calls must have one winner.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultAuthSettings, type AuthSettings } from '../config';
import type { Postgres } from '../db/postgres';
import { createMailer } from '../mail/mailer';
import { freshPostgres, testEngines, type EngineName } from '../../test/engines';
import { SqliteAccountStore, type AccountStore } from './accounts';
import { PostgresAccountStore } from './postgresAccounts';
import { MemoryRateLimiter, MemoryTurnTaker, PostgresRateLimiter, PostgresTurnTaker } from './rateLimit';
import type { RevocationNews } from './revocations';
import { AuthService, type AuthServiceOptions } from './service';
import type { Caller } from '../services';

const PASSWORD = 'Passw0rd!x';

/**
 * Filled by the set-up on PostgreSQL and closed together at the end, since each set-up opens a
 * database of its own.
 */
const databases: Postgres[] = [];
afterAll(async () => {
  await Promise.all(databases.map((db) => db.close()));
});

/** The accounts service on an empty database of the engine, with a clock the test moves. */
async function setUp(engine: EngineName, settings: Partial<AuthSettings> = {}) {
  // Store, limiters and service all read this variable through the same function, so moving it
  // once moves time for all of them together.
  let now = Date.UTC(2026, 0, 1);
  const clock = () => now;
  let store: AccountStore;
  let rows: (table: string) => Promise<unknown[]>;
  let pg: Postgres | null = null;
  if (engine === 'postgres') {
    const db = await freshPostgres();
    databases.push(db);
    pg = db;
    store = await PostgresAccountStore.open(db, clock);
    rows = async (table) => (await db.query(`SELECT * FROM ${table}`)).rows;
  } else {
    const db = new Database(':memory:');
    store = new SqliteAccountStore(db, clock);
    rows = async (table) => db.prepare(`SELECT * FROM ${table}`).all();
  }
  // Without an SMTP URL the mails are read back from the mailer's outbox, which is how the tests
  // get at the links and their codes.
  const mailer = await createMailer({ smtpUrl: null, from: 'no-reply@localhost' });
  // The waits for slowed attempts' turns, recorded instead of waited for (the clock stands still).
  const waits: number[] = [];
  // Kept outside the instances so that, in memory too, two instances of one set-up take turns from
  // the same queue. The first instance to ask for a name fixes its spacing and longest wait.
  const memoryTurns = new Map<string, MemoryTurnTaker>();
  /** An instance of the service; on PostgreSQL every one shares the database's counters and turns. */
  const instance = (extra: Partial<AuthServiceOptions> = {}) =>
    AuthService.create({
      settings: { ...defaultAuthSettings, ...settings, limits: { ...defaultAuthSettings.limits, ...settings.limits } },
      store,
      mailer: () => mailer,
      publicUrl: () => 'http://localhost:8080',
      google: null,
      // In memory each instance gets counters of its own, unlike the turns below, so a test that
      // needs failures counted across instances has to run on PostgreSQL.
      rateLimiter: (name, limit, windowMs, now) => (pg ? new PostgresRateLimiter(pg, name, limit, windowMs, now) : new MemoryRateLimiter(limit, windowMs, now)),
      turnTaker: (name, spacing, maxWait, now) => {
        if (pg) return new PostgresTurnTaker(pg, name, spacing, maxWait, now);
        if (!memoryTurns.has(name)) memoryTurns.set(name, new MemoryTurnTaker(spacing, maxWait, now));
        return memoryTurns.get(name)!;
      },
      now: clock,
      // Resolves at once and leaves the clock alone, so the recorded numbers are all measured from
      // the same instant.
      sleep: async (ms) => void waits.push(ms),
      ...extra,
    });
  const auth = await instance();
  // Turns a call into a comparable text: the error's code, or 'no error' on success. An error that
  // carries no code gives undefined, so an unexpected failure matches neither.
  const codeOf = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'no error';
    } catch (e) {
      return (e as { code?: string }).code;
    }
  };
  // Takes the first link of the newest mail. A mail must have been sent before, otherwise there is
  // no last entry and this throws.
  const lastCode = async () => new URL((await mailer.outbox!.list()).at(-1)!.links[0]).searchParams.get('oobCode')!;
  // Takes seconds, as the settings do, while the clock and the store's lifetimes count
  // milliseconds.
  return { auth, instance, waits, store, rows, mailer, codeOf, lastCode, advance: (seconds: number) => (now += seconds * 1000) };
}

describe.each(testEngines())('the accounts service (%s)', (engine) => {
  describe('what the accounts database keeps', () => {
    it('holds passwords only as argon2id hashes and refresh tokens only as hashes', async () => {
      const { auth, rows } = await setUp(engine);
      const { refreshToken } = await auth.signUp('ada@example.test', PASSWORD);
      // Refreshing first means the tables are searched for both a token already traded in and the
      // one that replaced it.
      const next = await auth.refresh(refreshToken);
      const [account] = (await rows('accounts')) as Array<{ password_hash: string }>;
      expect(account.password_hash).toMatch(/^\$argon2id\$/);
      const stored = JSON.stringify([await rows('accounts'), await rows('sessions'), await rows('spent_refresh')]);
      for (const secret of [PASSWORD, refreshToken, next.refreshToken]) expect(stored).not.toContain(secret);
    });
  });

  describe('the accounts service over time', () => {
    it('mails a new verification link on an unverified sign-in only when the last one is over 10 minutes old', async () => {
      const { auth, mailer, advance } = await setUp(engine);
      const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
      await auth.sendVerificationMail(idToken);
      const mails = async () => (await mailer.outbox!.list()).filter((m) => m.to === 'ada@example.test').length;
      // At 9 minutes the first mail is still recent, so the sign-in sends nothing. Two more
      // minutes make 11, so the next sign-in mails again, and the one right after it finds a link
      // that is 0 minutes old: two mails in all.
      advance(9 * 60);
      await auth.signIn('ada@example.test', PASSWORD);
      expect(await mails()).toBe(1);
      advance(2 * 60);
      await auth.signIn('ada@example.test', PASSWORD);
      await auth.signIn('ada@example.test', PASSWORD);
      expect(await mails()).toBe(2);
      expect((await mailer.outbox!.list()).at(-1)!.links[0]).toContain('mode=verifyEmail');
    });

    it('accepts a password change only shortly after a sign-in or a re-authentication', async () => {
      // The ID token lives for an hour, far beyond the 301 seconds that pass, so the refusal can
      // only come from the age of the sign-in and not from an expired token.
      const { auth, codeOf, advance } = await setUp(engine, { recentLoginSeconds: 300, idTokenSeconds: 3600 });
      const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
      advance(301);
      expect(await codeOf(auth.updatePassword(idToken, 'N3w-Passw0rd!'))).toBe('requires-recent-login');
      // Re-authenticating hands out a new token, and the change is made with that one; the old
      // token is not what becomes acceptable.
      const fresh = await auth.reauthenticate(idToken, PASSWORD);
      expect(await codeOf(auth.updatePassword(fresh.idToken, 'N3w-Passw0rd!'))).toBe('no error');
    });

    it('lets ID tokens expire while the refresh token still gets a new one', async () => {
      const { auth, advance } = await setUp(engine, { idTokenSeconds: 60 });
      const first = await auth.signUp('ada@example.test', PASSWORD);
      expect(await auth.authenticate(first.idToken)).toMatchObject({ email: 'ada@example.test', emailVerified: false });
      // One second past the ID token's 60. The refresh token has its own, longer lifetime, so the
      // session itself goes on.
      advance(61);
      expect(await auth.authenticate(first.idToken)).toBeNull();
      const next = await auth.refresh(first.refreshToken);
      expect(await auth.authenticate(next.idToken)).not.toBeNull();
    });

    it('ends a session when its refresh token outlives its lifetime', async () => {
      const { auth, codeOf, advance } = await setUp(engine, { refreshTokenSeconds: 3600 });
      const { refreshToken } = await auth.signUp('ada@example.test', PASSWORD);
      advance(3601);
      expect(await codeOf(auth.refresh(refreshToken))).toBe('user-token-expired');
    });

    it('lets mailed codes expire', async () => {
      const { auth, lastCode, advance } = await setUp(engine, { actionCodeSeconds: 600 });
      const { idToken } = await auth.signUp('ada@example.test', PASSWORD);
      await auth.sendVerificationMail(idToken);
      advance(601);
      expect(await auth.verifyEmail(await lastCode())).toBe('expired');
      await auth.sendPasswordResetMail('ada@example.test');
      const code = await lastCode();
      // Looking at a reset code does not use it up. After the wait below the same code is answered
      // with 'expired', which tells it apart from a code that was already spent.
      expect(await auth.checkResetCode(code)).toEqual({ email: 'ada@example.test' });
      advance(601);
      expect(await auth.resetPassword(code, 'N3w-Passw0rd!')).toBe('expired');
    });

    it('keeps a reset code when the new password breaks the rule, so the page can ask again', async () => {
      const { auth, codeOf, lastCode } = await setUp(engine);
      await auth.signUp('ada@example.test', PASSWORD);
      await auth.sendPasswordResetMail('ada@example.test');
      const code = await lastCode();
      // The password rule has to be applied before the code is consumed; the other way round the
      // second try with the same code would fail.
      expect(await codeOf(auth.resetPassword(code, 'short'))).toBe('weak-password');
      expect(await auth.resetPassword(code, 'N3w-Passw0rd!')).toBe('done');
    });

    it('counts sign-in failures per address within a window, and forgets them after it', async () => {
      const { auth, codeOf, advance } = await setUp(engine, { limits: { ...defaultAuthSettings.limits, signInFailuresPerEmail: 2, windowSeconds: 600 } });
      await auth.signUp('ada@example.test', PASSWORD);
      expect(await codeOf(auth.signIn('ada@example.test', 'Wr0ng-password!'))).toBe('wrong-password');
      // The address in capitals adds to the same counter, so these two failures fill the limit of
      // 2 and even the right password is then refused.
      expect(await codeOf(auth.signIn('ADA@example.test', 'Wr0ng-password!'))).toBe('wrong-password');
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('too-many-requests');
      // Exactly the window's length is enough: the limiters treat a window as over once the
      // elapsed time equals it.
      advance(600);
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('no error');
    });

    it("lets the owner sign in from a client without failures while an attacker's client is locked out", async () => {
      const { auth, codeOf } = await setUp(engine, { limits: { ...defaultAuthSettings.limits, signInFailuresPerEmail: 3, windowSeconds: 600 } });
      await auth.signUp('ada@example.test', PASSWORD);
      // The third argument names the client. Five wrong guesses against a limit of 3 leave this
      // client refused, whatever password it sends next.
      for (let i = 0; i < 5; i++) await codeOf(auth.signIn('ada@example.test', `Gue55-${i}!`, '203.0.113.9'));
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, '203.0.113.9'))).toBe('too-many-requests');
      // Past the address's own limit attempts are slowed, never refused for a client that did not fail.
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, '198.51.100.7'))).toBe('no error');
      // The answer is about the password and not about the limit, so this client's guess was
      // really compared.
      expect(await codeOf(auth.signIn('ada@example.test', 'Wr0ng-password!', '198.51.100.7'))).toBe('wrong-password');
    });

    it("once an address is slowed, many clients' attempts through two instances take turns one a second, and the owner still signs in", async () => {
      const { auth, instance, waits, codeOf, advance } = await setUp(engine, { limits: { ...defaultAuthSettings.limits, signInFailuresPerEmail: 3, windowSeconds: 600 } });
      // Without the shared database there is one instance: its counters live in its memory.
      const other = engine === 'postgres' ? await instance() : auth;
      await auth.signUp('ada@example.test', PASSWORD);
      // This success has to come before the failures: it is what the end of the test relies on
      // when this client signs in without waiting for a turn.
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, 'home'))).toBe('no error');
      // Three different clients fail once each, so it is the count for the address that reaches 3
      // while no single client has failed more than once.
      for (let i = 0; i < 3; i++) await codeOf(auth.signIn('ada@example.test', `Gue55-${i}!`, `198.51.100.${i}`));

      // 30 clients at once, half through each instance, while the clock stands still.
      const outcomes = await Promise.all(
        Array.from({ length: 30 }, (_, i) => codeOf((i % 2 ? other : auth).signIn('ada@example.test', `Gue55-x${i}!`, `203.0.113.${i}`))),
      );
      // One turn now and one each second for the next ten; the rest are refused without a guess.
      expect(waits.sort((a, b) => a - b)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000]);
      // The turn that is free at once plus the ten waited for, at 1 to 10 seconds, make 11 guesses
      // that were compared with the password.
      expect(outcomes.filter((o) => o === 'wrong-password')).toHaveLength(11);
      // The other 30 - 11 = 19 found the next turn too far away. They reserved nothing, so they
      // did not push the queue back for later callers.
      expect(outcomes.filter((o) => o === 'too-many-requests')).toHaveLength(19);

      // The owner's own client goes at its own pace; from a new client the owner waits for a turn.
      expect(await codeOf(other.signIn('ada@example.test', PASSWORD, 'home'))).toBe('no error');
      // Eleven turns are taken, so the next one starts 11 seconds from now, beyond the longest
      // wait seen above, and is refused even with the right password.
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, 'cafe'))).toBe('too-many-requests');
      // The clock now stands exactly at that next free turn. The wait is 0, which is not slept
      // for, so the list of waits still holds ten entries.
      advance(11);
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD, 'cafe'))).toBe('no error');
      expect(waits).toHaveLength(10);
    });

    it('refuses a disabled account with its code', async () => {
      const { auth, store, codeOf } = await setUp(engine);
      const { user } = await auth.signUp('ada@example.test', PASSWORD);
      // Set directly in the store, and the sign-in then uses the right password, so the code
      // returned is owed to the disabled flag alone.
      await store.update(user.uid, { disabled: true });
      expect(await codeOf(auth.signIn('ada@example.test', PASSWORD))).toBe('user-disabled');
    });
  });

  describe('the verified tokens it keeps', () => {
    /** A verified member signed in on two devices, the first device's token checked once already. */
    async function twoDevices(settings: Partial<AuthSettings> = {}) {
      const bed = await setUp(engine, settings);
      const first = await bed.auth.signInWithLocalAccount('ada@example.test', null);
      // The same address again gives a second session of the same account, so one device can end
      // or survive what the other does.
      const second = await bed.auth.signInWithLocalAccount('ada@example.test', null);
      // Besides checking the set-up, this lets the instance keep the token as verified. Without it
      // the endings below would have no kept answer to drop and would prove less.
      expect(await bed.auth.authenticate(first.idToken)).toMatchObject({ uid: first.user.uid, emailVerified: true });
      return { ...bed, first, second };
    }

    // Each entry is a title and an action that must end the first device's session. Some act
    // through the second device, so the first token goes stale without its own device doing
    // anything.
    const endings: Array<[string, (d: Awaited<ReturnType<typeof twoDevices>>) => Promise<unknown>]> = [
      ['a sign-out', (d) => d.auth.signOut(d.first.refreshToken)],
      ['a refresh token used again', async (d) => {
        // The first call trades the token in, the second presents the spent one and so ends the
        // session. Its rejection is expected and swallowed, because the check that follows looks
        // at the ID token.
        await d.auth.refresh(d.first.refreshToken);
        await d.auth.refresh(d.first.refreshToken).catch(() => undefined);
      }],
      ['a password change on the other device', (d) => d.auth.updatePassword(d.second.idToken, 'N3w-Passw0rd!')],
      ['a password set by a reset', (d) => d.auth.setPassword(d.first.user.uid, 'N3w-Passw0rd!')],
      ['the account deleted from the other device', (d) => d.auth.deleteAccount(d.second.idToken)],
    ];
    it.each(endings)('stops answering for a token once its session ends by %s', async (_, end) => {
      const d = await twoDevices();
      await end(d);
      expect(await d.auth.authenticate(d.first.idToken)).toBeNull();
    });

    it('drops a kept token when news of its ended session comes from another instance', async () => {
      const d = await twoDevices();
      const other = await d.instance();
      expect(await other.authenticate(d.first.idToken)).not.toBeNull();
      // Goes to the store directly and past the service, so the other instance is not told and
      // still holds the token it verified a moment ago.
      const ended = await d.store.revokeSessionByRefreshToken(d.first.refreshToken);
      // Naming the session limits the news to that one. The second device belongs to the same
      // account and must go on, as the last check shows.
      other.revocationEvent({ uid: ended!.uid, keepSession: null, session: ended!.id });
      expect(await other.authenticate(d.first.idToken)).toBeNull();
      expect(await other.authenticate(d.second.idToken)).not.toBeNull();
    });

    it('checks every token afresh while news from other instances cannot arrive', async () => {
      const d = await twoDevices();
      // Read afresh by the instance through the function it is given, so the test can cut and
      // restore the news while the instance runs.
      let hears = false;
      const other = await d.instance({ hearsSessionNews: () => hears });
      expect(await other.authenticate(d.first.idToken)).not.toBeNull();
      hears = true;
      expect(await other.authenticate(d.first.idToken)).not.toBeNull();
      // Ended with no news told: a token kept from before would still pass.
      await d.store.revokeSessionByRefreshToken(d.second.refreshToken);
      // The token was checked while news could arrive, so it may be kept. From here on a kept
      // answer may not be used, and the next check has to see the ended session in the database.
      hears = false;
      await d.store.revokeSessionByRefreshToken(d.first.refreshToken);
      expect(await other.authenticate(d.first.idToken)).toBeNull();
      // Dropping what was kept has to come before news is relied on again, or an answer from
      // before the gap could come back into use.
      other.forgetVerifiedTokens();
      hears = true;
      expect(await other.authenticate(d.first.idToken)).toBeNull();
    });

    it('tells, once the old token no longer answers, which session replaces that of the device that changed the password', async () => {
      const bed = await setUp(engine);
      const told: Array<{ news: RevocationNews; oldToken: Caller | null }> = [];
      let oldToken = '';
      // The listener tries the old token at the very moment it is told, which records whether the
      // token had already stopped answering. It can refer to the instance being created because it
      // runs only later, during the password change.
      const auth = await bed.instance({ onSessionsRevoked: async (news) => void told.push({ news, oldToken: await auth.authenticate(oldToken) }) });
      const device = await auth.signInWithLocalAccount('ada@example.test', null);
      oldToken = device.idToken;
      // Notes the session's id while the token still answers; after the change it could no longer
      // be read from it.
      const before = await auth.authenticate(oldToken);
      const changed = await auth.updatePassword(oldToken, 'N3w-Passw0rd!');
      const after = await auth.authenticate(changed.idToken);
      expect(after!.sessionId).not.toBe(before!.sessionId);
      // Exactly one piece of news is expected. It pairs the old session with its replacement, and
      // the null shows that the old token was refused before listeners heard of the change.
      expect(told).toEqual([{ news: { uid: device.user.uid, keepSession: before!.sessionId, nextSession: after!.sessionId }, oldToken: null }]);
    });

    it('keeps a token no longer than its session lives', async () => {
      // The ID token would last an hour but the session only 60 seconds. At 61 the token is still
      // within its own lifetime, so the refusal has to come from the session.
      const d = await twoDevices({ idTokenSeconds: 3600, refreshTokenSeconds: 60 });
      d.advance(61);
      expect(await d.auth.authenticate(d.first.idToken)).toBeNull();
    });

    it('reads an unverified account afresh, so a verification counts for the token in hand', async () => {
      const { auth, lastCode } = await setUp(engine);
      const { idToken } = await auth.signUp('bob@example.test', PASSWORD);
      // This check comes before the verification on purpose: had the unverified answer been kept,
      // the last line would still see false for the same token.
      expect(await auth.authenticate(idToken)).toMatchObject({ emailVerified: false });
      await auth.sendVerificationMail(idToken).catch(() => undefined);
      expect(await auth.verifyEmail(await lastCode())).toBe('verified');
      expect(await auth.authenticate(idToken)).toMatchObject({ emailVerified: true });
    });
  });

  describe('the accounts store', () => {
    it('lets exactly one of two trades of one refresh token win; the other ends the session as a reuse', async () => {
      const { store } = await setUp(engine);
      // Creating returns null for an address already taken, which cannot happen in an empty
      // database, hence the assertion.
      const account = (await store.create({ email: 'ada@example.test', passwordHash: null, emailVerified: true, displayName: null, photoURL: null, provider: 'local', googleSub: null }))!;
      const { session, refreshToken } = await store.startSession(account.uid, 60_000);
      const outcomes = await Promise.all([store.rotate(refreshToken, 60_000), store.rotate(refreshToken, 60_000)]);
      // A trade answers with an object or with a plain text such as 'invalid'. The type is tested
      // first because `in` throws on a text.
      const won = outcomes.filter((o) => typeof o === 'object' && 'refreshToken' in o);
      const reused = outcomes.filter((o) => typeof o === 'object' && 'reused' in o);
      expect([won.length, reused.length]).toEqual([1, 1]);
      // The reuse ends the whole session, so the caller that won loses it as well; the store
      // cannot tell which of the two was the rightful holder.
      expect((await store.session(session.id))?.revoked).toBe(true);
      // The winner's next token belongs to the ended session.
      expect(await store.rotate((won[0] as { refreshToken: string }).refreshToken, 60_000)).toBe('invalid');
    });

    it('hands a link code to only one of two callers using it at once', async () => {
      const { store } = await setUp(engine);
      const account = (await store.create({ email: 'ada@example.test', passwordHash: null, emailVerified: false, displayName: null, photoURL: null, provider: 'password', googleSub: null }))!;
      const code = await store.issueActionCode(account.uid, 'verifyEmail', 60_000);
      // Asking with the wrong purpose is answered as invalid but leaves the code usable, as the
      // next step needs it.
      expect(await store.checkActionCode(code, 'resetPassword')).toBe('invalid');
      const outcomes = await Promise.all([store.consumeActionCode(code, 'verifyEmail'), store.consumeActionCode(code, 'verifyEmail')]);
      expect(outcomes.filter((o) => typeof o === 'object')).toEqual([{ uid: account.uid }]);
      expect(outcomes.filter((o) => o === 'invalid')).toHaveLength(1);
    });

    it('keeps the first value of a meta key however many callers offer one', async () => {
      const { store } = await setUp(engine);
      // Which of the three offers wins is left open; what counts is that all callers get the same
      // one, since a secret that differed between callers would make their tokens useless to each
      // other.
      const values = await Promise.all(['a', 'b', 'c'].map((v) => store.metaValue('idTokenSecret', () => v)));
      expect(new Set(values).size).toBe(1);
      expect(await store.metaValue('idTokenSecret', () => 'later')).toBe(values[0]);
    });

    it('refuses a second account for an address or a Google account, whatever the case of the address', async () => {
      const { store } = await setUp(engine);
      // The shared Google id matters: the second attempt below changes it, so only the address can
      // clash, and the third keeps it with a new address, so only the id can.
      const base = { passwordHash: null, emailVerified: true, displayName: null, photoURL: null, provider: 'google', googleSub: 'g-1' };
      const first = await store.create({ ...base, email: 'Ada@Example.test' });
      expect(first).toMatchObject({ email: 'ada@example.test', googleSub: 'g-1', emailVerified: true, disabled: false });
      expect(await store.create({ ...base, email: 'ADA@example.test', googleSub: 'g-2' })).toBeNull();
      expect(await store.create({ ...base, email: 'other@example.test' })).toBeNull();
      // Spaces around the address and its capitals are both ignored in the lookup.
      expect(await store.byEmail(' ADA@example.TEST ')).toEqual(first);
      expect(await store.byGoogleSub('g-1')).toEqual(first);
    });

    it('changes a password, ending every session and starting the asking device’s new one in the same step', async () => {
      const { store } = await setUp(engine);
      const account = (await store.create({ email: 'ada@example.test', passwordHash: 'old', emailVerified: true, displayName: null, photoURL: null, provider: 'password', googleSub: null }))!;
      const one = await store.startSession(account.uid, 60_000);
      const two = await store.startSession(account.uid, 60_000);
      // Both devices' sessions end, the asking one's too; it continues on the session returned
      // here. That gives true, true, false in the check below.
      const next = await store.replacePassword(account.uid, 'new', 60_000);
      const revoked = async () => Promise.all([one, two, next!].map(async (s) => (await store.session(s.session.id))?.revoked));
      expect(await revoked()).toEqual([true, true, false]);
      expect(await store.sessionWithAccount(next!.session.id)).toEqual({
        session: next!.session,
        account: { ...account, passwordHash: 'new' },
      });
      expect(await store.rotate(one.refreshToken, 60_000)).toBe('invalid');
      await store.delete(account.uid);
      // Deleting the account takes its sessions along, so the one that was still live a moment ago
      // is gone by either lookup.
      expect([await store.byUid(account.uid), await store.session(next!.session.id), await store.sessionWithAccount(next!.session.id)]).toEqual([null, null, null]);
    });

    it.skipIf(engine !== 'postgres')('lists every way a session ends, for instances that missed the news', async () => {
      const { store, advance } = await setUp(engine);
      const make = async (email: string) =>
        (await store.create({ email, passwordHash: null, emailVerified: true, displayName: null, photoURL: null, provider: 'local', googleSub: null }))!;
      const [ada, bob] = [await make('ada@example.test'), await make('bob@example.test')];
      // Started before the moment asked about but ended after it. It must be listed, because what
      // counts is when a session ended and not when it began.
      const before = await store.startSession(ada.uid, 60_000);
      advance(10);
      // Equal to the clock's present value, 10 seconds after its start. Everything below ends at
      // exactly this instant, so the bound has to be inclusive, and asking from one millisecond
      // later finds nothing.
      const since = Date.UTC(2026, 0, 1) + 10_000;
      const signedOut = await store.startSession(ada.uid, 60_000);
      const leaked = await store.startSession(ada.uid, 60_000);
      const bobs = await store.startSession(bob.uid, 60_000);
      await store.revokeSessionByRefreshToken(signedOut.refreshToken);
      await store.rotate(leaked.refreshToken, 60_000);
      // Presenting the token a second time is the reuse that ends this session; the first trade
      // left it alive.
      await store.rotate(leaked.refreshToken, 60_000);
      // Ends the account's one session still open, the earliest. The two that had ended before it
      // are expected once each and not a second time.
      const kept = await store.replacePassword(ada.uid, 'new', 60_000);
      // The session of a deleted account must still be listed although its own row is gone, or
      // other instances would never learn that it ended.
      await store.delete(bob.uid);
      const ends = await store.endedSessionsSince(since);
      // The order of the list is not part of what is checked, so both sides are sorted by session
      // id before they are compared.
      const bySession = (a: { session: string }, b: { session: string }) => a.session.localeCompare(b.session);
      expect([...ends].sort(bySession)).toEqual(
        [
          { uid: ada.uid, session: signedOut.session.id },
          { uid: ada.uid, session: leaked.session.id },
          { uid: ada.uid, session: before.session.id },
          { uid: bob.uid, session: bobs.session.id },
        ].sort(bySession),
      );
      expect(ends.map((e) => e.session)).not.toContain(kept!.session.id);
      expect(await store.endedSessionsSince(since + 1)).toEqual([]);
    });

    it('hands a picker choice out once, and never after it has expired', async () => {
      const { store, advance } = await setUp(engine);
      await store.keepPickerChoice('first', { email: 'ada@example.test', displayName: 'Ada' }, 120_000);
      await store.keepPickerChoice('second', { email: 'bob@example.test', displayName: null }, 120_000);
      // Two takes at once stand for a choice submitted twice: one gets it and the other null, in
      // either order.
      const takes = await Promise.all([store.takePickerChoice('first'), store.takePickerChoice('first')]);
      expect(takes.filter((c) => c !== null)).toEqual([{ email: 'ada@example.test', displayName: 'Ada' }]);
      expect(await store.takePickerChoice('unknown')).toBeNull();
      // Exactly the 120,000 ms the choice was kept for, so it has expired at its limit and not
      // just past it. This one was never taken, which leaves expiry as the reason for the null.
      advance(120);
      expect(await store.takePickerChoice('second')).toBeNull();
    });
  });
});
