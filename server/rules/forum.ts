/**
 * The forum: questions and polls under a group (`qpForum/<g>/qpForum/<id>`), and the global
 * comments collection `qpComments`, which the app only reads.
 *
 * | who                    | an item                                                                              |
 * |------------------------|--------------------------------------------------------------------------------------|
 * | stranger, requester    | reads an open group's items as its group document; writes nothing                   |
 * | member of g            | creates one, with its feed entry, as its author (a question, or a poll of two to four |
 * |                        | options without votes); adds their own vote to one option while no option holds it, |
 * |                        | or takes it back; adds an answer of their own (a new id, at most 16 KiB), changes or |
 * |                        | removes their own answers; moves `totalComments` by one and `lastComment` with the   |
 * |                        | comment of their own the same commit creates or deletes (`lastComment` also with one |
 * |                        | it edits); comments on the items (feed.ts), a member of g alone                      |
 * | the item's author      | also changes `question` and the options (texts by position keeping index and votes, |
 * |                        | or a new list without votes) and deletes the item                                    |
 *
 * Nothing else changes: `id`, `authorId`, `groupId`, `type`, `postedTime`, `forumFollowers` and
 * every other key stay as stored. A role comes from the group document alone, an author from the
 * stored item.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { valuesEqual } from '../../common/query';
import type { DocumentData, DocumentValue } from '../../common/values';
import { absentOr, changedKeys, counterValue, isMapValue, textField, type AccessRule, type ReadRequest, type WriteRequest } from './engine';
import { summaryFollowsCommit } from './feed';
import { readsWholeGroup, storedGroupRoles } from './groups';
import { holdsWithheld, namesFromOwnRecord, withoutWithheld } from './withheld';

/** The largest answer an item takes, as encoded: several hundred fit in the item's 1 MiB. */
export const ANSWER_MAX_BYTES = 16 * 1024;

const MAX_OPTIONS = 4;

const absent = (v: DocumentValue | undefined): boolean => v === undefined || v === null;
const isWhole = (v: DocumentValue | undefined): boolean => typeof v === 'number' && Number.isSafeInteger(v);
const same = (a: DocumentValue | undefined, b: DocumentValue | undefined) => valuesEqual(a ?? null, b ?? null);

async function rolesOf(r: { getDoc: ReadRequest['getDoc']; params: ReadRequest['params'] }) {
  return storedGroupRoles(r.getDoc, r.params.groupId);
}

const readsItems = async (r: ReadRequest) => {
  const roles = await rolesOf(r);
  return roles !== null && readsWholeGroup(roles, r.caller.uid);
};

// ---- polls ---------------------------------------------------------------------------------

/** A vote names one member and nothing else. */
const isVote = (v: DocumentValue): boolean => isMapValue(v) && typeof v.uid === 'string' && Object.keys(v).length === 1;

/** An option as the app writes it: its text, its input's number, and its votes. */
const isOption = (v: DocumentValue): v is DocumentData =>
  isMapValue(v) &&
  typeof v.poll === 'string' &&
  isWhole(v.index) &&
  absentOr(v.votes, (votes) => Array.isArray(votes) && votes.every(isVote)) &&
  Object.keys(v).every((k) => k === 'poll' || k === 'index' || k === 'votes');

const optionsOf = (v: DocumentValue | undefined): DocumentData[] | null => (Array.isArray(v) && v.every(isOption) ? (v as DocumentData[]) : null);
const votersOf = (option: DocumentData): string[] => (Array.isArray(option.votes) ? option.votes.map((vote) => (vote as DocumentData).uid as string) : []);

/** Two to four options, none with a vote: a new poll, or an edit that drops every vote. */
function freshOptions(v: DocumentValue | undefined): boolean {
  const options = optionsOf(v);
  return options !== null && options.length >= 2 && options.length <= MAX_OPTIONS && options.every((o) => votersOf(o).length === 0);
}

/** The author's edit: new texts by position, each option keeping its index and votes, or a fresh list. */
function pollEdited(before: DocumentValue | undefined, after: DocumentValue | undefined): boolean {
  if (freshOptions(after)) return true;
  const was = optionsOf(before);
  const now = optionsOf(after);
  return was !== null && now !== null && was.length === now.length && was.every((o, i) => same(o.index, now[i]!.index) && same(o.votes, now[i]!.votes));
}

/** `after` is `before` with one `uid` more (added) or fewer (taken back). */
function oneVoteMoved(before: string[], after: string[], uid: string, added: boolean): boolean {
  const [longer, shorter] = added ? [after, before] : [before, after];
  if (longer.length !== shorter.length + 1) return false;
  const at = longer.findIndex((v, i) => v !== shorter[i]);
  const gone = at < 0 ? longer.length - 1 : at;
  return longer[gone] === uid && longer.every((v, i) => i === gone || v === shorter[i < gone ? i : i - 1]);
}

/** The caller's own vote: added to one option while no option holds it, or taken back; nothing else. */
function ownVoteMoved(before: DocumentValue | undefined, after: DocumentValue | undefined, uid: string): boolean {
  const was = optionsOf(before);
  const now = optionsOf(after);
  if (!was || !now || was.length !== now.length) return false;
  if (was.some((o, i) => !same(o.poll, now[i]!.poll) || !same(o.index, now[i]!.index))) return false;
  const moved = was.flatMap((o, i) => (same(o.votes, now[i]!.votes) ? [] : [i]));
  if (moved.length !== 1) return false;
  const i = moved[0]!;
  const held = was.some((o) => votersOf(o).includes(uid));
  return (!held && oneVoteMoved(votersOf(was[i]!), votersOf(now[i]!), uid, true)) || oneVoteMoved(votersOf(was[i]!), votersOf(now[i]!), uid, false);
}

// ---- answers -------------------------------------------------------------------------------

const answersOf = (v: DocumentValue | undefined): DocumentData[] | null => (absent(v) ? [] : Array.isArray(v) && v.every(isMapValue) ? (v as DocumentData[]) : null);
const answererOf = (answer: DocumentData): string | undefined => (isMapValue(answer.answeredBy) ? textField(answer.answeredBy, 'uid') : undefined);
const encodedBytes = (v: DocumentValue): number => Buffer.byteLength(JSON.stringify(v), 'utf8');

/** An answer as the app writes it, by `uid`: its text, its id, the member's copy without withheld fields, its time. */
function ownAnswer(answer: DocumentData, uid: string): boolean {
  return (
    typeof answer.answerId === 'string' &&
    answer.answerId !== '' &&
    absentOr(answer.answer, (v) => typeof v === 'string') &&
    absentOr(answer.answerTime, isWhole) &&
    absent(answer.likes) &&
    answererOf(answer) === uid &&
    !holdsWithheld(answer.answeredBy) &&
    encodedBytes(answer) <= ANSWER_MAX_BYTES
  );
}

/** The answer as readers get it: its member copy without withheld values. */
const shownAnswer = (answer: DocumentData): DocumentData => (isMapValue(answer.answeredBy) ? { ...answer, answeredBy: withoutWithheld(answer.answeredBy) } : answer);

/** An answer written back as the caller read it: the same, or its member copy with withheld values dropped. */
const answerKept = (was: DocumentData, now: DocumentData): boolean => same(was, now) || same(shownAnswer(was), now);

/** One answer added (a new id, showing the caller's own names), or one of the caller's own changed in its text or removed; the others kept in order. */
async function answersMoved(w: WriteRequest, before: DocumentValue | undefined, after: DocumentValue | undefined, uid: string): Promise<boolean> {
  const was = answersOf(before);
  const now = answersOf(after);
  if (!was || !now) return false;
  let at = 0;
  while (at < was.length && at < now.length && answerKept(was[at]!, now[at]!)) at += 1;
  // Written back as read: no answer changed.
  if (at === was.length && at === now.length) return true;
  const keptFrom = (a: DocumentData[], from: number, b: DocumentData[], bFrom: number) => a.length - from === b.length - bFrom && a.slice(from).every((x, k) => answerKept(x, b[bFrom + k]!));
  if (now.length === was.length + 1) {
    const added = now[at]!;
    return ownAnswer(added, uid) && !was.some((a) => same(a.answerId, added.answerId)) && keptFrom(was, at, now, at + 1) && (await namesFromOwnRecord(w, added.answeredBy));
  }
  if (now.length === was.length - 1) return answererOf(was[at]!) === uid && keptFrom(was, at + 1, now, at);
  if (now.length !== was.length || answererOf(was[at]!) !== uid || !keptFrom(was, at + 1, now, at + 1)) return false;
  return changedKeys(shownAnswer(was[at]!), now[at]!).every((k) => k === 'answer') && ownAnswer(now[at]!, uid);
}

// ---- items ---------------------------------------------------------------------------------

const feedEntryOf = (w: WriteRequest) => `${P}${W.groups}/${w.params.groupId}/${W.groupFeed}/${w.params.itemId}`;

/** A new item by its author, with its feed entry in the same commit; no answers, followers, votes or counts yet. */
function itemCreated(w: WriteRequest): boolean {
  const a = w.after!;
  const me = w.caller.uid;
  if (textField(a, 'authorId') !== me || textField(a, 'groupId') !== w.params.groupId || textField(a, 'id') !== w.params.itemId) return false;
  if (a.modelType !== 'forum' || !absentOr(a.question, (v) => typeof v === 'string')) return false;
  if (a.type === 'qa' ? !absent(a.polls) : a.type !== 'poll' || !freshOptions(a.polls)) return false;
  if (!absent(a.answers) || !absent(a.forumFollowers) || !absent(a.lastComment) || !absent(a.lastLikes)) return false;
  if (counterValue(a, 'totalComments') !== 0 || counterValue(a, 'totalLikes') !== 0) return false;
  const entry = w.commit.find((c) => c.path === feedEntryOf(w));
  return !!entry?.after && entry.after.modelType === 'forum';
}

async function itemChanged(w: WriteRequest): Promise<boolean> {
  const b = w.before!;
  const a = w.after!;
  const me = w.caller.uid;
  const author = textField(b, 'authorId') === me;
  let summary = false;
  for (const key of changedKeys(b, a)) {
    if (key === 'question') {
      if (!author || typeof a.question !== 'string') return false;
    } else if (key === 'polls') {
      if (b.type !== 'poll' || !((author && pollEdited(b.polls, a.polls)) || ownVoteMoved(b.polls, a.polls, me))) return false;
    } else if (key === 'answers') {
      if (b.type !== 'qa' || !(await answersMoved(w, b.answers, a.answers, me))) return false;
    } else if (key === 'totalComments' || key === 'lastComment') summary = true;
    else return false;
  }
  // The comment summary moves with the comment the same commit creates, changes or deletes.
  return !summary || summaryFollowsCommit(w);
}

async function itemWrite(w: WriteRequest): Promise<boolean> {
  const roles = await rolesOf(w);
  if (!roles?.members.has(w.caller.uid)) return false;
  if (w.kind === 'create') return itemCreated(w);
  if (w.kind === 'delete') return textField(w.before, 'authorId') === w.caller.uid;
  return itemChanged(w);
}

export const forumRules: AccessRule[] = [
  { path: `${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}`, read: readsItems, write: itemWrite },
  // Older clients' global comments: read by any signed-in member, written by nobody.
  { path: `${W.comments}/{commentId}`, read: () => true },
];
