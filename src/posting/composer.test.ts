import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getConnectivityWatcher, resetConnectivityWatcher } from '../app/connectivity';
import { CurrentGroup } from '../app/currentGroup';
import { createTestContext, type TestContext } from '../app/testContext';
import type { FileStore, UploadTask } from '../cloud/files';
import { GroupModel } from '../model/group';
import { DishImage, PlaceModel } from '../model/post';
import { TzUser } from '../model/user';
import { groupFeedCollection, groupsCollection, userPostsCollection } from '../store/paths';
import { signInAs, storeTestBedOfFile, uniqueId } from '../../test/storeTestBed';
import { addGalleryImages, addVideo, ComposerState, emptyPlace, previewCameraUpload } from './composer';
import { composedPost, leaveComposer, submitPost } from './createPost';

/** The cropper: each call takes the next queued answer (null = the member cancels), else keeps the picture. */
const cropAnswers: (File | null)[] = [];
const cropCalls: unknown[][] = [];
vi.mock('./media/CropImagePage', () => ({
  cropImage: async (...args: unknown[]) => {
    cropCalls.push(args.slice(2));
    return cropAnswers.length ? cropAnswers.shift()! : (args[1] as File);
  },
}));
vi.mock('./media/imageFiles', async (original) => ({
  ...(await original<typeof import('./media/imageFiles')>()),
  compressImageToTemp: async (name: string, file: Blob) => new File([file], `img_${name}.jpg`, { type: 'image/jpeg' }),
}));

/** A file store that stores instantly; `failAt` makes the upload with that number (from 1) fail. */
function recordingFiles(failAt?: number): FileStore & { paths: string[] } {
  const paths: string[] = [];
  let n = 0;
  return {
    paths,
    upload(path) {
      n += 1;
      const fails = n === failAt;
      if (!fails) paths.push(path);
      const done = fails ? Promise.reject(new Error('refused')) : Promise.resolve({ path, size: 1, contentType: 'image/jpeg', downloadURL: `https://files.test/${path}` });
      done.catch(() => undefined);
      const task: UploadTask = { onProgress: () => () => undefined, cancel: () => undefined, then: (a, b) => done.then(a, b) };
      return task;
    },
    getDownloadURL: async (p) => p,
    delete: async () => undefined,
    deleteByUrl: async () => undefined,
  };
}

const picture = (name = 'p.jpg', bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
/** A file that reports `size` bytes without holding them. */
const videoOfSize = (size: number) => Object.defineProperty(new File(['v'], 'v.mp4', { type: 'video/mp4' }), 'size', { value: size });

let t: TestContext;
let files: ReturnType<typeof recordingFiles>;
beforeEach(() => {
  resetConnectivityWatcher();
  cropAnswers.length = 0;
  cropCalls.length = 0;
  files = recordingFiles();
  t = createTestContext({ cloud: { files } });
});

describe('adding media', () => {
  it('crops each gallery picture with the free square frame, skips a cancelled one, and uploads the rest compressed', async () => {
    const state = new ComposerState();
    cropAnswers.push(picture('a.jpg'), null, picture('c.jpg'));

    await addGalleryImages(t.ctx, state, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')], true);

    expect(cropCalls).toEqual([['1:1', 'square', true], ['1:1', 'square', true], ['1:1', 'square', true]]);
    expect(files.paths).toHaveLength(2);
    for (const p of files.paths) expect(p).toMatch(/^images\/message_[0-9a-f-]{36}\.jpg$/);
    const s = state.getSnapshot();
    expect(s.media.map((m) => [m.dishName, m.image])).toEqual(files.paths.map((p) => ['image', `https://files.test/${p}`]));
    expect([s.mediaKind, s.showImages]).toEqual(['Image', true]);
    expect(t.ui.openOverlays).toBe(0);
  });

  it('a failed upload stops the batch, keeps what was uploaded and closes the overlay', async () => {
    files = recordingFiles(2);
    t = createTestContext({ cloud: { files } });
    const state = new ComposerState();

    await addGalleryImages(t.ctx, state, [picture(), picture(), picture()], true);

    expect(state.getSnapshot().media).toHaveLength(1);
    expect(files.paths).toHaveLength(1);
    expect(t.ui.openOverlays).toBe(0);
  });

  it.each([
    ['exactly 50 MB is uploaded', 52_428_800, 1, []],
    ['one byte more is refused', 52_428_801, 0, ['Request Entity Too Large, So Please Upload less then 50MB']],
  ])('a video of %s', async (_case, size, uploads, toasts) => {
    const state = new ComposerState();
    t.ui.answerSheet({ source: 'gallery', picked: Promise.resolve(videoOfSize(size)) });

    await addVideo(t.ctx, state);

    expect(files.paths.filter((p) => /^video\/post_[0-9a-f-]{36}\.mp4$/.test(p))).toHaveLength(uploads);
    expect(t.ui.toasts).toEqual(toasts);
    expect(state.getSnapshot().mediaKind).toBe(uploads ? 'Video' : '');
    expect(t.ui.openOverlays).toBe(0);
  });

  it('a video first and images after show both strips; another video keeps the image strip', async () => {
    const state = new ComposerState();
    t.ui.answerSheet({ source: 'gallery', picked: Promise.resolve(videoOfSize(10)) });
    await addVideo(t.ctx, state);
    await addGalleryImages(t.ctx, state, [picture()], true);
    t.ui.answerSheet({ source: 'camera' });
    t.platform.controls.media.videoPicks.push(videoOfSize(10));
    await addVideo(t.ctx, state);

    const s = state.getSnapshot();
    expect(s.media.map((m) => m.dishName)).toEqual(['video', 'image', 'video']);
    expect([s.showImages, s.showVideos, s.mediaKind]).toEqual([true, true, 'Video']);
    expect(t.platform.controls.media.videoRequests).toEqual([{ source: 'camera', options: { maxDurationSeconds: 60, rearCamera: true } }]);
  });

  it('no video picked only closes the overlay', async () => {
    const state = new ComposerState();
    await addVideo(t.ctx, state);
    expect([files.paths, t.ui.toasts, t.ui.openOverlays]).toEqual([[], [], 0]);
  });

  it('removing the only image hides its strip and keeps the kind', () => {
    const state = new ComposerState({
      media: [DishImage.create({ image: 'v', dishName: 'video' }), DishImage.create({ image: 'i', dishName: 'image' })],
      showImages: true,
      showVideos: true,
      mediaKind: 'Image',
    });
    state.removeMedia(1);
    expect(state.getSnapshot()).toMatchObject({ showImages: false, showVideos: true, mediaKind: 'Image' });
    state.removeMedia(0);
    expect(state.getSnapshot()).toMatchObject({ media: [], showVideos: false, mediaKind: 'Image' });
  });

  it.each([
    ['"OK" adds the uploaded camera picture', true, 1],
    ['"Cancel" leaves the media list unchanged', false, 0],
  ])('%s', async (_case, ok, added) => {
    const state = new ComposerState();
    const done = previewCameraUpload(t.ctx, state, picture());
    await vi.waitFor(() => expect(state.getSnapshot().cameraPreview?.url).toMatch(/^https:\/\/files\.test\/events\/images_[0-9a-f-]{36}\.jpg$/));
    state.getSnapshot().cameraPreview!.answer(ok);
    await done;
    expect(state.getSnapshot().media).toHaveLength(added);
    expect(state.getSnapshot().cameraPreview).toBeNull();
  });
});

describe('posting', () => {
  storeTestBedOfFile(() => CurrentGroup.select(null));

  const noNotices = { notify: async () => undefined };

  async function inGroup(withGroupDocument = true): Promise<{ uid: string; groupId: string }> {
    const me = signInAs({ uid: uniqueId('ada'), userName: 'ada', photoURL: 'https://files.test/ada.jpg' });
    const groupId = uniqueId('g');
    if (withGroupDocument) await groupsCollection().doc(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, groupName: 'Hill', members: [me] })));
    CurrentGroup.select(GroupModel.create({ docId: groupId, groupName: 'Hill' }));
    return { uid: me.uid!, groupId };
  }

  it.each([
    ['no place chosen: six nulls and a null place', emptyPlace(), { shortAddress: null, docId: null, name: null, uid: null, latitude: null, longitude: null }, null],
    ['a place with an empty short address: no location, an empty place', PlaceModel.create({ name: 'X', shortAddress: '' }), undefined, ''],
    ['a chosen place', PlaceModel.create({ name: 'Cafe', shortAddress: 'Main St', latitude: 1, longitude: 2 }), { name: 'Cafe', shortAddress: 'Main St', latitude: 1, longitude: 2 }, 'Cafe'],
  ])('%s', async (_case, place, location, placeName) => {
    const { uid } = await inGroup();
    const state = new ComposerState({ caption: 'hi', place });
    expect(await submitPost(t.ctx, state, noNotices)).toBe(true);
    const stored = (await userPostsCollection(uid).doc(state.postId!).get()).data()!;
    if (location === undefined) expect(stored).not.toHaveProperty('location');
    else expect(stored.location).toMatchObject(location);
    expect(stored.place).toBe(placeName);
  });

  it('a good post takes the member to the feed tab above the composer and closes its dialog', async () => {
    const { groupId } = await inGroup();
    const state = new ComposerState({ caption: 'hello', tagged: [TzUser.create({ uid: 'bob', userName: 'bob', photoURL: 'b.jpg' })] });

    await submitPost(t.ctx, state, noNotices);

    expect(t.nav.events.at(-1)).toMatchObject({ kind: 'push', name: 'HomeScreen', props: { initialTab: 1 }, transition: 'none' });
    expect(t.ui.openOverlays).toBe(0);
    expect(state.getSnapshot().posting).toBe(false);
    expect((await groupFeedCollection(groupId).get()).size).toBe(1);
    expect(composedPost(state).tagPeople).toEqual([{ tagName: 'bob', uid: 'bob', profileImage: 'b.jpg' }]);
  });

  it.each([
    ['a caption of blanks without media', '   ', 'Please post caption or media without empty data'],
  ])('refuses %s', async (_case, caption, toast) => {
    await inGroup();
    const state = new ComposerState({ caption });
    expect(await submitPost(t.ctx, state, noNotices)).toBe(false);
    expect(t.ui.toasts).toEqual([toast]);
    expect(state.getSnapshot().posting).toBe(false);
    expect(t.nav.events).toEqual([]);
  });

  it('offline, "Post" shows the offline notice and writes nothing', async () => {
    const { uid } = await inGroup();
    getConnectivityWatcher().publish('disconnected');
    const state = new ComposerState({ caption: 'hi' });
    expect(await submitPost(t.ctx, state, noNotices)).toBe(false);
    expect(t.ui.toasts).toEqual(['No Internet, Please Check Your Network Connection']);
    expect((await userPostsCollection(uid).get()).size).toBe(0);
  });

  it('posting again after a failure rewrites the same post, with each tagged member once', async () => {
    const { uid, groupId } = await inGroup(false);
    const state = new ComposerState({ caption: 'hi', tagged: [TzUser.create({ uid: 'bob', userName: 'bob' })] });

    expect(await submitPost(t.ctx, state, noNotices)).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.openOverlays).toBe(0);
    await groupsCollection().doc(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, members: [] })));
    expect(await submitPost(t.ctx, state, noNotices)).toBe(true);

    const posts = await userPostsCollection(uid).get();
    expect(posts.docs.map((d) => d.id)).toEqual([state.postId]);
    expect(posts.docs[0].data().tagPeople).toEqual([{ tagName: 'bob', uid: 'bob', profileImage: null }]);
  });
});

it.each([
  ['Yes', 'accept', 1],
  ['No', 'cancel', 0],
] as const)('leaving asks "Are you sure you want to cancel?"; %s', async (_case, answer, pops) => {
  t.ui.answerConfirm(answer);
  await leaveComposer(t.ctx);
  expect(t.ui.events[0]).toMatchObject({ kind: 'confirm', options: { title: 'Are you sure you want to cancel?', acceptText: 'Yes', cancelText: 'No' } });
  expect(t.nav.events.filter((e) => e.kind === 'pop')).toHaveLength(pops);
});
