/** "Update" on the change-password screen: checks, re-authentication, the new password, the success alert. */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { RouteBuilders, setRootRoute } from '../app/routes';
import { CloudError } from '../../common/errors';
import type { UserCredential } from '../cloud/auth';
import { getCurrentUserStore } from '../store/currentUser';
import { AccountFailure } from './failures';
import { signOut } from './signOut';
import { AccountTexts, passwordMeetsRule } from './validation';

export const ChangePasswordTexts = {
  title: 'Change Password',
  old: 'Old Password',
  new: 'New Password',
  confirm: 'Confirm Password',
  update: 'Update',
  fillAll: 'Please fill all the fields',
  noPassword: 'The password is invalid or the user does not have a password.',
  sameAsCurrent: 'New password should not be same as current password',
  tooMany: 'We have blocked all requests from this device due to unusual activity. Try again later.',
  changed: 'Password has been successfully changed , So please logout your account',
  ok: 'Ok',
} as const;

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** A text of blanks counts as filled. */
export const passwordFieldsFilled = (f: PasswordFields) => f.oldPassword !== '' && f.newPassword !== '' && f.confirmPassword !== '';
export const newPasswordsMatch = (f: PasswordFields) => f.newPassword === f.confirmPassword;

/** The service's name in the texts of codes that have none of their own. */
const SERVICE_NAME = 'auth';

function changeFailureText(e: unknown): string {
  if (!(e instanceof CloudError)) return ChangePasswordTexts.noPassword;
  switch (e.code) {
    // The hosted service's words for this code are this text; another backend's own are not shown.
    case 'wrong-password':
      return ChangePasswordTexts.noPassword;
    case 'requires-recent-login':
      return ChangePasswordTexts.sameAsCurrent;
    case 'too-many-requests':
      return e.message || ChangePasswordTexts.tooMany;
    default:
      return `[${SERVICE_NAME}/${e.code}] ${e.message}`;
  }
}

/** Re-authenticates with the old password, then sets the new one; answers the re-authentication. */
export async function changePassword(ctx: AppContext, oldPassword: string, newPassword: string): Promise<UserCredential> {
  try {
    const account = ctx.cloud.auth.currentUser;
    if (!account?.email) throw new Error('No account with an address is signed in');
    const result = await ctx.cloud.auth.reauthenticateWithPassword(account, account.email, oldPassword);
    await ctx.cloud.auth.updatePassword(result.user, newPassword);
    return result;
  } catch (e) {
    throw new AccountFailure(changeFailureText(e));
  }
}

export type ChangePasswordOutcome = 'offline' | 'unfilled' | 'invalid' | 'mismatch' | 'failed' | 'changed' | 'unverified';

export async function submitPasswordChange(ctx: AppContext, fields: PasswordFields, deviceToken: () => string): Promise<ChangePasswordOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  if (!(passwordFieldsFilled(fields) && passwordMeetsRule(fields.newPassword) && newPasswordsMatch(fields))) {
    if (!passwordFieldsFilled(fields)) {
      ctx.ui.showToast(ChangePasswordTexts.fillAll, 4);
      return 'unfilled';
    }
    if (!passwordMeetsRule(fields.newPassword) && !passwordMeetsRule(fields.confirmPassword)) {
      ctx.ui.showToast(AccountTexts.invalidPassword, 4);
      return 'invalid';
    }
    ctx.ui.showToast(AccountTexts.passwordNotMatching, 4);
    return 'mismatch';
  }
  const dialog = ctx.ui.showLoadingDialog();
  let result: UserCredential;
  try {
    result = await changePassword(ctx, fields.oldPassword, fields.newPassword);
  } catch (e) {
    await dialog.close();
    ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    return 'failed';
  } finally {
    await dialog.close();
  }
  if (!result.user.emailVerified) return 'unverified';
  await showPasswordChangedDialog(ctx, deviceToken);
  return 'changed';
}

/** "Hello, <user name>" with the success text; "Ok" signs this device out and opens the sign-in screen. */
export async function showPasswordChangedDialog(ctx: AppContext, deviceToken: () => string): Promise<void> {
  const member = getCurrentUserStore().currentUser;
  if (!member) return;
  await ctx.ui.choose({
    title: `Hello, ${member.userName ?? ''}`,
    message: ChangePasswordTexts.changed,
    dismissible: false,
    buttons: [{ text: ChangePasswordTexts.ok, value: 'ok' }],
  });
  await signOut(ctx, deviceToken()).catch((e: unknown) => console.warn('ChangePassword signOut====>', e instanceof Error ? e.message : String(e)));
  // The pages behind belong to the session that just ended: Back must not return to them.
  await setRootRoute(ctx.nav, RouteBuilders.signIn());
}
