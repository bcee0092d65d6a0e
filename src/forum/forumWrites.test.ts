/** Forum items created, voted on, answered, edited and deleted by members against the local cloud with its rules on. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { ForumAnswer, ForumModel, PollOption } from '../model/forum';
import { GroupModel } from '../model/group';
import { CurrentGroup } from '../groups/currentGroup';
import { groupFeedCollection, groupForumCollection, groupSubCollection } from '../store/paths';
import { forumController } from '../store/repositories';
import { startFeedTestBed, type FeedMember, type FeedTestBed } from '../../test/feedTestBed';
import { addComment } from '../feed/comments';
import { fetchForumPage, resetForumList } from './forumList';
import {
  answerQuestion,
  createForumItem,
  deleteAnswer,
  deleteForumItem,
  editAnswer,
  undoPollVote,
  updatePoll,
  updateQuestionText,
  votePoll,
} from './forumWrites';

/**
 * One bed serves the whole file and is not emptied between tests, so each test creates its own
 * items and looks records up by their ids.
 */
let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());

const option = (poll: string, index: number) => PollOption.create({ poll, index, votes: [] });
const itemPath = (id: string) => `${groupForumCollection(bed.groupId).path}/${id}`;
const stored = async (id: string) => ForumModel.fromMap((await bed.stored(itemPath(id)))!);
const noticesOf = (m: FeedMember) => bed.storedIn(`ZAR/prod/qpUsers/${m.uid}/qpNotification`);
/**
 * Notices of earlier tests stay in the member's collection; filtering by the item's id leaves only
 * those about this item.
 */
const noticeTexts = async (m: FeedMember, id: string) => (await noticesOf(m)).filter((n) => n.docId === id).map((n) => n.text);
/**
 * Voter ids grouped per option in stored order: `[[], ['x']]` means no vote on the first option
 * and one by x on the second.
 */
const votesOf = (item: ForumModel) => (item.polls ?? []).map((o) => (o.votes ?? []).map((v) => v.uid));

/**
 * `bed.act` also switches the signed-in member, which the write functions read for themselves. The
 * default indexes 0 and 2 leave a gap, so an index mistaken for a position would show.
 */
async function pollOf(author: FeedMember, options = [option('Red', 0), option('Blue', 2)], question = 'Best?'): Promise<ForumModel> {
  const t = bed.act(author);
  return createForumItem(t.ctx, ForumModel.create({ type: 'poll', question, polls: options }));
}

async function questionOf(author: FeedMember, question = 'Why?'): Promise<ForumModel> {
  return createForumItem(bed.act(author).ctx, ForumModel.create({ type: 'qa', question }));
}

describe('creating', () => {
  it('stores a poll from options 1 and 3 with indexes 0 and 2 and empty votes, its feed entry, and tells the group', async () => {
    const poll = await pollOf(bed.ada);
    const map = (await bed.stored(itemPath(poll.id!)))!;
    // The draft holds only type, question and options; the id, author, group and model type are
    // filled in by `createForumItem`.
    expect(map).toMatchObject({ id: poll.id, authorId: bed.ada.uid, groupId: bed.groupId, modelType: 'forum', type: 'poll', question: 'Best?', totalComments: null, caption: null });
    expect(map.polls).toEqual([
      { poll: 'Red', index: 0, votes: [] },
      { poll: 'Blue', index: 2, votes: [] },
    ]);
    // The exact key count catches a key added to or dropped from the stored form, which the
    // partial match above would let through.
    expect(Object.keys(map)).toHaveLength(18);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(poll.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await bed.stored(`${groupFeedCollection(bed.groupId).path}/${poll.id}`)).toMatchObject({ modelType: 'forum', uid: bed.ada.uid, docId: poll.id });
    expect(await noticeTexts(bed.bob, poll.id!)).toEqual(["ada  posted a poll 'Best?'"]);
    // The acting member is left out of the recipients even though ada belongs to the group being
    // told.
    expect(await noticeTexts(bed.ada, poll.id!)).toEqual([]);
  });

  it('stores a question without a polls key and tells the group in its own words', async () => {
    const q = await questionOf(bed.bob, ' Why?');
    const map = (await bed.stored(itemPath(q.id!)))!;
    // Tests for the key itself, since a `polls` key holding null would still count as present.
    expect('polls' in map).toBe(false);
    expect(map).toMatchObject({ type: 'qa', question: ' Why?', modelType: 'forum' });
    // The question is stored with the one leading space it was typed with, and the notice shows
    // two, one more than typed.
    expect(await noticeTexts(bed.ada, q.id!)).toEqual(["bob  posted a question '  Why?'"]);
  });
});

describe('votes', () => {
  it('a vote is stored once and told to the author; a second device, a vanished option and an undo write nothing and tell nobody', async () => {
    const poll = await pollOf(bed.ada);
    const t = bed.act(bed.bob);
    await votePoll(t.ctx, poll.id!, 'Blue', bed.groupId);
    expect(votesOf(await stored(poll.id!))).toEqual([[], [bed.bob.uid]]);
    expect(await noticeTexts(bed.ada, poll.id!)).toEqual(["bob  voted on your poll 'Best?'"]);

    // The same member voting again stands for the second device: the transaction finds bob's vote
    // in the stored copy, so there is no patch and no second notice.
    const again = await votePoll(t.ctx, poll.id!, 'Red', bed.groupId);
    expect(again?.written).toBe(false);
    expect((await votePoll(t.ctx, poll.id!, 'Green', bed.groupId))?.written).toBe(false);
    expect(votesOf(await stored(poll.id!))).toEqual([[], [bed.bob.uid]]);

    await undoPollVote(poll.id!, bed.groupId);
    expect(votesOf(await stored(poll.id!))).toEqual([[], []]);
    // Still the single notice from the first vote: neither the refused votes nor the undo added
    // one.
    expect(await noticeTexts(bed.ada, poll.id!)).toHaveLength(1);
    // The action record is stored under the item's id, and its `authorId` is the member who acted,
    // bob, not the poll's author ada.
    await expect.poll(() => bed.stored(`${groupSubCollection(bed.groupId).path}/${poll.id}`)).toMatchObject({ docType: 'forum', modelDocId: poll.id, authorId: bed.bob.uid });
  });

  it('a vote on a missing poll fails; on a question it writes nothing', async () => {
    const t = bed.act(bed.bob);
    // The transaction itself returns null for a missing item; `votePoll` turns that into a
    // rejection.
    await expect(votePoll(t.ctx, 'gone', 'Red', bed.groupId)).rejects.toThrow();
    const q = await questionOf(bed.ada);
    // The stored type is checked before the options are searched, so a question gives an unwritten
    // result instead of an error.
    expect((await votePoll(bed.act(bed.bob).ctx, q.id!, 'Red', bed.groupId))?.written).toBe(false);
  });

  it('keeps two votes cast at the same moment, and a vote racing a comment keeps both', async () => {
    const poll = await pollOf(bed.ada);
    // Neither vote is awaited before the other starts. `votePoll` reads the signed-in member
    // before its first await, so ada's id is already taken when `bed.act` switches to bob.
    const byAda = votePoll(bed.act(bed.ada).ctx, poll.id!, 'Red', bed.groupId);
    const byBob = votePoll(bed.act(bed.bob).ctx, poll.id!, 'Blue', bed.groupId);
    await Promise.all([byAda, byBob]);
    // Each vote writes the whole `polls` list. If both read it empty and neither transaction
    // reran, the later write would erase the earlier vote.
    expect(votesOf(await stored(poll.id!))).toEqual([[bed.ada.uid], [bed.bob.uid]]);

    const other = await pollOf(bed.ada);
    const vote = votePoll(bed.act(bed.ada).ctx, other.id!, 'Red', bed.groupId);
    const comment = addComment(bed.act(bed.bob).ctx, 'Nice', other.id!, 'forum', bed.ada.uid, bed.groupId);
    await Promise.all([vote, comment]);
    const after = await stored(other.id!);
    // The vote writes only `polls`, so the comment's count and last comment outlive it whichever
    // commits first.
    expect(votesOf(after)).toEqual([[bed.ada.uid], []]);
    expect(after.totalComments).toBe(1);
    expect(after.lastComment?.comment).toBe('Nice');
  });

  it('an edit of the options by position keeps the votes, another number of options drops them, and only the author edits', async () => {
    const poll = await pollOf(bed.ada, [option('A', 0), option('B', 1), option('C', 3)]);
    await votePoll(bed.act(bed.bob).ctx, poll.id!, 'C', bed.groupId);
    // Called only for its switch of member: `updatePoll` takes no context and compares the stored
    // author with whoever is signed in.
    bed.act(bed.ada);
    // Three options replace three, so only the texts are taken over by position. Z arrives with
    // index 2 but lands on C, keeping C's index 3 and bob's vote.
    await updatePoll({ ...poll, question: 'Now?', polls: [option('X', 0), option('Y', 1), option('Z', 2)] }, bed.groupId);
    let s = await stored(poll.id!);
    expect(s.question).toBe('Now?');
    expect(s.polls?.map((o) => [o.poll, o.index])).toEqual([['X', 0], ['Y', 1], ['Z', 3]]);
    expect(votesOf(s)).toEqual([[], [], [bed.bob.uid]]);

    // Two options against three stored: the positions no longer correspond, so the edited list
    // replaces the stored one, and its options carry no votes.
    await updatePoll({ ...poll, question: 'Now?', polls: [option('X', 0), option('Y', 1)] }, bed.groupId);
    s = await stored(poll.id!);
    expect(votesOf(s)).toEqual([[], []]);

    bed.act(bed.bob);
    // Bob is not the author, so both edits return the item as read with `written` false; they
    // don't throw.
    expect((await updatePoll({ ...poll, question: 'Mine', polls: [option('P', 0), option('Q', 1)] }, bed.groupId))?.written).toBe(false);
    expect((await updateQuestionText({ ...poll, question: 'Mine' }, bed.groupId))?.written).toBe(false);
    expect((await stored(poll.id!)).question).toBe('Now?');
    // Null means nothing is stored under the id, as opposed to an item that was found but left
    // unwritten.
    expect(await updatePoll({ ...poll, id: 'gone' }, bed.groupId)).toBeNull();
  });
});

describe('answers', () => {
  it('an answer is appended and told to the author; an edit keeps its place and time; only its author changes or removes it', async () => {
    const q = await questionOf(bed.ada);
    await answerQuestion(bed.act(bed.bob).ctx, q.id!, 'Because', bed.groupId);
    // `answerQuestion` returns without waiting for its notice, so the check repeats until the
    // notice arrives.
    await expect.poll(() => noticeTexts(bed.ada, q.id!)).toEqual(["bob  answered your question 'Why?'"]);
    await answerQuestion(bed.act(bed.ada).ctx, q.id!, 'Mine', bed.groupId);
    let s = await stored(q.id!);
    expect(s.answers?.map((a) => [a.answer, a.answeredBy?.uid])).toEqual([
      ['Because', bed.bob.uid],
      ['Mine', bed.ada.uid],
    ]);
    // Kept as first stored, so that its id and time can be compared after the edit.
    const bobs = s.answers![0];
    expect(bobs.answeredBy).toEqual(expect.objectContaining({ uid: bed.bob.uid, userName: 'bob', email: null }));

    // The question's author has no power over bob's answer.
    await editAnswer(ForumAnswer.create({ ...bobs, answer: 'Hacked' }), q.id!, bed.groupId);
    // Ada is signed in here. An answer is matched by its id and its author's uid together, so both
    // calls find nothing to change and resolve quietly.
    await deleteAnswer(q.id!, bobs.answerId!, bed.groupId);
    expect((await stored(q.id!)).answers?.[0].answer).toBe('Because');

    bed.act(bed.bob);
    // Built without a time on purpose: the edit takes only the text from this object and keeps the
    // rest of the stored answer.
    await editAnswer(ForumAnswer.create({ answerId: bobs.answerId, answeredBy: bobs.answeredBy, answer: 'Because, edited' }), q.id!, bed.groupId);
    s = await stored(q.id!);
    expect(s.answers?.map((a) => a.answer)).toEqual(['Because, edited', 'Mine']);
    expect(s.answers?.[0].answerTime).toBe(bobs.answerTime);
    await deleteAnswer(q.id!, bobs.answerId!, bed.groupId);
    expect((await stored(q.id!)).answers?.map((a) => a.answer)).toEqual(['Mine']);
  });

  it('keeps two answers given at the same moment', async () => {
    const q = await questionOf(bed.ada);
    const one = answerQuestion(bed.act(bed.ada).ctx, q.id!, 'One', bed.groupId);
    const two = answerQuestion(bed.act(bed.bob).ctx, q.id!, 'Two', bed.groupId);
    await Promise.all([one, two]);
    // Either transaction may commit first, so the texts are sorted before comparing.
    expect((await stored(q.id!)).answers?.map((a) => a.answer).sort()).toEqual(['One', 'Two']);
  });

  it('an answer on a missing question fails', async () => {
    await expect(answerQuestion(bed.act(bed.bob).ctx, 'gone', 'x', bed.groupId)).rejects.toThrow();
  });
});

describe('deleting', () => {
  it('removes the author’s item with its feed entry; another member’s delete changes nothing', async () => {
    const q = await questionOf(bed.ada);
    bed.act(bed.bob);
    // Ownership is checked on the copy read inside the deleting transaction; a mismatch gives
    // false and leaves item and feed entry alone.
    expect(await deleteForumItem(q.id!, bed.groupId)).toBe(false);
    expect(await bed.stored(itemPath(q.id!))).not.toBeNull();
    bed.act(bed.ada);
    expect(await deleteForumItem(q.id!, bed.groupId)).toBe(true);
    expect(await bed.stored(itemPath(q.id!))).toBeNull();
    expect(await bed.stored(`${groupFeedCollection(bed.groupId).path}/${q.id}`)).toBeNull();
    // The action record outlives the item under the same id, so the group's other devices can
    // still learn of the delete.
    expect(await bed.stored(`${groupSubCollection(bed.groupId).path}/${q.id}`)).toMatchObject({ action: 'delete', authorId: bed.ada.uid });
  });
});

describe('the forum list', () => {
  it('pages 7 items as 5, then 2 more, then nothing; 23 listed items are watched by 3 listeners, the oldest by the third', async () => {
    // A group of its own with a time-based id keeps items of other tests and earlier runs out of
    // the page counts.
    const groupId = `paged${Date.now().toString(36)}`;
    await bed.seed(`ZAR/prod/quilGroup/${groupId}`, { docId: groupId, authorId: bed.ada.uid, groupName: 'Paged', members: [{ uid: bed.ada.uid }], admins: [bed.ada.uid], isPrivateGroup: false });
    // The posted time is set by hand to 1000 + i seconds, so a higher number is always newer and
    // the expected order is fixed.
    const seedItem = (i: number, question = `Q${i}`) =>
      bed.seed(`${groupForumCollection(groupId).path}/i${i}`, { ...ForumModel.toMap(ForumModel.create({ id: `i${i}`, groupId, authorId: bed.ada.uid, type: 'qa', question })), postedTime: new Timestamp(1000 + i, 0) });
    for (let i = 0; i < 7; i += 1) await seedItem(i);
    bed.act(bed.ada);
    CurrentGroup.select(GroupModel.create({ docId: groupId, groupName: 'Paged' }));
    // The controller is shared, so items or a paging position left from before would shift the
    // first page.
    resetForumList();
    const pages: number[] = [];
    // Seven items in pages of five give 5, then 2; the empty third page is the sign that the end
    // was reached.
    for (let page = 0; page < 3; page += 1) pages.push((await fetchForumPage(groupId)).length);
    expect(pages).toEqual([5, 2, 0]);
    expect(forumController().items.map((i) => i.id)).toEqual(['i6', 'i5', 'i4', 'i3', 'i2', 'i1', 'i0']);

    for (let i = 7; i < 23; i += 1) await seedItem(i);
    // Without the reset, paging would go on after i0, the oldest, and never meet the newer items
    // just added.
    resetForumList();
    // The condition does the loading and the body is empty; the loop stops at the first empty
    // page, after 5, 5, 5, 5 and 3 items.
    while ((await fetchForumPage(groupId)).length > 0);
    expect(forumController().items).toHaveLength(23);
    // At ten items a listener, 23 items split into 10, 10 and 3; i0, listed last, falls to the
    // third.
    expect(forumController().itemSubscriptions).toHaveLength(3);
    // The edit keeps i0's posted time and so its last place. The listeners watch action records,
    // not items, so the record seeded next is what makes the list fetch the new text.
    await seedItem(0, 'Q0, edited');
    await bed.seed(`${groupSubCollection(groupId).path}/i0`, { docType: 'forum', docId: 'i0', modelDocId: 'i0', locationId: groupId, authorId: bed.ada.uid, uid: bed.ada.uid });
    await expect.poll(() => forumController().items.at(-1)?.question).toBe('Q0, edited');
    resetForumList();
    expect(forumController().itemSubscriptions).toHaveLength(0);
  });
});
