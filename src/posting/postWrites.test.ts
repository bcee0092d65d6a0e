/*
 * Exercises the writes behind a check-in post against a test store: creating one, posting it
 * again, updating it by two routes and deleting its media records. A typical case signs in an
 * author, stores and selects a group, composes a post, calls the function under test and then
 * reads the stored documents back. The signed-in member, the current group and the feed controller
 * are shared state, so sign-in and group selection must come before the write. Members'
 * notifications run un-awaited after creation, so cases that check them poll a recording notifier
 * first. Fresh ids keep the documents of one case apart from those of another.
 */
import { describe, expect, it, vi } from 'vitest';
import { CurrentGroup } from '../app/currentGroup';
import { Timestamp } from '../../common/timestamp';
import { GroupModel } from '../model/group';
import { DishImage, PlaceModel, TagPeople, TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import type { NotificationMessage } from '../model/notification';
import {
  groupFeedCollection,
  groupSubCollection,
  groupsCollection,
  userCheckInIndexCollection,
  userMediaItemsCollection,
  userPostsCollection,
  userTaggedCopiesCollection,
} from '../store/paths';
import { groupFeedController } from '../store/repositories';
import { eventually, resetStoreState, signInAs, storeTestBedOfFile, uniqueId } from '../../test/storeTestBed';
import { loadFeedFirstTime } from '../feed/feedController';
import {
  createCheckInPost,
  deleteMediaRecordsOfPost,
  updateFeedPost,
  updateOwnPost,
  type FeedReload,
  type NotificationWriter,
} from './postWrites';

// Deselects the current group, which `groupWith` sets and never clears. The case that expects a
// rejection without a group depends on no earlier selection being left over.
storeTestBedOfFile(() => CurrentGroup.select(null));

const signIn = (user: Partial<TzUser> & { uid: string }) => signInAs(user) as TzUser & { uid: string };

interface Sent {
  notice: NotificationMessage;
  recipients: string[];
  push: boolean;
}

function recordingNotifier(): { notify: NotificationWriter; sent: Sent[] } {
  const sent: Sent[] = [];
  // The notice and the recipient list are copied at call time, so a later change to either object
  // cannot alter what was recorded.
  return { sent, notify: async (notice, recipients, push) => void sent.push({ notice: { ...notice }, recipients: [...recipients], push }) };
}

/** A group of `memberIds` made current, with the author signed in. */
async function groupWith(memberIds: string[], withMemberList = true): Promise<string> {
  const groupId = uniqueId('g');
  const members = memberIds.map((uid) => TzUser.create({ uid, userName: `name-${uid}` }));
  // The member list goes only into the stored group; the group selected below carries none.
  // `createCheckInPost` takes just the id from the current group and fetches the members from the
  // store, so recipients found in a test prove that fetch. With `withMemberList` false, `members`
  // is stored as null, which is a different case from an empty list.
  await groupsCollection()
    .doc(groupId)
    .set(GroupModel.toMap(GroupModel.create({ docId: groupId, groupName: 'Class of 99', members: withMemberList ? members : null })));
  CurrentGroup.select(GroupModel.create({ docId: groupId, groupName: 'Class of 99' }));
  return groupId;
}

/**
 * The kind goes into `dishName`, because `savePostMedia` takes each record's `mediaType` from
 * there. The number in the address is the position in the whole list, not per kind:
 * `media('image', 'image', 'video')` ends in image0, image1 and video2.
 */
const media = (...kinds: string[]) => kinds.map((k, i) => DishImage.create({ image: `https://files.test/${k}${i}`, dishName: k }));

/**
 * Leaves `id` unset, so the first `createCheckInPost` treats the post as new and assigns one. The
 * empty `mediaType` makes it skip the media step unless `extra` overrides it.
 */
function composed(extra: Partial<TzBaseModel> = {}): TzBaseModel {
  return TzBaseModel.create({
    caption: 'hello',
    mediaType: '',
    imageListUrl: [],
    userName: 'ada',
    profileImage: 'https://files.test/ada.jpg',
    commentsAllowed: true,
    tagPeople: [],
    ...extra,
  });
}

/**
 * Gives undefined for a document that does not exist, which the cases below use to assert that
 * something was not written.
 */
const data = async (ref: { get(): Promise<{ data(): unknown }> }) => (await ref.get()).data() as Record<string, unknown> | undefined;
const mediaOf = async (uid: string, postId: string) =>
  (await userMediaItemsCollection(uid).where('docId', '==', postId).get()).docs.map((d) => d.data());

describe('createCheckInPost', () => {
  it('writes the post in the writer\'s key order with the author and group, and its feed entry', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada', photoURL: 'https://files.test/ada.jpg' });
    const groupId = await groupWith([author.uid]);
    const post = composed({ imageListUrl: media('image'), mediaType: 'Image' });

    await createCheckInPost(post, recordingNotifier());

    const stored = await data(userPostsCollection(author.uid).doc(post.id!));
    // The id is readable here because `createCheckInPost` sets it on the object it was given, not
    // on a copy.
    expect(post.id).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the key arrays checks order as well as presence, so reordering the record's writer
    // fails here even when the values stay the same.
    expect(Object.keys(stored!)).toEqual([
      'id', 'totalComments', 'totalLikes', 'imageUrl', 'addressType', 'imageListUrl', 'caption', 'authorId', 'profileImage',
      'userName', 'groupId', 'postedTime', 'mediaType', 'modelType', 'commentsAllowed', 'place', 'tagPeople', 'acceptedTagPeople',
    ]);
    expect(stored).toMatchObject({ id: post.id, authorId: author.uid, groupId, modelType: 'checkIn', acceptedTagPeople: [], totalLikes: null });
    expect(stored!.postedTime).toBeInstanceOf(Timestamp);
    const entry = await data(groupFeedCollection(groupId).doc(post.id!));
    expect(Object.keys(entry!)).toEqual(['groupId', 'modelType', 'uid', 'authorId', 'docId', 'postedTime']);
    expect(entry).toMatchObject({ groupId, modelType: 'checkIn', uid: author.uid, authorId: author.uid, docId: post.id });
  });

  // The rows take different exits. An empty `mediaType` skips the media step altogether. 'Image'
  // with no media enters `savePostMedia`, but the empty record list returns before any
  // transaction. In the last row each record takes its own medium's kind, so a post marked 'Video'
  // still gives two image records.
  it.each([
    ['a caption-only post writes no media record', '', [] as string[], []],
    ['media all removed keep the kind and write none', 'Image', [], []],
    ['two images and a video give three records in order', 'Video', ['image', 'image', 'video'], ['image', 'image', 'video']],
  ])('%s', async (_case, mediaType, kinds, expected) => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    await groupWith([author.uid]);
    const post = composed({ mediaType, imageListUrl: media(...kinds) });

    await createCheckInPost(post, recordingNotifier());

    const records = await mediaOf(author.uid, post.id!);
    // The query asks for no order, so the records are sorted by address: image0, image1, video2.
    // The expected kinds line up only because the addresses sort in the order the media were
    // given.
    records.sort((a, b) => String(a.mediaUrl).localeCompare(String(b.mediaUrl)));
    expect(records.map((r) => r.mediaType)).toEqual(expected);
    for (const r of records) expect(r).toMatchObject({ uid: author.uid, docType: 'checkIn', docId: post.id, mediaId: expect.stringMatching(/media$/) });
    expect((await data(userPostsCollection(author.uid).doc(post.id!)))!.mediaType).toBe(mediaType);
  });

  it('notifies tagged members, then the rest of the group, and copies the notice to each, the author included', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    const others = Array.from({ length: 9 }, (_, i) => `${author.uid}m${i}`);
    // The author is placed second so that the order of the remaining recipients is visible.
    // Removing the tagged m0, m1 and m2 from the stored order m0, author, m1 to m8 leaves the
    // author followed by m3 to m8, seven recipients.
    const groupId = await groupWith([others[0], author.uid, ...others.slice(1)]);
    const tagged = others.slice(0, 3);
    const { notify, sent } = recordingNotifier();
    const post = composed({ tagPeople: tagged.map((uid) => TagPeople.create({ uid, tagName: `name-${uid}` })) });

    await createCheckInPost(post, { notify });
    // `createCheckInPost` returns without awaiting the two notification runs, so their calls have
    // to be polled for. Each run commits its copies before it calls the notifier, so once both
    // calls are in, the copies read below exist.
    await vi.waitFor(() => expect(sent).toHaveLength(2));

    // Looks a run up by its text because the two runs are concurrent and may report in either
    // order. The check on `sent[1]` below names only fields that are the same in both.
    const run = (text: string) => sent.find((s) => s.notice.text === text)!;
    expect(run('ada tagged you in a post ')).toMatchObject({ recipients: tagged, push: true, notice: { type: 'commented' } });
    expect(run('ada has created a post ')).toMatchObject({ recipients: [author.uid, ...others.slice(3)], push: true, notice: { type: 'commented' } });
    expect(sent[1].notice).toMatchObject({ docType: 'checkIn', docId: post.id, docOwnerId: author.uid, authorId: author.uid, customProperties: [{ name: 'checkInId', value: post.id }] });
    const copies = await userTaggedCopiesCollection(tagged[0]).get();
    expect(copies.docs.map((d) => d.data())).toMatchObject([{ text: 'ada tagged you in a post ', readStatus: 'unRead', docId: post.id, groupId: null }]);
    expect(Object.keys(copies.docs[0].data())).toEqual([
      'messageId', 'authorId', 'text', 'type', 'docType', 'docOwnerId', 'docId', 'groupId', 'uniqueId', 'readStatus', 'customProperties', 'senderInfo', 'timestamp',
    ]);
    expect((await userTaggedCopiesCollection(author.uid).get()).docs.map((d) => d.data().text)).toEqual(['ada has created a post ']);
    expect(groupId).toBeTruthy();
  });

  it('copies the notice to every member of a group larger than one commit holds, and then notifies them all', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    // With the author this makes 601 recipients. The members sampled below are the 2nd, the 501st
    // and the last of them, so copies missing from a later commit would show.
    const others = Array.from({ length: 600 }, (_, i) => `${author.uid}c${i}`);
    await groupWith([author.uid, ...others]);
    const { notify, sent } = recordingNotifier();

    await createCheckInPost(composed(), { notify });
    await vi.waitFor(() => expect(sent.filter((s) => s.recipients.length > 0)).toHaveLength(1));

    expect(sent.find((s) => s.recipients.length > 0)!.recipients).toEqual([author.uid, ...others]);
    for (const uid of [others[0]!, others[499]!, others[599]!]) {
      expect((await userTaggedCopiesCollection(uid).get()).docs.map((d) => d.data().text)).toEqual(['ada has created a post ']);
    }
  });

  it('a group without a member list notifies only the tagged members, and the post is written', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    // A null member list is read as no members. That run writes no copies but still calls the
    // notifier with an empty list, hence two calls. The tagged run takes its recipients from the
    // post alone, so 'bob' is notified without being in the group.
    await groupWith([], false);
    const { notify, sent } = recordingNotifier();
    const post = composed({ tagPeople: [TagPeople.create({ uid: 'bob', tagName: 'bob' })] });

    await createCheckInPost(post, { notify });
    await vi.waitFor(() => expect(sent).toHaveLength(2));

    // The runs go on side by side: the empty one may report first.
    expect(sent.map((s) => s.recipients)).toEqual(expect.arrayContaining([['bob'], []]));
    expect(await data(userPostsCollection(author.uid).doc(post.id!))).toBeDefined();
  });

  it('fails before any write without a current group or a signed-in member', async () => {
    // The member is checked before the group, so someone must be signed in for the first call to
    // reach the group error. The second half reverses this: the state is reset, then a group is
    // selected with nobody signed in.
    signIn({ uid: uniqueId('ada') });
    await expect(createCheckInPost(composed(), recordingNotifier())).rejects.toThrow(/current group/);
    resetStoreState();
    await groupWith(['x']);
    await expect(createCheckInPost(composed(), recordingNotifier())).rejects.toThrow(/signed in/);
  });

  it('posting again with the same post rewrites it and replaces its media records instead of adding more', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    const groupId = await groupWith([author.uid]);
    const post = composed({ mediaType: 'Image', imageListUrl: media('image', 'image') });

    await createCheckInPost(post, recordingNotifier());
    const firstId = post.id;
    // Reuses the same object on purpose: it now carries the id from the first call, and that is
    // what marks the second call as a retry. The post and feed entry are then set at the same ids,
    // and the old media records are deleted before the new ones are saved, leaving two rather than
    // four.
    post.caption = 'hello again';
    await createCheckInPost(post, recordingNotifier());

    expect(post.id).toBe(firstId);
    expect((await userPostsCollection(author.uid).get()).docs.map((d) => d.data().caption)).toEqual(['hello again']);
    expect((await groupFeedCollection(groupId).get()).size).toBe(1);
    expect(await mediaOf(author.uid, post.id!)).toHaveLength(2);
  });

  it.each([
    ['loads the first page and listens when the feed holds none and does not listen', false, ['load', 'listen']],
    ['leaves a loaded or listening feed alone', true, []],
  ])('%s', async (_case, loaded, calls) => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    await groupWith([author.uid]);
    const seen: string[] = [];
    // Stands in for the group feed and logs the calls in order. Loading must finish before
    // listening starts, and neither may happen when `receivesNewEntries` is true.
    const feed: FeedReload = {
      receivesNewEntries: () => loaded,
      loadFeedPage: async () => void seen.push('load'),
      listenForNewFeedItems: () => void seen.push('listen'),
    };
    await createCheckInPost(composed(), { ...recordingNotifier(), feed });
    expect(seen).toEqual(calls);
  });

  it('puts the new post at the top of the group feed when the feed had no page yet', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    await groupWith([author.uid]);
    const post = composed();
    // No `feed` is passed, so the real group feed is used. Its page is loaded after the feed entry
    // has committed and is awaited, so the post can be checked at once without polling.
    await createCheckInPost(post, recordingNotifier());
    expect(groupFeedController().items.map((e) => e.docId)).toEqual([post.id]);
  });

  it('puts the new post once at the top of an open feed that is empty and listening', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    await groupWith([author.uid]);
    // Opens the feed before posting, so the listener has to deliver the entry and
    // `createCheckInPost` must not load a page as well.
    await loadFeedFirstTime();
    expect(groupFeedController().items).toEqual([]);
    const post = composed();
    await createCheckInPost(post, recordingNotifier());
    await eventually(() => groupFeedController().items.length > 0);
    // Leaves time for a second delivery of the same entry; checking as soon as the first item
    // appears could miss a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(groupFeedController().items.map((e) => e.docId)).toEqual([post.id]);
  });
});

describe('post updates', () => {
  /** A stored post of the signed-in author in `groupId`, with one media record per medium. */
  async function postedIn(authorId: string): Promise<TzBaseModel> {
    const post = composed({
      mediaType: 'Image',
      imageListUrl: media('image', 'image'),
      location: PlaceModel.create({ name: 'Cafe', shortAddress: 'Main St', latitude: 1, longitude: 2 }),
      place: 'Cafe',
      tagPeople: [TagPeople.create({ uid: 'bob', tagName: 'bob' }), TagPeople.create({ uid: 'cy', tagName: 'cy' })],
    });
    await createCheckInPost(post, recordingNotifier());
    expect(post.authorId).toBe(authorId);
    return post;
  }

  // Builds a separate post without a group, location or place. The group must therefore come from
  // the stored post, while the missing location and place must clear the stored ones.
  function edited(post: TzBaseModel, authorId: string): TzBaseModel {
    return TzBaseModel.create({
      id: post.id,
      caption: 'edited',
      authorId,
      userName: 'ada',
      commentsAllowed: true,
      tagPeople: [TagPeople.create({ uid: 'dee', tagName: 'dee' })],
      imageListUrl: media('video'),
      mediaType: 'Video',
    });
  }

  // Both routes share the same expectations except the last column: the single-post page also
  // rewrites the feed entry and the check-in index entry, while the feed card writes the post
  // alone.
  it.each([
    ['the feed card', updateFeedPost, false],
    ['the single-post page', updateOwnPost, true],
  ])('from %s: keeps the stored group, replaces the media records and records one activity after commit', async (_case, update, rewritesEntries) => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    const groupId = await groupWith([author.uid]);
    const post = await postedIn(author.uid);
    const entryBefore = await data(groupFeedCollection(groupId).doc(post.id!));
    // The member has since moved to another group: the update must not move the post there.
    const otherGroup = await groupWith([author.uid]);

    await update(edited(post, author.uid));

    const stored = await data(userPostsCollection(author.uid).doc(post.id!));
    // `acceptedTagPeople` is not taken from the edit. It is restored from the stored data, because
    // the post's reader leaves it out and the rewrite would otherwise lose it.
    expect(stored).toMatchObject({ caption: 'edited', groupId, mediaType: 'Video', imageUrl: '', tagPeople: [{ uid: 'dee' }], acceptedTagPeople: [] });
    expect(stored!.imageListUrl).toEqual([{ image: 'https://files.test/video0', dishName: 'video' }]);
    expect(stored).not.toHaveProperty('location');
    expect(stored!.place).toBeNull();
    expect((await mediaOf(author.uid, post.id!)).map((m) => m.mediaType)).toEqual(['video']);
    expect((await groupFeedCollection(otherGroup).get()).size).toBe(0);
    const entryAfter = await data(groupFeedCollection(groupId).doc(post.id!));
    if (rewritesEntries) {
      // Allows equality because both server times can fall in the same millisecond.
      expect((entryAfter!.postedTime as Timestamp).toMillis()).toBeGreaterThanOrEqual((entryBefore!.postedTime as Timestamp).toMillis());
      expect(await data(userCheckInIndexCollection(author.uid).doc(post.id!))).toMatchObject({ modelType: 'checkIn', uid: author.uid, docId: post.id });
    } else {
      expect(entryAfter).toEqual(entryBefore);
      expect(await data(userCheckInIndexCollection(author.uid).doc(post.id!))).toBeUndefined();
    }
    // The activity is looked up under the post's stored group, although another group is current
    // by now, and its document id is the post's id. A null `action` means an edit; a deletion
    // would carry 'delete'.
    const activity = await data(groupSubCollection(groupId).doc(post.id!));
    expect(activity).toMatchObject({ docType: 'checkIn', action: null, authorId: author.uid, uid: author.uid, docId: post.id, locationId: groupId });
  });

  it('an update of a post that is not among the member\'s own posts fails and writes nothing', async () => {
    const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
    const groupId = await groupWith([author.uid]);
    const post = await postedIn(author.uid);
    // Signing in a second member changes whose posts the update searches. The id exists only under
    // the first author, so the read inside the transaction finds nothing and throws before the
    // post is written, and the activity step after it is never reached.
    const intruder = signIn({ uid: uniqueId('eve'), userName: 'eve' });

    await expect(updateOwnPost(edited(post, intruder.uid))).rejects.toThrow(/not found/);

    expect((await data(userPostsCollection(author.uid).doc(post.id!)))!.caption).toBe('hello');
    expect((await userPostsCollection(intruder.uid).get()).size).toBe(0);
    expect(await data(groupSubCollection(groupId).doc(post.id!))).toBeUndefined();
  });
});

it('deleteMediaRecordsOfPost removes only that post\'s records', async () => {
  const author = signIn({ uid: uniqueId('ada'), userName: 'ada' });
  await groupWith([author.uid]);
  // Both posts keep their media records in the same author's collection, told apart only by
  // `docId`. Of the three records, the two of the dropped post must go and the single one of the
  // kept post must stay.
  const kept = composed({ mediaType: 'Image', imageListUrl: media('image') });
  const dropped = composed({ mediaType: 'Image', imageListUrl: media('image', 'image') });
  await createCheckInPost(kept, recordingNotifier());
  await createCheckInPost(dropped, recordingNotifier());

  await deleteMediaRecordsOfPost(dropped.id!, author.uid);

  expect(await mediaOf(author.uid, dropped.id!)).toEqual([]);
  expect(await mediaOf(author.uid, kept.id!)).toHaveLength(1);
});


