/** The forum's rules for a signed-out caller and an unverified account, beside the hostile-member entries. */
import { describe, it } from 'vitest';
import { assertAllowed, assertRefused, callers, commit, get, query, set, type Stored } from './testing';

const P = 'ZAR/prod/';
const item = `${P}qpForum/g1/${P}qpForum/q1`;
const stored: Stored = {
  [`${P}quilGroup/g1`]: { docId: 'g1', authorId: 'ada', members: [{ uid: 'ada' }, { uid: 'bob' }], admins: ['ada'], isPrivateGroup: false },
  [item]: { id: 'q1', authorId: 'ada', groupId: 'g1', type: 'qa', question: 'Why?', modelType: 'forum' },
  ['qpComments/k1']: { commentId: 'k1', uid: 'bob', docId: 'q1', comment: 'old' },
};
const answered = { ...stored[item], answers: [{ answer: 'Because', answerId: 'a1', answeredBy: { uid: 'bob', userName: 'bob', displayName: 'BOB', photoURL: null, bio: null } }] };

describe('the forum for callers without a verified account', () => {
  it.each([
    ['signed out', callers.signedOut],
    ['unverified', callers.unverified],
  ])('%s: reads and writes nothing', async (_who, caller) => {
    await assertRefused(caller, get(item), stored);
    await assertRefused(caller, query(`${P}qpForum/g1/${P}qpForum`), stored);
    await assertRefused(caller, commit(set(item, answered)), stored);
    await assertRefused(caller, get('qpComments/k1'), stored);
  });

  it('a member reads and answers; nobody writes the global comments', async () => {
    await assertAllowed(callers.bob, get(item), stored);
    await assertAllowed(callers.bob, commit(set(item, answered)), stored);
    await assertAllowed(callers.bob, get('qpComments/k1'), stored);
    await assertRefused(callers.bob, commit(set('qpComments/k2', { commentId: 'k2', uid: 'bob', docId: 'q1' })), stored);
    await assertRefused(callers.ada, commit(set('qpComments/k1', { commentId: 'k1', uid: 'ada', docId: 'q1' })), stored);
  });
});
