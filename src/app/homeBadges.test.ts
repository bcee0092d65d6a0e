/*
 * Checks where the badge text changes and which rooms count as unread, first apart and then
 * chained, on objects that carry nothing but the unread field.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, countRoomsWithUnread } from './homeBadges';

const rooms = (unread: Array<number | null | undefined>) => unread.map((unReadMessageCount) => ({ unReadMessageCount }));

describe('badgeText', () => {
  it.each([
    [0, null],
    [null, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '100'],
    [101, '99+'],
    [5000, '99+'],
  ])('%s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('countRoomsWithUnread', () => {
  it('counts conversations with unread messages, not the messages', () => {
    // Only 3, 1 and 250 are numbers above zero, so the result is 3 although the messages add up to
    // 254.
    expect(countRoomsWithUnread(rooms([3, 0, null, undefined, 1, 250]), true)).toBe(3);
  });

  it('shows "100" at 100 unread rooms and "99+" at 101', () => {
    expect(badgeText(countRoomsWithUnread(rooms(Array(100).fill(1)), true))).toBe('100');
    expect(badgeText(countRoomsWithUnread(rooms(Array(101).fill(1)), true))).toBe('99+');
  });

  it('is 0 for a member without a chat identity', () => {
    // The rooms do hold unread messages, so the 0 can come from the flag alone.
    expect(countRoomsWithUnread(rooms([1, 2, 3]), false)).toBe(0);
  });
});
