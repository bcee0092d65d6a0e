/*
 * Checks which changes to the members' copies of a group room are accepted from its owner, an
 * admin and a plain participant. A case pairs a caller with a commit, and both tables are judged
 * against the same three stored copies. The commits come from one default copy with a few fields
 * replaced.
 */
import { describe, it } from 'vitest';
import type { DocumentData } from '../../common/values';
import { Timestamp } from '../../common/timestamp';
import { assertAllowed, assertRefused, callers, commit, set, type Stored } from './testing';

const rooms = (uid: string) => `ZAR/prod/qpUsers/${uid}/myChatGroups/r1`;
const who = (uid: string) => ({ uid, email: `${uid}@example.test`, emailVerified: true });
const ada = callers.ada; // owns the room
const bob = callers.bob; // a participant
const cyd = who('cyd'); // an admin of the room
const p = (...uids: string[]) => uids.map((uid) => ({ uid, displayName: uid }));

/**
 * `extra` is spread last, so it wins over the defaults. A write to bob's copy must repeat
 * 'Invited' and the count 3, or the default 'Active' and 0 would count as further changes.
 */
const copy = (extra: DocumentData = {}): DocumentData => ({
  roomId: 'r1',
  type: 'group',
  ownerId: 'ada',
  title: 'Hill 2010',
  roomStatus: 'Active',
  lastMessageRead: '',
  lastMessageReadSequence: 0,
  unReadMessageCount: 0,
  participants: p('ada', 'bob', 'cyd'),
  admins: null,
  ...extra,
});
/**
 * There is no copy for dan, so a write at his path creates one.
 */
const stored: Stored = {
  [rooms('ada')]: copy({ admins: ['ada', 'cyd'] }),
  [rooms('bob')]: copy({ roomStatus: 'Invited', unReadMessageCount: 3 }),
  [rooms('cyd')]: copy({ admins: ['ada', 'cyd'] }),
};
const now = new Timestamp(1_700_000_000, 0);
const withDan = p('ada', 'bob', 'cyd', 'dan');

type Case = [string, Parameters<typeof assertAllowed>[0], Parameters<typeof assertAllowed>[1]];
const allowed: Case[] = [
  ['the owner adds a member: a copy for him, the others listing him', ada, commit(set(rooms('dan'), copy({ participants: withDan, roomStatus: 'Invited', timestamp: now })), set(rooms('bob'), copy({ roomStatus: 'Invited', unReadMessageCount: 3, participants: withDan })))],
  ['an admin removes a member: his copy turns InActive', cyd, commit(set(rooms('bob'), copy({ roomStatus: 'InActive', unReadMessageCount: 3, participants: null })))],
  ['an admin renames the room in a copy', cyd, commit(set(rooms('bob'), copy({ roomStatus: 'Invited', unReadMessageCount: 3, title: 'Hill School 2010' })))],
];
/**
 * The role alone does not decide: cyd may rename the room in bob's copy, yet taking its unread
 * count from 3 to 0 is refused, and so is a participants list without ada, the owner.
 */
const refused: Case[] = [
  ['a plain participant adds a member', bob, commit(set(rooms('dan'), copy({ participants: withDan })))],
  ['a plain participant removes another', bob, commit(set(rooms('cyd'), copy({ admins: ['ada', 'cyd'], participants: p('ada', 'bob') })))],
  ['an admin removes the owner', cyd, commit(set(rooms('bob'), copy({ roomStatus: 'Invited', unReadMessageCount: 3, participants: p('bob', 'cyd') })))],
  ["an admin sets a member's unread count", cyd, commit(set(rooms('bob'), copy({ roomStatus: 'Invited', unReadMessageCount: 0 })))],
  ["an admin turns the owner's copy InActive", cyd, commit(set(rooms('ada'), copy({ admins: ['ada', 'cyd'], roomStatus: 'InActive', participants: null })))],
];

describe("a group room's owner and admins change who is in it", () => {
  it.each(allowed)('allows: %s', (_name, caller, request) => assertAllowed(caller, request, stored));
  it.each(refused)('refuses: %s', (_name, caller, request) => assertRefused(caller, request, stored));
});
