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
import type { DocumentData, DocumentValue } from '../../common/values';
import { valuesEqual } from '../../common/query';
import { changedKeys, counterValue, isCaller, isMapValue, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';
import { readsWholeGroup, storedGroupRoles } from './groups';
import { EVENT_ACTIVITY_WORDS, eventActivityWrite } from './events';

type Getter = (path: string) => Promise<DocumentData | null>;

const postPath = (uid: string, postId: string) => `${P}${W.users}/${uid}/${W.posts}/${postId}`;

interface GroupAccess {
  member: boolean;
  admin: boolean;
  readable: boolean;
}

/**
 * What the caller may do in a group, from its stored document (`storedGroupRoles`); a missing group
 * allows nothing. A requester is not a member: they read none of what hangs under the group.
 */
async function groupAccess(getDoc: Getter, groupId: string | undefined, uid: string): Promise<GroupAccess> {
  const roles = await storedGroupRoles(getDoc, groupId);
  if (!roles) return { member: false, admin: false, readable: false };
  return { member: roles.members.has(uid), admin: roles.admins.has(uid), readable: readsWholeGroup(roles, uid) };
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

/** The fields that say which item a record tells of: a rewrite by the item's next actor keeps them. */
const ACTIVITY_ITEM_FIELDS = ['docId', 'modelDocId', 'locationId', 'docType', 'uid'];

/**
 * A group member records their own action on an item: the actor (`authorId`) is the caller, and
 * the record stays about the same item (its owner included) when the next action replaces it.
 * A post's record names the post's author as its owner.
 */
async function activityWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind === 'delete') return false;
  const after = w.after as DocumentData;
  if (!ACTIVITY_ITEM_FIELDS.every((k) => absentOrText(after[k]))) return false;
  if (textField(after, 'locationId') !== w.params.groupId || textField(after, 'docId') !== w.params.docId) return false;
  // An event's record names its actor in `uid` and its host in `authorId`, and the next actor's word replaces the last (events.ts).
  if (EVENT_ACTIVITY_WORDS.has(textField(after, 'docType') ?? '')) {
    if (w.kind === 'update' && !EVENT_ACTIVITY_WORDS.has(textField(w.before, 'docType') ?? '')) return false;
    return (await eventActivityWrite(w, after)) && (await groupAccess(w.getDoc, w.params.groupId, w.caller.uid)).member;
  }
  if (textField(after, 'authorId') !== w.caller.uid) return false;
  if (w.kind === 'update' && !ACTIVITY_ITEM_FIELDS.every((k) => sameValue(w.before?.[k], after[k]))) return false;
  if (w.kind === 'create' && textField(after, 'docType') === 'checkIn' && !(await namesPostOwner(w, textField(after, 'uid')))) return false;
  return (await groupAccess(w.getDoc, w.params.groupId, w.caller.uid)).member;
}

/**
 * Whether `owner` wrote the post a record tells of: as its feed entry (written by the post's
 * author alone) names it, or as the post itself does. A deletion's record follows the post's
 * delete, when both are gone.
 */
async function namesPostOwner(w: WriteRequest, owner: string | undefined): Promise<boolean> {
  if (!owner || owner.includes('/')) return false;
  const entry = await w.getDoc(`${P}${W.groups}/${w.params.groupId}/${W.groupFeed}/${w.params.docId}`);
  if (entry) return textField(entry, 'uid') === owner;
  const post = await w.getDoc(postPath(owner, w.params.docId));
  return post ? textField(post, 'authorId') === owner : textField(w.after, 'action') === 'delete';
}

// ---- likes and comments ----------------------------------------------------------------------

async function readsPostBelow(r: ReadRequest): Promise<boolean> {
  return mayReadPost(r, await r.getDoc(postPath(r.params.uid, r.params.postId)));
}

const absentOrText = (v: DocumentValue | undefined): boolean => v === undefined || v === null || typeof v === 'string';
const sameValue = (a: DocumentValue | undefined, b: DocumentValue | undefined): boolean => valuesEqual(a ?? null, b ?? null);

/** The commit's write of the post a like or comment hangs under. */
const postWriteOf = (w: WriteRequest) => w.commit.find((c) => c.path === postPath(w.params.uid, w.params.postId));

/** The same commit moves the post's `key` by `step` (never below 0). */
function postCountMoved(w: WriteRequest, key: 'totalLikes' | 'totalComments', step: 1 | -1): boolean {
  const write = postWriteOf(w);
  if (!write?.before || !write.after) return false;
  const before = counterValue(write.before, key);
  const after = counterValue(write.after, key);
  return before !== undefined && after === Math.max(0, before + step);
}

const postGone = async (w: WriteRequest) => (await w.getDoc(postPath(w.params.uid, w.params.postId))) === null;

/**
 * A like: one per member and post, in the caller's own name under its own id, created with the
 * post's count raised by one and deleted (by its member) with it lowered, or after the post went.
 * The one-per-member look-up reads the post's stored likes, which only their members write.
 */
async function likeWrite(w: WriteRequest): Promise<boolean> {
  const me = w.caller.uid;
  if (w.kind === 'delete') return textField(w.before, 'uid') === me && (postCountMoved(w, 'totalLikes', -1) || (await postGone(w)));
  if (w.kind !== 'create') return false;
  const after = w.after as DocumentData;
  if (textField(after, 'uid') !== me || textField(after, 'likeId') !== w.params.likeId) return false;
  const post = await w.getDoc(postPath(w.params.uid, w.params.postId));
  if (!post || !postCountMoved(w, 'totalLikes', 1) || !(await mayReadPost(w, post))) return false;
  const likes = `${postPath(w.params.uid, w.params.postId)}/${W.itemLikes}`;
  const mine = (c: { path: string; before: DocumentData | null; after: DocumentData | null }) => directlyIn(likes, c.path) && textField(c.after, 'uid') === me;
  if (w.commit.filter((c) => !c.before && mine(c)).length !== 1) return false;
  const stored = await w.findDocs(likes, [{ field: 'uid', op: '==', value: me }]);
  return stored.length === 0;
}

const directlyIn = (collection: string, path: string) => path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/');

/** Comments of posts and of forum items: written under the caller's uid, then only by their author. */
function commentWrite(w: WriteRequest): boolean {
  const me = w.caller.uid;
  if (w.kind !== 'create' && textField(w.before, 'uid') !== me) return false;
  if (w.kind === 'delete') return true;
  const after = w.after as DocumentData;
  return textField(after, 'uid') === me && textField(after, 'commentId') === w.params.commentId && absentOrText(after.comment);
}

/** A post's comment also moves the post's count in its own commit: +1 when it is made, -1 when it goes (or the post is gone). */
async function postCommentWrite(w: WriteRequest): Promise<boolean> {
  if (!commentWrite(w)) return false;
  if (w.kind === 'update') return true;
  if (w.kind === 'delete') return postCountMoved(w, 'totalComments', -1) || (await postGone(w));
  const post = await w.getDoc(postPath(w.params.uid, w.params.postId));
  return post !== null && postCountMoved(w, 'totalComments', 1) && (await mayReadPost(w, post));
}

/** A forum item's comment: by a member of the item's group, as the forum's own table says (a reader of an open group is not one). */
async function forumCommentWrite(w: WriteRequest): Promise<boolean> {
  return commentWrite(w) && (w.kind !== 'create' || (await groupAccess(w.getDoc, w.params.groupId, w.caller.uid)).member);
}

// ---- a post's summary fields ------------------------------------------------------------------

const SUMMARY_FIELDS = new Set(['totalLikes', 'lastLikes', 'totalComments', 'lastComment']);

/** The same record, a key held as null on one side and absent on the other counting as the same. */
function sameRecord(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  const empty = (v: DocumentValue | undefined) => v === undefined || v === null;
  if (empty(a) || empty(b)) return empty(a) && empty(b);
  if (!isMapValue(a) || !isMapValue(b)) return false;
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (!sameValue(a[k], b[k])) return false;
  return true;
}

/** The writes of the commit directly under the post in `word` (its likes or its comments). */
function writesUnder(w: WriteRequest, word: string) {
  const collection = `${w.path}/${word}`;
  const writes = w.commit.filter((c) => directlyIn(collection, c.path));
  return {
    created: writes.filter((c) => !c.before && c.after),
    deleted: writes.filter((c) => c.before && !c.after),
    changed: writes.filter((c) => c.before && c.after),
  };
}

/**
 * The comment a summary shows after a comment went or was edited: none (its texts empty), or a
 * comment stored under the post, as it is stored, its author's current user name allowed for the
 * one it was stored with. Read from the post's comments, which only their authors write.
 */
export async function showsStoredComment(w: WriteRequest, shown: DocumentValue | undefined, gone: string | undefined, alsoIgnored: readonly string[] = []): Promise<boolean> {
  if (shown === undefined || shown === null) return true;
  if (!isMapValue(shown)) return false;
  const id = shown.commentId;
  if (id === '' || id === null || id === undefined) return ['comment', 'displayName'].every((k) => shown[k] === undefined || shown[k] === null || shown[k] === '');
  if (typeof id !== 'string' || id.includes('/') || id === gone) return false;
  const inCommit = w.commit.find((c) => c.path === `${w.path}/${W.itemComments}/${id}`);
  const stored = inCommit ? inCommit.after : await w.getDoc(`${w.path}/${W.itemComments}/${id}`);
  if (!stored) return false;
  const ignored = Object.fromEntries(['displayName', ...alsoIgnored].map((k) => [k, null]));
  if (!sameRecord({ ...shown, ...ignored }, { ...stored, ...ignored })) return false;
  if (sameValue(shown.displayName, stored.displayName)) return true;
  const uid = textField(stored, 'uid');
  return !!uid && !uid.includes('/') && sameValue(shown.displayName, textField(await w.getDoc(`${P}${W.users}/${uid}`), 'userName'));
}

/**
 * The summary fields of a post move only with what they count, in the same commit: `totalLikes` by
 * one with the like the commit creates (then `lastLikes` is that like) or deletes, `totalComments` by
 * one with the comment it creates (then `lastComment` is that comment) or deletes; `lastComment`
 * follows an edit or a delete only to a comment stored under the post. Neither count goes below 0.
 * The author's own writes follow the same (a new post starts with no likes and no comments).
 */
export async function summaryFollowsCommit(w: WriteRequest): Promise<boolean> {
  const b = w.before ?? {};
  const a = w.after as DocumentData;
  const likesBefore = counterValue(b, 'totalLikes');
  const likesAfter = counterValue(a, 'totalLikes');
  const commentsBefore = counterValue(b, 'totalComments');
  const commentsAfter = counterValue(a, 'totalComments');
  if (likesBefore === undefined || likesAfter === undefined || commentsBefore === undefined || commentsAfter === undefined) return false;
  if ((a.lastLikes ?? null) !== null && !isMapValue(a.lastLikes)) return false;
  if ((a.lastComment ?? null) !== null && !isMapValue(a.lastComment)) return false;

  const likes = writesUnder(w, W.itemLikes);
  const likeStep = likesAfter - likesBefore;
  const lastLikeKept = sameRecord(a.lastLikes, b.lastLikes);
  if (likeStep !== 0 || !lastLikeKept || likes.created.length + likes.deleted.length > 0) {
    if (likes.created.length === 1 && likes.deleted.length === 0) {
      if (likeStep !== 1 || !sameRecord(a.lastLikes, likes.created[0]!.after)) return false;
    } else if (likes.deleted.length === 1 && likes.created.length === 0) {
      // An unlike lowers the count by one (or leaves 0 at 0) and keeps or drops the shown like.
      if (!(likeStep === -1 || (likeStep === 0 && likesBefore === 0))) return false;
      if (!lastLikeKept && (a.lastLikes ?? null) !== null) return false;
    } else return false;
  }

  const comments = writesUnder(w, W.itemComments);
  const commentStep = commentsAfter - commentsBefore;
  const lastCommentKept = sameRecord(a.lastComment, b.lastComment);
  const touched = comments.created.length + comments.deleted.length + comments.changed.length;
  if (commentStep === 0 && lastCommentKept && comments.created.length + comments.deleted.length === 0) return true;
  if (touched !== 1) return false;
  if (comments.created.length === 1) return commentStep === 1 && sameRecord(a.lastComment, comments.created[0]!.after);
  if (comments.deleted.length === 1) {
    const gone = textField(comments.deleted[0]!.before, 'commentId');
    return (commentStep === -1 || (commentStep === 0 && commentsBefore === 0)) && (lastCommentKept || (await showsStoredComment(w, a.lastComment, gone)));
  }
  return commentStep === 0 && (lastCommentKept || (await showsStoredComment(w, a.lastComment, undefined)));
}

/** Another member's write to a post: only its summary fields, as `summaryFollowsCommit` lets them move. */
async function postSummaryWrite(w: WriteRequest): Promise<boolean> {
  if (w.kind !== 'update' || isCaller(w, w.params.uid)) return false;
  const before = w.before as DocumentData;
  const after = w.after as DocumentData;
  if (changedKeys(before, after).some((k) => !SUMMARY_FIELDS.has(k))) return false;
  if (!(await mayReadPost(w, before))) return false;
  return summaryFollowsCommit(w);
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
