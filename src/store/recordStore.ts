/**
 * One-off reads by id and the comment and like summaries that posts and forum items carry.
 *
 * The summary updates read the item inside the transaction that writes it and write only the
 * four summary keys, so comments and likes made at the same moment are all counted and keys this
 * version does not read (such as `acceptedTagPeople`) stay as stored.
 */
import { CloudError } from '../../common/errors';
import { deleteField } from '../../common/fieldValues';
import type { CollectionReference, DocumentData, DocumentReference, WriteData } from '../cloud/docstore/types';
import { defineRecord, field, integer, record } from '../model/codec';
import { ForumModel } from '../model/forum';
import { GroupModel } from '../model/group';
import { JobModel } from '../model/job';
import { MorvEventModel } from '../model/event';
import { LikeModel, TzBaseModel, VrComment } from '../model/post';
import { requireCurrentUser } from './currentUser';
import { readDocument } from './pagedCollection';
import {
  groupEventsCollection,
  groupForumCollection,
  groupJobsCollection,
  groupsCollection,
  userEventsCollection,
  userInvitedEventsCollection,
  userPostsCollection,
} from './paths';
import { runStoreTransaction } from './transactions';
import { fetchUser } from './users';

// ---- look-ups by id ------------------------------------------------------------------------

/** The group, or null; with `refreshMembers` its member entries take the members' current names and photos. */
export async function fetchGroup(groupId: string, refreshMembers = false): Promise<GroupModel | null> {
  const group = await readDocument(groupsCollection(), groupId, GroupModel.fromMap);
  if (group && refreshMembers) await refreshGroupMembers(group);
  return group;
}

/** Copies each listed member's current user name, photo and display name into the group's entries. */
export async function refreshGroupMembers(group: GroupModel): Promise<void> {
  const members = group.members ?? [];
  const fresh = await Promise.all(members.map((m) => (m.uid ? fetchUser(m.uid) : Promise.resolve(null))));
  members.forEach((member, i) => {
    const user = fresh[i];
    if (!user) return;
    member.userName = user.userName;
    member.photoURL = user.photoURL;
    member.displayName = user.displayName;
  });
}

export async function fetchJob(jobId: string, groupId: string): Promise<JobModel | null> {
  return readDocument(groupJobsCollection(groupId), jobId, JobModel.fromMap);
}

export async function fetchForumItem(itemId: string, groupId: string): Promise<ForumModel | null> {
  return readDocument(groupForumCollection(groupId), itemId, ForumModel.fromMap);
}

/**
 * The item with its author's current photo and user name. Fails when the item or its author's
 * record is gone.
 */
export async function fetchForumItemById(itemId: string, groupId: string): Promise<ForumModel> {
  const item = await fetchForumItem(itemId, groupId);
  if (!item) throw new CloudError('not-found', 'The forum item no longer exists.');
  const fresh = await withForumAuthorNow(item);
  if (!fresh) throw new CloudError('not-found', 'The forum item’s author no longer exists.');
  return fresh;
}

/** The item showing its author's current photo and user name; null when the author's record is gone. */
export async function withForumAuthorNow(item: ForumModel): Promise<ForumModel | null> {
  const author = item.authorId ? await fetchUser(item.authorId) : null;
  if (!author) return null;
  return { ...item, profileImage: author.photoURL, userName: author.userName };
}

/** The post with its author's current photo and user name, or null. */
export async function fetchPost(authorId: string, postId: string): Promise<TzBaseModel | null> {
  const post = await readDocument(userPostsCollection(authorId), postId, TzBaseModel.fromMap);
  if (!post) return null;
  const author = await fetchUser(authorId);
  if (author) {
    post.profileImage = author.photoURL;
    post.userName = author.userName;
  }
  return post;
}

/**
 * An event by kind: a public event from the group's events; a private event from the host's own
 * copy when the signed-in member is the host or one of its co-hosts, and otherwise from the
 * signed-in member's invitation copy.
 */
export async function fetchEvent(hostId: string, eventId: string, kind: string, groupId: string): Promise<MorvEventModel | null> {
  if (kind === 'private') {
    const me = requireCurrentUser().uid;
    const coHost = await isCoHostOfEvent(eventId);
    if (hostId !== me && !coHost) return readDocument(userInvitedEventsCollection(me), eventId, MorvEventModel.fromMap);
    return readDocument(userEventsCollection(hostId), eventId, MorvEventModel.fromMap);
  }
  return readDocument(groupEventsCollection(groupId), eventId, MorvEventModel.fromMap);
}

/** Whether the signed-in member's own copy of the event lists the member as a co-host. */
export async function isCoHostOfEvent(eventId: string): Promise<boolean> {
  const me = requireCurrentUser().uid;
  const event = await readDocument(userEventsCollection(me), eventId, MorvEventModel.fromMap);
  return (event?.coHosts ?? []).some((coHost) => coHost.uid === me);
}

// ---- comment and like summaries ------------------------------------------------------------

/** Where an item and its comments live. */
export interface ItemLocation {
  item: DocumentReference;
  comments: CollectionReference;
}

// Only the summary keys are read, so a post with an odd unrelated key still gets counted.
const ItemSummary = defineRecord('ItemSummary', {
  totalComments: field(integer),
  totalLikes: field(integer),
  lastComment: record(VrComment),
  lastLikes: record(LikeModel),
});
export type ItemSummary = ReturnType<typeof ItemSummary.create>;

/** Reads the item's summary inside a transaction and writes the keys `change` gives; a missing item is left alone. */
async function updateSummary(item: DocumentReference, change: (summary: ItemSummary) => WriteData | null): Promise<void> {
  await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(item);
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return;
    const patch = change(ItemSummary.fromMap(data));
    if (patch && Object.keys(patch).length > 0) tx.update(item, patch);
  });
}

/** The newest comment left on the item (but `except`), with its author's current user name, or null. */
async function newestComment(comments: CollectionReference, except: string | null = null): Promise<VrComment | null> {
  const snapshot = await comments.orderBy('postedTime', 'desc').limit(2).get();
  const doc = snapshot.docs.find((d) => d.id !== except);
  if (!doc) return null;
  const newest = VrComment.fromMap(doc.data());
  if (newest.uid) {
    const author = await fetchUser(newest.uid);
    if (author) newest.displayName = author.userName;
  }
  return newest;
}

/** lastComment is the newest comment as stored (its author's current user name shown); id, text and name empty when none is left. */
function withNewest(last: VrComment | null, newest: VrComment | null): WriteData {
  if (newest) return VrComment.toMap(newest);
  return VrComment.toMap({ ...(last ?? VrComment.create()), commentId: '', comment: '', displayName: '' });
}

/** What a new comment makes of the summary: one more, and the comment shown. */
const commentAddedPatch = (s: ItemSummary, comment: VrComment): WriteData => ({ totalComments: (s.totalComments ?? 0) + 1, lastComment: VrComment.toMap(comment) });
/** What an edit makes of it: the edited comment (the newest now) shown. */
const commentEditedPatch = (s: ItemSummary, edited: VrComment): WriteData => ({ totalComments: s.totalComments ?? 0, lastComment: VrComment.toMap(edited) });
/** What a removal makes of it: one fewer (never below 0), the newest comment left shown. */
const commentRemovedPatch = (s: ItemSummary, newest: VrComment | null): WriteData => ({
  totalComments: Math.max(0, (s.totalComments ?? 0) - 1),
  lastComment: withNewest(s.lastComment, newest),
});

export type CommentChange = { kind: 'added' | 'edited'; ref: DocumentReference; comment: VrComment; map: WriteData } | { kind: 'removed'; ref: DocumentReference; comment: VrComment };

/**
 * A comment's write and, for an item that keeps its summary in the same commit (`location`), the
 * summary it leads to, in one transaction: the count moves only with the comment it counts. A
 * missing item gets the comment alone.
 */
export async function commitComment(location: ItemLocation | null, change: CommentChange): Promise<void> {
  const newest = location && change.kind === 'removed' ? await newestComment(location.comments, change.comment.commentId) : null;
  await runStoreTransaction(async (tx) => {
    const item = location ? await tx.get(location.item) : null;
    if (change.kind === 'removed') tx.delete(change.ref);
    else tx.set(change.ref, change.map);
    const data = item?.exists ? item.data() : undefined;
    if (!location || !data) return;
    const s = ItemSummary.fromMap(data);
    const patch = change.kind === 'added' ? commentAddedPatch(s, change.comment) : change.kind === 'edited' ? commentEditedPatch(s, change.comment) : commentRemovedPatch(s, newest);
    tx.update(location.item, patch);
  });
}

/** The summary keys of a stored item, for a writer that reads the item in its own transaction. */
export function readItemSummary(data: DocumentData): ItemSummary {
  return ItemSummary.fromMap(data);
}

/** A like raises the count (absent counts as 0) and becomes the shown like. */
export function likeAddedPatch(s: ItemSummary, like: LikeModel): WriteData {
  return { totalLikes: (s.totalLikes ?? 0) + 1, lastLikes: LikeModel.toMap(like) };
}

/** The count never goes below 0; the shown like goes when it is the one removed or when no like is left. */
export function likeRemovedPatch(s: ItemSummary, like: LikeModel): WriteData {
  const total = Math.max(0, (s.totalLikes ?? 0) - 1);
  const patch: WriteData = { totalLikes: total };
  if (total < 1 || (s.lastLikes !== null && s.lastLikes.likeId === like.likeId)) patch.lastLikes = deleteField();
  return patch;
}

export function likeAdded(item: DocumentReference, like: LikeModel): Promise<void> {
  return updateSummary(item, (s) => likeAddedPatch(s, like));
}

export function likeRemoved(item: DocumentReference, like: LikeModel): Promise<void> {
  return updateSummary(item, (s) => likeRemovedPatch(s, like));
}
