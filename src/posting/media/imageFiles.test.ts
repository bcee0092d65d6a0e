import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInMember, type TestMember } from '../../../test/members';
import { startTestCloud, type TestCloud } from '../../../server/testing';
import { CloudHandles } from '../../store/handles';
import { centredCropArea, newUploadName, parseRatio, uploadFileAndGetUrl, UPLOAD_CACHE_CONTROL } from './imageFiles';

describe('the crop area', () => {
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
    CloudHandles.clear();
    await m.close();
    await t.close();
  });

  it('uploads through the store\'s file handle with the long cache lifetime', async () => {
    CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });

    const url = await uploadFileAndGetUrl('events/images_a.jpg', new Blob([png], { type: 'image/png' }));

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(UPLOAD_CACHE_CONTROL);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it('fails with "Upload failed: " and the state when the store refuses the file', async () => {
    await expect(uploadFileAndGetUrl('events/images_b.jpg', new Blob(['not a picture'], { type: 'image/jpeg' }), m.cloud.files)).rejects.toThrow(
      /^Upload failed: error$/,
    );
  });

  it('fails when the file-store handle is unset', async () => {
    CloudHandles.clear();
    await expect(uploadFileAndGetUrl('events/images_c.jpg', new Blob([png], { type: 'image/png' }))).rejects.toThrow(/not set up/);
  });
});
