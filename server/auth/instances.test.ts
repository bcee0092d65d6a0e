/**
 * Two instances of the local cloud on one database: what a member does through one holds on the
 * other (sessions, ended sessions and their live connections, limits, kept mail).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../../src/cloud/cloud';
import type { AuthUser } from '../../src/cloud/auth';
import type { TokenStorage } from '../../src/cloud/authClient';
import { createCloud } from '../../src/cloud/index';
import type { Postgres } from '../db/postgres';
import { freshSchemaName } from '../db/postgres';
import { freshPostgres, isPostgresRun, sharedTestDatabase } from '../../test/engines';
import { closeCloud, listenToNotes, nextMail, outboxOf, signedInMember, TEST_PASSWORD, uniqueEmail } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';

/**
 * `createCloud` expects the browser's WebSocket type, which the `ws` class does not match as
 * declared, hence the double cast.
 */
const ws = WebSocket as unknown as typeof globalThis.WebSocket;
/**
 * Kept low so that a few requests reach them. The numbers are chosen so that a count kept by each
 * instance alone would give different answers in the limit test below.
 */
const LIMITS = { signInFailuresPerEmail: 2, mailsPerAccount: 3 };

describe.skipIf(!isPostgresRun())('two instances on one database', () => {
  let db: Postgres;
  let one: TestCloud;
  let two: TestCloud;
  const opened: Cloud[] = [];

  beforeAll(async () => {
    // Both instances open this one schema, which makes them two servers of the same cloud. The
    // fresh name keeps rows of other runs out of the counts and outbox checks.
    const schema = freshSchemaName();
    db = await freshPostgres(schema);
    one = await startTestCloud({ database: sharedTestDatabase(schema), devTools: true, auth: { limits: LIMITS } });
    two = await startTestCloud({ database: sharedTestDatabase(schema), devTools: true, auth: { limits: LIMITS } });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clouds, so each one is closed once and
    // the next test starts with an empty list.
    await Promise.all(opened.splice(0).map(closeCloud));
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway: if instance two never started,
    // `two` is still undefined here and the others are closed all the same.
    await one?.close();
    await two?.close();
    await db?.close();
  });

  // Returns the raw response without checking its status, because many callers expect a refusal
  // such as 401 or 429.
  function post(t: TestCloud, path: string, body: unknown, idToken?: string): Promise<Response> {
    return fetch(t.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body),
    });
  }

  async function signIn(t: TestCloud, email: string, password = TEST_PASSWORD) {
    const res = await post(t, '/api/auth/signIn', { email, password });
    expect(res.status).toBe(200);
    return (await res.json()) as { idToken: string; refreshToken: string };
  }

  /** A device signed in through `t` whose stored refresh token the test can read. */
  async function device(t: TestCloud, email: string) {
    // Stands in for a device's storage. The client saves its state here as JSON text, and the test
    // reads the same variable.
    const kept = { value: null as string | null };
    const storage: TokenStorage = { load: async () => kept.value, save: async (v) => void (kept.value = v) };
    const cloud = createCloud({ baseUrl: t.baseUrl, webSocketImpl: ws, tokenStorage: storage });
    opened.push(cloud);
    await cloud.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    // The text is parsed on each call, so a token the client has traded in the meantime is
    // returned in its newest form. The `!` relies on the awaited sign-in having saved something.
    return { cloud, refreshToken: () => (JSON.parse(kept.value!) as { refreshToken: string }).refreshToken };
  }

  /** A member signed up through instance one, with a second device on instance two listening to the member's record. */
  async function listenerOnTwo() {
    const member = await signedInMember(one);
    opened.push(member.cloud);
    const path = `ZAR/prod/qpUsers/${member.uid}`;
    const other = await device(two, member.email);
    // Written before the listener starts, so the first snapshot it hears is the note "first".
    await other.cloud.docs.doc(path).set({ uid: member.uid, note: 'first' });
    const theirs = listenToNotes(other.cloud.docs.doc(path));
    // Waiting for that snapshot proves the listener is live before a test ends its session.
    // Without it, the session could end before there was anything to cut off.
    await theirs.until(() => theirs.heard.snapshots.length === 1);
    return { member, path, other, theirs };
  }

  it('refreshes on one instance a session started on the other, and each accepts the ID tokens of the other', async () => {
    const member = await signedInMember(one);
    opened.push(member.cloud);
    const started = await signIn(one, member.email);
    const account = await fetch(`${two.baseUrl}/api/auth/account`, { headers: { authorization: `Bearer ${started.idToken}` } });
    expect(account.status).toBe(200);
    expect(await account.json()).toMatchObject({ user: { uid: member.uid, email: member.email, emailVerified: true } });

    // The session crosses over twice: started on one, refreshed on two, then refreshed on one with
    // the token that two handed out.
    const refreshed = await post(two, '/api/auth/token', { refreshToken: started.refreshToken });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as { idToken: string; refreshToken: string };
    expect((await post(one, '/api/auth/token', { refreshToken: next.refreshToken })).status).toBe(200);
    // A token of no instance is refused by both.
    for (const t of [one, two]) {
      // Only the last four characters change; the rest is still the token that was accepted above,
      // so the 401 comes from the altered ending.
      const forged = await fetch(`${t.baseUrl}/api/auth/account`, { headers: { authorization: `Bearer ${started.idToken.slice(0, -4)}AAAA` } });
      expect(forged.status).toBe(401);
    }
  });

  it('lets exactly one of two refreshes of one token through the two instances win, and ends the session on both', async () => {
    const member = await signedInMember(one);
    opened.push(member.cloud);
    const { refreshToken } = await signIn(one, member.email);
    // Both requests are in flight together. In `rotate` the later one waits for the row lock, then
    // finds the token among the spent ones and revokes the session. Either instance may be first,
    // so the statuses are sorted before comparing.
    const answers = await Promise.all([post(one, '/api/auth/token', { refreshToken }), post(two, '/api/auth/token', { refreshToken })]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
    const winner = (await answers.find((r) => r.status === 200)!.json()) as { idToken: string; refreshToken: string };
    // The loser's request counted as reuse, so even the winner's new tokens are dead: neither its
    // refresh token nor its unexpired ID token is accepted on either instance.
    for (const t of [one, two]) {
      expect((await post(t, '/api/auth/token', { refreshToken: winner.refreshToken })).status).toBe(401);
      expect((await fetch(`${t.baseUrl}/api/auth/account`, { headers: { authorization: `Bearer ${winner.idToken}` } })).status).toBe(401);
    }
  });

  // Each case ends the session by a request to instance one, while the listener hangs on instance
  // two, so the news has to travel between them.
  it.each([
    ['a sign-out', 'signOut'],
    ['a refresh token used again', 'reuse'],
    ['a password change on another device', 'change'],
    ['the deletion of the account', 'delete'],
  ] as const)('ends at once the live listener held by the other instance after %s', async (_name, how) => {
    const { member, path, other, theirs } = await listenerOnTwo();

    if (how === 'signOut') {
      // Posted directly instead of through the device's own client, so that client does not know
      // it was signed out and only the server can end its listener.
      expect((await post(one, '/api/auth/signOut', { refreshToken: other.refreshToken() })).status).toBe(200);
    } else if (how === 'reuse') {
      // Read once and kept: the first trade happens outside the client and succeeds, and sending
      // the same text again is the reuse that ends the session.
      const leaked = other.refreshToken();
      expect((await post(one, '/api/auth/token', { refreshToken: leaked })).status).toBe(200);
      expect((await post(one, '/api/auth/token', { refreshToken: leaked })).status).toBe(401);
    } else if (how === 'change') {
      // Made from the member's first device, so the session expected to end is the other one, held
      // by the second device on instance two.
      const { user } = await member.cloud.auth.reauthenticateWithPassword(member.cloud.auth.currentUser as AuthUser, member.email, member.password);
      await member.cloud.auth.updatePassword(user, 'N3w-Passw0rd!');
    } else {
      await member.cloud.auth.deleteUser(member.cloud.auth.currentUser as AuthUser);
    }
    await theirs.until(() => theirs.heard.error !== null);
    expect(theirs.heard.error).toBe('permission-denied');
    // Written where the listener is held, so only the ended session keeps it from being heard.
    await two.cloud.ctx.services.docstore!.commit([{ kind: 'set', path, data: { uid: member.uid, note: 'second' } }]);
    // Still only "first": a listener that had outlived its session would have added "second" to
    // this list.
    expect(theirs.heard.snapshots).toEqual(['first']);
    theirs.stop();
  });

  it('ends the live listener of a session that ended while its instance was not hearing the news, once it hears again', async () => {
    const { other, theirs } = await listenerOnTwo();

    // Has to come before the sign-out, so that the news is sent while instance two has no
    // connection to hear it. The listener can then end only through the catch-up in module.ts,
    // which reads the recently ended sessions once the connection is back.
    await two.cloud.ctx.services.postgres!.dropListenConnection();
    expect((await post(one, '/api/auth/signOut', { refreshToken: other.refreshToken() })).status).toBe(200);
    await theirs.until(() => theirs.heard.error !== null);
    expect(theirs.heard.error).toBe('permission-denied');
    theirs.stop();
  });

  it('keeps a limit reached through one instance on the other', async () => {
    const email = uniqueEmail();
    await createCloud({ baseUrl: one.baseUrl }).auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    // Reduces an answer to its error code, or to "no error" when the sign-in succeeds, so the
    // outcomes can be compared as a list.
    const attempt = async (t: TestCloud, password: string) => ((await (await post(t, '/api/auth/signIn', { email, password })).json()) as { error?: { code: string } }).error?.code ?? 'no error';
    // One failure on each instance makes two together, which is the whole allowance of
    // `signInFailuresPerEmail`.
    expect([await attempt(one, 'Wr0ng-password!'), await attempt(two, 'Wr0ng-password!')]).toEqual(['wrong-password', 'wrong-password']);
    // Even the right password is refused now. With separate counts each instance would stand at
    // one failure of two and let it in.
    expect([await attempt(one, TEST_PASSWORD), await attempt(two, TEST_PASSWORD)]).toEqual(['too-many-requests', 'too-many-requests']);

    const reset = async (t: TestCloud) => (await post(t, '/api/auth/sendPasswordReset', { email })).status;
    // Three mails are allowed per account, so the fourth request gets 429. Counted separately,
    // instance two would have sent only one mail before it and would answer 200.
    expect([await reset(one), await reset(two), await reset(one), await reset(two)]).toEqual([200, 200, 200, 429]);
  });

  it('shows a mail kept by one instance in the outbox of the other, on its page too', async () => {
    const email = uniqueEmail('outbox');
    // The newest mail id already there, or 0 for none, so that `nextMail` waits for a later one.
    const before = (await outboxOf(two).latestTo(email))?.id ?? 0;
    // Not awaited yet, since the mail it waits for is only sent further down, through the other
    // instance.
    const waiting = nextMail(two, email, before);
    const client = createCloud({ baseUrl: one.baseUrl });
    const { user } = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    await client.auth.sendEmailVerification(user);
    const mail = await waiting;
    expect(mail.subject).toBe('Verify your email');
    expect(await outboxOf(one).latestTo(email)).toEqual(await outboxOf(two).latestTo(email));
    const page = await (await fetch(`${two.baseUrl}/dev/outbox`)).text();
    // The page writes the link into an HTML attribute, where each `&` appears as `&amp;`.
    expect(page).toContain(`<a href="${mail.link.replace(/&/g, '&amp;')}">`);
    // The link works through either instance.
    const viaTwo = mail.link.replace(one.baseUrl.replace('127.0.0.1', 'localhost'), two.baseUrl);
    expect((await fetch(viaTwo)).status).toBe(200);
    // The client belongs to instance one, so this reload shows there what the link changed through
    // instance two.
    await user.reload();
    expect(user.emailVerified).toBe(true);
  });

  it('reminds an unverified member with a new link through one instance, and not again through the other soon after', async () => {
    const email = uniqueEmail('unverified');
    await createCloud({ baseUrl: one.baseUrl }).auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    await signIn(one, email);
    // The sign-in just above sent this reminder; the two sign-ins that follow fall soon after it,
    // one on each instance.
    const reminder = await nextMail(one, email);
    await signIn(two, email);
    await signIn(one, email);
    // Exactly one mail to this address, with the id of the first reminder, so neither later
    // sign-in sent another.
    expect((await outboxOf(two).list()).filter((m) => m.to === email).map((m) => m.id)).toEqual([reminder.id]);
  });

  it('signs in through one instance with the account chosen on the picker of the other, once', async () => {
    const email = uniqueEmail('picked');
    // This route exists only with the dev tools on and no Google client configured, as module.ts
    // registers it.
    const chosen = await post(one, '/api/auth/local/choose', { email, displayName: 'Picked Person' });
    const { code } = (await chosen.json()) as { code: string };
    const signedIn = await post(two, '/api/auth/local/signIn', { code });
    expect(signedIn.status).toBe(200);
    expect(await signedIn.json()).toMatchObject({ user: { email, emailVerified: true, displayName: 'Picked Person', provider: 'local' } });
    // Taking a choice deletes it, so a second use fails with `invalid-credential`, answered as
    // 400, even on the instance that issued the code.
    expect((await post(one, '/api/auth/local/signIn', { code })).status).toBe(400);
  });
});
