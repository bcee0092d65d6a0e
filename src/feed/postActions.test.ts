/** Likes, comments, shares, deletes and profile opening, played by members against the local cloud with its rules on. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../common/errors';
import { CloudHandles } from '../store/handles';
import { Timestamp } from '../../common/timestamp';
import { OFFLINE_TOAST, getConnectivityWatcher, resetConnectivityWatcher } from '../app/connectivity';
import { userRoomsPath } from '../chat/chatPaths';
import { LikeModel, TagPeople, TzBaseModel, VrComment } from '../model/post';
import { TzTimeLine, UserMedia } from '../model/timeline';
import { groupFeedCollection, groupSubCollection, postCommentsCollection, postLikesCollection, userMediaItemsCollection, userPostsCollection, userSummaryCollection } from '../store/paths';
import { likeAddedPatch, readItemSummary } from '../store/recordStore';
import { startFeedTestBed, type FeedMember, type FeedTestBed } from '../../test/feedTestBed';
import { addComment, deleteOwnComment, fetchCommentsOrdered, updateOwnComment } from './comments';
import { addCheckInLike, fetchLikesOrdered, POST_DELETED, removeCheckInLike, toggleCheckInLike } from './likes';
import { ACCOUNT_DELETED, deleteCheckInPost, openMemberProfile, SHARE_FAILED, sharePostToChat, submitCardComment } from './postActions';

/**
 * One bed serves every test, so notifications pile up across them. Tests therefore compare counts
 * taken before and after, or look a notice up by its post.
 */
let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());
// The offline case publishes "disconnected" on the shared watcher. Without this reset, the like
// taps in later tests would be refused as offline.
beforeEach(() => resetConnectivityWatcher());

/**
 * Counts the posts made so far, which gives each one its own id and a later time: the first is
 * post1checkIn at 1001 seconds, the second post2checkIn at 1002.
 */
let posts = 0;
/** A post of `author` in the bed's group, with its feed entry and one media record. */
async function postOf(author: FeedMember, extra: Partial<TzBaseModel> = {}): Promise<TzBaseModel> {
  posts += 1;
  const id = `post${posts}checkIn`;
  // extra is spread last, so a test can override any default, such as totalLikes or tagPeople.
  const post = TzBaseModel.create({ id, authorId: author.uid, userName: author.userName, groupId: bed.groupId, caption: 'hello', modelType: 'checkIn', postedTime: new Timestamp(1000 + posts, 0), ...extra });
  await bed.seed(`${userPostsCollection(author.uid).path}/${id}`, TzBaseModel.toMap(post));
  const entry = TzTimeLine.create({ docId: id, uid: author.uid, authorId: author.uid, groupId: bed.groupId, modelType: 'checkIn', postedTime: new Timestamp(1000 + posts, 0) });
  await bed.seed(`${groupFeedCollection(bed.groupId).path}/${id}`, TzTimeLine.toMap(entry));
  // The media record points back to the post through docId, which is what the delete test looks
  // for afterwards.
  const media = UserMedia.create({ mediaId: `m${id}`, uid: author.uid, docId: id, mediaType: 'image', mediaUrl: 'x.png' });
  await bed.seed(`${userMediaItemsCollection(author.uid).path}/m${id}`, UserMedia.toMap(media));
  return post;
}

const storedPost = (p: TzBaseModel) => bed.stored(`${userPostsCollection(p.authorId!).path}/${p.id}`);
const likesOf = (p: TzBaseModel) => bed.storedIn(postLikesCollection(p.authorId!, p.id!).path);
const notificationsOf = (m: FeedMember) => bed.storedIn(`ZAR/prod/qpUsers/${m.uid}/qpNotification`);
/** The member's notification of `type` about `post`. */
const noticeOf = async (m: FeedMember, post: TzBaseModel, type: string) => (await notificationsOf(m)).find((n) => n.docId === post.id && n.type === type);
/**
 * What a card hands to toggleCheckInLike. The owner is needed along with the post id because posts
 * are stored under their author.
 */
const target = (p: TzBaseModel) => ({ postId: p.id, ownerId: p.authorId, groupId: bed.groupId });

describe('likes', () => {
  it("B's like on A's post shows 1 like, reaches A's list without a push and leaves the action record", async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    // Earlier tests may already have left notices for this member, so only the difference counts.
    const before = (await notificationsOf(bed.ada)).length;

    // The last argument replaces the one-second settling time with 0, which keeps the test fast;
    // the post is still read again before the result is given.
    const result = await toggleCheckInLike(t.ctx, target(post), () => undefined, 0);

    expect(result?.liked).toBe(true);
    expect(result?.post?.totalLikes).toBe(1);
    const likes = await likesOf(post);
    expect(likes).toHaveLength(1);
    expect(likes[0]).toMatchObject({ uid: bed.bob.uid, docId: post.id, docType: 'checkIn' });
    // addCheckInLike drops likeIcon from the map before writing, so the key itself must be
    // missing, not merely null.
    expect('likeIcon' in likes[0]).toBe(false);
    expect(String(likes[0].likeId)).toMatch(/like$/);
    expect(await storedPost(post)).toMatchObject({ totalLikes: 1, lastLikes: { uid: bed.bob.uid } });
    const notices = await notificationsOf(bed.ada);
    expect(notices.length).toBe(before + 1);
    // The property name is "likId" exactly as notifyCheckInLike writes it. Its value must be the
    // id of the stored like, which ties the notice to that record.
    expect(await noticeOf(bed.ada, post, 'like')).toMatchObject({ text: 'bob liked your post', docId: post.id, docOwnerId: bed.ada.uid, customProperties: [{ name: 'likId', value: likes[0].likeId }] });
    expect(t.pushes).toEqual([]);
    // addCheckInLike starts the action record without waiting for it, so the record may land after
    // the tap has returned; a single read here could come too early.
    await expect.poll(() => bed.stored(`${groupSubCollection(bed.groupId).path}/${post.id}`)).toMatchObject({ authorId: bed.bob.uid, docType: 'checkIn' });
  });

  it('a second tap takes the like away, the count back to 0 and the shown like with it', async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    await toggleCheckInLike(t.ctx, target(post), () => undefined, 0);
    // The same call does both jobs: it loads the likes first, finds this member's own among them
    // and takes the removal branch.
    const result = await toggleCheckInLike(t.ctx, target(post), () => undefined, 0);
    expect(result?.liked).toBe(false);
    expect(await likesOf(post)).toEqual([]);
    const stored = await storedPost(post);
    expect(stored?.totalLikes).toBe(0);
    // Either form of "no last like" passes, a missing field or a stored null.
    expect(stored && 'lastLikes' in stored ? stored.lastLikes : null).toBeNull();
  });

  it('counts A and B liking at the same moment as 2 likes', async () => {
    const post = await postOf(bed.carol);
    bed.act(bed.ada);
    // Bob's device, at the same moment, with its own client.
    const bobs = bed.bob.cloud.docs;
    const postRef = bobs.doc(`${userPostsCollection(post.authorId!).path}/${post.id}`);
    const bobLike = LikeModel.create({ likeId: 'boblike', uid: bed.bob.uid, docId: post.id, docType: 'checkIn' });
    // Both transactions read the post before raising its count. If both start from 0, the one that
    // commits second has to run again and read 1, giving 2; without that second read both would
    // write 1 and a like would go uncounted.
    await Promise.all([
      addCheckInLike(bed.act(bed.ada).ctx, post.id!, post.authorId!, bed.groupId),
      bobs.runTransaction(async (tx) => {
        const snap = await tx.get(postRef);
        tx.set(bobs.doc(`${postLikesCollection(post.authorId!, post.id!).path}/boblike`), LikeModel.toMap(bobLike));
        tx.update(postRef, likeAddedPatch(readItemSummary(snap.data()!), bobLike));
      }),
    ]);
    expect(await storedPost(post)).toMatchObject({ totalLikes: 2 });
    expect(await likesOf(post)).toHaveLength(2);
  });

  it('keeps one like when one member likes from two devices at once', async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    // Three calls race with three different like ids, so the ids alone wouldn't stop duplicates.
    // The query for the member's existing like, repeated on each attempt, lets one call through
    // and makes the other two give null.
    const ids = await Promise.all([1, 2, 3].map(() => addCheckInLike(t.ctx, post.id!, post.authorId!, bed.groupId)));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    expect(await likesOf(post)).toHaveLength(1);
    expect(await storedPost(post)).toMatchObject({ totalLikes: 1 });
  });

  it('an unlike of a post whose count already says 0 takes the like away and leaves the count at 0, never -1', async () => {
    // The count disagrees with the likes on purpose: a like is stored below while the post says 0,
    // so plain subtraction would give -1.
    const post = await postOf(bed.ada, { totalLikes: 0 });
    const like = LikeModel.create({ likeId: `stale${post.id}like`, uid: bed.bob.uid, displayName: 'bob', docId: post.id, docType: 'checkIn' });
    await bed.seed(`${postLikesCollection(post.authorId!, post.id!).path}/${like.likeId}`, LikeModel.toMap(like));
    bed.act(bed.bob);

    // The result tells whether the like record was there to delete; the post's count plays no part
    // in it.
    expect(await removeCheckInLike(like, post.id!, post.authorId!)).toBe(true);

    expect(await likesOf(post)).toEqual([]);
    expect((await storedPost(post))?.totalLikes).toBe(0);
  });

  it("leaves another member's like alone", async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    await addCheckInLike(t.ctx, post.id!, post.authorId!, bed.groupId);
    const [bobsLike] = await fetchLikesOrdered(post.id!, 'checkIn', post.authorId!);
    bed.act(bed.carol);
    // The like's uid is Bob's, so the call returns false before it starts a transaction.
    expect(await removeCheckInLike(bobsLike, post.id!, post.authorId!)).toBe(false);
    expect(await storedPost(post)).toMatchObject({ totalLikes: 1 });
  });

  it('liking one’s own post notifies only the tagged members', async () => {
    const post = await postOf(bed.ada, { tagPeople: [TagPeople.create({ uid: bed.bob.uid, tagName: 'bob' })] });
    // Ada is owner and liker at once here, so her own list must not grow, while the tagged member
    // still gets a notice.
    const adaBefore = (await notificationsOf(bed.ada)).length;
    const t = bed.act(bed.ada);
    await toggleCheckInLike(t.ctx, target(post), () => undefined, 0);
    expect((await notificationsOf(bed.ada)).length).toBe(adaBefore);
    // The tagged members get a different text from the owner's, and the match is exact, down to
    // the two spaces after "liked".
    expect(await noticeOf(bed.bob, post, 'like')).toMatchObject({ text: "ada liked  a post you're tagged in" });
    expect(await storedPost(post)).toMatchObject({ totalLikes: 1 });
  });

  it.each([
    ['offline', true, OFFLINE_TOAST],
    ['the post is gone', false, POST_DELETED],
  ])('refuses a tap when %s', async (_name, offline, toast) => {
    // The post id used below is never seeded, in either case. Offline is checked before the post
    // is read, so that case shows the offline toast and not the one about a deleted post.
    const t = bed.act(bed.bob);
    if (offline) getConnectivityWatcher().publish('disconnected');
    let busy = false;
    const result = await toggleCheckInLike(t.ctx, { postId: 'nothere', ownerId: bed.ada.uid, groupId: bed.groupId }, () => (busy = true), 0);
    expect(result).toBeNull();
    // onBusy runs only once the tap has passed the checks, so a refused tap must never mark the
    // card as busy.
    expect(busy).toBe(false);
    expect(t.ui.toasts).toEqual([toast]);
  });
});

describe('comments', () => {
  it("B's comment is stored, counted and shown on the card, and A is notified with a push", async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    const stored = await submitCardComment(t.ctx, { post, groupId: bed.groupId }, 'nice one');
    expect(stored).toBe(true);
    // An overlay left open would keep covering the card, so none may remain once the call has
    // returned.
    expect(t.ui.openOverlays).toBe(0);
    const comments = await bed.storedIn(postCommentsCollection(post.authorId!, post.id!).path);
    expect(comments).toHaveLength(1);
    // The comparison covers the exact set of fields and their order, so an extra or renamed field
    // fails here.
    expect(Object.keys(comments[0])).toEqual(['displayName', 'uid', 'photoURL', 'docId', 'comment', 'postedTime', 'docType', 'commentId']);
    expect(comments[0]).toMatchObject({ uid: bed.bob.uid, comment: 'nice one', docType: 'checkIn', docId: post.id });
    expect(await storedPost(post)).toMatchObject({ totalComments: 1, lastComment: { comment: 'nice one' } });
    // A comment's notice carries the item's kind, "checkIn", as its type, whereas a like's notice
    // has the type "like".
    const notice = await noticeOf(bed.ada, post, 'checkIn');
    expect(notice).toMatchObject({ text: "bob commented: 'nice one' on your post", docType: 'checkIn', customProperties: [{ name: 'commentId', value: comments[0].commentId }] });
    // Unlike a like, a comment is pushed: exactly one push, to the owner, naming the notice stored
    // in the owner's list.
    expect(t.pushes).toEqual([{ to: bed.ada.uid, notificationId: notice!.messageId }]);
  });

  it('a comment whose notification fails after it was stored stays, counted and shown as posted', async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    const before = (await notificationsOf(bed.ada)).length;
    const docs = CloudHandles.docs;
    // The real method is kept, bound to its object, before the spy replaces it. Calling
    // docs.runTransaction inside the mock would call the mock again without end.
    const run = docs.runTransaction.bind(docs);
    // The store refuses the notification's commit alone.
    vi.spyOn(docs, 'runTransaction').mockImplementation((body, options) =>
      run((tx) => {
        // The proxy stands between the transaction body and the real transaction, so that single
        // writes can be refused by their path while the others reach the store.
        const refusing = new Proxy(tx, {
          get: (target, key) => {
            const value = Reflect.get(target, key) as unknown;
            // Everything except set is passed through. Methods are bound to the real transaction,
            // because called on the proxy they would get the proxy as their this.
            if (key !== 'set' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
            return (ref: { path: string }, ...rest: unknown[]) => {
              // Throwing inside the body makes that transaction fail as a whole. The comment and
              // its count are written to other paths, so their commit isn't touched.
              if (ref.path.includes('/qpNotification/')) throw new CloudError('unavailable', 'The store is not reachable.');
              return (value as (...a: unknown[]) => unknown).call(target, ref, ...rest);
            };
          },
        });
        return body(refusing);
      }, options),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await submitCardComment(t.ctx, { post, groupId: bed.groupId }, 'still here')).toBe(true);

    vi.restoreAllMocks();
    // The member sees no error, because the comment itself was stored; a failure message would
    // invite posting it twice.
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.openOverlays).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('addComment notification'));
    expect((await bed.storedIn(postCommentsCollection(post.authorId!, post.id!).path)).map((c) => c.comment)).toEqual(['still here']);
    expect(await storedPost(post)).toMatchObject({ totalComments: 1, lastComment: { comment: 'still here' } });
    expect((await notificationsOf(bed.ada)).length).toBe(before);
    expect(t.pushes).toEqual([]);
  });

  it('a comment on one’s own post is stored and counted without a notification', async () => {
    const post = await postOf(bed.ada);
    const before = (await notificationsOf(bed.ada)).length;
    const t = bed.act(bed.ada);
    // Calls addComment directly, without the card's submit step, as the author of the post.
    await addComment(t.ctx, 'mine', post.id!, 'checkIn', post.authorId!, '');
    expect(await storedPost(post)).toMatchObject({ totalComments: 1 });
    expect((await notificationsOf(bed.ada)).length).toBe(before);
    expect(t.pushes).toEqual([]);
  });

  it('an edit keeps the id and moves the comment to the top; another member can neither edit nor delete it', async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    // addComment gives the new comment's id, kept here to show below that the edit changed the
    // same record and didn't create another.
    const first = await addComment(t.ctx, 'first', post.id!, 'checkIn', post.authorId!, '');
    bed.act(bed.carol);
    await addComment(t.ctx, 'second', post.id!, 'checkIn', post.authorId!, '');
    bed.act(bed.bob);
    let list = await fetchCommentsOrdered(post.id!, 'checkIn', post.authorId!, '');
    // The list is newest first, so Bob's earlier comment is at index 1 until he edits it.
    expect(list.map((c) => c.comment)).toEqual(['second', 'first']);
    const mine = list[1];
    expect(await updateOwnComment({ ...mine, comment: 'edited' }, post.id!, post.authorId!, '')).toBe(true);
    list = await fetchCommentsOrdered(post.id!, 'checkIn', post.authorId!, '');
    // The edited comment has moved from index 1 to index 0 and still has the id it was created
    // with.
    expect(list.map((c) => [c.commentId, c.comment])).toEqual([[first, 'edited'], [list[1].commentId, 'second']]);
    expect(list[0].displayName).toBe('bob');

    bed.act(bed.carol);
    // The comment's uid is Bob's while Carol is signed in, so both calls answer false instead of
    // failing.
    expect(await updateOwnComment({ ...list[0], comment: 'hijacked' }, post.id!, post.authorId!, '')).toBe(false);
    expect(await deleteOwnComment(list[0], post.authorId!, post.id!, '')).toBe(false);
    // Past the app's own check, the local cloud refuses it too.
    const forged: VrComment = { ...list[0], uid: bed.carol.uid, comment: 'hijacked' };
    // The copy now names Carol as its writer, which gets it past the uid comparison. The stored
    // comment is still Bob's, so the cloud rejects the write, and the call fails where the app's
    // own check would have returned false.
    await expect(updateOwnComment(forged, post.id!, post.authorId!, '')).rejects.toMatchObject({ code: 'permission-denied' });

    bed.act(bed.bob);
    expect(await deleteOwnComment(list[0], post.authorId!, post.id!, '')).toBe(true);
    // Polled, so the test doesn't depend on the count having dropped from 2 to 1 by the time the
    // delete returns.
    await expect.poll(async () => (await storedPost(post))?.totalComments).toBe(1);
    expect((await fetchCommentsOrdered(post.id!, 'checkIn', post.authorId!, '')).map((c) => c.comment)).toEqual(['second']);
  });

  it('says the post was deleted, and stores nothing, when the post is gone', async () => {
    const t = bed.act(bed.bob);
    // Exists only in memory and is never seeded, like a card still on screen after its post was
    // deleted.
    const gone = TzBaseModel.create({ id: 'gonePost', authorId: bed.ada.uid, groupId: bed.groupId });
    expect(await submitCardComment(t.ctx, { post: gone, groupId: bed.groupId }, 'hello?')).toBe(false);
    expect(t.ui.toasts).toEqual([POST_DELETED]);
    expect(t.ui.openOverlays).toBe(0);
  });
});

describe('deleting a post', () => {
  it('takes the post, its feed entry and media records away, and the count one lower but never below 0', async () => {
    const post = await postOf(bed.bob);
    // The summary says 1 although this member is about to have two posts to delete. The first
    // delete takes it from 1 to 0, and the second has to leave it at 0.
    await bed.seed(`${userSummaryCollection(bed.bob.uid).path}/${bed.bob.uid}`, { uid: bed.bob.uid, countPost: 1 });
    const other = await postOf(bed.bob);
    const t = bed.act(bed.bob);

    expect(await deleteCheckInPost(t.ctx, post)).toBe(true);
    expect(await storedPost(post)).toBeNull();
    expect(await bed.stored(`${groupFeedCollection(bed.groupId).path}/${post.id}`)).toBeNull();
    expect((await bed.storedIn(userMediaItemsCollection(bed.bob.uid).path)).map((m) => m.docId)).not.toContain(post.id);
    // The seeded summary held only uid and countPost, so the other three counters appear because
    // the delete fills them in as 0.
    expect(await bed.stored(`${userSummaryCollection(bed.bob.uid).path}/${bed.bob.uid}`)).toMatchObject({ countPost: 0, countFollowers: 0, countIamFollowing: 0, countReviews: 0 });
    // The action record outlives the post. It is read without polling, so it must already be
    // stored when the delete returns.
    expect(await bed.stored(`${groupSubCollection(bed.groupId).path}/${post.id}`)).toMatchObject({ action: 'delete' });

    expect(await deleteCheckInPost(t.ctx, other)).toBe(true);
    expect(await bed.stored(`${userSummaryCollection(bed.bob.uid).path}/${bed.bob.uid}`)).toMatchObject({ countPost: 0 });
    expect(t.ui.openOverlays).toBe(0);
  });

  it("runs only for the author: another member's post stays", async () => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    // Another member's post gives false rather than an error.
    expect(await deleteCheckInPost(t.ctx, post)).toBe(false);
    expect(await storedPost(post)).not.toBeNull();
    // The local cloud refuses the delete as well.
    await expect(bed.bob.cloud.docs.doc(`${userPostsCollection(bed.ada.uid).path}/${post.id}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(t.ui.openOverlays).toBe(0);
  });
});

describe('sharing a post', () => {
  it('puts a "shared" message with the post’s ids into the one-to-one chat', async () => {
    const post = await postOf(bed.ada);
    // The feed entry supplies the group and kind of the shared post; the failure cases below pass
    // null in its place.
    const item = TzTimeLine.create({ docId: post.id, modelType: 'checkIn', groupId: bed.groupId, uid: bed.ada.uid });
    const t = bed.act(bed.bob);
    expect(await sharePostToChat(t.ctx, bed.carol.uid, post, item)).toBe(true);
    expect(t.ui.toasts).toEqual([]);
    await expect
      .poll(async () => {
        const rooms = await bed.storedIn(userRoomsPath(bed.carol.uid));
        const room = rooms.find((r) => r.type === 'single');
        // A null doesn't match the expected message, so the poll tries again until the room
        // exists.
        if (!room) return null;
        // A shared item is stored once, under the room owner's copy, which both members read.
        return (await bed.storedIn(`${userRoomsPath(room.ownerId)}/${room.roomId}/messages`)).at(-1) ?? null;
      })
      .toMatchObject({
        type: 'shared',
        text: "bob shared ada's post ",
        customProperties: [
          { name: 'docId', value: post.id },
          { name: 'docType', value: 'checkIn' },
          { name: 'OwnerId', value: bed.ada.uid },
          { name: 'authId', value: bed.ada.uid },
          { name: 'groupId', value: bed.groupId },
        ],
      });
  });

  it.each([
    ['the recipient has no member record', 'nobody-here', false],
    ['the message is refused after the room exists', null, true],
  ])('tells the member when the share fails: %s', async (_case, recipient, refuseSend) => {
    const post = await postOf(bed.ada);
    const t = bed.act(bed.bob);
    // The table is built before beforeAll has started the bed, so it can't name Carol's uid. Null
    // stands for her and is resolved here.
    const to = recipient ?? bed.carol.uid;
    if (refuseSend) {
      // The first share goes through and leaves the room in place, so the refusal set up next hits
      // the sending of a message and not the creation of the room.
      expect(await sharePostToChat(t.ctx, to, post, null)).toBe(true);
      // Only the next transaction is rejected; any later one would run for real again.
      vi.spyOn(CloudHandles.docs, 'runTransaction').mockRejectedValueOnce(new CloudError('unavailable', 'The store is not reachable.'));
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await sharePostToChat(t.ctx, to, post, null)).toBe(false);

    expect(t.ui.toasts).toEqual([SHARE_FAILED]);
    warn.mockRestore();
    vi.restoreAllMocks();
  });
});

describe('opening a member’s profile', () => {
  it.each([
    ['one’s own uid opens the own profile view', 'self', ['ProfileViewScreen'], []],
    ['no uid opens the own profile view', 'none', ['ProfileViewScreen'], []],
    ['another member opens their profile', 'other', ['UserProfileScreen'], []],
    ['a missing member opens nothing', 'missing', [], []],
    ['a member who blocked the caller opens nothing', 'blocker', [], []],
    ['a deleted account says so', 'deleted', [], [ACCOUNT_DELETED]],
  ])('%s', async (_name, who, pages, toasts) => {
    const t = bed.act(bed.ada);
    // Stays null for the "none" case. The table names its cases by word because the bed's uids
    // aren't known yet when the table is built.
    let uid: string | null = null;
    if (who === 'self') uid = bed.ada.uid;
    if (who === 'other') uid = bed.bob.uid;
    if (who === 'missing') uid = 'nobodyHere';
    if (who === 'blocker') {
      uid = `blocker${Date.now()}`;
      // The blocker needs a member record of their own. Without it this case would open nothing
      // for the same reason as the missing member, and the block would go untested.
      await bed.seed(`ZAR/prod/qpUsers/${uid}`, { uid, userName: 'blocker' });
      // The block is recorded on the blocked member's side: it lies under Ada's own record, with
      // the blocker's uid as its id.
      await bed.seed(`ZAR/prod/qpUsers/${bed.ada.uid}/iamBlockedBy/${uid}`, { uid });
    }
    if (who === 'deleted') {
      uid = `gone${Date.now()}`;
      // A deleted account keeps its record and carries a flag, which is what tells it apart from a
      // missing member, for whom no toast is shown.
      await bed.seed(`ZAR/prod/qpUsers/${uid}`, { uid, userName: 'gone', userAccountDeleted: true });
    }
    await openMemberProfile(t.ctx, uid);
    // Compares the full list of opened pages, so an extra page fails as surely as a missing one.
    expect(t.nav.names).toEqual(pages);
    expect(t.ui.toasts).toEqual(toasts);
  });
});
