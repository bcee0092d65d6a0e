/** "Send Request " on the forgot-password page: asks the accounts service for a reset mail. */
import type { AppContext } from '../app/context';
import { CloudError } from '../../common/errors';
import { failureText, isNetworkFailure } from './failures';
import { AccountTexts, isValidEmail } from './validation';

/**
 * True when the service accepted the request, false when it refused it (an unknown address
 * included). A request that never reached the service is not a refusal: it rethrows.
 */
export async function sendPasswordResetMail(ctx: AppContext, email: string): Promise<boolean> {
  try {
    await ctx.cloud.auth.sendPasswordResetEmail(email);
    return true;
  } catch (e) {
    if (e instanceof CloudError && !isNetworkFailure(e)) return false;
    throw e;
  }
}

export type ResetRequestOutcome = 'invalid' | 'sent' | 'refused' | 'failed';

export async function submitForgotPassword(ctx: AppContext, email: string): Promise<ResetRequestOutcome> {
  if (email === '' || email === 'null' || !isValidEmail(email)) {
    ctx.ui.showToast(AccountTexts.invalidEmailId, 4);
    return 'invalid';
  }
  let sent: boolean;
  try {
    sent = await sendPasswordResetMail(ctx, email);
  } catch (e) {
    // The request never reached the service: say so, the member may tap again.
    console.warn('ForgotPassword request====>', e instanceof Error ? e.message : String(e));
    ctx.ui.showToast(failureText(e), 4);
    return 'failed';
  }
  if (!sent) {
    ctx.ui.showToast(AccountTexts.invalidEmailId, 4);
    return 'refused';
  }
  await ctx.nav.pop();
  ctx.ui.showToast(AccountTexts.checkResetMail, 4);
  return 'sent';
}
