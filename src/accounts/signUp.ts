/** "Sign Up": creates the account, mails the verification link, and leaves the member signed out. */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { AccountFailure, failureText } from './failures';
import { AccountTexts, isValidEmail, passwordMeetsRule } from './validation';

const SIGN_UP_FAILURES: Readonly<Record<string, string>> = {
  'weak-password': AccountTexts.weakPassword,
  'email-already-in-use': AccountTexts.emailInUse,
};

/**
 * Creates the account and asks for the verification mail. The new account is signed out in
 * every outcome, so an unverified session never lingers on the device. Fails with the member's text.
 */
export async function signUpWithEmail(ctx: AppContext, email: string, password: string): Promise<void> {
  const auth = ctx.cloud.auth;
  let created = false;
  try {
    const { user } = await auth.createUserWithEmailAndPassword(email, password);
    created = true;
    await auth.sendEmailVerification(user);
  } catch (e) {
    throw new AccountFailure(failureText(e, SIGN_UP_FAILURES));
  } finally {
    if (created) await auth.signOut().catch((e: unknown) => console.warn('SignUp signOut====>', failureText(e)));
  }
}

export type SignUpOutcome = 'offline' | 'invalidEmail' | 'mismatch' | 'emptyPassword' | 'invalidPassword' | 'failed' | 'done';

export interface SignUpForm {
  email: string;
  password: string;
  confirmPassword: string;
}

/** The checks run in this order, each stopping with its own text. */
export async function submitSignUp(ctx: AppContext, form: SignUpForm): Promise<SignUpOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  if (!isValidEmail(form.email)) {
    ctx.ui.showToast(AccountTexts.invalidEmailAddress, 4);
    return 'invalidEmail';
  }
  if (form.password !== form.confirmPassword) {
    ctx.ui.showToast(AccountTexts.passwordNotMatching, 4);
    return 'mismatch';
  }
  if (form.password === '') {
    ctx.ui.showToast(AccountTexts.enterPassword, 4);
    return 'emptyPassword';
  }
  if (!passwordMeetsRule(form.password)) {
    ctx.ui.showToast(AccountTexts.invalidPassword, 4);
    return 'invalidPassword';
  }
  const loading = ctx.ui.showLoadingDialog();
  try {
    await signUpWithEmail(ctx, form.email, form.password);
  } catch (e) {
    await loading.close();
    ctx.ui.showToast(failureText(e), 4);
    return 'failed';
  }
  await loading.close();
  await ctx.nav.pop();
  ctx.ui.showToast(AccountTexts.verifyAccount, 4);
  return 'done';
}
