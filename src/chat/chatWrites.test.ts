/**
 * The chat's writes as members meet them against a started local cloud (rules on): the order of
 * one member's quick sends, seen marks from a stale view, sends and read marks that never refuse
 * each other, the round trips of a send, and a one-to-one room whose starter deletes the chat.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../server/testing';
import { docStoreOf } from '../../server/docstore/module';
import {
  actAs,
  chatMember,
  closeChatCloud,
  readAs,
  roomCopyPath,
  startChatCloud,
  type ChatMember,
} from '../../test/chatMembers';
import { requestsDuring } from '../../test/storeRequests';
import { createTestContext } from '../app/testContext';
import { submitTextMessage } from '../chat_room/roomActions';
import { FakeLocalBoxes } from '../platform/fake';
import { deleteAllChatBoxes, registerChatRecordAdapters } from './chatCache';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { senderEntry } from './chatService';
import { ROOM_GONE, writeChatMessage } from './messageWrites';
import { addParticipantsToGroupRoom } from './groupRooms';
import { createChatRoom, leaveOrDeleteRoom } from './roomOperations';
import {
  ChatRoomRegistry,
  loadRoomMessages,
  markMessagesSeen,
  markRoomCopyRead,
  RoomMessageController,
  sendChatMessage,
} from './roomMessages';
import { newUploadName } from '../posting/media/imageFiles';

/**
 * These are assigned once in beforeAll and shared by all the tests below, so rooms and messages of
 * earlier tests are still in the cloud. Each test therefore makes its own room and reads by that
 * room's id.
 */
let server: TestCloud;
let ada: ChatMember, bob: ChatMember, cyd: ChatMember;
const boxes = new FakeLocalBoxes();

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment. The members are taken by position, so the names must stay
  // in the order they are passed in.
  ({
    server,
    members: [ada, bob, cyd],
  } = await startChatCloud(['ada', 'bob', 'cyd']));
  registerChatRecordAdapters(boxes);
});

// The request test puts spies on the one engine all tests share. Without the restore, its second
// run would start with the calls counted in the first.
afterEach(() => vi.restoreAllMocks());

// The partners made during the tests are closed along with the three fixed members. The array is
// declared further down, which works because this callback runs only after the whole module has
// been evaluated.
afterAll(async () => {
  ChatRoomRegistry.clear();
  await deleteAllChatBoxes();
  await closeChatCloud(server, [ada, bob, cyd, ...partners]);
});

/**
 * Room operations take a list controller as an argument. A new one per call keeps rooms of one
 * test out of the next, and no test here looks at its contents.
 */
const list = () => new ChatRoomListController();
const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
/**
 * Unlike `outgoing`, this sets no message id and no sender. `extra` is spread last, so a caller
 * can replace the defaults.
 */
const text = (t: string, extra: Partial<ChatMessage> = {}) =>
  ChatMessage.create({ type: 'text', text: t, sourceLanguage: 'en', ...extra });
/**
 * Messages live under one member's copy of the room, so the path depends on whose copy is meant.
 * Naming the wrong holder reads a different collection, not the same messages by another route.
 */
const messagesOf = (holder: ChatMember, roomId: string) => `${roomCopyPath(holder, roomId)}/messages`;
/**
 * Use it only where the copy exists: the read gives undefined for a missing document, and the `!`
 * merely hides that from the type checker.
 */
const copyOf = async (m: ChatMember, roomId: string) => ChatRoom.fromMap((await readAs(m, roomCopyPath(m, roomId)))!);

/** The room's stored messages as the room reads them (oldest first), read by `reader`. */
async function stored(reader: ChatMember, holder: ChatMember, roomId: string) {
  // The read goes through the reader's own cloud connection, so it also shows that this member may
  // read the messages under the holder's copy.
  return (await reader.cloud.docs.collection(messagesOf(holder, roomId)).orderBy('timestamp', 'asc').get()).docs.map(
    (d) => d.data(),
  );
}

/** A message as a member's app sends it from the room's input: its own id, the member as sender. */
function outgoing(from: ChatMember, t: string): ChatMessage {
  // The id is fixed before the send, which lets a test write the same message twice. The sender is
  // already in `seenBy`, so a message ada sent and bob saw ends with ada first and bob second.
  return ChatMessage.create({
    messageId: newUploadName(),
    type: 'text',
    text: t,
    sourceLanguage: 'en',
    senderInfo: senderEntry(asUser(from)),
    seenBy: [from.uid],
    deliveryStatus: true,
  });
}

/**
 * Room operations work for whoever is acting, so the owner must be switched in before the room is
 * created.
 */
async function groupRoom(owner: ChatMember, others: ChatMember[]): Promise<ChatRoom> {
  actAs(owner);
  const room = (await createChatRoom(
    list(),
    newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }),
    others.map(asUser),
    true,
  ))!;
  // Each member activates his own copy through his own connection. The returned room is the
  // owner's object from the creation, not read again afterwards.
  for (const m of others) await m.cloud.docs.doc(roomCopyPath(m, room.roomId!)).update({ roomStatus: 'Active' });
  return room;
}

/**
 * `partner` adds every member it makes here, so that afterAll can close them too.
 */
const partners: ChatMember[] = [];
/** A member new to the cloud, so every one-to-one room of a test is a new one. */
async function partner(name: string): Promise<ChatMember> {
  const m = await chatMember(server, name);
  partners.push(m);
  return m;
}

/**
 * The partner's copy is not activated here as it is in `groupRoom`. Tests that send or load from
 * that copy spread `roomStatus: 'Active'` over it themselves.
 */
async function singleRoom(from: ChatMember, to: ChatMember): Promise<ChatRoom> {
  actAs(from);
  return (await createChatRoom(
    list(),
    newRoom({ type: RoomType.single, participants: [asUser(to)] }),
    [asUser(to)],
    true,
  ))!;
}

/** ada's rooms of each kind with one other member, who reads and marks what she sends. */
const bothKinds: [string, () => Promise<{ room: ChatRoom; other: ChatMember }>][] = [
  ['a group room', async () => ({ room: await groupRoom(ada, [bob]), other: bob })],
  [
    'a one-to-one room',
    async () => {
      // Rooms are made inside functions because the table is read while the tests are being
      // collected, before beforeAll has assigned any member.
      const other = await partner('bob');
      return { room: await singleRoom(ada, other), other };
    },
  ],
];

describe("one member's quick sends", () => {
  it.each(bothKinds)(
    'in %s are stored and shown in the order they were made, and the preview is the last',
    async (_case, make) => {
      const { room, other } = await make();
      const roomId = room.roomId!;
      // All 30 sends start in the same turn on one controller, so only the sending code can keep
      // them in order; the test itself waits for none of them singly.
      actAs(ada);
      const controller = new RoomMessageController();
      const typed = Array.from({ length: 30 }, (_, i) => `quick ${i + 1}`);
      // Taps of "send", none waiting for the one before.
      await Promise.all(typed.map((t) => sendChatMessage(controller, text(t), room)));
      controller.stopListening();

      const messages = await stored(other, ada, roomId);
      // The comparison covers order as well as content: two swapped neighbours fail it just as a
      // lost message would.
      expect(messages.map((m) => m.text)).toEqual(typed);
      if (room.type === RoomType.group)
        expect(messages.map((m) => m.messageSequence)).toEqual(typed.map((_, i) => i + 1));
      // A second controller plays the other member's screen, so what it shows comes from the cloud
      // and not from the sender's local state.
      const shown = new RoomMessageController();
      actAs(other);
      // Status and unread count are set by hand: a one-to-one partner's copy was never activated
      // by the test, and a group member's count is worked out from the owner's copy. 30 is the
      // number of messages sent.
      await loadRoomMessages(shown, { ...(await copyOf(other, roomId)), roomStatus: 'Active', unReadMessageCount: 30 });
      shown.stopListening();
      // The screen's list runs newest first, from quick 30 down to quick 1. `typed` is copied
      // before reversing because reverse changes an array in place.
      expect(shown.lists.shown.map((m) => m.text)).toEqual([...typed].reverse());
      const owners = await readAs(ada, roomCopyPath(ada, roomId));
      expect((owners?.lastChatMessage as { text?: string }).text).toBe('quick 30');
    },
  );

  it("two members' sends at the same moment are each in their own order, numbered once", async () => {
    const room = await groupRoom(ada, [bob]);
    const roomId = room.roomId!;
    // Bob sends from his own copy of the room, as his app would, while ada uses the room object
    // she got when creating it.
    const bobs = await copyOf(bob, roomId);
    const sends: Promise<unknown>[] = [];
    for (let i = 1; i <= 15; i++) {
      // The sends are not awaited, so the acting member has to be switched right before each call;
      // by the time a send finishes, the other member may be acting.
      actAs(ada);
      sends.push(writeChatMessage(room, outgoing(ada, `ada ${i}`), false));
      actAs(bob);
      sends.push(writeChatMessage(bobs, outgoing(bob, `bob ${i}`), false));
    }
    await Promise.all(sends);
    const messages = await stored(ada, ada, roomId);
    // How the two members' sends interleave is not fixed, so each member's texts are picked out by
    // sender and checked for order on their own.
    const of = (m: ChatMember) =>
      messages.filter((x) => (x.senderInfo as { uid: string }).uid === m.uid).map((x) => x.text);
    expect(of(ada)).toEqual(Array.from({ length: 15 }, (_, i) => `ada ${i + 1}`));
    expect(of(bob)).toEqual(Array.from({ length: 15 }, (_, i) => `bob ${i + 1}`));
    // Read in time order, the 30 messages must carry exactly 1 to 30. That rules out gaps and
    // doubles, and also a number that disagrees with the timestamps.
    expect(messages.map((m) => m.messageSequence)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe('a busy group room', () => {
  it('takes 100 messages from each of three members at once: every send stored, numbered 1..300 once each', async () => {
    const room = await groupRoom(ada, [bob, cyd]);
    const roomId = room.roomId!;
    const copies = new Map([
      [ada, room],
      [bob, await copyOf(bob, roomId)],
      [cyd, await copyOf(cyd, roomId)],
    ]);
    const sends: Promise<unknown>[] = [];
    // Each round starts one send per member, so 3 times 100 sends are under way before any is
    // awaited.
    for (let i = 0; i < 100; i++) {
      for (const [m, copy] of copies) {
        actAs(m);
        sends.push(writeChatMessage(copy, outgoing(m, `${m.name} ${i}`), false));
      }
    }
    // Each send reads the counter through its own transaction: one that lost the number to
    // another member's send runs again, and none fails.
    const outcomes = await Promise.allSettled(sends);
    // With allSettled, a failure shows every rejected send and its reason, where Promise.all would
    // stop at the first.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const messages = await stored(ada, ada, roomId);
    // The compare function is needed because the default sort goes by text and would put 10 before
    // 2. Sorting also means that only the set of numbers is checked here, not whether it follows
    // the timestamps.
    expect(messages.map((m) => m.messageSequence).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 300 }, (_, i) => i + 1),
    );
    // The counter document lies under the owner's copy and is named by the room id. It must end
    // level with the copy's newest number: 300 sends, 300 in both.
    expect(await readAs(ada, `${roomCopyPath(ada, roomId)}/msgCounter/${roomId}`)).toMatchObject({ msgCounter: 300 });
    expect(await readAs(ada, roomCopyPath(ada, roomId))).toMatchObject({ lastMessageSequence: 300 });
  });
});

describe('sends and read marks', () => {
  it.each(bothKinds)(
    'in %s never refuse each other: both members in the room, no commit answered 409',
    async (_case, make) => {
      const { room, other } = await make();
      const roomId = room.roomId!;
      // Only requests made inside the callback are counted, so creating the room stays out of the
      // result.
      const { refused } = await requestsDuring(async () => {
        for (let i = 0; i < 8; i++) {
          actAs(ada);
          // The first send of a round is awaited because the marks below need a stored message.
          // The second is left running so that the marks overlap with it.
          const sent = await writeChatMessage(room, outgoing(ada, `m${i}`), false);
          // The sender's list redraws with his own message while his next one goes out; the
          // receiver's open room marks it read and seen.
          const own = markRoomCopyRead(roomId, sent.message);
          const next = writeChatMessage(room, outgoing(ada, `n${i}`), false);
          // The sender's mark and next send were started while ada was acting. From here on the
          // other member acts, so the two marks started inside Promise.all are his, and all four
          // writes are in flight together.
          actAs(other);
          const controller = new RoomMessageController();
          // The controller never loads the room in this test, so it has to be told which room its
          // seen marks belong to.
          controller.roomId = roomId;
          await Promise.all([
            own,
            next,
            markRoomCopyRead(roomId, sent.message),
            markMessagesSeen(controller, [sent.message]),
          ]);
        }
      });
      expect(refused).toBe(0);
    },
  );

  it.each(bothKinds)('a send into %s is one request, its commit', async (_case, make) => {
    const { room } = await make();
    actAs(ada);
    // The spies sit on the server's storage engine, beneath the request layer, so they catch reads
    // that the list of routes cannot show. They still call the real methods, and they are set
    // after the room exists so its creation is not counted.
    const engine = docStoreOf(server.cloud.ctx)!.engine;
    const [gets, batches] = [vi.spyOn(engine, 'get'), vi.spyOn(engine, 'getMany')];
    const { routes } = await requestsDuring(() => writeChatMessage(room, outgoing(ada, 'hello'), false));
    // A single entry means that the client neither read before its send nor needed a second
    // commit.
    expect(routes).toEqual(['commit']);
    // On the local cloud too: what the rules read of the sender's record comes with the
    // commit's own documents, in one read of the database at most (a group room's first
    // message finds no counter yet)...
    expect(gets.mock.calls.length).toBe(0);
    expect(batches.mock.calls.length).toBeLessThanOrEqual(1);
    // ...and the next reads nothing: the room's documents were last written here, and what a
    // send creates is required missing.
    batches.mockClear();
    // Only `batches` was cleared, as `gets` has just been shown to be at zero. Both totals
    // therefore belong to this second send alone.
    await writeChatMessage(room, outgoing(ada, 'again'), false);
    expect([gets.mock.calls.length, batches.mock.calls.length]).toEqual([0, 0]);
  });

  it.each(bothKinds)(
    'a send into %s that an earlier attempt stored is kept once, numbered and counted once',
    async (_case, make) => {
      const { room, other } = await make();
      const roomId = room.roomId!;
      actAs(ada);
      const message = outgoing(ada, 'sent twice');
      expect((await writeChatMessage(room, message, false)).stored).toBe(true);
      // The copy is a different object with the same message id, so the repeat has to be
      // recognised by its content and not by object identity.
      const again = await writeChatMessage(room, { ...message }, false);
      expect(again.stored).toBe(false);
      expect((await stored(other, ada, roomId)).map((m) => m.text)).toEqual(['sent twice']);
      const theirs = await copyOf(other, roomId);
      // The count sits in different places: a group room keeps it as the newest number on the
      // owner's copy, a one-to-one room as the unread count on the receiver's copy. A repeat
      // counted twice would give 2.
      if (room.type === RoomType.group) expect((await copyOf(ada, roomId)).lastMessageSequence).toBe(1);
      else expect(theirs.unReadMessageCount).toBe(1);
    },
  );

  it('a one-to-one send after the other member deleted the chat leaves his copy gone, and stores the message for the sender', async () => {
    const other = await partner('eve');
    const room = await singleRoom(ada, other);
    const roomId = room.roomId!;
    actAs(other);
    // The document is deleted directly and not through `leaveOrDeleteRoom`, so nothing else about
    // the room changes and ada's copy stays as it was.
    await other.cloud.docs.doc(roomCopyPath(other, roomId)).delete();
    actAs(ada);
    const sent = await writeChatMessage(room, outgoing(ada, 'anyone there?'), false);
    expect(sent.recipients).toEqual([]);
    // The send must not bring the deleted copy back, as a write that creates missing documents
    // would.
    expect(await readAs(other, roomCopyPath(other, roomId))).toBeUndefined();
    expect((await stored(ada, ada, roomId)).map((m) => m.text)).toEqual(['anyone there?']);
    expect(await copyOf(ada, roomId)).toMatchObject({ lastMessage: sent.message.messageId, unReadMessageCount: 0 });
  });
});

describe('a member added to a group room after its first messages', () => {
  it("gets a copy showing the room's last message, nothing read and nothing unread of his own", async () => {
    const room = await groupRoom(ada, [bob]);
    const roomId = room.roomId!;
    actAs(ada);
    // The messages carry an attachment and a quoted reply so that the preview has nested values,
    // which must all reach the new member's copy unchanged.
    const picture = { url: 'https://files/p.jpg', fileName: 'p.jpg', type: 'image', fileExt: 'jpg' };
    for (const t of ['one', 'two'])
      await writeChatMessage(
        room,
        { ...outgoing(ada, t), attachments: [picture] as ChatMessage['attachments'], reply: text('quoted') },
        false,
      );
    const gus = await partner('gus');
    expect(await addParticipantsToGroupRoom(room, [asUser(gus)])).toBe('added');
    const owners = await readAs(ada, roomCopyPath(ada, roomId));
    // The expected preview is read from the owner's copy, not spelled out. The read mark is 0 and
    // not null, which matters: `computeGroupUnread` gives 0 for null, but 2 for a mark of 0
    // against the owner's newest number 2.
    expect(await readAs(gus, roomCopyPath(gus, roomId))).toMatchObject({
      lastMessage: owners?.lastMessage,
      lastMessageSequence: 2,
      lastChatMessage: owners?.lastChatMessage,
      unReadMessageCount: 0,
      lastMessageReadSequence: 0,
    });
  });
});

describe('seen marks', () => {
  it('are written for every message that lacks them, whatever a stale view says of one already marked', async () => {
    const room = await groupRoom(ada, [bob]);
    const roomId = room.roomId!;
    actAs(ada);
    const sent = [];
    for (const t of ['one', 'two', 'three']) sent.push((await writeChatMessage(room, outgoing(ada, t), false)).message);
    actAs(bob);
    const controller = new RoomMessageController();
    // The first message is marked through a shallow copy, leaving `sent[0]` a separate object to
    // be passed again below as the stale view.
    controller.roomId = roomId;
    // Another device of his marked the first meanwhile; this one still shows it unseen.
    await markMessagesSeen(controller, [{ ...sent[0] }]);
    // All three are passed in one call, one already marked and two not. The marked one must
    // neither keep the others from being written nor gain bob a second time.
    await markMessagesSeen(controller, sent);
    for (const m of sent)
      expect((await readAs(bob, `${messagesOf(ada, roomId)}/${m.messageId}`))?.seen_by).toEqual([ada.uid, bob.uid]);
  });
});

describe('a typed reply', () => {
  it('is stored with the message it quotes', async () => {
    const fay = await partner('fay');
    const room = await singleRoom(ada, fay);
    const roomId = room.roomId!;
    actAs(fay);
    // The quoted message is the one the send returned, so the id expected in the reply is the id
    // under which it was stored.
    const quoted = (
      await writeChatMessage(
        { ...(await copyOf(fay, roomId)), roomStatus: 'Active' },
        outgoing(fay, 'are you coming?'),
        false,
      )
    ).message;
    actAs(ada);
    const t = createTestContext();
    const controller = new RoomMessageController();
    // The result comes back at once, before the message is stored. The spaces around the text are
    // there to show that it is trimmed.
    expect(submitTextMessage(t.ctx, controller, room, '  yes, at six  ', quoted)).toBe('sent');
    // Nothing returned by the submit can be awaited for the write, so the test polls until both
    // messages are there.
    await vi.waitFor(async () => expect((await stored(fay, ada, roomId)).length).toBe(2));
    controller.stopListening();
    const reply = (await stored(fay, ada, roomId))[1];
    expect(reply).toMatchObject({
      text: 'yes, at six',
      type: 'text',
      reply: { messageId: quoted.messageId, text: 'are you coming?' },
    });
    // A one-to-one message is stored under both members' copies, so the quote is checked under
    // fay's as well.
    expect((await stored(fay, fay, roomId))[1]).toMatchObject({ reply: { messageId: quoted.messageId } });
  });
});

describe('a one-to-one room whose starter deletes the chat', () => {
  it('stays whole for the other member on every device; his sends are stored as ever; a stranger reads nothing', async () => {
    const dee = await partner('dee');
    const room = await singleRoom(ada, dee);
    const roomId = room.roomId!;
    actAs(ada);
    await writeChatMessage(room, outgoing(ada, 'hi dee'), false);
    // Forwarded and shared messages live under the starter's copy alone.
    await writeChatMessage(room, { ...outgoing(ada, 'passed on'), isForward: true }, true);
    actAs(dee);
    // This object is kept until after ada has deleted the chat, when it serves as the out-of-date
    // view of a device that never reloaded.
    const deeRoom = { ...(await copyOf(dee, roomId)), roomStatus: 'Active' };
    await writeChatMessage(deeRoom, outgoing(dee, 'hi ada'), false);

    actAs(ada);
    await leaveOrDeleteRoom(list(), await copyOf(ada, roomId));
    expect(await readAs(ada, roomCopyPath(ada, roomId))).toBeUndefined();

    // Another device of his opens the room from his copy as it is now.
    actAs(dee);
    // Here the status is not spread in by hand: the stored copy itself must have become active.
    const fresh = await copyOf(dee, roomId);
    expect(fresh.roomStatus).toBe('Active');
    const other = new RoomMessageController();
    await loadRoomMessages(other, fresh);
    other.stopListening();
    // The forwarded message is the telling one: it was stored under ada's copy alone, so dee can
    // see it now only if it outlived the deletion of that copy.
    expect(other.lists.shown.map((m) => m.text)).toEqual(['hi ada', 'passed on', 'hi dee']);

    // This device still holds the room as it was when he opened it: his send is stored all the same.
    const sent = await writeChatMessage(deeRoom, outgoing(dee, 'still here'), false);
    expect(sent.stored).toBe(true);
    expect((await stored(dee, dee, roomId)).map((m) => m.text)).toEqual([
      'hi dee',
      'passed on',
      'hi ada',
      'still here',
    ]);
    // Dee's copy follows his own send as its newest message, and his own send does not count as
    // unread for him.
    expect(await readAs(dee, roomCopyPath(dee, roomId))).toMatchObject({
      lastMessage: sent.message.messageId,
      unReadMessageCount: 0,
    });

    // Somebody he never chatted with reads nothing of it.
    await expect(cyd.cloud.docs.collection(messagesOf(dee, roomId)).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Ada's copy is gone, yet the path under it must stay closed to a stranger too.
    await expect(cyd.cloud.docs.collection(messagesOf(ada, roomId)).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("deleted before rooms were handed over, takes the other member's send into his own copy, which becomes the room's", async () => {
    const hal = await partner('hal');
    const room = await singleRoom(ada, hal);
    const roomId = room.roomId!;
    actAs(ada);
    await writeChatMessage(room, outgoing(ada, 'before'), false);
    // What an older app did: only the starter's copy went.
    await ada.cloud.docs.doc(roomCopyPath(ada, roomId)).delete();
    actAs(hal);
    const hals = { ...(await copyOf(hal, roomId)), roomStatus: 'Active' };
    const sent = await writeChatMessage(hals, outgoing(hal, 'after'), false);
    expect(sent.stored).toBe(true);
    // The send changes the room object passed to it as well as the stored copy, so the caller's
    // `hals` names the new owner without being read again.
    expect(hals.ownerId).toBe(hal.uid);
    expect(await readAs(hal, roomCopyPath(hal, roomId))).toMatchObject({
      ownerId: hal.uid,
      lastMessage: sent.message.messageId,
    });
    // The message from before the deletion is still there because one-to-one sends are stored
    // under each member's copy, so hal had his own.
    expect((await stored(hal, hal, roomId)).map((m) => m.text)).toEqual(['before', 'after']);
  });

  it('a send from a device whose own copy is gone fails with a clear text, writing nothing', async () => {
    const eli = await partner('eli');
    const room = await singleRoom(eli, ada);
    const roomId = room.roomId!;
    actAs(ada);
    // The view is taken before either member deletes the chat, so it still describes an active
    // room when it is used for the send.
    const adas = { ...(await copyOf(ada, roomId)), roomStatus: 'Active' };
    actAs(eli);
    await leaveOrDeleteRoom(list(), await copyOf(eli, roomId));
    actAs(ada);
    await leaveOrDeleteRoom(list(), await copyOf(ada, roomId));
    // The expected text is the shared constant, so rewording the message does not break the test.
    await expect(writeChatMessage(adas, outgoing(ada, 'anyone?'), false)).rejects.toThrow(ROOM_GONE);
    expect(await stored(ada, ada, roomId)).toEqual([]);
  });
});
