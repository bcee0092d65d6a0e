/*
 * Exercises the shared-group index against a store test bed, from the first build through live
 * changes to direct edits. The tests sign a member in, store groups, and start the index; the
 * build fills the known members at once, while the held groups arrive only with the listener's
 * deliveries. That is why the tests wait for `groups` to reach its expected length before changing
 * anything. The controller is shared, so the tests end by clearing it, which also stops its
 * listener.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { groupsListController, startGroupMemberIndex } from './groupIndex';
import { blockedUsersCollection, groupDocument, usersCollection } from './paths';
import { loadMyBlockedList } from './users';
import { eventually, resetStoreState, signInAs, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

const member = (uid: string) => TzUser.create({ uid, userName: uid });

/** Groups listing the given members (each listed member then holds its copy of the group). */
async function groupsOf(groups: Record<string, string[]>): Promise<void> {
  for (const [groupId, uids] of Object.entries(groups)) {
    await groupDocument(groupId).set(GroupModel.toMap(GroupModel.create({ docId: groupId, groupName: groupId, members: uids.map(member) })));
  }
}

/**
 * Keeps the index's own order, so the `toEqual` checks on it also pin the order in which members
 * were added.
 */
const known = () => groupsListController().knownMembers.items.map((m) => m.uid);

describe('group member index', () => {
  it('lists a member sharing three groups once with the three group ids, never the signed-in or a blocked member', async () => {
    const me = uniqueId('me');
    signInAs({ uid: me });
    const [bob, cy, blocked] = [uniqueId('bob'), uniqueId('cy'), uniqueId('blocked')];
    // The block has to be stored before the start, which loads the blocked list once and then
    // builds the index with it.
    await blockedUsersCollection(me).doc(blocked).set(TzUser.toMap(member(blocked)));
    // The build reads groups by docId descending: g3 yields bob, g2 adds cy, and g1 only adds its
    // id to bob, giving bob, cy.
    await groupsOf({ g1: [me, bob, blocked], g2: [bob, cy, me], g3: [me, bob] });

    const controller = await startGroupMemberIndex();
    expect(known()).toEqual([bob, cy]);
    // Sorted because the build collects bob's ids as g3, g2, g1.
    expect([...(controller.memberGroups.get(bob) ?? [])].sort()).toEqual(['g1', 'g2', 'g3']);
    expect(controller.memberGroups.get(cy)).toEqual(['g2']);
    expect(controller.memberGroups.has(me)).toBe(false);
    expect(controller.memberGroups.has(blocked)).toBe(false);
    // The constructor sets 5; fetching the groups for the build raises it to 1000.
    expect(controller.pageSize).toBe(1000);

    // The listener's first delivery holds the same groups and must not add anyone.
    await eventually(() => controller.groups.length === 3);
    expect(known()).toEqual([bob, cy]);

    // Built once while it holds members: a second start only re-arms the listener.
    const reads = controller.count;
    await startGroupMemberIndex();
    expect(controller.count).toBe(reads);
    expect(known()).toEqual([bob, cy]);
    controller.clear();
  });

  it('drops a member who leaves the only shared group, and adds a newcomer', async () => {
    const me = uniqueId('me');
    signInAs({ uid: me });
    const [bob, cy, dee] = [uniqueId('bob'), uniqueId('cy'), uniqueId('dee')];
    await groupsOf({ g1: [me, bob, cy], g2: [me, bob] });
    const controller = await startGroupMemberIndex();
    await eventually(() => controller.groups.length === 2);

    // Another device changes the member list of g1: cy leaves, dee joins.
    await bed.otherDocs
      .doc(groupDocument('g1').path)
      .set(GroupModel.toMap(GroupModel.create({ docId: 'g1', members: [me, bob, dee].map(member) })));
    // Waiting for dee is enough to check cy as well: one reconcile pass adds newcomers first and
    // then drops leavers, with no await between.
    await eventually(() => known().includes(dee));
    expect(known()).toEqual([bob, dee]);
    expect(controller.memberGroups.has(cy)).toBe(false);
    expect([...(controller.memberGroups.get(bob) ?? [])].sort()).toEqual(['g1', 'g2']);
    expect(controller.groups.find((g) => g.docId === 'g1')?.members?.map((m) => m.uid)).toEqual([me, bob, dee]);

    // Bob stays while one shared group is left.
    controller.removeMemberFromIndex('g1', bob);
    expect(known()).toContain(bob);
    // Bob's ids went from g1 and g2 to g2 alone; this call empties them, which takes him out of
    // both the list and the map.
    controller.removeMemberFromIndex('g2', bob);
    expect(known()).not.toContain(bob);
    controller.clear();
  });

  it('forgets the groups the signed-in member left', async () => {
    const me = uniqueId('me');
    signInAs({ uid: me });
    const bob = uniqueId('bob');
    await groupsOf({ g1: [me, bob] });
    const controller = await startGroupMemberIndex();
    // A removal is applied only to a held group. Without this wait the later check for length 0
    // could pass before the listener had delivered anything, with bob still indexed.
    await eventually(() => controller.groups.length === 1);
    await bed.otherDocs.doc(groupDocument('g1').path).delete();
    await eventually(() => controller.groups.length === 0);
    expect(known()).toEqual([]);
    controller.clear();
  });

  it('adds a member through addMemberToIndex, reading an unknown one', async () => {
    const me = uniqueId('me');
    signInAs({ uid: me });
    const eve = uniqueId('eve');
    await usersCollection().doc(eve).set(TzUser.toMap(member(eve)));
    await groupsOf({ g1: [me] });
    const controller = await startGroupMemberIndex();
    await eventually(() => controller.groups.length === 1);
    // Eve is in no group yet, so the index does not know her and her record is read from the users
    // collection stored above.
    await controller.addMemberToIndex('g1', eve);
    expect(known()).toEqual([eve]);
    expect(controller.memberGroups.get(eve)).toEqual(['g1']);
    expect(controller.groups[0].members?.map((m) => m.uid)).toEqual([me, eve]);

    // A blocked member joins the held group's list but never the index.
    const blocked = uniqueId('blocked');
    await usersCollection().doc(blocked).set(TzUser.toMap(member(blocked)));
    await blockedUsersCollection(me).doc(blocked).set(TzUser.toMap(member(blocked)));
    // The start loaded the blocked list before this block existed, so it is loaded again for the
    // index to leave the member out.
    await loadMyBlockedList();
    await controller.addMemberToIndex('g1', blocked);
    // The signed-in member is already in the group's list and is kept out of the index, so this
    // call changes neither.
    await controller.addMemberToIndex('g1', me);
    expect(known()).toEqual([eve]);
    expect(controller.memberGroups.has(blocked)).toBe(false);
    expect(controller.groups[0].members?.map((m) => m.uid)).toEqual([me, eve, blocked]);
    controller.clear();
    expect(known()).toEqual([]);
  });
});
