/*
 * Runs the avatar rules over tables of names, with colours as 0xAARRGGBB numbers. Letters and
 * their background are checked apart from the initial and its circle colour, as the two pairs use
 * different tables and fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetters, initialColor, initialOfName, letterAvatarColor } from './avatarRules';

describe('avatarLetters', () => {
  it.each([
    ['', '?'],
    ['a', 'A'],
    ['al', 'AL'],
    ['alex', 'AL'],
    ['5th batch', '5T'],
    ['ab', 'AB'],
    ['Zoe', 'ZO'],
    ['7up', '7U'],
    ['m', 'M'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧 '],
    ['e\u0301va', 'E\u0301V'],
  ])('"%s" shows "%s"', (name, letters) => {
    // Two characters means two as a reader sees them: the joined family emoji counts as one, so
    // the blank is the second, and "e" with its combining accent stays whole.
    expect(avatarLetters(name)).toBe(letters);
  });
});

describe('letterAvatarColor', () => {
  it.each([
    ['zoe', 0x8a000000],
    ['Vijay', 0xff607d8b],
    ['2024 group', 0xfff44336],
    ['chris', 0xffff9800],
    ['dan', 0xff448aff],
    ['', 0x8a000000],
    ['0800', 0x8a000000],
    ['éva', 0x8a000000],
    ['ab', 0xff607d8b],
    ['Zoe', 0x8a000000],
    ['7up', 0xffff9800],
    ['m', 0xfff44336],
    ['mango', 0xfff44336],
  ])('"%s" is drawn on %s', (name, color) => {
    // The empty name is looked up as "?", which no row of the table holds, so it falls back like
    // "z", "0" and "é".
    expect(letterAvatarColor(name)).toBe(color);
  });
});

describe('initialOfName and initialColor', () => {
  it.each([
    ['ravi kumar', 'r', 0xff00e5ff],
    ['Ada', 'A', 0xffaa00ff],
    ['zed', 'z', 0xff2196f3],
    ['', '', 0xff717171],
    [' leading blank', '', 0xff717171],
    ['9 lives', '9', 0xff717171],
  ])('"%s" has initial "%s" on %s', (name, initial, color) => {
    expect(initialOfName(name)).toBe(initial);
    // A leading blank makes the first part empty, so the lookup finds nothing and gives grey.
    expect(initialColor(name)).toBe(color);
  });
});
