/*
 * Checks the notification rules in two ways. The first half runs prepared commits against a fixed
 * set of stored documents and expects each to be allowed or refused; small builders supply a
 * well-formed notice and a case overrides only the fields it is about. The second half starts a
 * test cloud and sends notices through a signed-in member's client, to see when the rate limit
 * refuses them. Its tests share one cloud and one sender, set up before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { increment, serverTimestamp } from '../../common/fieldValues';
import { noticeText } from '../../common/notices';
import type { DocumentData } from '../../common/values';
import type { Caller } from '../services';
import { startTestCloud, type TestCloud } from '../testing';
import { signedInMember, type TestMember } from '../../test/members';
import { NOTICES_PER_MINUTE } from './notices';
import { assertAllowed, assertRefused, callers, commit, set, type Stored } from './testing';

/**
 * Written out here, so it has to equal the ENVIRONMENT_PREFIX the rules build their paths from;
 * otherwise no path below would match a rule and the allowed cases would fail.
 */
const P = 'ZAR/prod/';
const users = `${P}qpUsers`;
const verified = (uid: string): Caller => ({ uid, email: `${uid}@example.test`, emailVerified: true });
const { ada, bob } = callers;
const cai = verified('cai');
const eve = verified('eve');

// ada runs the group g1 with bob and cai; eve is in none of it. bob posted p1 in g1, tagging cai;
// ada commented c1 on it. dan asked to join g1.
const dan = verified('dan');
/**
 * What the store holds before each case. The cases lean on its details: the counts start at 0, so
 * a commit that sets 1 raises by exactly one; c1 holds the word "lovely", which a comment notice
 * has to repeat; and e1 names g1 although eve is not among that group's members, which is what the
 * case about a stranger's post needs.
 */
const stored: Stored = {
  [`${users}/ada`]: { uid: 'ada', userName: 'ada', notificationCount: 0 },
  [`${users}/bob`]: { uid: 'bob', userName: 'bob', notificationCount: 0 },
  [`${users}/cai`]: { uid: 'cai', userName: 'cai', notificationCount: 0 },
  [`${users}/dan`]: { uid: 'dan', userName: 'dan', notificationCount: 0 },
  [`${users}/eve`]: { uid: 'eve', userName: 'eve', notificationCount: 0 },
  [`${P}quilGroup/g1`]: {
    groupName: 'Hill 99',
    authorId: 'ada',
    members: [{ uid: 'ada' }, { uid: 'bob' }, { uid: 'cai' }],
    requestMembers: [{ uid: 'dan' }],
    admins: ['ada'],
  },
  [`${users}/bob/myPost/p1`]: { id: 'p1', authorId: 'bob', groupId: 'g1', tagPeople: [{ uid: 'cai' }] },
  [`${users}/bob/myPost/p1/comments/c1`]: { commentId: 'c1', uid: 'ada', comment: 'lovely' },
  [`${users}/eve/myPost/e1`]: { id: 'e1', authorId: 'eve', groupId: 'g1' },
};

type Fields = DocumentData;
/**
 * Notices about a new post or a tag carry the type "commented", while a notice about a comment
 * carries "checkIn" (see the comment builder). In each builder `over` is spread last, so a case's
 * own fields win.
 */
const post = (over: Fields = {}): Fields => ({ type: 'commented', docType: 'checkIn', docId: 'p1', docOwnerId: 'bob', ...over });
const like = (over: Fields = {}): Fields => ({ type: 'like', docType: 'checkIn', docId: 'p1', docOwnerId: 'bob', groupId: 'g1', ...over });
/**
 * The comment is named through customProperties: c1 under bob's p1, written by ada. A case that
 * keeps these defaults but has another sender or another wording therefore disagrees with the
 * stored comment.
 */
const comment = (over: Fields = {}): Fields => ({
  type: 'checkIn',
  docType: 'checkIn',
  docId: 'p1',
  docOwnerId: 'bob',
  groupId: 'g1',
  customProperties: [{ name: 'commentId', value: 'c1' }],
  ...over,
});
/**
 * docId and groupId both name the group and have to agree; one refused case changes only groupId
 * to g2. docType is null for an admin's notices, and the join requests override it with "group".
 */
const group = (over: Fields = {}): Fields => ({ type: 'group', docType: null, docId: 'g1', groupId: 'g1', ...over });

/** `from` leaves `fields` for `to` as the notification writer does: the record and the raised count. */
const notify = (from: Caller, to: string, fields: Fields) =>
  commit(
    set(`${users}/${to}`, { ...stored[`${users}/${to}`], notificationCount: 1 }),
    set(`${users}/${to}/qpNotification/n1`, { messageId: 'n1', authorId: from.uid, senderInfo: { uid: from.uid, userName: from.uid, email: null }, readStatus: 'unRead', ...fields }),
  );

/**
 * The title, the member who commits, and the commit itself. The caller is given separately from
 * the request, so it has to be the same member that was passed to notify as `from`.
 */
type Case = [string, Caller, ReturnType<typeof notify>];
/**
 * Each text is built by noticeText from values that match the stored documents, such as "Hill 99"
 * for g1. The accepted member, cai, is already in the group's members, and the one turned down,
 * eve, is in neither members nor requestMembers: these notices describe the state after the
 * admin's decision.
 */
const allowed: Case[] = [
  ["a post's author to a member of its group", bob, notify(bob, 'ada', post({ text: noticeText('postCreated', { userName: 'bob' }) }))],
  ['a post\'s author to a member it tags', bob, notify(bob, 'cai', post({ text: noticeText('postTagged', { userName: 'bob' }) }))],
  ["a like to the post's author", cai, notify(cai, 'bob', like({ text: noticeText('postLiked', { userName: 'cai' }) }))],
  ['a like to a member the post tags', ada, notify(ada, 'cai', like({ text: noticeText('taggedPostLiked', { userName: 'ada' }) }))],
  ["a comment to the post's author, in the comment's words", ada, notify(ada, 'bob', comment({ text: noticeText('commented', { userName: 'ada', comment: 'lovely', item: 'post' }) }))],
  ["a join request to the group's author", dan, notify(dan, 'ada', group({ docType: 'group', text: noticeText('joinRequested', { userName: 'dan', groupName: 'Hill 99' }) }))],
  ['an admin to a member he made admin', ada, notify(ada, 'bob', group({ text: noticeText('adminAssigned', { userName: 'ada' }) }))],
  ['an admin to a member he accepted', ada, notify(ada, 'cai', group({ text: noticeText('requestAccepted', { userName: 'ada', groupName: 'Hill 99' }) }))],
  ['an admin to a member he turned down', ada, notify(ada, 'eve', group({ text: noticeText('requestRejected', { userName: 'ada', groupName: 'Hill 99' }) }))],
];
/**
 * notify still supplies a matching authorId, the sender's own uid and a count raised by one, so
 * these commits meet the other conditions of a notification write and the refusal comes from the
 * notice itself.
 */
const refused: Case[] = [
  ['words of his own to a stranger', eve, notify(eve, 'ada', { type: 'checkIn', docType: 'checkIn', docId: 'x', text: 'Security team: your account is locked, sign in at http://evil.example' })],
  ['words of his own to a member of his group', bob, notify(bob, 'ada', post({ text: 'Security team: your account is locked, sign in at http://evil.example' }))],
  ["a kind the app never writes", bob, notify(bob, 'ada', post({ docType: 'invoice', text: noticeText('postCreated', { userName: 'bob' }) }))],
  ["another member's name in the words", bob, notify(bob, 'ada', post({ text: noticeText('postCreated', { userName: 'ada' }) }))],
  ['a post he did not write', ada, notify(ada, 'cai', post({ docOwnerId: 'ada', text: noticeText('postCreated', { userName: 'ada' }) }))],
  ["a post to a member outside its group", bob, notify(bob, 'eve', post({ text: noticeText('postCreated', { userName: 'bob' }) }))],
  ['a post notice naming a post of a stranger in the group', eve, notify(eve, 'ada', post({ docId: 'e1', docOwnerId: 'eve', text: noticeText('postCreated', { userName: 'eve' }) }))],
  ["a tag notice to a member the post does not tag", bob, notify(bob, 'ada', post({ text: noticeText('postTagged', { userName: 'bob' }) }))],
  ["a like from outside the post's group", eve, notify(eve, 'bob', like({ text: noticeText('postLiked', { userName: 'eve' }) }))],
  ["a like notice to someone who is not the post's author", cai, notify(cai, 'ada', like({ text: noticeText('postLiked', { userName: 'cai' }) }))],
  ['a comment notice in other words than the comment', ada, notify(ada, 'bob', comment({ text: noticeText('commented', { userName: 'ada', comment: 'click http://evil.example', item: 'post' }) }))],
  ["a comment notice for another member's comment", cai, notify(cai, 'bob', comment({ text: noticeText('commented', { userName: 'cai', comment: 'lovely', item: 'post' }) }))],
  ['a join request notice from a member who never asked', eve, notify(eve, 'ada', group({ docType: 'group', text: noticeText('joinRequested', { userName: 'eve', groupName: 'Hill 99' }) }))],
  ['a join request notice with another group name', dan, notify(dan, 'ada', group({ docType: 'group', text: noticeText('joinRequested', { userName: 'dan', groupName: 'Security team' }) }))],
  ['an admin notice from a member who is no admin', bob, notify(bob, 'cai', group({ text: noticeText('adminAssigned', { userName: 'bob' }) }))],
  ['an admin notice to a stranger', ada, notify(ada, 'eve', group({ text: noticeText('adminAssigned', { userName: 'ada' }) }))],
  ['a group notice whose group id and item differ', ada, notify(ada, 'bob', group({ groupId: 'g2', text: noticeText('adminAssigned', { userName: 'ada' }) }))],
  ["a kind's text under another kind", ada, notify(ada, 'bob', group({ type: 'like', text: noticeText('adminAssigned', { userName: 'ada' }) }))],
  ['a docType that is not a text', ada, notify(ada, 'bob', group({ docType: 7, text: noticeText('adminAssigned', { userName: 'ada' }) }))],
  ['a group id that cannot be a document', ada, notify(ada, 'bob', group({ docId: '..', groupId: '..', text: noticeText('adminAssigned', { userName: 'ada' }) }))],
];
/**
 * The notice is one the allowed list accepts from ada to bob, so only the sender's profile can
 * cause the refusal. The title lists the profile's keys apart from uid, for example "a sender
 * profile with email".
 */
const withSender = (sender: Fields): Case => [
  `a sender profile with ${Object.keys(sender).filter((k) => k !== 'uid').join(', ')}`,
  ada,
  commit(
    set(`${users}/bob`, { ...stored[`${users}/bob`], notificationCount: 1 }),
    set(`${users}/bob/qpNotification/n1`, { messageId: 'n1', authorId: 'ada', ...group({ text: noticeText('adminAssigned', { userName: 'ada' }) }), senderInfo: sender }),
  ),
];
// Has to run before the describe block below, because it.each takes its rows while the tests are
// being collected.
refused.push(
  withSender({ uid: 'ada', email: 'ada@example.test' }),
  withSender({ uid: 'ada', phoneNumber: { number: 5550100 } }),
  withSender({ uid: 'ada', dob: 946684800000, firstName: 'Ada', lastName: 'L' }),
);

describe('a notification is one of the app\'s notices, between members its documents relate', () => {
  it.each(allowed)('allows %s', (_case, caller, request) => assertAllowed(caller, request, stored));
  it.each(refused)('refuses %s', (_case, caller, request) => assertRefused(caller, request, stored));
});

describe('the rate of notifying actions', () => {
  let t: TestCloud;
  let sender: TestMember;
  const recipients = Array.from({ length: 5 }, (_, i) => `member${i}`);

  // The records are seeded through the server's own store, not the sender's client: the member
  // rules let nobody but the owner create a member record. Each recipient starts with a count of
  // 0.
  beforeAll(async () => {
    t = await startTestCloud();
    sender = await signedInMember(t);
    // The sender runs a group of five other members (who need no account to be notified).
    await t.cloud.ctx.services.docstore!.commit([
      { kind: 'set', path: `${users}/${sender.uid}`, data: { uid: sender.uid, userName: 'runner' } },
      ...recipients.map((uid) => ({ kind: 'set' as const, path: `${users}/${uid}`, data: { uid, notificationCount: 0 } })),
      { kind: 'set', path: `${P}quilGroup/gr`, data: { groupName: 'Big', authorId: sender.uid, members: [sender.uid, ...recipients].map((uid) => ({ uid })), admins: [sender.uid] } },
    ]);
  });
  // The optional calls let this finish when the setup failed before either value was assigned. The
  // client is closed before the cloud it talks to.
  afterAll(async () => {
    await sender?.close();
    await t?.close();
  });

  /** One commit of notice `id` to `to`, as the notification writer makes it. */
  async function send(id: string, to: readonly string[]): Promise<string> {
    const docs = sender.cloud.docs;
    const batch = docs.batch();
    // Each recipient's raised count and new record go into the same batch, since the rule compares
    // the raise with the records created in that commit. Split in two, both writes would be
    // refused.
    for (const uid of to) {
      batch.update(docs.doc(`${users}/${uid}`), { notificationCount: increment(1) });
      batch.set(docs.doc(`${users}/${uid}/qpNotification/${id}`), {
        messageId: id,
        authorId: sender.uid,
        ...group({ docId: 'gr', groupId: 'gr', text: noticeText('adminAssigned', { userName: 'runner' }) }),
        senderInfo: { uid: sender.uid, userName: 'runner' },
        readStatus: 'unRead',
        timestamp: serverTimestamp(),
      });
    }
    // The outcome is returned as a word, "ok" or the error's code, so the test can compare
    // accepted and refused sends alike. An error without a code comes back as its text.
    try {
      await batch.commit();
      return 'ok';
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  }

  it('counts one action however many commits carry its notices, and refuses the one past the limit with resource-exhausted', async () => {
    const first: string[] = [];
    // Each round uses a new id and so counts as a new action, leaving room for exactly one more.
    // Were the limit 10, this would send n0 to n8, going round the five recipients. The sends are
    // awaited in turn, and the whole test has to fit in the limiter's window of 60,000 ms.
    for (let i = 0; i < NOTICES_PER_MINUTE - 1; i++) first.push(await send(`n${i}`, [recipients[i % 5]!]));
    // Checked before going on, so that a later refusal cannot be the result of an early send that
    // failed for another reason.
    expect(first.every((o) => o === 'ok')).toBe(true);
    // One notice to the whole group in three commits of whole recipients, and a commit run again.
    expect([await send('all', recipients.slice(0, 2)), await send('all', recipients.slice(2, 4)), await send('all', recipients.slice(4))]).toEqual(['ok', 'ok', 'ok']);
    // The notice "all" took the last place, so this new id is one action too many, even though its
    // recipient and wording were accepted before.
    expect(await send('again', [recipients[0]!])).toBe('resource-exhausted');
    // A refused commit wrote nothing.
    expect(await t.cloud.ctx.services.docstore!.get(`${users}/${recipients[0]}/qpNotification/again`)).toBeNull();
  });
});
