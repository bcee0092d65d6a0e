/*
 * Drives `submitEmailSignIn` from the sign-in screen and checks the outcome, the session, the
 * stored records, the routes and the toasts. `member` creates an account through a client of its
 * own and signs that client out; the fixture's client then plays the device that signs in.
 * `storedTokens` signs the member's client in again to read the token record. Where a request must
 * fail or must not happen, the test replaces the sign-in method on its own fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConnectivityWatcher } from '../app/connectivity';
import { CloudError } from '../../common/errors';
import { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { signedInMember, TEST_PASSWORD, uniqueEmail, type TestMember } from '../../test/members';
import { submitEmailSignIn } from './signIn';
import { registerDeviceToken } from './signInRecord';
import { LoginScreen } from './SignInScreen';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';

let f: AccountsFixture;
const members: TestMember[] = [];

beforeEach(async () => {
  f = await startAccountsFixture();
  await f.nav.setRoot(LoginScreen, {});
  // Only the recorded events are cleared; the route stack stays, so `names` still begins with
  // "LoginScreen".
  f.nav.events.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // members again. The clients are closed before the fixture they talk to is stopped.
  for (const m of members.splice(0)) await m.close();
  await stopAccountsFixture(f);
});

/**
 * The account is verified unless a test passes `verified: false`.
 */
async function member(options: { verified?: boolean } = {}): Promise<TestMember> {
  const m = await signedInMember(f.server, options);
  members.push(m);
  // Only the account exists; the member's own device is this test's client.
  await m.cloud.auth.signOut();
  return m;
}

/**
 * Leaves the member's client signed in. undefined means there is no token record, which differs
 * from a record with an empty list.
 */
async function storedTokens(uid: string, as: TestMember): Promise<unknown> {
  await as.cloud.auth.signInWithEmailAndPassword(as.email, as.password);
  const snap = await as.cloud.docs.doc(`ZAR/prod/qpTokens/${uid}`).get();
  return snap.exists ? snap.data()?.tokens : undefined;
}

describe('signing in with e-mail and password', () => {
  it('holds a first-time member in memory only and opens the create-profile step above the sign-in screen', async () => {
    const m = await member();

    expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-a')).toBe('signedIn');

    const store = getCurrentUserStore();
    expect(store.signedIn).toBe(true);
    expect(store.currentUser).toMatchObject({ uid: m.uid, email: m.email, providerId: 'internal', isNewUser: true });
    expect(f.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
    expect(f.nav.top?.props).toMatchObject({ user: { uid: m.uid, isNewUser: true } });
    expect(f.ui.toasts).toEqual([]);
    expect(f.ui.openOverlays).toBe(0);
    // The user record is absent although the device token is stored: they are separate documents,
    // and a first-time sign-in writes only the token.
    expect((await f.cloud.docs.doc(`ZAR/prod/qpUsers/${m.uid}`).get()).exists).toBe(false);
    expect(await storedTokens(m.uid, m)).toEqual(['device-a']);
  });

  it('takes a returning member home, stamps the sign-in source and keeps a listed token once', async () => {
    const m = await member();
    // `member` signed this client out, so it signs in again to write the member's own records.
    await m.cloud.auth.signInWithEmailAndPassword(m.email, m.password);
    // Seeded with a source other than "internal", so that finding "internal" later proves the
    // sign-in changed it, in the store as well as in the document.
    await m.cloud.docs.doc(`ZAR/prod/qpUsers/${m.uid}`).set(TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName: '', isNewUser: false, providerId: 'listener' })));
    // The null time is a marker: a rewrite of the record with a server time would replace it, and
    // the last check would notice.
    await m.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`).set({ tokens: ['device-a'], postedTime: null });
    await m.cloud.auth.signOut();

    expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-a')).toBe('signedIn');

    // One replace and nothing else: the sign-in screen gives way to the home screen, whereas the
    // create-profile step is opened above it.
    expect(f.nav.events).toEqual([{ kind: 'replace', name: 'HomeScreen', props: { openedAfterSignIn: true }, transition: 'fade' }]);
    expect(getCurrentUserStore().currentUser?.providerId).toBe('internal');
    expect((await f.cloud.docs.doc(`ZAR/prod/qpUsers/${m.uid}`).get()).data()?.providerId).toBe('internal');
    // Already listed: the record is left exactly as it was (no server time written).
    const tokens = await f.cloud.docs.doc(`ZAR/prod/qpTokens/${m.uid}`).get();
    expect(tokens.data()).toEqual({ tokens: ['device-a'], postedTime: null });
  });

  it('keeps both tokens when two devices register at once', async () => {
    const m = await member();
    // `registerDeviceToken` is called directly here, without `submitEmailSignIn`, so the test has
    // to provide the signed-in session itself.
    await f.cloud.auth.signInWithEmailAndPassword(m.email, m.password);
    // Both calls start before either has finished. If each wrote back a list it had read earlier,
    // the later write would drop the other device's token.
    await Promise.all([registerDeviceToken(m.uid, 'device-a'), registerDeviceToken(m.uid, 'device-b')]);
    const stored = (await storedTokens(m.uid, m)) as string[];
    // Which call finishes first is not fixed, so a sorted copy is compared.
    expect([...stored].sort()).toEqual(['device-a', 'device-b']);
  });

  it('refuses an unverified account for 9 seconds and leaves no session', async () => {
    const m = await member({ verified: false });

    expect(await submitEmailSignIn(f.ctx, m.email, m.password, 'device-a')).toBe('failed');

    expect(f.ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'Your account is not verified, please check your mail and verify the link for signin', seconds: 9, plain: false },
    ]);
    // The password is correct, so it is the missing verification alone that refuses the sign-in.
    // Neither the client's session nor the held user may remain.
    expect(f.cloud.auth.currentUser).toBeNull();
    expect(getCurrentUserStore().currentUser).toBeNull();
    expect(getCurrentUserStore().signedIn).toBe(false);
    expect(f.ui.openOverlays).toBe(0);
    expect(f.nav.events).toEqual([]);
  });

  it.each([
    ['a wrong password', 'right', 'Wr0ng!pass', 'Invalid Password.'],
    ['an address without an account', 'unknown', TEST_PASSWORD, 'No user found for that email'],
  ])('shows %s as its text for 9 seconds', async (_case, who, password, text) => {
    // "right" gets a real account and so fails on the password; "unknown" gets a fresh address
    // that was never registered.
    const email = who === 'unknown' ? uniqueEmail('stranger') : (await member()).email;
    expect(await submitEmailSignIn(f.ctx, email, password, 'device-a')).toBe('failed');
    // Only the overlay's events are filtered out, so a route-independent message of another kind
    // would still fail the comparison.
    expect(f.ui.events.filter((e) => e.kind !== 'progress-open' && e.kind !== 'progress-close')).toEqual([
      { kind: 'toast', text, seconds: 9, plain: false },
    ]);
    expect(f.ui.openOverlays).toBe(0);
    expect(f.cloud.auth.currentUser).toBeNull();
  });

  // The first row fixes the order of the checks: with both fields empty, the address is reported
  // and not the password.
  it.each([
    ['an empty address, even with an empty password', '', '', 'Please enter a valid Email ID'],
    ['an invalid address', 'ada@example', TEST_PASSWORD, 'Please enter a valid Email ID'],
    ['an empty password', 'ada@example.test', '', 'Please Enter the Password...'],
  ])('stops on %s before any request', async (_case, email, password, text) => {
    // Should a request be made after all, this error would lead to other events than the single
    // toast expected below.
    f.cloud.auth.signInWithEmailAndPassword = async () => {
      throw new Error('no request expected');
    };
    await submitEmailSignIn(f.ctx, email, password, 'device-a');
    expect(f.ui.events).toEqual([{ kind: 'toast', text, seconds: 4, plain: false }]);
  });

  it('refuses to start while offline', async () => {
    getConnectivityWatcher().publish('disconnected');
    expect(await submitEmailSignIn(f.ctx, 'ada@example.test', TEST_PASSWORD, 'device-a')).toBe('offline');
    expect(f.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: false }]);
  });

  it('gives the offline notice instead of the failure text when the connection drops during the request', async () => {
    // The watcher is connected when the sign-in starts, so the first check passes. It is switched
    // before the throw, so the connection already counts as lost when the failure is handled.
    f.cloud.auth.signInWithEmailAndPassword = async () => {
      getConnectivityWatcher().publish('disconnected');
      throw new CloudError('network-request-failed', 'Unable to reach server');
    };
    expect(await submitEmailSignIn(f.ctx, 'ada@example.test', TEST_PASSWORD, 'device-a')).toBe('failed');
    expect(f.ui.toasts).toEqual(['No Internet, Please Check Your Network Connection']);
    expect(f.ui.openOverlays).toBe(0);
  });

  it('says "Unable to reach server" when the request never arrived but the watcher still says connected', async () => {
    // The same error as in the test above, but the watcher is left alone, so the error's own text
    // is shown, for 9 seconds instead of 4.
    f.cloud.auth.signInWithEmailAndPassword = async () => {
      throw new CloudError('network-request-failed', 'Unable to reach server');
    };
    await submitEmailSignIn(f.ctx, 'ada@example.test', TEST_PASSWORD, 'device-a');
    expect(f.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text: 'Unable to reach server', seconds: 9, plain: false }]);
  });

  it('ends an earlier session before signing the next member in', async () => {
    const first = await member();
    const second = await member();
    await submitEmailSignIn(f.ctx, first.email, first.password, 'device-a');
    // Gives the stored group a value, so that the "" read at the end shows it was cleared by the
    // second sign-in's reset and not merely never written.
    await f.ctx.platform.secureStore.write('group', '{"docId":"g1"}');
    // Returns to the sign-in screen without signing out, so the first member's session is still
    // open when the second sign-in starts.
    await f.nav.setRoot(LoginScreen, {});

    await submitEmailSignIn(f.ctx, second.email, second.password, 'device-a');

    // The reset waits for the old session's sign-out before the new sign-in begins; one that
    // landed later would leave no user here.
    expect(f.cloud.auth.currentUser?.uid).toBe(second.uid);
    expect(getCurrentUserStore().currentUser?.uid).toBe(second.uid);
    expect(await f.ctx.platform.secureStore.read('group')).toBe('');
  });
});
