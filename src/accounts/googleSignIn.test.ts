/*
 * Runs `submitGoogleSignIn` against a fixture with a scripted account picker and checks the
 * outcome together with the toasts, overlays, routes and stored data it leaves. `open` starts the
 * fixture and makes `LoginScreen` the root. The picker reads the shared `choice` through a
 * callback, so a test sets it after opening and before signing in. Tests that need a failing
 * picker, or none, start the fixture themselves but still assign `f`, which lets `afterEach` stop
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getConnectivityWatcher } from '../app/connectivity';
import { getCurrentUserStore } from '../store/currentUser';
import { signedInMember, uniqueEmail } from '../../test/members';
import { submitGoogleSignIn } from './googleSignIn';
import { LoginScreen } from './SignInScreen';
import { localPickerChoosing, startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';

let f: AccountsFixture | undefined;
/**
 * null plays a member who closes the picker without choosing.
 */
let choice: { email: string; displayName: string } | null = null;

async function open(options: { devTools?: boolean } = {}): Promise<AccountsFixture> {
  // `choice` is still null at this point, so the picker gets a function that reads it later rather
  // than its present value.
  f = await startAccountsFixture({ devTools: options.devTools ?? true, googlePicker: localPickerChoosing(() => choice) });
  await f.nav.setRoot(LoginScreen, {});
  // Drops whatever `setRoot` recorded, so that the events a test sees come from the sign-in alone.
  f.nav.events.length = 0;
  return f;
}

afterEach(async () => {
  choice = null;
  await stopAccountsFixture(f);
  f = undefined;
});

describe('signing in with a Google account', () => {
  it('holds a first-time account as a new external member and opens the create-profile step', async () => {
    const t = await open();
    choice = { email: uniqueEmail('google'), displayName: 'Grace' };

    expect(await submitGoogleSignIn(t.ctx, 'device-g')).toBe('signedIn');

    expect(getCurrentUserStore().currentUser).toMatchObject({ email: choice.email, providerId: 'external', isNewUser: true });
    expect(getCurrentUserStore().signedIn).toBe(true);
    expect(t.nav.names).toEqual(['LoginScreen', 'CreateProfileScreen']);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.openOverlays).toBe(0);
    // The account is created by the sign-in itself, so its uid can only be read from the client
    // afterwards.
    const uid = t.cloud.auth.currentUser!.uid;
    expect((await t.cloud.docs.doc(`ZAR/prod/qpTokens/${uid}`).get()).data()?.tokens).toEqual(['device-g']);
  });

  it('closes the overlay and shows nothing when the picker is closed without a choice', async () => {
    const t = await open();
    choice = null;
    expect(await submitGoogleSignIn(t.ctx, 'device-g')).toBe('cancelled');
    // The full list is compared, so a toast would fail the test too. A cancelled sign-in returns
    // from inside the `try`, and the `finally` block closes the overlay.
    expect(t.ui.events.map((e) => e.kind)).toEqual(['progress-open', 'progress-close']);
    expect(t.nav.events).toEqual([]);
  });

  it('says the account exists when the address belongs to a password account', async () => {
    const t = await open();
    const member = await signedInMember(t.server);
    // Closes the member's own client; the password account stays and is what the picker's address
    // runs into.
    await member.close();
    choice = { email: member.email, displayName: 'Ada' };

    expect(await submitGoogleSignIn(t.ctx, 'device-g')).toBe('failed');

    expect(t.ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'The account already exists for that email.', seconds: 9, plain: false },
    ]);
    expect(t.ui.openOverlays).toBe(0);
    expect(t.cloud.auth.currentUser).toBeNull();
  });

  it('shows the fixed text for 9 seconds, never the raw message, when the picker itself fails', async () => {
    f = await startAccountsFixture({
      devTools: true,
      // A plain Error has no code listed in `GOOGLE_FAILURES`, so `googleFailureText` falls back
      // to the fixed text. `signInWithGoogle` wraps that in an `AccountFailure`, whose message the
      // outer catch then shows unchanged.
      googlePicker: () => async () => {
        throw new Error('picker crashed at 0x1f');
      },
    });
    await f.nav.setRoot(LoginScreen, {});
    expect(await submitGoogleSignIn(f.ctx, 'device-g')).toBe('failed');
    expect(f.ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'Unable to Sign in with google at the moment', seconds: 9, plain: false },
    ]);
    expect(f.ui.openOverlays).toBe(0);
  });

  it('says Google sign-in is unavailable when this device has no account picker', async () => {
    f = await startAccountsFixture({ devTools: false });
    await f.nav.setRoot(LoginScreen, {});
    expect(await submitGoogleSignIn(f.ctx, 'device-g')).toBe('failed');
    expect(f.ui.toasts).toEqual(['Unable to Sign in with google at the moment']);
    expect(f.ui.openOverlays).toBe(0);
  });

  it('refuses to start while offline', async () => {
    const t = await open();
    getConnectivityWatcher().publish('disconnected');
    expect(await submitGoogleSignIn(t.ctx, 'device-g')).toBe('offline');
    // No progress event is listed: the offline check returns before the overlay is opened.
    expect(t.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: false }]);
  });
});
