/**
 * The writes behind a post: the post under its author, the entry in the group's feed, the
 * author's media records, the copies and notifications for the group's members, and the group's
 * activity record. Every post written here is a check-in post (`modelType` "checkIn").
 */
import { CurrentGroup } from '../app/currentGroup';
import { serverTimestamp } from '../../common/fieldValues';
import { postNoticeText } from '../../common/postNotices';
import type { DocumentData, Transaction, WriteData } from '../cloud/docstore/types';
import { addGroupActivity } from '../feed/groupActivity';
import { listenForNewFeedItems, loadFeedPage } from '../feed/feedController';
import { newDocumentId } from '../feed/documentIds';
import { TzRecentActivity } from '../model/activity';
import { TagPeople, TzBaseModel as PostCodec, type TzBaseModel } from '../model/post';
import { UserMedia } from '../model/timeline';
import { customProperty, noticeSender, NotificationMessage, UNREAD } from '../model/notification';
import { requireCurrentUser } from '../store/currentUser';
import {
  documentIn,
  groupFeedCollection,
  userCheckInIndexCollection,
  userMediaItemsCollection,
  userPostsCollection,
  userTaggedCopiesCollection,
} from '../store/paths';
import { fetchGroup } from '../store/recordStore';
import { groupFeedController, mediaRepository, postsRepository } from '../store/repositories';
import { commitRuns, runStoreTransaction } from '../store/transactions';

export const CHECK_IN = 'checkIn';

/** The notification writer: records `notice` for each recipient but the signed-in member, then pushes. */
export type NotificationWriter = (notice: NotificationMessage, recipients: string[], push: boolean) => Promise<unknown>;

/** What a new post asks of the feed once it is written: its first page when it neither holds one nor listens yet. */
export interface FeedReload {
  /** Whether the new entry reaches the feed by itself: a page is loaded or the live listener runs. */
  receivesNewEntries(): boolean;
  loadFeedPage(): Promise<void>;
  listenForNewFeedItems(): void;
}

export interface PostingServices {
  notify: NotificationWriter;
  /** The current group's feed unless given. */
  feed?: FeedReload;
}

/** The current group's feed, as a new post reloads it. */
export const groupFeed: FeedReload = {
  receivesNewEntries: () => groupFeedController().firstDocument !== null || groupFeedController().liveSubscription !== null,
  loadFeedPage: async () => void (await loadFeedPage()),
  listenForNewFeedItems,
};

/** Queues the feed index entry of an item in `tx`: six keys, the author in both `uid` and `authorId`. */
export function writeFeedIndexEntry(uid: string, groupId: string, itemId: string, tx: Transaction, kind: string): void {
  tx.set(documentIn(groupFeedCollection(groupId), itemId), {
    groupId,
    modelType: kind,
    uid,
    authorId: uid,
    docId: itemId,
    postedTime: serverTimestamp(),
  });
}

/** The post's map as stored: the record's writer with the server's time. */
function postMap(post: TzBaseModel): WriteData {
  return { ...PostCodec.toMap(post), postedTime: serverTimestamp() };
}

/**
 * Writes a new post to the current group: the post and its feed entry in one transaction, then
 * its media records, then the members' notifications (not awaited). A post that already carries
 * an `id` is a retry of the same post: it is rewritten in place and its media records replaced,
 * so posting again after a failure never makes a second post.
 */
export async function createCheckInPost(post: TzBaseModel, services: PostingServices): Promise<void> {
  const me = requireCurrentUser();
  const groupId = CurrentGroup.group?.docId;
  if (!groupId) throw new Error('No current group to post to.');
  const retry = Boolean(post.id);
  post.modelType = CHECK_IN;
  const postId = post.id || newDocumentId(postsRepository());

  await runStoreTransaction(async (tx) => {
    post.id = postId;
    post.authorId = me.uid;
    post.acceptedTagPeople = [];
    post.groupId = groupId;
    tx.set(documentIn(userPostsCollection(me.uid), postId), postMap(post));
    writeFeedIndexEntry(me.uid, groupId, postId, tx, CHECK_IN);
  });

  if (post.mediaType) {
    if (retry) await deleteMediaRecordsOfPost(postId, me.uid);
    await savePostMedia(post);
  }

  const group = await fetchGroup(groupId);
  if (!group) throw new Error('The group of this post no longer exists.');
  const memberIds = (group.members ?? []).flatMap((m) => (m.uid ? [m.uid] : []));
  let others = memberIds;
  if (post.tagPeople && post.tagPeople.length > 0) {
    const tagged = post.tagPeople.flatMap((t) => (t.uid ? [t.uid] : []));
    void runNotification(notifyCheckInRecipients(postId, tagged, true, services.notify));
    others = memberIds.filter((uid) => !tagged.includes(uid));
  }
  void runNotification(notifyCheckInRecipients(postId, others, false, services.notify));

  const feed = services.feed ?? groupFeed;
  if (!feed.receivesNewEntries()) {
    await feed.loadFeedPage();
    feed.listenForNewFeedItems();
  }
}

/** The notification runs are not awaited: their failure is logged and undoes nothing. */
function runNotification(run: Promise<void>): Promise<void> {
  return run.catch((e: unknown) => console.warn(`notifyCheckInRecipients====> ${e instanceof Error ? e.message : String(e)}`));
}

/** The post notification for `recipients`: its copies first, then the notification writer with push. */
export async function notifyCheckInRecipients(postId: string, recipients: string[], tagged: boolean, notify: NotificationWriter): Promise<void> {
  const me = requireCurrentUser();
  const notice = NotificationMessage.create({
    authorId: me.uid,
    senderInfo: noticeSender(me),
    type: 'commented',
    text: postNoticeText(me.userName, tagged),
    docType: CHECK_IN,
    docId: postId,
    docOwnerId: me.uid,
    customProperties: [customProperty('checkInId', postId)],
  });
  await writePostNotificationCopies(notice, recipients);
  await notify(notice, recipients, true);
}

/**
 * One copy of the notification under every recipient, the signed-in member included, in as few
 * commits as the per-commit write limit allows (a group of any size gets its copies).
 */
export async function writePostNotificationCopies(notice: NotificationMessage, recipients: string[]): Promise<void> {
  if (recipients.length === 0) return;
  const me = requireCurrentUser();
  notice.messageId = newDocumentId(postsRepository());
  notice.authorId = me.uid;
  notice.senderInfo = noticeSender(me);
  notice.readStatus = UNREAD;
  const map: WriteData = { ...NotificationMessage.toMap(notice), timestamp: serverTimestamp() };
  const messageId = notice.messageId;
  for (const run of commitRuns(recipients, 1)) {
    await runStoreTransaction(async (tx) => {
      for (const uid of run) tx.set(documentIn(userTaggedCopiesCollection(uid), messageId), map);
    });
  }
}

/** The post's media records: one per medium in order, and one for its single picture when it has one. */
export async function savePostMedia(post: TzBaseModel): Promise<void> {
  const base = { docId: post.id, docType: CHECK_IN };
  const records = (post.imageListUrl ?? []).map((m) => UserMedia.create({ ...base, mediaType: m.dishName, mediaUrl: m.image }));
  if (post.imageUrl) records.push(UserMedia.create({ ...base, mediaType: post.mediaType, mediaUrl: post.imageUrl }));
  await saveUserMediaRecords(records);
}

/** Stores the records under the signed-in member in one transaction, each with a fresh "media" id. */
export async function saveUserMediaRecords(records: UserMedia[]): Promise<void> {
  const repository = mediaRepository();
  repository.searchText = 'media';
  if (records.length === 0) return;
  const me = requireCurrentUser();
  await runStoreTransaction(async (tx) => {
    for (const record of records) {
      record.mediaId = newDocumentId(repository);
      record.uid = me.uid;
      tx.set(documentIn(userMediaItemsCollection(me.uid), record.mediaId), { ...UserMedia.toMap(record), postedTime: serverTimestamp() });
    }
  });
}

/** Deletes the member's media records of the post, one after the other; the first failure stops it. */
export async function deleteMediaRecordsOfPost(postId: string, uid: string): Promise<void> {
  const found = await userMediaItemsCollection(uid).where('docId', '==', postId).get();
  for (const doc of found.docs) await doc.ref.delete();
}

/** The group's activity record for the post: an edit, or with `deleted` a deletion. */
export async function recordCheckInActivity(post: TzBaseModel, deleted: boolean): Promise<void> {
  const me = requireCurrentUser();
  await addGroupActivity(
    TzRecentActivity.create({
      docType: CHECK_IN,
      action: deleted ? 'delete' : null,
      authorId: me.uid,
      uid: post.authorId,
      docId: post.id,
      modelDocId: post.id,
      groupId: post.groupId || CurrentGroup.group?.docId || null,
    }),
  );
}

/** The edited media, caption, tags and place copied onto the stored post; its single picture is dropped. */
function copyEdits(stored: TzBaseModel, edited: TzBaseModel): void {
  stored.imageListUrl = [];
  stored.imageUrl = '';
  if (!edited.imageUrl) stored.imageListUrl = edited.imageListUrl;
  else stored.imageUrl = edited.imageUrl;
  stored.mediaType = edited.mediaType;
  stored.tagPeople = edited.tagPeople;
  stored.caption = edited.caption;
  stored.location = edited.location;
  stored.place = edited.place;
}

/** An update never moves a post: the stored group stays, the current one serves a post without one. */
function groupOf(stored: TzBaseModel): string | null {
  return stored.groupId || CurrentGroup.group?.docId || null;
}

/**
 * The single-post page's update: the post with its author, its feed entry again (so it moves to
 * the top of its group's feed) and its check-in index entry. Its activity is the caller's to
 * record once this has committed.
 */
export function writeOwnPostUpdate(tx: Transaction, stored: TzBaseModel | null, edited: TzBaseModel): void {
  if (!stored?.id) return;
  const me = requireCurrentUser();
  copyEdits(stored, edited);
  stored.authorId = edited.authorId;
  stored.groupId = groupOf(stored);
  tx.set(documentIn(userPostsCollection(me.uid), stored.id), postMap(stored));
  if (stored.groupId) writeFeedIndexEntry(me.uid, stored.groupId, stored.id, tx, CHECK_IN);
  tx.set(documentIn(userCheckInIndexCollection(me.uid), stored.id), {
    modelType: CHECK_IN,
    uid: me.uid,
    docId: stored.id,
    postedTime: serverTimestamp(),
  });
}

/** The feed card's update: the post alone; its feed entry keeps its place. */
export function writeFeedPostUpdate(tx: Transaction, stored: TzBaseModel | null, edited: TzBaseModel): void {
  if (!stored?.id) return;
  const me = requireCurrentUser();
  copyEdits(stored, edited);
  stored.groupId = groupOf(stored);
  tx.set(documentIn(userPostsCollection(me.uid), stored.id), postMap(stored));
}

type UpdateBody = (tx: Transaction, stored: TzBaseModel | null, edited: TzBaseModel) => void;

/** Reads the post from the signed-in member's own posts inside the transaction and applies `body`. */
async function updateStoredPost(edited: TzBaseModel, body: UpdateBody): Promise<TzBaseModel> {
  const me = requireCurrentUser();
  if (!edited.id) throw new Error('The post to update has no id.');
  const ref = documentIn(userPostsCollection(me.uid), edited.id);
  return runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.data();
    if (!data) throw new Error('The post to update was not found among your posts.');
    const stored = PostCodec.fromMap(data);
    // The post's reader leaves out the accepted tags; a rewrite must keep them as stored.
    stored.acceptedTagPeople = Array.isArray(data.acceptedTagPeople) ? data.acceptedTagPeople.map((t) => TagPeople.fromMap(t as DocumentData)) : null;
    body(tx, stored, edited);
    return stored;
  });
}

/** The update from the group feed's card: the post, then its activity, then its media records replaced. */
export async function updateFeedPost(edited: TzBaseModel): Promise<void> {
  const stored = await updateStoredPost(edited, writeFeedPostUpdate);
  await recordCheckInActivity(stored, false);
  await replacePostMedia(stored);
}

/** The update from the single-post page's card: the post with its entries, its activity, its media records. */
export async function updateOwnPost(edited: TzBaseModel): Promise<void> {
  const stored = await updateStoredPost(edited, writeOwnPostUpdate);
  await recordCheckInActivity(stored, false);
  await replacePostMedia(stored);
}

async function replacePostMedia(stored: TzBaseModel): Promise<void> {
  const me = requireCurrentUser();
  await deleteMediaRecordsOfPost(stored.id!, me.uid);
  await savePostMedia(stored);
}
