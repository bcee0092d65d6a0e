/*
 * Checks the shared picture and upload routines, from pure calculations to real transfers. Ratio
 * parsing, crop and compression sizes, the video limit and content types are tables of inputs and
 * expected results, with no browser canvas involved. The time limit runs against an in-memory file
 * store on a fake clock, so minutes of waiting pass at once. The last group uploads to a test
 * cloud started afresh for each test, where the file store handle is shared state that must be set
 * before an upload relies on it and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStore, UploadProgress, UploadResult, UploadTask } from '../../cloud/files';
import { signedInMember, type TestMember } from '../../../test/members';
import { startTestCloud, type TestCloud } from '../../../server/testing';
import { CloudHandles } from '../../store/handles';
import {
  centredCropArea,
  compressedSize,
  croppedSize,
  cropRequest,
  newUploadName,
  parseAspectRatio,
  parseRatio,
  tempImagePath,
  uploadContentType,
  uploadFileAndGetUrl,
  UploadTimeoutError,
  UPLOAD_CACHE_CONTROL,
  videoSizeAllowed,
} from './imageFiles';

describe('parseAspectRatio', () => {
  it.each([
    ['', { ratioX: 0, ratioY: 0 }],
    ['1:1', { ratioX: 1, ratioY: 1 }],
    ['2:1', { ratioX: 2, ratioY: 1 }],
    ['16:9', { ratioX: 16, ratioY: 9 }],
    ['1.5:1', { ratioX: 1.5, ratioY: 1 }],
  ])('"%s"', (text, ratio) => expect(parseAspectRatio(text)).toEqual(ratio));

  // "1:" and ":1" need the parser's own blank check, because `Number('')` is 0 and would otherwise
  // pass as a valid part.
  it.each(['11', 'a:1', '1:', ':1', '1:b'])('fails for "%s"', (text) => expect(() => parseAspectRatio(text)).toThrow(/Not a ratio/));
});

describe('the crop request', () => {
  // The last column is the opposite of the free flag, whatever the shape. "Circle" with a capital
  // gets a rectangle because the shape is compared exactly.
  it.each([
    ['circle', false, 'circle', true],
    ['Circle', false, 'rectangle', true],
    ['square', true, 'rectangle', false],
    ['', false, 'rectangle', true],
    [' ', true, 'rectangle', false],
  ])('shape "%s" with free ratio %s: %s frame, locked %s', (shape, free, style, locked) => {
    const r = cropRequest('1:1', shape, free);
    expect([r.style, r.ratioLocked]).toEqual([style, locked]);
  });

  it('offers the five presets in order, at most 600 x 600 at quality 90, titled "Upload Image"', () => {
    expect(cropRequest('2:1', 'circle')).toEqual({
      ratio: { ratioX: 2, ratioY: 1 },
      style: 'circle',
      presets: ['square', '3:2', 'original', '4:3', '16:9'],
      ratioLocked: true,
      maxWidth: 600,
      maxHeight: 600,
      quality: 90,
      title: 'Upload Image',
    });
  });

  // The scale is capped at 1, so 300 x 300 is not enlarged. For 1200 x 600 it is min(1, 600/1200,
  // 600/600) = 0.5, which gives 600 x 300.
  it.each([
    [{ width: 300, height: 300 }, { width: 300, height: 300 }],
    [{ width: 1200, height: 1200 }, { width: 600, height: 600 }],
    [{ width: 1200, height: 600 }, { width: 600, height: 300 }],
  ])('a crop of %o gives a result of %o', (area, size) => expect(croppedSize(area)).toEqual(size));
});

describe('compression', () => {
  // The divisor is the smaller of width/1920 and height/1080, but at least 1. For 4000 x 3000 that
  // is min(2.08, 2.78) = 2.08, giving 1920 x 1440; for 4000 x 1000 it is min(2.08, 0.93), raised
  // to 1, so nothing shrinks.
  it.each([
    ['a large landscape picture scales down to the nearer bound', 4000, 3000, { width: 1920, height: 1440 }],
    ['a large portrait picture keeps its proportions', 3000, 4000, { width: 1920, height: 2560 }],
    ['a picture within the bounds keeps its size', 800, 600, { width: 800, height: 600 }],
    ['one side within its bound stops the scaling', 4000, 1000, { width: 4000, height: 1000 }],
  ])('%s', (_case, w, h, size) => expect(compressedSize(w, h)).toEqual(size));

  it('names the copy after the temporary folder, "/img_", the name and ".jpg"', () => {
    expect(tempImagePath('x')).toBe('tmp/img_x.jpg');
  });
});

// 50 x 1024 x 1024 is 52,428,800: the limit itself is allowed and one byte more is not.
it.each([
  [52_428_800, true],
  [52_428_801, false],
  [0, true],
])('a video of %i bytes may be posted: %s', (bytes, allowed) => expect(videoSizeAllowed(bytes)).toBe(allowed));

// A blob's own type wins over the path's extension, as the webm row shows. The path decides only
// for a blob without a type.
it.each([
  ['images/message_a.jpg', new Blob(['x']), 'image/jpeg'],
  ['video/post_a.mp4', new Blob(['x']), 'video/mp4'],
  ['video/post_a.mp4', new Blob(['x'], { type: 'video/webm' }), 'video/webm'],
  ['files/mp3_a.', new Blob(['x']), 'application/octet-stream'],
  ['files/mp3_a.pdf', new Blob(['x'], { type: 'application/pdf' }), 'application/pdf'],
])('an upload to %s carries its content type', (path, blob, type) => expect(uploadContentType(path, blob)).toBe(type));

/** A file store whose uploads take `ms` and then end in `state`; `stored` lists what arrived. */
function slowFileStore(ms: number, state: UploadProgress['state'] = 'success'): FileStore & { stored: string[]; metadata: unknown[] } {
  const stored: string[] = [];
  const metadata: unknown[] = [];
  return {
    stored,
    metadata,
    upload(path, _data, meta) {
      metadata.push(meta);
      const listeners = new Set<(p: UploadProgress) => void>();
      const done = new Promise<UploadResult>((resolve, reject) => {
        setTimeout(() => {
          // Listeners hear the final state before the promise settles, because the upload routine
          // builds its failure message from the last state reported.
          for (const l of listeners) l({ bytesTransferred: 1, totalBytes: 1, state });
          // Returning here keeps a refused upload out of `stored`.
          if (state !== 'success') return reject(new Error('refused'));
          stored.push(path);
          resolve({ path, size: 1, contentType: 'image/jpeg', downloadURL: `https://files.test/${path}` });
        }, ms);
      });
      const task: UploadTask = {
        onProgress: (l) => (listeners.add(l), () => void listeners.delete(l)),
        cancel: () => undefined,
        // Having `then` makes the task awaitable, which is how the upload routine's
        // `Promise.resolve(task)` follows its outcome.
        then: (a, b) => done.then(a, b),
      };
      return task;
    },
    getDownloadURL: async (path) => `https://files.test/${path}`,
    delete: async () => undefined,
    deleteByUrl: async () => undefined,
  };
}

describe('the upload\'s 60-second limit', () => {
  // The fake clock must be in place before an upload starts, since both the store's delay and the
  // time limit use `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an upload done in 59 seconds gives its address, with the cache-control text and the type', async () => {
    const files = slowFileStore(59_000);
    const url = uploadFileAndGetUrl('images/message_a.jpg', new Blob(['x'], { type: 'image/jpeg' }), files);
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(url).resolves.toBe('https://files.test/images/message_a.jpg');
    expect(files.metadata).toEqual([{ contentType: 'image/jpeg', cacheControl: 'public, max-age=3155626926' }]);
  });

  it('one that needs 61 seconds times out at 60 and the file is still stored afterwards', async () => {
    const files = slowFileStore(61_000);
    const url = uploadFileAndGetUrl('images/message_b.jpg', new Blob(['x']), files);
    // The handler is attached before the clock moves; otherwise the rejection at 60 seconds would
    // arrive with nobody listening and be reported as unhandled.
    const outcome = url.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBeInstanceOf(UploadTimeoutError);
    expect(files.stored).toEqual([]);
    // The time-out does not cancel the task, so the store's own timer still fires at 61 seconds.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(files.stored).toEqual(['images/message_b.jpg']);
  });

  it('without a limit (the chat uploads) one that needs 10 minutes gives its address', async () => {
    // With null no timer is set, so the time-out side of the race never settles and the upload
    // alone decides.
    const url = uploadFileAndGetUrl('files/mp3_a.pdf', new Blob(['x'], { type: 'application/pdf' }), slowFileStore(600_000), null);
    await vi.advanceTimersByTimeAsync(600_000);
    await expect(url).resolves.toBe('https://files.test/files/mp3_a.pdf');
  });

  // The "canceled" case proves that the reported state is used, because "error" is also the
  // fallback when no final state was heard.
  it.each(['canceled', 'error'] as const)('a put that ends %s fails with "Upload failed: " and the state', async (state) => {
    const url = uploadFileAndGetUrl('images/message_c.jpg', new Blob(['x']), slowFileStore(10, state));
    const outcome = url.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect(String(await outcome)).toBe(`Error: Upload failed: ${state}`);
  });
});

describe('the crop area', () => {
  // For 400 x 400 at 16:9 the height is 400 / (16/9) = 225, and y is 175 / 2 rounded down to 87.
  // Odd leftovers therefore put the spare pixel below or to the right.
  it.each([
    ['a landscape picture, square', 400, 300, '1:1', { x: 50, y: 0, width: 300, height: 300 }],
    ['a portrait picture, square', 300, 401, '1:1', { x: 0, y: 50, width: 300, height: 300 }],
    ['a square picture, wide', 400, 400, '16:9', { x: 0, y: 87, width: 400, height: 225 }],
    ['an unreadable ratio counts as square', 10, 20, 'x:y', { x: 0, y: 5, width: 10, height: 10 }],
  ])('%s', (_case, w, h, ratio, area) => {
    expect(centredCropArea(w, h, parseRatio(ratio))).toEqual(area);
  });
});

it('makes version-4 UUIDs', () => {
  // The fixed 4 is the version digit, and 8, 9, a or b is what the variant bits allow. The pattern
  // holds for `randomUUID` and for the hand-built name alike.
  expect(newUploadName()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

describe('uploadFileAndGetUrl', () => {
  let t: TestCloud;
  let m: TestMember;
  // The smallest valid PNG: one transparent pixel.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  beforeEach(async () => {
    t = await startTestCloud();
    m = await signedInMember(t);
  });

  afterEach(async () => {
    // The handle is global, so it is cleared before the member and cloud behind it close; a later
    // test would otherwise inherit a closed store.
    CloudHandles.clear();
    await m.close();
    await t.close();
  });

  it('uploads through the store\'s file handle with the long cache lifetime', async () => {
    // The upload below passes no store, so its default parameter reads this handle at the moment
    // of the call.
    CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });

    const url = await uploadFileAndGetUrl('events/images_a.jpg', new Blob([png], { type: 'image/png' }));

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(UPLOAD_CACHE_CONTROL);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it('fails with "Upload failed: " and the state when the store refuses the file', async () => {
    // The store is passed directly, so no handle is needed. The bytes are plain text under a JPEG
    // type, which the test cloud refuses.
    await expect(uploadFileAndGetUrl('events/images_b.jpg', new Blob(['not a picture'], { type: 'image/jpeg' }), m.cloud.files)).rejects.toThrow(
      /^Upload failed: error$/,
    );
  });

  it('fails when the file-store handle is unset', async () => {
    CloudHandles.clear();
    // The default parameter is evaluated inside an async function, so the missing handle shows up
    // as a rejection rather than a synchronous throw.
    await expect(uploadFileAndGetUrl('events/images_c.jpg', new Blob([png], { type: 'image/png' }))).rejects.toThrow(/not set up/);
  });
});
