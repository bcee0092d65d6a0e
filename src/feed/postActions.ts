/**
 * The work behind a post card's menu and sheets: opening a member's profile, commenting from the
 * card, sharing the post into a one-to-one chat and deleting one's own post with its feed entry,
 * media records and count.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { AppContext } from '../app/context';
import { CurrentGroup } from '../groups/currentGroup';
import { refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { ChatRoomListController } from '../chat/chatRoomList';
import { ChatMessage, CustomProperties, MessageType } from '../chat/chatRecords';
import { shareToSingleChat } from '../chat/roomOperations';
import type { Transaction } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';
import type { TzBaseModel } from '../model/post';
import type { TzTimeLine } from '../model/timeline';
import { ProfileSummary } from '../model/timeline';
import { deleteMediaRecordsOfPost, recordCheckInActivity } from '../posting/postWrites';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userPostsCollection, userSummaryCollection } from '../store/paths';
import { fetchPost } from '../store/recordStore';
import { runStoreTransaction } from '../store/transactions';
import { fetchUser, isAccountDeleted, isBlockedOrMissing, loadBlockedByList } from '../store/users';
import { addComment } from './comments';
import { deleteFeedItemInTransaction } from './feedController';
import { POST_DELETED } from './likes';

export const ACCOUNT_DELETED = 'This account has been deleted by the user';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

export interface OpenProfileOptions {
  /** Offline, the caller shows the notice and nothing opens (false: the people directory's rows). */
  checkOffline?: boolean;
  /** The deleted-account notice as a plain toast (the likes and tagged pages, the directory). */
  plainToast?: boolean;
  /** One's own uid opens the profile page with its menu (the forum's cards), not the profile view. */
  ownPage?: boolean;
  /** How long the deleted-account notice shows; 4 seconds when absent. */
  toastSeconds?: number;
}

/**
 * Opens a member's profile: one's own for no uid or one's own uid; nothing for a member who is
 * missing or blocked the signed-in member; a notice for a deleted account.
 */
export async function openMemberProfile(ctx: AppContext, uid: string | null | undefined, options: OpenProfileOptions = {}): Promise<void> {
  if ((options.checkOffline ?? true) && refuseWhenOffline(ctx.ui)) return;
  const me = requireCurrentUser().uid;
  await loadBlockedByList(me);
  if (!uid || uid === me) {
    await pushRoute(ctx.nav, options.ownPage ? RouteBuilders.myProfile({}) : RouteBuilders.ownProfileView());
    return;
  }
  if (await isBlockedOrMissing(uid)) return;
  if (await isAccountDeleted(uid)) {
    const seconds = options.toastSeconds ?? 4;
    if (options.plainToast) ctx.ui.showPlainToast(ACCOUNT_DELETED, seconds);
    else ctx.ui.showToast(ACCOUNT_DELETED, seconds);
    return;
  }
  const user = await fetchUser(uid);
  if (user) await pushRoute(ctx.nav, RouteBuilders.userProfile(user));
}

export type ItemMenuChoice = 'delete' | 'edit' | 'report' | 'cancel';

/** The menu of an item or a row: one's own offers "Delete", "Edit", "Cancel"; another's "Report", "Cancel" (or nothing, without `report`). */
export function itemMenu(ctx: AppContext, own: boolean): Promise<ItemMenuChoice | null> {
  return ctx.ui.actionSheet<ItemMenuChoice>(
    null,
    own
      ? [
          { text: 'Delete', value: 'delete', role: 'destructive' },
          { text: 'Edit', value: 'edit' },
          { text: 'Cancel', value: 'cancel', role: 'cancel' },
        ]
      : [
          { text: 'Report', value: 'report' },
          { text: 'Cancel', value: 'cancel', role: 'cancel' },
        ],
  );
}

/** Where a card's comment goes: the feed card names the current group, the single post page "". */
export interface CardCommentTarget {
  post: TzBaseModel;
  groupId: string;
}

/**
 * The card's comment sheet "Post": gives true once the comment is stored. "This Post has been
 * deleted" shows when the post is gone or the comment itself could not be stored.
 */
export async function submitCardComment(ctx: AppContext, target: CardCommentTarget, text: string): Promise<boolean> {
  const { post } = target;
  if (!post.authorId || !post.id) return false;
  const current = await fetchPost(post.authorId, post.id).catch(() => null);
  if (!current?.userName) {
    ctx.ui.showToast(POST_DELETED, 4);
    return false;
  }
  const loading = ctx.ui.showLoadingDialog();
  try {
    await addComment(ctx, text, post.id, 'checkIn', post.authorId, target.groupId);
    return true;
  } catch (e) {
    log('submitCardComment', e);
    ctx.ui.showToast(POST_DELETED, 4);
    return false;
  } finally {
    await loading.close();
  }
}

/** The ids a shared post carries: the feed card's from its feed item, the single post page's from the post alone. */
export function shareProperties(post: TzBaseModel, item: TzTimeLine | null): CustomProperties[] {
  const p = (name: string, value: string | null) => CustomProperties.create({ name, value });
  if (item) return [p('docId', item.docId), p('docType', item.modelType), p('OwnerId', post.authorId), p('authId', post.authorId), p('groupId', item.groupId)];
  // The single post page has no feed item: the author's id goes under groupId too.
  return [p('docId', post.id), p('docType', post.modelType), p('OwnerId', post.authorId), p('authId', post.authorId), p('groupId', post.authorId)];
}

export const SHARE_FAILED = 'The post could not be shared. Please try again';

/**
 * Sends the post into the one-to-one chat with `uid` as a "shared" message. The sheet has closed
 * by then, so a share that fails says so in a toast; one that succeeds shows nothing. Gives
 * whether the message was stored.
 */
export async function sharePostToChat(ctx: AppContext, uid: string, post: TzBaseModel, item: TzTimeLine | null): Promise<boolean> {
  try {
    const me = requireCurrentUser();
    const name = me.userName ?? '';
    const text = post.authorId === me.uid ? `${name} shared their post ` : `${name} shared ${post.userName ?? ''}'s post `;
    const message = ChatMessage.create({ type: MessageType.shared, text, customProperties: shareProperties(post, item) });
    await shareToSingleChat(new ChatRoomListController(), message, uid);
    return true;
  } catch (e) {
    log('sharePostToChat', e);
    ctx.ui.showToast(SHARE_FAILED, 4);
    return false;
  }
}

/**
 * Moves the member's post count by `delta` inside `tx`, never below 0; a member without counters
 * gets them. The summary must have been read in the same transaction (`summary`).
 */
export function adjustPostCount(tx: Transaction, uid: string, delta: number, summary: ProfileSummary | null): void {
  const next = ProfileSummary.create({
    uid,
    countPost: Math.max(0, (summary?.countPost ?? 0) + delta),
    countFollowers: summary?.countFollowers ?? 0,
    countIamFollowing: summary?.countIamFollowing ?? 0,
    countReviews: summary?.countReviews ?? 0,
    postedTime: serverTimestamp(),
  });
  tx.set(documentIn(userSummaryCollection(uid), uid), ProfileSummary.toMap(next));
}

/**
 * "Yes" of the delete dialog: only the author's own post goes, with its feed entry and one off the
 * post count in one transaction; the action record and the media records follow the commit.
 * Gives whether the post was deleted.
 */
export async function deleteCheckInPost(ctx: AppContext, post: TzBaseModel): Promise<boolean> {
  const me = requireCurrentUser().uid;
  const loading = ctx.ui.showLoadingDialog();
  try {
    if (post.authorId !== me || !post.id) return false;
    const postId = post.id;
    const groupId = post.groupId || CurrentGroup.group?.docId || '';
    const postRef = documentIn(userPostsCollection(me), postId);
    const summaryRef = documentIn(userSummaryCollection(me), me);
    const deleted = await runStoreTransaction(async (tx) => {
      const stored = await tx.get(postRef);
      const summary = await tx.get(summaryRef);
      if (!stored.exists) return false;
      tx.delete(postRef);
      if (groupId) deleteFeedItemInTransaction(postId, groupId, tx);
      const counters = summary.data();
      adjustPostCount(tx, me, -1, counters ? ProfileSummary.fromMap(counters) : null);
      return true;
    });
    if (!deleted) return false;
    await recordCheckInActivity({ ...post, groupId }, true).catch((e: unknown) => log('deleteCheckInPost activity', e));
    await deleteMediaRecordsOfPost(postId, me).catch((e: unknown) => log('deleteCheckInPost media', e));
    return true;
  } catch (e) {
    log('deleteCheckInPost', e);
    return false;
  } finally {
    await loading.close();
  }
}
