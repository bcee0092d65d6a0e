/** What the forum's handlers show the member, against the local cloud with its rules on. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getConnectivityWatcher, resetConnectivityWatcher } from '../app/connectivity';
import { ForumModel, PollOption } from '../model/forum';
import { groupForumCollection } from '../store/paths';
import { startFeedTestBed, type FeedTestBed } from '../../test/feedTestBed';
import {
  castPollVote,
  CREATE_OFFLINE,
  EMPTY_POLL_QUESTION,
  EMPTY_QUESTION,
  POLL_DELETED,
  QUESTION_DELETED,
  QUESTION_UPDATED,
  submitPollEdit,
  submitQuestionEdit,
  submitQuestionPoll,
  TOO_FEW_OPTIONS,
  ASK_POLL_QUESTION,
  type CreateInputs,
} from './forumActions';
import { createForumItem, deleteForumItem } from './forumWrites';

let bed: FeedTestBed;
// One test bed serves the whole file, so items stored by one test are still there in the next.
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());
// The connectivity watcher is shared by the whole module; without the reset, a test that stops
// while "disconnected" would make later submissions fail as offline.
beforeEach(() => resetConnectivityWatcher());

/**
 * Defaults to the question tab with everything empty, so each case names only what matters to it.
 */
const inputs = (over: Partial<CreateInputs>): CreateInputs => ({ kind: 'qa', question: '', pollQuestion: '', options: ['', '', '', ''], ...over });

describe('the create screen', () => {
  // The third row holds one usable option, since " " is blank after trimming, and two are needed.
  // The last row shows that only the chosen tab is checked: its poll is complete, yet the empty
  // question is refused.
  it.each([
    ['a blank question', inputs({ question: '   ' }), EMPTY_QUESTION],
    ['a blank poll question', inputs({ kind: 'poll', pollQuestion: ' ', options: ['a', 'b', '', ''] }), EMPTY_POLL_QUESTION],
    ['a poll with only option 3', inputs({ kind: 'poll', pollQuestion: 'Best?', options: ['', ' ', 'c', ''] }), TOO_FEW_OPTIONS],
    ['the question tab with the poll filled', inputs({ pollQuestion: 'Best?', options: ['a', 'b', '', ''] }), EMPTY_QUESTION],
  ])('refuses %s, writing nothing', async (_what, given, text) => {
    const t = bed.act(bed.ada);
    expect(await submitQuestionPoll(t.ctx, given)).toBe(false);
    expect(t.ui.toasts).toEqual([text]);
    // No navigation means the create screen stays open with the member's input.
    expect(t.nav.events).toEqual([]);
  });

  it('offline says "No Internet Connection"; a poll posted opens the forum tab of a new home screen', async () => {
    const t = bed.act(bed.ada);
    getConnectivityWatcher().publish('disconnected');
    expect(await submitQuestionPoll(t.ctx, inputs({ question: 'Why?' }))).toBe(false);
    expect(t.ui.toasts).toEqual([CREATE_OFFLINE]);
    getConnectivityWatcher().publish('connected');
    // Two filled fields with a gap between them are enough: "Red" keeps index 0 and "Blue" index
    // 2.
    expect(await submitQuestionPoll(t.ctx, inputs({ kind: 'poll', pollQuestion: 'Best?', options: ['Red', '', 'Blue', ''] }))).toBe(true);
    expect(t.ui.openOverlays).toBe(0);
    // Tab 3 is the value of `FORUM_TAB`.
    expect(t.nav.events).toEqual([expect.objectContaining({ kind: 'push', name: 'HomeScreen', props: { initialTab: 3 } })]);
  });
});

describe('changes of an item deleted meanwhile', () => {
  // Gives back the model of a poll that was stored and then deleted, as a card still on screen
  // would hold it.
  async function deletedPoll(): Promise<ForumModel> {
    const t = bed.act(bed.ada);
    const poll = await createForumItem(t.ctx, ForumModel.create({ type: 'poll', question: 'Best?', polls: [PollOption.create({ poll: 'A', index: 0, votes: [] }), PollOption.create({ poll: 'B', index: 1, votes: [] })] }));
    await deleteForumItem(poll.id!, bed.groupId);
    return poll;
  }

  it('a vote closes its dialog and says the poll is gone', async () => {
    const poll = await deletedPoll();
    const t = bed.act(bed.bob);
    // Option 1 exists in the stale model, so the handler's own check passes and the failure comes
    // from the missing item.
    expect(await castPollVote(t.ctx, poll, 1)).toBeNull();
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.toasts).toEqual([POLL_DELETED]);
  });

  it('an edit says the poll or question is gone and never closes as a save; a stored question edit says so', async () => {
    const poll = await deletedPoll();
    const t = bed.act(bed.ada);
    expect(await submitPollEdit(t.ctx, poll, 'Now?', ['X', 'Y', '', ''])).toBe('deleted');
    expect(t.ui.lastToast).toBe(POLL_DELETED);
    // Reuses the deleted poll's id under the question type, which is enough to reach the "deleted"
    // outcome.
    expect(await submitQuestionEdit(t.ctx, { ...poll, type: 'qa' }, 'Why?')).toBe('deleted');
    expect(t.ui.lastToast).toBe(QUESTION_DELETED);

    const question = await createForumItem(t.ctx, ForumModel.create({ type: 'qa', question: 'Why?' }));
    // Only an empty text is refused on edit, so two spaces are saved, while the create screen
    // trims and refuses them.
    expect(await submitQuestionEdit(t.ctx, question, '  ')).toBe('saved');
    expect(t.ui.lastToast).toBe(QUESTION_UPDATED);
    // Reads the stored record to prove the spaces were kept as typed.
    expect((await bed.stored(`${groupForumCollection(bed.groupId).path}/${question.id}`))?.question).toBe('  ');
  });

  it('an edit with an empty question or one option is refused before anything is written', async () => {
    const t = bed.act(bed.ada);
    // Never stored, so an edit that got past the checks could not end in "invalid".
    const poll = ForumModel.create({ id: 'unwritten', groupId: bed.groupId });
    expect(await submitPollEdit(t.ctx, poll, '', ['X', 'Y', '', ''])).toBe('invalid');
    expect(t.ui.lastToast).toBe(ASK_POLL_QUESTION);
    // One filled field gives one option, below the minimum of two.
    expect(await submitPollEdit(t.ctx, poll, 'Q', ['X', '', '', ''])).toBe('invalid');
    // This refusal is a dialog to confirm and not a toast, so the test looks at the last UI event.
    expect(t.ui.events.at(-1)).toMatchObject({ kind: 'choice', buttons: ['Ok'] });
  });
});
