/** `resetSession`: what runs before every sign-in, so nothing of an earlier member survives into the next. */
import type { AppContext } from '../app/context';
import { CurrentGroup, currentGroupKey } from '../groups/currentGroup';
import { GroupModel } from '../model/group';
import { clearCurrentUser } from '../store/currentUser';

export async function resetSession(ctx: AppContext): Promise<void> {
  clearCurrentUser();
  // Not awaited: the sign-in that follows must not wait for the old session's sign-out call.
  void ctx.cloud.auth.signOut().catch((e: unknown) => console.warn('resetSession signOut====>', e instanceof Error ? e.message : String(e)));
  await ctx.platform.secureStore.write(currentGroupKey, '');
  CurrentGroup.select(GroupModel.create());
}

/**
 * Starts `resetSession` beside the sign-in request; a failure is logged, as the sign-in goes on
 * regardless. The returned promise never fails: the sign-in awaits it before it selects the new
 * member's group, so the reset's empty group cannot land after it.
 */
export function startResetSession(ctx: AppContext): Promise<void> {
  return resetSession(ctx).catch((e: unknown) => console.warn('resetSession====>', e instanceof Error ? e.message : String(e)));
}
