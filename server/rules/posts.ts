/**
 * A member's posts and the copies of post notifications. A post is created and replaced only by
 * its author, under the author's own record, naming the author and its own id. A notification
 * copy is written by the poster, in the poster's own name, about one of the poster's own posts,
 * and only into the collection of a member of that post's group.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData, DocumentValue } from '../../common/values';
import { postNoticeText } from '../../common/postNotices';
import { summaryFollowsCommit } from './feed';
import { storedGroupRoles } from './groups';
import { isCaller, textField, type AccessRule, type WriteRequest } from './engine';

const member = `${P}${W.users}/{uid}`;

/** The sub-collection documents whose writes these rules decide alone (the member's catch-all leaves them out). */
export const postRuledWords: ReadonlySet<string> = new Set([W.posts, W.taggedCopies]);

const isTagList = (v: DocumentValue | undefined): boolean =>
  v === undefined || v === null || (Array.isArray(v) && v.every((t) => t !== null && typeof t === 'object' && !Array.isArray(t) && typeof (t as DocumentData).uid === 'string'));

/** Every field the post rules read, of its type. */
const wellTyped = (a: DocumentData): boolean =>
  ['authorId', 'id', 'groupId'].every((k) => a[k] === undefined || a[k] === null || typeof a[k] === 'string') && isTagList(a.tagPeople) && isTagList(a.acceptedTagPeople);

/** The counters record of the post's author, written in the same commit (it decides how its count moves). */
const countsInCommit = (w: WriteRequest) => w.commit.some((c) => c.path === `${member.replace('{uid}', w.params.uid)}/${W.summary}/${w.params.uid}` && c.after !== null);

/**
 * A post as its author writes it: under the author, naming the author and the document's own id,
 * in a group the author is a member of (read from the group document; an edit may keep the group
 * of a post the author has since left), its summary moving only with what it counts (feed.ts). A
 * delete carries the post count's decrement in the same commit.
 */
async function ownPost(w: WriteRequest): Promise<boolean> {
  if (!isCaller(w, w.params.uid)) return false;
  if (w.kind === 'delete') return countsInCommit(w);
  const a = w.after as DocumentData;
  if (!wellTyped(a) || textField(a, 'authorId') !== w.caller.uid || textField(a, 'id') !== w.params.postId) return false;
  const groupId = textField(a, 'groupId');
  const kept = w.kind === 'update' && groupId === textField(w.before, 'groupId');
  if (!kept && !(await storedGroupRoles(w.getDoc, groupId))?.members.has(w.caller.uid)) return false;
  return summaryFollowsCommit(w);
}

/** Whether the stored post tags member `uid`. */
export const taggedIn = (post: DocumentData | null, uid: string): boolean =>
  Array.isArray(post?.tagPeople) && post.tagPeople.some((t) => t !== null && typeof t === 'object' && !Array.isArray(t) && (t as DocumentData).uid === uid);

/**
 * A copy of a post notification the caller sends about their own post: to a member of the post's
 * group, and for a tag notice only to a member the post tags. The post and the group are read from
 * the stored documents the recipient's membership and tag come from.
 */
async function noticeOfOwnPost(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'create') return false;
  const me = w.caller.uid;
  const a = w.after as DocumentData;
  if (textField(a, 'authorId') !== me || textField(a, 'docOwnerId') !== me) return false;
  const sender = a.senderInfo;
  if (sender !== null && sender !== undefined && (typeof sender !== 'object' || Array.isArray(sender) || textField(sender as DocumentData, 'uid') !== me)) return false;
  const postId = textField(a, 'docId');
  if (!postId || postId.includes('/')) return false;
  const post = await w.getDoc(`${P}${W.users}/${me}/${W.posts}/${postId}`);
  if (!post) return false;
  const recipient = w.params.uid;
  if (recipient !== me && !(await storedGroupRoles(w.getDoc, textField(post, 'groupId')))?.members.has(recipient)) return false;
  // The text is the app's own, in the poster's user name; a tag notice goes only to whom the post tags.
  const name = textField(await w.getDoc(`${P}${W.users}/${me}`), 'userName');
  const text = textField(a, 'text');
  if (text === postNoticeText(name, false)) return true;
  return text === postNoticeText(name, true) && (recipient === me || taggedIn(post, recipient));
}

export const postRules: AccessRule[] = [
  { path: `${member}/${W.posts}/{postId}`, read: (r) => isCaller(r, r.params.uid), write: ownPost },
  { path: `${member}/${W.taggedCopies}/{messageId}`, read: (r) => isCaller(r, r.params.uid), write: noticeOfOwnPost },
];
