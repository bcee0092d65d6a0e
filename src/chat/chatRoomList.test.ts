/*
 * Exercises the room list controller against a test cloud with two lasting members: loading
 * despite a broken copy, cutting rooms into runs, and live updates. In the watching test one
 * member writes messages while the other's list, loaded and subscribed beforehand, is polled until
 * the counts arrive. Unread counts and the newest message are checked separately because, for a
 * group, the reader's copy and the owner's copy each supply a part.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, type ChatMember } from '../../test/chatMembers';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { senderEntry } from './chatService';
import { writeChatMessage } from './messageWrites';
import { createChatRoom, loadAllRooms } from './roomOperations';
import { markRoomCopyRead } from './roomMessages';
import { roomCopyDocument } from './chatPaths';
import { newUploadName } from '../posting/media/imageFiles';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob] = [await chatMember(server, 'ada'), await chatMember(server, 'bob')];
});

afterAll(async () => {
  await closeChatCloud(server, [ada, bob]);
});

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
/**
 * The sender is already in seenBy, and each call takes a new message id, so messages sent in a row
 * do not overwrite one another.
 */
const text = (from: ChatMember, t: string) =>
  ChatMessage.create({ messageId: newUploadName(), type: 'text', text: t, sourceLanguage: 'en', senderInfo: senderEntry(asUser(from)), seenBy: [from.uid], deliveryStatus: true });

/** The group's newest message, as the owner's copy names it. */
async function loadRoomNewest(room: ChatRoom): Promise<ChatMessage | null> {
  // The owner id and room id must be set, as they are in a room returned by createChatRoom; the
  // assertions do not check them at run time.
  const owner = await roomCopyDocument(room.ownerId!, room.roomId!).get();
  const last = owner.data()?.lastChatMessage;
  return last ? ChatMessage.fromMap(last as Record<string, unknown>) : null;
}

/**
 * Updates arrive in their own time, so the condition is tried up to 100 times with 20 ms between,
 * about two seconds. The closing expect then fails the test if it never became true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('watching the rooms of a list', () => {
  it('skips and logs a copy it cannot read, so one bad copy never blocks the list', async () => {
    const cy = await chatMember(server, 'cy');
    actAs(ada);
    const good = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(cy)] }), [asUser(cy)], true))!;
    // Written straight into the server's store, as the chat's own writers would not produce it:
    // the title is a number and participants a string, and either one makes ChatRoom.fromMap
    // throw.
    await server.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `ZAR/prod/qpUsers/${ada.uid}/myChatGroups/bad`, data: { roomId: 'bad', title: 7, type: 'single', participants: 'x', timestamp: null } }]);
    // The spy keeps the expected warning out of the test output and records that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rooms = await loadAllRooms(new ChatRoomListController());
    expect(rooms.map((r) => r.roomId)).toContain(good.roomId);
    expect(rooms.map((r) => r.roomId)).not.toContain('bad');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // Cy exists only in this test and is closed here, since the final cleanup covers just ada and
    // bob.
    await cy.close();
  });

  it('cuts 23 rooms into runs of 10, 10 and 3', () => {
    const list = new ChatRoomListController();
    list.setRooms(Array.from({ length: 23 }, (_, i) => ChatRoom.create({ roomId: `r${i}` })));
    // Runs are filled to ten in order and the remainder forms the last: 10 + 10 + 3 = 23.
    expect(list.roomRuns().map((r) => r.length)).toEqual([10, 10, 3]);
  });

  it("brings a one-to-one count from the own copy and a group count from the owner's copy; cancelling ends every watch", async () => {
    actAs(ada);
    const group = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }), [asUser(bob)], true))!;
    const single = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(bob)] }), [asUser(bob)], true))!;
    actAs(bob);
    await bob.cloud.docs.doc(`ZAR/prod/qpUsers/${bob.uid}/myChatGroups/${group.roomId}`).update({ roomStatus: 'Active' });
    const list = new ChatRoomListController();
    // The list is filled before subscribing, because subscribeToRooms takes no rooms and works
    // from those the controller holds.
    await loadAllRooms(list);
    list.subscribeToRooms();
    // one run of own copies, and the owner's copy of the one group room bob does not own
    expect(list.watchCount).toBe(2);

    actAs(ada);
    // The writes are awaited one by one, so "c" is certainly the newest and bob's unread count
    // ends at 3.
    for (const t of ['a', 'b', 'c']) await writeChatMessage(group, text(ada, t), false);
    await writeChatMessage(single, text(ada, 'hi'), false);
    // Looks the room up anew on each call, so a check never holds on to a room object from before
    // an update.
    const room = (id: string | null) => list.rooms.find((r) => r.roomId === id);
    await until(() => room(group.roomId)?.unReadMessageCount === 3 && room(single.roomId)?.unReadMessageCount === 1);
    expect(room(group.roomId)?.lastChatMessage?.text).toBe('c');

    // bob's own read mark changes only his copy: the preview stays the owner's newest message
    actAs(bob);
    // The read mark needs the message's id, which is taken from the owner's copy, where the
    // group's newest message is kept.
    const newest = (await loadRoomNewest(group))!;
    await markRoomCopyRead(group.roomId!, newest);
    await until(() => room(group.roomId)?.unReadMessageCount === 0);
    expect(room(group.roomId)?.lastChatMessage?.text).toBe('c');
    // The id of the last message comes from bob's own copy, which the read mark has just changed,
    // while the preview text above stays as it was.
    expect(room(group.roomId)?.lastMessage).toBe(newest.messageId);

    list.cancelRoomSubscriptions();
    expect(list.watchCount).toBe(0);
  });
});
