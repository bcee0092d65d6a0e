/** The forum's rules for a signed-out caller and an unverified account, beside the hostile-member entries. */
import { describe, it } from 'vitest';
import type { DocumentValue } from '../../common/values';
import type { Caller } from '../services';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

const P = 'ZAR/prod/';
/**
 * The prefix stands again before the inner collection, so the full path is
 * ZAR/prod/qpForum/g1/ZAR/prod/qpForum/q1; the forum comment path in feedRules has the same
 * doubled form.
 */
const item = `${P}qpForum/g1/${P}qpForum/q1`;
/**
 * Group g1 is open (isPrivateGroup is false), with ada as member and admin and bob as a plain
 * member. The qpComments record sits at the top level, without the prefix, apart from the comments
 * kept under an item.
 */
const stored: Stored = {
  [`${P}quilGroup/g1`]: { docId: 'g1', authorId: 'ada', members: [{ uid: 'ada' }, { uid: 'bob' }], admins: ['ada'], isPrivateGroup: false },
  [item]: { id: 'q1', authorId: 'ada', groupId: 'g1', type: 'qa', question: 'Why?', modelType: 'forum' },
  ['qpComments/k1']: { commentId: 'k1', uid: 'bob', docId: 'q1', comment: 'old' },
  [`${P}qpUsers/bob`]: { uid: 'bob', userName: 'bob', displayName: 'BOB' },
};
/**
 * The names in answeredBy equal bob's stored user record ('bob' and 'BOB'). Keep the two in step:
 * the refused cases further down swap just one of these names for 'ada'.
 */
const answered = { ...stored[item], answers: [{ answer: 'Because', answerId: 'a1', answeredBy: { uid: 'bob', userName: 'bob', displayName: 'BOB', photoURL: null, bio: null } }] };

describe('the forum for callers without a verified account', () => {
  it.each([
    ['signed out', callers.signedOut],
    ['unverified', callers.unverified],
  ])('%s: reads and writes nothing', async (_who, caller) => {
    // Bob is allowed this same read in the next test, so the refusal turns on the caller and not
    // on the item or its group.
    await assertRefused(caller, get(item), stored);
    await assertRefused(caller, query(`${P}qpForum/g1/${P}qpForum`), stored);
    await assertRefused(caller, commit(set(item, answered)), stored);
    await assertRefused(caller, get('qpComments/k1'), stored);
  });

  it('a member reads and answers; nobody writes the global comments', async () => {
    await assertAllowed(callers.bob, get(item), stored);
    await assertAllowed(callers.bob, commit(set(item, answered)), stored);
    await assertAllowed(callers.bob, get('qpComments/k1'), stored);
    // Bob writes under his own uid here, and ada, the group's admin, tries to overwrite bob's
    // stored k1 below: neither authorship nor the admin role opens this collection.
    await assertRefused(callers.bob, commit(set('qpComments/k2', { commentId: 'k2', uid: 'bob', docId: 'q1' })), stored);
    await assertRefused(callers.ada, commit(set('qpComments/k1', { commentId: 'k1', uid: 'ada', docId: 'q1' })), stored);
  });
});

// ---- comments, their summary, polls and votes ----------------------------------------------------

const carol: Caller = { uid: 'carol', email: 'carol@example.test', emailVerified: true };
const poll = `${P}qpForum/g1/${P}qpForum/v1`;
const comments = `${item}/comments`;
/**
 * The comment a notification tells of is named only inside customProperties, as a name and value
 * pair, not in a field of its own.
 */
const note = (text: string, commentId: string) => ({
  text: `${text}`,
  type: 'checkIn',
  docType: 'forum',
  docId: 'q1',
  docOwnerId: 'ada',
  groupId: 'g1',
  customProperties: [{ name: 'commentId', value: commentId }],
});
/**
 * The same builder makes the stored comment and the item's lastComment, so the two agree field by
 * field. Its uid and commentId must fit the caller and the last path segment, as commentWrite
 * demands.
 */
const own = (uid: string, commentId: string, text = 'hi') => ({ commentId, uid, docId: 'q1', docType: 'forum', comment: text, displayName: uid, photoURL: null });
const option = (poll: string, index: number, votes: string[] = []) => ({ poll, index, votes: votes.map((uid) => ({ uid })) });
const pollItem = { id: 'v1', authorId: 'ada', groupId: 'g1', type: 'poll', question: 'Where?', modelType: 'forum', totalComments: 0, totalLikes: 0 };
/**
 * Later keys replace those spread from `stored`, so bob's record and the item are redefined here.
 * Carol has a user record but is not among g1's members, which makes her the stranger of the
 * cases.
 */
const withComments: Stored = {
  ...stored,
  [`${P}qpUsers/ada`]: { uid: 'ada', userName: 'ada', notificationCount: 0 },
  [`${P}qpUsers/carol`]: { uid: 'carol', userName: 'carol', notificationCount: 0 },
  [`${P}qpUsers/bob`]: { uid: 'bob', userName: 'bob', displayName: 'BOB', notificationCount: 0 },
  [item]: { ...stored[item], totalComments: 1, lastComment: own('bob', 'k1') },
  [`${comments}/k1`]: own('bob', 'k1'),
  // A comment the stranger left before he could no longer.
  [`${comments}/k9`]: own('carol', 'k9', 'win a prize'),
  [poll]: { ...pollItem, polls: [option('Hall', 1, ['ada', 'bob']), option('Park', 2)] },
  [`${P}quilGroup/g1/groupFeed/v2`]: { docId: 'v2', uid: 'bob', authorId: 'bob', modelType: 'forum' },
};
/**
 * The stored total is 1, so a total of 2 is one step up, 0 one step down, and 3 a jump of two.
 */
const summary = (total: number, last: DocumentValue) => ({ ...withComments[item], totalComments: total, lastComment: last });
/**
 * One commit raises ada's notificationCount from the stored 0 to 1 and adds the notification. The
 * recipient is fixed as ada; `from` fills both authorId and senderInfo.
 */
const notify = (from: string, commentId: string, text: string) =>
  commit(
    set(`${P}qpUsers/ada`, { uid: 'ada', userName: 'ada', notificationCount: 1 }),
    set(`${P}qpUsers/ada/qpNotification/n1`, { messageId: 'n1', authorId: from, senderInfo: { uid: from, userName: from }, readStatus: 'unRead', ...note(text, commentId) }),
  );
/**
 * The feed entry v2 is already stored under bob's uid, so its set is an update, while the poll
 * item v2 is new. The author is fixed as bob, so the caller has to be bob too.
 */
const newPoll = (options: DocumentValue[]) =>
  commit(set(`${P}qpForum/g1/${P}qpForum/v2`, { ...pollItem, id: 'v2', authorId: 'bob', polls: options }), set(`${P}quilGroup/g1/groupFeed/v2`, { docId: 'v2', uid: 'bob', authorId: 'bob', modelType: 'forum' }));
/**
 * Hall is stored with ada and bob, Park with nobody. So (['ada'], []) removes bob's vote,
 * (['bob'], []) removes ada's, and (['bob'], ['ada']) moves ada's to Park.
 */
const votes = (hall: string[], park: string[]) => ({ ...withComments[poll], polls: [option('Hall', 1, hall), option('Park', 2, park)] });

describe('comments on forum items, their count, polls and votes', () => {
  type Case = [string, Caller, ReturnType<typeof commit>];
  // In the delete case the summary keeps its other fields but blanks commentId, comment and
  // displayName, the form showsStoredComment accepts as showing no comment.
  const allowed: Case[] = [
    ['a member comments, the count moving with it', callers.bob, commit(set(`${comments}/k2`, own('bob', 'k2')), set(item, summary(2, own('bob', 'k2'))))],
    ['a member deletes his comment, the count moving with it', callers.bob, commit(remove(`${comments}/k1`), set(item, summary(0, { ...own('bob', 'k1'), commentId: '', comment: '', displayName: '' })))],
    ['a member tells the author of his comment', callers.bob, notify('bob', 'k1', "bob commented: 'hi' on your poll")],
    ['a member asks in a poll of four options', callers.bob, newPoll([option('a', 1), option('b', 2), option('c', 3), option('d', 4)])],
    ['a member takes his own vote back', callers.bob, commit(set(poll, votes(['ada'], [])))],
    ['a member answers in his own names', callers.bob, commit(set(item, { ...withComments[item], answers: answered.answers }))],
  ];
  // Most cases stay close to an allowed one: five poll options against four, a count moved without
  // its comment, a vote that is not the caller's. Carol's notification quotes her stored k9
  // correctly, so its text does not misstate the comment.
  const refused: Case[] = [
    ['a stranger comments on an open group’s item', carol, commit(set(`${comments}/k3`, own('carol', 'k3')))],
    ['a stranger tells the author of his comment in his own words', carol, notify('carol', 'k9', "carol commented: 'win a prize' on your poll")],
    ['a member raises the count with a comment already stored', callers.bob, commit(set(item, summary(2, own('bob', 'k1'))))],
    ['a member who never commented lowers the count', callers.ada, commit(set(item, summary(0, own('bob', 'k1'))))],
    ['a member raises the count by two with one comment', callers.bob, commit(set(`${comments}/k2`, own('bob', 'k2')), set(item, summary(3, own('bob', 'k2'))))],
    ['a member asks in a poll of five options', callers.bob, newPoll([option('a', 1), option('b', 2), option('c', 3), option('d', 4), option('e', 5)])],
    ['a member takes another member’s vote out', callers.bob, commit(set(poll, votes(['bob'], [])))],
    ['a member moves another member’s vote', callers.bob, commit(set(poll, votes(['bob'], ['ada'])))],
    ...(['userName', 'displayName'] as const).map((key): Case => [
      `a member answers showing another member’s ${key}`,
      callers.bob,
      commit(set(item, { ...withComments[item], answers: [{ ...answered.answers[0], answeredBy: { ...answered.answers[0].answeredBy, [key]: 'ada' } }] })),
    ]),
  ];
  // All cases share one withComments object, so builders spread it into new objects and must not
  // change it in place.
  it.each(allowed)('allows: %s', (_name, caller, request) => assertAllowed(caller, request, withComments));
  it.each(refused)('refuses: %s', (_name, caller, request) => assertRefused(caller, request, withComments));
});
