/**
 * Likes of check-in posts. A like and the post's counters commit in one transaction, and so do an
 * unlike and its counters; the transaction re-reads the post, so two members liking at once are
 * both counted, and it finds the member's existing like, so one member liking from two devices at
 * once leaves one like. The action record and the notifications follow the commit.
 */
import { noticeText } from '../../common/notices';
import { serverTimestamp } from '../../common/fieldValues';
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import type { WriteData } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';
import { customProperty, noticeSender, NotificationMessage } from '../model/notification';
import { LikeModel, type TzBaseModel } from '../model/post';
import { addNotification } from '../notifications/addNotification';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userPostsCollection } from '../store/paths';
import { fetchPost, likeAddedPatch, likeRemovedPatch, readItemSummary } from '../store/recordStore';
import { likesRepository, repositoryForKind } from '../store/repositories';
import { runStoreTransaction } from '../store/transactions';
import { newDocumentId } from './documentIds';
import { feedRefreshSignal } from './feedController';
import { recordGroupActivity } from './groupActivity';
import { readable, withMembersNow } from './readRecords';

export const POST_DELETED = 'This Post has been deleted';
export const LIKE_SETTLE_MS = 1000;
const CHECK_IN = 'checkIn';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

/** The item's likes, newest first, each showing the liker's current user name and photo. */
export async function fetchLikesOrdered(docId: string, kind: string, ownerId: string): Promise<LikeModel[]> {
  const snapshot = await repositoryForKind(kind).itemLikesCollection(ownerId, docId).orderBy('postedTime', 'desc').get();
  return withMembersNow(readable(snapshot.docs, LikeModel.fromMap, 'unreadable like'));
}

export interface CardLikes {
  likes: LikeModel[];
  liked: boolean;
}

/** The card's likes and whether the signed-in member is among them; the cards redraw. */
export async function loadCheckInLikes(postId: string, ownerId: string): Promise<CardLikes> {
  const likes = await fetchLikesOrdered(postId, CHECK_IN, ownerId);
  feedRefreshSignal.emit(true);
  const me = requireCurrentUser().uid;
  return { likes, liked: likes.some((like) => like.uid === me) };
}

/**
 * Likes the post as the signed-in member; gives the new like's id, or null when the member had
 * liked it already or the post is gone.
 */
export async function addCheckInLike(ctx: AppContext, postId: string, ownerId: string, groupId: string): Promise<string | null> {
  const me = requireCurrentUser();
  const repository = likesRepository();
  repository.searchText = 'like';
  const likeId = newDocumentId(repository);
  const like = LikeModel.create({ likeId, uid: me.uid, displayName: me.displayName, photoURL: me.photoURL, docId: postId, docType: CHECK_IN, postedTime: serverTimestamp() });
  const likeMap: WriteData = LikeModel.toMap(like);
  delete likeMap.likeIcon;
  const postRef = documentIn(userPostsCollection(ownerId), postId);
  const likes = repositoryForKind(CHECK_IN).itemLikesCollection(ownerId, postId);

  const added = await runStoreTransaction(async (tx) => {
    // Read on every attempt: a like this member made on another device meanwhile is found. The
    // post first: a like committed after that read moved the post too, so this attempt either
    // sees the like in the query or is aborted by the post's version, never refused as a second like.
    const post = await tx.get(postRef);
    const mine = await likes.where('uid', '==', me.uid).limit(1).get();
    const data = post.data();
    if (!data || !mine.empty) return false;
    tx.set(documentIn(likes, likeId), likeMap);
    tx.update(postRef, likeAddedPatch(readItemSummary(data), like));
    return true;
  });
  if (!added) return null;
  void recordGroupActivity(ownerId, CHECK_IN, postId);
  await notifyCheckInLike(ctx, postId, ownerId, groupId, likeId).catch((e: unknown) => log('notifyCheckInLike', e));
  return likeId;
}

/** Takes the signed-in member's like away; another member's like is left alone. Gives whether a like went. */
export async function removeCheckInLike(like: LikeModel, postId: string, ownerId: string): Promise<boolean> {
  const me = requireCurrentUser();
  if (like.uid !== me.uid || !like.likeId) return false;
  const kind = like.docType ?? CHECK_IN;
  const likeRef = documentIn(repositoryForKind(kind).itemLikesCollection(ownerId, postId), like.likeId);
  const postRef = documentIn(userPostsCollection(ownerId), postId);
  const removed = await runStoreTransaction(async (tx) => {
    const stored = await tx.get(likeRef);
    const post = await tx.get(postRef);
    if (!stored.exists) return false;
    tx.delete(likeRef);
    const data = post.data();
    if (data) tx.update(postRef, likeRemovedPatch(readItemSummary(data), like));
    return true;
  });
  if (removed) void recordGroupActivity(ownerId, kind, like.docId ?? postId);
  return removed;
}

/** The owner and the tagged members learn of the like in their notification list; likes are never pushed. */
export async function notifyCheckInLike(ctx: AppContext, postId: string, ownerId: string, groupId: string, likeId: string): Promise<void> {
  const me = requireCurrentUser();
  const record = (text: string) =>
    NotificationMessage.create({
      authorId: me.uid,
      senderInfo: noticeSender(me),
      type: 'like',
      text,
      docType: CHECK_IN,
      docId: postId,
      docOwnerId: ownerId,
      groupId,
      customProperties: [customProperty('likId', likeId)],
    });
  if (ownerId !== me.uid) await addNotification(ctx, record(noticeText('postLiked', { userName: me.userName })), [ownerId], false);
  const post = await fetchPost(ownerId, postId);
  const tagged = (post?.tagPeople ?? []).flatMap((tag) => (tag.uid ? [tag.uid] : []));
  if (tagged.length > 0) await addNotification(ctx, record(noticeText('taggedPostLiked', { userName: me.userName })), tagged, false);
}

/** What a card shows after a like tap has settled. */
export interface LikeToggleResult {
  /** The new state, or null when the write failed and the card keeps its state. */
  liked: boolean | null;
  post: TzBaseModel | null;
}

export interface LikeTarget {
  postId: string | null;
  ownerId: string | null;
  /** The group the notification names: the feed item's, or "" from the single post page. */
  groupId: string;
}

const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The like icon's tap. Gives null when nothing was tried (offline, or the post is gone, which
 * the member is told); otherwise, a second after the write, the re-read post and the like state
 * the card shows: the new one, or the old one when the write failed.
 */
export async function toggleCheckInLike(ctx: AppContext, target: LikeTarget, onBusy: () => void = () => undefined, settleMs = LIKE_SETTLE_MS): Promise<LikeToggleResult | null> {
  if (refuseWhenOffline(ctx.ui)) return null;
  const { postId, ownerId } = target;
  if (!postId || !ownerId) return null;
  const current = await fetchPost(ownerId, postId).catch(() => null);
  if (!current?.userName) {
    ctx.ui.showToast(POST_DELETED, 4);
    return null;
  }
  onBusy();
  let liked: boolean | null = null;
  try {
    const state = await loadCheckInLikes(postId, ownerId);
    if (!state.liked) {
      await addCheckInLike(ctx, postId, ownerId, target.groupId);
      liked = true;
    } else {
      const mine = state.likes.find((like) => like.uid === requireCurrentUser().uid);
      if (mine) await removeCheckInLike(mine, postId, ownerId);
      liked = false;
    }
  } catch (e) {
    log('toggleCheckInLike', e);
  }
  await settle(settleMs);
  const post = await fetchPost(ownerId, postId).catch(() => null);
  feedRefreshSignal.emit(true);
  return { liked, post };
}
