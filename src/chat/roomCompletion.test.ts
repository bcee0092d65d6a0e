/*
 * Checks that a group room change that stopped between commits is finished later, and that long
 * reply chains and oversized messages are held to their limits. Each completion test makes a room,
 * damages two members' copies directly in the store while the owner's copy stays whole, then lets
 * a send, an opening or a join repair them. The result is read from each member's own copy. Which
 * rooms were seen complete is remembered per run, so tests clear that memory where a room has to
 * be looked at again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLocalBoxes } from '../platform/fake';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, roomCopyPath, readAs, type ChatMember } from '../../test/chatMembers';
import { deleteAllChatBoxes, isRoomCacheEmpty, registerChatRecordAdapters } from './chatCache';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { ChatServiceException } from './chatService';
import { addParticipantsToGroupRoom } from './groupRooms';
import { MessageLimitTexts } from './messageWrites';
import { completeRoomCopies, forgetCheckedRooms } from './roomCompletion';
import { ChatRoomRegistry, loadOpenRoomMessages, RoomMessageController, sendChatMessage } from './roomMessages';
import { createChatRoom, loadAllRooms } from './roomOperations';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;
let carol: ChatMember;
let dan: ChatMember;
let erin: ChatMember;
const boxes = new FakeLocalBoxes();

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob, carol, dan, erin] = await Promise.all(['ada', 'bob', 'carol', 'dan', 'erin'].map((n) => chatMember(server, n)));
  registerChatRecordAdapters(boxes);
});

afterAll(async () => {
  ChatRoomRegistry.clear();
  await deleteAllChatBoxes();
  await closeChatCloud(server, [ada, bob, carol, dan, erin]);
});

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
const text = (t: string) => ChatMessage.create({ type: 'text', text: t, sourceLanguage: 'en' });
/**
 * Uids in stored order, or undefined when the member has no copy. Order matters, because copies
 * are compared with the owner's list index by index.
 */
const members = async (m: ChatMember, roomId: string) =>
  ((await readAs(m, roomCopyPath(m, roomId)))?.participants as { uid: string }[] | undefined)?.map((p) => p.uid);
/**
 * Writes through the server's own store, not through a member's client, so damaging the copies
 * does not itself set off a repair.
 */
const store = () => server.cloud.ctx.services.docstore!;

/** What a change cut off part-way leaves: `gone` without a copy, `behind` still listing `stale`. */
async function cutOff(roomId: string, gone: ChatMember, behind: ChatMember, stale: readonly ChatMember[]) {
  const path = (m: ChatMember) => roomCopyPath(m, roomId);
  const kept = (await readAs(behind, path(behind)))!;
  // Filters the current list, so its order is kept and the order of `stale` has no effect.
  const list = (kept.participants as { uid: string }[]).filter((p) => stale.some((m) => m.uid === p.uid));
  // The owner's copy is left alone: it is what the repair takes the full list from.
  await store().commit([
    { kind: 'delete', path: path(gone) },
    { kind: 'set', path: path(behind), data: { ...kept, timestamp: null, participants: list } },
  ]);
}

describe('a group room change cut off part-way', () => {
  it("is completed by the owner's next send, and only by the owner or an admin", async () => {
    forgetCheckedRooms();
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }), [asUser(bob), asUser(carol), asUser(dan)], true))!;
    const roomId = room.roomId!;
    // The creator comes last in the list of a newly created room, after those invited.
    const all = [bob.uid, carol.uid, dan.uid, ada.uid];
    // dan is the last member listed besides the owner, and his is the one copy probed after the
    // owner's. With it missing, the room counts as incomplete and carol's short list is mended in
    // the same pass.
    await cutOff(roomId, dan, carol, [carol, ada]);

    // bob is in the room but no admin: he reads nothing and writes nothing
    actAs(bob);
    expect(await completeRoomCopies((await loadAllRooms(new ChatRoomListController()))[0])).toBe(0);
    expect(await readAs(ada, roomCopyPath(dan, roomId))).toBeUndefined();

    actAs(ada);
    await sendChatMessage(new RoomMessageController(), text('hello'), room);
    expect(await members(carol, roomId)).toEqual(all);
    const dans = await readAs(dan, roomCopyPath(dan, roomId));
    expect(dans).toMatchObject({ roomStatus: 'Invited', ownerId: ada.uid, title: 'Hill', unReadMessageCount: 0, lastMessageRead: '' });
    // The copy is made with admins set to null, and the stored document then has no such field at
    // all.
    expect(dans).not.toHaveProperty('admins');
    expect(await members(dan, roomId)).toEqual(all);
    // seen complete: the next sends read nothing more for it
    expect(await completeRoomCopies(room)).toBe(0);
  });

  it("is completed by an admin's opening of the room, before a join goes on from it", async () => {
    forgetCheckedRooms();
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Vale', roomIcon: '' }), [asUser(bob)], true))!;
    const roomId = room.roomId!;
    await addParticipantsToGroupRoom(room, [asUser(carol), asUser(erin)]);
    // A join appends to the list, so ada now stands in the middle: bob, ada, carol, erin. The
    // probe leaves the owner out and still falls on erin.
    const all = [bob.uid, ada.uid, carol.uid, erin.uid];
    await cutOff(roomId, erin, bob, [bob, ada]);

    // carol joined as an admin: her opening completes the join
    actAs(carol);
    // carol accepts through her own client, so she opens the room as an active member.
    await carol.cloud.docs.doc(roomCopyPath(carol, roomId)).update({ roomStatus: 'Active' });
    await loadOpenRoomMessages(ChatRoom.fromMap((await readAs(carol, roomCopyPath(carol, roomId)))!));
    expect(await members(bob, roomId)).toEqual(all);
    expect(await readAs(erin, roomCopyPath(erin, roomId))).toMatchObject({ roomStatus: 'Invited' });

    // a later cut-off join is completed by the next join itself
    forgetCheckedRooms();
    actAs(ada);
    // erin is again without a copy and bob's list lacks her, as if the first join had stopped
    // early.
    await cutOff(roomId, erin, bob, [bob, ada, carol]);
    await addParticipantsToGroupRoom(room, [asUser(dan)]);
    // Each copy must hold five uids: the four from before, with erin restored, and then dan.
    for (const m of [bob, erin, dan]) expect(await members(m, roomId)).toEqual([...all, dan.uid]);

    // the room seen complete, then a change of ada's own cut off: her next send looks again
    await sendChatMessage(new RoomMessageController(), text('hi'), room);
    const frank = await chatMember(server, 'frank');
    await addParticipantsToGroupRoom(room, [asUser(frank)]);
    await cutOff(roomId, frank, erin, [bob, ada, carol, erin, dan]);
    await sendChatMessage(new RoomMessageController(), text('welcome'), room);
    expect(await members(erin, roomId)).toEqual([...all, dan.uid, frank.uid]);
    expect(await readAs(frank, roomCopyPath(frank, roomId))).toMatchObject({ roomStatus: 'Invited' });
    // frank was made inside this test and is not among the members closed at the end, so he is
    // closed here.
    await frank.close();
  });
});

describe('a reply chain', () => {
  // Builds from the innermost message outwards: chain(2) is 'level 2' replying to 'level 1'
  // replying to 'level 0'. The argument is therefore the number of replies below the outer
  // message.
  const chain = (levels: number): ChatMessage => {
    let m = text('level 0');
    for (let i = 1; i <= levels; i++) m = { ...text(`level ${i}`), reply: m };
    return m;
  };

  it('of 100 levels is sent and read back whole; past 100 levels or 1 MiB the send fails before anything is shown', async () => {
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(erin)] }), [asUser(erin)], true))!;
    const roomId = room.roomId!;
    const controller = new RoomMessageController();
    const sent = await sendChatMessage(controller, chain(100), room);
    // Read from erin's copy, so the count below is of what was delivered, not of the object ada
    // passed in.
    const stored = ChatMessage.fromMap((await readAs(erin, `${roomCopyPath(erin, roomId)}/messages/${sent.message.messageId}`))!);
    let levels = 0;
    for (let r = stored.reply; r; r = r.reply) levels++;
    expect(levels).toBe(100);

    const before = controller.lists.shown.length;
    // Each case goes just past a limit: 101 replies, and 1,048,576 one-byte characters that fill 1
    // MiB before any other field is added.
    for (const [message, refusal] of [
      [chain(101), MessageLimitTexts.chain],
      [text('x'.repeat(1024 * 1024)), MessageLimitTexts.size],
    ] as const) {
      // One promise serves both checks; a second call would be a second send.
      const failed = sendChatMessage(controller, message, room);
      await expect(failed).rejects.toThrow(ChatServiceException);
      await expect(failed).rejects.toThrow(refusal);
    }
    expect(controller.lists.shown.length).toBe(before);
    expect(await isRoomCacheEmpty(roomId)).toBe(false);
    const count = (await erin.cloud.docs.collection(`${roomCopyPath(erin, roomId)}/messages`).get()).size;
    // Only the chain of 100 reached erin; neither refused message left a document behind.
    expect(count).toBe(1);
  });
});
