/*
 * Checks which reads and commits on chat rooms, messages, counters, media records and account
 * marks are let through, starting from one shared set of documents. Small builders make the paths,
 * members and messages; `stored` assembles them into the database state, and `rules` sets requests
 * that must pass beside requests that must fail under each rule. The first suite walks that table
 * and hands every caller and request to an assertion together with `stored`. The second suite
 * covers queries across one member's rooms, where the answer is a filtered list instead of a plain
 * yes or no. Since the cases share these documents, changing one shifts the starting point of many
 * cases at once.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import type { Caller } from '../services';
import { assertAllowed, assertRefused, callers, commit, get, query, queryAnswer, remove, set, type Stored } from './testing';

/**
 * Ends in a slash because the collection name is appended to it directly: with `qpUsers` behind it
 * the path reads ZAR/prod/qpUsers. Without the slash the two names would run together and no path
 * built from it would keep its segments.
 */
const P = 'ZAR/prod/';
/**
 * Holds the members' own records and, below each of them, that member's rooms. A path such as
 * `${users}/bob` is therefore both the document with his user name and account mark and the parent
 * of his room copies.
 */
const users = `${P}qpUsers`;
/**
 * A room has no single document: each member in it can hold a copy in a collection of his own, and
 * this is the path of that collection. It is used for queries, which run over a collection, while
 * `under` names one copy in it.
 */
const rooms = (uid: string) => `${users}/${uid}/myChatGroups`;
/**
 * The first argument says whose copy is meant, not who acts. `under('ada', 'r1')` and
 * `under('bob', 'r1')` are two documents of the same room, which may differ in title, status and
 * unread count. Messages, media and the counter hang below a copy, so bob's group message b1 is
 * found under ada's copy of g1, because she owns that room.
 */
const under = (uid: string, roomId: string) => `${rooms(uid)}/${roomId}`;
/**
 * Makes a signed-in caller whose address is confirmed, so that a refusal for him comes from the
 * room's data and not from his sign-in. The uid has to be the one used in the stored paths and
 * participant lists, since it is what ties the caller to them.
 */
const verified = (uid: string): Caller => ({ uid, email: `${uid}@example.test`, emailVerified: true });
/**
 * These two come from the shared test callers, and the cases count on their uids being 'ada' and
 * 'bob', as the paths and participant lists spell them. ada owns r1, r2 and g1; bob takes part in
 * r1 and g1, which makes him the usual participant writing into somebody else's copy.
 */
const { ada, bob } = callers;
/**
 * She is listed in r2, r3 and g1 but not in r1. That makes her the outsider for r1 who is
 * nevertheless a verified member: when she is refused there, being left off the participant list
 * is what decides.
 */
const carol = verified('carol');
/**
 * His record carries `userAccountDeleted: true`, and he is in none of ada's rooms. He still holds
 * his copy of r3 but none of r4, so he can show both sides of the "Deleted" status: allowed as he
 * leaves r3, refused for r4, or for r3 while he stays in it.
 */
const dan = verified('dan');

/**
 * Lists participants in the order given, each with his uid as display name: `who('bob')` yields
 * one entry with displayName 'bob' and no photo. bob's record says 'Bobby', so his entries start
 * out of date, which is what gives the name refresh case something to change. For ada, carol and
 * dan the uid and the user name are the same.
 */
const who = (...uids: string[]) => uids.map((uid) => ({ uid, displayName: uid, photoURL: null }));

// ada owns the one-to-one room r1 with bob (bob still invited) and r2 with carol, and the group
// room g1 with bob and carol; dan, who deleted his account, shared r4 with bob.
const adaR1 = { roomId: 'r1', ownerId: 'ada', type: 'single', title: 'bob', roomStatus: 'Active', participants: who('bob', 'ada'), admins: ['ada'], unReadMessageCount: 0, lastMessageRead: 'm0', lastMessageReadSequence: 0 };
/**
 * The overrides must follow the spread, or ada's values would win. The unread count starts at 2,
 * which the cases build on: a send takes it to 3 and is allowed, 4 is refused as raised by two,
 * and 0 is refused as lowered. The title names the other member, so bob sees 'ada' where her copy
 * shows 'bob'.
 */
const bobR1 = { ...adaR1, title: 'ada', roomStatus: 'Invited', unReadMessageCount: 2, admins: null, lastMessageRead: '' };
/**
 * Leaves `admins` out, so a copy has admins only where the caller of this function adds them; in
 * the stored state ada's copy names her, while bob's and carol's name nobody. The last sequence is
 * 4, equal to the stored counter, so the next message of this room has to be number 5.
 */
const group = (status: string) => ({ roomId: 'g1', ownerId: 'ada', type: 'group', title: 'Class of 99', roomStatus: status, participants: who('bob', 'carol', 'ada'), unReadMessageCount: 0, lastMessageSequence: 4 });
/**
 * Names dan as the owner although no copy of his is stored for r4. That absence is the point: bob
 * may name himself owner here, whereas the same change to his copy of r1 is refused because ada's
 * copy still exists. Even here he may not name carol.
 */
const bobR4 = { roomId: 'r4', ownerId: 'dan', type: 'single', title: 'dan', roomStatus: 'Active', participants: who('bob', 'dan'), unReadMessageCount: 1, lastMessageRead: 'x' };
// dan also owned the one-to-one room r3 with carol, which his account's deletion leaves.
const danR3 = { ...bobR4, roomId: 'r3', participants: who('carol', 'dan'), title: 'carol' };
/**
 * Stays the same as dan's copy apart from the title and the unread count, so a case that sets
 * `roomStatus` to 'Deleted' changes that one field. It is allowed when the same commit removes
 * dan's own copy of r3, and refused when his copy stays.
 */
const carolR3 = { ...danR3, title: 'dan', unReadMessageCount: 0 };
// eve is in none of ada's rooms: she wrote her own copies naming ada, or dan, as the owner.
const eve = verified('eve');
/**
 * Still names ada as owner while making eve an admin and a participant. ada's copy lists bob,
 * carol and ada, so the two disagree, and the refused cases show that hers decides: eve can
 * neither add herself, change other members' copies, read the history, post nor number a message.
 * Writing to her own copy stays allowed.
 */
const eveG1 = { ...group('Active'), admins: ['eve'], participants: who('ada', 'eve') };
/**
 * Covers the harder situation in which the owner's copy no longer exists, so there is no list of
 * dan's to compare hers with. Her own claim must not fill that gap: she is refused both the
 * messages left under dan's path and the planting of a new one there.
 */
const eveR4 = { ...bobR4, participants: who('eve', 'dan') };
/**
 * Is stored under ada's copy of r1 and not under bob's, so ada's copying it across as it stands is
 * allowed while the same copy with its text changed is refused. The sender name 'Bobby' matches
 * bob's record. It also serves as the base of q1 and q2, which add a sequence of 99 under bob's
 * own copies.
 */
const f1 = { messageId: 'f1', text: 'passed on', type: 'text', senderInfo: { uid: 'bob', displayName: 'Bobby' }, seen_by: ['bob'] };
/**
 * Is stored under both copies of r1, so a delete for everyone can be tried on one of them or on
 * both in one commit. Only ada has seen it, which leaves bob a mark of his own to add: `seen_by`
 * going from ['ada'] to ['ada', 'bob'] is allowed, while adding carol instead is refused.
 */
const m1 = { messageId: 'm1', text: 'hello', type: 'text', senderInfo: { uid: 'ada', displayName: 'ada' }, seen_by: ['ada'] };
// The user names the members' records hold, which the chat shows for them.
const userName: Record<string, string> = { ada: 'ada', bob: 'Bobby', carol: 'carol', dan: 'dan' };

/**
 * Maps full document paths to their contents, and is the state before each request. What is absent
 * matters as much as what is present: r5, g5, g7 and r9 have no documents, so they can be created
 * or found missing, and dan has no copy of r4. Adding an entry for one of these would change what
 * its cases test, even if they kept passing.
 */
const stored: Stored = {
  [`${users}/dan`]: { uid: 'dan', userName: 'dan', userAccountDeleted: true },
  [`${users}/bob`]: { uid: 'bob', userName: 'Bobby', userAccountDeleted: null },
  [`${users}/ada`]: { uid: 'ada', userName: 'ada' },
  [`${users}/carol`]: { uid: 'carol', userName: 'carol' },
  [under('ada', 'r1')]: adaR1,
  [under('bob', 'r1')]: bobR1,
  [under('ada', 'r2')]: { ...adaR1, roomId: 'r2', title: 'carol', participants: who('carol', 'ada') },
  [under('ada', 'g1')]: { ...group('Active'), admins: ['ada'] },
  [under('bob', 'g1')]: group('Invited'),
  [under('carol', 'g1')]: group('Active'),
  [under('bob', 'r4')]: bobR4,
  [under('dan', 'r3')]: danR3,
  [under('carol', 'r3')]: carolR3,
  [under('eve', 'g1')]: eveG1,
  [under('eve', 'r4')]: eveR4,
  [`${under('bob', 'r4')}/messages/d1`]: { messageId: 'd1', senderInfo: { uid: 'dan' } },
  [`${under('ada', 'r1')}/messages/m1`]: m1,
  // a message bob forwarded into r1: stored under ada's copy alone
  [`${under('ada', 'r1')}/messages/f1`]: f1,
  // messages bob wrote under his own copies, numbered and dated as he liked
  [`${under('bob', 'g1')}/messages/q1`]: { ...f1, messageId: 'q1', messageSequence: 99 },
  [`${under('bob', 'r1')}/messages/q2`]: { ...f1, messageId: 'q2', messageSequence: 99 },
  [`${under('bob', 'r1')}/messages/m1`]: m1,
  [`${under('ada', 'r1')}/media/m1_0`]: { mediaId: 'm1_0', uid: 'ada', docId: 'm1', mediaUrl: 'https://f/p.jpg' },
  [`${under('ada', 'g1')}/messages/b1`]: { ...m1, messageId: 'b1', senderInfo: { uid: 'bob', displayName: 'Bobby' }, seen_by: ['bob'] },
  [`${under('ada', 'g1')}/messages/b2`]: { ...m1, messageId: 'b2', type: 'delete', text: null, senderInfo: { uid: 'bob', displayName: 'Bobby' }, seen_by: ['bob'] },
  [`${under('ada', 'g1')}/msgCounter/g1`]: { msgCounter: 4, timestamp: null },
  // dan's own copy of r4 is gone with his account; the messages under it stay.
  [`${under('dan', 'r4')}/messages/d1`]: { messageId: 'd1', senderInfo: { uid: 'dan' } },
};

/**
 * A tuple of title, caller and request, in the order in which `it.each` passes them to the test.
 * The caller may be null, for requests made without one. The request's type is taken from the
 * second parameter of `assertAllowed`, so the table stops compiling if that helper starts to
 * expect something else.
 */
type Case = [string, Caller | null, Parameters<typeof assertAllowed>[1]];

// ada's own copies of the rooms r5 and g5 she makes, in the commit that makes the others'.
const ownR5 = set(under('ada', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'carol', participants: who('carol', 'ada') });
/**
 * Has to travel in the same commit as the copies made for others: without the maker's own copy, a
 * new copy for carol is refused. Its type counts too, since a one-to-one copy for carol beside
 * this group copy is refused. It lists bob, although no case here makes his copy.
 */
const ownG5 = set(under('ada', 'g5'), { roomId: 'g5', ownerId: 'ada', type: 'group', title: 'Hikers', participants: who('bob', 'carol', 'ada') });

/** A message as its delete stores it: its content cleared, everything else kept. */
const deleted = (m: DocumentData): DocumentData => {
  // Taking the fields out by name drops their keys altogether, where setting them to null would
  // keep them; only `text` then comes back, as null. For m1 the result is its id, sender and
  // `seen_by` unchanged, with type 'delete' and text null. `type` must follow the spread, or the
  // old 'text' would win. The refused cases show how exact this form is: a kept text, a kept reply
  // or an emptied `seen_by` each fails.
  const { text: _text, attachments: _a, customProperties: _c, reply: _r, ...kept } = m;
  return { ...kept, type: 'delete', text: null };
};

// The server's time of every checked commit.
const now = new Timestamp(1_700_000_000, 0);
/**
 * The time has to equal `now`, as null and a time in 2100 are both refused. The sender's name
 * comes from `userName`, so bob writes as 'Bobby'; eve, who has no entry there, gets null.
 * `seen_by` starts with the sender alone, because a new message that already lists the other
 * member is refused. There is no sequence here, since one-to-one messages must not carry one;
 * `groupSend` adds it.
 */
const newMessage = (id: string, sender: string): DocumentData => ({ messageId: id, text: 'hi', type: 'text', senderInfo: { uid: sender, displayName: userName[sender] ?? null }, seen_by: [sender], timestamp: now });
/** A one-to-one send of `id` by `sender` under ada's r1, with the change it makes to a copy (path, stored form). */
const sendInto = (id: string, sender: string, path: string, before: DocumentData, change: DocumentData = {}) => [
  set(`${under('ada', 'r1')}/messages/${id}`, newMessage(id, sender)),
  { path, before, after: { ...before, unReadMessageCount: (Number(before.unReadMessageCount) || 0) + 1, lastMessage: id, lastChatMessage: newMessage(id, sender), timestamp: now, ...change } },
];
/** A group send of `id` numbered `n` by `sender` into ada's g1, with the owner's copy's change. */
const groupSend = (id: string, sender: string, n: number, change: DocumentData = {}) => {
  // Built once because the message and the preview in the owner's copy must be identical, and the
  // number must agree in four places: counter, sequence record, message and `lastMessageSequence`.
  // With the stored counter at 4, n = 5 is the number that passes. `change` is spread last and
  // touches only the owner's copy, so `{ lastMessageSequence: 9 }` breaks that one agreement and
  // leaves the other three writes valid. The write order matters to the case that takes `slice(0,
  // 3)` to leave the copy out.
  const message = { ...newMessage(id, sender), messageSequence: n };
  return [
    set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: n, timestamp: now }),
    set(`${under('ada', 'g1')}/msgSequence/${id}`, { msgSequence: n, timestamp: now }),
    set(`${under('ada', 'g1')}/messages/${id}`, message),
    set(under('ada', 'g1'), { ...group('Active'), admins: ['ada'], lastMessage: id, lastMessageSequence: n, lastChatMessage: message, timestamp: now, ...change }),
  ];
};

// ada's group copy whose last message is bob's b1.
const lastB1 = { ...group('Active'), admins: ['ada'], lastMessage: 'b1', lastChatMessage: stored[`${under('ada', 'g1')}/messages/b1`] };

/**
 * The writes of one `commit` are judged together, which is why many cases pair them: ada may name
 * bob the owner of his r1 copy if she removes hers beside it, and is refused without that. Writes
 * given as `path`, `before` and `after` state the earlier document themselves, so `lastB1` can
 * start with a last message that the stored copy lacks. A new refused case is most useful as an
 * allowed one with a single thing changed, as the two then show what decides.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a room copy is read by its member and the participants it lists',
    allowed: [
      ['the member reads his copy', ada, get(under('ada', 'r1'))],
      ['a listed participant reads it', bob, get(under('ada', 'r1'))],
      ['a participant reads a copy that is not there', bob, get(under('ada', 'r9'))],
      ['the member queries his rooms', ada, query(rooms('ada'), [{ field: 'type', op: '==', value: 'single' }])],
    ],
    refused: [
      ['a member the copy does not list', carol, get(under('ada', 'r1'))],
      ['signed out', callers.signedOut, get(under('ada', 'r1'))],
      ['unverified', callers.unverified, get(under('bob', 'r1'))],
    ],
  },
  {
    rule: "a copy for another member is created by the owner it names, listing both",
    allowed: [
      ['a one-to-one copy titled with my user name', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Invited', timestamp: now }))],
      ['a group copy', ada, commit(ownG5, set(under('carol', 'g5'), { roomId: 'g5', ownerId: 'ada', type: 'group', participants: who('bob', 'carol', 'ada'), roomStatus: 'Invited', timestamp: now }))],
    ],
    refused: [
      ['a one-to-one copy titled with another name', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'Your bank', participants: who('carol', 'ada'), roomStatus: 'Invited' }))],
      ['naming another owner', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'bob', type: 'single', participants: who('carol', 'ada') }))],
      ['a one-to-one copy listing a third member', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', participants: who('carol', 'ada', 'bob') }))],
      ['a one-to-one copy listing its maker under another name', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: [...who('carol'), { uid: 'ada', displayName: 'carol', photoURL: null }], roomStatus: 'Invited', timestamp: now }))],
      ['a group copy listing its maker under another name', ada, commit(ownG5, set(under('carol', 'g5'), { roomId: 'g5', ownerId: 'ada', type: 'group', participants: [...who('bob', 'carol'), { uid: 'ada', displayName: 'Bobby', photoURL: null }], roomStatus: 'Invited', timestamp: now }))],
      ['a one-to-one copy in a room of his that is a group room', ada, commit(ownG5, set(under('carol', 'g5'), { roomId: 'g5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Invited', timestamp: now }))],
      ['a copy in a room he holds no copy of', ada, commit(set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Invited', timestamp: now }))],
      ['a copy that leaves its member out', ada, commit(ownG5, set(under('carol', 'g5'), { roomId: 'g5', ownerId: 'ada', type: 'group', participants: who('bob', 'ada') }))],
      ['under another room id', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r6', ownerId: 'ada', type: 'single', participants: who('carol', 'ada') }))],
      ['signed out', callers.signedOut, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', participants: who('carol', 'ada') }))],
    ],
  },
  {
    rule: "a participant changes another member's copy only as a send, his own leave or a name refresh does",
    allowed: [
      ['a send raises the unread count by one', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), bobR1))],
      ['an absent count becomes one', bob, commit(...sendInto('m3', 'bob', under('ada', 'r1'), { ...adaR1, unReadMessageCount: null }))],
      ['a leave removes the caller', bob, commit(set(under('carol', 'g1'), { ...group('Active'), participants: who('carol', 'ada') }))],
      ['a name refresh', bob, commit(set(under('ada', 'r1'), { ...adaR1, title: 'Bobby', participants: [{ uid: 'bob', displayName: 'Bobby', photoURL: null }, ...who('ada')] }))],
      ['a group send by a participant into the owner\'s copy', bob, commit(...groupSend('m5', 'bob', 5))],
      ['a delete lists the sender\'s message in the other copy', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)), set(under('bob', 'r1'), { ...bobR1, deletedMessagesInGroup: ['m1'] }))],
      ['a group delete lists it in the owner\'s copy, with the cleared last message', bob, commit(set(`${under('ada', 'g1')}/messages/b1`, deleted(stored[`${under('ada', 'g1')}/messages/b1`])), { path: under('ada', 'g1'), before: lastB1, after: { ...lastB1, lastChatMessage: deleted(stored[`${under('ada', 'g1')}/messages/b1`]), deletedMessagesInGroup: ['b1'], timestamp: now } })],
      ['a later commit of a large room lists a message already deleted', bob, commit(set(under('carol', 'g1'), { ...group('Active'), deletedMessagesInGroup: ['b2'] }))],
      ['a member who deleted his account marks the room "Deleted" as he leaves it', dan, commit(remove(under('dan', 'r3')), set(under('carol', 'r3'), { ...carolR3, roomStatus: 'Deleted' }))],
    ],
    refused: [
      ['a title that is not his user name', bob, commit(set(under('ada', 'r1'), { ...adaR1, title: 'Support team' }))],
      ['a group room\'s title', bob, commit(set(under('carol', 'g1'), { ...group('Active'), title: 'Bobby' }))],
      ['the room picture', bob, commit(set(under('ada', 'r1'), { ...adaR1, roomIcon: 'https://elsewhere/x.png' }))],
      ['the deleted messages of a group room', bob, commit(set(under('carol', 'g1'), { ...group('Active'), deletedMessagesInGroup: ['m1'] }))],
      ['his own message listed without deleting it', bob, commit(set(under('carol', 'g1'), { ...group('Active'), deletedMessagesInGroup: ['b1'] }))],
      ['another sender\'s deleted message listed', carol, commit(set(under('bob', 'g1'), { ...group('Invited'), deletedMessagesInGroup: ['b2'] }))],
      ['two ids listed for one delete', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)), set(under('bob', 'r1'), { ...bobR1, deletedMessagesInGroup: ['m1', 'm0'] }))],
      ['a listed id removed', bob, commit({ path: under('carol', 'g1'), before: { ...group('Active'), deletedMessagesInGroup: ['x1'] }, after: { ...group('Active'), deletedMessagesInGroup: [] } })],
      ['a carried field', bob, commit(set(under('ada', 'r1'), { ...adaR1, workOrderReference: 'x' }))],
      ['another member\'s entry', bob, commit(set(under('ada', 'r1'), { ...adaR1, participants: [...who('bob'), { uid: 'ada', displayName: 'Fool', photoURL: null }] }))],
      ['his own entry in a one-to-one room renamed to a name not his', bob, commit(set(under('ada', 'r1'), { ...adaR1, participants: [{ uid: 'bob', displayName: 'Support team', photoURL: null }, ...who('ada')] }))],
      ['his own entry in a group room', bob, commit(set(under('carol', 'g1'), { ...group('Active'), participants: [{ uid: 'bob', displayName: 'Admin', photoURL: null }, ...who('carol', 'ada')] }))],
      ['a last message in another sender\'s name', bob, commit(set(`${under('ada', 'r1')}/messages/m7`, newMessage('m7', 'bob')), set(under('ada', 'r1'), { ...adaR1, unReadMessageCount: 1, lastMessage: 'm7', lastChatMessage: newMessage('m7', 'ada'), timestamp: now }))],
      ['the unread count raised by two', ada, commit(set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 4 }))],
      ['the unread count lowered', ada, commit(set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 0 }))],
      ["the member's status", ada, commit(set(under('bob', 'r1'), { ...bobR1, roomStatus: 'Active' }))],
      ["the member's read marks", bob, commit(set(under('ada', 'r1'), { ...adaR1, lastMessageRead: 'm9' }))],
      ["the member's admins", bob, commit(set(under('ada', 'g1'), { ...group('Active'), admins: ['bob'] }))],
      ['the owner', bob, commit(set(under('ada', 'r1'), { ...adaR1, ownerId: 'bob' }))],
      ['another participant removed', bob, commit(set(under('carol', 'g1'), { ...group('Active'), participants: who('bob', 'ada') }))],
      ['a participant added', bob, commit(set(under('carol', 'g1'), { ...group('Active'), participants: who('bob', 'carol', 'ada', 'dan') }))],
      ['"Deleted" by a member who still has his account', bob, commit(remove(under('bob', 'r1')), set(under('ada', 'r1'), { ...adaR1, roomStatus: 'Deleted' }))],
      ['"Deleted" by a deleted account that stays in the room', dan, commit(set(under('carol', 'r3'), { ...carolR3, roomStatus: 'Deleted' }))],
      ['"Deleted" beside the leave of another room', dan, commit(remove(under('dan', 'r3')), set(under('bob', 'r4'), { ...bobR4, roomStatus: 'Deleted' }))],
      ['a member the copy does not list', carol, commit(set(under('ada', 'r1'), { ...adaR1, unReadMessageCount: 1 }))],
      ['a participant deletes it', bob, commit(remove(under('ada', 'r1')))],
      ['signed out', callers.signedOut, commit(set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 3 }))],
    ],
  },
  {
    rule: 'messages are read and written by the copy\'s member and participants, each in his own name',
    allowed: [
      ['a participant reads the messages', bob, query(`${under('ada', 'r1')}/messages`)],
      ['a participant sends', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, newMessage('m2', 'bob')))],
      ['the mirror under the other copy', ada, commit(set(`${under('bob', 'r1')}/messages/m2`, newMessage('m2', 'ada')))],
      ['another member adds himself to seen_by', bob, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, seen_by: ['ada', 'bob'] }))],
      ['the sender deletes for everyone', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)))],
      ['the sender deletes both copies of a one-to-one message', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)), set(`${under('bob', 'r1')}/messages/m1`, deleted(m1)))],
      ['a participant deletes his own group message', bob, commit(set(`${under('ada', 'g1')}/messages/b1`, deleted(stored[`${under('ada', 'g1')}/messages/b1`])))],
      ['the other member reads his own mirror after the owner deleted his account', bob, query(`${under('bob', 'r4')}/messages`)],
    ],
    refused: [
      ['a member the copy does not list reads', carol, query(`${under('ada', 'r1')}/messages`)],
      ['a sender entry with a made-up name', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), senderInfo: { uid: 'bob', displayName: 'ada' } }))],
      ['the sender renames himself in a stored message', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, senderInfo: { uid: 'ada', displayName: 'Admin' } }))],
      ['a new message already seen by the other member', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), seen_by: ['bob', 'ada'] }))],
      ['a message in another member\'s name', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, newMessage('m2', 'ada')))],
      ['the copy\'s own member in another\'s name', ada, commit(set(`${under('ada', 'r1')}/messages/m2`, newMessage('m2', 'bob')))],
      ['another member changes the text', bob, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, text: 'changed' }))],
      ['another member deletes it', bob, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)))],
      ['the sender edits his text', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, text: 'changed' }))],
      ['the sender deletes it but keeps the text', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, type: 'delete' }))],
      ['the sender turns it into another kind', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, type: 'location', text: null }))],
      ['the sender\'s delete also changes who saw it', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...deleted(m1), seen_by: [] }))],
      ['the sender\'s delete with a reply kept', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...deleted(m1), reply: m1 }))],
      ['another member adds someone else to seen_by', bob, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, seen_by: ['ada', 'carol'] }))],
      ['a message deleted', ada, commit(remove(`${under('ada', 'r1')}/messages/m1`))],
      ['a member who never was in the room reads the gone owner\'s messages', carol, query(`${under('dan', 'r4')}/messages`)],
      ['the other member reads the gone owner\'s copy', bob, query(`${under('dan', 'r4')}/messages`)],
      ['signed out', callers.signedOut, query(`${under('ada', 'r1')}/messages`)],
    ],
  },
  {
    rule: "who is in a room and who runs it comes from the owner's copy, never from the caller's own",
    allowed: [
      ['a member writes whatever he likes into his own copy', eve, commit(set(under('eve', 'g1'), { ...eveG1, title: 'mine' }))],
      ["the owner's copy's admin adds a member", ada, commit(set(under('dan', 'g1'), { ...group('Invited'), participants: who('bob', 'carol', 'ada', 'dan'), timestamp: now }))],
      ['a member starts a room, his own new copy naming him the owner', bob, commit(set(under('bob', 'r9'), { roomId: 'r9', ownerId: 'bob', type: 'single', title: 'carol', participants: who('bob', 'carol'), timestamp: now }))],
      ["the other member names himself owner of his copy once the starter's is gone", bob, commit(set(under('bob', 'r4'), { ...bobR4, ownerId: 'bob' }))],
      ["he refreshes the other member's entry in his own one-to-one copy", bob, commit(set(under('bob', 'r1'), { ...bobR1, participants: [...who('bob'), { uid: 'ada', displayName: 'Ada L', photoURL: 'https://f/a.jpg' }] }))],
    ],
    refused: [
      ["an admin of his own copy adds himself to the owner's", eve, commit(set(under('ada', 'g1'), { ...group('Active'), admins: ['ada'], participants: who('bob', 'carol', 'ada', 'eve') }))],
      ["an admin of his own copy empties a member's", eve, commit(set(under('carol', 'g1'), { ...group('Active'), participants: who('ada') }))],
      ["an admin of his own copy turns a member's InActive", eve, commit(set(under('carol', 'g1'), { ...group('InActive'), participants: null }))],
      ['an admin of his own copy makes one for another member', eve, commit(set(under('dan', 'g1'), { ...group('Invited'), participants: who('ada', 'dan', 'eve') }))],
      ["a copy naming its own member as owner, made by another", eve, commit(set(under('dan', 'g8'), { ...group('Invited'), roomId: 'g8', ownerId: 'dan', admins: ['eve'], participants: who('dan', 'eve') }))],
      ['he reads the history', eve, query(`${under('ada', 'g1')}/messages`)],
      ['he posts', eve, commit(set(`${under('ada', 'g1')}/messages/e1`, newMessage('e1', 'eve')))],
      ['he numbers a message', eve, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: null }))],
      ["with the owner's copy gone, he reads its messages", eve, query(`${under('dan', 'r4')}/messages`)],
      ["with the owner's copy gone, he plants a message under it", eve, commit(set(`${under('dan', 'r4')}/messages/e2`, newMessage('e2', 'eve')))],
      ["with the owner's copy gone, the other member plants one there", bob, commit(set(`${under('dan', 'r4')}/messages/e3`, newMessage('e3', 'bob')))],
      // Each would make the history ada sent bob under his copy the room of whomever he lists.
      ["the other member names himself owner of his copy while the starter's stays", bob, commit(set(under('bob', 'r1'), { ...bobR1, ownerId: 'bob' }))],
      ['he lists a third member in his one-to-one copy', bob, commit(set(under('bob', 'r1'), { ...bobR1, participants: who('bob', 'ada', 'carol') }))],
      ['he swaps the other member of his one-to-one copy', bob, commit(set(under('bob', 'r1'), { ...bobR1, participants: who('bob', 'carol') }))],
      ['he turns his one-to-one copy into a group room', bob, commit(set(under('bob', 'r1'), { ...bobR1, type: 'group' }))],
      ['the owner turns his group copy into a one-to-one room', ada, commit(set(under('ada', 'g1'), { ...group('Active'), admins: ['ada'], type: 'single' }))],
      ['he makes his copy anew, naming himself owner, over the messages it holds', bob, commit({ path: under('bob', 'r1'), before: null, after: { ...bobR1, ownerId: 'bob', participants: who('bob', 'carol') } })],
      ["he names a member owner of his own copy", bob, commit(set(under('bob', 'r4'), { ...bobR4, ownerId: 'carol' }))],
    ],
  },
  {
    rule: "another member's preview, unread count, sequence and time move only with the message the same commit stores",
    allowed: [
      ['a one-to-one send by the owner', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), bobR1))],
      ['a group send numbered by the counter', carol, commit(...groupSend('m5', 'carol', 5))],
    ],
    refused: [
      ['a planted one-to-one copy with a preview', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Active', timestamp: now, lastMessage: 'x1', lastChatMessage: newMessage('x1', 'ada') }))],
      ['a planted copy with 999 unread', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Active', timestamp: now, unReadMessageCount: 999 }))],
      ['a planted copy dated 2100', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Active', timestamp: new Timestamp(4_102_444_800, 0) }))],
      ['a planted copy marked read', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: who('carol', 'ada'), roomStatus: 'Active', timestamp: now, lastMessageReadSequence: -50 }))],
      ['a planted group copy with a last message the owner\'s copy does not show', ada, commit(set(under('dan', 'g1'), { ...group('Invited'), participants: who('bob', 'carol', 'ada', 'dan'), timestamp: now, lastMessage: 'x1', lastChatMessage: newMessage('x1', 'ada') }))],
      ['the preview rewritten with no message', bob, commit(set(under('ada', 'r1'), { ...adaR1, lastMessage: 'm1', lastChatMessage: newMessage('m1', 'bob'), timestamp: now }))],
      ['the unread count raised with no message', ada, commit(set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 3, timestamp: now }))],
      ['the unread count raised beside a message with another id', ada, commit(set(`${under('ada', 'r1')}/messages/m2`, newMessage('m2', 'ada')), set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 3 }))],
      ['a preview that is not the message stored', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), bobR1, { lastChatMessage: { ...newMessage('m2', 'ada'), text: 'something else' } }))],
      ['a preview naming a message stored before', ada, commit(set(`${under('ada', 'r1')}/messages/m2`, newMessage('m2', 'ada')), set(under('bob', 'r1'), { ...bobR1, unReadMessageCount: 3, lastMessage: 'm1', lastChatMessage: m1, timestamp: now }))],
      ['the time alone', bob, commit(set(under('ada', 'r1'), { ...adaR1, timestamp: now }))],
      ['a send dated 2100', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), bobR1, { timestamp: new Timestamp(4_102_444_800, 0) }))],
      ['the sequence set alone', bob, commit(set(under('ada', 'g1'), { ...group('Active'), admins: ['ada'], lastMessageSequence: 99, timestamp: now }))],
      ['the sequence set apart from the message\'s', bob, commit(...groupSend('m5', 'bob', 5, { lastMessageSequence: 9 }))],
      ['a one-to-one copy given a sequence', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), bobR1, { lastMessageSequence: 7 }))],
      ['a group send raising the owner\'s unread count', bob, commit(...groupSend('m5', 'bob', 5, { unReadMessageCount: 1 }))],
      ['the preview cleared for a message not deleted', bob, commit({ path: under('ada', 'g1'), before: lastB1, after: { ...lastB1, lastChatMessage: deleted(stored[`${under('ada', 'g1')}/messages/b1`]), timestamp: now } })],
    ],
  },
  {
    rule: "a message's sequence is the counter's next number in the same commit, and its time the server's",
    allowed: [['a group message numbered with the counter', bob, commit(...groupSend('m5', 'bob', 5).slice(0, 3))]],
    refused: [
      ['a sequence without the counter', bob, commit(set(`${under('ada', 'g1')}/messages/m5`, { ...newMessage('m5', 'bob'), messageSequence: 999999 }))],
      ['another message\'s sequence', bob, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: now }), set(`${under('ada', 'g1')}/messages/m5`, { ...newMessage('m5', 'bob'), messageSequence: 3 }))],
      ['a sequence in a one-to-one room', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), messageSequence: 1 }))],
      ['a future time', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), timestamp: new Timestamp(4_102_444_800, 0) }))],
      ['no time', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), timestamp: null }))],
    ],
  },
  {
    rule: 'seen marks: one already there never refuses the others of the batch',
    allowed: [
      ['a batch holding a message already marked', bob, commit(set(`${under('ada', 'r1')}/messages/m1`, { ...m1, seen_by: ['ada', 'bob'] }), { path: `${under('ada', 'g1')}/messages/b1`, before: stored[`${under('ada', 'g1')}/messages/b1`], after: stored[`${under('ada', 'g1')}/messages/b1`] })],
    ],
    refused: [['a message left as it is by a member who never marked it', carol, commit({ path: `${under('ada', 'g1')}/messages/b1`, before: stored[`${under('ada', 'g1')}/messages/b1`], after: stored[`${under('ada', 'g1')}/messages/b1`] })]],
  },
  {
    rule: 'the starter of a one-to-one room hands it to the other member as he deletes his copy',
    allowed: [
      ['his copy deleted, the other copy naming its member the owner', ada, commit(remove(under('ada', 'r1')), set(under('bob', 'r1'), { ...bobR1, ownerId: 'bob' }))],
      ['a message stored under his copy alone copied as it is under the other', ada, commit(set(`${under('bob', 'r1')}/messages/f1`, f1))],
    ],
    refused: [
      ['the other copy handed over while his own stays', ada, commit(set(under('bob', 'r1'), { ...bobR1, ownerId: 'bob' }))],
      ['the room handed to a third member', ada, commit(remove(under('ada', 'r1')), set(under('bob', 'r1'), { ...bobR1, ownerId: 'carol' }))],
      ['the hand-over changing more of the copy', ada, commit(remove(under('ada', 'r1')), set(under('bob', 'r1'), { ...bobR1, ownerId: 'bob', unReadMessageCount: 0 }))],
      ['the other member taking the starter\'s copy', bob, commit(remove(under('bob', 'r1')), set(under('ada', 'r1'), { ...adaR1, ownerId: 'bob' }))],
      ['a group room handed over', ada, commit(remove(under('ada', 'g1')), set(under('carol', 'g1'), { ...group('Active'), ownerId: 'carol' }))],
      ['a copy that is not the stored message', ada, commit(set(`${under('bob', 'r1')}/messages/f1`, { ...f1, text: 'changed' }))],
      ['a copy by a member the room does not list', carol, commit(set(`${under('bob', 'r1')}/messages/f1`, f1))],
      ['a copy of his own group message under the owner\'s copy', bob, commit(set(`${under('ada', 'g1')}/messages/q1`, stored[`${under('bob', 'g1')}/messages/q1`]))],
      ['a copy under the owner\'s copy by the other member', bob, commit(set(`${under('ada', 'r1')}/messages/q2`, stored[`${under('bob', 'r1')}/messages/q2`]))],
    ],
  },
  {
    rule: 'a deleted account stays deleted',
    allowed: [['a member marks his own account deleted', bob, commit(set(`${users}/bob`, { uid: 'bob', userName: 'Bobby', userAccountDeleted: true }))]],
    refused: [
      ['he unsets the mark', dan, commit(set(`${users}/dan`, { uid: 'dan', userAccountDeleted: false }))],
      ['he empties it', dan, commit(set(`${users}/dan`, { uid: 'dan', userAccountDeleted: null }))],
    ],
  },
  {
    rule: 'member entries in copies and messages carry no e-mail address',
    allowed: [
      ['a send into a copy made before, whose entries still carry one', ada, commit(...sendInto('m2', 'ada', under('bob', 'r1'), { ...bobR1, participants: [{ uid: 'bob', email: 'bob@example.test' }, { uid: 'ada' }] }))],
      ['entries with their e-mail left empty', ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', title: 'ada', participants: [{ uid: 'carol', email: null }, { uid: 'ada', displayName: 'ada', email: null }], timestamp: now }))],
    ],
    refused: [
      ["a new copy listing a member with his e-mail", ada, commit(ownR5, set(under('carol', 'r5'), { roomId: 'r5', ownerId: 'ada', type: 'single', participants: [{ uid: 'carol', email: 'carol@example.test' }, { uid: 'ada' }] }))],
      ['his own copy listing another with his e-mail', ada, commit(set(under('ada', 'r1'), { ...adaR1, participants: [{ uid: 'bob', email: 'bob@example.test' }, { uid: 'ada' }] }))],
      ['a message whose sender carries his phone number', bob, commit(set(`${under('ada', 'r1')}/messages/m2`, { ...newMessage('m2', 'bob'), senderInfo: { uid: 'bob', phoneNumber: { number: 5550100 } } }))],
    ],
  },
  {
    rule: 'the counter only rises by one, with the sequence of that number',
    allowed: [
      ['a participant numbers the next message', bob, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: null }), set(`${under('ada', 'g1')}/msgSequence/m5`, { msgSequence: 5, timestamp: null }))],
      ['the first message of a room', ada, commit(set(`${under('ada', 'g7')}/msgCounter/g7`, { msgCounter: 1, timestamp: null }))],
      ['a participant reads the counter', carol, get(`${under('ada', 'g1')}/msgCounter/g1`)],
    ],
    refused: [
      ['raised by two', bob, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 6, timestamp: null }))],
      ['lowered', ada, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 1, timestamp: null }))],
      ['with another key', bob, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: null, extra: 1 }))],
      ['under another id than the room', bob, commit(set(`${under('ada', 'g1')}/msgCounter/x`, { msgCounter: 1 }))],
      ['a sequence without the counter', bob, commit(set(`${under('ada', 'g1')}/msgSequence/m5`, { msgSequence: 5, timestamp: null }))],
      ['a sequence of another number', bob, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: null }), set(`${under('ada', 'g1')}/msgSequence/m5`, { msgSequence: 9, timestamp: null }))],
      ['a member the copy does not list', dan, commit(set(`${under('ada', 'g1')}/msgCounter/g1`, { msgCounter: 5, timestamp: null }))],
    ],
  },
  {
    rule: 'media records are added by participants in their own name',
    allowed: [
      ['a participant', bob, commit(set(`${under('ada', 'r1')}/media/x1`, { uid: 'bob', mediaId: 'x1', mediaUrl: 'https://f/x' }))],
      ['its sender deletes it with its message', ada, commit(set(`${under('ada', 'r1')}/messages/m1`, deleted(m1)), remove(`${under('ada', 'r1')}/media/m1_0`))],
    ],
    refused: [
      ['its sender deletes it alone', ada, commit(remove(`${under('ada', 'r1')}/media/m1_0`))],
      ['deleted beside another message\'s delete', ada, commit(set(`${under('bob', 'r1')}/messages/m1`, deleted(m1)), remove(`${under('ada', 'r1')}/media/m1_0`))],
      ['another participant deletes it', bob, commit(remove(`${under('ada', 'r1')}/media/m1_0`))],
      ['its sender changes it', ada, commit(set(`${under('ada', 'r1')}/media/m1_0`, { mediaId: 'm1_0', uid: 'ada', docId: 'm1', mediaUrl: 'https://elsewhere/x' }))],
      ['in another member\'s name', bob, commit(set(`${under('ada', 'r1')}/media/x1`, { uid: 'ada', mediaId: 'x1' }))],
      ['a member the copy does not list', carol, commit(set(`${under('ada', 'r1')}/media/x1`, { uid: 'carol', mediaId: 'x1' }))],
      ['a participant reads another room\'s media', carol, query(`${under('ada', 'r1')}/media`)],
    ],
  },
];

// Makes one suite per entry, with `$rule` replaced by the entry's text, so a failure is reported
// under the sentence it contradicts. Keep those sentences distinct and true to their cases, as
// they are the only heading a failed case has.
describe.each(rules)('$rule', ({ allowed, refused }) => {
  // `%s` takes the first element of the tuple, so the title appears in the test's name and the
  // callback has no use for it. The arrow returns the assertion's result, and the test therefore
  // waits for it; with braces and no `return`, a rejected promise would go unnoticed by the test.
  it.each(allowed)('allows %s', async (_case, caller, request) => assertAllowed(caller, request, stored));
  // The assertion receives the caller, the request and the state, but not the reason for which a
  // refusal is expected. A request that breaks two rules would go on passing after one of them was
  // lost, so apart from the point in its title a refused request should be valid: right time,
  // right sender name, and its companion writes present.
  it.each(refused)('refuses %s', async (_case, caller, request) => assertRefused(caller, request, stored));
});

// A query differs from reading one copy by its path. Reading a copy that does not list the caller
// is refused, while a query over the whole collection is answered with the copies he may see and
// leaves out the rest.
describe("a query over another member's rooms", () => {
  // The expected ids follow from the participants of ada's three copies: r1 lists bob, r2 lists
  // carol and g1 lists both, while ada is in all three. bob's r4 is not expected, because it lies
  // under his own path and not under ada's. `as const` keeps every row a tuple, so the caller and
  // the ids are typed by their position and not as one mixed union.
  it.each([
    ['bob', bob, ['r1', 'g1']],
    ['carol', carol, ['r2', 'g1']],
    ['dan, in none of them', dan, []],
    ['the member himself', ada, ['r1', 'r2', 'g1']],
  ] as const)('answers %s only the copies that list him', async (_case, caller, ids) => {
    // `toEqual` compares the order as well as the ids, and the lists here follow the order in
    // which `stored` names ada's copies: r1, r2, g1. For dan the answer must be an empty list,
    // which is a different outcome from a refusal.
    expect(await queryAnswer(caller, rooms('ada'), stored)).toEqual(ids);
  });

  // Marks the limit of the filtering: a signed-in member whom no copy lists gets an empty list,
  // but a caller who is not signed in gets no answer at all.
  it('refuses a signed-out caller', async () => {
    // The refusal arrives as the resolved value 'permission-denied' and not as a thrown error, so
    // it is compared like any other answer. If the helper were changed to reject, the `await`
    // would throw before the comparison and this test would fail.
    expect(await queryAnswer(callers.signedOut, rooms('ada'), stored)).toBe('permission-denied');
  });
});
