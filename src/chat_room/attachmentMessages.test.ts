import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { createTestContext } from '../app/testContext';
import { CloudHandles } from '../store/handles';
import { ChatMessage, ChatRoom } from '../chat/chatRecords';
import { actAs, chatMember, closeChatCloud, type ChatMember } from '../../test/chatMembers';
import {
  captionedMessage,
  currentEpochSeconds,
  DOCUMENT_EXTENSIONS,
  MESSAGE_TOO_LARGE,
  pathExtension,
  pathFileName,
  preparePickedDocument,
  preparePickedPictures,
  preparePickedVideo,
  pickChatVideoFrom,
  prepareCapturedPicture,
} from './attachmentMessages';

let server: TestCloud;
let ada: ChatMember;

beforeAll(async () => {
  // A small file store, so one upload can be too large for it.
  server = await startTestCloud({ files: { maxBytes: 64 * 1024 } });
  // The member is created on the running server and then made the acting identity, so the order of
  // these steps matters.
  ada = await chatMember(server, 'ada');
  actAs(ada);
  // The store's paths as the uploads name them (a download address names only the last segment).
  const files = ada.cloud.files;
  // Replaces upload with a version that notes the path under its last segment and then calls the
  // real one. An upload to "files/mp3_1.pdf" is found again under "mp3_1.pdf". The comma
  // expression returns the real upload's result, so callers notice no difference.
  CloudHandles.set({ docs: ada.cloud.docs, files: { ...files, upload: (path, data, meta) => (uploaded.set(path.slice(path.lastIndexOf('/') + 1), path), files.upload(path, data, meta)) } });
});
/**
 * Declared below the hook that uses it, which works because the hook's body and the uploads run
 * only after the module has been evaluated.
 */
const uploaded = new Map<string, string>();
afterAll(() => closeChatCloud(server, [ada]));

const room = ChatRoom.create({ roomId: 'room-1', ownerId: 'x', type: 'group' });
/**
 * Only the name varies; the declared type is image/jpeg even for "b.png". This lets a test tell
 * whether a result follows the name or the content.
 */
const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])], name, { type: 'image/jpeg' });
/**
 * Likewise the type is video/mp4 whatever the name says, as with "clip.MOV".
 */
const mp4 = (name: string) => new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x32])], name, { type: 'video/mp4' });
/**
 * The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * It is a string so that it can be put into larger expressions, which is why those double their
 * backslashes.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const context = () => {
  const t = createTestContext({ cloud: ada.cloud });
  return t;
};
/** The stored path of a download address the local cloud gave. */
const storedPath = (url: string | null | undefined) => uploaded.get(decodeURIComponent(new URL(url!).pathname.split('/').pop()!));

describe('file names and extensions', () => {
  // The extension is taken from the file name alone, after its last dot. The dot in the folder of
  // "/a.b/c" doesn't count, and neither does a leading dot as in ".profile".
  it.each([
    ['/data/docs/report.final.pdf', 'report.final.pdf', 'pdf'],
    ['/data/docs/notes', 'notes', ''],
    ['/data/.profile', '.profile', ''],
    ['/data/..', '..', ''],
    ['clip.MOV', 'clip.MOV', 'MOV'],
    ['/a.b/c', 'c', ''],
  ])('%s is named %s with the extension "%s"', (path, name, ext) => {
    expect(pathFileName(path)).toBe(name);
    expect(pathExtension(path)).toBe(ext);
  });

  it('gives milliseconds as the current epoch text', () => {
    // The number comes back as text unchanged, with no division by 1000.
    expect(currentEpochSeconds(250)).toBe('250');
  });
});

describe('preparing attachment messages', () => {
  it('uploads a document under "files/mp3_" behind the loading dialog, as a "file" message of a "File"', async () => {
    const t = context();
    // The pick has to be queued before the call, since the preparation asks the device for it
    // straight away.
    t.platform.controls.media.filePicks.push([new File(['%PDF-1.4 x'], 'report.final.pdf', { type: 'application/pdf' })]);
    const message = await preparePickedDocument(t.ctx, room);
    expect(t.platform.controls.media.fileRequests).toEqual([{ extensions: [...DOCUMENT_EXTENSIONS], multiple: false }]);
    // The message takes the room's id as its messageId.
    expect(message).toMatchObject({ messageId: 'room-1', type: 'file', sourceLanguage: 'na' });
    expect(message!.attachments).toEqual([expect.objectContaining({ fileName: 'report.final.pdf', fileExt: 'pdf', type: 'File', thumbnail: null })]);
    expect(storedPath(message!.attachments![0].url)).toMatch(new RegExp(`^files/mp3_${UUID}\\.pdf$`));
    // The whole list is compared, so this also proves the order of the two events and that no
    // toast appeared.
    expect(t.ui.events.map((e) => e.kind)).toEqual(['loading-open', 'loading-close']);
    // The caching rule isn't part of the message, so the file is downloaded again to read it from
    // the store's response.
    const stored = await fetch(message!.attachments![0].url!);
    expect(stored.headers.get('cache-control')).toBe('public, max-age=3155626926');
  });

  it('keeps the trailing "." of a document without an extension, and stores it as plain bytes', async () => {
    const t = context();
    t.platform.controls.media.filePicks.push([new File(['plain words'], 'notes')]);
    const message = await preparePickedDocument(t.ctx, room);
    // The dot is put in even when the extension is empty, so "notes" is stored under a name that
    // ends in a dot.
    expect(storedPath(message!.attachments![0].url)).toMatch(new RegExp(`^files/mp3_${UUID}\\.$`));
    expect(message!.attachments![0].fileExt).toBe('');
  });

  it('a cancelled pick shows nothing', async () => {
    const t = context();
    // Nothing has been queued, which the device reports as a cancelled pick.
    expect(await preparePickedDocument(t.ctx, room)).toBeNull();
    expect(await preparePickedVideo(t.ctx, room, pickChatVideoFrom(t.ctx, 'gallery'))).toBeNull();
    // No event at all means that the dialog opens only after something has been picked.
    expect(t.ui.events).toEqual([]);
  });

  it('uploads the video as ".mp4" after its thumbnail under "files/message_"; the name is the thumbnail\'s', async () => {
    const t = context();
    t.platform.controls.media.videoPicks.push(mp4('clip.MOV'));
    const message = await preparePickedVideo(t.ctx, room, pickChatVideoFrom(t.ctx, 'camera'));
    expect(t.platform.controls.media.videoRequests).toEqual([{ source: 'camera', options: { maxDurationSeconds: 60, rearCamera: true } }]);
    const [a] = message!.attachments!;
    // Three names come from one pick of "clip.MOV": fileExt keeps the picked MOV, fileName is the
    // thumbnail's clip.jpg, and the stored video ends in .mp4.
    expect(a).toMatchObject({ type: 'video', fileExt: 'MOV', fileName: 'clip.jpg' });
    expect(storedPath(a.url)).toMatch(new RegExp(`^videos/message_${UUID}\\.mp4$`));
    expect(storedPath(a.thumbnail)).toMatch(new RegExp(`^files/message_${UUID}\\.jpg$`));
    expect(message!.type).toBe('video');
    expect(t.ui.openOverlays).toBe(0);
  });

  it('uploads three gallery pictures under "images/stories/story_" into one message, in the picked order', async () => {
    const t = context();
    t.platform.controls.media.imagePicks.push([jpeg('a.jpg'), jpeg('b.png'), jpeg('c.jpeg')]);
    const message = await preparePickedPictures(t.ctx, room);
    expect(message!.attachments!.map((a) => [a.fileName, a.fileExt, a.type])).toEqual([['a.jpg', 'jpg', 'image'], ['b.png', 'png', 'image'], ['c.jpeg', 'jpeg', 'image']]);
    // The stored name ends in .jpg for each picture, even for "b.png", whose own extension
    // survives only in fileExt.
    for (const a of message!.attachments!) expect(storedPath(a.url)).toMatch(new RegExp(`^images/stories/story_${UUID}\\.jpg$`));
    expect(t.platform.controls.media.imageRequests).toEqual([{ multiple: true, quality: 99 }]);
  });

  it('a cancelled gallery pick shows and removes the overlay and prepares nothing', async () => {
    const t = context();
    expect(await preparePickedPictures(t.ctx, room)).toBeNull();
    // Here the overlay opens before the gallery does, unlike the document and video picks, so a
    // cancelled pick must also close it.
    expect(t.ui.events.map((e) => e.kind)).toEqual(['progress-open', 'progress-close']);
  });

  // Each row carries a function that arranges its own failure on the test's context and then
  // starts the preparation. The first row sends 70 KiB to a store that accepts 64 KiB.
  it.each([
    ['an upload over the file store\'s limit', (t: ReturnType<typeof context>) => prepareCapturedPicture(t.ctx, room, new File([new Uint8Array(70 * 1024).fill(0xff)], 'big.jpg', { type: 'image/jpeg' })), /^Upload failed: /],
    ['a thumbnail that cannot be drawn', (t: ReturnType<typeof context>) => {
      t.platform.controls.media.thumbnailOutcome = 'fails';
      t.platform.controls.media.videoPicks.push(mp4('clip.mp4'));
      return preparePickedVideo(t.ctx, room, pickChatVideoFrom(t.ctx, 'gallery'));
    }, /cannot be read/],
    ['a video over 60 seconds', (t: ReturnType<typeof context>) => {
      // The length is set by file name, so it must match the queued video. With 61 seconds it lies
      // just one over the limit.
      t.platform.controls.media.videoSeconds.set('long.mp4', 61);
      t.platform.controls.media.videoPicks.push(mp4('long.mp4'));
      return preparePickedVideo(t.ctx, room, pickChatVideoFrom(t.ctx, 'gallery'));
    }, /^The video is longer than 60 seconds$/],
  ])('%s removes the overlay and shows why for 4 seconds; no message', async (_name, run, text) => {
    // The context is made here and passed to the row, so the failure and the checks below concern
    // the same recorded events.
    const t = context();
    expect(await run(t)).toBeNull();
    expect(t.ui.openOverlays).toBe(0);
    const toast = t.ui.events.find((e) => e.kind === 'toast');
    expect(toast).toMatchObject({ seconds: 4 });
    expect(t.ui.lastToast).toMatch(text);
  });
});

describe('the preview\'s caption', () => {
  const prepared = ChatMessage.create({ messageId: 'room-1', type: 'image', attachments: [], sourceLanguage: 'na' });
  // The two rows sit on either side of the limit: 10,000 characters still pass and 10,001 do not.
  it.each([
    [10_000, true],
    [10_001, false],
  ])('a caption of %i characters is sent: %s', (n, sent) => {
    const t = context();
    const message = captionedMessage(t.ctx, prepared, 'x'.repeat(n), null);
    expect(message !== null).toBe(sent);
    // A refused caption gives null and exactly one toast, while an accepted one shows none.
    expect(t.ui.toasts).toEqual(sent ? [] : [MESSAGE_TOO_LARGE]);
  });

  it('carries the quoted message in reply mode and an empty text for an empty caption', () => {
    const t = context();
    const quoted = ChatMessage.create({ messageId: 'q1', text: 'question', sourceLanguage: 'na' });
    // The result joins two sources: type and messageId come from the prepared message, and the
    // quoted one appears only under reply with its own id. An empty caption stays an empty string.
    expect(captionedMessage(t.ctx, prepared, '', quoted)).toMatchObject({ text: '', type: 'image', reply: { messageId: 'q1' }, messageId: 'room-1' });
  });
});
