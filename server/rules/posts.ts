/**
 * A member's posts and the copies of post notifications. A post is created and replaced only by
 * its author, under the author's own record, naming the author and its own id. A notification
 * copy is written by the poster, in the poster's own name, about one of the poster's own posts,
 * and only into the collection of a member of that post's group.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData } from '../../common/values';
import { isCaller, textField, type AccessRule, type WriteRequest } from './engine';

const member = `${P}${W.users}/{uid}`;

/** The sub-collection documents whose writes these rules decide alone (the member's catch-all leaves them out). */
export const postRuledWords: ReadonlySet<string> = new Set([W.posts, W.taggedCopies]);

/** A post as its author writes it: under the author, naming the author and the document's own id. */
function ownPost(w: WriteRequest): boolean {
  if (!isCaller(w, w.params.uid)) return false;
  if (w.kind === 'delete') return true;
  return textField(w.after, 'authorId') === w.caller.uid && textField(w.after, 'id') === w.params.postId;
}

function listsMember(group: DocumentData | null, uid: string): boolean {
  const members = group?.members;
  return Array.isArray(members) && members.some((m) => textField(m as DocumentData, 'uid') === uid);
}

/** A copy of a post notification the caller sends about their own post to a member of its group. */
async function noticeOfOwnPost(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'create') return false;
  const me = w.caller.uid;
  if (textField(w.after, 'authorId') !== me || textField(w.after, 'docOwnerId') !== me) return false;
  const sender = w.after?.senderInfo;
  if (sender !== null && sender !== undefined && textField(sender as DocumentData, 'uid') !== me) return false;
  const postId = textField(w.after, 'docId');
  if (!postId || postId.includes('/')) return false;
  const post = await w.getDoc(`${P}${W.users}/${me}/${W.posts}/${postId}`);
  const groupId = textField(post, 'groupId');
  if (!groupId || groupId.includes('/')) return false;
  return listsMember(await w.getDoc(`${P}${W.groups}/${groupId}`), w.params.uid);
}

export const postRules: AccessRule[] = [
  { path: `${member}/${W.posts}/{postId}`, read: (r) => isCaller(r, r.params.uid), write: ownPost },
  { path: `${member}/${W.taggedCopies}/{messageId}`, read: (r) => isCaller(r, r.params.uid), write: noticeOfOwnPost },
];
