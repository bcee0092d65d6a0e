/**
 * The group feed's locations: feed entries and action records under a group, the likes and
 * comments of posts (and the comments of forum items), the summary fields other members change on
 * a post, and story days and items.
 *
 * Everything under a group is read as the group document is read. A member writes only in their
 * own name: entries and likes under their own uid, comments they wrote. A post's like count moves
 * only in the commit that adds or removes the caller's like, by one; its comment summary moves by
 * at most one comment a write and never below 0.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentData } from '../../common/values';
import { changedKeys, isCaller, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';

type Getter = (path: string) => Promise<DocumentData | null>;

const groupPath = (groupId: string) => `${P}${W.groups}/${groupId}`;
const postPath = (uid: string, postId: string) => `${P}${W.users}/${uid}/${W.posts}/${postId}`;

function uidsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const uid = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as DocumentData).uid : undefined;
    return typeof uid === 'string' ? [uid] : [];
  });
}

interface GroupAccess {
  member: boolean;
  admin: boolean;
  readable: boolean;
}

/** What the caller may do in a group, from its stored document; a missing group allows nothing. */
async function groupAccess(getDoc: Getter, groupId: string | undefined, uid: string): Promise<GroupAccess> {
  const none = { member: false, admin: false, readable: false };
  if (!groupId) return none;
  const group = await getDoc(groupPath(groupId));
  if (!group) return none;
  const member = uidsOf(group.members).includes(uid);
  const admin = Array.isArray(group.admins) && group.admins.includes(uid);
  // As the group document itself: a private group only for its author, members and requesters.
  const readable =
    group.isPrivateGroup !== true || member || textField(group, 'authorId') === uid || uidsOf(group.requestMembers).includes(uid);
  return { member, admin, readable };
}

const readsGroup = async (r: ReadRequest) => (await groupAccess(r.getDoc, r.params.groupId, r.caller.uid)).readable;

/** A post is read by those who may read its group; a missing one answers "absent" to any member. */
async function mayReadPost(r: { getDoc: Getter; caller: { uid: string } }, post: DocumentData | null): Promise<boolean> {
  if (!post) return true;
  return (await groupAccess(r.getDoc, textField(post, 'groupId'), r.caller.uid)).readable;
}

// ---- feed entries --------------------------------------------------------------------------

/** Whether the item a feed entry names is gone (only posts and events are checked). */
async function entryItemGone(w: WriteRequest, entry: DocumentData): Promise<boolean> {
  const docId = w.params.docId;
  const uid = textField(entry, 'uid');
  const authorId = textField(entry, 'authorId');
  switch (textField(entry, 'modelType')) {
    case 'checkIn':
      return !!uid && (await w.getDoc(postPath(uid, docId))) === null;
    case 'public':
      return (await w.getDoc(`${P}${W.events}/${w.params.groupId}/${P}${W.events}/${docId}`)) === null;
    case 'private':
      return !!authorId && (await w.getDoc(`${P}${W.users}/${authorId}/${W.memberEvents}/${docId}`)) === null;
    default:
      return false;
  }
}

async function feedEntryWrite(w: WriteRequest): Promise<boolean> {
  const me = w.caller.uid;
  const access = await groupAccess(w.getDoc, w.params.groupId, me);
  if (w.kind === 'delete') {
    const before = w.before as DocumentData;
    if (textField(before, 'uid') === me || textField(before, 'authorId') === me || access.admin) return true;
    return access.member && (await entryItemGone(w, before));
  }
  const after = w.after as DocumentData;
  if (!access.member) return false;
  if (w.kind === 'update' && textField(w.before, 'uid') !== me) return false;
  return textField(after, 'uid') === me && textField(after, 'authorId') === me && textField(after, 'docId') === w.params.docId;
}

// ---- action records ------------------------------------------------------------------------

async function activityWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind === 'delete') return false;
  const after = w.after as DocumentData;
  if (textField(after, 'locationId') !== w.params.groupId || textField(after, 'docId') !== w.params.docId) return false;
  return (await groupAccess(w.getDoc, w.params.groupId, w.caller.uid)).member;
}

// ---- likes and comments ----------------------------------------------------------------------

async function readsPostBelow(r: ReadRequest): Promise<boolean> {
  return mayReadPost(r, await r.getDoc(postPath(r.params.uid, r.params.postId)));
}

/** The same commit writes the post's like count moved by `step` (never below 0). */
function postCountMoved(w: WriteRequest, step: 1 | -1): boolean {
  const path = postPath(w.params.uid, w.params.postId);
  const write = w.commit.find((c) => c.path === path);
  if (!write?.before || !write.after) return false;
  const before = count(write.before, 'totalLikes');
  const after = count(write.after, 'totalLikes');
  return before !== null && after === Math.max(0, before + step);
}

async function likeWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind === 'delete') {
    if (textField(w.before, 'uid') !== w.caller.uid) return false;
    return postCountMoved(w, -1) || (await w.getDoc(postPath(w.params.uid, w.params.postId))) === null;
  }
  if (w.kind !== 'create') return false;
  const after = w.after as DocumentData;
  if (textField(after, 'uid') !== w.caller.uid || textField(after, 'likeId') !== w.params.likeId) return false;
  const post = await w.getDoc(postPath(w.params.uid, w.params.postId));
  return post !== null && postCountMoved(w, 1) && (await mayReadPost(w, post));
}

/** Comments of posts and of forum items: written under the caller's uid, then only by their author. */
function commentWrite(w: WriteRequest): boolean {
  const me = w.caller.uid;
  if (w.kind !== 'create' && textField(w.before, 'uid') !== me) return false;
  if (w.kind === 'delete') return true;
  const after = w.after as DocumentData;
  return textField(after, 'uid') === me && textField(after, 'commentId') === w.params.commentId;
}

async function postCommentWrite(w: WriteRequest): Promise<boolean> {
  if (!commentWrite(w)) return false;
  if (w.kind !== 'create') return true;
  const post = await w.getDoc(postPath(w.params.uid, w.params.postId));
  return post !== null && (await mayReadPost(w, post));
}

async function forumCommentWrite(w: WriteRequest): Promise<boolean> {
  return commentWrite(w) && (w.kind !== 'create' || (await groupAccess(w.getDoc, w.params.groupId, w.caller.uid)).readable);
}

// ---- the summary fields other members change on a post -----------------------------------------

const SUMMARY_FIELDS = new Set(['totalLikes', 'lastLikes', 'totalComments', 'lastComment']);

const count = (data: DocumentData | null, key: string): number | null => {
  const v = data?.[key] ?? 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
};

/** The caller's like under this post, created (+1) or deleted (-1) in the same commit. */
function likeMovedInCommit(w: WriteRequest, step: 1 | -1): boolean {
  const likes = `${w.path}/${W.itemLikes}/`;
  return w.commit.some((c) => {
    if (!c.path.startsWith(likes) || c.path.slice(likes.length).includes('/')) return false;
    const like = step === 1 ? (!c.before && c.after ? c.after : null) : c.before && !c.after ? c.before : null;
    return like !== null && textField(like, 'uid') === w.caller.uid;
  });
}

async function postSummaryWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'update' || isCaller(w, w.params.uid)) return false;
  const before = w.before as DocumentData;
  const after = w.after as DocumentData;
  const changed = changedKeys(before, after);
  if (changed.some((k) => !SUMMARY_FIELDS.has(k))) return false;
  if (!(await mayReadPost(w, before))) return false;

  const likesBefore = count(before, 'totalLikes');
  const likesAfter = count(after, 'totalLikes');
  if (likesBefore === null || likesAfter === null || likesAfter < 0) return false;
  const likeStep = likesAfter - likesBefore;
  if (changed.includes('totalLikes') || changed.includes('lastLikes')) {
    const added = likeStep === 1 && likeMovedInCommit(w, 1);
    // An unlike lowers the count by one, or leaves a count already at 0 there.
    const removed = (likeStep === -1 || (likeStep === 0 && likesBefore === 0)) && likeMovedInCommit(w, -1);
    if (!added && !removed) return false;
  }

  const commentsBefore = count(before, 'totalComments');
  const commentsAfter = count(after, 'totalComments');
  if (commentsBefore === null || commentsAfter === null || commentsAfter < 0) return false;
  return Math.abs(commentsAfter - commentsBefore) <= 1;
}

/** The paths under a member's record whose writes only the rules here decide, even for the member. */
export function memberPathHasFeedRule(rest: string): boolean {
  const [word, , sub, id, ...deeper] = rest.split('/');
  return word === W.posts && (sub === W.itemLikes || sub === W.itemComments) && id !== undefined && deeper.length === 0;
}

// ---- stories -------------------------------------------------------------------------------

const storyOwnerWrite = (w: WriteRequest) => isCaller(w, w.params.uid);

export const feedRules: AccessRule[] = [
  { path: `${P}${W.groups}/{groupId}/${W.groupFeed}/{docId}`, read: readsGroup, write: feedEntryWrite },
  { path: `${P}${W.groups}/{groupId}/${W.groupActivity}/{docId}`, read: readsGroup, write: activityWrite },

  { path: `${P}${W.users}/{uid}/${W.posts}/{postId}`, read: (r) => (r.query ? false : mayReadPost(r, r.doc ?? null)), write: postSummaryWrite },
  { path: `${P}${W.users}/{uid}/${W.posts}/{postId}/${W.itemLikes}/{likeId}`, read: readsPostBelow, write: likeWrite },
  { path: `${P}${W.users}/{uid}/${W.posts}/{postId}/${W.itemComments}/{commentId}`, read: readsPostBelow, write: postCommentWrite },
  {
    path: `${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}/${W.itemComments}/{commentId}`,
    read: readsGroup,
    write: forumCommentWrite,
  },

  { path: `${W.stories}/{uid}/${W.storyDays}/{dayId}`, read: () => true, write: storyOwnerWrite },
  { path: `${W.stories}/{uid}/${W.storyDays}/{dayId}/${W.storyItems}/{storyId}`, read: () => true, write: storyOwnerWrite },
];
