/**
 * Comments of every commentable item (feed posts, forum questions and polls). Each write is one
 * transaction; a post's comment summary moves in that same transaction (the local cloud accepts
 * the count only with the comment it counts). Once it has committed, another item's summary, the
 * action record and (for a new comment) the author's notification are best-effort: a failure is
 * logged and never undoes the comment.
 */
import { serverTimestamp } from '../../common/fieldValues';
import { noticeText } from '../../common/notices';
import type { AppContext } from '../app/context';
import type { CollectionReference } from '../cloud/docstore/types';
import { readFailureText } from '../model/codec';
import { customProperty, noticeSender, NotificationMessage } from '../model/notification';
import { VrComment } from '../model/post';
import { addNotification } from '../notifications/addNotification';
import { requireCurrentUser } from '../store/currentUser';
import { commentsCollection, documentIn } from '../store/paths';
import { readDocument } from '../store/pagedCollection';
import { commentsRepository, repositoryForKind } from '../store/repositories';
import { commitComment } from '../store/recordStore';
import { itemKindLabel, newDocumentId } from './documentIds';
import { recordGroupActivity } from './groupActivity';
import { readable, withMembersNow } from './readRecords';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

/** Forum items keep their comments under their group, posts and stories under their owner. */
function ownerOrGroup(kind: string, ownerId: string, groupId: string): string {
  return kind === 'forum' ? groupId : ownerId;
}

function commentsOf(kind: string, ownerId: string, groupId: string, itemId: string): CollectionReference {
  return repositoryForKind(kind).itemCommentsCollection(ownerOrGroup(kind, ownerId, groupId), itemId);
}

/** Where the item's comment summary moves: in the comment's own commit (`inCommit`), or after it through its repository. */
function summaryOf(kind: string, ownerId: string, groupId: string, itemId: string) {
  const kindRepository = repositoryForKind(kind);
  const owner = ownerOrGroup(kind, ownerId, groupId);
  return { kindRepository, owner, inCommit: kindRepository.commentSummaryLocation(owner, itemId) };
}

async function bestEffort(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    log(what, e);
  }
}

/** The item's comments, newest first, each showing its author's current user name and photo. */
export async function fetchCommentsOrdered(itemId: string, kind: string, ownerId: string, groupId: string): Promise<VrComment[]> {
  const snapshot = await commentsOf(kind, ownerId, groupId, itemId).orderBy('postedTime', 'desc').get();
  return withMembersNow(readable(snapshot.docs, VrComment.fromMap, 'unreadable comment'));
}

/** A comment of the global comments collection, showing its author's current name and photo; null when absent. */
export async function fetchCommentById(commentId: string): Promise<VrComment | null> {
  const comment = await readDocument(commentsCollection(), commentId, VrComment.fromMap);
  if (!comment?.uid) return comment;
  return (await withMembersNow([comment]))[0] ?? null;
}

/** The global collection's comments on one item, oldest first, each showing its author's current name and photo. */
export async function fetchCommentsOfDoc(itemId: string): Promise<VrComment[]> {
  const snapshot = await commentsCollection().where('docId', '==', itemId).orderBy('postedTime', 'asc').get();
  return withMembersNow(readable(snapshot.docs, VrComment.fromMap, 'unreadable comment'));
}

/** Stores a new comment of the signed-in member; fails only when the comment itself was not stored. Gives its id. */
export async function addComment(ctx: AppContext, text: string, itemId: string, kind: string, ownerId: string, groupId: string): Promise<string> {
  const me = requireCurrentUser();
  const repository = commentsRepository();
  repository.searchText = 'comment';
  const commentId = newDocumentId(repository);
  const comment = VrComment.create({ commentId, docId: itemId, uid: me.uid, displayName: me.displayName, photoURL: me.photoURL, comment: text, docType: kind, postedTime: serverTimestamp() });
  const ref = documentIn(commentsOf(kind, ownerId, groupId, itemId), commentId);
  const { kindRepository, owner, inCommit } = summaryOf(kind, ownerId, groupId, itemId);
  await commitComment(inCommit, { kind: 'added', ref, comment, map: VrComment.toMap(comment) });
  if (!inCommit) await bestEffort('addComment summary', () => kindRepository.onCommentAdded(owner, itemId, kind, comment));
  void recordGroupActivity(ownerId, kind, itemId);
  if (ownerId !== me.uid) {
    const record = NotificationMessage.create({
      authorId: me.uid,
      senderInfo: noticeSender(me),
      // Every kind's comment notification is of type "checkIn".
      type: 'checkIn',
      text: noticeText('commented', { userName: me.userName, comment: text, item: itemKindLabel(kind) }),
      docType: kind,
      docId: itemId,
      docOwnerId: ownerId,
      groupId,
      customProperties: [customProperty('commentId', commentId)],
    });
    await bestEffort('addComment notification', () => addNotification(ctx, record, [ownerId], true));
  }
  return commentId;
}

/** Stores the new text of the member's own comment with a fresh time (it moves to the top); another's is left alone. */
export async function updateOwnComment(edited: VrComment, itemId: string, ownerId: string, groupId: string): Promise<boolean> {
  const me = requireCurrentUser();
  if (edited.uid !== me.uid || !edited.commentId) return false;
  const kind = edited.docType ?? 'checkIn';
  const ref = documentIn(commentsOf(kind, ownerId, groupId, itemId), edited.commentId);
  const stored: VrComment = { ...edited, postedTime: serverTimestamp() };
  const { kindRepository, owner, inCommit } = summaryOf(kind, ownerId, groupId, itemId);
  await commitComment(inCommit, { kind: 'edited', ref, comment: stored, map: VrComment.toMap(stored) });
  if (!inCommit) await bestEffort('updateOwnComment summary', () => kindRepository.onCommentEdited(owner, itemId, kind, stored));
  void recordGroupActivity(ownerId, kind, itemId);
  return true;
}

/** Deletes the member's own comment; another's is left alone. */
export async function deleteOwnComment(comment: VrComment, ownerId: string, itemId: string, groupId: string): Promise<boolean> {
  const me = requireCurrentUser();
  if (comment.uid !== me.uid || !comment.commentId) return false;
  const kind = comment.docType ?? 'checkIn';
  const ref = documentIn(commentsOf(kind, ownerId, groupId, itemId), comment.commentId);
  const { kindRepository, owner, inCommit } = summaryOf(kind, ownerId, groupId, itemId);
  await commitComment(inCommit, { kind: 'removed', ref, comment });
  if (!inCommit) void bestEffort('deleteOwnComment summary', () => kindRepository.onCommentRemoved(owner, itemId, kind, comment));
  void recordGroupActivity(ownerId, kind, itemId);
  return true;
}
