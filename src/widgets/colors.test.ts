/*
 * Checks reading colour texts into unsigned 32-bit numbers and writing such numbers as CSS, where
 * the alpha byte becomes a fraction.
 */
import { describe, expect, it } from 'vitest';
import { colorFromHex, cssColor } from './colors';

describe('colorFromHex', () => {
  it.each([
    ['6d0c0c', 0xff6d0c0c],
    ['##6D0C0C', 0xff6d0c0c],
    ['#1E1E1E', 0xff1e1e1e],
    ['094e6f', 0xff094e6f],
    ['D0D0D0', 0xffd0d0d0],
    ['8A000000', 0x8a000000],
    ['#ffffffff', 0xffffffff],
  ])('reads %s as %s', (text, value) => {
    expect(colorFromHex(text)).toBe(value);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff6d0c0c, 'rgba(109, 12, 12, 1)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (value, css) => {
    // Alpha is rounded to three decimals: 0x8a is 138, and 138 / 255 = 0.5411… becomes 0.541.
    expect(cssColor(value)).toBe(css);
  });
});
