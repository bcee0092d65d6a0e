/*
 * Submits the sign-up form and the forgotten-password form, and judges them by outcome, toasts,
 * open overlays, page changes, the signed-in account and the mails that reach the test server. The
 * fixture is started anew before every test, with the sign-up page above another so that going
 * back has somewhere to land. Its event logs keep growing within a test, so tests that submit
 * twice and compare whole logs empty them in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConnectivityWatcher } from '../app/connectivity';
import { CloudError } from '../../common/errors';
import { followLink, nextMail, outboxOf, TEST_PASSWORD, uniqueEmail } from '../../test/members';
import { submitForgotPassword } from './forgotPassword';
import { submitSignUp } from './signUp';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { SignUpScreen } from './SignUpScreen';

let f: AccountsFixture;

beforeEach(async () => {
  f = await startAccountsFixture();
  // The form is open on top of the sign-in screen.
  await f.nav.push(() => null, {});
  // Pushed as the real component because a later test looks for 'SignUpScreen' as the top page's
  // name.
  await f.nav.push(SignUpScreen, {});
});

afterEach(async () => {
  await stopAccountsFixture(f);
});

describe('signing up', () => {
  it('creates the account, mails one verification link, signs out and goes back with the notice', async () => {
    const email = uniqueEmail('newcomer');
    const outcome = await submitSignUp(f.ctx, { email, password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });

    expect(outcome).toBe('done');
    expect(f.ui.toasts).toEqual(['Please verify the account on your email']);
    expect(f.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ seconds: 4 });
    expect(f.ui.openOverlays).toBe(0);
    // Looks at the last entry alone, as the log may also hold the pushes from beforeEach.
    expect(f.nav.events.at(-1)).toEqual({ kind: 'pop' });
    // The new account must not stay signed in: its address is still unverified, and
    // `signInWithEmail` refuses such an account.
    expect(f.cloud.auth.currentUser).toBeNull();

    const mail = await nextMail(f.server, email);
    expect((await followLink(mail.link)).status).toBe(200);
    // Signs in through the cloud directly, not through the app's sign-in, to read the flag that
    // following the link should have set.
    const { user } = await f.cloud.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    expect(user.emailVerified).toBe(true);
  });

  it('refuses an address that already has an account and keeps the form', async () => {
    const email = uniqueEmail('twice');
    await submitSignUp(f.ctx, { email, password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    // Drops the first attempt's notice and its step back, so the lists below describe the refused
    // attempt alone.
    f.ui.events.length = 0;
    f.nav.events.length = 0;

    const outcome = await submitSignUp(f.ctx, { email, password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });

    expect(outcome).toBe('failed');
    expect(f.ui.toasts).toEqual(['The account already exists for that email.']);
    expect(f.ui.openOverlays).toBe(0);
    // The first attempt has already gone back once, so keeping the form shows here as an empty
    // navigation log and not as a page name.
    expect(f.nav.events).toEqual([]);
    expect(f.cloud.auth.currentUser).toBeNull();
  });

  it('reports a failure outside the known codes instead of claiming success', async () => {
    const auth = f.cloud.auth;
    // Replacing the method forces an error code without a text of its own in the sign-up. The
    // error's own message should then reach the toast unchanged, and the form should stay on top.
    auth.createUserWithEmailAndPassword = async () => {
      throw new CloudError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
    };
    const outcome = await submitSignUp(f.ctx, { email: uniqueEmail(), password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    expect(outcome).toBe('failed');
    expect(f.ui.toasts).toEqual(['We have blocked all requests from this device due to unusual activity. Try again later.']);
    expect(f.nav.names.at(-1)).toBe('SignUpScreen');
  });

  it('signs the new account out even when the verification mail cannot be sent', async () => {
    // Account creation is left working and only the mail step fails. The account therefore exists
    // by then, and the null `currentUser` below shows that the failure path signs out too.
    f.cloud.auth.sendEmailVerification = async () => {
      throw new CloudError('network-request-failed', 'Unable to reach server');
    };
    const outcome = await submitSignUp(f.ctx, { email: uniqueEmail(), password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    expect(outcome).toBe('failed');
    expect(f.ui.toasts).toEqual(['Unable to reach server']);
    expect(f.cloud.auth.currentUser).toBeNull();
    expect(f.ui.openOverlays).toBe(0);
  });

  it('refuses to start while offline', async () => {
    getConnectivityWatcher().publish('disconnected');
    const outcome = await submitSignUp(f.ctx, { email: uniqueEmail(), password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    expect(outcome).toBe('offline');
    // Comparing the whole log also proves that nothing else was recorded on screen besides the one
    // toast.
    expect(f.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: false }]);
  });

  // The rows pin the order of the checks as well as the texts. 'short' and 'other' both break the
  // password rule, yet the mismatch is what gets reported. Two empty fields match each other and
  // still get their own text, not the rule's. 'Abcdef1!' fails on length alone, with 8 characters;
  // 'Abcdefg1%' has 9 and fails only on its symbol.
  it.each([
    ['an empty address', '', TEST_PASSWORD, TEST_PASSWORD, 'Please enter a valid Email Address'],
    ['an address without a domain', 'ada@', TEST_PASSWORD, TEST_PASSWORD, 'Please enter a valid Email Address'],
    ['different confirmation, whatever the rule says', 'ada@example.test', 'short', 'other', 'Password Not Matching'],
    ['an empty password and confirmation', 'ada@example.test', '', '', 'Please Enter the Password...'],
    ['8 characters with all four classes', 'ada@example.test', 'Abcdef1!', 'Abcdef1!', 'Please enter valid password'],
    ['a symbol outside the seven', 'ada@example.test', 'Abcdefg1%', 'Abcdefg1%', 'Please enter valid password'],
    ['no capital letter', 'ada@example.test', 'abcdefg1!', 'abcdefg1!', 'Please enter valid password'],
  ])('stops on %s with its own text and writes nothing', async (_case, email, password, confirmPassword, text) => {
    const outcome = await submitSignUp(f.ctx, { email, password, confirmPassword });
    // The rows stop at different checks, so the test asks only that the outcome is not 'done' and
    // leaves the distinction to the text.
    expect(outcome).not.toBe('done');
    expect(f.ui.events).toEqual([{ kind: 'toast', text, seconds: 4, plain: false }]);
    // An empty outbox for the address shows that the attempt stopped before any verification mail.
    expect(await outboxOf(f.server).latestTo(email)).toBeUndefined();
  });

  // The other side of the length limit: 'Abcdefg1!' is the refused 'Abcdef1!' with one more
  // letter, so 9 is the shortest accepted length.
  it('accepts 9 characters with all four classes', async () => {
    const email = uniqueEmail('nine');
    expect(await submitSignUp(f.ctx, { email, password: 'Abcdefg1!', confirmPassword: 'Abcdefg1!' })).toBe('done');
  });

  it('says "Please Enter the Password..." for empty fields after an earlier valid attempt', async () => {
    const email = uniqueEmail('again');
    await submitSignUp(f.ctx, { email, password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    // Guards against a verdict carried over from the earlier attempt: the empty fields must be
    // judged afresh.
    expect(await submitSignUp(f.ctx, { email, password: '', confirmPassword: '' })).toBe('emptyPassword');
    // The log still holds the first attempt's notice, so only the latest toast is compared.
    expect(f.ui.lastToast).toBe('Please Enter the Password...');
  });
});

describe('asking for a password-reset mail', () => {
  it('mails the reset link to a known address, closes the page and says so', async () => {
    const email = uniqueEmail('forgetful');
    // Signing up makes the address known to the service, but also sends a verification mail. That
    // mail is fetched first so that its id can tell `nextMail` to look past it for the reset link.
    await submitSignUp(f.ctx, { email, password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD });
    const verification = await nextMail(f.server, email);
    f.ui.events.length = 0;
    f.nav.events.length = 0;

    expect(await submitForgotPassword(f.ctx, email)).toBe('sent');

    expect(f.ui.toasts).toEqual(['Please check your email to reset password']);
    expect(f.nav.events).toEqual([{ kind: 'pop' }]);
    const reset = await nextMail(f.server, email, verification.id);
    expect(reset.link).toContain('mode=resetPassword');
  });

  // The unknown address gets the same text as a malformed one; only the outcome tells 'refused'
  // from 'invalid'.
  it.each([
    ['an address unknown to the service', 'nobody.here@example.test', 'refused'],
    ['an invalid address', 'not-an-address', 'invalid'],
    ['an empty address', '', 'invalid'],
    ['the text "null"', 'null', 'invalid'],
  ])('answers %s with "Please enter a valid Email ID" and stays', async (_case, email, outcome) => {
    expect(await submitForgotPassword(f.ctx, email)).toBe(outcome);
    expect(f.ui.events).toEqual([{ kind: 'toast', text: 'Please enter a valid Email ID', seconds: 4, plain: false }]);
    // Filters for pops, since the pushes from beforeEach have not been cleared here.
    expect(f.nav.events.filter((e) => e.kind === 'pop')).toEqual([]);
  });

  it('says so when the request never reaches the local cloud', async () => {
    // Closing the server leaves the connectivity watcher untouched, so the request is really
    // attempted and ends as 'failed', not as an offline refusal. Teardown then has to cope with a
    // server that is already closed.
    await f.server.close();

    expect(await submitForgotPassword(f.ctx, 'someone@example.test')).toBe('failed');

    expect(f.ui.toasts).toEqual(['Unable to reach server']);
    expect(f.nav.events.filter((e) => e.kind === 'pop')).toEqual([]);
  });
});
