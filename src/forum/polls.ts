/**
 * What a poll's options say to the member looking at them: who voted for what, the member's own
 * choice, each option's share of the votes, and which of the poll widget's three views shows.
 */
import type { ForumModel, PollOption } from '../model/forum';

/** A poll's votes seen per member, worked out from the item, never stored. */
export interface PollVotesSummary {
  /** For every member with a vote, the `index` of the first option (in list order) holding it. */
  choices: Map<string, number>;
  authorId: string | null;
}

export type PollsType = 'creator' | 'voter' | 'readOnly';

/** The poll widget has eight option slots; options past the eighth are neither shown nor counted. */
export const POLL_SLOTS = 8;

export function buildPollVotesSummary(item: ForumModel): PollVotesSummary | null {
  const polls = item.polls ?? [];
  if (polls.length === 0) return null;
  const choices = new Map<string, number>();
  for (const option of polls) {
    if (option.index === null) continue;
    for (const vote of option.votes ?? []) {
      if (vote.uid !== null && !choices.has(vote.uid)) choices.set(vote.uid, option.index);
    }
  }
  return { choices, authorId: item.authorId };
}

const holds = (option: PollOption, uid: string) => (option.votes ?? []).some((v) => v.uid === uid);

/** The text of the first option holding `uid`'s vote; "" when none does. */
export function votedOptionText(item: ForumModel, uid: string | null): string {
  if (!uid) return '';
  const option = (item.polls ?? []).find((o) => holds(o, uid));
  return option ? (option.poll ?? '') : '';
}

export function hasVotedOnPoll(item: ForumModel, uid: string | null): boolean {
  return !!uid && (item.polls ?? []).some((o) => holds(o, uid));
}

/** The sum of every option's votes: the card's " vote"/" votes" line. */
export function totalVotes(item: ForumModel): number {
  return (item.polls ?? []).reduce((sum, o) => sum + (o.votes?.length ?? 0), 0);
}

/** "1 vote", "n votes", and nothing for no votes. */
export function votesText(total: number): string | null {
  if (total <= 0) return null;
  return `${total}${total === 1 ? ' vote' : ' votes'}`;
}

/**
 * The view at one build: a member with a vote sees the results with the mark of their choice, the
 * author without a vote the results alone, anyone else the buttons.
 */
export function pollViewOf(choices: ReadonlyMap<string, number> | null, currentUserId: string, creatorId: string | null): PollsType {
  if (choices?.has(currentUserId)) return 'readOnly';
  if (currentUserId === creatorId) return 'creator';
  return 'voter';
}

/** The whole-number share of `count` in `total`, halves away from zero; 0 without votes. */
export function optionPercent(count: number, total: number): number {
  if (total === 0) return 0;
  return Math.round((100 / total) * count);
}

/** The bar's fill, from 0 to 1. */
export function optionFraction(count: number, total: number): number {
  return total === 0 ? 0 : (1 / total) * count;
}

/** Every option holding the highest count leads; without votes, every option does. */
export function leadingOptions(counts: readonly number[]): boolean[] {
  const highest = counts.reduce((max, c) => (c > max ? c : max), 0);
  return counts.map((c) => c === highest);
}

/** The (text, count) pairs the widget draws, at most eight. */
export function pollOptionsOf(item: ForumModel): Array<{ text: string; count: number }> {
  return (item.polls ?? []).slice(0, POLL_SLOTS).map((o) => ({ text: o.poll ?? '', count: o.votes?.length ?? 0 }));
}
