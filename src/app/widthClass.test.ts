/*
 * Pins both sides of each limit, 480 against 481 and 1200 against 1201, plus zero and 2560.
 */
import { describe, expect, it } from 'vitest';
import { widthClassOf } from './widthClass';

describe('widthClassOf', () => {
  it.each([
    [0, 'MOBILE'],
    [480, 'MOBILE'],
    [481, 'TABLET'],
    [1200, 'TABLET'],
    [1201, 'DESKTOP'],
    [2560, 'DESKTOP'],
  ])('classes a width of %i as %s', (width, expected) => {
    expect(widthClassOf(width)).toBe(expected);
  });
});
