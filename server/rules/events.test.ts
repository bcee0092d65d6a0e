import { describe, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { Caller } from '../services';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

const P = 'ZAR/prod/';
const users = `${P}qpUsers`;
const own = (uid: string, id: string) => `${users}/${uid}/myEvents/${id}`;
const invited = (uid: string, id: string) => `${users}/${uid}/myInvitedEvents/${id}`;
const groupCopy = (g: string, id: string) => `${P}publicEvents/${g}/${P}publicEvents/${id}`;
const verified = (uid: string): Caller => ({ uid, email: `${uid}@example.test`, emailVerified: true });
const { ada, bob } = callers;
const carol = verified('carol');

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
const e2 = { ...e1, docId: 'e2', eventType: 'private', invitedUsers: [invitation('bob')] };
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
};

type Case = [string, Caller | null, Parameters<typeof assertAllowed>[1]];
/** Bob's answer with the commit's time, as the authorizer's test clock reads it. */
const goes = (e: typeof e1 | typeof e2, uid: string, list = e.invitedUsers) => ({
  ...e,
  acceptedUsers: [entry(uid)],
  invitedUsers: list.some((i) => i.invitedUId === uid)
    ? list.map((i) => (i.invitedUId === uid ? invitation(uid, true) : i))
    : [...list, invitation(uid, true)],
});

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
      ['signed out', callers.signedOut, commit(set(own('ada', 'e5'), { ...e1, docId: 'e5' }))],
    ],
  },
];

describe.each(rules)('$rule', ({ allowed, refused }) => {
  it.each(allowed)('allows %s', async (_case, caller, request) => assertAllowed(caller, request, stored));
  it.each(refused)('refuses %s', async (_case, caller, request) => assertRefused(caller, request, stored));
});
