/*
 * Checks the age line, the date text and the count texts, measuring ages back from one fixed local
 * time so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { commentsLinkText, formatCommentDay, likesText, membersText, taggedMoreText, timeAgoText } from './timeTexts';

const now = new Date(2026, 2, 20, 15, 7);
/**
 * Negative hours give a time ahead of now: -5 is 20:07 the same day.
 */
const ago = (hours: number) => Timestamp.fromMillis(now.getTime() - hours * 3600_000);

// Weeks are rounded down, so 365 days, about 52.14 weeks, gives 52. Rows that expect a date build
// it with formatCommentDay because that text follows the device's locale.
describe('timeAgoText', () => {
  it.each([
    ['23 hours', 23, formatCommentDay(new Date(now.getTime() - 23 * 3600_000))],
    ['24 hours', 24, '1 day ago'],
    ['2 days', 48, '2 days ago'],
    ['6 days', 6 * 24, '6 days ago'],
    ['7 days', 7 * 24, '1 week ago'],
    ['10 days', 10 * 24, '1 week ago'],
    ['13 days', 13 * 24, '1 week ago'],
    ['14 days', 14 * 24, '2 weeks ago'],
    ['365 days', 365 * 24, '52 weeks ago'],
    ['a time ahead of the clock', -5, formatCommentDay(new Date(now.getTime() + 5 * 3600_000))],
  ])('%s ago gives %s', (_name, hours, text) => expect(timeAgoText(ago(hours), now)).toBe(text));

  it('writes the date with the day, the short month and the time', () => {
    expect(formatCommentDay(new Date(2026, 2, 5, 15, 7))).toMatch(/^5 Mar 3:07\s?PM$/);
  });
});

describe('counts on the card', () => {
  // With a count of one, the second argument moves the double space; with more it changes nothing.
  it.each([
    [likesText(1), '1 like'],
    [likesText(2), '2 likes'],
    [commentsLinkText(1), 'View  1 comment'],
    [commentsLinkText(1, true), 'View 1  comment'],
    [commentsLinkText(3), 'View all  3 comments'],
    [commentsLinkText(3, true), 'View all  3 comments'],
    [taggedMoreText(1), null],
    [taggedMoreText(3), ' & 2 more'],
    [membersText(1), '1 Member'],
    [membersText(2), '2 Members'],
    [membersText(0), '0 Members'],
  ])('%s', (actual, expected) => expect(actual).toBe(expected));
});
