/*
 * Checks the record store's summaries, look-ups and transactions against one store test bed that
 * the whole run shares. The tests write records straight to their collections, call the store
 * functions or repositories, then mostly read the raw documents back, so key-level effects such as
 * a deleted field show up. Ids mostly come from uniqueId, which keeps the records of one test
 * apart from those of another. The bed has to be started before any store call, and a member has
 * to be signed in before a private event is looked up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { WriteData } from '../cloud/docstore/types';
import { ForumModel } from '../model/forum';
import { MorvEventModel, OrgUser } from '../model/event';
import { JobModel } from '../model/job';
import { GroupModel } from '../model/group';
import { LikeModel, TzBaseModel, VrComment } from '../model/post';
import { TzUser } from '../model/user';
import {
  groupEventsCollection,
  groupForumCollection,
  groupJobsCollection,
  groupsCollection,
  postCommentsCollection,
  userEventsCollection,
  userInvitedEventsCollection,
  userPostsCollection,
  usersCollection,
} from './paths';
import { commitComment, fetchEvent, fetchForumItem, fetchGroup, fetchJob, fetchPost, isCoHostOfEvent } from './recordStore';
import { forumController, postsRepository, repositoryForKind } from './repositories';
import { runStoreTransaction } from './transactions';
import { resetStoreState, signInAs, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
// The arrow function delays reading `bed` until the hook runs; at registration time beforeAll has
// not assigned it yet.
afterAll(() => bed.close());
beforeEach(resetStoreState);

/**
 * Stores a post under fresh ids, with `extra` spread last so that it wins over the model's map.
 * This lets a test put back the totalComments key removed below, as storedPost({ totalComments: 0
 * }) does, or set an explicit null as with totalLikes.
 */
async function storedPost(extra: WriteData = {}): Promise<{ authorId: string; postId: string }> {
  const authorId = uniqueId('u');
  const postId = uniqueId('p');
  const map = TzBaseModel.toMap(TzBaseModel.create({ id: postId, authorId, caption: 'hi', postedTime: new Timestamp(1, 0) }));
  delete map.totalComments; // a post that never had a comment
  await userPostsCollection(authorId).doc(postId).set({ ...map, ...extra });
  return { authorId, postId };
}

/**
 * Returns the raw data rather than a TzBaseModel, so a test can tell an absent key from a null
 * one. The `!` holds just for stored posts; for a missing post the tests look at the snapshot's
 * `exists` instead.
 */
const readPost = async (authorId: string, postId: string) => (await userPostsCollection(authorId).doc(postId).get()).data()!;

/** An item's comment written as the app writes it: with the item's summary in the same commit. */
function itemComment(repository: 'checkIn' | 'forum', ownerOrGroup: string, itemId: string, kind: 'added' | 'edited' | 'removed', c: VrComment): Promise<void> {
  // The location depends on the repository: a member id leads to a post for 'checkIn', a group id
  // to a forum item for 'forum'. The same location supplies the comment's own reference, so the
  // comment and the summary belong to one item.
  const location = repositoryForKind(repository).commentSummaryLocation(ownerOrGroup, itemId)!;
  const ref = location.comments.doc(c.commentId!);
  // A removal carries no map, because commitComment deletes the reference. Added and edited
  // comments are written with set, so an edit also creates a comment that was not stored before.
  return commitComment(location, kind === 'removed' ? { kind, ref, comment: c } : { kind, ref, comment: c, map: VrComment.toMap(c) });
}
const postComment = (authorId: string, postId: string, kind: 'added' | 'edited' | 'removed', c: VrComment) => itemComment('checkIn', authorId, postId, kind, c);

/**
 * `seconds` decides which comment counts as newest, since the store orders by postedTime. The name
 * 'As typed' differs from the user names in these tests, so a name taken from the author's record
 * can be told apart; the default uid 'someone' has no user record here.
 */
const comment = (commentId: string, seconds: number, uid = 'someone') =>
  VrComment.create({ commentId, comment: `text ${commentId}`, displayName: 'As typed', uid, postedTime: new Timestamp(seconds, 0) });

describe('comment summaries', () => {
  it('counts the first comment as 1, and its removal as 0 with empty lastComment fields', async () => {
    const { authorId, postId } = await storedPost();
    const c1 = comment('c1comment', 10);
    await postComment(authorId, postId, 'added', c1);
    expect(await readPost(authorId, postId)).toMatchObject({ totalComments: 1, lastComment: { commentId: 'c1comment', comment: 'text c1comment' } });
    expect((await postCommentsCollection(authorId, postId).doc('c1comment').get()).exists).toBe(true);

    // The search for the newest comment runs before the delete, while c1comment is still stored,
    // and skips it by id. Nothing else is found, so the count goes from 1 to 0 and the blank
    // summary is written.
    await postComment(authorId, postId, 'removed', c1);
    const after = await readPost(authorId, postId);
    expect(after.totalComments).toBe(0);
    // lastComment stays an object: the previous one is copied and its id, text and name are
    // emptied, while its other fields are kept.
    expect(after.lastComment).toMatchObject({ commentId: '', comment: '', displayName: '' });
    expect((await postCommentsCollection(authorId, postId).doc('c1comment').get()).exists).toBe(false);
  });

  it('shows the newest remaining comment as stored, with its author user name, after a removal or an edit', async () => {
    const { authorId, postId } = await storedPost();
    const authorOfOld = uniqueId('u');
    await usersCollection().doc(authorOfOld).set(TzUser.toMap(TzUser.create({ uid: authorOfOld, userName: 'ada' })));
    const old = comment('c1', 10, authorOfOld);
    const newer = comment('c2', 20);
    // Added one after the other, so the count reaches 2 and c2 is the shown comment before it is
    // removed.
    for (const c of [old, newer]) await postComment(authorId, postId, 'added', c);
    await postComment(authorId, postId, 'removed', newer);
    // The two newest are c2 (20) and c1 (10); c2 is skipped as the one being removed, which leaves
    // c1. Its name becomes 'ada' in the summary alone, because the comment document itself is not
    // rewritten.
    expect((await readPost(authorId, postId)).lastComment).toEqual(VrComment.toMap({ ...old, displayName: 'ada' }));
    expect((await readPost(authorId, postId)).totalComments).toBe(1);

    // An edit takes the comment as passed in, without looking up the author, and leaves the count
    // at 1.
    await postComment(authorId, postId, 'edited', { ...old, comment: 'edited' });
    expect(await readPost(authorId, postId)).toMatchObject({ totalComments: 1, lastComment: { commentId: 'c1', comment: 'edited', uid: authorOfOld } });
  });

  it('keeps an absent count as 0 on an edit, and counts comments made at the same moment', async () => {
    const { authorId, postId } = await storedPost();
    const only = comment('c1', 10);
    // No comment was added before this edit, so the absent count is written as 0 and not raised,
    // although the comment now exists.
    await postComment(authorId, postId, 'edited', only);
    expect(await readPost(authorId, postId)).toMatchObject({ totalComments: 0, lastComment: { commentId: 'c1', comment: 'text c1' } });

    // Each add reads the count in the transaction that writes it, so no two can build on the same
    // value. Starting from 0, the 20 adds must give 20; the edited c1 is still not counted.
    await Promise.all(Array.from({ length: 20 }, (_, i) => postComment(authorId, postId, 'added', comment(`n${i}`, 20 + i))));
    expect((await readPost(authorId, postId)).totalComments).toBe(20);
  }, 30_000);

  it('never counts below 0, and writes the comment alone under a missing post', async () => {
    const { authorId, postId } = await storedPost({ totalComments: 0 });
    // The comment was never stored, yet its removal still reaches the summary: 0 - 1 is held at 0
    // by Math.max.
    await postComment(authorId, postId, 'removed', comment('gone', 1));
    expect((await readPost(authorId, postId)).totalComments).toBe(0);

    // The transaction finds no item, so it writes the comment and stops before the summary update.
    // No post document may come into being as a side effect.
    await postComment(authorId, 'no-such-post', 'added', comment('c', 1));
    expect((await userPostsCollection(authorId).doc('no-such-post').get()).exists).toBe(false);
    expect((await postCommentsCollection(authorId, 'no-such-post').doc('c').get()).exists).toBe(true);
  });

  it('keeps the forum item keys the reader does not know, and counts forum comments', async () => {
    const groupId = uniqueId('g');
    const itemId = uniqueId('f');
    const item = ForumModel.create({ id: itemId, groupId, question: 'Which?', type: 'qa', postedTime: new Timestamp(1, 0) });
    // acceptedTagPeople stands for a key outside the summary, and lastLikes for a summary key that
    // a comment does not change. Both must survive, which they would not if the whole item were
    // written back from a model.
    await groupForumCollection(groupId)
      .doc(itemId)
      .set({ ...ForumModel.toMap(item), acceptedTagPeople: [{ tagName: 'bob', uid: 'u2', profileImage: null }], lastLikes: { likeId: 'keep' } });
    await itemComment('forum', groupId, itemId, 'added', comment('c1', 5));
    const stored = (await groupForumCollection(groupId).doc(itemId).get()).data()!;
    expect(stored).toMatchObject({ totalComments: 1, question: 'Which?', lastComment: { commentId: 'c1' }, lastLikes: { likeId: 'keep' } });
    expect(stored.acceptedTagPeople).toEqual([{ tagName: 'bob', uid: 'u2', profileImage: null }]);
    // Compares by identity: looking up the kind 'forum' and calling forumController must give the
    // same instance.
    expect(repositoryForKind('forum')).toBe(forumController());

    await itemComment('forum', groupId, itemId, 'removed', comment('c1', 5));
    expect((await groupForumCollection(groupId).doc(itemId).get()).data()).toMatchObject({
      totalComments: 0,
      lastComment: { commentId: '', comment: '', displayName: '' },
      acceptedTagPeople: [{ tagName: 'bob', uid: 'u2', profileImage: null }],
    });
  });
});

describe('like summaries', () => {
  const like = (likeId: string) => LikeModel.create({ likeId, uid: likeId, postedTime: new Timestamp(1, 0) });

  it('counts 50 likes made at the same moment as 50', async () => {
    const { authorId, postId } = await storedPost();
    const posts = postsRepository();
    // All 50 likes target one post at once. A count read outside the writing transaction would
    // lose some of them and end below 50.
    await Promise.all(Array.from({ length: 50 }, (_, i) => posts.onLikeAdded(authorId, postId, 'checkIn', like(`l${i}`))));
    const stored = await readPost(authorId, postId);
    expect(stored.totalLikes).toBe(50);
    expect(stored.caption).toBe('hi');
  }, 30_000);

  it('clears lastLikes when the only like goes, and keeps it when another like goes', async () => {
    // A stored null must count as 0, just like an absent key, so the first like gives 1.
    const { authorId, postId } = await storedPost({ totalLikes: null });
    const posts = postsRepository();
    await posts.onLikeAdded(authorId, postId, 'checkIn', like('a'));
    await posts.onLikeRemoved(authorId, postId, 'checkIn', like('a'));
    let stored = await readPost(authorId, postId);
    expect(stored.totalLikes).toBe(0);
    // The field is deleted, not set to null, so the check is for the missing key.
    expect(stored).not.toHaveProperty('lastLikes');

    await posts.onLikeAdded(authorId, postId, 'checkIn', like('a'));
    await posts.onLikeAdded(authorId, postId, 'checkIn', like('b'));
    await posts.onLikeAdded(authorId, postId, 'checkIn', like('c'));
    // The count goes from 3 to 2. The shown like is 'c', the last one added, so removing 'a'
    // leaves it in place.
    await posts.onLikeRemoved(authorId, postId, 'checkIn', like('a'));
    stored = await readPost(authorId, postId);
    expect(stored).toMatchObject({ totalLikes: 2, lastLikes: { likeId: 'c' } });
    // Removing the shown like deletes lastLikes even though 'b' is still counted. No older like is
    // looked up to replace it, so a count of 1 without a shown like is a valid state.
    await posts.onLikeRemoved(authorId, postId, 'checkIn', like('c'));
    stored = await readPost(authorId, postId);
    expect(stored.totalLikes).toBe(1);
    expect(stored).not.toHaveProperty('lastLikes');
  });

  it('does nothing for forum likes', async () => {
    const groupId = uniqueId('g');
    const itemId = uniqueId('f');
    await groupForumCollection(groupId).doc(itemId).set(ForumModel.toMap(ForumModel.create({ id: itemId })));
    await forumController().onLikeAdded(groupId, itemId, 'forum', like('a'));
    // The model's map stores an unset count as null, so null here proves that the like did not
    // touch the item; a counted like would have left 1.
    expect((await groupForumCollection(groupId).doc(itemId).get()).data()!.totalLikes).toBeNull();
  });
});

describe('store transactions', () => {
  it('fail with deadline-exceeded past their time-out and write nothing', async () => {
    const { authorId, postId } = await storedPost();
    const ref = userPostsCollection(authorId).doc(postId);
    // The body waits 60 ms against a time-out of 20, so its update comes after the deadline. The
    // caption must then still be 'hi', which shows that a late write is dropped along with the
    // rejection.
    const run = runStoreTransaction(async (tx) => {
      await tx.get(ref);
      await new Promise((resolve) => setTimeout(resolve, 60));
      tx.update(ref, { caption: 'late' });
    }, 20);
    await expect(run).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect((await readPost(authorId, postId)).caption).toBe('hi');
  });
});

describe('look-ups by id', () => {
  it("fetchPost shows the author's current photo and user name; a missing post is null", async () => {
    const { authorId, postId } = await storedPost({ profileImage: 'old.jpg', userName: 'old' });
    await usersCollection().doc(authorId).set(TzUser.toMap(TzUser.create({ uid: authorId, userName: 'new', photoURL: 'new.jpg' })));
    // The stored post still says 'old'; fetchPost puts the author's photo and name on the returned
    // object and does not write them back.
    expect(await fetchPost(authorId, postId)).toMatchObject({ profileImage: 'new.jpg', userName: 'new' });
    expect(await fetchPost(authorId, 'missing')).toBeNull();
  });

  it('fetchGroup refreshes member names and photos only when asked', async () => {
    const groupId = uniqueId('g');
    const uid = uniqueId('u');
    await usersCollection().doc(uid).set(TzUser.toMap(TzUser.create({ uid, userName: 'fresh', displayName: 'Fresh', photoURL: 'f.jpg' })));
    // The second member has no user record, so the refresh finds nothing for that entry and leaves
    // it as stored instead of blanking or dropping it.
    const members = [TzUser.create({ uid, userName: 'stale' }), TzUser.create({ uid: uniqueId('gone'), userName: 'kept' })];
    await groupsCollection().doc(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, members })));
    expect((await fetchGroup(groupId))?.members?.[0].userName).toBe('stale');
    const refreshed = await fetchGroup(groupId, true);
    // Users are fetched in parallel but matched to members by index, so the order of the list is
    // kept.
    expect(refreshed?.members?.map((m) => m.userName)).toEqual(['fresh', 'kept']);
    expect(refreshed?.members?.[0]).toMatchObject({ displayName: 'Fresh', photoURL: 'f.jpg' });
    expect(await fetchGroup(uniqueId('none'))).toBeNull();
  });

  it("fetchJob and fetchForumItem read the group's own job and forum item; missing ones are null", async () => {
    const groupId = uniqueId('g');
    await groupJobsCollection(groupId).doc('j1').set(JobModel.toMap(JobModel.create({ docId: 'j1', jobTitle: 'Dev', groupId })));
    await groupForumCollection(groupId).doc('f1').set(ForumModel.toMap(ForumModel.create({ id: 'f1', question: 'When?', groupId })));
    expect((await fetchJob('j1', groupId))?.jobTitle).toBe('Dev');
    expect((await fetchForumItem('f1', groupId))?.question).toBe('When?');
    // The group id is part of the path, so a job id that exists in one group is not found through
    // another.
    expect(await fetchJob('j1', uniqueId('other'))).toBeNull();
    expect(await fetchForumItem('f2', groupId)).toBeNull();
  });

  it('refuses an id that is not one path segment instead of reading or writing elsewhere', async () => {
    await expect(fetchGroup('g/../x')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(fetchPost('u1', '..')).rejects.toMatchObject({ code: 'invalid-argument' });
    const like = LikeModel.create({ likeId: 'l' });
    // This id has valid path parts after the slash, so unchecked it could name a document below
    // the post rather than fail.
    await expect(postsRepository().onLikeAdded('u1', 'p1/comments/c1', 'checkIn', like)).rejects.toMatchObject({ code: 'invalid-argument' });
    // commentSummaryLocation returns its result directly, not as a promise, so the refusal is a
    // plain throw and the call has to be wrapped in a function.
    expect(() => forumController().commentSummaryLocation('g1', 'f/x')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('fetchEvent', () => {
  // Stores up to three copies of one event under the same id, each with its own title, so the
  // title that comes back tells which copy was read.
  async function privateEvent(hostId: string, me: string, options: { coHostInMyCopy: boolean }) {
    const eventId = uniqueId('e');
    const event = (title: string, coHosts: string[] = []) =>
      MorvEventModel.toMap(MorvEventModel.create({ docId: eventId, eventTitle: title, hostUid: hostId, coHosts: coHosts.map((uid) => OrgUser.create({ uid })) }));
    await userEventsCollection(hostId).doc(eventId).set(event("host's copy"));
    await userInvitedEventsCollection(me).doc(eventId).set(event('invitation copy'));
    // The co-host entry exists in this copy alone, not in the host's. It decides the access, but
    // the event is still read from the host, so 'my copy' is never an expected title.
    if (options.coHostInMyCopy) await userEventsCollection(me).doc(eventId).set(event('my copy', [me]));
    return eventId;
  }

  // The columns are the test name, whether the member is a co-host, whether the member is the
  // host, and the expected title. The `_` parameter takes the name, which the title pattern
  // already uses.
  it.each([
    ['an invited member reads the invitation copy', false, false, 'invitation copy'],
    ['a co-host reads the host copy', true, false, "host's copy"],
    ['the host reads the own copy', false, true, "host's copy"],
  ])('%s', async (_, coHost, isHost, expected) => {
    const me = uniqueId('me');
    const hostId = isHost ? me : uniqueId('host');
    // Has to come before the look-ups, because isCoHostOfEvent and the private branch of
    // fetchEvent both take the member from the current user.
    signInAs({ uid: me });
    const eventId = await privateEvent(hostId, me, { coHostInMyCopy: coHost });
    if (!isHost) expect(await isCoHostOfEvent(eventId)).toBe(coHost);
    expect((await fetchEvent(hostId, eventId, 'private', 'g'))?.eventTitle).toBe(expected);
  });

  it('reads any other kind from the group events', async () => {
    const groupId = uniqueId('g');
    await groupEventsCollection(groupId).doc('e1').set(MorvEventModel.toMap(MorvEventModel.create({ docId: 'e1', eventTitle: 'Public' })));
    // Any kind but 'private' goes to the group's events, where the host id plays no part; hence
    // 'anyone'.
    expect((await fetchEvent('anyone', 'e1', 'public', groupId))?.eventTitle).toBe('Public');
  });
});
