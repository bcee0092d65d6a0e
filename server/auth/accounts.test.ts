/*
 * Exercises accounts end to end: clients made with createCloud, and a few raw requests, talk to a
 * running server about sign-up, mailed codes, sessions, rate limits and the development account
 * picker. Most tests share the one server in t and stay apart by using fresh addresses from
 * uniqueEmail; a test that needs other settings starts and closes a server of its own. Clients
 * listed in opened are closed after each test, while the test itself closes the member it got from
 * signedInMember. Refusals are compared as short codes, which codeOf takes from the rejected
 * promise.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Cloud } from '../../src/cloud/cloud';
import type { AuthUser } from '../../src/cloud/auth';
import { createCloud } from '../../src/cloud/index';
import { startTestCloud, type TestCloud } from '../testing';
import { closeCloud, followLink, listenToNotes, nextMail, outboxOf, signedInMember, signInAgain, TEST_PASSWORD, uniqueEmail } from '../../test/members';

/**
 * The ws class is not declared as the browser's WebSocket type, so the cast goes through unknown
 * to fit the client's webSocketImpl option.
 */
const ws = WebSocket as unknown as typeof globalThis.WebSocket;
const NEW_PASSWORD = 'N3w-Passw0rd!';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and the it.each tables
 * are evaluated; use it only inside tests and the helpers they call.
 */
let t: TestCloud;
const opened: Cloud[] = [];

/**
 * Each call gives a new client, which the tests treat as another device. It is bound to the shared
 * server, so tests with a server of their own call createCloud directly.
 */
function client(): Cloud {
  const c = createCloud({ baseUrl: t.baseUrl, webSocketImpl: ws });
  opened.push(c);
  return c;
}

/**
 * Turns the outcome into a string either way, so a call that unexpectedly succeeds shows up as 'no
 * error' in the comparison instead of passing unnoticed. An error without a code comes back as its
 * text, which keeps the real cause visible in the failure message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * The client and the uid are separate arguments so that a test can also reach for another member's
 * document.
 */
const userDoc = (c: Cloud, uid: string) => c.docs.doc(`ZAR/prod/qpUsers/${uid}`);

beforeAll(async () => {
  t = await startTestCloud();
});
afterEach(async () => {
  // splice(0) takes the clients out and empties the list in one step, so the next test starts with
  // none and no client is closed twice. It runs after a failed test as well.
  await Promise.all(opened.splice(0).map(closeCloud));
});
afterAll(async () => {
  await t.close();
});

describe('sign-up and e-mail verification', () => {
  it('signs up, follows the mailed link and then signs in verified with document access', async () => {
    const email = uniqueEmail('ada');
    const device = client();
    const { user } = await device.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    expect(user).toMatchObject({ email, emailVerified: false, displayName: null, photoURL: null });
    await device.auth.sendEmailVerification(user);
    // Signing out first shows that the mailed link works without a signed-in client; the code in
    // it is enough.
    await device.auth.signOut();

    const mail = await nextMail(t, email);
    expect(mail.subject).toBe('Verify your email');
    expect(mail.link).toMatch(/\/auth\/action\?mode=verifyEmail&oobCode=/);
    const page = await followLink(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    // The code is single-use.
    expect((await followLink(mail.link)).status).toBe(400);

    // A new client has to sign in from scratch, so emailVerified comes from the server and not
    // from the user object of the sign-up.
    const later = client();
    const { user: signedIn } = await later.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    expect(signedIn).toMatchObject({ uid: user.uid, email, emailVerified: true });
    // Writing and then reading back shows that the verified account has both kinds of access to
    // its own document.
    await userDoc(later, signedIn.uid).set({ uid: signedIn.uid, email });
    expect((await userDoc(later, signedIn.uid).get()).data()).toEqual({ uid: signedIn.uid, email });
  });

  it('signs an unverified account in without any data access; it may still ask for a new mail', async () => {
    // A second, verified account, whose document stands for somebody else's data below.
    const member = await signedInMember(t);
    const email = uniqueEmail('unverified');
    const device = client();
    await device.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    await device.auth.signOut();

    const again = client();
    const { user } = await again.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    expect(user.emailVerified).toBe(false);
    // Own read, foreign read and own write are all refused with the same code, so the refusal
    // hangs on the unverified address and not on whose document it is.
    expect(await codeOf(userDoc(again, user.uid).get())).toBe('email-not-verified');
    expect(await codeOf(userDoc(again, member.uid).get())).toBe('email-not-verified');
    expect(await codeOf(userDoc(again, user.uid).set({ uid: user.uid }))).toBe('email-not-verified');

    // The id of the newest mail so far, or 0 when there is none. Passing it to nextMail keeps an
    // earlier mail to this address from being taken for the one requested next.
    const before = (await outboxOf(t).latestTo(email))?.id ?? 0;
    await again.auth.sendEmailVerification(user);
    const mail = await nextMail(t, email, before);
    expect((await followLink(mail.link)).status).toBe(200);
    // The address was verified through the web page, outside this client, so the user object has
    // to be reloaded before it shows the change.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // The same session reads at once: the server checks the account, not an old token claim.
    expect(await codeOf(userDoc(again, member.uid).get())).toBe('no error');
    await member.close();
  });

  // Each password case breaks a single rule. 'Abcdef1!' has all four kinds but 8 characters, one
  // short of the 9 accepted below; 'Abcdefg1%x' is long enough, but % is not among the accepted
  // symbols; 'abcdefg1!x' lacks only the capital.
  it.each([
    ['an address without a domain', 'ada@', TEST_PASSWORD, 'invalid-email'],
    ['8 characters with all four kinds', uniqueEmail(), 'Abcdef1!', 'weak-password'],
    ['no symbol of the seven', uniqueEmail(), 'Abcdefg1%x', 'weak-password'],
    ['no capital letter', uniqueEmail(), 'abcdefg1!x', 'weak-password'],
  ])('refuses sign-up with %s', async (_name, email, password, code) => {
    expect(await codeOf(client().auth.createUserWithEmailAndPassword(email, password))).toBe(code);
  });

  it('accepts a password of exactly 9 characters with all four kinds, and refuses the address twice', async () => {
    const email = uniqueEmail();
    await client().auth.createUserWithEmailAndPassword(email, 'Abcdefg1~');
    // The upper-case spelling of the same address is refused, so addresses are compared without
    // regard to case.
    expect(await codeOf(client().auth.createUserWithEmailAndPassword(email.toUpperCase(), 'Abcdefg1~'))).toBe('email-already-in-use');
  });
});

describe('addresses that could pass as another', () => {
  // These characters are invisible or change how the text around them is displayed, so two
  // different addresses could look the same to a reader.
  it.each([
    ['a NUL', 'ada\u0000@example.test'],
    ['a U+0001', 'ada\u0001x@example.test'],
    ['a DEL', 'ada\u007f@example.test'],
    ['a right-to-left override', 'ada\u202e@example.test'],
    ['a zero-width space', 'ad\u200ba@example.test'],
  ])('refuses %s at sign-up', async (_why, email) => {
    expect(await codeOf(client().auth.createUserWithEmailAndPassword(email, TEST_PASSWORD))).toBe('invalid-email');
  });
});

describe('Google sign-in', () => {
  it('answers a malformed token with a 4xx and its code, whether or not Google sign-in is set up', async () => {
    // Takes the server as an argument so that the identical request can go to one without Google
    // sign-in and to one with it.
    const google = async (server: TestCloud) => {
      const res = await fetch(server.baseUrl + '/api/auth/google', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: 'not.a.token' }),
      });
      return { status: res.status, code: ((await res.json()) as { error: { code: string } }).error.code };
    };
    expect(await google(t)).toEqual({ status: 403, code: 'operation-not-allowed' });
    // The test starts nothing at the key address, so the 400 for the malformed token cannot depend
    // on a key fetched from there.
    const configured = await startTestCloud({ auth: { googleClientId: 'client-1', googleJwksUrl: 'http://127.0.0.1:9/keys' } });
    try {
      expect(await google(configured)).toEqual({ status: 400, code: 'invalid-credential' });
    } finally {
      await configured.close();
    }
  });
});

describe('sign-in', () => {
  it('answers a wrong password and an unknown address with their codes', async () => {
    const member = await signedInMember(t);
    expect(await codeOf(client().auth.signInWithEmailAndPassword(member.email, 'Wr0ng-password!'))).toBe('wrong-password');
    expect(await codeOf(client().auth.signInWithEmailAndPassword(uniqueEmail('nobody'), TEST_PASSWORD))).toBe('user-not-found');
    // Text that is no address at all gets its own code and is not reported as an unknown user.
    expect(await codeOf(client().auth.signInWithEmailAndPassword('not an address', TEST_PASSWORD))).toBe('invalid-email');
    await member.close();
  });

  it('delivers the current user first on each stream, then every change', async () => {
    const member = await signedInMember(t);
    const device = client();
    // One list per stream, with null standing for nobody signed in.
    const seen: Record<string, Array<string | null>> = { user: [], token: [], state: [] };
    const stops = [
      device.auth.onUserChanges((u) => seen.user.push(u?.uid ?? null)),
      device.auth.onIdTokenChanges((u) => seen.token.push(u?.uid ?? null)),
      device.auth.onAuthStateChanges((u) => seen.state.push(u?.uid ?? null)),
    ];
    // Nobody is signed in yet; this state is the leading null expected in each list.
    await device.auth.getIdToken();
    await device.auth.signInWithEmailAndPassword(member.email, member.password);
    await device.auth.signOut();
    for (const stop of stops) stop();
    // This sign-in comes after the listeners were stopped. If one were still attached, its list
    // would end with a fourth entry.
    await device.auth.signInWithEmailAndPassword(member.email, member.password);
    for (const kind of ['user', 'token', 'state']) expect(seen[kind], kind).toEqual([null, member.uid, null]);
    await member.close();
  });

  it('ends the device session on sign-out: its refresh token no longer works', async () => {
    const member = await signedInMember(t);
    // Raw requests are used here because the test needs the refresh token itself in hand.
    const answer = await post('/api/auth/signIn', { email: member.email, password: member.password });
    const { refreshToken } = (await answer.json()) as { refreshToken: string };
    expect((await post('/api/auth/signOut', { refreshToken })).status).toBe(200);
    const refreshed = await post('/api/auth/token', { refreshToken });
    expect(refreshed.status).toBe(401);
    expect(await refreshed.json()).toMatchObject({ error: { code: 'user-token-expired' } });
    // Another device of the same member stays signed in.
    expect(await codeOf(userDoc(member.cloud, member.uid).get())).toBe('no error');
    await member.close();
  });

  it('ends the whole session when a traded refresh token is used again', async () => {
    const member = await signedInMember(t);
    const first = (await (await post('/api/auth/signIn', { email: member.email, password: member.password })).json()) as { refreshToken: string };
    const second = (await (await post('/api/auth/token', { refreshToken: first.refreshToken })).json()) as { refreshToken: string };
    // The first token was already traded for the second, so using it again is refused.
    expect((await post('/api/auth/token', { refreshToken: first.refreshToken })).status).toBe(401);
    // The second token had not been used before, yet it is refused too: the reuse just above ended
    // the session both belong to. Trying it before that reuse would prove nothing about the rule.
    expect((await post('/api/auth/token', { refreshToken: second.refreshToken })).status).toBe(401);
    await member.close();
  });
});

/**
 * Posts JSON to the shared server and returns the response untouched. fetch does not reject on a
 * 4xx status, so the caller can check refusals by status and body. As a function declaration it is
 * hoisted, which lets the tests above call it.
 */
function post(path: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(t.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('password change, reset and account deletion', () => {
  it('changes the password after re-authentication and ends the other device’s session', async () => {
    const member = await signedInMember(t);
    const other = await signInAgain(t, member);
    // This client was not made by client(), so it is added by hand for afterEach to close.
    opened.push(other);
    const user = member.cloud.auth.currentUser as AuthUser;

    // A failed re-authentication leaves the session intact, as the correct one that follows goes
    // through on the same user.
    expect(await codeOf(member.cloud.auth.reauthenticateWithPassword(user, member.email, 'Wr0ng-password!'))).toBe('wrong-password');
    const { user: again } = await member.cloud.auth.reauthenticateWithPassword(user, member.email, member.password);
    // The weak password is refused without using up the re-authentication: the next line changes
    // the password with the same user object.
    expect(await codeOf(member.cloud.auth.updatePassword(again, 'weak'))).toBe('weak-password');
    await member.cloud.auth.updatePassword(again, NEW_PASSWORD);

    // This device goes on; the other one is refused and, at its next refresh, signed out.
    expect(await codeOf(userDoc(member.cloud, member.uid).get())).toBe('no error');
    expect(await codeOf(userDoc(other, member.uid).get())).toBe('permission-denied');
    expect(await codeOf((other.auth.currentUser as AuthUser).getIdToken(true))).toBe('user-token-expired');
    expect(other.auth.currentUser).toBeNull();

    // The old password has stopped working and the new one is accepted, so the change replaced it
    // rather than adding a second.
    expect(await codeOf(client().auth.signInWithEmailAndPassword(member.email, member.password))).toBe('wrong-password');
    await client().auth.signInWithEmailAndPassword(member.email, NEW_PASSWORD);
    await member.close();
  });

  it('resets a forgotten password through the mailed page, once, and ends every session', async () => {
    const member = await signedInMember(t);
    // The member may already have mail from signing up, so the newest id is noted before the reset
    // is requested.
    const before = (await outboxOf(t).latestTo(member.email))?.id ?? 0;
    await client().auth.sendPasswordResetEmail(member.email);
    const mail = await nextMail(t, member.email, before);
    expect(mail.subject).toBe('Reset your password');
    const form = await followLink(mail.link);
    expect(await form.text()).toContain(`Set a new password for ${member.email}`);

    const code = new URL(mail.link).searchParams.get('oobCode')!;
    // The confirmation defaults to the new password, so only a call with two arguments tests a
    // mismatch.
    const submit = (newPassword: string, confirmPassword = newPassword) =>
      fetch(`${t.baseUrl}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword, confirmPassword }).toString(),
      });
    // The order matters, since all four submissions carry the same code. The mismatch and the weak
    // password do not spend it, the third attempt succeeds with 200, and the fourth gets 400
    // although its password differs and is strong, because the code is used up.
    expect(await (await submit(NEW_PASSWORD, 'Other-Passw0rd!')).text()).toContain('Password Not Matching');
    expect(await (await submit('weakpass')).text()).toContain('Please enter valid password');
    expect((await submit(NEW_PASSWORD)).status).toBe(200);
    expect((await submit('An0ther-Passw0rd!')).status).toBe(400);

    // Unlike a password change, a reset spares no session: this is the client the member was
    // signed in with from the start.
    expect(await codeOf(userDoc(member.cloud, member.uid).get())).toBe('permission-denied');
    await client().auth.signInWithEmailAndPassword(member.email, NEW_PASSWORD);
    expect(await codeOf(client().auth.sendPasswordResetEmail(uniqueEmail('nobody')))).toBe('user-not-found');
    await member.close();
  });

  it('deletes the account and ends every one of its sessions', async () => {
    const member = await signedInMember(t);
    const other = await signInAgain(t, member);
    opened.push(other);
    await member.cloud.auth.deleteUser(member.cloud.auth.currentUser as AuthUser);
    expect(member.cloud.auth.currentUser).toBeNull();
    // The other device still holds its token, but the server refuses it once the account is gone.
    // The forced refresh that follows then reports the session as ended.
    expect(await codeOf(userDoc(other, member.uid).get())).toBe('permission-denied');
    expect(await codeOf((other.auth.currentUser as AuthUser).getIdToken(true))).toBe('user-token-expired');
    // After deletion the address is unknown again, so the answer is user-not-found and not
    // wrong-password.
    expect(await codeOf(client().auth.signInWithEmailAndPassword(member.email, member.password))).toBe('user-not-found');
    await member.close();
  });
});

describe('live connections of ended sessions', () => {
  // The as const on the table narrows the second column to 'change', 'reset' or 'delete', so the
  // branches on it are type-checked.
  it.each([
    ['a password change on another device', 'change'],
    ['a password reset', 'reset'],
    ['the deletion of the account', 'delete'],
  ] as const)('end the other device’s live listener at once after %s', async (_name, how) => {
    const member = await signedInMember(t);
    // Written before anyone listens, so the first snapshot on both devices holds 'first'.
    await userDoc(member.cloud, member.uid).set({ uid: member.uid, note: 'first' });
    const other = await signInAgain(t, member);
    opened.push(other);
    const theirs = listenToNotes(userDoc(other, member.uid));
    const mine = listenToNotes(userDoc(member.cloud, member.uid));
    // Both listeners must have had their first snapshot before the session ends. Otherwise the
    // error could come from a listener refused at its start, and the test would not show that a
    // running one is cut off.
    await Promise.all([theirs.until(() => theirs.heard.snapshots.length === 1), mine.until(() => mine.heard.snapshots.length === 1)]);

    if (how === 'change') {
      const { user } = await member.cloud.auth.reauthenticateWithPassword(member.cloud.auth.currentUser as AuthUser, member.email, member.password);
      await member.cloud.auth.updatePassword(user, NEW_PASSWORD);
    } else if (how === 'reset') {
      // Sets the password through the service inside the server process, skipping the mail and the
      // form that the reset test above already walks through.
      await t.cloud.ctx.services.accounts!.setPassword(member.uid, NEW_PASSWORD);
    } else {
      await member.cloud.auth.deleteUser(member.cloud.auth.currentUser as AuthUser);
    }
    // Well within the ID token's lifetime: the other device's token is still unexpired.
    await theirs.until(() => theirs.heard.error !== null);
    expect(theirs.heard.error).toBe('permission-denied');

    if (how === 'change') {
      // The device that changed the password keeps listening, and hears the next change.
      await userDoc(member.cloud, member.uid).update({ note: 'second' });
      await mine.until(() => mine.heard.snapshots.includes('second'));
      expect(mine.heard.error).toBeNull();
    }
    // In the change case 'second' was written and reached the other listener before this check, so
    // its absence here shows that the ended session heard nothing more.
    expect(theirs.heard.snapshots).toEqual(['first']);
    theirs.stop();
    mine.stop();
    await member.close();
  });
});

describe('rate limits', () => {
  it('refuses sign-ins past the failures allowed for an address, even with the right password', async () => {
    const limited = await startTestCloud({ auth: { limits: { signInFailuresPerEmail: 2 } } });
    try {
      const device = createCloud({ baseUrl: limited.baseUrl });
      const email = uniqueEmail();
      await device.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
      // A new client for each attempt, so the count that leads to the refusal must be kept by the
      // server. With an allowance of 2, two wrong passwords use it up and the third attempt is
      // refused before the right password can help.
      const attempt = (password: string) => codeOf(createCloud({ baseUrl: limited.baseUrl }).auth.signInWithEmailAndPassword(email, password));
      expect(await attempt('Wr0ng-password!')).toBe('wrong-password');
      expect(await attempt('Wr0ng-password!')).toBe('wrong-password');
      expect(await attempt(TEST_PASSWORD)).toBe('too-many-requests');
    } finally {
      await limited.close();
    }
  });

  it('refuses mails past the allowance of an account', async () => {
    const limited = await startTestCloud({ auth: { limits: { mailsPerAccount: 2 } } });
    try {
      const email = uniqueEmail();
      await createCloud({ baseUrl: limited.baseUrl }).auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
      const reset = () => codeOf(createCloud({ baseUrl: limited.baseUrl }).auth.sendPasswordResetEmail(email));
      // The array elements are awaited from left to right, so the requests do not overlap. Two are
      // allowed right after the sign-up, which shows that creating the account took nothing from
      // the allowance of 2.
      expect([await reset(), await reset(), await reset()]).toEqual(['no error', 'no error', 'too-many-requests']);
    } finally {
      await limited.close();
    }
  });

  it('refuses requests past the allowance of a client address', async () => {
    const limited = await startTestCloud({ auth: { limits: { requestsPerAddress: 3 } } });
    try {
      const tries = [];
      // Every try uses a fresh e-mail address, so no limit per e-mail can be the cause. The first
      // three count although they fail with user-not-found, and the fourth exceeds the allowance
      // of 3.
      for (let i = 0; i < 4; i++) tries.push(await codeOf(createCloud({ baseUrl: limited.baseUrl }).auth.signInWithEmailAndPassword(uniqueEmail(), TEST_PASSWORD)));
      expect(tries).toEqual(['user-not-found', 'user-not-found', 'user-not-found', 'too-many-requests']);
    } finally {
      await limited.close();
    }
  });
});

describe('the local account picker', () => {
  it('is off by default', async () => {
    // The shared server runs without development tools, so the picker page, its endpoint and the
    // outbox page are all expected to answer 404.
    expect(await (await fetch(`${t.baseUrl}/api/auth/config`)).json()).toEqual({ googleSignIn: false, localAccountPicker: false });
    expect((await fetch(`${t.baseUrl}/auth/local-account-picker?origin=http://localhost`)).status).toBe(404);
    expect((await post('/api/auth/local/choose', { email: 'x@example.test', displayName: '' })).status).toBe(404);
    expect((await fetch(`${t.baseUrl}/dev/outbox`)).status).toBe(404);
    expect(await codeOf(client().auth.signInWithGoogle())).toBe('operation-not-allowed');
  });

  it('signs a chosen account in, verified, when the development tools are on', async () => {
    const dev = await startTestCloud({ devTools: true });
    try {
      const page = await fetch(`${dev.baseUrl}/auth/local-account-picker?origin=http://localhost:5173`);
      expect(await page.text()).toContain('Local account picker: development only.');
      const email = uniqueEmail('picked');
      // Plays the part of the picker page: it posts the chosen account and hands the returned code
      // to the client, which signInWithGoogle then uses to sign in.
      const picker = async () => {
        const res = await fetch(`${dev.baseUrl}/api/auth/local/choose`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, displayName: 'Picked Person' }),
        });
        return { localCode: ((await res.json()) as { code: string }).code };
      };
      const device = createCloud({ baseUrl: dev.baseUrl, googlePicker: picker, webSocketImpl: ws });
      const { user } = await device.auth.signInWithGoogle();
      // The address counts as verified although no mailed link was followed.
      expect(user).toMatchObject({ email, emailVerified: true, displayName: 'Picked Person' });
      // Closed here because this client is not in opened, and before its server goes down in the
      // finally block.
      await closeCloud(device);
    } finally {
      await dev.close();
    }
  });
});
