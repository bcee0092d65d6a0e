/*
 * Checks the static map from the marker text going in to a pixel of the finished PNG coming out.
 * Outline unwrapping and the cache are tested on their own with small hand-made values. Only the
 * sea test draws a real map, passing a request through parsing, SVG and PNG before decoding it.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { parseMarkers, readStaticMapRequest, renderStaticMap, StaticMapCache, unwrapped } from './staticMap';

describe('markers', () => {
  it.each([
    ['a place in the default red', '13,80', [{ lat: 13, lng: 80, colour: '#e53935', scale: 1 }]],
    ['the style before its places', 'color:blue|size:small|1,2|-3.5,4', [
      { lat: 1, lng: 2, colour: '#2b6fd6', scale: 0.7 },
      { lat: -3.5, lng: 4, colour: '#2b6fd6', scale: 0.7 },
    ]],
    ['a colour in hexadecimal, its alpha left out', 'color:0xFF8800CC|label:A|0,0', [{ lat: 0, lng: 0, colour: '#ff8800', scale: 1 }]],
    ['no markers', '', []],
  ])('reads %s', (_case, value, markers) => {
    expect(parseMarkers(value)).toEqual(markers);
  });

  // The colour ends up inside an SVG attribute, so just the named colours and 0x hexadecimal pass.
  // 91 reads as a number but exceeds the latitude limit of 90.
  it.each(['color:#fff"/><script>|1,2', 'size:huge|1,2', 'Chennai', '91,0'])('refuses "%s"', (value) => {
    expect(() => parseMarkers(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('outlines across the antimeridian', () => {
  it('keeps the longitudes of a ring continuous instead of jumping across the world', () => {
    const fiji = [[179, -16], [180, -16], [-180, -16], [-179, -17], [-180, -17.5], [180, -17.5], [179, -16]];
    // The step from 180 to -180 is -360, so 360 is added from there and -179 becomes 181; the
    // later step of +360 takes it off again. The offset ends at 0, so no pole is added.
    expect(unwrapped(fiji, true)).toEqual([[179, -16], [180, -16], [180, -16], [181, -17], [180, -17.5], [180, -17.5], [179, -16]]);
  });

  it('leaves the sea at 66°N, 30°W open on a map of the world (no band from Chukotka across it)', async () => {
    const png = decode(await renderStaticMap(readStaticMapRequest({ center: '20,0', zoom: '1', size: '640x400' })));
    // 30°W is 277 pixels in at zoom 1; 66°N is 103 down from the top with 20°N in the middle.
    const at = (277 + 103 * png.width) * png.channels;
    expect(Array.from(png.data.slice(at, at + 3))).toEqual([0xaa, 0xd3, 0xdf]);
  });

  it('closes a ring that goes round a pole along that pole', () => {
    const antarctica = [[-180, -80], [0, -70], [179, -80], [-180, -80]];
    // The step from 179 to -180 is -359, leaving the offset at 360 after the last point. The
    // negative latitudes pick -90, and three more points lead back to the start.
    expect(unwrapped(antarctica, true)).toEqual([[-180, -80], [0, -70], [179, -80], [180, -80], [180, -90], [-180, -90], [-180, -80]]);
  });
});

describe('the picture cache', () => {
  const picture = (n: number) => Buffer.from([n]);

  it('draws a picture once for the same parameters, asked for together or again', async () => {
    const cache = new StaticMapCache(4);
    let draws = 0;
    const draw = async () => picture(++draws);
    // Both calls come before the drawing settles, so they share it only because the cache stores
    // the promise itself.
    const [a, b] = await Promise.all([cache.get('k', draw), cache.get('k', draw)]);
    expect(await cache.get('k', draw)).toBe(a);
    expect(b).toBe(a);
    expect(draws).toBe(1);
  });

  it('keeps no failed drawing, and drops the picture asked for least recently', async () => {
    const cache = new StaticMapCache(2);
    await expect(cache.get('bad', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await cache.get('bad', async () => picture(1))).toEqual(picture(1));
    await cache.get('other', async () => picture(2));
    // This moves "bad" behind "other" in the order, so "third" pushes out "other" when the
    // capacity of 2 is passed.
    await cache.get('bad', async () => picture(9));
    await cache.get('third', async () => picture(3));
    expect(await cache.get('bad', async () => picture(9))).toEqual(picture(1));
    expect(await cache.get('other', async () => picture(7))).toEqual(picture(7));
  });

  it('drops the oldest pictures once their bytes pass the budget', async () => {
    const cache = new StaticMapCache(100, 10);
    const bytes = (n: number) => Buffer.alloc(4, n);
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => bytes(1));
    // 12 bytes are over the budget of 10: "a", the oldest, went.
    expect(await cache.get('a', async () => bytes(2))).toEqual(bytes(2));
    // Storing "a" again took the total from 8 to 12 bytes and dropped "b", so "c" still has its
    // first bytes.
    expect(await cache.get('c', async () => bytes(3))).toEqual(bytes(1));
  });
});
