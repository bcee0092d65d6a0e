/** The e-mail sign-in ("Login" on the sign-in screen). */
import type { AppContext } from '../app/context';
import { getConnectivityWatcher, OFFLINE_TOAST, refuseWhenOffline } from '../app/connectivity';
import type { UserCredential } from '../cloud/auth';
import { getCurrentUserStore } from '../store/currentUser';
import { AccountFailure, failureText } from './failures';
import { startResetSession } from './session';
import { loadOrCreateUserRecord, registerDeviceToken, restoreSessionUser, routeAfterSignIn, showSignInOverlay } from './signInRecord';
import { AccountTexts, isValidEmail } from './validation';

const SIGN_IN_FAILURES: Readonly<Record<string, string>> = {
  'user-not-found': AccountTexts.userNotFound,
  'wrong-password': AccountTexts.wrongPassword,
  'email-not-verified': AccountTexts.notVerified,
};

/** Failure texts of a sign-in stay up for 9 seconds. */
export const SIGN_IN_FAILURE_SECONDS = 9;

/**
 * Signs in, refuses an unverified address, makes the member record current and registers this
 * device's token. Fails with the member's text; when a step after the password check fails, the
 * account is signed out again so no half-made session stays behind.
 */
export async function signInWithEmail(ctx: AppContext, email: string, password: string, deviceToken: string): Promise<UserCredential> {
  const auth = ctx.cloud.auth;
  let credential: UserCredential;
  try {
    credential = await auth.signInWithEmailAndPassword(email, password);
  } catch (e) {
    throw new AccountFailure(failureText(e, SIGN_IN_FAILURES));
  }
  try {
    if (!credential.user.emailVerified) throw new AccountFailure(AccountTexts.notVerified);
    await loadOrCreateUserRecord(credential.user, 'internal');
    getCurrentUserStore().signedIn = true;
    await registerDeviceToken(credential.user.uid, deviceToken);
    return credential;
  } catch (e) {
    await auth.signOut().catch((err: unknown) => console.warn('signInWithEmail signOut====>', failureText(err)));
    throw new AccountFailure(failureText(e, SIGN_IN_FAILURES));
  }
}

export type SignInOutcome = 'offline' | 'invalidEmail' | 'emptyPassword' | 'failed' | 'signedIn';

/** The "Login" button: checks in order, then signs in under the progress overlay and routes on. */
export async function submitEmailSignIn(ctx: AppContext, email: string, password: string, deviceToken: string): Promise<SignInOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  if (email === '' || !isValidEmail(email)) {
    ctx.ui.showToast(AccountTexts.invalidEmailId, 4);
    return 'invalidEmail';
  }
  if (password === '') {
    ctx.ui.showToast(AccountTexts.enterPassword, 4);
    return 'emptyPassword';
  }
  const overlay = showSignInOverlay(ctx);
  try {
    await startResetSession(ctx);
    await signInWithEmail(ctx, email, password, deviceToken);
    await restoreSessionUser(ctx);
    await overlay.close();
    await routeAfterSignIn(ctx);
    return 'signedIn';
  } catch (e) {
    await overlay.close();
    if (!getConnectivityWatcher().isConnected) ctx.ui.showToast(OFFLINE_TOAST, 4);
    else ctx.ui.showToast(failureText(e), SIGN_IN_FAILURE_SECONDS);
    return 'failed';
  } finally {
    await overlay.close();
  }
}
