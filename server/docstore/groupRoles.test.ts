/*
 * Checks that roles are derived once per group map, that the group cache keeps to its budget, and
 * that a store notices a group changed through another engine. The first two run in memory on
 * small made-up groups. The last needs two engines open on one PostgreSQL database and ties the
 * parts together: an unchanged version comes back as the same object, a changed one as a new map
 * with new roles.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import { freshPostgres, isPostgresRun } from '../../test/engines';
import type { StoredDocument } from './api';
import { buildGroupRoles, GroupCache, groupRoles } from './groupRoles';
import { PostgresEngine } from './postgres';
import { DocStore } from './store';

const groupPath = (id: string) => `ZAR/prod/quilGroup/${id}`;
/**
 * With no `admins` or `requestMembers`, such a group weighs 1 plus its members in the cache: 4
 * members weigh 5.
 */
const doc = (id: string, version: number, members: number): StoredDocument => ({
  path: groupPath(id),
  id,
  data: { docId: id, members: Array.from({ length: members }, (_, i) => ({ uid: `u${i}` })) },
  version,
  createTime: new Timestamp(1, 0),
  updateTime: new Timestamp(1, 0),
});

describe('the roles of a group map', () => {
  it.each([
    ['a plain group', { authorId: 'ada', isPrivateGroup: true, members: [{ uid: 'ada' }, { uid: 'bob' }], admins: ['ada'], requestMembers: [{ uid: 'dan' }] }],
    ['entries without a uid or of another type', { members: [{ uid: 1 }, 'bob', null, { name: 'x' }], admins: [3, 'cyd'], requestMembers: 'dan' }],
    ['lists that are no lists', { authorId: 7, members: { uid: 'ada' }, admins: 'ada', isPrivateGroup: 'yes' }],
    ['nothing at all', {}],
  ] as [string, DocumentData][])('%s: built once per map, as a fresh build reads them', (_name, data) => {
    const roles = groupRoles(data);
    // `toBe` compares identity: the second call must return the very object built by the first.
    expect(groupRoles(data)).toBe(roles);
    expect(roles).toEqual(buildGroupRoles(data));
    // Another map, even with the same content, is another version: its own sets.
    expect(groupRoles({ ...data })).not.toBe(roles);
  });
});

describe('the groups a store keeps decoded', () => {
  it('keeps the newest version of each, the most recently used within its budget', () => {
    const cache = new GroupCache(10);
    cache.put(doc('a', 2, 4));
    // Version 1 comes after version 2 and is ignored, as a late read of an older state would be.
    cache.put(doc('a', 1, 4));
    expect(cache.get(groupPath('a'))?.version).toBe(2);
    cache.put(doc('b', 1, 4));
    // Reading `a` makes it the most recently used, which leaves `b` as the one to go.
    cache.get(groupPath('a'));
    // 5 + 5 + 5 entries are past 10: the least recently used goes.
    cache.put(doc('c', 1, 4));
    expect([cache.get(groupPath('a'))?.version, cache.get(groupPath('b')), cache.get(groupPath('c'))?.version]).toEqual([2, undefined, 1]);
    cache.put(doc('d', 1, 40));
    // At weight 41 it exceeds the whole budget of 10, so it is not stored and pushes nothing out;
    // `c` is still there for the size check below.
    expect(cache.get(groupPath('d'))).toBeUndefined();
    cache.drop(groupPath('a'));
    expect(cache.size).toBe(1);
    const none = new GroupCache(0);
    none.put(doc('a', 1, 0));
    // Even a group without members weighs 1, so a budget of 0 holds nothing.
    expect(none.size).toBe(0);
  });

  // One SQLite file has one writer; on PostgreSQL other instances commit too.
  it.runIf(isPostgresRun())('a group another instance changed is read again, never taken from what was kept', async () => {
    const closers: Array<() => Promise<void>> = [];
    try {
      const db = await freshPostgres();
      closers.push(() => db.close());
      const open = () => PostgresEngine.open(db);
      const [mine, theirs] = [await open(), await open()];
      // Put in front, so both engines close before the database they use.
      closers.unshift(() => mine.close(), () => theirs.close());
      const store = new DocStore(mine, () => undefined);
      const group = doc('g1', 0, 3).data;
      await store.trusted.commit([{ kind: 'set', path: groupPath('g1'), data: group }]);
      const kept = await store.read(groupPath('g1'));
      // The same object, not just an equal one: the roles are kept per map, so they carry over
      // between reads.
      expect(await store.read(groupPath('g1'))).toBe(kept);
      // Committed through the other engine, so the store's kept copy is not replaced by a commit
      // of its own.
      await theirs.commit([{ path: groupPath('g1'), data: { ...group, members: [{ uid: 'zed' }] }, expectedVersion: kept!.version }], Timestamp.now());
      const fresh = await store.read(groupPath('g1'));
      expect(fresh?.version).toBeGreaterThan(kept!.version);
      expect([...groupRoles(fresh!.data).members]).toEqual(['zed']);
      // The test writes only the group document, yet the membership paths follow it: u0, no longer
      // listed, gets null, and zed's entry carries the group's version.
      expect(await store.read('ZAR/prod/qpUsers/u0/myGroups/g1')).toBeNull();
      expect((await store.read('ZAR/prod/qpUsers/zed/myGroups/g1'))?.version).toBe(fresh!.version);
    } finally {
      for (const close of closers) await close();
    }
  });
});
