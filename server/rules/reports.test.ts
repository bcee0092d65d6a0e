/*
 * Checks who may file a report flag on a forum item, on a post, and as a customer report. Each
 * case sends one write as a given caller against the same small set of stored documents. The three
 * groups differ in what else must hold: group membership, an existing post, or a document id equal
 * to the flag's own.
 */
import { describe, it } from 'vitest';
import type { Caller } from '../services';
import { assertAllowed, assertRefused, callers, commit, set, type Stored } from './testing';

const P = 'ZAR/prod/';
const { ada, bob } = callers;
/**
 * Outside g1, so she is refused on the forum item yet allowed on bob's post, whose rule asks only
 * that the post exists.
 */
const carol: Caller = { uid: 'carol', email: 'carol@example.test', emailVerified: true };
/**
 * The group id in this path is the one whose members are looked up; the item's own fields are not
 * consulted for it.
 */
const forumFlags = `${P}qpForum/g1/${P}qpForum/q1/flags`;
const postFlags = `${P}qpUsers/bob/myPost/p1/flags`;

const stored: Stored = {
  [`${P}qpUsers/bob/myPost/p1`]: { id: 'p1', authorId: 'bob', groupId: 'g1' },
  [`${P}quilGroup/g1`]: { docId: 'g1', members: [{ uid: 'ada' }, { uid: 'bob' }] },
  [`${P}qpForum/g1/${P}qpForum/q1`]: { id: 'q1', authorId: 'bob' },
};

/**
 * The rule compares `flagId`, `docId` and `uid` with the path and the caller; `comment` and
 * `docType` do not affect it.
 */
const flag = (flagId: string, uid: string, docId: string) => ({ flagId, docId, uid, displayName: uid, comment: "It's Spam : ==> x", docType: 'forum' });

type Case = [string, Caller | null, Parameters<typeof assertAllowed>[1]];
/**
 * The changed flag is written out with its `before` to make it an update, which fails because
 * flags may only be created. For customer reports, flag abc must also carry `docId` abc, so naming
 * ada there is refused.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a forum item is reported by a member of its group, in his own name',
    allowed: [['a group member', ada, commit(set(`${forumFlags}/f1flag`, flag('f1flag', 'ada', 'q1')))]],
    refused: [
      ['a member outside the group', carol, commit(set(`${forumFlags}/f1flag`, flag('f1flag', 'carol', 'q1')))],
      ['in another name', ada, commit(set(`${forumFlags}/f1flag`, flag('f1flag', 'bob', 'q1')))],
      ['about another item', ada, commit(set(`${forumFlags}/f1flag`, flag('f1flag', 'ada', 'q9')))],
      ['under another id than its own', ada, commit(set(`${forumFlags}/f1flag`, flag('f2flag', 'ada', 'q1')))],
      ['an item that is not there', ada, commit(set(`${P}qpForum/g1/${P}qpForum/q9/flags/f1`, flag('f1', 'ada', 'q9')))],
      ['signed out', callers.signedOut, commit(set(`${forumFlags}/f1flag`, flag('f1flag', 'ada', 'q1')))],
    ],
  },
  {
    rule: 'a post is reported once per flag, about that post',
    allowed: [['a member', carol, commit(set(`${postFlags}/f1flag`, flag('f1flag', 'carol', 'p1')))]],
    refused: [
      ['a post that is not there', ada, commit(set(`${P}qpUsers/bob/myPost/p9/flags/f1`, flag('f1', 'ada', 'p9')))],
      ['about another post', ada, commit(set(`${postFlags}/f1flag`, flag('f1flag', 'ada', 'p2')))],
      ['a flag changed afterwards', ada, commit({ path: `${postFlags}/f1flag`, before: flag('f1flag', 'ada', 'p1'), after: { ...flag('f1flag', 'ada', 'p1'), comment: 'other' } })],
    ],
  },
  {
    rule: 'a customer report is its own document',
    allowed: [['its id twice', bob, commit(set(`${P}qpFlags/abc`, { ...flag('abc', 'bob', 'abc'), docType: 'customerReport' }))]],
    refused: [
      ['naming the reported member as its document', bob, commit(set(`${P}qpFlags/abc`, { ...flag('abc', 'bob', 'ada'), docType: 'customerReport' }))],
      ['under another id', bob, commit(set(`${P}qpFlags/abc`, { ...flag('xyz', 'bob', 'xyz'), docType: 'customerReport' }))],
    ],
  },
];

describe.each(rules)('$rule', ({ allowed, refused }) => {
  it.each(allowed)('allows %s', async (_case, caller, request) => assertAllowed(caller, request, stored));
  it.each(refused)('refuses %s', async (_case, caller, request) => assertRefused(caller, request, stored));
});
