/** "Continue with Google": the account picker, then the same record, token and routing steps as the e-mail sign-in. */
import type { AppContext } from '../app/context';
import { getConnectivityWatcher, OFFLINE_TOAST, refuseWhenOffline } from '../app/connectivity';
import type { UserCredential } from '../cloud/auth';
import { CloudError } from '../../common/errors';
import { getCurrentUserStore } from '../store/currentUser';
import { AccountFailure, failureText } from './failures';
import { SIGN_IN_FAILURE_SECONDS } from './signIn';
import { startResetSession } from './session';
import { loadOrCreateUserRecord, registerDeviceToken, routeAfterSignIn, showSignInOverlay } from './signInRecord';
import { AccountTexts } from './validation';

const GOOGLE_FAILURES: Readonly<Record<string, string>> = {
  'weak-password': AccountTexts.weakPassword,
  'email-already-in-use': AccountTexts.emailInUse,
};

/** Any other failure, the picker's own included, reads the same to the member. */
function googleFailureText(e: unknown): string {
  if (e instanceof AccountFailure) return e.message;
  if (e instanceof CloudError && GOOGLE_FAILURES[e.code] !== undefined) return GOOGLE_FAILURES[e.code];
  return AccountTexts.googleUnavailable;
}

/** The member closed the picker without choosing. */
const PICKER_CLOSED = 'popup-closed-by-user';

/**
 * Null when no account was chosen. Fails with the member's text; a failure after the account
 * was accepted signs it out again.
 */
export async function signInWithGoogle(ctx: AppContext, deviceToken: string): Promise<UserCredential | null> {
  const auth = ctx.cloud.auth;
  let credential: UserCredential;
  try {
    credential = await auth.signInWithGoogle();
  } catch (e) {
    if (e instanceof CloudError && e.code === PICKER_CLOSED) return null;
    throw new AccountFailure(googleFailureText(e));
  }
  try {
    await loadOrCreateUserRecord(credential.user, 'external');
    getCurrentUserStore().signedIn = true;
    await registerDeviceToken(credential.user.uid, deviceToken);
    return credential;
  } catch (e) {
    await auth.signOut().catch((err: unknown) => console.warn('signInWithGoogle signOut====>', failureText(err)));
    throw new AccountFailure(failureText(e));
  }
}

export type GoogleSignInOutcome = 'offline' | 'cancelled' | 'failed' | 'signedIn';

export async function submitGoogleSignIn(ctx: AppContext, deviceToken: string): Promise<GoogleSignInOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  const overlay = showSignInOverlay(ctx);
  try {
    await startResetSession(ctx);
    const credential = await signInWithGoogle(ctx, deviceToken);
    if (!credential) return 'cancelled';
    await routeAfterSignIn(ctx);
    return 'signedIn';
  } catch (e) {
    await overlay.close();
    if (!getConnectivityWatcher().isConnected) ctx.ui.showToast(OFFLINE_TOAST, 4);
    else ctx.ui.showToast(googleFailureText(e), SIGN_IN_FAILURE_SECONDS);
    return 'failed';
  } finally {
    await overlay.close();
  }
}
