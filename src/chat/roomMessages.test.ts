/*
 * Runs room opening, closing, reopening and sending against a test cloud, with two members taking
 * turns in one process. The cloud, both members and the local boxes are shared by the tests, and
 * each test makes its own room. Sends, loads and read marks take the current chat identity, so
 * `actAs` has to come before the steps of the member they belong to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLocalBoxes } from '../platform/fake';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, roomCopyPath, readAs, type ChatMember } from '../../test/chatMembers';
import { loadCachedMessages, deleteAllChatBoxes, registerChatRecordAdapters } from './chatCache';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { createChatRoom } from './roomOperations';
import { ChatRoomRegistry, loadOpenRoomMessages, onRoomScreenClosed, RoomMessageController, sendChatMessage } from './roomMessages';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;
const boxes = new FakeLocalBoxes();

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob] = [await chatMember(server, 'ada'), await chatMember(server, 'bob')];
  registerChatRecordAdapters(boxes);
});

afterAll(async () => {
  // Ends the registered controllers' subscriptions before their boxes and the cloud go away.
  ChatRoomRegistry.clear();
  await deleteAllChatBoxes();
  await closeChatCloud(server, [ada, bob]);
});

const copyOf = roomCopyPath;
const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
const text = (t: string) => ChatMessage.create({ type: 'text', text: t, sourceLanguage: 'en' });

/**
 * Read afresh for each opening, because the copy's status and unread count decide what
 * `loadRoomMessages` loads and its page size.
 */
async function copy(m: ChatMember, roomId: string): Promise<ChatRoom> {
  return ChatRoom.fromMap((await readAs(m, copyOf(m, roomId)))!);
}

describe('a group room opened, closed and opened again', () => {
  it('shows and caches everything sent while it was closed, with no gap after the box', async () => {
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }), [asUser(bob)], true))!;
    const roomId = room.roomId!;
    const adas = new RoomMessageController();
    await sendChatMessage(adas, text('first'), room);

    actAs(bob);
    // Only an active copy gets its messages loaded, cached and listened to.
    await bob.cloud.docs.doc(copyOf(bob, roomId)).update({ roomStatus: 'Active' });
    const opened = await loadOpenRoomMessages(await copy(bob, roomId));
    expect(opened.lists.shown.map((m) => m.text)).toEqual(['first']);
    onRoomScreenClosed(roomId);
    expect(opened.isListening).toBe(false);

    actAs(ada);
    // With 25 unread, the first page on reopening is m25 to m1, one short of the cached 'first',
    // so a second page must be read to reach it.
    for (let i = 1; i <= 25; i++) await sendChatMessage(adas, text(`m${i}`), room);

    actAs(bob);
    const again = await loadOpenRoomMessages(await copy(bob, roomId));
    // The registry kept the controller, so its earlier list is continued.
    expect(again).toBe(opened);
    const expected = [...Array.from({ length: 25 }, (_, i) => `m${25 - i}`), 'first'];
    expect(again.lists.shown.map((m) => m.text)).toEqual(expected);
    expect((await loadCachedMessages(roomId)).map((m) => m.text)).toEqual(expected);
    // One message before closing plus 25 after gives sequence 26.
    expect(again.lists.shown[0].messageSequence).toBe(26);
    expect(await readAs(bob, copyOf(bob, roomId))).toMatchObject({ lastMessageReadSequence: 26 });
    // he has seen them: his id joins seen_by of each message under the owner's copy
    const stored = await readAs(bob, `${copyOf(ada, roomId)}/messages/${again.lists.shown[0].messageId}`);
    expect(stored?.seen_by).toEqual([ada.uid, bob.uid]);
    onRoomScreenClosed(roomId);
  });

  it('shows a sent message at once, undelivered, and stores it delivered', async () => {
    actAs(ada);
    const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(bob)] }), [asUser(bob)], true))!;
    const controller = new RoomMessageController();
    const shown: boolean[] = [];
    // An empty list has no first entry and records nothing.
    const stop = controller.messages.subscribe((list) => list[0] && shown.push(list[0].deliveryStatus === true));
    const sent = await sendChatMessage(controller, text('hello'), room);
    stop();
    // The first send into an empty list also loads the room, which can start listening; this
    // controller is outside the registry, so `clear` would not stop it.
    controller.stopListening();
    // The echo is published before the store is asked.
    expect(shown[0]).toBe(false);
    expect(await readAs(bob, `${copyOf(ada, room.roomId!)}/messages/${sent.message.messageId}`)).toMatchObject({ deliveryStatus: true, seen_by: [ada.uid] });
    expect(await readAs(bob, copyOf(bob, room.roomId!))).toMatchObject({ unReadMessageCount: 1 });
  });
});
