/*
 * Checks the rules for event copies and for the notices about them, one request at a time against
 * a fixed set of stored documents. An event is stored several times over: with its host, with
 * invitees or co-hosts, and in its group. Two tables hold the cases, each row pairing a rule with
 * requests to allow and to refuse. The second table runs on a larger set that adds meetings, user
 * records and a second group. No authorizer is passed in, so the helpers' default one decides.
 */
import { describe, it } from 'vitest';
import { noticeText } from '../../common/notices';
import { Timestamp } from '../../common/timestamp';
import type { Caller } from '../services';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

/**
 * The prefix is two path segments, so it keeps the even count a document path needs: `own('ada',
 * 'e1')` has six segments.
 */
const P = 'ZAR/prod/';
const users = `${P}qpUsers`;
const own = (uid: string, id: string) => `${users}/${uid}/myEvents/${id}`;
/**
 * An invitee's copy sits in a collection of its own, apart from the events a member hosts or
 * co-hosts.
 */
const invited = (uid: string, id: string) => `${users}/${uid}/myInvitedEvents/${id}`;
/**
 * The prefix appears twice, before the group and again before the event, which makes eight
 * segments.
 */
const groupCopy = (g: string, id: string) => `${P}publicEvents/${g}/${P}publicEvents/${id}`;
/**
 * Carol and dee are built here with a verified address. Without it they would be turned away
 * before any rule ran, and their refusals would prove nothing about events.
 */
const verified = (uid: string): Caller => ({ uid, email: `${uid}@example.test`, emailVerified: true });
const { ada, bob } = callers;
const carol = verified('carol');

/**
 * Both names equal the uid, so a case can show someone else's name by changing one field to `ada`.
 */
const entry = (uid: string) => ({ uid, userName: uid, displayName: uid, photoURL: null, bio: null });
const invitation = (uid: string, accepted = false) => ({
  invitedUId: uid,
  invitedUserName: uid,
  accepted,
  interested: false,
});
// ada hosts the group event e1 in g1 (ada, bob) and the private event e2 inviting bob; carol is in no group.
const e1 = {
  docId: 'e1',
  hostUid: 'ada',
  groupId: 'g1',
  eventType: 'public',
  eventTitle: 'Reunion',
  acceptedUsers: [],
  interestedUsers: [],
  invitedUsers: [],
  postedTime: new Timestamp(1, 0),
};
/**
 * Host and group are taken over from e1, so a private event still names g1. What sets it apart is
 * its type and its one invitation, to bob.
 */
const e2 = { ...e1, docId: 'e2', eventType: 'private', invitedUsers: [invitation('bob')] };
/**
 * The state each request of the first table is judged against, keyed by path. e1 has two copies,
 * the host's and the group's; e2 has the host's and bob's. Carol appears in none of them and has
 * no record here.
 */
const stored: Stored = {
  [`${P}quilGroup/g1`]: {
    docId: 'g1',
    authorId: 'ada',
    isPrivateGroup: true,
    admins: ['ada'],
    members: [entry('ada'), entry('bob')],
  },
  [own('ada', 'e1')]: e1,
  [groupCopy('g1', 'e1')]: e1,
  [own('ada', 'e2')]: e2,
  [invited('bob', 'e2')]: e2,
  [`${users}/bob`]: { uid: 'bob', userName: 'bob', displayName: 'bob' },
};

/**
 * A row is a title, the caller (null when signed out) and the request, in the order `it.each`
 * spreads them into the test's arguments.
 */
type Case = [string, Caller | null, Parameters<typeof assertAllowed>[1]];
/** Bob's answer with the commit's time, as the authorizer's test clock reads it. */
const goes = (e: typeof e1 | typeof e2, uid: string, list = e.invitedUsers) => ({
  ...e,
  acceptedUsers: [entry(uid)],
  invitedUsers: list.some((i) => i.invitedUId === uid)
    ? list.map((i) => (i.invitedUId === uid ? invitation(uid, true) : i))
    : [...list, invitation(uid, true)],
});

/** The answer with the commit's time, as the authorizer's test clock reads it. */
const goesNow = (e: typeof e1, uid: string) => ({ ...goes(e, uid), postedTime: new Timestamp(1_700_000_000, 0) });

/**
 * An answer to e1 starts from empty lists, so `goes(e1, 'bob')` puts bob in `acceptedUsers` and
 * appends one accepted invitation; on e2 his existing invitation would be flipped instead. The
 * name cases change one field of an otherwise complete answer, so the false name is what sets them
 * apart from the allowed one. The `flatMap` adds two refused rows for each of `userName` and
 * `displayName`, four in all.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a copy is read by its owner, its host and whom the event concerns',
    allowed: [
      ['the host lists his events', ada, query(`${users}/ada/myEvents`)],
      ['a group member reads the host’s copy of a group event', bob, get(own('ada', 'e1'))],
      ['the invitee reads the host’s copy of a private event', bob, get(invited('bob', 'e2'))],
      ['a group member reads the group’s copy', bob, get(groupCopy('g1', 'e1'))],
    ],
    refused: [
      ['another member reads the private event', carol, get(own('ada', 'e2'))],
      ['a non-member reads the private group’s copy', carol, get(groupCopy('g1', 'e1'))],
      ['a member lists the host’s events', bob, query(`${users}/ada/myEvents`)],
      ['signed out', callers.signedOut, get(groupCopy('g1', 'e1'))],
    ],
  },
  {
    rule: 'copies are written by their host; others change only their own answer',
    allowed: [
      [
        'the host creates a group event',
        ada,
        commit(set(own('ada', 'e3'), { ...e1, docId: 'e3' }), set(groupCopy('g1', 'e3'), { ...e1, docId: 'e3' })),
      ],
      ['the host deletes an invitee’s copy', ada, commit(remove(invited('bob', 'e2')))],
      ['a member goes to the group event in his own names', bob, commit(set(own('ada', 'e1'), goesNow(e1, 'bob')))],
    ],
    refused: [
      ['another member deletes the host’s copy', bob, commit(remove(own('ada', 'e1')))],
      [
        'a non-member puts an event into the group',
        carol,
        commit(set(groupCopy('g1', 'c1'), { ...e1, docId: 'c1', hostUid: 'carol' })),
      ],
      ['an invitee changes the title', bob, commit(set(invited('bob', 'e2'), { ...e2, eventTitle: 'Changed' }))],
      [
        'a host copies an e-mail address into a member map',
        ada,
        commit(
          set(own('ada', 'e4'), { ...e1, docId: 'e4', eventOwner: { ...entry('ada'), email: 'ada@example.test' } }),
        ),
      ],
      ['a non-invitee answers the private event', carol, commit(set(own('ada', 'e2'), goes(e2, 'carol')))],
      ...(['userName', 'displayName'] as const).flatMap((key): Case[] => [
        [`a member goes showing another member’s ${key}`, bob, commit(set(own('ada', 'e1'), { ...goesNow(e1, 'bob'), acceptedUsers: [{ ...entry('bob'), [key]: 'ada' }] }))],
        [`a member is interested showing another member’s ${key}`, bob, commit(set(own('ada', 'e1'), { ...e1, postedTime: new Timestamp(1_700_000_000, 0), interestedUsers: [{ ...entry('bob'), [key]: 'ada' }], invitedUsers: [invitation('bob')] }))],
      ]),
      [
        'a member goes, appending an invitation with another member’s name',
        bob,
        commit(set(own('ada', 'e1'), { ...goesNow(e1, 'bob'), invitedUsers: [{ ...invitation('bob', true), invitedUserName: 'ada' }] })),
      ],
      ['signed out', callers.signedOut, commit(set(own('ada', 'e5'), { ...e1, docId: 'e5' }))],
    ],
  },
];

// Each table row becomes a group titled by its `rule`, with one test per request, so a failure
// names both the rule and the case.
describe.each(rules)('$rule', ({ allowed, refused }) => {
  it.each(allowed)('allows %s', async (_case, caller, request) => assertAllowed(caller, request, stored));
  // The refused cases use the same documents as the allowed ones, so the verdicts differ by caller
  // and request, not by what is stored.
  it.each(refused)('refuses %s', async (_case, caller, request) => assertRefused(caller, request, stored));
});

// ---- what a member's own copy gives him, and the notices it may carry --------------------------

const uuid = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000event`;
/**
 * Notices are stored under the member who receives them: one from ada to bob is written to
 * `notes('bob')`, a place the sender does not own.
 */
const notes = (uid: string) => `${users}/${uid}/qpNotification`;
/**
 * Dee is the outsider of the second table. He has a user record and may host events, so his
 * refusals rest on what he claims about other people's.
 */
const dee = verified('dee');
// ada hosts the group event m1 (g1) and the private event m2 inviting bob, both with a meeting, and
// has bob as co-host of m1; dee shares no group with anyone. Every member has a user name.
const m1 = { ...e1, docId: uuid(1), eventTitle: 'Reunion', meetingUrl: 'https://meet', meetingId: `Reunion-${uuid(1)}`, coHosts: [entry('bob')] };
/**
 * The room is the title, a dash and the event's own id, here
 * `Dinner-00000002-0000-4000-8000-000000000000event`. The room cases below vary that ending.
 */
const m2 = { ...e2, docId: uuid(2), eventTitle: 'Dinner', meetingUrl: 'https://meet', meetingId: `Dinner-${uuid(2)}` };
/**
 * Later keys win, so bob's record from `stored` is replaced by one with `notificationCount` 0,
 * which a notice then raises to 1. m1 has three copies (host, co-host bob, group) and m2 has two.
 * g9 joins carol and bob without ada, which gives bob a group that has nothing to do with her
 * events.
 */
const withMeetings: Stored = {
  ...stored,
  ...Object.fromEntries(['ada', 'bob', 'carol', 'dee'].map((u) => [`${users}/${u}`, { uid: u, userName: u, notificationCount: 0 }])),
  [`${P}quilGroup/g9`]: { docId: 'g9', authorId: 'carol', admins: ['carol'], members: [entry('carol'), entry('bob')] },
  [own('ada', uuid(1))]: m1,
  [own('bob', uuid(1))]: m1,
  [groupCopy('g1', uuid(1))]: m1,
  [own('ada', uuid(2))]: m2,
  [invited('bob', uuid(2))]: m2,
};

/** `from`'s notice of `name` about `e` (hosted by `owner`) to `to`, with the raised count, as the app writes it. */
const notice = (from: string, to: string, name: Parameters<typeof noticeText>[0], e: { docId: string; eventType: string; groupId: string; eventTitle: string }, owner = from) =>
  commit(
    set(`${users}/${to}`, { uid: to, userName: to, notificationCount: 1 }),
    set(`${notes(to)}/n1`, {
      messageId: 'n1',
      authorId: from,
      senderInfo: { uid: from, userName: from },
      readStatus: 'unRead',
      type: 'event',
      docType: e.eventType,
      docId: e.docId,
      docOwnerId: owner,
      groupId: e.groupId,
      text: noticeText(name, { userName: from, title: e.eventTitle }),
    }),
  );

/** Dee's own event, as he may write it, copying an event he knows the id and room of. */
const copied = (e: typeof m1 | typeof m2, over: Record<string, unknown> = {}) => ({ ...e, hostUid: 'dee', eventOwner: entry('dee'), coHosts: [], ...over });

/**
 * A room must go with its own event, yet a retitled one keeps its old room: `Reunion 2` may stay
 * in `Reunion-…`. Ending in the event's id is not enough either. With the id `x-` plus m2's id,
 * the room `Dinner-x-…` ends in that id but also in m2's own, and is refused. A notice is one
 * commit of two writes, the recipient's count and the notice itself, and both must be allowed. The
 * refused notices rest on copies dee wrote himself, which prove no relation to bob.
 */
const hosting: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a member’s own copy hosts only an event of his own, with a meeting of its own',
    allowed: [
      [
        'the host creates an event with its meeting',
        ada,
        commit(
          set(own('ada', uuid(3)), { ...m1, docId: uuid(3), meetingId: `Reunion-${uuid(3)}`, coHosts: [] }),
          set(groupCopy('g1', uuid(3)), { ...m1, docId: uuid(3), meetingId: `Reunion-${uuid(3)}`, coHosts: [] }),
        ),
      ],
      ['the host edits an event keeping its meeting under the old title', ada, commit(set(own('ada', uuid(1)), { ...m1, eventTitle: 'Reunion 2' }))],
      ['a member creates an event of his own', dee, commit(set(own('dee', uuid(4)), copied(m2, { docId: uuid(4), meetingId: `Mine-${uuid(4)}`, invitedUsers: [] })))],
    ],
    refused: [
      ['a stranger takes a private event’s id and room', dee, commit(set(own('dee', uuid(2)), copied(m2, { invitedUsers: [] })))],
      ['a stranger takes a group event’s id and room', dee, commit(set(own('dee', uuid(1)), copied(m1, { groupId: 'g9' })))],
      ['a member takes the id of an event he is invited to', bob, commit(set(own('bob', uuid(2)), { ...copied(m2, { invitedUsers: [] }), hostUid: 'bob', eventOwner: entry('bob') }))],
      ['a new event holds another event’s room', dee, commit(set(own('dee', uuid(6)), copied(m2, { docId: uuid(6), invitedUsers: [] })))],
      ['a room whose end names another event', dee, commit(set(own('dee', `x-${uuid(2)}`), copied(m2, { docId: `x-${uuid(2)}`, meetingId: `Dinner-x-${uuid(2)}`, invitedUsers: [] })))],
      ['the host repoints an event at another event’s room', ada, commit(set(own('ada', uuid(1)), { ...m1, meetingId: m2.meetingId }))],
      ['a room that is not a text', dee, commit(set(own('dee', uuid(7)), copied(m2, { docId: uuid(7), meetingId: 7, invitedUsers: [] })))],
      [
        'a host outside the group plants a co-host copy for one of its members',
        carol,
        commit(set(own('bob', uuid(8)), { ...copied(m1, { docId: uuid(8), meetingId: null }), hostUid: 'carol', coHosts: [entry('bob')] })),
      ],
    ],
  },
  {
    rule: 'an event notice goes along a relation stored in the recipient’s copy or group',
    allowed: [
      ['the host tells a group member of the group event', ada, notice('ada', 'bob', 'eventPosted', m1)],
      ['the host tells the invitee of the private event', ada, notice('ada', 'bob', 'eventInvited', m2)],
      ['the host tells the invitee of an edit', ada, notice('ada', 'bob', 'eventEditedForInvitee', m2)],
      ['the host tells the co-host', ada, notice('ada', 'bob', 'eventCoHostAdded', m1)],
    ],
    refused: [
      [
        'a stranger invites a member through his own copy',
        dee,
        notice('dee', 'bob', 'eventInvited', { ...m2, docId: uuid(9) }),
      ],
      [
        'a stranger names a member co-host in his own copy',
        dee,
        notice('dee', 'bob', 'eventCoHostAdded', { ...m2, docId: uuid(9) }),
      ],
      [
        'a stranger announces his own copy to a group he is not in',
        dee,
        notice('dee', 'bob', 'eventPosted', { ...m1, docId: uuid(10) }),
      ],
      [
        'a stranger tells a member his own copy lists as co-host that he is going',
        dee,
        notice('dee', 'bob', 'eventAttending', { ...m2, docId: uuid(9) }),
      ],
    ],
  },
];

/** Dee's own copies: what the sender alone writes, naming bob wherever a relation would. */
const deeCopies: Stored = {
  [own('dee', uuid(9))]: copied(m2, { docId: uuid(9), invitedUsers: [invitation('bob')], coHosts: [entry('bob')], acceptedUsers: [entry('dee')] }),
  [own('dee', uuid(10))]: copied(m1, { docId: uuid(10), groupId: 'g1' }),
};

describe.each(hosting)('$rule', ({ allowed, refused }) => {
  // Dee's copies are left out here, so the allowed notices rest only on relations found in ada's
  // events and the groups.
  it.each(allowed)('allows %s', async (_case, caller, request) => assertAllowed(caller, request, withMeetings));
  // Dee's copies uuid(9) and uuid(10) are added, so the events his notices name do exist and even
  // list bob or g1. The refusal then comes from who wrote those copies, not from a missing
  // document. His attempts on uuid(1), (2), (6) and (7) are still creates, as he has no copy under
  // those ids.
  it.each(refused)('refuses %s', async (_case, caller, request) => assertRefused(caller, request, { ...withMeetings, ...deeCopies }));
});
