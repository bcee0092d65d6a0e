/*
 * Checks that cuts fall between whole visible characters and that `isLongerThan` is true just when
 * the cut changes the text.
 */
import { describe, expect, it } from 'vitest';
import { cutText, isLongerThan } from './textCut';

describe('cutting a text for a preview', () => {
  it.each([
    ['a plain text', 'abcdef', 3, 'abc'],
    ['a text no longer than the cut', 'abc', 3, 'abc'],
    ['an emoji across the cut', 'ab😀cd', 3, 'ab😀'],
    ['an emoji just after the cut', 'ab😀cd', 2, 'ab'],
    ['a family of joined emoji', 'a👨‍👩‍👧b', 2, 'a👨‍👩‍👧'],
    ['a flag', '🇮🇳🇮🇳', 1, '🇮🇳'],
    ['a letter with a combining accent', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
    ['an emoji with a skin tone', '👍🏽👍🏽', 1, '👍🏽'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(isLongerThan(text, max)).toBe(cut !== text);
  });

  it('never leaves half of a surrogate pair', () => {
    const text = '😀'.repeat(50);
    // With the `u` flag a lone surrogate cannot match. Zero gives an empty text, which passes, and
    // limits above 50 keep all fifty emoji.
    for (let max = 0; max <= 60; max++) expect(cutText(text, max)).toMatch(/^(?:😀)*$/u);
  });
});
