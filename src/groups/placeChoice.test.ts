/*
 * Pins the text of a coordinate: whole numbers gain ".0" (80 gives "80.0"), fractions stay as they
 * are.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from './placeChoice';

describe("a chosen place's coordinates", () => {
  it.each<[number, string]>([
    [13.0827, '13.0827'],
    [80, '80.0'],
    [-0.5, '-0.5'],
    [0, '0.0'],
  ])('show %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
