/**
 * The rules under load: many members' own writes arriving at once all commit, and the counts come
 * out exact (the rules' look-ups run in each commit's own turn).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '../../common/fieldValues';
import type { DocumentData } from '../../common/values';
import { docStoreOf } from '../docstore/module';
import type { DocStore } from '../docstore/store';
import { startTestCloud, type TestCloud } from '../testing';
import { group, like, p1, postOf, storedEntry } from './hostile/world';

let t: TestCloud;
let store: DocStore;
const as = (uid: string) => ({ trusted: false as const, caller: { uid, email: `${uid}@example.test`, emailVerified: true } });
const entryOf = (uid: string): DocumentData => ({ ...storedEntry(uid), email: null, firstName: null, lastName: null });
const crowd = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

beforeAll(async () => {
  t = await startTestCloud();
  store = docStoreOf(t.cloud.ctx)!;
  await store.trusted.commit([
    { kind: 'set', path: group('g1'), data: { docId: 'g1', authorId: 'ada', modelType: 'qpGroup', admins: ['ada'], members: [entryOf('ada')], requestMembers: [], isPrivateGroup: false, postedTime: serverTimestamp() } },
    { kind: 'set', path: postOf('ada', 'p1'), data: { ...p1, totalLikes: 0, lastLikes: null, totalComments: 0, lastComment: null, tagPeople: [] } },
  ]);
});

afterAll(async () => {
  await t?.close();
});

describe('many members at once', () => {
  it('30 join requests, then 30 accepts, all commit', async () => {
    const joiners = crowd(30, 'j');
    await Promise.all(joiners.map((uid) => store.commit([{ kind: 'update', path: group('g1'), data: { requestMembers: arrayUnion(entryOf(uid)), postedTime: serverTimestamp() } }], [], as(uid))));
    expect(((await store.trusted.get(group('g1')))!.data.requestMembers as unknown[]).length).toBe(30);

    await Promise.all(
      joiners.map((uid) =>
        store.commit([{ kind: 'update', path: group('g1'), data: { members: arrayUnion(entryOf(uid)), requestMembers: arrayRemove(entryOf(uid)), postedTime: serverTimestamp() } }], [], as('ada')),
      ),
    );
    const stored = (await store.trusted.get(group('g1')))!.data;
    expect((stored.members as unknown[]).length).toBe(31);
    expect(stored.requestMembers).toEqual([]);
  });

  it('50 likes of one post, each with its count, all commit and count 50; a second like of the same member is refused', async () => {
    const likers = crowd(50, 'l');
    const likeOf = (uid: string, likeId = `like-${uid}`) => [
      { kind: 'set' as const, path: `${postOf('ada', 'p1')}/qpLikes/${likeId}`, data: like(likeId, uid, 'p1') },
      { kind: 'update' as const, path: postOf('ada', 'p1'), data: { totalLikes: increment(1), lastLikes: like(likeId, uid, 'p1') } },
    ];
    await Promise.all(likers.map((uid) => store.commit(likeOf(uid), [], as(uid))));
    expect((await store.trusted.get(postOf('ada', 'p1')))!.data.totalLikes).toBe(50);

    const twice = await Promise.allSettled([store.commit(likeOf('l0', 'again-1'), [], as('l0')), store.commit(likeOf('l0', 'again-2'), [], as('l0'))]);
    expect(twice.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const both = await Promise.allSettled([store.commit(likeOf('new', 'first'), [], as('new')), store.commit(likeOf('new', 'second'), [], as('new'))]);
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((await store.trusted.get(postOf('ada', 'p1')))!.data.totalLikes).toBe(51);
  });
});
