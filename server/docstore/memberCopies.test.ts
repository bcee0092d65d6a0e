/*
 * Checks that members listed in a group can read a copy of it in their own myGroups collection,
 * and that the copy follows the group record through joins, leaves, edits and removals. Tests
 * change the group through the app's membership routines or direct commits, then read the copies
 * back through a member's client, a listener or the store itself. The copies are derived from the
 * group when read, not kept as records of their own, so writes to them are refused and stored ones
 * are removed at start-up. Tests within the first two suites share one bed, so some expectations
 * rest on the state left by earlier tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData } from '../../common/values';
import { GroupModel } from '../../src/model/group';
import { TzUser } from '../../src/model/user';
import { memberCopyRef } from '../../src/groups/groupWrites';
import {
  acceptJoinRequestRecord,
  leaveGroupRecord,
  makeGroupAdmin,
  removeGroupMemberRecord,
  requestToJoinGroup,
  saveEditedGroup,
} from '../../src/groups/membership';
import { groupsListController } from '../../src/store/groupIndex';
import { fetchGroup } from '../../src/store/recordStore';
import { createFakePlatform } from '../../src/platform/fake';
import { startGroupsBed, type GroupMember, type GroupsBed } from '../../test/groupsBed';
import { LARGE_GROUP_MEMBERS, seedLargeGroup, seededUid, type LargeGroup } from '../../test/largeGroup';
import { eventually } from '../../test/storeTestBed';
import { freshPostgres, isPostgresRun, testEngines } from '../../test/engines';
import { instancesOnOneDatabase } from '../../test/instances';
import { signedInMember } from '../../test/members';
import type { Postgres } from '../db/postgres';
import type { StorageEngine } from './engine';
import { copyPath } from './memberCopies';
import { docStoreOf } from './module';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import { DocStore, documentSize, MAX_DOCUMENT_BYTES, TRUSTED } from './store';

const P = 'ZAR/prod/';
const groupPath = (id: string) => `${P}quilGroup/${id}`;
const uidsOf = (list: readonly TzUser[] | null | undefined) => (list ?? []).map((m) => m.uid);

/** Follows a member's copies collection through the member's own client: the ids of each snapshot. */
function followCopies(m: GroupMember) {
  // One entry per snapshot, so an empty list inside heard means "no groups", while an empty heard
  // means no snapshot yet; last() is undefined until the first one. Errors are swallowed, so a
  // refused listener shows up as a wait that times out.
  const heard: string[][] = [];
  const stop = m.cloud.docs.collection(`${P}qpUsers/${m.uid}/myGroups`).onSnapshot({ next: (s) => void heard.push(s.docs.map((d) => d.id)), error: () => undefined });
  return { heard, last: () => heard[heard.length - 1], stop };
}

describe('a group of 1,800 members, whose copies the local cloud serves', () => {
  let bed: GroupsBed;
  let ada: GroupMember; // the author
  let bob: GroupMember; // asks to join
  let cyd: GroupMember; // a member who leaves
  let group: LargeGroup;
  const store = () => docStoreOf(bed.server.cloud.ctx)!;
  const ctx = (m: GroupMember) => bed.ctxOf(m);
  async function stored(id: string): Promise<GroupModel> {
    // Reading as ada leaves her as the acting member afterwards, which callers have to allow for.
    bed.actAs(ada);
    return (await fetchGroup(id))!;
  }
  /** Runs a routine as `m` on the group as stored now. */
  async function by<T>(m: GroupMember, id: string, routine: (held: GroupModel) => Promise<T>): Promise<T> {
    const held = await stored(id);
    // This has to come after stored(), which switches the acting member to ada; in the other order
    // the routine would run as her.
    bed.actAs(m);
    return routine(held);
  }
  /** The member's copy, read by the member's own client. */
  async function copyOf(m: GroupMember, id: string): Promise<DocumentData | null> {
    const snap = await m.cloud.docs.doc(memberCopyRef(m.uid, id).path).get();
    return snap.exists ? (snap.data() as DocumentData) : null;
  }
  /** Every member the stored group lists holds a copy of exactly its version and name; `gone` hold none. */
  async function everyCopyFollows(id: string, gone: string[]): Promise<void> {
    const doc = (await store().read(groupPath(id)))!;
    const listed = (doc.data.members as DocumentData[]).map((m) => m.uid as string);
    // Mismatches are collected instead of asserted one by one, so a failure names every member
    // whose copy is off.
    const off: string[] = [];
    for (const uid of listed) {
      const copy = await store().read(copyPath(uid, id));
      // A missing copy has an undefined version, which already differs, so the second half never
      // reads data from null.
      if (copy?.version !== doc.version || copy.data.groupName !== doc.data.groupName) off.push(uid);
    }
    for (const uid of gone) if (await store().read(copyPath(uid, id))) off.push(uid);
    expect(off).toEqual([]);
  }

  beforeAll(async () => {
    bed = await startGroupsBed();
    ada = await bed.member('ada');
    bob = await bed.member('bob');
    cyd = await bed.member('cyd');
    const entry = (m: GroupMember) => TzUser.create({ uid: m.uid, email: m.email, userName: m.record.userName, photoURL: null, isVisible: 'visible' });
    // The group is written straight to the store with ada as author and cyd among its members; the
    // rest of the count is filled with seeded entries.
    group = await seedLargeGroup(bed.server.cloud.ctx.services.docstore!, entry(ada), { listed: [entry(cyd)], count: LARGE_GROUP_MEMBERS });
  }, 60_000);
  afterAll(() => bed?.close());

  it('holds 1,800 entries as the app writes them within the 1 MiB record', () => {
    expect((group.map.members as unknown[]).length).toBe(1800);
    expect(documentSize(group.map)).toBeLessThan(MAX_DOCUMENT_BYTES);
    // The lower bound keeps the group a real test of the size limit: if entries shrank below 90
    // percent of it in total, the tests here would no longer work near the limit.
    expect(documentSize(group.map)).toBeGreaterThan(0.9 * MAX_DOCUMENT_BYTES);
  });

  it("takes a join request, an accept, a leave, an admin change and an edit through the app's routines, every copy following", async () => {
    const bobs = followCopies(bob);
    // Waiting for the first snapshot fixes the starting point as an empty list, so a later entry
    // must come from the accept.
    await eventually(() => bobs.heard.length > 0);
    expect(bobs.last()).toEqual([]);

    await by(bob, group.docId, (held) => requestToJoinGroup(ctx(bob), held, 'visible'));
    expect(uidsOf((await stored(group.docId)).requestMembers)).toEqual([bob.uid]);
    // A requester is not listed: no copy.
    expect(await copyOf(bob, group.docId)).toBeNull();

    expect((await by(ada, group.docId, (held) => acceptJoinRequestRecord(ctx(ada), held, TzUser.create({ uid: bob.uid })))).outcome).toBe('written');
    const accepted = (await ada.cloud.docs.doc(groupPath(group.docId)).get()).data() as DocumentData;
    expect((accepted.members as unknown[]).length).toBe(1801);
    // The whole data is compared, so the copy must carry the full list of 1,801 members (1,800
    // seeded and bob) just as ada reads it from the group itself.
    expect(await copyOf(bob, group.docId)).toEqual(accepted);
    await eventually(() => bobs.last()?.[0] === group.docId);

    await by(cyd, group.docId, (held) => leaveGroupRecord(createFakePlatform().secureStore, held));
    expect(uidsOf((await stored(group.docId)).members)).not.toContain(cyd.uid);
    expect(await copyOf(cyd, group.docId)).toBeNull();

    await by(ada, group.docId, (held) => makeGroupAdmin(ctx(ada), held, bob.uid));
    expect((await copyOf(bob, group.docId))?.admins).toEqual([ada.uid, bob.uid]);

    const edit = await by(ada, group.docId, (held) => saveEditedGroup({ ...held, groupName: 'Hill School, every year' }));
    expect(edit.outcome).toBe('written');
    // The list now holds 1,800 members again, since bob came and cyd went. Each of their copies is
    // checked against the edited record, and cyd must still have none.
    await everyCopyFollows(group.docId, [cyd.uid]);
    expect((await copyOf(bob, group.docId))?.groupName).toBe('Hill School, every year');

    await by(ada, group.docId, (held) => removeGroupMemberRecord(held, TzUser.create({ uid: bob.uid })));
    expect(await copyOf(bob, group.docId)).toBeNull();
    // Bob's listener must hear of the removal as an empty snapshot, not just find the copy gone on
    // the next read.
    await eventually(() => bobs.last()?.length === 0);
    await everyCopyFollows(group.docId, [cyd.uid, bob.uid]);
    bobs.stop();
  }, 60_000);

  it('the member index, the join page and the groups list read the large group as before', async () => {
    const other = await seedLargeGroup(bed.server.cloud.ctx.services.docstore!, TzUser.create({ uid: ada.uid, email: ada.email, userName: 'ada', isVisible: 'visible' }), {
      listed: [TzUser.create({ uid: bob.uid, email: bob.email, userName: 'bob', isVisible: 'visible' })],
      groupName: 'Hill School alumni',
    });
    bed.actAs(bob);
    const controller = groupsListController();
    controller.clear();
    const groups = await controller.fetchUserSubcollection();
    // One id is expected although two large groups exist: bob was removed from the first at the
    // end of the test before, so this test relies on that one having finished.
    expect(groups.map((g) => g.docId)).toEqual([other.docId]);
    expect(groups[0].members).toHaveLength(1800);
    // Bob's side was read from his copies and ada's from the group record, so equality shows that
    // both give the same model.
    expect(groups[0]).toEqual(GroupModel.fromMap((await ada.cloud.docs.doc(groupPath(other.docId)).get()).data()!));

    const known = await controller.buildMemberIndex();
    // 1,800 members less bob himself, whom the index leaves out.
    expect(known).toHaveLength(1799);
    expect(controller.memberGroups.get(seededUid(7))).toEqual([other.docId]);
    expect(controller.memberGroups.has(bob.uid)).toBe(false);

    controller.listenUserSubcollection();
    await eventually(() => controller.groups.length === 1);
    // The removal is done by ada while the controller listens to bob's copies, so the index can
    // only learn of it through that listener. It then falls from 1,799 to 1,798.
    await by(ada, other.docId, (held) => removeGroupMemberRecord(held, TzUser.create({ uid: seededUid(7) })));
    await eventually(() => !controller.memberGroups.has(seededUid(7)));
    expect(controller.knownMembers.length).toBe(1798);
    controller.clear();
  }, 60_000);

  it('concurrent join requests and accepts all arrive, each accepted member with a copy', async () => {
    const joiners = [bob, cyd, await bed.member('dan'), await bed.member('eve')];
    // The group starts four short of the full size, 1,796 members, so accepting all four joiners
    // brings it to exactly 1,800.
    const small = await seedLargeGroup(bed.server.cloud.ctx.services.docstore!, TzUser.create({ uid: ada.uid, email: ada.email, userName: 'ada', isVisible: 'visible' }), {
      count: LARGE_GROUP_MEMBERS - joiners.length,
    });
    // Each routine takes the signed-in member and the store when it is called, as on its own device.
    await Promise.all(
      joiners.map((m) => {
        bed.actAs(m);
        // Each joiner starts from the seeded group, which holds no requests, so none of them has
        // seen the others. Writing back a request list built from that stale view would lose
        // requests.
        return requestToJoinGroup(ctx(m), GroupModel.fromMap(small.map), 'visible');
      }),
    );
    // Both sides are sorted because the order in which concurrent requests land is not fixed.
    expect(uidsOf((await stored(small.docId)).requestMembers).sort()).toEqual(joiners.map((m) => m.uid).sort());

    bed.actAs(ada);
    const held = await stored(small.docId);
    // The round trip through a map gives each accept its own model, as separate devices would
    // have. All four start from the same state with four requests pending, so an accept that
    // overwrote the lists would bring back requests or drop members.
    await Promise.all(joiners.map((m) => acceptJoinRequestRecord(ctx(ada), GroupModel.fromMap(GroupModel.toMap(held)), TzUser.create({ uid: m.uid }))));
    const after = await stored(small.docId);
    expect(after.members).toHaveLength(LARGE_GROUP_MEMBERS);
    expect(after.requestMembers).toEqual([]);
    for (const m of joiners) expect((await copyOf(m, small.docId))?.docId).toBe(small.docId);
    await everyCopyFollows(small.docId, []);
  }, 60_000);
});

describe("a member's copies in queries, transactions and writes", () => {
  let bed: GroupsBed;
  let ada: GroupMember;
  let bob: GroupMember;
  const store = () => docStoreOf(bed.server.cloud.ctx)!;
  const copies = (uid: string) => `${P}qpUsers/${uid}/myGroups`;

  beforeAll(async () => {
    bed = await startGroupsBed();
    ada = await bed.member('ada');
    bob = await bed.member('bob');
    // Each row is an id, a name and the member uids, the first uid being author and admin. Bob is
    // in g-a, g-c and g-d but not in g-b, which makes g-b the group the tests below use for a copy
    // he must not have.
    const groups: [string, string, string[]][] = [
      ['g-a', 'Alpha', [ada.uid, bob.uid]],
      ['g-b', 'Beta', [ada.uid]],
      ['g-c', 'Gamma', [ada.uid, bob.uid]],
      ['g-d', 'Alpha', [bob.uid, ada.uid]],
    ];
    await bed.server.cloud.ctx.services.docstore!.commit(
      groups.map(([docId, groupName, uids]) => ({
        kind: 'set' as const,
        path: groupPath(docId),
        data: GroupModel.toMap(GroupModel.create({ docId, groupName, authorId: uids[0], admins: [uids[0]], members: uids.map((uid) => TzUser.create({ uid })) })) as DocumentData,
      })),
    );
  }, 30_000);
  afterAll(() => bed?.close());

  const ids = async (query: Parameters<DocStore['query']>[0]) => (await store().query(query, TRUSTED)).map((d) => d.id);

  // Bob's ids in descending order are g-d, g-c, g-a. A limit of 1 therefore gives g-d, and a
  // cursor at g-c that is not inclusive leaves g-a alone.
  it.each([
    ['every copy, in id order', {}, ['g-a', 'g-c', 'g-d']],
    ['by docId descending', { orderBy: [{ field: 'docId', direction: 'desc' as const }] }, ['g-d', 'g-c', 'g-a']],
    ['the first by docId descending', { orderBy: [{ field: 'docId', direction: 'desc' as const }], limit: 1 }, ['g-d']],
    [
      'after a cursor',
      { orderBy: [{ field: 'docId', direction: 'desc' as const }], start: { values: ['g-c'], id: 'g-c', inclusive: false } },
      ['g-a'],
    ],
  ])("a query over bob's copies: %s", async (_name, shape, expected) => {
    expect(await ids({ collection: copies(bob.uid), ...shape })).toEqual(expected);
  });

  it('a query of a shape no index declares is refused as any other', async () => {
    // Two of bob's groups are named Alpha, so the query would have matches. It is refused for its
    // shape, not answered with an empty list.
    await expect(store().query({ collection: copies(bob.uid), filters: [{ field: 'groupName', op: '==', value: 'Alpha' }] }, TRUSTED)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('a transaction that read a copy runs again when the group changed meanwhile', async () => {
    let runs = 0;
    const name = await bob.cloud.docs.runTransaction(async (tx) => {
      runs++;
      const copy = await tx.get(bob.cloud.docs.doc(`${copies(bob.uid)}/g-c`));
      // The group changes during the first run only; a change in each run would make every attempt
      // out of date and the transaction could not settle.
      if (runs === 1) {
        // The commit goes to the group's path, not to the copy's. The transaction read just the
        // copy, so a conflict is noticed only if that read is tied to the group behind it.
        await store().commit([{ kind: 'update', path: groupPath('g-c'), data: { groupName: 'Gamma 2' } }], [], TRUSTED);
      }
      tx.set(bob.cloud.docs.doc(`${P}qpUsers/${bob.uid}/myFavorites/j1`), { docId: 'j1', note: String(copy.data()?.groupName) });
      return copy.data()?.groupName;
    });
    // The first run read "Gamma" and was discarded; the second read "Gamma 2", which is the value
    // returned.
    expect(runs).toBe(2);
    expect(name).toBe('Gamma 2');
  });

  // The writes are wrapped in functions because this table is built before beforeAll assigns bob
  // and bed. The rows cover a copy bob holds, one he does not, and a commit by the local cloud
  // itself, which gets no exception.
  it.each([
    ['the member sets its own copy', () => bob.cloud.docs.doc(`${copies(bob.uid)}/g-a`).set({ docId: 'g-a', groupName: 'Forged' })],
    ['the member deletes its own copy', () => bob.cloud.docs.doc(`${copies(bob.uid)}/g-a`).delete()],
    ['the member makes a copy of a group that does not list it', () => bob.cloud.docs.doc(`${copies(bob.uid)}/g-b`).set({ docId: 'g-b' })],
    ['the local cloud itself writes a copy', () => bed.server.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${copies(bob.uid)}/g-b`, data: { docId: 'g-b' } }])],
  ])('a write to a copy is refused: %s', async (_name, write) => {
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal must also leave no trace: g-a is still there after the delete, and g-b has not
    // appeared.
    expect(await ids({ collection: copies(bob.uid) })).toEqual(['g-a', 'g-c', 'g-d']);
  });

  it("a member reads only their own copies", async () => {
    // Ada does have a copy of g-b, so the denial is about whose collection it is and not about a
    // missing document.
    await expect(bob.cloud.docs.doc(`${copies(ada.uid)}/g-b`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.cloud.docs.collection(copies(ada.uid)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Under his own collection, a group that does not list bob reads as absent and raises no
    // error.
    expect((await bob.cloud.docs.doc(`${copies(bob.uid)}/g-b`).get()).exists).toBe(false);
  });
});

describe('start-up on a database that holds copies an older version stored', () => {
  const engines = testEngines();
  it.each(engines)('%s: the stored copies are removed and the groups listed', async (kind) => {
    let dir: string | null = null;
    let db: Postgres | null = null;
    // Called twice per test. The first call creates the directory or database and the second
    // reuses it through ??=, so the second engine opens on the data the first one left.
    const open = async (): Promise<StorageEngine> => {
      if (kind === 'sqlite') {
        dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'copies-'));
        return new SqliteEngine({ file: path.join(dir, 'db.sqlite'), indexes: [{ collectionGroup: 'myGroups' }] });
      }
      db ??= await freshPostgres();
      return PostgresEngine.open(db, [{ collectionGroup: 'myGroups' }]);
    };
    try {
      // Only u1 and u2 are members; u3 gets a stored copy below without being listed.
      const group = GroupModel.toMap(GroupModel.create({ docId: 'g1', groupName: 'Hill', members: [TzUser.create({ uid: 'u1' }), TzUser.create({ uid: 'u2' })] })) as DocumentData;
      // The engine is used directly because the store refuses writes to copy paths, so records
      // like these could not be made through it.
      const older = await open();
      // As an older version left it: the group, each member's stored copy, a stale copy of someone
      // who left, and no listing.
      await older.commit(
        [
          { path: groupPath('g1'), data: group, expectedVersion: null },
          { path: copyPath('u1', 'g1'), data: group, expectedVersion: null },
          { path: copyPath('u2', 'g1'), data: group, expectedVersion: null },
          { path: copyPath('u3', 'g1'), data: group, expectedVersion: null },
          { path: `${P}qpUsers/u1/myPost/p1`, data: { caption: 'kept' }, expectedVersion: null },
        ],
        Timestamp.now(),
      );
      // With the listing tables emptied, the engine opened next has to work out from the group
      // records who is listed where. The table names differ between the two engines.
      if (older instanceof SqliteEngine) older.db.exec('DELETE FROM listings; DELETE FROM listing_name');
      else await db!.query('DELETE FROM docstore_listings; DELETE FROM docstore_listing');
      await older.close();

      // This second open is the start-up under test; the assertions below look at what it did to
      // the data.
      const engine = await open();
      const store = new DocStore(engine, () => undefined);
      try {
        // The engine returns what is stored, so null is expected even for u1 and u2, who are still
        // members.
        for (const uid of ['u1', 'u2', 'u3']) expect(await engine.get(copyPath(uid, 'g1'))).toBeNull();
        // Other records under the same user have to survive the clean-up.
        expect((await engine.get(`${P}qpUsers/u1/myPost/p1`))?.data).toEqual({ caption: 'kept' });
        // The same path that is empty in the engine is answered by the store, built from the group
        // and its listing. For u3 nothing comes back, because the group does not list that uid.
        expect((await store.read(copyPath('u1', 'g1')))?.data).toEqual(group);
        expect(await store.read(copyPath('u3', 'g1'))).toBeNull();
        expect((await store.query({ collection: `${P}qpUsers/u2/myGroups` }, TRUSTED)).map((d) => d.path)).toEqual([copyPath('u2', 'g1')]);
      } finally {
        // The store is closed before the outer block deletes the directory or closes the database
        // handle it was using.
        await store.close();
      }
    } finally {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
      await (db as Postgres | null)?.close();
    }
  });
});

describe.runIf(isPostgresRun())('copies on several instances', () => {
  it("a member listening on one instance gets the copy of a group another instance lets them into", async () => {
    const { clouds, close } = await instancesOnOneDatabase(2);
    try {
      const [first, second] = clouds;
      // The member signs in and listens on the second instance while the group is written on the
      // first, so each change has to cross between instances to be heard.
      const member = await signedInMember(second);
      const author = TzUser.create({ uid: 'author1', userName: 'author' });
      const group = await seedLargeGroup(first.cloud.ctx.services.docstore!, author, { count: 1000 });
      const collection = `${P}qpUsers/${member.uid}/myGroups`;
      const heard: string[][] = [];
      const stop = member.cloud.docs.collection(collection).onSnapshot({ next: (s) => void heard.push(s.docs.map((d) => d.id)), error: () => undefined });
      // The first snapshot is awaited before the group changes, so the id that shows up later must
      // come from a change made on the other instance.
      await eventually(() => heard.length > 0);
      // The seeded 1,000 members plus the joiner, which is why the copy below holds 1,001.
      const members = [...(group.map.members as DocumentData[]), TzUser.toMap(TzUser.create({ uid: member.uid, userName: 'joiner' })) as DocumentData];
      await first.cloud.ctx.services.docstore!.commit([{ kind: 'update', path: group.path, data: { members } }]);
      await eventually(() => heard[heard.length - 1]?.[0] === group.docId);
      expect((await member.cloud.docs.doc(`${collection}/${group.docId}`).get()).data()?.members).toHaveLength(1001);
      // Writing back the original list removes the member again, so the listener should fall to an
      // empty snapshot and the copy should stop existing.
      await first.cloud.ctx.services.docstore!.commit([{ kind: 'update', path: group.path, data: { members: group.map.members } }]);
      await eventually(() => heard[heard.length - 1]?.length === 0);
      expect((await member.cloud.docs.doc(`${collection}/${group.docId}`).get()).exists).toBe(false);
      stop();
      await member.close();
    } finally {
      await close();
    }
  }, 60_000);
});
