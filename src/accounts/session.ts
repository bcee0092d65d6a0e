/** `resetSession`: what runs before every sign-in, so nothing of an earlier member survives into the next. */
import type { AppContext } from '../app/context';
import { CurrentGroup, currentGroupKey } from '../groups/currentGroup';
import { GroupModel } from '../model/group';
import { clearCurrentUser } from '../store/currentUser';

let pendingSignOut: Promise<void> = Promise.resolve();

/**
 * Records a sign-out still running (the menu starts one without waiting), so that the next
 * sign-in's reset waits for it: its account step must not land after the new session began.
 */
export function trackSignOut(run: Promise<void>): Promise<void> {
  const tracked = run.catch(() => undefined);
  pendingSignOut = pendingSignOut.then(() => tracked);
  return run;
}

export async function resetSession(ctx: AppContext): Promise<void> {
  await pendingSignOut;
  clearCurrentUser();
  // Awaited: an old session's sign-out that completed after the new sign-in would end it.
  await ctx.cloud.auth.signOut().catch((e: unknown) => console.warn('resetSession signOut====>', e instanceof Error ? e.message : String(e)));
  await ctx.platform.secureStore.write(currentGroupKey, '');
  CurrentGroup.select(GroupModel.create());
}

/**
 * Runs `resetSession` before a sign-in; a failure is logged, as the sign-in goes on regardless.
 * The returned promise never fails.
 */
export function startResetSession(ctx: AppContext): Promise<void> {
  return resetSession(ctx).catch((e: unknown) => console.warn('resetSession====>', e instanceof Error ? e.message : String(e)));
}
