/*
 * Exercises editing an existing post in two stages: a post is turned into composer state and back
 * into an edited post in memory, then updates are submitted against a test store. The in-memory
 * cases check which source wins for kind, tags and place. The submit cases first create a real
 * post through createCheckInPost, then compare the stored caption, toasts, navigation events and
 * open overlays after submitUpdate. They share one context variable and the signed-in user, so the
 * sign-in and group selection done while storing the post must come before the update.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConnectivityWatcher } from '../app/connectivity';
import { CurrentGroup } from '../app/currentGroup';
import { createTestContext, type TestContext } from '../app/testContext';
import { feedLoadState } from '../feed/feedController';
import { GroupModel } from '../model/group';
import { DishImage, PlaceModel, TagPeople, TzBaseModel } from '../model/post';
import { TzUser } from '../model/user';
import { groupsCollection, userPostsCollection } from '../store/paths';
import { groupFeedController } from '../store/repositories';
import { resetStoreState, signInAs, storeTestBedOfFile, uniqueId } from '../../test/storeTestBed';
import { emptyPlace } from './composer';
import { composerFromPost, editedPost, submitUpdate } from './editPost';
import { createCheckInPost } from './postWrites';
import type { EditPostScreenProps } from './screenProps';

// Replaces the crop page that composer.ts imports, answering null, which the composer's handlers
// treat as a cancelled crop. Vitest hoists this call above the imports, so the replacement is in
// place before the composer loads.
vi.mock('./media/CropImagePage', () => ({ cropImage: async () => null }));

/**
 * Shared by both groups of tests, and the order matters: media[0] has to stay an image because the
 * one-image update case below uses it.
 */
const media = [
  DishImage.create({ image: 'i1', dishName: 'image' }),
  DishImage.create({ image: 'i2', dishName: 'image' }),
  DishImage.create({ image: 'v1', dishName: 'video' }),
];

/**
 * The coordinates 5, 6 and "Old St" differ on purpose from the 1, 2 and "Main St" used in the
 * place cases, so a result shows which source it came from.
 */
const props = (post: TzBaseModel, extra: Partial<EditPostScreenProps> = {}): EditPostScreenProps => ({
  post,
  placeCoordinates: [5, 6],
  placeAddress: 'Old St',
  openedFromFeed: false,
  ...extra,
});

describe('the edit screen\'s own copy of the post', () => {
  beforeEach(() => resetStoreState());

  it('opens a post with two images and a video with both rows and the post\'s kind, and tags as members', () => {
    const post = TzBaseModel.create({ id: 'p', caption: 'hi', imageListUrl: media, mediaType: 'Video', tagPeople: [TagPeople.create({ uid: 'b', tagName: 'bob', profileImage: 'b.jpg' })] });
    const s = composerFromPost(post).getSnapshot();
    expect([s.showImages, s.showVideos, s.mediaKind, s.caption]).toEqual([true, true, 'Video', 'hi']);
    expect(s.tagged).toEqual([TzUser.create({ uid: 'b', userName: 'bob', displayName: 'bob', photoURL: 'b.jpg' })]);
    // toBe compares identity, so an equal but shared array fails here; composer changes must not
    // reach the list held by the opened post.
    expect(s.media).not.toBe(post.imageListUrl);
  });

  it('a post with only a single imageUrl opens with no media', () => {
    const s = composerFromPost(TzBaseModel.create({ id: 'p', imageUrl: 'old.jpg' })).getSnapshot();
    expect([s.media, s.showImages, s.showVideos]).toEqual([[], false, false]);
  });

  // In the first row the state's place has coordinates 1, 2 and no short address, yet 5, 6 and
  // "Old St" from the props are expected. With a short address, as in the second row, the state's
  // own place is kept and its name becomes the post's place.
  it.each([
    [
      'coordinates without a short address: a location of the opener\'s coordinates and address, no place',
      PlaceModel.create({ latitude: 1, longitude: 2 }),
      { latitude: 5, longitude: 6, shortAddress: 'Old St', name: null, docId: null, uid: null },
      null,
    ],
    ['a chosen place', PlaceModel.create({ name: 'Cafe', shortAddress: 'Main St', latitude: 1, longitude: 2 }), { name: 'Cafe', shortAddress: 'Main St', latitude: 1, longitude: 2 }, 'Cafe'],
    ['the place removed: neither', emptyPlace(), null, null],
  ])('place rule: %s', (_case, place, location, placeName) => {
    signInAs({ uid: 'ada', userName: 'ada' });
    const state = composerFromPost(TzBaseModel.create({ id: 'p', location: place }));
    // The post in the props has no location, so an expected location can come only from the
    // composer state or from the opener's coordinates and address.
    const edited = editedPost(state, props(TzBaseModel.create({ id: 'p' })));
    if (location === null) expect(edited.location).toBeNull();
    else expect(edited.location).toMatchObject(location);
    expect(edited.place).toBe(placeName);
  });
});

describe('"Update"', () => {
  let t: TestContext;
  storeTestBedOfFile(() => {
    resetConnectivityWatcher();
    t = createTestContext();
  });

  // Stores a post as its signed-in author. The group document is written first because posting
  // fails without it, and the unique ids keep one test's records apart from another's. The post
  // starts without an id; createCheckInPost sets it on this same object, which is why callers can
  // read post.id afterwards.
  async function storedPost(): Promise<{ uid: string; post: TzBaseModel }> {
    const me = signInAs({ uid: uniqueId('ada'), userName: 'ada' });
    const groupId = uniqueId('g');
    await groupsCollection().doc(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, members: [me] })));
    CurrentGroup.select(GroupModel.create({ docId: groupId, groupName: 'Hill' }));
    const post = TzBaseModel.create({ caption: 'old', imageListUrl: media, mediaType: 'Image', tagPeople: [] });
    await createCheckInPost(post, { notify: async () => undefined, feed: { receivesNewEntries: () => true, loadFeedPage: async () => undefined, listenForNewFeedItems: () => undefined } });
    return { uid: me.uid!, post };
  }

  // Three blanks trim to an empty caption, so with no media there is nothing to keep; one media
  // entry is enough even when the caption is empty.
  it.each([
    ['no media and a caption of blanks is refused', '   ', [], false],
    ['no media and the caption "a" updates', 'a', [], true],
    ['one image and an empty caption updates with the empty caption', '', [media[0]], true],
  ])('%s', async (_case, caption, entries, updated) => {
    const { uid, post } = await storedPost();
    const state = composerFromPost(post);
    state.update({ caption, media: entries });
    expect(await submitUpdate(t.ctx, state, props(post))).toBe(updated);
    const stored = (await userPostsCollection(uid).doc(post.id!).get()).data()!;
    // A refused update must leave the stored "old" untouched, which checks the database and not
    // just the returned flag.
    expect(stored.caption).toBe(updated ? caption : 'old');
    expect(t.ui.toasts).toEqual(updated ? [] : ['Please update caption or media without empty data']);
    expect(t.nav.events).toEqual(updated ? [{ kind: 'pop' }] : []);
    expect(t.ui.openOverlays).toBe(0);
  });

  it('from the feed card it reloads the feed\'s first page and ends with "loaded"', async () => {
    const { post } = await storedPost();
    const states: string[] = [];
    // Subscribing after the post is stored limits the record to states caused by the update, and
    // the exact list comparison also fails on a repeated or extra state.
    const stop = feedLoadState().subscribe((s) => void states.push(s));
    await submitUpdate(t.ctx, composerFromPost(post), props(post, { openedFromFeed: true }));
    stop();
    expect(states).toEqual(['loading', 'loaded']);
    expect(groupFeedController().items.map((e) => e.docId)).toEqual([post.id]);
  });

  it('a post that is not among the member\'s own keeps the screen open and closes the saving dialog', async () => {
    const { post } = await storedPost();
    // Switching user after storing leaves the post under the first member, so the update runs as
    // someone whose own posts do not contain it. The failure shows no toast; only the false result
    // and the missing pop reveal it.
    signInAs({ uid: uniqueId('eve'), userName: 'eve' });
    expect(await submitUpdate(t.ctx, composerFromPost(post), props(post))).toBe(false);
    expect([t.nav.events, t.ui.toasts, t.ui.openOverlays]).toEqual([[], [], 0]);
  });
});
