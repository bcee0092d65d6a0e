/*
 * Runs the poll helpers, the age text and the share message against models built in memory. Two
 * small builders make options and polls, and the expected values are literals or, for the bar
 * fill, a plain division. Ages are measured from a fixed moment passed in as an argument, so the
 * running clock plays no part. The data shared within a group of tests is only read, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { ForumModel, PollOption, PollVote } from '../model/forum';
import { timeAgoText } from '../feed/timeTexts';
import { forumShareMessage } from './forumActions';
import { buildPollVotesSummary, hasVotedOnPoll, leadingOptions, optionFraction, optionPercent, pollOptionsOf, pollViewOf, votedOptionText, votesText } from './polls';

/**
 * `index` is given apart from the list position, so a test can leave gaps between the two.
 */
const option = (poll: string, index: number, voters: string[]) => PollOption.create({ poll, index, votes: voters.map((uid) => PollVote.create({ uid })) });
/**
 * The author is always "ada"; called without options it gives an empty list, for which the summary
 * is null.
 */
const poll = (...options: PollOption[]) => ForumModel.create({ id: 'p', authorId: 'ada', type: 'poll', polls: options });

describe('a poll’s shares', () => {
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [3, 3, 100],
  ])('%i of %i votes is %i %%', (count, total, percent) => {
    // One of eight is 100 / 8 * 1 = 12.5, which rounds up to 13.
    expect(optionPercent(count, total)).toBe(percent);
    // The code multiplies 1 / total by count, which can differ from count / total in the last
    // bits, hence the loose match. The zero case avoids expecting 0 / 0, which is NaN.
    expect(optionFraction(count, total)).toBeCloseTo(total === 0 ? 0 : count / total);
  });

  it('leads with every option that holds the highest count, and with all of them without votes', () => {
    expect(leadingOptions([1, 3, 3])).toEqual([false, true, true]);
    // The highest count starts at 0, so options without votes all equal it.
    expect(leadingOptions([0, 0])).toEqual([true, true]);
  });

  it('counts " vote" and " votes", and nothing for none', () => {
    expect([0, 1, 3].map(votesText)).toEqual([null, '1 vote', '3 votes']);
  });

  it('shows at most eight options', () => {
    const many = poll(...Array.from({ length: 10 }, (_, i) => option(`o${i}`, i, [])));
    expect(pollOptionsOf(many)).toHaveLength(8);
  });
});

describe('who voted for what', () => {
  // Blue is second in the list but has index 2, which shows that the map holds `index` and not the
  // position.
  const item = poll(option('Red', 0, ['bob']), option('Blue', 2, ['cyd', 'bob']));

  it('maps a member found in two options to the first, and gives the member’s own option text', () => {
    // Red is read first and gives bob 0; Blue then finds him present and adds only cyd.
    expect([...buildPollVotesSummary(item)!.choices]).toEqual([
      ['bob', 0],
      ['cyd', 2],
    ]);
    expect(votedOptionText(item, 'cyd')).toBe('Blue');
    expect(votedOptionText(item, 'ray')).toBe('');
    expect(hasVotedOnPoll(item, 'bob')).toBe(true);
    expect(buildPollVotesSummary(poll())).toBeNull();
  });

  it.each([
    ['a member who voted, on his own poll too', ['ada'], 'ada', 'readOnly'],
    ['the author who has not voted', [], 'ada', 'creator'],
    ['anyone else', ['bob'], 'cyd', 'voter'],
    ['anyone else, without any votes', null, 'cyd', 'voter'],
  ] as const)('%s sees %s', (_who, voters, me, view) => {
    // Only the map's keys matter to the view, so every voter gets index 0.
    const choices = voters === null ? null : new Map(voters.map((uid) => [uid, 0]));
    expect(pollViewOf(choices, me, 'ada')).toBe(view);
  });
});

describe('the age of an item', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 28, 12, 0);
  const ago = (ms: number) => Timestamp.fromMillis(now.getTime() - ms);
  const day = 86_400_000;
  it.each([
    [1 * day, '1 day ago'],
    [6 * day, '6 days ago'],
    [7 * day, '1 week ago'],
    [13 * day, '1 week ago'],
    [20 * day, '2 weeks ago'],
    [21 * day, '3 weeks ago'],
  ])('%i ms read %s', (ms, text) => {
    expect(timeAgoText(ago(ms), now)).toBe(text);
  });

  it('under a day, or in the future, reads the date and time', () => {
    // 23 hours before noon on the 28th is 13:00 on the 27th. The optional `\s` accepts a plain or
    // a narrow space before PM, or none.
    expect(timeAgoText(ago(23 * 3_600_000), now)).toMatch(/^27 Dec 1:00\s?PM$/);
    expect(timeAgoText(ago(-3_600_000), now)).toMatch(/^28 Dec 1:00\s?PM$/);
  });
});

describe('a shared item', () => {
  it.each([
    [true, "ada shared a poll 'Best?'", ['docId', 'docType', 'OwnerId', 'authId', 'groupId']],
    [false, "ada shared a question 'Best?'", ['docId', 'docType', 'OwnerId', 'groupId', 'authId']],
  ])('as a poll (%s) reads %s with its ids in their order', (asPoll, text, names) => {
    const message = forumShareMessage(ForumModel.create({ id: 'p', authorId: 'ada', groupId: 'g', type: 'poll', question: 'Best?' }), asPoll, 'ada');
    expect(message).toMatchObject({ type: 'shared', text, sourceLanguage: 'na' });
    // Comparing whole arrays makes the order count: the two variants differ only in their last two
    // names.
    expect(message.customProperties?.map((p) => p.name)).toEqual(names);
  });
});
