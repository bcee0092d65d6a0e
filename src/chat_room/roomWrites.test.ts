/*
 * Checks what deleting for everyone, forwarding, answering an invitation and failed sends leave
 * behind in a test cloud, in the shown list and in the local message box. Rooms start from ada:
 * `activeRoom` creates one as her and activates the others' copies, and `partner` supplies a new
 * member where a one-to-one room needs an unused pair. The acting member set by `actAs` decides
 * who a write is made as, so tests switch it before acting for someone else. The push recorder is
 * shared and emptied after each test, while members and local boxes last until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../common/errors';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, readAs, roomCopyPath, type ChatMember } from '../../test/chatMembers';
import { createTestContext } from '../app/testContext';
import {
  loadCachedMessages,
  deleteAllChatBoxes,
  openRoomMessageBox,
  registerChatRecordAdapters,
} from '../chat/chatCache';
import { ChatMessage, ChatRoom, ChatUser, MessageAttachment, newRoom, RoomType } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { setChatPushSender } from '../chat/chatService';
import { forwardMessageToRoom } from '../chat/messageWrites';
import {
  ChatRoomRegistry,
  discardFailedSend,
  RoomMessageController,
  retryFailedSend,
  sendChatMessage,
} from '../chat/roomMessages';
import { createChatRoom } from '../chat/roomOperations';
import { FakeLocalBoxes } from '../platform/fake';
import { CloudHandles } from '../store/handles';
import { RoomTexts } from './messageViews';
import { deleteMessageFromRoom, forwardToSelectedRooms } from './roomActions';
import { deleteForEveryone, setMyRoomStatus } from './roomWrites';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;
let cy: ChatMember;
/**
 * Uids of the members a push was addressed to, in sending order.
 */
const pushes: string[] = [];

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob, cy] = [await chatMember(server, 'ada'), await chatMember(server, 'bob'), await chatMember(server, 'cy')];
  // Registered on in-memory fakes before a test opens or reads a message box.
  registerChatRecordAdapters(new FakeLocalBoxes());
  setChatPushSender(async (to) => void pushes.push(to));
});

afterEach(() => {
  pushes.length = 0;
});

afterAll(async () => {
  // The push sender and the room registry are module-wide state, so they are reset here along with
  // the boxes before the cloud is closed.
  setChatPushSender(null);
  ChatRoomRegistry.clear();
  await deleteAllChatBoxes();
  // `extra` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  await closeChatCloud(server, [ada, bob, cy, ...extra]);
});

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
/**
 * The overrides are spread last and therefore win over the defaults. The parameter hides the
 * module's `extra` list of members inside this function.
 */
const text = (t: string, extra: Partial<ChatMessage> = {}) =>
  ChatMessage.create({ type: 'text', text: t, sourceLanguage: 'en', ...extra });
const picture = MessageAttachment.create({ url: 'https://files.test/p.jpg', type: 'image', fileName: null });
const copyPath = roomCopyPath;
const messagePath = (owner: ChatMember, roomId: string, id: string) => `${copyPath(owner, roomId)}/messages/${id}`;
/**
 * The reader `m` and the `holder` of the copy are separate, so one member can check the records
 * under another's copy. The suffix `_0` is the index of the first attachment, enough for messages
 * with a single picture.
 */
const mediaOf = (m: ChatMember, holder: ChatMember, roomId: string, messageId: string) =>
  readAs(m, `${copyPath(holder, roomId)}/media/${messageId}_0`);
/**
 * Unlike an action, this takes its member as an argument and does not call `actAs` itself; a test
 * that goes on to write must have set the acting member.
 */
const copyOf = async (m: ChatMember, roomId: string) => ChatRoom.fromMap((await readAs(m, copyPath(m, roomId)))!);

let partners = 0;
/** A member ada shares no room with yet (a one-to-one room is made once per pair). */
async function partner(): Promise<ChatMember> {
  // The counter gives each member a name of their own (p1, p2 and so on), and the list lets the
  // teardown close them with the others.
  const m = await chatMember(server, `p${++partners}`);
  extra.push(m);
  return m;
}
const extra: ChatMember[] = [];

/**
 * Leaves ada as the acting member, and she owns the room. The others' copies are activated through
 * their own clouds, and the result is ada's copy as read back from the store.
 */
async function activeRoom(type: 'single' | 'group', others: ChatMember[]): Promise<ChatRoom> {
  actAs(ada);
  const room = (await createChatRoom(
    new ChatRoomListController(),
    newRoom({ type, title: type === 'group' ? 'Hill' : undefined, roomIcon: '', participants: others.map(asUser) }),
    others.map(asUser),
    true,
  ))!;
  for (const m of others) await m.cloud.docs.doc(copyPath(m, room.roomId!)).update({ roomStatus: 'Active' });
  return copyOf(ada, room.roomId!);
}

describe('deleting a message for everyone', () => {
  it('in a one-to-one room turns both copies to the delete form, takes their media and lists the id once in both rooms', async () => {
    const room = await activeRoom('single', [bob]);
    // The message carries attachments, custom properties and a reply, so each field that a delete
    // has to remove is there beforehand.
    const sent = (
      await sendChatMessage(
        new RoomMessageController(),
        text('a picture', { attachments: [picture], customProperties: [], reply: text('q') }),
        room,
      )
    ).message;
    const roomId = room.roomId!;
    // Confirms that the media record exists before the delete; without this, its absence later
    // would prove nothing.
    expect(await mediaOf(bob, bob, roomId, sent.messageId!)).toMatchObject({ uid: ada.uid, docId: sent.messageId });

    const before = (await readAs(ada, messagePath(ada, roomId, sent.messageId!)))!;
    const stored = await deleteForEveryone(room, sent);
    expect(stored).toMatchObject({
      messageId: sent.messageId,
      type: 'delete',
      text: null,
      attachments: null,
      reply: null,
    });
    for (const holder of [ada, bob]) {
      const m = (await readAs(bob, messagePath(holder, roomId, sent.messageId!)))!;
      expect(m).toMatchObject({
        messageId: sent.messageId,
        type: 'delete',
        text: null,
        senderInfo: { uid: ada.uid },
        seen_by: [ada.uid],
      });
      // The text is set to null but these three fields are removed, so the check looks for the
      // keys themselves and not for null values.
      expect(['attachments', 'customProperties', 'reply'].filter((k) => k in m)).toEqual([]);
      expect(m.timestamp).toEqual(before.timestamp);
      expect(await mediaOf(bob, holder, roomId, sent.messageId!)).toBeUndefined();
    }
    // A repeated delete finds the message already in its delete form. The id is listed and the
    // preview cleared, so `recordDeletedInRoomCopy` answers null and the room copies are left
    // alone; the list still has one entry.
    await deleteForEveryone(room, sent);
    for (const m of [ada, bob]) {
      const c = await copyOf(m, roomId);
      expect(c.deletedMessagesInGroup).toEqual([sent.messageId]);
      expect(c.lastChatMessage).toMatchObject({ messageId: sent.messageId, type: 'delete', text: null });
    }
  });

  it('deletes a forwarded one-to-one message, stored under the owner alone, and a group message under the owner, listed in every copy', async () => {
    const other = await partner();
    const single = await activeRoom('single', [other]);
    const forwarded = await forwardMessageToRoom(text('passed on', { isForward: true }), single);
    // The partner holds no document for a forwarded message. The delete looks under both
    // participants, finds the one under ada and goes on with that; it fails only when neither has
    // it.
    expect(await readAs(other, messagePath(other, single.roomId!, forwarded.messageId!))).toBeUndefined();
    expect(await deleteForEveryone(single, forwarded)).toMatchObject({ type: 'delete' });

    const group = await activeRoom('group', [bob, cy]);
    // Bob has to be the acting member for the send and the delete, although the group message
    // itself is stored under ada as the owner.
    actAs(bob);
    const bobs = (
      await sendChatMessage(new RoomMessageController(), text('from bob'), await copyOf(bob, group.roomId!))
    ).message;
    await deleteForEveryone(await copyOf(bob, group.roomId!), bobs);
    expect(await readAs(ada, messagePath(ada, group.roomId!, bobs.messageId!))).toMatchObject({
      type: 'delete',
      text: null,
    });
    for (const m of [ada, bob, cy])
      expect((await copyOf(m, group.roomId!)).deletedMessagesInGroup).toEqual([bobs.messageId]);
  });

  it("does nothing for another member's message, and the store refuses it even so", async () => {
    const other = await partner();
    const room = await activeRoom('single', [other]);
    const adas = (await sendChatMessage(new RoomMessageController(), text('mine'), room)).message;
    actAs(other);
    const theirs = await copyOf(other, room.roomId!);
    // The record names ada as sender, so this answers null before a transaction is begun.
    expect(await deleteForEveryone(theirs, adas)).toBeNull();
    // With the sender replaced, the first check passes. The transaction then compares the acting
    // member with the sender in the stored message, which is still ada, and throws.
    await expect(deleteForEveryone(theirs, { ...adas, senderInfo: asUser(other) })).rejects.toThrow();
    expect(await readAs(ada, messagePath(ada, room.roomId!, adas.messageId!))).toMatchObject({
      type: 'text',
      text: 'mine',
    });
  });

  it('shows the stored form in the list and the box on success, and a toast with both dialogs closed on failure', async () => {
    const room = await activeRoom('single', [await partner()]);
    const controller = new RoomMessageController();
    const sent = (await sendChatMessage(controller, text('soon gone'), room)).message;
    const t = createTestContext();
    t.ui.answerChoice('delete');
    const { confirmMessageDelete } = await import('./roomActions');
    await confirmMessageDelete(t.ctx, controller, room, sent);
    expect(controller.lists.shown.find((m) => m.messageId === sent.messageId)).toMatchObject({
      type: 'delete',
      text: null,
    });
    expect((await loadCachedMessages(room.roomId!)).find((m) => m.messageId === sent.messageId)?.type).toBe('delete');

    // No copy has this id, so the transaction finds nothing and throws; `deleteMessageFromRoom`
    // turns that into false and a toast.
    const missing = { ...sent, messageId: 'never-stored' };
    expect(await deleteMessageFromRoom(t.ctx, controller, room, missing)).toBe(false);
    expect([t.ui.lastToast, t.ui.openOverlays]).toEqual([RoomTexts.deleteFailed, 0]);
  });
});

describe('forwarding from the sheet', () => {
  it("raises the partner's count with a push, numbers the group without one and moves the forwarder's read marks, and names a target that failed", async () => {
    const other = await partner();
    const single = await activeRoom('single', [other]);
    const group = await activeRoom('group', [bob, cy]);
    actAs(ada);
    // Built in memory only and without stored copies, so forwarding to it fails. It comes last in
    // the list, after two targets that succeed.
    const ghost = ChatRoom.create({
      roomId: 'ghost-room',
      ownerId: cy.uid,
      type: 'single',
      title: 'ghost',
      roomStatus: 'Active',
      participants: [asUser(cy), asUser(ada)],
    });
    const t = createTestContext();
    const failed = await forwardToSelectedRooms(t.ctx, text('look', { authorId: 'original-author' }), [
      single,
      group,
      ghost,
    ]);
    expect(failed.map((r) => r.title)).toEqual(['ghost']);
    expect(t.ui.lastToast).toBe(RoomTexts.forwardFailed(['ghost']));
    // Exactly one push: the one-to-one partner gets it, while bob and cy in the group get none.
    expect(pushes).toEqual([other.uid]);
    expect((await copyOf(other, single.roomId!)).unReadMessageCount).toBe(1);
    const last = (await copyOf(other, single.roomId!)).lastChatMessage!;
    // The original author stays in `authorId`, while the sender becomes the member who forwards.
    expect(last).toMatchObject({ isForward: true, authorId: 'original-author', senderInfo: { uid: ada.uid } });
    // The partner learns of the message through the preview in the room copy, since the message
    // document is kept under the owner alone.
    expect(await readAs(other, messagePath(other, single.roomId!, last.messageId!))).toBeUndefined();
    expect(await readAs(ada, `${copyPath(ada, group.roomId!)}/msgCounter/${group.roomId!}`)).toMatchObject({
      msgCounter: 1,
    });
    // Both sequences reach 1, so the forwarder's own message does not count as unread for her.
    expect(await copyOf(ada, group.roomId!)).toMatchObject({ lastMessageSequence: 1, lastMessageReadSequence: 1 });
  });
});

describe('the answer to an invitation', () => {
  it("changes only the status and time of the member's own copy, keeping what another write changed meanwhile", async () => {
    const other = await partner();
    actAs(ada);
    const room = (await createChatRoom(
      new ChatRoomListController(),
      newRoom({ type: RoomType.single, participants: [asUser(other)] }),
      [asUser(other)],
      false,
    ))!;
    // `setMyRoomStatus` picks the copy by the acting member, so without this switch ada's copy
    // would be changed.
    actAs(other);
    const invited = await copyOf(other, room.roomId!);
    expect(invited.roomStatus).toBe('Invited');
    // Written after `invited` was read, so that record holds an outdated count. If the answer
    // stored the whole record, the 4 would be lost.
    await other.cloud.docs.doc(copyPath(other, room.roomId!)).update({ unReadMessageCount: 4 });
    await setMyRoomStatus(invited, false);
    expect(await copyOf(other, room.roomId!)).toMatchObject({ roomStatus: 'InActive', unReadMessageCount: 4 });
    // The object passed in is updated too, after the transaction has succeeded.
    expect(invited.roomStatus).toBe('InActive');
    await expect(setMyRoomStatus({ ...invited, roomId: 'no-such-room' }, true)).rejects.toThrow();
  });
});

describe('a send the store does not take', () => {
  it('stays shown as failed and out of the box; a retry stores it once under its id, a discard drops it', async () => {
    const room = await activeRoom('single', [await partner()]);
    const roomId = room.roomId!;
    await openRoomMessageBox(roomId);
    const controller = new RoomMessageController();
    const real = ada.cloud.docs;
    const unreachable = async () => {
      throw new CloudError('unavailable', 'The local cloud cannot be reached');
    };
    // Inherits from the real store, so reads keep working and only the commits fail, both of
    // transactions and of batches.
    const offline = Object.assign(Object.create(real) as typeof real, {
      runTransaction: unreachable,
      // The batch collects its writes as usual and is refused only at the commit.
      batch: () => Object.assign(real.batch.call(offline), { commit: unreachable }),
    });
    CloudHandles.set({ docs: offline, files: ada.cloud.files });
    await expect(sendChatMessage(controller, text('try again'), room)).rejects.toThrow('cannot be reached');
    await expect(sendChatMessage(controller, text('never mind'), room)).rejects.toThrow();
    // The list runs from newest to oldest, so the second message comes first; `failedSends` keeps
    // the order of sending.
    const [later, first] = controller.lists.shown;
    expect([...controller.failedSends]).toEqual([first.messageId, later.messageId]);
    expect((await loadCachedMessages(roomId)).map((m) => m.text)).toEqual([]);

    // The real store has to be back before the retry, which would otherwise fail in the same way.
    CloudHandles.set({ docs: real, files: ada.cloud.files });
    discardFailedSend(controller, later.messageId!);
    const retried = await retryFailedSend(controller, first.messageId!, room);
    expect(retried.message.messageId).toBe(first.messageId);
    // A successful retry takes the id off the failed sends, so a second one is rejected and cannot
    // store the message twice.
    await expect(retryFailedSend(controller, first.messageId!, room)).rejects.toThrow();
    expect(controller.lists.shown.map((m) => m.text)).toEqual(['try again']);
    // Reads the whole collection instead of one id, so a duplicate under another id or a trace of
    // the discarded message would show.
    const stored = (await ada.cloud.docs.collection(`${copyPath(ada, roomId)}/messages`).get()).docs.map(
      (d) => d.data().text,
    );
    expect(stored).toEqual(['try again']);
    expect(controller.failedSends.size).toBe(0);
  });
});
