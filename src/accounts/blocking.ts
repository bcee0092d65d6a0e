/**
 * Blocking: two copies in one transaction, the blocked member's record under the blocker's
 * `blockedUser` and the blocker's record under the blocked member's `iamBlockedBy`; unblocking
 * deletes both. The profile screens confirm first and then call the handlers below.
 */
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { TzUser } from '../model/user';
import { requireCurrentUser } from '../store/currentUser';
import { blockedUsersCollection, documentIn, iamBlockedByCollection } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { fetchUser, userListsStore } from '../store/users';

export const BlockTexts = {
  confirmBlock: 'Are you sure you want to block this user?',
  confirmUnblock: 'Are you sure you want to unblock this user?',
  progress: 'deleting',
  blocked: 'User blocked successfully',
  unblocked: 'User unblocked successfully',
} as const;

/** The home screen's tab a block or unblock returns to: the current group's feed. */
const FEED_TAB = 1;

/** The two documents of one block, as (blocked member's copy under me, my copy under him). */
function blockDocuments(me: string, other: string) {
  return [documentIn(blockedUsersCollection(me), other), documentIn(iamBlockedByCollection(other), me)] as const;
}

/** Blocks `user`: both copies or neither. The blocked member joins this session's blocked list. */
export async function blockUser(user: TzUser & { uid: string }): Promise<void> {
  const me = requireCurrentUser();
  const [mine, theirs] = blockDocuments(me.uid, user.uid);
  await runStoreTransaction(async (tx) => {
    tx.set(mine, TzUser.toMap(user));
    tx.set(theirs, TzUser.toMap(me));
  });
  // The blocked list, so the profile's menu offers "Unblock User" from now on.
  const lists = userListsStore();
  lists.myBlockedList = [...lists.myBlockedList.filter((u) => u.uid !== user.uid), user];
  lists.changed();
}

export async function unblockUser(user: TzUser & { uid: string }): Promise<void> {
  const me = requireCurrentUser();
  const [mine, theirs] = blockDocuments(me.uid, user.uid);
  await runStoreTransaction(async (tx) => {
    tx.delete(mine);
    tx.delete(theirs);
  });
  const lists = userListsStore();
  lists.myBlockedList = lists.myBlockedList.filter((u) => u.uid !== user.uid);
  lists.changed();
}

const withUid = (user: TzUser | null): (TzUser & { uid: string }) | null => (user?.uid ? (user as TzUser & { uid: string }) : null);

export type BlockOutcome = 'missing' | 'failed' | 'done';

/** The confirmed "Block User": under the "deleting" dialog, then home on the feed tab with the toast. */
export async function submitBlockUser(ctx: AppContext, uid: string): Promise<BlockOutcome> {
  const user = withUid(await fetchUser(uid));
  if (!user) return 'missing';
  const dialog = ctx.ui.showLoadingDialog();
  try {
    await blockUser(user);
  } catch (e) {
    console.warn('blockUser====>', e instanceof Error ? e.message : String(e));
    return 'failed';
  } finally {
    await dialog.close();
  }
  await pushRoute(ctx.nav, RouteBuilders.homeOnTab(FEED_TAB));
  ctx.ui.showPlainToast(BlockTexts.blocked);
  return 'done';
}

/** The confirmed "Unblock User"; a failure is passed on to the caller. */
export async function submitUnblockUser(ctx: AppContext, uid: string): Promise<BlockOutcome> {
  const user = withUid(await fetchUser(uid));
  if (!user) return 'missing';
  await unblockUser(user);
  await pushRoute(ctx.nav, RouteBuilders.homeOnTab(FEED_TAB));
  ctx.ui.showPlainToast(BlockTexts.unblocked);
  return 'done';
}
