/*
 * Adds, removes and exits members of group chat rooms against one test cloud, then compares the
 * copies of the room that different members hold. The room calls take no caller: they work for
 * whoever `actAs` named last, so each switch of member must come before the calls meant for him.
 * `readAs` names its reader instead. The cloud and the five members are shared by the tests, while
 * each test makes a room of its own, so one test's removals don't reach another's room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { ChatMessage, ChatUser, newRoom, RoomType, type ChatRoom } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { addParticipantsToGroupRoom, CANNOT_REMOVE_YOURSELF, exitGroupRoom, getChatRoom, removedNotice, removeParticipant } from './groupRooms';
import { forwardMessageToRoom } from './messageWrites';
import { createChatRoom } from './roomOperations';
import { actAs, chatMember, closeChatCloud, roomCopyPath, readAs, type ChatMember } from '../../test/chatMembers';

let server: TestCloud;
let owner: ChatMember;
let [b, c, d, e]: ChatMember[] = [];

beforeAll(async () => {
  server = await startTestCloud();
  owner = await chatMember(server, 'owner');
  [b, c, d, e] = [await chatMember(server, 'bea'), await chatMember(server, 'cal'), await chatMember(server, 'dan'), await chatMember(server, 'eli')];
});
afterAll(() => closeChatCloud(server, [owner, b, c, d, e]));

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
/**
 * Sorted, since the copies are compared by who is in them and not by order. A missing copy also
 * gives an empty list, so an empty result alone doesn't show that the copy exists.
 */
const uids = (copy: Record<string, unknown> | undefined) => ((copy?.participants as { uid: string }[] | undefined) ?? []).map((p) => p.uid).sort();

/** A group room of the owner with `members`, each of whom has accepted and read something. */
async function groupRoom(title: string, members: ChatMember[]): Promise<string> {
  // The room belongs to whoever is signed in when it is made. The owner is still signed in when
  // this helper returns.
  actAs(owner);
  const room = await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title }), members.map(asUser), true);
  const roomId = room!.roomId!;
  for (const [i, m] of members.entries()) {
    // Marks that differ from a fresh copy's and from each other's, so an overwritten copy shows.
    // The first member gets "Active", "m0", sequence 3 and 1 unread; the second "Invited", "m1",
    // sequence 4 and 2 unread.
    const marks = { roomStatus: i === 0 ? 'Active' : 'Invited', lastMessageRead: `m${i}`, lastMessageReadSequence: i + 3, unReadMessageCount: i + 1, deletedMessagesInGroup: [`x${i}`] };
    await m.cloud.docs.doc(roomCopyPath(m, roomId)).update(marks);
  }
  return roomId;
}

/**
 * Reads as the signed-in member, not as `m`, so `actAs(m)` comes first. A missing copy gives null
 * in spite of the `!`.
 */
const mine = async (m: ChatMember, roomId: string): Promise<ChatRoom> => (await getChatRoom(roomId, m.uid))!;

describe('adding participants to a group room', () => {
  it('gives five copies five participants, the new ones fresh and "Active", and leaves the others their own fields', async () => {
    const roomId = await groupRoom('Five', [b, c]);
    const before = { b: await readAs(b, roomCopyPath(b, roomId)), c: await readAs(c, roomCopyPath(c, roomId)) };
    actAs(owner);
    const room = await mine(owner, roomId);
    // `b` is already in the room and is skipped, so "added" stands for `d` and `e` alone.
    expect(await addParticipantsToGroupRoom(room, [asUser(d), asUser(e), asUser(b)])).toBe('added');

    for (const m of [owner, b, c, d, e]) expect(uids(await readAs(m, roomCopyPath(m, roomId)))).toEqual([owner, b, c, d, e].map((x) => x.uid).sort());
    for (const m of [d, e]) {
      expect(await readAs(m, roomCopyPath(m, roomId))).toMatchObject({ roomStatus: 'Active', lastMessageRead: '', lastMessageReadSequence: 0, unReadMessageCount: 0, ownerId: owner.uid });
      // A fresh copy has no such field at all, where the owner's copy is the pattern it was made
      // from.
      expect(await readAs(m, roomCopyPath(m, roomId))).not.toHaveProperty('deletedMessagesInGroup');
    }
    for (const m of [b, c] as const) {
      const now = await readAs(m, roomCopyPath(m, roomId));
      const was = before[m === b ? 'b' : 'c']!;
      // An add updates only the participants, the time and, where kept, the admins of a copy
      // already there. `c` must therefore still be "Invited" with 2 unread.
      for (const k of ['roomStatus', 'lastMessageRead', 'lastMessageReadSequence', 'unReadMessageCount', 'deletedMessagesInGroup']) expect(now?.[k]).toEqual(was[k]);
    }
    // New admins go after the old ones in the order given. `b` was passed too but was no new
    // member, so he isn't made an admin.
    expect((await readAs(owner, roomCopyPath(owner, roomId)))?.admins).toEqual([owner.uid, d.uid, e.uid]);
    // The room object passed in is changed in place once the commits are through, so the caller
    // needn't read it again.
    expect(room.admins).toEqual([owner.uid, d.uid, e.uid]);
    // the same members again: nothing to write
    expect(await addParticipantsToGroupRoom(room, [asUser(d)])).toBe('unchanged');
  });

  it("lets an admin the owner's copy lists add and remove, and refuses a plain participant", async () => {
    const roomId = await groupRoom('Admins', [b]);
    actAs(owner);
    await addParticipantsToGroupRoom(await mine(owner, roomId), [asUser(c)]);
    // c was added, so the owner's copy lists c as an admin; c's own copy lists no admins
    expect((await readAs(c, roomCopyPath(c, roomId)))?.admins ?? null).toBeNull();

    actAs(b);
    // `b` came in when the room was made, not by an add, so the owner's copy doesn't list him as
    // an admin.
    expect(await addParticipantsToGroupRoom(await mine(b, roomId), [asUser(d)])).toBe('refused');
    expect(await removeParticipant(await mine(b, roomId), c.uid)).toBe(false);
    // The refused removal wrote nothing: `c` is still listed in the copy that decides who is in
    // the room.
    expect(uids(await readAs(owner, roomCopyPath(owner, roomId)))).toContain(c.uid);

    actAs(c);
    // The right to add comes from the owner's copy, which is fetched for the check. The copy
    // passed in, `c`'s own, would not show him as an admin.
    expect(await addParticipantsToGroupRoom(await mine(c, roomId), [asUser(d)])).toBe('added');
    expect(uids(await readAs(d, roomCopyPath(d, roomId)))).toContain(d.uid);
    expect(await removeParticipant(await mine(c, roomId), b.uid)).toBe(true);
    await expect(removeParticipant(await mine(c, roomId), c.uid)).rejects.toThrow(CANNOT_REMOVE_YOURSELF);
  });

  it('removes in one go: the member leaves every copy, his own turns "InActive" empty, and he can be added back', async () => {
    const roomId = await groupRoom('Back', [b, c]);
    actAs(owner);
    const room = await mine(owner, roomId);
    expect(await removeParticipant(room, b.uid)).toBe(true);
    // The removal also takes the member out of the room object passed in, as an add puts him into
    // it.
    expect(uids(room as unknown as Record<string, unknown>)).toEqual([owner.uid, c.uid].sort());
    for (const m of [owner, c]) expect(uids(await readAs(m, roomCopyPath(m, roomId)))).toEqual([owner.uid, c.uid].sort());
    const gone = await readAs(b, roomCopyPath(b, roomId));
    expect(gone).toMatchObject({ roomStatus: 'InActive' });
    // The status check above shows that the copy is still there; this one shows that it lists
    // nobody, not even `b`.
    expect(uids(gone)).toEqual([]);
    // c's own fields stay his
    expect(await readAs(c, roomCopyPath(c, roomId))).toMatchObject({ roomStatus: 'Invited', unReadMessageCount: 2, lastMessageRead: 'm1' });
    // the removed member's uid stays in admins, and counts for nothing
    actAs(b);
    // `ownersRoomCopy` turns a denied read of the owner's copy into null, so a member taken out
    // gets "refused" and no exception.
    await expect(addParticipantsToGroupRoom(await mine(b, roomId), [asUser(d)])).resolves.toBe('refused');

    actAs(owner);
    expect(await addParticipantsToGroupRoom(await mine(owner, roomId), [asUser(b)])).toBe('added');
    // The add sets the whole document for a new member instead of updating it, so nothing of the
    // "InActive" copy is left over.
    expect(await readAs(b, roomCopyPath(b, roomId))).toMatchObject({ roomStatus: 'Active', unReadMessageCount: 0, lastMessageRead: '' });
    expect(uids(await readAs(b, roomCopyPath(b, roomId)))).toEqual([owner.uid, b.uid, c.uid].sort());
  });

  it('lets a member exit, but not the owner', async () => {
    const roomId = await groupRoom('Exit', [b, c]);
    actAs(owner);
    // Without a notice the owner is turned away before anything is written, so the room is still
    // whole for `c`'s exit below.
    await expect(exitGroupRoom(await mine(owner, roomId))).rejects.toThrow(CANNOT_REMOVE_YOURSELF);
    actAs(c);
    await exitGroupRoom(await mine(c, roomId));
    expect(await readAs(c, roomCopyPath(c, roomId))).toMatchObject({ roomStatus: 'InActive' });
    for (const m of [owner, b]) expect(uids(await readAs(m, roomCopyPath(m, roomId)))).toEqual([owner.uid, b.uid].sort());
  });

  it('lets an owner who goes with the group leave after the notice, his copy keeping the others so they go on', async () => {
    const roomId = await groupRoom('Owner goes', [b, c]);
    actAs(owner);
    // Passing a notice is what lets the owner go. It is sent before he is taken out, while he is
    // still a participant.
    await exitGroupRoom(await mine(owner, roomId), { notice: ChatMessage.create({ text: removedNotice(owner.name), sourceLanguage: 'na' }) });
    const ownersCopy = await server.cloud.ctx.services.docstore!.get(roomCopyPath(owner, roomId));
    expect(ownersCopy?.data).toMatchObject({ roomStatus: 'InActive', ownerId: owner.uid });
    // Other members' copies are emptied when they go, but this one must keep `b` and `c`: it
    // decides who may reach the messages stored under it.
    expect(uids(ownersCopy?.data)).toEqual([b.uid, c.uid].sort());
    for (const m of [b, c]) expect(uids(await readAs(m, roomCopyPath(m, roomId)))).toEqual([b.uid, c.uid].sort());
    actAs(b);
    await forwardMessageToRoom(ChatMessage.create({ text: 'still here', sourceLanguage: 'en' }), await mine(b, roomId));
    // Messages are still read from under the departed owner's copy, oldest first, so the notice
    // comes before `b`'s later message.
    const texts = (await b.cloud.docs.collection(`${roomCopyPath(owner, roomId)}/messages`).orderBy('timestamp', 'asc').get()).docs.map((x) => x.data().text);
    expect(texts).toEqual([`${owner.name} has been removed from this group`, 'still here']);
  });
});

describe('a removal past what one commit carries', () => {
  it('reaches every copy in several commits, the owner\'s and the removed member\'s in the last', async () => {
    actAs(owner);
    // Long names and photo links swell the participant list, which is stored in full in every
    // copy, so fewer copies fit into one commit.
    const many = Array.from({ length: 420 }, (_, i) => ChatUser.create({ uid: `big${i}`, displayName: `A member with a longer name ${i}`, photoUrl: `https://files.example/photos/${i}.jpg` }));
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Everyone' }), [...many, asUser(b)], true))!;
    const roomId = room.roomId!;
    expect(await removeParticipant(room, b.uid)).toBe(true);
    // The first, a middle and the last of the 420, plus the owner, so copies from different
    // commits are looked at.
    for (const holder of ['big0', 'big209', 'big419', owner.uid]) {
      const copy = await readAs(owner, `ZAR/prod/qpUsers/${holder}/myChatGroups/${roomId}`);
      expect(uids(copy)).not.toContain(b.uid);
      // 420 members, `b` and the owner make 422; without `b` 421 are left.
      expect(uids(copy)).toHaveLength(421);
    }
    expect(await readAs(b, roomCopyPath(b, roomId))).toMatchObject({ roomStatus: 'InActive' });
  });
});
