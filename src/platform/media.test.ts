/*
 * Checks how a video's length is found, using a plain event target that plays the part of the
 * video element.
 */
import { describe, expect, it } from 'vitest';
import { videoDuration } from './media';

/** A video element as far as its length goes: seeking past the end reveals `learned`, as a browser does. */
function fakeVideo(header: number, learned: number) {
  const video = new EventTarget() as EventTarget & { duration: number; currentTime: number };
  video.duration = header;
  let at = 0;
  Object.defineProperty(video, 'currentTime', {
    get: () => at,
    set: (t: number) => {
      at = t;
      queueMicrotask(() => {
        if (learned !== header) {
          video.duration = learned;
          video.dispatchEvent(new Event('durationchange'));
        }
        // Fires even when no length was learned; in the Infinity, Infinity row it is the only
        // event, and without it the promise would never settle.
        video.dispatchEvent(new Event('seeked'));
      });
    },
  });
  return video as unknown as HTMLVideoElement;
}

describe('videoDuration', () => {
  // Columns are header, learned and expected; in the first row 99 would show up only if the code
  // had sought despite a finite header.
  it.each([
    ['a length in the header, read without seeking', 12, 99, 12],
    ["a browser's own recording, learned past its end", Infinity, 1.5, 1.5],
    ['a length never learned, over any limit', Infinity, Infinity, Infinity],
  ])('%s', async (_label, header, learned, expected) => {
    expect(await videoDuration(fakeVideo(header, learned))).toBe(expected);
  });
});
