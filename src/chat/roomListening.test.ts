/**
 * What an open room costs its device and what it shows: the frames its socket gets per change of
 * the room's messages, the listens it sends, and each message listed once however the loads and
 * snapshots overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeLocalBoxes } from '../platform/fake';
import { createCloud } from '../cloud/index';
import type { Cloud } from '../cloud/cloud';
import { startTestCloud, type TestCloud } from '../../server/testing';
import { LIVE_PATH } from '../../common/docstoreProtocol';
import { Timestamp } from '../../common/timestamp';
import { actAs, chatMember, closeChatCloud, readAs, roomCopyPath, type ChatMember } from '../../test/chatMembers';
import { closeCloud } from '../../test/members';
import { deleteAllChatBoxes, registerChatRecordAdapters } from './chatCache';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from './chatRecords';
import { ChatRoomListController } from './chatRoomList';
import { createChatRoom } from './roomOperations';
import { ChatRoomRegistry, loadRoomMessages, onRoomScreenClosed, RoomMessageController } from './roomMessages';

let server: TestCloud;
let ada: ChatMember;
let bob: ChatMember;
/**
 * A second client signed in as bob. Only its sockets are counted, so setup done through
 * `bob.cloud` stays out of the numbers.
 */
let bobsDevice: Cloud;
/** What bob's live socket received and sent. */
const wire = { framesIn: 0, listensOut: 0 };

/**
 * Handed to bob's second client as its socket class. It counts on the live connection only, told
 * by the end of its address, and passes all traffic on unchanged.
 */
class CountingSocket extends WebSocket {
  private readonly live: boolean;
  constructor(url: string) {
    super(url);
    this.live = url.endsWith(LIVE_PATH);
    // Deliveries only: the answers to the device's own requests over the socket are not counted.
    this.addEventListener('message', (event) => {
      if (this.live && !String(event.data).startsWith('{"t":"answer"')) wire.framesIn++;
    });
  }

  override send(data: string): void {
    // Matches the start of the text, so it relies on "t" being the first key of the frame, as the
    // test for answers above does.
    if (this.live && String(data).startsWith('{"t":"listen"')) wire.listensOut++;
    super.send(data);
  }
}

beforeAll(async () => {
  server = await startTestCloud();
  [ada, bob] = [await chatMember(server, 'ada'), await chatMember(server, 'bob')];
  registerChatRecordAdapters(new FakeLocalBoxes());
  bobsDevice = createCloud({ baseUrl: server.baseUrl, webSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket });
  await bobsDevice.auth.signInWithEmailAndPassword(bob.email, bob.password);
});

afterAll(async () => {
  ChatRoomRegistry.clear();
  await deleteAllChatBoxes();
  // Closed on its own, because it is not the client that belongs to bob's ChatMember.
  await closeCloud(bobsDevice);
  await closeChatCloud(server, [ada, bob]);
});

/**
 * Polls every 10 ms for up to 400 rounds, about 4 seconds, then tests once more and fails with the
 * name of what was awaited.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * A quiet spell after the awaited state is reached. A surplus frame, listen or duplicate message
 * arriving late would otherwise be missed by the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

/** A group room of ada's that bob has joined, and bob's copy of it. */
async function sharedRoom(): Promise<{ room: ChatRoom; bobsCopy: () => Promise<ChatRoom> }> {
  // Leaves ada acting, so each test switches to bob's device after calling this.
  actAs(ada);
  const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill', roomIcon: '' }), [ChatUser.create({ uid: bob.uid, displayName: bob.name })], true))!;
  await bob.cloud.docs.doc(roomCopyPath(bob, room.roomId!)).update({ roomStatus: 'Active' });
  // A function, so that each call reads bob's copy as it stands at that moment.
  return { room, bobsCopy: async () => ChatRoom.fromMap((await readAs(bob, roomCopyPath(bob, room.roomId!)))!) };
}

/** Writes a message of ada's into the room as the local cloud itself, so only bob's device acts. */
async function storeMessage(room: ChatRoom, messageId: string, change: Partial<ChatMessage> = {}): Promise<void> {
  // Seen by ada alone, so bob's device has a mark of its own to add. `change` is spread last and
  // overrides any of these fields.
  const message = ChatMessage.create({ messageId, type: 'text', text: messageId, sourceLanguage: 'en', senderInfo: ChatUser.create({ uid: ada.uid, displayName: ada.name }), seenBy: [ada.uid], deliveryStatus: true, timestamp: Timestamp.now(), ...change });
  // Messages go under the copy of ada, the room's owner, whose uid is also what the listener is
  // given.
  const path = `${roomCopyPath(ada, room.roomId!)}/messages/${messageId}`;
  await server.cloud.ctx.services.docstore!.commit([{ kind: 'set', path, data: ChatMessage.toMap(message) as never }]);
}

/**
 * `data` uses the stored field names, such as seen_by, not the names of the model, such as seenBy.
 */
async function updateMessage(room: ChatRoom, messageId: string, data: Record<string, unknown>): Promise<void> {
  const path = `${roomCopyPath(ada, room.roomId!)}/messages/${messageId}`;
  await server.cloud.ctx.services.docstore!.commit([{ kind: 'update', path, data: data as never }]);
}

describe('an open room', () => {
  it('gets one frame per new message, seen mark and deletion, and listens again after each without asking the local cloud', async () => {
    const { room, bobsCopy } = await sharedRoom();
    await storeMessage(room, 'm0');
    actAs({ ...bob, cloud: bobsDevice });
    const controller = new RoomMessageController();
    await loadRoomMessages(controller, await bobsCopy());
    // Lets the traffic of the opening itself, such as the answer to the first listen, pass before
    // counting starts.
    await settle();
    // Looks in both lists, since messages that arrive live wait in `pending` while loaded ones are
    // in `shown`.
    const listed = (id: string) => [...controller.lists.pending, ...controller.lists.shown].find((m) => m.messageId === id);

    // Each step holds a label, the change, the state to wait for and the frames expected. They run
    // in order: the second step marks the message the first one stored.
    const steps: [string, () => Promise<void>, () => boolean, number][] = [
      // The message, then bob's own seen mark on it.
      ['a new message', () => storeMessage(room, 'm1'), () => listed('m1')?.seenBy?.includes(bob.uid) === true, 2],
      ['another member’s seen mark', () => updateMessage(room, 'm1', { seen_by: [ada.uid, bob.uid, 'carol'] }), () => listed('m1')?.seenBy?.includes('carol') === true, 1],
      ['a deletion', () => updateMessage(room, 'm0', { text: '' }), () => listed('m0')?.text === '', 1],
    ];
    const counted: [string, number, number][] = [];
    for (const [what, act, shown] of steps) {
      wire.framesIn = 0;
      wire.listensOut = 0;
      await act();
      await until(what, shown);
      await settle();
      counted.push([what, wire.framesIn, wire.listensOut]);
    }
    controller.stopListening();
    // The last number is the listens sent, 0 for each step: a new message should give ['a new
    // message', 2, 0]. Comparing the whole list at once names the step that differs.
    expect(counted).toEqual(steps.map(([what, , , frames]) => [what, frames, 0]));
  });

  it('opened again, shows what changed in its shown messages while it was closed', async () => {
    const { room, bobsCopy } = await sharedRoom();
    await storeMessage(room, 'seen');
    actAs({ ...bob, cloud: bobsDevice });
    // Opened through the registry because closing the screen is told only the room's id.
    const controller = ChatRoomRegistry.open(room.roomId!);
    await loadRoomMessages(controller, await bobsCopy());
    onRoomScreenClosed(room.roomId!);
    // Nothing listens at this point, so the mark can reach the controller only through the next
    // load.
    await updateMessage(room, 'seen', { seen_by: [ada.uid, bob.uid, 'carol'] });
    // The same controller still lists 'seen', so the load has to refresh that entry and not add a
    // second one.
    await loadRoomMessages(controller, await bobsCopy());
    await until('the seen mark made while closed', () => controller.lists.shown[0]?.seenBy?.includes('carol') === true);
    onRoomScreenClosed(room.roomId!);
    expect(controller.lists.shown.map((m) => m.messageId)).toEqual(['seen']);
  });

  it('takes in every message after its cursor when more came than its live window holds', async () => {
    const { room, bobsCopy } = await sharedRoom();
    await storeMessage(room, 'm0');
    actAs({ ...bob, cloud: bobsDevice });
    const controller = new RoomMessageController();
    await loadRoomMessages(controller, await bobsCopy());
    // Stops with the cursor at m0, so the 60 messages below all come after it while nobody
    // listens.
    controller.stopListening();
    // Padding makes the order of the ids agree with the order of writing: b09 sorts before b10.
    const later = Array.from({ length: 60 }, (_, i) => `b${String(i).padStart(2, '0')}`);
    for (const id of later) await storeMessage(room, id);
    controller.listenRoomMessages(room.roomId!, ada.uid);
    // Accepts more than 60, so a duplicate ends the wait and is then caught by the exact
    // comparison.
    await until('the messages after the cursor', () => controller.lists.pending.length >= later.length);
    await settle();
    controller.stopListening();
    // `pending` runs newest first, b59 down to b00. The copy is there because reverse works in
    // place and `later` should keep its order.
    expect(controller.lists.pending.map((m) => m.messageId)).toEqual([...later].reverse());
    expect(controller.lists.shown.map((m) => m.messageId)).toEqual(['m0']);
  });

  it('lists each message once when loads of the room overlap each other and its snapshots', async () => {
    const { room, bobsCopy } = await sharedRoom();
    for (let i = 0; i < 3; i++) await storeMessage(room, `old${i}`);
    actAs({ ...bob, cloud: bobsDevice });
    const controller = ChatRoomRegistry.open(room.roomId!);
    const copy = await bobsCopy();
    // Not awaited yet, so the three writes race with the loads started on the next line.
    const arriving = Promise.all([1, 2, 3].map((i) => storeMessage(room, `new${i}`)));
    // The first two loads start together with the writes under way, and the third joins them, all
    // on one controller and the same copy of the room.
    await Promise.all([loadRoomMessages(controller, copy), loadRoomMessages(controller, copy), arriving, loadRoomMessages(controller, copy)]);
    const ids = () => [...controller.lists.pending, ...controller.lists.shown].map((m) => m.messageId);
    await until('every message', () => ids().length >= 6);
    await settle();
    onRoomScreenClosed(room.roomId!);
    // Sorted because which list a message lands in, and where, depends on how the race went. A
    // message listed twice would make the array longer than six.
    expect(ids().sort()).toEqual(['new1', 'new2', 'new3', 'old0', 'old1', 'old2']);
  });
});
