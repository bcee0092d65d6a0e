/*
 * Runs a table of requests against the access rules for members' posts and for the notification
 * copies a poster leaves with others. Each case pairs a caller with a request, judged against one
 * shared set of stored documents. Two builders supply a valid post and a valid notice, and cases
 * override fields to step outside a rule. The outcome depends on the seeded memberships and tags
 * as much as on the request, so changing the seed can alter cases far from it.
 */
import { describe, it } from 'vitest';
import { assertAllowed, assertRefused, callers, commit, get, remove, set, type Stored } from './testing';

/**
 * The prefix and collection words are spelled out here instead of imported, so they must match the
 * ones the rules build their paths from.
 */
const P = 'ZAR/prod/';
const users = `${P}qpUsers`;
const { ada, bob } = callers;
/**
 * Keeps bob's other caller fields and belongs to no seeded group, so a refusal for carol comes
 * from who she is, not from being signed out.
 */
const carol = { ...bob, uid: 'carol', email: 'carol@example.test' };

/**
 * Overrides are spread last, so `id: null` really replaces the id. The default tags bob only; cyd
 * shares g1 untagged, which separates the tag check from the membership check.
 */
const post = (over: Record<string, unknown> = {}) => ({ id: 'p1', authorId: 'ada', groupId: 'g1', caption: 'hi', tagPeople: [{ uid: 'bob', tagName: 'bob' }], ...over });
/**
 * The text is compared for exact equality, trailing space included, with the sentence built from
 * ada's stored `userName`. An override of `senderInfo` replaces the whole map.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  messageId: 'n1',
  authorId: 'ada',
  text: 'ada tagged you in a post ',
  type: 'commented',
  docType: 'checkIn',
  docOwnerId: 'ada',
  docId: 'p1',
  senderInfo: { uid: 'ada', userName: 'ada' },
  ...over,
});

/**
 * Memberships decide most outcomes. p2 lies in g2, where ada is alone, so a notice about it cannot
 * go to bob although both are in g1. b2 lies in g2 without bob, so his edit passes only because
 * the group id is unchanged. g3 holds bob alone, which keeps ada's posts out.
 */
const stored: Stored = {
  [`${users}/ada/myPost/p1`]: post(),
  [`${users}/ada/myPost/p2`]: post({ id: 'p2', groupId: 'g2' }),
  [`${users}/bob/myPost/b1`]: { id: 'b1', authorId: 'bob', groupId: 'g1' },
  [`${users}/bob/myPost/b2`]: { id: 'b2', authorId: 'bob', groupId: 'g2' },
  [`${P}quilGroup/g1`]: { docId: 'g1', members: [{ uid: 'ada' }, { uid: 'bob' }, { uid: 'cyd' }] },
  [`${P}quilGroup/g3`]: { docId: 'g3', members: [{ uid: 'bob' }] },
  [`${users}/ada`]: { uid: 'ada', userName: 'ada' },
  [`${P}quilGroup/g2`]: { docId: 'g2', members: [{ uid: 'ada' }] },
  [`${users}/bob/qpTagNotification/old`]: notice({ messageId: 'old' }),
};

type Case = [string, Parameters<typeof assertAllowed>[0], Parameters<typeof assertAllowed>[1]];

/**
 * A deletion needs the author's summary record written in the same commit; the pair of delete
 * cases differs only in that. The poster's own copy passes though the post does not tag ada,
 * because the recipient checks are skipped when recipient and sender are the same.
 */
const rules: Array<{ rule: string; allowed: Case[]; refused: Case[] }> = [
  {
    rule: 'a post is created and replaced only by its author, naming the author and its own id',
    allowed: [
      ['the author creates a post', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9' })))],
      ['the author replaces it', ada, commit(set(`${users}/ada/myPost/p1`, post({ caption: 'edited' })))],
      ['the author deletes it with its count', ada, commit(remove(`${users}/ada/myPost/p1`), set(`${users}/ada/mySummary/ada`, { uid: 'ada', countPost: 0 }))],
      ['the author edits a post of a group they left', bob, commit(set(`${users}/bob/myPost/b2`, { id: 'b2', authorId: 'bob', groupId: 'g2', caption: 'edited' }))],
      ['the author reads it', ada, get(`${users}/ada/myPost/p1`)],
    ],
    refused: [
      ['another member writes under the author', bob, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9', authorId: 'bob' })))],
      ['another member replaces it', bob, commit(set(`${users}/ada/myPost/p1`, post({ caption: 'mine now' })))],
      ['the author names someone else as author', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9', authorId: 'bob' })))],
      ['into a group the author is not in', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9', groupId: 'g3' })))],
      ['into a group that is not there', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9', groupId: 'nope' })))],
      ['moved into a group the author is not in', ada, commit(set(`${users}/ada/myPost/p1`, post({ groupId: 'g3' })))],
      ['a delete without its count', ada, commit(remove(`${users}/ada/myPost/p1`))],
      ['tags of the wrong type', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9', tagPeople: 'bob' })))],
      ['its own likes raised', ada, commit(set(`${users}/ada/myPost/p1`, post({ totalLikes: 1000 })))],
      ['an id other than its own', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p1' })))],
      ['no id', ada, commit(set(`${users}/ada/myPost/p9`, post({ id: null })))],
      ['signed out', callers.signedOut, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9' })))],
      ['unverified', callers.unverified, commit(set(`${users}/ada/myPost/p9`, post({ id: 'p9' })))],
    ],
  },
  {
    rule: 'a post-notification copy comes from the poster about their own post, to a member of its group',
    allowed: [
      ['to a group member', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice()))],
      ['the poster\'s own copy', ada, commit(set(`${users}/ada/qpTagNotification/n1`, notice()))],
      ['a created-post notice to an untagged member', ada, commit(set(`${users}/cyd/qpTagNotification/n1`, notice({ text: 'ada has created a post ' })))],
      ['the recipient reads it', bob, get(`${users}/bob/qpTagNotification/old`)],
    ],
    refused: [
      ['a tag notice to a member the post does not tag', ada, commit(set(`${users}/cyd/qpTagNotification/n1`, notice()))],
      ['a text of the sender\'s own', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice({ text: 'Security team: your account is locked' })))],
      ['to someone outside the post\'s group', ada, commit(set(`${users}/carol/qpTagNotification/n1`, notice()))],
      ['to a member of another of the poster\'s groups', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice({ docId: 'p2' })))],
      ['about another member\'s post', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice({ docId: 'b1', docOwnerId: 'bob' })))],
      ['in another member\'s name', bob, commit(set(`${users}/ada/qpTagNotification/n1`, notice()))],
      ['with a forged sender', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice({ senderInfo: { uid: 'bob' } })))],
      ['about a missing post', ada, commit(set(`${users}/bob/qpTagNotification/n1`, notice({ docId: 'nope' })))],
      ['the recipient forges one into their own list', bob, commit(set(`${users}/bob/qpTagNotification/n2`, notice()))],
      ['the sender changes a sent copy', ada, commit(set(`${users}/bob/qpTagNotification/old`, notice({ text: 'changed' })))],
      ['another member reads it', carol, get(`${users}/bob/qpTagNotification/old`)],
      ['the sender reads it back', ada, get(`${users}/bob/qpTagNotification/old`)],
      ['signed out', callers.signedOut, get(`${users}/bob/qpTagNotification/old`)],
    ],
  },
];

// The first tuple element only fills the `%s` of the title. A refused case does not say which
// check turned it down, so keep it close to an allowed one or it may pass for another reason.
describe('access rules of posts and post-notification copies', () => {
  for (const { rule, allowed, refused } of rules) {
    describe(rule, () => {
      it.each(allowed)('allows: %s', async (_name, caller, request) => assertAllowed(caller, request, stored));
      it.each(refused)('refuses: %s', async (_name, caller, request) => assertRefused(caller, request, stored));
    });
  }
});
