/*
 * Follows one group's chat room through the group actions that change it: accepting, removing,
 * editing and leaving. The single test is one long story, each step building on the room the steps
 * before it left, so the steps can't be reordered. The group calls run as the member `bed.actAs`
 * named last, and the results are read back from the members' own copies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGroupsBed, type GroupMember, type GroupsBed } from '../../test/groupsBed';
import { acceptJoinRequest, leaveGroup, removeGroupMember } from '../groups/groupActions';
import { createGroupDocument, requestToJoinGroup } from '../groups/membership';
import { saveGroupEdit } from '../groups/groupForm';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { fetchGroup } from '../store/recordStore';
import { createTestContext } from '../app/testContext';
import { roomCopyDocument, roomMessagesCollection } from './chatPaths';
import { ChatRoom } from './chatRecords';

let bed: GroupsBed;
let ada: GroupMember;
let bob: GroupMember;
let cyd: GroupMember;

beforeAll(async () => {
  bed = await startGroupsBed();
  ada = await bed.member('ada');
  bob = await bed.member('bob');
  cyd = await bed.member('cyd');
}, 30_000);
// `bed` is still unset when the start failed, hence the `?.`.
afterAll(() => bed?.close());

/** A member's own copy of the room, read by that member. */
async function roomOf(m: GroupMember, roomId: string): Promise<ChatRoom | null> {
  // Only the path comes from `roomCopyDocument`; the read goes through `m`'s own cloud, whoever is
  // signed in at the time.
  const snap = await m.cloud.docs.doc(roomCopyDocument(m.uid, roomId).path).get();
  return snap.exists ? ChatRoom.fromMap(snap.data()!) : null;
}
const uids = (room: ChatRoom | null) => (room?.participants ?? []).map((p) => p.uid).sort();

/**
 * Only asks to join: the member enters the room once `accept` has run. Leaves `m` signed in.
 */
async function join(m: GroupMember, group: GroupModel): Promise<void> {
  bed.actAs(m);
  await requestToJoinGroup(bed.ctxOf(m), group, 'visible');
}

async function accept(m: GroupMember, group: GroupModel): Promise<GroupModel> {
  bed.actAs(ada);
  // Fetched anew, since the request was made on another object by another member. The accept works
  // on this object, and the caller reads the room id from it.
  const held = (await fetchGroup(group.docId!))!;
  const { ctx } = createTestContext({ cloud: ada.cloud });
  await acceptJoinRequest(ctx, held, TzUser.create({ uid: m.uid }));
  return held;
}

describe("a group's chat room", () => {
  it('is made with the first accepted member, joined by later ones, and left by those who go', async () => {
    bed.actAs(ada);
    // With ada as the only member there is nobody to invite, so no room exists until bob is
    // accepted.
    const group = GroupModel.create({ groupName: 'Hill 2010', groupIcon: '', members: [TzUser.create({ uid: ada.uid, userName: 'ada', isVisible: 'visible' })] });
    await createGroupDocument(group);

    await join(bob, group);
    let held = await accept(bob, group);
    const roomId = held.roomId!;
    expect(roomId).toBeTruthy();
    // The id must be stored on the group as well, because the next accept starts from a freshly
    // fetched group.
    expect((await fetchGroup(group.docId!))?.roomId).toBe(roomId);
    expect(uids(await roomOf(ada, roomId))).toEqual([ada.uid, bob.uid].sort());
    expect(await roomOf(bob, roomId)).toMatchObject({ title: 'Hill 2010', type: 'group', ownerId: ada.uid });

    await join(cyd, group);
    held = await accept(cyd, group);
    // Checked in bob's copy too: the later member has to reach the copies already there, not just
    // get one of his own.
    expect(uids(await roomOf(bob, roomId))).toEqual([ada.uid, bob.uid, cyd.uid].sort());
    expect(uids(await roomOf(cyd, roomId))).toEqual([ada.uid, bob.uid, cyd.uid].sort());
    // Every member reads the others' entries in his copy: none carries an e-mail address.
    expect((await roomOf(bob, roomId))!.participants!.map((p) => p.email)).toEqual([null, null, null]);

    bed.actAs(ada);
    await removeGroupMember(held, TzUser.create({ uid: cyd.uid }));
    expect(await roomOf(cyd, roomId)).toMatchObject({ roomStatus: 'InActive', participants: null });
    expect(uids(await roomOf(bob, roomId))).toEqual([ada.uid, bob.uid].sort());

    bed.actAs(ada);
    const { ctx } = createTestContext({ cloud: ada.cloud });
    await saveGroupEdit(ctx, held, { groupName: 'Hill School 2010', groupDescription: 'd', batch: '', gangName: '', slogan: 's', place: 'Hill', groupIcon: 'https://x/i.jpg', groupBannerImage: '' }, () => undefined);
    // Read from bob's copy, though ada made the edit: the owner's rename is written to every
    // participant's copy.
    expect(await roomOf(bob, roomId)).toMatchObject({ title: 'Hill School 2010', roomIcon: 'https://x/i.jpg' });

    bed.actAs(bob);
    const bobs = createTestContext({ cloud: bob.cloud });
    const bobsGroup = (await fetchGroup(group.docId!))!;
    await leaveGroup(bobs.ctx, bobsGroup);
    expect(await roomOf(bob, roomId)).toMatchObject({ roomStatus: 'InActive' });
    // The room's messages lie under the owner's copy, so they are read as ada; bob is out of the
    // room by now.
    const messages = await ada.cloud.docs.collection(roomMessagesCollection(roomId, ada.uid).path).get();
    expect(messages.docs.map((d) => d.data().text)).toContain('bob has been removed from this group');
  });
});
