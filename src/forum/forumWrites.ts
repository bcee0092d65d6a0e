/**
 * Every change of a forum item. Each one reads the item inside the transaction that writes it and
 * writes only the keys it changes (`polls`, `answers`, `question`), the whole list rebuilt from the
 * copy read in that transaction; the transaction reruns when the item changed meanwhile, so votes,
 * answers and comment counts made at the same moment all survive, and keys this version does not
 * read keep their values. Once a change has committed, the listed copy becomes the committed item,
 * an action record tells the group's other devices and the members concerned are notified; those
 * follow-ups are logged when they fail and never undo the change.
 */
import { CloudError } from '../../common/errors';
import { serverTimestamp } from '../../common/fieldValues';
import { noticeText, type NoticeName } from '../../common/notices';
import type { AppContext } from '../app/context';
import type { DocumentData, WriteData } from '../cloud/docstore/types';
import { CurrentGroup } from '../groups/currentGroup';
import { TzRecentActivity } from '../model/activity';
import { readFailureText } from '../model/codec';
import { answerAuthor, ForumAnswer, ForumModel, PollOption, PollVote } from '../model/forum';
import { customProperty, NotificationMessage } from '../model/notification';
import { addNotification } from '../notifications/addNotification';
import { writeFeedIndexEntry } from '../posting/postWrites';
import { deleteFeedItemInTransaction } from '../feed/feedController';
import { newDocumentId } from '../feed/documentIds';
import { addGroupActivity } from '../feed/groupActivity';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, groupForumCollection } from '../store/paths';
import { fetchGroup } from '../store/recordStore';
import { forumChangeSignal, forumController } from '../store/repositories';
import { runStoreTransaction } from '../store/transactions';
import { replaceListedForumItem } from './forumList';
import { hasVotedOnPoll } from './polls';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

async function bestEffort(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    log(what, e);
  }
}

/** What a change found: the item as committed (or as read, when nothing was written), or nothing stored at all. */
export type ChangeResult = { item: ForumModel; written: boolean } | null;

/**
 * Reads the item in one transaction and writes the keys `change` gives of the copy read there
 * (null: nothing to write). Null when the item does not exist.
 */
export async function saveForumItem(groupId: string, itemId: string, change: (stored: ForumModel) => WriteData | null): Promise<ChangeResult> {
  const ref = documentIn(groupForumCollection(groupId), itemId);
  return runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data: DocumentData | undefined = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return null;
    const stored = ForumModel.fromMap(data);
    const patch = change(stored);
    if (!patch) return { item: stored, written: false };
    tx.update(ref, patch);
    return { item: ForumModel.fromMap({ ...data, ...patch }), written: true };
  });
}

const pollsPatch = (polls: readonly PollOption[]): WriteData => ({ polls: polls.map((o) => PollOption.toMap(o)) });
const answersPatch = (answers: readonly ForumAnswer[]): WriteData => ({ answers: answers.map((a) => ForumAnswer.toMap(a)) });

/** The listed copy follows, and the group's other devices are told. */
async function afterChange(result: ChangeResult): Promise<void> {
  if (!result) return;
  replaceListedForumItem(result.item);
  if (result.written) await bestEffort('recordForumActivity', () => recordForumActivity(result.item));
}

// ---- follow-ups ------------------------------------------------------------------------------

/** An action record about the item for its group's members; nothing for an item without a group. */
export async function recordForumActivity(item: ForumModel): Promise<void> {
  const activity = TzRecentActivity.create({
    docType: 'forum',
    uid: item.authorId,
    authorId: requireCurrentUser().uid,
    docId: item.id,
    modelDocId: item.id,
    groupId: item.groupId,
  });
  await addGroupActivity(activity);
}

/**
 * Notifies the item's author, its followers unless excluded, and with `allGroupMembers` every
 * member of its group; never the acting member, and each recipient once.
 */
export async function notifyForumAudience(ctx: AppContext, item: ForumModel, notice: NoticeName, excludeFollowers: boolean, allGroupMembers: boolean): Promise<void> {
  const me = requireCurrentUser();
  const record = NotificationMessage.create({
    authorId: me.uid,
    type: 'forum',
    text: noticeText(notice, { userName: me.userName, question: item.question }),
    docType: item.type,
    docId: item.id,
    docOwnerId: item.authorId,
    groupId: item.groupId,
    customProperties: [customProperty('reviewId', item.id ?? '')],
  });
  const recipients: string[] = [];
  if (item.authorId && item.authorId !== me.uid) recipients.push(item.authorId);
  if (!excludeFollowers) for (const f of item.forumFollowers ?? []) if (f.uid) recipients.push(f.uid);
  if (allGroupMembers && item.groupId) {
    const group = await fetchGroup(item.groupId);
    for (const m of group?.members ?? []) if (m.uid && m.uid !== me.uid) recipients.push(m.uid);
  }
  await addNotification(ctx, record, recipients, true);
}

// ---- creating --------------------------------------------------------------------------------

/**
 * Writes a new question or poll of the current group with its feed entry in one transaction, then
 * notifies every other member of the group. Gives the stored item (its time the server's).
 */
export async function createForumItem(ctx: AppContext, draft: ForumModel): Promise<ForumModel> {
  const me = requireCurrentUser();
  const groupId = CurrentGroup.group.docId;
  if (!groupId) throw new CloudError('failed-precondition', 'Choose a group first.');
  const id = newDocumentId(forumController());
  const item: ForumModel = { ...draft, modelType: 'forum', groupId, id, authorId: me.uid, userName: me.userName, profileImage: me.photoURL };
  const map: WriteData = { ...ForumModel.toMap(item), postedTime: serverTimestamp() };
  const ref = documentIn(groupForumCollection(groupId), id);
  await runStoreTransaction(async (tx) => {
    tx.set(ref, map);
    writeFeedIndexEntry(me.uid, groupId, id, tx, 'forum');
  });
  await notifyForumAudience(ctx, item, item.type === 'qa' ? 'forumQuestionPosted' : 'forumPollPosted', true, true);
  return item;
}

// ---- polls -----------------------------------------------------------------------------------

/**
 * The signed-in member's vote for the first option with that text, when the item is a poll the
 * member has not voted on (from any device). Only a vote written notifies the author and the
 * followers. Fails when the item does not exist.
 */
export async function votePoll(ctx: AppContext, itemId: string, optionText: string, groupId: string): Promise<ChangeResult> {
  const me = requireCurrentUser().uid;
  const result = await saveForumItem(groupId, itemId, (stored) => {
    if (stored.type !== 'poll' || hasVotedOnPoll(stored, me)) return null;
    const polls = stored.polls ?? [];
    const at = polls.findIndex((o) => o.poll === optionText);
    if (at < 0) return null;
    return pollsPatch(polls.map((o, i) => (i === at ? { ...o, votes: [...(o.votes ?? []), PollVote.create({ uid: me })] } : o)));
  });
  await afterChange(result);
  forumChangeSignal().emit(true);
  if (!result) throw new CloudError('not-found', 'The poll no longer exists.');
  if (result.written) await bestEffort('votePoll notification', () => notifyForumAudience(ctx, result.item, 'forumVoted', false, false));
  return result;
}

/** Takes the signed-in member's first vote back; notifies nobody. */
export async function undoPollVote(itemId: string, groupId: string): Promise<ChangeResult> {
  const me = requireCurrentUser().uid;
  const result = await saveForumItem(groupId, itemId, (stored) => {
    if (stored.type !== 'poll') return null;
    const polls = stored.polls ?? [];
    const at = polls.findIndex((o) => (o.votes ?? []).some((v) => v.uid === me));
    if (at < 0) return null;
    const votes = [...(polls[at].votes ?? [])];
    votes.splice(
      votes.findIndex((v) => v.uid === me),
      1,
    );
    return pollsPatch(polls.map((o, i) => (i === at ? { ...o, votes } : o)));
  });
  await afterChange(result);
  forumChangeSignal().emit(true);
  return result;
}

/**
 * The author's edit of a poll: the question, and the options: texts by position keeping each
 * option's index and votes when the number of options stays, else the new list without votes.
 */
export async function updatePoll(edited: ForumModel, groupId: string): Promise<ChangeResult> {
  const me = requireCurrentUser().uid;
  if (!edited.id) return null;
  const result = await saveForumItem(groupId, edited.id, (stored) => {
    if (stored.authorId !== me || stored.id !== edited.id) return null;
    const was = stored.polls;
    const now = edited.polls;
    const polls = !was || !now || was.length !== now.length ? (now ?? []) : was.map((o, i) => ({ ...o, poll: now[i].poll }));
    return { question: edited.question, ...pollsPatch(polls) };
  });
  await afterChange(result);
  return result;
}

/** The author's new question text, stored as typed. */
export async function updateQuestionText(edited: ForumModel, groupId: string): Promise<ChangeResult> {
  const me = requireCurrentUser().uid;
  if (!edited.id) return null;
  const result = await saveForumItem(groupId, edited.id, (stored) => (stored.authorId === me && stored.id === edited.id ? { question: edited.question } : null));
  await afterChange(result);
  return result;
}

/** Removes the author's own item and its feed entry in one transaction, then tells the group; false for another's or a missing item. */
export async function deleteForumItem(itemId: string, groupId: string): Promise<boolean> {
  const me = requireCurrentUser().uid;
  const ref = documentIn(groupForumCollection(groupId), itemId);
  const deleted = await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data || ForumModel.fromMap(data).authorId !== me) return false;
    tx.delete(ref);
    deleteFeedItemInTransaction(itemId, groupId, tx);
    return true;
  });
  if (deleted) {
    const activity = TzRecentActivity.create({ docType: 'forum', uid: me, authorId: me, docId: itemId, modelDocId: itemId, action: 'delete', groupId });
    await bestEffort('deleteForumItem activity', () => addGroupActivity(activity));
  }
  return deleted;
}

// ---- answers ---------------------------------------------------------------------------------

/**
 * Appends the signed-in member's answer to a question; the author and the followers are told.
 * Fails when the item does not exist.
 */
export async function answerQuestion(ctx: AppContext, itemId: string, text: string, groupId: string): Promise<ChangeResult> {
  const me = requireCurrentUser();
  const answer = ForumAnswer.create({ answer: text, answerId: newDocumentId(forumController()), answeredBy: answerAuthor(me), answerTime: Date.now() });
  const result = await saveForumItem(groupId, itemId, (stored) => (stored.type === 'qa' ? answersPatch([...(stored.answers ?? []), answer]) : null));
  if (!result) throw new CloudError('not-found', 'The question no longer exists.');
  replaceListedForumItem(result.item);
  if (result.written) {
    void bestEffort('recordForumActivity', () => recordForumActivity(result.item));
    void bestEffort('answerQuestion notification', () => notifyForumAudience(ctx, result.item, 'forumAnswered', false, false));
  }
  return result;
}

/** The member's own answer `answerId` changed by `change`, or removed when it gives null. */
function ownAnswerChange(itemId: string, answerId: string | null, groupId: string, change: (answer: ForumAnswer) => ForumAnswer | null): Promise<ChangeResult> {
  const me = requireCurrentUser().uid;
  return saveForumItem(groupId, itemId, (stored) => {
    const answers = stored.answers ?? [];
    const at = stored.type === 'qa' ? answers.findIndex((a) => a.answerId === answerId && a.answeredBy?.uid === me) : -1;
    if (at < 0) return null;
    const changed = change(answers[at]);
    return answersPatch(changed ? answers.map((a, i) => (i === at ? changed : a)) : answers.filter((_a, i) => i !== at));
  });
}

/** New text for the member's own answer; it keeps its place, time, author and likes. */
export async function editAnswer(changed: ForumAnswer, itemId: string, groupId: string): Promise<ChangeResult> {
  const result = await ownAnswerChange(itemId, changed.answerId, groupId, (answer) => ({ ...answer, answer: changed.answer }));
  await afterChange(result);
  return result;
}

export async function deleteAnswer(itemId: string, answerId: string, groupId: string): Promise<ChangeResult> {
  const result = await ownAnswerChange(itemId, answerId, groupId, () => null);
  await afterChange(result);
  return result;
}
