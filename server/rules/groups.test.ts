/*
 * Puts reads, queries and commits on group documents and members' copies before the access rules,
 * and checks what a permitted reader is then shown. The first suite walks a table in which a rule
 * lists the requests it allows and those it refuses, all run against one stored state. Writes are
 * built by laying a small change over the stored group, so the rules see the difference between
 * the two. The second suite calls `withholdMemberData` directly and compares the data it returns,
 * since being allowed to read does not mean seeing every value.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue } from '../../common/values';
import { withholdMemberData } from './members';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

const P = 'ZAR/prod/';
const groups = `${P}quilGroup`;
const copy = (uid: string, groupId = 'g1') => `${P}qpUsers/${uid}/myGroups/${groupId}`;
// The time the rules' test harness commits at.
const now = new Timestamp(1_700_000_000, 0);
/**
 * 100,000,000 seconds before `now`. An update or a new group must carry the commit time in
 * `postedTime`, so a write that leaves this value in place is refused.
 */
const earlier = new Timestamp(1_600_000_000, 0);

const who = (uid: string) => ({ uid, email: `${uid}@example.test`, emailVerified: true });
/**
 * Author and admin at once: `updateAllowed` refuses an update after which the author is missing
 * from the members or the admins.
 */
const ada = callers.ada; // the author
const bob = callers.bob; // a member
/**
 * Being in `admins` without being the author, cyd shows where an admin's rights end: accepting dan
 * is allowed, renaming the group is not.
 */
const cyd = who('cyd'); // an admin who is not the author
/**
 * Listed in `requestMembers` alone. That lets him read the private group and withdraw his request,
 * but gives him no member's rights.
 */
const dan = who('dan'); // a requester
const eve = who('eve'); // signed in, nothing to do with the group

// Stored entries still carry the e-mail addresses older clients copied in; new ones hold none.
const entry = (uid: string, extra: DocumentData = {}): DocumentData => ({ uid, userName: uid, email: `${uid}@example.test`, photoURL: null, isVisible: 'visible', ...extra });
/**
 * The form an added entry must have. `updateAllowed` refuses an added entry that holds a withheld
 * value, so eve asks to join with `fresh('eve')`, while `entry('eve')` with its address is turned
 * down. Entries already stored may keep theirs.
 */
const fresh = (uid: string, extra: DocumentData = {}): DocumentData => entry(uid, { email: null, ...extra });
/** An entry as readers get it: its withheld values null. */
const asRead = (uid: string, extra: DocumentData = {}): DocumentData => fresh(uid, extra);

/**
 * The starting point of nearly every update. Its null `roomId` is what lets an admin set a room,
 * and its one request from dan gives the cases something to accept, reject, withdraw or rewrite.
 * The builders spread it into new objects and leave this one unchanged, so the cases can share it.
 */
const group: DocumentData = {
  authorId: 'ada',
  docId: 'g1',
  modelType: 'qpGroup',
  groupName: 'Hill School 2010',
  gangName: '',
  batch: '2010',
  collegeName: 'Hill School',
  slogan: 'Onwards',
  roomId: null,
  groupIcon: '',
  type: null,
  groupDescription: 'Old friends',
  groupBannerImage: '',
  postedTime: earlier,
  admins: ['ada', 'cyd'],
  isPrivateGroup: false,
  members: [entry('ada'), entry('bob'), entry('cyd')],
  requestMembers: [entry('dan', { isVisible: '' })],
};
/**
 * Lists the same people as the open group, so a different answer for the same caller comes from
 * the private flag: eve reads g1 but not g2.
 */
const privateGroup: DocumentData = { ...group, docId: 'g2', isPrivateGroup: true };

/**
 * Nothing is stored at g9, the path new groups are created at. Dan and eve have no copy, as
 * neither is a member.
 */
const stored: Stored = {
  [`${groups}/g1`]: group,
  [`${groups}/g2`]: privateGroup,
  [copy('ada')]: group,
  [copy('bob')]: group,
  [copy('cyd')]: group,
};

/** The group as a write leaves it (stamped with the commit time), with `change` applied. */
const next = (change: DocumentData): DocumentData => ({ ...group, postedTime: now, ...change });
/**
 * Gives the whole new list, not an addition to it: anyone left out counts as removed. With
 * `members(entry('ada'), entry('cyd'))` the comparison by uid finds one change, bob removed, which
 * cyd may make as an admin and bob may make for himself.
 */
const members = (...list: DocumentData[]) => ({ members: list });
/** A write of the group alone: the members' copies follow from it. */
const groupWrite = (after: DocumentData) => commit(set(`${groups}/g1`, after));

/**
 * Builds a group that `createAllowed` accepts: the creator is author, sole admin and sole member,
 * the entry holds no address, and the time is the commit's. A refused case then breaks it through
 * `extra`, which is spread last.
 */
function created(uid: string, extra: DocumentData = {}): DocumentData {
  // The requests are taken out because a new group may not have any; even an empty list would be
  // refused, as only an undefined or null value passes.
  const { requestMembers: _none, ...rest } = group;
  return { ...rest, docId: 'g9', authorId: uid, admins: [uid], members: [fresh(uid)], postedTime: now, ...extra };
}
/**
 * The null `before` makes this a creation. The path stays at g9, so a document whose `docId` is
 * 'other' no longer matches the id in its path.
 */
const create = (_caller: string, doc: DocumentData) => commit({ path: `${groups}/g9`, before: null, after: doc });

type Who = Parameters<typeof assertAllowed>[0];
type Request = Parameters<typeof assertAllowed>[1];
/**
 * The name shown in the test title, the caller, and the request. The last two types are taken from
 * `assertAllowed`, so they follow its signature.
 */
type Case = [string, Who, Request];

/**
 * Cases that need another starting point bring their own `before`: replacing the room starts from
 * `roomId` 'r1', because the stored group has none and setting a first room is allowed. The cases
 * with wrongly typed requests start from null, where a value such as 'x' would otherwise read as
 * an empty list and pass as no change; `wellTyped` stops it first. Entries written back with null
 * addresses count as unchanged, so a member can save the group as it was read.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a group is read by members; a private one by its author, members and requesters only',
    allowed: [
      ['a stranger reads an open group', eve, get(`${groups}/g1`)],
      ['a member reads the private group', bob, get(`${groups}/g2`)],
      ['a requester reads the private group', dan, get(`${groups}/g2`)],
      ['the list of open groups', eve, query(groups, [{ field: 'isPrivateGroup', op: '==', value: false }])],
      ["the list of one's own groups", ada, query(groups, [{ field: 'authorId', op: '==', value: 'ada' }])],
      ['the list of all groups, narrowed to the readable ones', eve, query(groups)],
    ],
    refused: [
      ['a stranger reads the private group', eve, get(`${groups}/g2`)],
      ['signed out', callers.signedOut, get(`${groups}/g1`)],
      ['unverified', callers.unverified, get(`${groups}/g1`)],
      ['a member reads under the group', bob, get(`${groups}/g1/members/bob`)],
    ],
  },
  {
    rule: 'a new group names its creator as author, only admin and only member',
    allowed: [['a member founds a group', eve, create('eve', created('eve'))]],
    refused: [
      ['in another author’s name', eve, create('eve', created('eve', { authorId: 'ada' }))],
      ['with more admins', eve, create('eve', created('eve', { admins: ['eve', 'bob'] }))],
      ['with another member', eve, create('eve', created('eve', { members: [entry('eve'), entry('bob')] }))],
      ['with join requests', eve, create('eve', created('eve', { requestMembers: [entry('dan')] }))],
      ['under an id other than its docId', eve, create('eve', created('eve', { docId: 'other' }))],
      ['another kind marker', eve, create('eve', created('eve', { modelType: 'qpPost' }))],
      ['a client time', eve, create('eve', created('eve', { postedTime: earlier }))],
      ['signed out', callers.signedOut, create('eve', created('eve'))],
    ],
  },
  {
    rule: 'anyone signed in adds or withdraws only their own join request',
    allowed: [
      ['a stranger asks to join', eve, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), fresh('eve')] }))],
      ['a stranger asks to join, writing back the entries as read', eve, groupWrite(next({ members: [asRead('ada'), asRead('bob'), asRead('cyd')], requestMembers: [asRead('dan', { isVisible: '' }), fresh('eve')] }))],
      ['the requester withdraws', dan, groupWrite(next({ requestMembers: [] }))],
    ],
    refused: [
      ['a request carrying the e-mail address', eve, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), entry('eve')] }))],
      ["another member's address replaced", eve, groupWrite(next({ members: [entry('ada', { email: 'help@evil.test' }), entry('bob'), entry('cyd')], requestMembers: [entry('dan', { isVisible: '' }), fresh('eve')] }))],
      ['a request in another name', eve, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), entry('fay')] }))],
      ['a second own request', dan, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), entry('dan')] }))],
      // Entries the rule takes one by one (no e-mail address, his own uid): only their number is wrong.
      ['a stranger asks to join with two entries', eve, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), fresh('eve'), fresh('eve')] }))],
      ['a stranger asks to join with two different entries', eve, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), fresh('eve'), fresh('eve', { isVisible: '' })] }))],
      ["dropping another's request", eve, groupWrite(next({ requestMembers: [] }))],
      ["rewriting another's request", eve, groupWrite(next({ requestMembers: [entry('dan', { userName: 'mallory' })] }))],
      ['joining the members directly', eve, groupWrite(next(members(entry('ada'), entry('bob'), entry('cyd'), entry('eve'))))],
      ['joining the admins', eve, groupWrite(next({ admins: ['ada', 'cyd', 'eve'] }))],
      ['keeping the old time', eve, groupWrite({ ...group, requestMembers: [entry('dan', { isVisible: '' }), entry('eve')] })],
      ['signed out', callers.signedOut, groupWrite(next({ requestMembers: [entry('dan', { isVisible: '' }), entry('eve')] }))],
      ...(['x', 7, { dan: 'x' }, [7]] as DocumentValue[]).map((wrong): Case => [`requests of the wrong type (${JSON.stringify(wrong)}) on a group with none`, eve, commit({ path: `${groups}/g1`, before: { ...group, requestMembers: null }, after: next({ requestMembers: wrong }) })]),
      ...(['x', 7, { ada: 'x' }] as DocumentValue[]).map((wrong): Case => [`admins of the wrong type (${JSON.stringify(wrong)})`, ada, groupWrite(next({ admins: wrong }))]),
    ],
  },
  {
    rule: 'a member leaves and sets only their own visibility',
    allowed: [
      ['a member hides', bob, groupWrite(next(members(entry('ada'), entry('bob', { isVisible: 'disable' }), entry('cyd'))))],
      ['a member hides, writing back the entries as read', bob, groupWrite(next(members(asRead('ada'), asRead('bob', { isVisible: 'disable' }), asRead('cyd'))))],
      [
        'an admin leaves, also from the admins',
        cyd,
        groupWrite(next({ ...members(entry('ada'), entry('bob')), admins: ['ada'] })),
      ],
    ],
    refused: [
      ["hiding another member", bob, groupWrite(next(members(entry('ada'), entry('bob'), entry('cyd', { isVisible: 'disable' }))))],
      ['renaming oneself in the entry', bob, groupWrite(next(members(entry('ada'), entry('bob', { userName: 'admin' }), entry('cyd'))))],
      ['removing another member', bob, groupWrite(next(members(entry('ada'), entry('bob'))))],
      ['accepting a request', bob, groupWrite(next({ ...members(entry('ada'), entry('bob'), entry('cyd'), entry('dan')), requestMembers: [] }))],
      ['dismissing an admin', bob, groupWrite(next({ admins: ['ada'] }))],
      ['making oneself admin', bob, groupWrite(next({ admins: ['ada', 'cyd', 'bob'] }))],
      ['setting the room', bob, groupWrite(next({ roomId: 'r1' }))],
      ['renaming the group', bob, groupWrite(next({ groupName: 'Mine now' }))],
      ['the author leaves', ada, groupWrite(next(members(entry('bob'), entry('cyd'))))],
    ],
  },
  {
    rule: 'an admin reviews requests, adds, removes and promotes members, but never touches the author',
    allowed: [
      ['accepting', cyd, groupWrite(next({ ...members(entry('ada'), entry('bob'), entry('cyd'), fresh('dan')), requestMembers: [] }))],
      ['rejecting', cyd, groupWrite(next({ requestMembers: [] }))],
      ['adding a member', cyd, groupWrite(next(members(entry('ada'), entry('bob'), entry('cyd'), fresh('fay'))))],
      ['removing a member', cyd, groupWrite(next(members(entry('ada'), entry('cyd'))))],
      ['making an admin', cyd, groupWrite(next({ admins: ['ada', 'cyd', 'bob'] }))],
      ['dismissing an admin', ada, groupWrite(next({ admins: ['ada'] }))],
      ['setting the room while there is none', cyd, groupWrite(next({ roomId: 'r1' }))],
    ],
    refused: [
      ['accepting with the address copied in', cyd, groupWrite(next({ ...members(entry('ada'), entry('bob'), entry('cyd'), entry('dan')), requestMembers: [] }))],
      ['removing the author', cyd, groupWrite(next(members(entry('bob'), entry('cyd'))))],
      ['dismissing the author', cyd, groupWrite(next({ admins: ['cyd'] }))],
      ['replacing the room', cyd, commit({ path: `${groups}/g1`, before: { ...group, roomId: 'r1' }, after: next({ roomId: 'r2' }) })],
      ['renaming the group', cyd, groupWrite(next({ groupName: 'Admins only' }))],
      ['changing the author', cyd, groupWrite(next({ authorId: 'cyd' }))],
      ["rewriting a member's entry", cyd, groupWrite(next(members(entry('ada'), entry('bob', { userName: 'mallory' }), entry('cyd'))))],
    ],
  },
  {
    rule: "the author edits the group's own fields and deletes it",
    allowed: [
      ['renaming, picture and privacy', ada, groupWrite(next({ groupName: 'Hill 2010', groupIcon: 'https://x/i.jpg', isPrivateGroup: true }))],
      ['deleting the group', ada, commit(remove(`${groups}/g1`))],
    ],
    refused: [
      ['changing the kind', ada, groupWrite(next({ type: 'college' }))],
      ['an unknown field', ada, groupWrite(next({ ownerNote: 'x' }))],
      ['a member deletes it', bob, commit(remove(`${groups}/g1`))],
      ['an admin deletes it', cyd, commit(remove(`${groups}/g1`))],
    ],
  },
  {
    rule: "a member's copy is read by that member and written by no one",
    allowed: [
      ['the member reads its copy', bob, get(copy('bob'))],
      ['the member lists its copies', bob, query(`${P}qpUsers/bob/myGroups`)],
    ],
    refused: [
      ["reading another's copy", eve, get(copy('bob'))],
      ['a copy written alone', bob, commit(set(copy('bob'), next({})))],
      ['the very map of the group, beside its write', bob, commit(set(`${groups}/g1`, next(members(entry('ada'), entry('bob', { isVisible: 'disable' }), entry('cyd')))), set(copy('bob'), next(members(entry('ada'), entry('bob', { isVisible: 'disable' }), entry('cyd')))))],
      ['the member deletes its own copy', bob, commit(remove(copy('bob')))],
      ['the author deletes a copy with the group', ada, commit(remove(`${groups}/g1`), remove(copy('ada')))],
      ['a copy for a member the group does not list', eve, commit(set(`${groups}/g1`, next({ requestMembers: [entry('dan', { isVisible: '' }), entry('eve')] })), set(copy('eve'), next({ requestMembers: [entry('dan', { isVisible: '' }), entry('eve')] })))],
      ['signed out', callers.signedOut, get(copy('bob'))],
    ],
  },
];

describe('access rules of groups', () => {
  // `$rule` puts the sentence from the table in the suite's title, so a failing case is reported
  // under the rule it belongs to.
  describe.each(rules)('$rule', ({ allowed, refused }) => {
    // The tuple is spread over the parameters and its first element fills `%s`. Returning the call
    // lets vitest wait for a promise it gives back.
    it.each(allowed)('allows: %s', (_name, caller, request) => assertAllowed(caller, request, stored));
    it.each(refused)('refuses: %s', (_name, caller, request) => assertRefused(caller, request, stored));
  });
});

describe('a group as its readers get it', () => {
  const path = `${groups}/g2`;
  // Callers differ here by uid alone. The data defaults to the private group, and a test of the
  // open one passes its own.
  const read = (caller: { uid: string }, data: DocumentData = privateGroup) => withholdMemberData(path, data, { ...caller, email: null, emailVerified: true });

  it('carries no e-mail address in any entry, for members and strangers alike, and hands on a group that holds none as stored', () => {
    // The author, a member, a requester and a stranger in turn: on an open group no role brings
    // the addresses back.
    for (const caller of [ada, bob, dan, eve]) {
      const shown = read(caller, group);
      // Searching the serialized group also covers `requestMembers`, where dan's stored entry
      // holds an address. The uid is passed as the message, so a failure names the reader.
      expect(JSON.stringify(shown), caller.uid).not.toContain('@example.test');
      // The entries keep their order and their other fields; the address becomes null instead of
      // the entry being dropped.
      expect(shown.members).toEqual([fresh('ada'), fresh('bob'), fresh('cyd')]);
    }
    const clean = { ...group, members: [fresh('ada')], requestMembers: [] };
    // `toBe` compares identity: with nothing to withhold, the stored object itself must come back,
    // so an equal copy would fail.
    expect(read(bob, clean)).toBe(clean);
  });

  it('shows a requester of a private group what the join page shows and their own request as stored', () => {
    const shown = read(dan);
    // The lists come back empty and the other hidden fields null, so a requester learns neither
    // who is in the group nor who founded it.
    expect(shown).toMatchObject({ docId: 'g2', groupName: 'Hill School 2010', isPrivateGroup: true, members: [], admins: [], authorId: null, groupDescription: null });
    // Unlike the open group's entries above, his own request keeps its address.
    expect(shown.requestMembers).toEqual([entry('dan', { isVisible: '' })]);
    // Hidden fields keep their keys, in the stored order, so the shape does not change with the
    // reader.
    expect(Object.keys(shown)).toEqual(Object.keys(privateGroup));
  });

  // Covers both places a post holds member data, a list of maps and a single map. The caller is
  // null here, and just the `email` and `dob` values turn to null, while uid, tag name and comment
  // text stay.
  it('shows a post its tags and last comment without what their members withhold', () => {
    const post = { id: 'p1', tagPeople: [{ uid: 'bob', tagName: 'bob', email: 'bob@example.test' }], lastComment: { uid: 'bob', comment: 'hi', dob: 1 } };
    expect(withholdMemberData(`${P}qpUsers/ada/myPost/p1`, post, null)).toEqual({
      id: 'p1',
      tagPeople: [{ uid: 'bob', tagName: 'bob', email: null }],
      lastComment: { uid: 'bob', comment: 'hi', dob: null },
    });
  });
});
