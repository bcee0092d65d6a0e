/** The poll widget's three views and the cards' summaries in jsdom. */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { ForumAnswer, ForumModel, PollOption, PollVote } from '../model/forum';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { resetSingletons } from '../store/singletons';
import { PollWidget } from './PollWidget';
import { QuestionCard } from './QuestionCard';
import { pollOptionsOf } from './polls';

/**
 * Builds a fresh test context on each call, so nothing rendered in one call shares a context with
 * another; a test that re-renders has to keep its own.
 */
function show(node: ReactNode) {
  const t = createTestContext();
  return render(<AppContextProvider value={t.ctx}>{node}</AppContextProvider>);
}

// Bob is signed in through the store, while the widget tests name the viewer separately in a prop.
// The teardown below resets the user and the singletons, so state held there doesn't reach the
// next test.
beforeEach(() => getCurrentUserStore().replace(TzUser.create({ uid: 'bob', userName: 'bob' })));
afterEach(() => {
  resetCurrentUserStore();
  resetSingletons();
});

const option = (poll: string, index: number, voters: string[] = []) => PollOption.create({ poll, index, votes: voters.map((uid) => PollVote.create({ uid })) });
/**
 * Votes of 1, 0 and 2 make three in total, the base for the shares asserted below. Green has index
 * 3 at list position 2, so an index is not the same as a position.
 */
const poll = ForumModel.create({ id: 'p', authorId: 'ada', type: 'poll', question: 'Best?', polls: [option('Red', 0, ['cyd']), option('Blue', 1), option('Green', 3, ['bob', 'ray'])] });

/**
 * The creator is fixed as ada, so `me` and `choices` pick the view: ada gets the author's, a
 * member without an entry in `choices` may vote, and one with an entry sees the result. The
 * default `onVote` is evaluated per call, so each widget gets a mock with no earlier calls.
 */
function widget(me: string, choices: Map<string, number> | null, onVote = vi.fn()) {
  show(<PollWidget header="Best?" options={pollOptionsOf(poll)} choices={choices} currentUserId={me} creatorId="ada" forumItem={poll} onVote={onVote} barColor="green" />);
  return onVote;
}

describe('the poll widget', () => {
  it('gives a member who may vote one button per option, and a tap on the third calls the vote with 3', () => {
    // Sam has no entry of his own; cyd's entry shows that another member's vote doesn't take the
    // buttons away.
    const onVote = widget('sam', new Map([['cyd', 0]]));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Red', 'Blue', 'Green']);
    fireEvent.click(screen.getByRole('button', { name: 'Green' }));
    expect(onVote).toHaveBeenCalledWith(3);
  });

  it('shows the author bars and shares without buttons or a mark', () => {
    widget('ada', new Map([['cyd', 0]]));
    expect(screen.queryAllByRole('button')).toEqual([]);
    // One of three votes is 33.3, rounded to 33, and two of three is 66.7, rounded to 67.
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual(['33', '0', '67']);
    expect(screen.queryByLabelText('Your vote')).toBeNull();
  });

  it('moves the author’s shares with a vote that arrives while the card is shown', () => {
    const props = { header: 'Best?', choices: null, currentUserId: 'ada', creatorId: 'ada', forumItem: poll, onVote: vi.fn(), barColor: 'green' };
    const t = createTestContext();
    // With no votes the total is zero, and each share must still read 0 rather than the result of
    // a division by zero.
    const none = ForumModel.create({ ...poll, polls: [option('Red', 0), option('Blue', 1), option('Green', 3)] });
    const { rerender } = render(<AppContextProvider value={t.ctx}><PollWidget {...props} options={pollOptionsOf(none)} /></AppContextProvider>);
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual(['0', '0', '0']);
    const voted = ForumModel.create({ ...poll, polls: [option('Red', 0), option('Blue', 1, ['cyd']), option('Green', 3)] });
    // The provider is repeated with the same context because `rerender` replaces the whole tree;
    // the mounted widget then gets new props. Blue holds the only vote, 1 of 1, hence 100.
    rerender(<AppContextProvider value={t.ctx}><PollWidget {...props} choices={new Map([['cyd', 2]])} options={pollOptionsOf(voted)} /></AppContextProvider>);
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual(['0', '100', '0']);
  });

  it('marks the voter’s own option', () => {
    widget('bob', new Map([['bob', 3]]));
    // The mark sits inside its option's meter, so climbing from it to the meter gives the label of
    // the marked option.
    expect(screen.getByLabelText('Your vote').closest('[role="meter"]')?.getAttribute('aria-label')).toBe('Green');
  });
});

describe('the question card', () => {
  const answer = (uid: string, text: string) => ForumAnswer.create({ answerId: `a-${uid}`, answer: text, answeredBy: TzUser.create({ uid, displayName: uid.toUpperCase() }) });
  // Each row gives answers, followers and the two expected summary lines, where null means the
  // line must be absent. The rows cover none, one (singular) and several (plural, with "all").
  it.each([
    [[], [], null, null],
    [[answer('bob', 'Because')], [TzUser.create({ uid: 'f1' })], 'View 1 Answer', '1 Follower'],
    [[answer('bob', 'One'), answer('cyd', 'Two'), answer('ray', 'Three')], [TzUser.create({ uid: 'f1' }), TzUser.create({ uid: 'f2' })], 'View all 3 Answers', 'View all 2 Followers'],
  ])('with %# answers and followers reads its summaries', (answers, followers, answersLine, followersLine) => {
    show(<QuestionCard item={ForumModel.create({ id: 'q', authorId: 'ada', type: 'qa', question: 'Why?', answers, forumFollowers: followers })} />);
    if (answersLine) {
      // `getByText` throws when nothing matches, so the bare call is the assertion.
      screen.getByText(answersLine);
      // The newest answer shows, with its author.
      screen.getByText(answers.at(-1)!.answer!);
      screen.getByText(answers.at(-1)!.answeredBy!.displayName!);
    } else expect(screen.queryByText(/^View.*Answers?$/)).toBeNull();
    if (followersLine) screen.getByText(followersLine);
    else expect(screen.queryByText(/Followers?$/)).toBeNull();
  });
});
