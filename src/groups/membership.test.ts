/*
 * Runs the membership writes against one shared bed and checks what they leave behind: the stored
 * group, the members' own copies, the group object handed to the call, the current group and the
 * notifications. The bed acts as one member at a time, and some helpers below switch that member
 * too, so a test has to call `actAs` again before it goes on as someone else. Groups and notices
 * are not cleared between tests, which is why notice checks work from a count read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { createFakePlatform } from '../platform/fake';
import { fetchGroup } from '../store/recordStore';
import { groupDocument } from '../store/paths';
import { fetchUser } from '../store/users';
import { CurrentGroup, currentGroupKey, restoreStoredGroup, setCurrentGroup } from './currentGroup';
import { groupEntry, memberCopyRef } from './groupWrites';
import {
  acceptJoinRequestRecord,
  addMemberRecord,
  cancelJoinRequest,
  createGroupDocument,
  deleteGroupAsLastMember,
  deleteGroupIfOwner,
  dismissGroupAdmin,
  exitGroup,
  leaveGroupRecord,
  makeGroupAdmin,
  rejectJoinRequest,
  removeGroupMemberRecord,
  requestToJoinGroup,
  saveEditedGroup,
  saveGroupPrivacyFlag,
  saveMemberPrivacy,
} from './membership';
import { startGroupsBed, type GroupMember, type GroupsBed } from '../../test/groupsBed';
import { eventually } from '../../test/storeTestBed';

let bed: GroupsBed;
let ada: GroupMember; // founds the groups
let bob: GroupMember;
let cyd: GroupMember;
let dan: GroupMember; // belongs to no group of the others
let eve: GroupMember; // is added to groups

beforeAll(async () => {
  bed = await startGroupsBed();
  ada = await bed.member('ada');
  bob = await bed.member('bob');
  cyd = await bed.member('cyd');
  dan = await bed.member('dan');
  eve = await bed.member('eve');
}, 30_000);
// The optional call keeps a failed start of the bed from being followed by a second error here, as
// `bed` is then still undefined.
afterAll(() => bed?.close());
beforeEach(() => {
  // The current group is held outside the tests, so one left selected by a test would still be
  // current in the next.
  CurrentGroup.select(null);
});

const ctx = (m: GroupMember) => bed.ctxOf(m);
/** The member's notification texts once there are `count` of them. */
async function noticesOnce(m: GroupMember, count: number): Promise<string[]> {
  // The polled condition also stores what it read, so the list returned is the one that met the
  // count. It may be longer than `count`; a test that needs an exact number has to check the
  // length itself.
  let texts: string[] = [];
  await eventually(async () => (texts = await bed.noticesOf(m)).length >= count);
  return texts;
}

/**
 * Builds a new object on each call, because creating a group writes its id into the object passed
 * in. The members start empty, and the caller has to put the founder's entry in first.
 */
const form = (name = 'Hill School 2010') =>
  GroupModel.create({ groupName: name, groupDescription: 'Old friends', batch: '', gangName: '', slogan: 'Onwards', collegeName: 'Hill School', groupIcon: '', groupBannerImage: '', members: [] });

/** Ada founds a group; the listed members are then added by her. */
async function groupOf(...others: GroupMember[]): Promise<GroupModel> {
  // The bed is left acting as ada. The result is a fresh read rather than the object used for the
  // writes, so it shows what the store holds after the last member was added, in the order founder
  // first, then `others` as given.
  bed.actAs(ada);
  const group = form();
  group.members = [groupEntry({ uid: ada.uid, userName: 'ada', photoURL: null }, 'visible')];
  const id = await createGroupDocument(group);
  for (const m of others) await addMemberRecord(group, m.record);
  return (await fetchGroup(id))!;
}

const uidsOf = (list: readonly TzUser[] | null | undefined) => (list ?? []).map((m) => m.uid);
/**
 * Reads as ada, who founds the shared groups and may therefore read them even when private. The
 * bed stays on ada afterwards.
 */
async function stored(id: string): Promise<GroupModel | null> {
  bed.actAs(ada);
  return fetchGroup(id);
}
/**
 * Reads the group copy kept under the member, acting as that member, and leaves the bed on them.
 * Null stands for a missing copy, so tests can tell a deleted copy from one with other contents.
 */
async function copyOf(m: GroupMember, id: string) {
  bed.actAs(m);
  const snap = await memberCopyRef(m.uid, id).get();
  return snap.exists ? snap.data() : null;
}

describe('creating a group', () => {
  it("writes the group and the creator's copy, the creator its only member and admin, and selects it", async () => {
    const group = await groupOf();
    expect(group).toMatchObject({ authorId: ada.uid, admins: [ada.uid], modelType: 'qpGroup', requestMembers: null, groupIcon: '', groupBannerImage: '' });
    expect(uidsOf(group.members)).toEqual([ada.uid]);
    expect(group.members?.[0].isVisible).toBe('visible');
    expect(await copyOf(ada, group.docId!)).toMatchObject({ docId: group.docId, groupName: 'Hill School 2010' });
    bed.actAs(ada);
    // Creating the group is enough to select it: no separate selection call has been made for ada.
    expect((await fetchUser(ada.uid))?.selectedGroupId).toBe(group.docId);
  });
});

describe('join requests', () => {
  it('shows a requester of a private group only the join page, and their withdrawal leaves the rest as it was', async () => {
    const group = await groupOf(bob);
    bed.actAs(dan);
    await requestToJoinGroup(ctx(dan), group, 'visible');
    bed.actAs(ada);
    await saveGroupPrivacyFlag((await fetchGroup(group.docId!))!, true);

    bed.actAs(dan);
    // Dan is only a requester, so his read of the private group comes back reduced: no members, no
    // admins, no author, and only his own request.
    const seen = (await fetchGroup(group.docId!))!;
    expect(seen).toMatchObject({ groupName: 'Hill School 2010', isPrivateGroup: true, members: [], admins: [], authorId: null });
    expect(uidsOf(seen.requestMembers)).toEqual([dan.uid]);
    // The withdrawal is handed that reduced record on purpose. If it wrote the record's lists
    // back, the empty `members` and `admins` would wipe ada and bob from the stored group; the
    // checks below show that both lists survive.
    await cancelJoinRequest(seen);

    const after = (await stored(group.docId!))!;
    expect(uidsOf(after.members)).toEqual([ada.uid, bob.uid]);
    expect(after.requestMembers).toEqual([]);
    expect(after.admins).toEqual([ada.uid]);
  });

  it('a join, a withdrawal and a second join leave one request, and notify the author only', async () => {
    const group = await groupOf();
    const before = (await bed.noticesOf(ada)).length;
    bed.actAs(bob);
    await requestToJoinGroup(ctx(bob), group, 'disable');
    // The notice goes out after the request without being awaited; the local cloud takes it only
    // from a member who is still asking, so it must have landed before the withdrawal.
    await noticesOnce(ada, before + 1);
    await cancelJoinRequest(group);
    await requestToJoinGroup(ctx(bob), group, 'visible');
    // A repeated request without a withdrawal in between. It must neither add a second entry nor
    // send another notice.
    await requestToJoinGroup(ctx(bob), group, 'visible');
    const after = await stored(group.docId!);
    expect(after?.requestMembers).toHaveLength(1);
    // The entry carries "visible" from the later requests, not the "disable" of the withdrawn one.
    expect(after?.requestMembers?.[0]).toMatchObject({ uid: bob.uid, userName: 'bob', isVisible: 'visible' });
    // The object passed to the calls is kept in step with the store, without a new read.
    expect(uidsOf(group.requestMembers)).toEqual([bob.uid]);
    // Three requests give two notices: one for the first, one for the request after the
    // withdrawal, none for the repeat. The filter looks through all of ada's notices, so the count
    // also relies on bob not having asked ada in an earlier test.
    expect((await noticesOnce(ada, before + 2)).filter((t) => t.startsWith('bob has requested'))).toHaveLength(2);
    expect(await bed.noticesOf(bob)).toEqual([]);
  });

  it('two requests made at the same moment both arrive', async () => {
    const group = await groupOf();
    bed.actAs(bob);
    // Each requester gets a separate copy of the group, as two devices would hold it. The first
    // call is not awaited before the bed switches to cyd, so the two writes overlap, and neither
    // may overwrite the other's request.
    const first = requestToJoinGroup(ctx(bob), GroupModel.fromMap(GroupModel.toMap(group)), 'visible');
    bed.actAs(cyd);
    const second = requestToJoinGroup(ctx(cyd), GroupModel.fromMap(GroupModel.toMap(group)), 'visible');
    await Promise.all([first, second]);
    // Either request may land first, so both sides are sorted before comparing.
    expect(uidsOf((await stored(group.docId!))?.requestMembers).sort()).toEqual([bob.uid, cyd.uid].sort());
  });

  it('accepting moves the requester into the members with a copy; rejecting drops the request and still notifies', async () => {
    const group = await groupOf();
    bed.actAs(bob);
    await requestToJoinGroup(ctx(bob), group, 'visible');
    bed.actAs(cyd);
    await requestToJoinGroup(ctx(cyd), group, 'disable');
    // Counted before ada answers, so that the waits below end only when a further notice has
    // arrived.
    const [bobBefore, cydBefore] = [(await bed.noticesOf(bob)).length, (await bed.noticesOf(cyd)).length];

    bed.actAs(ada);
    const held = (await fetchGroup(group.docId!))!;
    // Only the uid is passed. The name and the visibility of the new member therefore have to come
    // from the request bob made, not from this argument.
    await acceptJoinRequestRecord(ctx(ada), held, TzUser.create({ uid: bob.uid }));
    await rejectJoinRequest(ctx(ada), held, TzUser.create({ uid: cyd.uid }));
    // The notices go out behind the two calls, as ada's device: they are awaited before the store layer acts as another member.
    expect(await noticesOnce(bob, bobBefore + 1)).toContain('ada accepted your request to join the Hill School 2010');
    expect(await noticesOnce(cyd, cydBefore + 1)).toContain('ada rejected your request to join the Hill School 2010');

    const after = await stored(group.docId!);
    expect(uidsOf(after?.members)).toEqual([ada.uid, bob.uid]);
    // Lists the fields of bob's new entry that are not null: just these three, so nothing else of
    // his user record ends up in the group. The order is that of the map's keys, and `toEqual`
    // compares it too.
    expect(Object.keys(TzUser.toMap(after!.members![1])).filter((k) => after!.members![1][k as keyof TzUser] !== null)).toEqual(['uid', 'userName', 'isVisible']);
    expect(after?.requestMembers).toEqual([]);
    // The held group follows both answers in place: bob is in, and cyd, who was rejected, is not.
    expect(uidsOf(held.members)).toEqual([ada.uid, bob.uid]);
    expect(await copyOf(bob, group.docId!)).toMatchObject({ docId: group.docId });
  });

  it('a member who is not an admin cannot accept', async () => {
    const group = await groupOf(bob);
    bed.actAs(cyd);
    await requestToJoinGroup(ctx(cyd), group, 'visible');
    bed.actAs(bob);
    // Bob belongs to the group but is not among its admins, so the call rejects with the store's
    // error instead of returning quietly. The members are then read again to show that nothing was
    // written.
    await expect(acceptJoinRequestRecord(ctx(bob), group, TzUser.create({ uid: cyd.uid }))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(uidsOf((await stored(group.docId!))?.members)).toEqual([ada.uid, bob.uid]);
  });
});

describe('members and admins', () => {
  it("making an admin notifies that member; dismissing sends nothing; the author's admin role stays", async () => {
    const group = await groupOf(bob);
    // Taken after bob was added, so only what follows counts towards the difference.
    const before = (await bed.noticesOf(bob)).length;
    bed.actAs(ada);
    await makeGroupAdmin(ctx(ada), group, bob.uid);
    expect(group.admins).toEqual([ada.uid, bob.uid]);
    expect(await noticesOnce(bob, before + 1)).toContain('ada assigned you as admin');
    const record = (await bed.noticeRecordsOf(bob)).find((r) => r.text === 'ada assigned you as admin');
    expect(record).toMatchObject({ type: 'group', docId: group.docId, groupId: group.docId, customProperties: [{ name: 'reviewId', value: group.docId }] });
    await dismissGroupAdmin(group, bob.uid);
    bed.actAs(bob);
    // Bob, by now dismissed himself, tries to dismiss the author. The call resolves without an
    // error, so the proof is in the stored admins: ada is still there, and bob is gone through the
    // dismissal before it.
    await dismissGroupAdmin(group, ada.uid);
    expect((await stored(group.docId!))?.admins).toEqual([ada.uid]);
    // One more than before: the notice of the appointment. Neither dismissal added any.
    expect(await bed.noticesOf(bob)).toHaveLength(before + 1);
  });

  it('an admin removing another admin takes the member out of the admins and deletes its copy', async () => {
    const group = await groupOf(bob, cyd);
    bed.actAs(ada);
    await makeGroupAdmin(ctx(ada), group, cyd.uid);
    // Cyd stands in two lists, members and admins. Both must lose the uid, or a removed member
    // would keep admin rights.
    await removeGroupMemberRecord(group, TzUser.create({ uid: cyd.uid }));
    const after = await stored(group.docId!);
    expect(uidsOf(after?.members)).toEqual([ada.uid, bob.uid]);
    expect(after?.admins).toEqual([ada.uid]);
    expect(await copyOf(cyd, group.docId!)).toBeNull();
  });

  it('nobody removes the author, and a plain member removes nobody', async () => {
    const group = await groupOf(bob, cyd);
    bed.actAs(bob);
    // Two different refusals are covered here. A plain member's attempt rejects with
    // "permission-denied", while an admin's attempt on the author resolves with the outcome
    // "unchanged". Callers have to handle both.
    await expect(removeGroupMemberRecord(group, TzUser.create({ uid: cyd.uid }))).rejects.toMatchObject({ code: 'permission-denied' });
    bed.actAs(ada);
    await makeGroupAdmin(ctx(ada), group, bob.uid);
    bed.actAs(bob);
    expect((await removeGroupMemberRecord(group, TzUser.create({ uid: ada.uid }))).outcome).toBe('unchanged');
    expect(uidsOf((await stored(group.docId!))?.members)).toEqual([ada.uid, bob.uid, cyd.uid]);
  });

  it("a member's privacy choice changes only the own entry, beside a concurrent edit", async () => {
    const group = await groupOf(bob);
    bed.actAs(bob);
    // Started as bob and left running while ada saves the form. It works on a copy, so the `group`
    // that the edit spreads below is not touched by it.
    const privacy = saveMemberPrivacy(GroupModel.fromMap(GroupModel.toMap(group)), 'disable');
    bed.actAs(ada);
    const edit = saveEditedGroup({ ...group, groupName: 'Renamed' });
    await Promise.all([privacy, edit]);
    const after = await stored(group.docId!);
    expect(after?.groupName).toBe('Renamed');
    // The entries are ada's, then bob's: only the second has changed, although ada's edit was made
    // from a record that did not know bob's choice.
    expect(after?.members?.map((m) => m.isVisible)).toEqual(['visible', 'disable']);
    // The rename reaches the copy kept under bob as well, not only the group itself.
    expect(await copyOf(bob, group.docId!)).toMatchObject({ groupName: 'Renamed' });
  });

  it('the edit keeps members and admins that changed after the form was opened; the private flag keeps the rest', async () => {
    const opened = await groupOf();
    bed.actAs(ada);
    // Bob is added through a copy, so `opened` still lists ada alone, like a form opened before he
    // came.
    await addMemberRecord(GroupModel.fromMap(GroupModel.toMap(opened)), bob.record);
    // The empty lists are bait: if the edit wrote `members` and `admins`, both would be lost. The
    // stored group must still hold ada and bob, with ada as admin.
    await saveEditedGroup({ ...opened, groupName: 'New name', batch: '2011', members: [], admins: [] });
    // The flag is saved from the outdated `opened`, which still has the old name and batch. Only
    // the flag may be written, or the edit just made would be undone.
    await saveGroupPrivacyFlag(opened, true);
    const after = await stored(opened.docId!);
    expect(after).toMatchObject({ groupName: 'New name', batch: '2011', isPrivateGroup: true, admins: [ada.uid] });
    expect(uidsOf(after?.members)).toEqual([ada.uid, bob.uid]);
  });
});

describe('the held records after a change', () => {
  /** Each change an admin makes, and the current group's member uids and admins after it. */
  const cases: Array<[string, (group: GroupModel) => Promise<unknown>, { members: string[]; admins: string[]; isPrivateGroup?: boolean }]> = [
    ['accepting a request', (g) => acceptJoinRequestRecord(ctx(ada), g, TzUser.create({ uid: cyd.uid })), { members: ['ada', 'bob', 'cyd'], admins: ['ada'] }],
    ['adding a member', (g) => addMemberRecord(g, eve.record), { members: ['ada', 'bob', 'eve'], admins: ['ada'] }],
    ['removing a member', (g) => removeGroupMemberRecord(g, TzUser.create({ uid: bob.uid })), { members: ['ada'], admins: ['ada'] }],
    ['making an admin', (g) => makeGroupAdmin(ctx(ada), g, bob.uid), { members: ['ada', 'bob'], admins: ['ada', 'bob'] }],
    ['switching the private flag', (g) => saveGroupPrivacyFlag(g, true), { members: ['ada', 'bob'], admins: ['ada'], isPrivateGroup: true }],
  ];
  // Each case runs its change twice: first while the changed group is current, then while another
  // one is.
  it.each(cases)('%s: the current group, read before it, becomes the committed group; another current group stays', async (_, change, expected) => {
    const group = await groupOf(bob);
    bed.actAs(cyd);
    // Gives the "accepting" case a request to accept. The other cases run with the request
    // pending, and it must not show up among their members.
    await requestToJoinGroup(ctx(cyd), GroupModel.fromMap(GroupModel.toMap(group)), 'visible');
    bed.actAs(ada);
    // A read of its own, separate from the one made current below. The change is handed only this
    // object, so the current group can be right afterwards only if the call updates it as well.
    const held = (await fetchGroup(group.docId!))!;
    const platform = createFakePlatform();
    // The feed holds its own record of the group, as the start-up read it.
    await setCurrentGroup(platform.secureStore, (await fetchGroup(group.docId!))!);
    await change(held);
    // The table of cases is built while the tests are being collected, before the bed has given
    // out uids. It therefore uses names, and the uids are turned back into names here.
    const byUid = new Map([ada, bob, cyd, eve].map((m) => [m.uid, m.record.userName]));
    const current = CurrentGroup.group;
    // Cases that do not set the flag leave it out of `expected`. Turning null into undefined makes
    // them match, since `toEqual` ignores undefined properties but not null ones.
    expect({ members: uidsOf(current.members).map((u) => byUid.get(u!)), admins: (current.admins ?? []).map((u) => byUid.get(u)), isPrivateGroup: current.isPrivateGroup ?? undefined }).toEqual(expected);

    const other = await groupOf();
    await setCurrentGroup(platform.secureStore, other);
    // The repeat may fail, for instance because the request has already been accepted; that does
    // not matter here, so the error is dropped. What counts is that the current group is still the
    // very same object, which `toBe` checks.
    await change(GroupModel.fromMap(GroupModel.toMap((await fetchGroup(group.docId!))!))).catch(() => undefined);
    expect(CurrentGroup.group).toBe(other);
  });

  it('a private flag the store refuses changes neither the held record nor the current group', async () => {
    const group = await groupOf(bob);
    const platform = createFakePlatform();
    bed.actAs(bob);
    await setCurrentGroup(platform.secureStore, group);
    await expect(saveGroupPrivacyFlag(group, true)).rejects.toMatchObject({ code: 'permission-denied' });
    // Still null rather than true: the flag may be set on the held objects only once the store has
    // taken the write, otherwise the screen would show a private group that is not private.
    expect(group.isPrivateGroup).toBeNull();
    expect(CurrentGroup.group.isPrivateGroup).toBeNull();
    expect((await stored(group.docId!))?.isPrivateGroup).toBeNull();
  });
});

describe('leaving', () => {
  it('UnJoin takes the member out, deletes its copy, and forgets the group as current and selected', async () => {
    const group = await groupOf(bob);
    const platform = createFakePlatform();
    // Set by hand so that the group counts as bob's selected one before he leaves. The record is
    // shared by the tests, so it is put back to null at the end.
    bob.record.selectedGroupId = group.docId;
    bed.actAs(bob);
    await setCurrentGroup(platform.secureStore, group);
    await leaveGroupRecord(platform.secureStore, group);
    expect(CurrentGroup.group.docId).toBeNull();
    // The stored key is emptied, not removed: a reader gets an empty string and has to take it as
    // "no group".
    expect(await platform.secureStore.read(currentGroupKey)).toBe('');
    expect(uidsOf((await stored(group.docId!))?.members)).toEqual([ada.uid]);
    expect(await copyOf(bob, group.docId!)).toBeNull();
    bed.actAs(bob);
    expect((await fetchUser(bob.uid))?.selectedGroupId).toBe('');
    bob.record.selectedGroupId = null;
  });

  it('the last member deleting the group forgets it as current, stored and selected, so a restart opens none', async () => {
    const platform = createFakePlatform();
    bed.actAs(ada);
    const group = form('Alone');
    group.members = [TzUser.create({ uid: ada.uid, userName: 'ada', isVisible: 'visible' })];
    // Writes the new id into `group`, which the calls below rely on, and selects the group for
    // ada, so there is a selection to forget.
    await createGroupDocument(group);
    await setCurrentGroup(platform.secureStore, group);
    await deleteGroupAsLastMember(platform.secureStore, group);
    expect((await groupDocument(group.docId!).get()).exists).toBe(false);
    expect(CurrentGroup.group.docId).toBeNull();
    expect((await fetchUser(ada.uid))?.selectedGroupId).toBe('');
    // What a restart reads: the stored copy, then the selected group.
    expect(await restoreStoredGroup(platform.secureStore)).toBeNull();
  });

  it('only the author deletes a group, and the copies go with it', async () => {
    const group = await groupOf(bob);
    bed.actAs(bob);
    // A caller who is not the author gets false, not an error, and the group stays for the
    // author's own attempt below.
    await expect(deleteGroupIfOwner(group.docId!)).resolves.toBe(false);
    bed.actAs(ada);
    await expect(deleteGroupIfOwner(group.docId!)).resolves.toBe(true);
    expect((await groupDocument(group.docId!).get()).exists).toBe(false);
    // Bob's copy is gone too, although ada was the one who deleted the group.
    expect(await copyOf(bob, group.docId!)).toBeNull();
  });

  it("Exit Group by the last member deletes the group; the next group becomes current, else none", async () => {
    const platform = createFakePlatform();
    // Dan is used because he belongs to no other group at this point. With any further membership,
    // leaving the only group would make that one current instead of none.
    bed.actAs(dan);
    const only = form('Solo');
    only.members = [TzUser.create({ uid: dan.uid, userName: 'dan', isVisible: 'visible' })];
    await createGroupDocument(only);
    await exitGroup(platform.secureStore, only);
    expect((await groupDocument(only.docId!).get()).exists).toBe(false);
    expect(CurrentGroup.group.docId).toBeNull();
    bed.actAs(dan);
    expect((await fetchUser(dan.uid))?.selectedGroupId).toBe('');

    // Now dan is in two groups, ada's and his own "Second". Leaving ada's only takes him out of
    // it, as she remains a member, and "Second" is the one left to become current.
    const shared = await groupOf(dan);
    bed.actAs(dan);
    const second = form('Second');
    second.members = [TzUser.create({ uid: dan.uid, userName: 'dan', isVisible: 'visible' })];
    await createGroupDocument(second);
    await exitGroup(platform.secureStore, shared);
    expect(uidsOf((await stored(shared.docId!))?.members)).toEqual([ada.uid]);
    expect(CurrentGroup.group.docId).toBe(second.docId);
  });
});
