/*
 * Exercises the feed controller's functions against documents written into a store test bed. The
 * helpers make a group current and write posts, feed entries and action records; the tests then
 * load or listen, and compare the controller's lists and maps with what was stored. A first load
 * also starts the listening, so tests of live changes call it before writing anything more, then
 * poll with eventually. The current group, the controller and a counter serving as clock are
 * shared by the whole file, which makes the order of writes decide the order of the feed.
 */
import { describe, expect, it } from 'vitest';
import { CurrentGroup, groupChangeSignal } from '../groups/currentGroup';
import { Timestamp } from '../../common/timestamp';
import { TzRecentActivity } from '../model/activity';
import { ForumModel } from '../model/forum';
import { GroupModel } from '../model/group';
import { TzBaseModel } from '../model/post';
import { TzTimeLine } from '../model/timeline';
import { TzUser } from '../model/user';
import {
  groupFeedCollection,
  groupForumCollection,
  groupSubCollection,
  groupsCollection,
  userPostsCollection,
  usersCollection,
} from '../store/paths';
import { groupFeedController } from '../store/repositories';
import { eventually, signInAs, storeTestBedOfFile, uniqueId } from '../../test/storeTestBed';
import {
  applyFeedActivity,
  feedLoadState,
  listenForNewFeedItems,
  listenToFeedItems,
  listLoadSettled,
  loadFeedFirstTime,
  loadFeedPage,
  resetFeed,
} from './feedController';

// The controller and the current group outlive a single test, so the callback empties both; a
// leftover group would break the test that expects null without one.
storeTestBedOfFile(() => {
  resetFeed();
  CurrentGroup.select(null);
});

const feed = groupFeedController;
const ids = () => feed().feedItems.map((e) => e.docId);

/**
 * Counts seconds for the stored times. Since entry raises it by one for each call, an entry
 * written later is newer and comes higher in the feed.
 */
let clock = 1000;
/** A group made current, with an author whose record exists. */
async function currentGroup(): Promise<{ groupId: string; author: string }> {
  // Fresh ids for group and author keep tests apart even where they reuse post ids such as "p1".
  const groupId = uniqueId('g');
  const author = uniqueId('u');
  await groupsCollection().doc(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, groupName: 'Hill' })));
  await usersCollection().doc(author).set(TzUser.toMap(TzUser.create({ uid: author, userName: 'ada', photoURL: 'p.png' })));
  CurrentGroup.select(GroupModel.create({ docId: groupId, groupName: 'Hill' }));
  signInAs({ uid: author, userName: 'ada' });
  return { groupId, author };
}

async function entry(groupId: string, docId: string, modelType: string, uid: string, extra: Partial<TzTimeLine> = {}): Promise<void> {
  clock += 1;
  // The extra fields are spread last, so they override the defaults, the time included.
  const record = TzTimeLine.create({ docId, uid, authorId: uid, groupId, modelType, postedTime: new Timestamp(clock, 0), ...extra });
  await groupFeedCollection(groupId).doc(docId).set(TzTimeLine.toMap(record));
}

async function post(groupId: string, author: string, postId: string, caption = 'hi'): Promise<void> {
  const record = TzBaseModel.create({ id: postId, authorId: author, groupId, caption, modelType: 'checkIn', postedTime: new Timestamp(clock, 0) });
  // The post is stored before its feed entry. An open feed reacts to the entry, and would find no
  // post to show if the two writes were swapped. The post's time is one second below its entry's:
  // with the clock at 1000 the post gets 1000 and the entry 1001.
  await userPostsCollection(author).doc(postId).set(TzBaseModel.toMap(record));
  await entry(groupId, postId, 'checkIn', author);
}

const entryExists = async (groupId: string, docId: string) => (await groupFeedCollection(groupId).doc(docId).get()).exists;

describe('loading the feed', () => {
  it('loads 3 entries a page, newest first, each with its post and the author shown', async () => {
    const { groupId, author } = await currentGroup();
    // The entries get rising times, so p4 is the newest. A page of three takes p4, p3 and p2 and
    // leaves p1 for the next.
    for (let i = 1; i <= 4; i++) await post(groupId, author, `p${i}`);

    await loadFeedFirstTime();
    expect(ids()).toEqual(['p4', 'p3', 'p2']);
    expect(feed().postsById.get('p4')).toMatchObject({ caption: 'hi', userName: 'ada', profileImage: 'p.png' });
    expect(feedLoadState().getSnapshot()).toBe('done');
    expect(listLoadSettled.getSnapshot()).toBe(true);

    await loadFeedPage();
    expect(ids()).toEqual(['p4', 'p3', 'p2', 'p1']);
    // A load past the end must leave the list as it was, neither repeating p1 nor emptying it.
    await loadFeedPage();
    expect(ids()).toEqual(['p4', 'p3', 'p2', 'p1']);
  });

  it('ends an empty group with "done" and nothing listed, then shows a first and a second post as they arrive', async () => {
    const { groupId, author } = await currentGroup();
    const states: string[] = [];
    // Subscribed before the load starts so that "loading" is caught, and stopped before the later
    // posts can add states of their own.
    const stop = feedLoadState().subscribe((s) => states.push(s));
    await loadFeedFirstTime();
    stop();
    expect(states).toEqual(['loading', 'done']);
    expect(ids()).toEqual([]);
    expect(listLoadSettled.getSnapshot()).toBe(true);

    // No entry exists yet for the listener to start after, so this covers listening from an empty
    // feed.
    await post(groupId, author, 'first');
    await eventually(() => ids().length === 1);
    await post(groupId, author, 'second');
    await eventually(() => ids().length === 2);
    expect(ids()).toEqual(['second', 'first']);
    expect(feed().postsById.get('first')).toMatchObject({ caption: 'hi' });
  });

  it('gives nothing without a current group, and a first load of a loaded feed does nothing', async () => {
    // Must come before currentGroup, which selects a group.
    expect(await loadFeedPage()).toBeNull();
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await loadFeedFirstTime();
    const states: string[] = [];
    const stop = feedLoadState().subscribe((s) => states.push(s));
    await loadFeedFirstTime();
    stop();
    expect(states).toEqual([]);
    expect(ids()).toEqual(['p1']);
  });

  it('drops and deletes entries whose post or event is gone, drops a missing forum item without deleting, keeps an entry whose read failed', async () => {
    // Six entries are written, from newest to oldest: q1, unreadable, goneForum, goneEvent,
    // gonePost, live. Two loads of three cover them all, and taking out the three gone ones leaves
    // the order expected below.
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'live');
    await entry(groupId, 'gonePost', 'checkIn', author);
    await entry(groupId, 'goneEvent', 'public', author);
    await entry(groupId, 'goneForum', 'forum', author);
    // An author id that is not one path segment: the read fails instead of answering "absent".
    await entry(groupId, 'unreadable', 'checkIn', 'a/b');
    const item = ForumModel.create({ id: 'q1', question: 'Why?', groupId });
    // The forum item is stored under the group, where its entry's kind makes the controller look;
    // "goneForum" gets an entry but no such item.
    await groupForumCollection(groupId).doc('q1').set(ForumModel.toMap(item));
    await entry(groupId, 'q1', 'forum', author);

    await loadFeedFirstTime();
    await loadFeedPage();
    expect(ids()).toEqual(['q1', 'unreadable', 'live']);
    expect(feed().forumItemsById.get('q1')?.question).toBe('Why?');
    expect(await entryExists(groupId, 'gonePost')).toBe(false);
    expect(await entryExists(groupId, 'goneEvent')).toBe(false);
    // Missing from the list, yet its entry is still stored, unlike those of the missing post and
    // event.
    expect(await entryExists(groupId, 'goneForum')).toBe(true);
    expect(await entryExists(groupId, 'unreadable')).toBe(true);
  });

  it('a reset empties the entries, posts and forum items but keeps the events read', async () => {
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await loadFeedFirstTime();
    // An empty object is enough, as only the presence of the key is checked after the reset.
    feed().eventsById.set('e1', {} as never);
    resetFeed();
    expect(ids()).toEqual([]);
    expect(feed().postsById.size).toBe(0);
    expect(feed().eventsById.has('e1')).toBe(true);
  });
});

describe('new entries while the feed is open', () => {
  it('puts a post another member makes at the top once, and keeps listening after it', async () => {
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await loadFeedFirstTime();
    let changes = 0;
    // Counts signals only to prove that listeners are told of a new entry; the exact number is
    // left open by the check below.
    const stop = groupChangeSignal().subscribe(() => (changes += 1));

    await post(groupId, author, 'p2');
    // Waits for the entry and its post together. p3 is written only after p2 has arrived, so its
    // arrival shows that the listening went on after a first delivery.
    await eventually(() => ids()[0] === 'p2' && feed().postsById.has('p2'));
    await post(groupId, author, 'p3');
    await eventually(() => ids()[0] === 'p3');
    stop();
    expect(ids()).toEqual(['p3', 'p2', 'p1']);
    expect(changes).toBeGreaterThan(0);
  });

  it('does not insert an entry whose docId is already listed', async () => {
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await loadFeedFirstTime();
    // The same item's entry written again with a newer time comes back through the live query.
    await entry(groupId, 'p1', 'checkIn', author);
    // Nothing can be awaited for an entry that should not appear, so p2 serves as a marker: it is
    // written after the repeated p1, and once it is on top the list is checked for a second p1.
    await post(groupId, author, 'p2');
    await eventually(() => ids()[0] === 'p2');
    expect(ids()).toEqual(['p2', 'p1']);
  });

  it('listens again after the newest document when the feed is reloaded for another group', async () => {
    const first = await currentGroup();
    await post(first.groupId, first.author, 'a1');
    await loadFeedFirstTime();
    resetFeed();
    const second = await currentGroup();
    await post(second.groupId, second.author, 'b1');
    await loadFeedFirstTime();
    // a2 goes to the group that was left, before b2 goes to the current one. A listener still
    // attached to the first group would have the chance to bring a2 into the list by the time b2
    // shows.
    await post(first.groupId, first.author, 'a2');
    await post(second.groupId, second.author, 'b2');
    await eventually(() => ids()[0] === 'b2');
    expect(ids()).toEqual(['b2', 'b1']);
  });
});

describe('action records of loaded entries', () => {
  async function activity(groupId: string, docId: string, docType: string, action: string | null, uid: string): Promise<void> {
    // Takes the clock's value and then raises it, whereas entry raises it first. The document is
    // keyed by the item's id, so a later record for the same item replaces the earlier one.
    const record = TzRecentActivity.create({ docId, modelDocId: docId, docType, action, uid, groupId, postedTime: new Timestamp(clock++, 0) });
    await groupSubCollection(groupId).doc(docId).set(TzRecentActivity.toMap(record));
  }

  it('refreshes an edited post, removes a deleted one, and ignores likes and comments', async () => {
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await post(groupId, author, 'p2');
    await loadFeedFirstTime();

    // The edit record is what the feed listens to, so the post is changed first; the refresh
    // triggered by the record then reads the new caption.
    await userPostsCollection(author).doc('p1').update({ caption: 'edited' });
    await activity(groupId, 'p1', 'checkIn', 'edit', author);
    await eventually(() => feed().postsById.get('p1')?.caption === 'edited');

    await userPostsCollection(author).doc('p2').update({ caption: 'unseen' });
    await activity(groupId, 'p2', 'like', null, author);
    await activity(groupId, 'p2', 'comments', null, author);
    // The post goes before its "delete" record, because a record arriving while the post still
    // exists leaves the entry in place, as the next test shows.
    await userPostsCollection(author).doc('p2').delete();
    await activity(groupId, 'p2', 'checkIn', 'delete', author);
    await eventually(() => !ids().includes('p2'));
    expect(ids()).toEqual(['p1']);
  });

  it('keeps a post whose "delete" record another member wrote while the post still exists', async () => {
    const { groupId, author } = await currentGroup();
    await post(groupId, author, 'p1');
    await loadFeedFirstTime();
    // Applied directly rather than through a listener, so the await covers the whole effect and
    // the checks need no polling.
    await applyFeedActivity(TzRecentActivity.create({ docId: 'p1', docType: 'checkIn', action: 'delete', uid: author, groupId }));
    expect(ids()).toEqual(['p1']);
    expect(feed().postsById.has('p1')).toBe(true);
  });

  it('removes only the first entry with the deleted docId', async () => {
    const { author } = await currentGroup();
    // Both entries exist only in the controller, and no post "x" is stored, so the delete record
    // holds. One of the two equal ids must remain.
    feed().setItems([TzTimeLine.create({ docId: 'x' }), TzTimeLine.create({ docId: 'x' })]);
    feed().postsById.set('x', TzBaseModel.create({ id: 'x', authorId: author }));
    await applyFeedActivity(TzRecentActivity.create({ docId: 'x', docType: 'checkIn', action: 'delete', uid: author }));
    expect(ids()).toEqual(['x']);
  });

  it('listens in chunks of 10 entries: 25 entries give 3 listeners', async () => {
    await currentGroup();
    // Split by tens, 25 entries give groups of 10, 10 and 5, hence three listeners.
    feed().setItems(Array.from({ length: 25 }, (_, i) => TzTimeLine.create({ docId: `d${i}` })));
    listenToFeedItems();
    expect(feed().itemListeners).toHaveLength(3);
    // Started by hand because this test fills the list itself and never runs a first load.
    listenForNewFeedItems();
    expect(feed().liveSubscription).not.toBeNull();
    resetFeed();
    expect(feed().liveSubscription).toBeNull();
  });
});
