/*
 * Drives the message writes against a test cloud shared by three members and checks the documents
 * they leave behind. Each test builds a room, sends through writeChatMessage or the forward and
 * share calls, then reads the room copies, messages, counters and media back as particular
 * members. Writes run as whoever actAs named last, while reads name their member, so the identity
 * must be set before a send but not before a check. The pushes array is shared too and is emptied
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../server/testing';
import { actAs, chatMember, closeChatCloud, startChatCloud, roomCopyPath, readAs, type ChatMember } from '../../test/chatMembers';
import { ChatMessage, ChatUser, MessageAttachment, newRoom, RoomType, type ChatRoom } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { senderEntry, setChatPushSender } from './chatService';
import { forwardMessageToRoom, writeChatMessage } from './messageWrites';
import { createChatRoom, shareToSingleChat } from './roomOperations';
import { newUploadName } from '../posting/media/imageFiles';

let server: TestCloud;
let ada: ChatMember, bob: ChatMember, carol: ChatMember;
/**
 * One "uid roomId messageId" string per push, so a test can check the receiver and the room by
 * prefix.
 */
const pushes: string[] = [];

beforeAll(async () => {
  ({ server, members: [ada, bob, carol] } = await startChatCloud(['ada', 'bob', 'carol']));
  setChatPushSender(async (to, roomId, messageId) => void pushes.push(`${to} ${roomId} ${messageId}`));
});

afterEach(() => {
  // Emptied in place, because the push sender set in beforeAll keeps adding to this same array.
  pushes.length = 0;
});

afterAll(async () => {
  setChatPushSender(null);
  await closeChatCloud(server, [ada, bob, carol]);
});

const list = () => new ChatRoomListController();
const copyOf = roomCopyPath;
/**
 * Carries the e-mail address and the online status into room creation; the last test expects
 * neither to reach a stored document.
 */
const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name, email: m.email, onlineStatus: 'online' });
const docsOf = async (m: ChatMember, path: string) => (await m.cloud.docs.collection(path).get()).docs.map((d) => d.data());

/** A message as the room's input sends it: its own id, the sender as the chat identity, delivered. */
function outgoing(from: ChatMember, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  // `extra` is spread last and so overrides the defaults. The id is made once per call: passing
  // the same returned object again is a retry, while calling again makes a new message.
  return ChatMessage.create({
    messageId: newUploadName(),
    type: 'text',
    text,
    sourceLanguage: 'en',
    senderInfo: senderEntry(ChatUser.create({ uid: from.uid, displayName: from.name, photoUrl: null })),
    seenBy: [from.uid],
    deliveryStatus: true,
    ...extra,
  });
}

async function groupRoom(): Promise<ChatRoom> {
  // The creator becomes the owner, so the group's messages, numbers and counter are all found
  // under ada's copy.
  actAs(ada);
  return (await createChatRoom(list(), newRoom({ type: RoomType.group, title: 'Class of 99', roomIcon: '' }), [asUser(bob), asUser(carol)], true))!;
}

async function singleRoom(from: ChatMember, to: ChatMember): Promise<ChatRoom> {
  actAs(from);
  return (await createChatRoom(list(), newRoom({ type: RoomType.single, participants: [asUser(to)] }), [asUser(to)], true))!;
}

describe('group sends', () => {
  it('numbers concurrent sends 1..n once each, without gaps, and pushes nothing', async () => {
    const room = await groupRoom();
    const n = 12;
    const sends = Array.from({ length: n }, (_, i) => outgoing(ada, `m${i}`));
    // Each call takes its place in ada's queue for this room before its first await, so the twelve
    // sends are stored in array order: m0 takes 1 and m11 takes 12.
    await Promise.all(sends.map((m) => writeChatMessage(room, m, false)));
    // a send retried after it was stored takes no second number
    expect((await writeChatMessage(room, sends[3], false)).stored).toBe(false);

    const messages = await docsOf(ada, `${copyOf(ada, room.roomId!)}/messages`);
    // Sorted first, since the collection isn't read in number order. Equality with 1 to 12 rules
    // out a gap and a duplicate at once.
    expect(messages.map((m) => m.messageSequence).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    const sequences = await Promise.all(messages.map((m) => readAs(ada, `${copyOf(ada, room.roomId!)}/msgSequence/${String(m.messageId)}`)));
    expect(sequences.map((s) => s?.msgSequence)).toEqual(messages.map((m) => m.messageSequence));
    // The counter document is named after the room. It would stand at 13 had the retry above taken
    // a number.
    expect(await readAs(ada, `${copyOf(ada, room.roomId!)}/msgCounter/${room.roomId}`)).toMatchObject({ msgCounter: n });
    const owner = await readAs(ada, copyOf(ada, room.roomId!));
    expect(owner).toMatchObject({ lastMessageSequence: n, lastMessageReadSequence: n });
    // A group send changes no one-to-one copies, so its recipient list is empty and nobody is
    // pushed to.
    expect(pushes).toEqual([]);
  });

  it("marks a participant's own copy read in the send's commit and changes nothing else of it", async () => {
    const room = await groupRoom();
    actAs(carol);
    // A send is numbered only when the record passed in is an active group room; this sets the
    // status on that record alone, not in carol's stored copy.
    const carolsCopy = { ...room, roomStatus: 'Active' };
    // Taken before the send for a whole-document comparison: the three fields the send changes are
    // nulled on both sides, so a change to any other field fails the test.
    const before = await readAs(carol, copyOf(carol, room.roomId!));
    const sent = await writeChatMessage(carolsCopy, outgoing(carol, 'hi'), false);

    const after = await readAs(carol, copyOf(carol, room.roomId!));
    // The number is checked against a literal 1, because a send that succeeds in the single
    // request returns the message without its number.
    expect(after).toMatchObject({ lastMessageRead: sent.message.messageId, lastMessageReadSequence: 1 });
    // her own status stays as her copy holds it ("Invited"), whatever the record sent with
    expect({ ...after, lastMessageRead: null, lastMessageReadSequence: null, timestamp: null }).toEqual({
      ...before,
      lastMessageRead: null,
      lastMessageReadSequence: null,
      timestamp: null,
    });
    expect(await readAs(ada, copyOf(ada, room.roomId!))).toMatchObject({ lastMessage: sent.message.messageId, lastMessageSequence: 1 });
    // bob's copy is not touched by a group send
    expect(await readAs(bob, copyOf(bob, room.roomId!))).not.toHaveProperty('lastChatMessage');
  });
});

describe('one-to-one sends', () => {
  it('counts concurrent sends exactly in the other copy, 0 in the sender\'s, one push per message to the other member', async () => {
    const room = await singleRoom(ada, bob);
    const n = 8;
    await Promise.all(Array.from({ length: n }, (_, i) => writeChatMessage(room, outgoing(ada, `m${i}`), false)));

    // Each send raises the other member's count by one on the server, so eight sends leave exactly
    // 8; the sender's own count is written as 0 each time.
    expect(await readAs(bob, copyOf(bob, room.roomId!))).toMatchObject({ unReadMessageCount: n });
    expect(await readAs(ada, copyOf(ada, room.roomId!))).toMatchObject({ unReadMessageCount: 0 });
    expect((await docsOf(bob, `${copyOf(bob, room.roomId!)}/messages`)).length).toBe(n);
    expect(pushes.length).toBe(n);
    // The trailing space closes the room id, so a longer id that merely begins the same way can't
    // match.
    expect(pushes.every((p) => p.startsWith(`${bob.uid} ${room.roomId} `))).toBe(true);
  });

  it('stores a retried send once: one message, one count, one media record per attachment', async () => {
    const room = await singleRoom(carol, ada);
    actAs(carol);
    const picture = MessageAttachment.create({ url: 'https://files/p.jpg', fileName: 'p.jpg', type: 'image', fileExt: 'jpg' });
    const message = outgoing(carol, 'look', { type: 'image', attachments: [picture] });
    const first = await writeChatMessage(room, message, false);
    // The message now exists, so the single request is refused and the transaction finds it
    // stored. It returns with no recipients, which is why there is no second push.
    const retry = await writeChatMessage(room, message, false);

    expect([first.stored, retry.stored]).toEqual([true, false]);
    expect(await readAs(ada, copyOf(ada, room.roomId!))).toMatchObject({ unReadMessageCount: 1 });
    for (const holder of [carol, ada]) {
      expect((await docsOf(holder, `${copyOf(holder, room.roomId!)}/messages`)).length).toBe(1);
      const media = await holder.cloud.docs.collection(`${copyOf(holder, room.roomId!)}/media`).orderBy('postedTime', 'desc').get();
      // `docId` names the message, while the record's own id adds the attachment's index, as in
      // `<messageId>_0`. Both holders have one because a one-to-one send mirrors its media.
      expect(media.docs.map((m) => m.data().docId)).toEqual([message.messageId]);
    }
    expect(pushes.length).toBe(1);
  });

  it('skips a copy gone meanwhile, and its mirror: the member who left never blocks the sends', async () => {
    // Dora is not among the members afterAll closes, so this test closes her itself.
    const dora = await chatMember(server, 'dora');
    const room = await singleRoom(ada, dora);
    // `room` still lists dora as a participant after this, so the send has to discover for itself
    // that her copy is gone.
    await dora.cloud.docs.doc(copyOf(dora, room.roomId!)).delete();
    actAs(ada);
    const sent = await writeChatMessage(room, outgoing(ada, 'still there?'), false);

    expect(sent.recipients).toEqual([]);
    // The send must not recreate the copy: a missing one is left out of the transaction's writes
    // altogether.
    expect(await readAs(dora, copyOf(dora, room.roomId!))).toBeUndefined();
    expect(await readAs(ada, copyOf(ada, room.roomId!))).toMatchObject({ lastMessage: sent.message.messageId });
    await dora.close();
  });
});

describe('what chat documents carry of a member', () => {
  it('holds no e-mail address in any copy, sender or last message', async () => {
    const group = await groupRoom();
    const single = await singleRoom(bob, carol);
    // Creating the two rooms left bob as the acting member, and a forward takes its sender from
    // the current identity.
    actAs(ada);
    await forwardMessageToRoom(outgoing(ada, 'hello all'), group);
    actAs(bob);
    await forwardMessageToRoom(outgoing(bob, 'hello carol'), single);
    await shareToSingleChat(list(), ChatMessage.create({ type: 'shared', text: 'bob shared a profile ', sourceLanguage: 'na' }), ada.uid);
    await new Promise((r) => setTimeout(r, 200));

    // Ada's, bob's and carol's room lists also hold the rooms of the earlier tests, so those
    // copies are searched too. A forwarded message is stored under the owner's copy only, never
    // mirrored.
    const stored = [
      ...(await docsOf(ada, `ZAR/prod/qpUsers/${ada.uid}/myChatGroups`)),
      ...(await docsOf(bob, `ZAR/prod/qpUsers/${bob.uid}/myChatGroups`)),
      ...(await docsOf(carol, `ZAR/prod/qpUsers/${carol.uid}/myChatGroups`)),
      ...(await docsOf(ada, `${copyOf(ada, group.roomId!)}/messages`)),
      ...(await docsOf(bob, `${copyOf(bob, single.roomId!)}/messages`)),
      ...(await docsOf(carol, `${copyOf(carol, single.roomId!)}/messages`)),
    ];
    // Without a minimum, the checks below would pass on an empty result.
    expect(stored.length).toBeGreaterThan(6);
    // Searching the serialized text finds a value at any depth, such as in a participants list or
    // in the sender inside a last message.
    const text = JSON.stringify(stored);
    for (const m of [ada, bob, carol]) expect(text).not.toContain(m.email);
    expect(text).not.toContain('"onlineStatus":"online"');
  });
});
