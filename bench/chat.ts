/**
 * First, a one-to-one send as the room's input makes it (`sendChatMessage`, through the app's
 * client) until the other member's open room has it, while 1,000 other members, each on a socket
 * of his own, have their one-to-one rooms open and idle; beside it, in the same run, a plain
 * broadcast of the same bytes: the sender rewriting a field of his copy of the room, which the
 * other member watches.
 *   chat_send_p95_ms: send start to the other member's delivery, p95 over the sends;
 *   chat_send_vs_broadcast: that p95 over the broadcast's.
 * Then a send into a group room of 200 participants, each listening to the room's newest message on a
 * socket of his own through the app's client, until every one of them has it; beside it, in the
 * same run, a plain broadcast of the same bytes: the owner rewriting a field of his copy of the
 * room, which the same 200 clients watch. Local cloud in this process, rules on, in memory.
 *   group_room_send_p95_ms: send start to the last participant's delivery, p95 over the sends;
 *   group_room_vs_broadcast: that p95 over the broadcast's.
 * Then 20 of the members send into one group room at once, each from a process of his own, for
 * 20 seconds; every message must be numbered once, with no gap and none lost:
 *   group_room_sends_per_s: stored sends per second over all of them.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { startTestCloud } from '../server/testing';
import { actAs, chatMember, type ChatMember } from '../test/chatMembers';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from '../src/chat/chatRecords';
import { ChatRoomListController } from '../src/chat/chatRoomList';
import { senderEntry } from '../src/chat/chatService';
import { storeAndAnnounce } from '../src/chat/messageWrites';
import { createChatRoom } from '../src/chat/roomOperations';
import { registerChatRecordAdapters } from '../src/chat/chatCache';
import { RoomMessageController, sendChatMessage } from '../src/chat/roomMessages';
import { FakeLocalBoxes } from '../src/platform/fake';
import { newUploadName } from '../src/posting/media/imageFiles';

const PARTICIPANTS = Number(process.env.BENCH_CHAT_PARTICIPANTS ?? 200);
const SENDS = Number(process.env.BENCH_CHAT_SENDS ?? 30);
const WARMUP = 3;
const TEXT = 'See you all at the reunion on Saturday, 10 am at the old school gate. Bring photos!';

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * Times `rounds` sends, each followed by a broadcast (after a few of each not counted), and
 * prints `<sendFigure>_p95_ms`, `<pair>_broadcast_p95_ms` and `<pair>_vs_broadcast`.
 */
async function sendsBesideBroadcasts([sendFigure, pair]: [string, string], rounds: number, send: () => Promise<number>, broadcast: (i: number) => Promise<number>): Promise<void> {
  const sends: number[] = [];
  const broadcasts: number[] = [];
  for (let i = 0; i < rounds + WARMUP; i++) {
    const s = await send();
    const b = await broadcast(i);
    if (i >= WARMUP) {
      sends.push(s);
      broadcasts.push(b);
    }
  }
  const sendP95 = percentile(sends, 95);
  const broadcastP95 = percentile(broadcasts, 95);
  console.log(`${sendFigure}_p95_ms: ${sendP95.toFixed(1)}`);
  console.log(`${pair}_broadcast_p95_ms: ${broadcastP95.toFixed(1)}`);
  console.log(`${pair}_vs_broadcast: ${(sendP95 / broadcastP95).toFixed(2)}`);
}

const IDLE = Number(process.env.BENCH_CHAT_IDLE ?? 1000);
const SINGLE_SENDS = Number(process.env.BENCH_CHAT_SINGLE_SENDS ?? 100);

/** Listens to the newest message of a room's messages under `copyPath`, as an open room does; calls `heard` with each new id. */
function openRoom(m: ChatMember, copyPath: string, heard: (id: string) => void): () => void {
  const seen = new Set<string>();
  return m.cloud.docs
    .collection(`${copyPath}/messages`)
    .orderBy('timestamp', 'desc')
    .limit(1)
    .onSnapshot({
      next: (s) => {
        const id = s.docs[0]?.id;
        if (id && !seen.has(id)) {
          seen.add(id);
          heard(id);
        }
      },
      error: (e) => console.warn('open room refused', e.message),
    });
}

async function singleRoomSends(server: Cloud): Promise<void> {
  console.log(`signing up ${IDLE + 2} members`);
  const [ada, bob] = [await chatMember(server, 'ada'), await chatMember(server, 'bob')];
  const idle: ChatMember[] = [];
  for (let i = 0; i < IDLE; i++) idle.push(await chatMember(server, `idle${i}`));
  const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name });
  const single = async (from: ChatMember, to: ChatMember) => {
    actAs(from);
    return (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(to)] }), [asUser(to)], true))!;
  };
  // The idle members in pairs, each pair with a room both have open.
  const stops: (() => void)[] = [];
  for (let i = 0; i + 1 < idle.length; i += 2) {
    const room = await single(idle[i], idle[i + 1]);
    const path = `ZAR/prod/qpUsers/${idle[i].uid}/myChatGroups/${room.roomId}`;
    for (const m of [idle[i], idle[i + 1]]) stops.push(openRoom(m, path, () => undefined));
  }
  const room = await single(ada, bob);
  const adaCopy = `ZAR/prod/qpUsers/${ada.uid}/myChatGroups/${room.roomId}`;
  // What bob's open room has received, by message id or broadcast tag, with its time.
  const arrivals = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const heard = (value: unknown) => {
    if (typeof value !== 'string' || arrivals.has(value)) return;
    arrivals.set(value, performance.now());
    waiting.get(value)?.();
  };
  const arrival = (key: string) => (arrivals.has(key) ? Promise.resolve() : new Promise<void>((r) => waiting.set(key, r)));
  stops.push(openRoom(bob, adaCopy, heard));
  stops.push(bob.cloud.docs.doc(adaCopy).onSnapshot((s) => heard(s.data()?.broadcast)));
  await new Promise((r) => setTimeout(r, 1000));

  registerChatRecordAdapters(new FakeLocalBoxes());
  actAs(ada);
  const controller = new RoomMessageController();
  const message = ChatMessage.create({ type: 'text', text: TEXT, sourceLanguage: 'en' });
  const bytes = JSON.stringify(ChatMessage.toMap({ ...message, senderInfo: senderEntry(asUser(ada)), seenBy: [ada.uid], deliveryStatus: true }));
  const timed = async (run: () => Promise<string>): Promise<number> => {
    const start = performance.now();
    const key = await run();
    await arrival(key);
    return (arrivals.get(key) as number) - start;
  };
  await sendsBesideBroadcasts(
    ['chat_send', 'chat_send'],
    SINGLE_SENDS,
    () => timed(async () => (await sendChatMessage(controller, message, room)).message.messageId as string),
    (i) =>
      timed(async () => {
        await ada.cloud.docs.doc(adaCopy).update({ broadcast: `b${i}`, broadcastText: bytes });
        return `b${i}`;
      }),
  );
  for (const stop of stops) stop();
  for (const m of [ada, bob, ...idle]) await m.close();
}

async function main(): Promise<void> {
  // Sign-ups of many members from one address: the rate limits would stop the set-up, not the bench.
  const server = await startTestCloud({ auth: { limits: { requestsPerAddress: 1_000_000, mailsPerAccount: 1_000, signInFailuresPerEmail: 1_000 } } });
  await singleRoomSends(server);
  console.log(`signing up ${PARTICIPANTS} members`);
  const owner = await chatMember(server, 'owner');
  const members: ChatMember[] = [];
  for (let i = 0; i < PARTICIPANTS - 1; i++) members.push(await chatMember(server, `member${i}`));
  actAs(owner);
  const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Reunion', roomIcon: '' }), members.map((m) => ChatUser.create({ uid: m.uid, displayName: m.name })), true))!;
  const roomId = room.roomId!;
  const ownerCopy = `ZAR/prod/qpUsers/${owner.uid}/myChatGroups/${roomId}`;

  // Each participant hears of a message or of a broadcast as soon as his own socket brings it.
  let expected: string | null = null;
  let pending = 0;
  let done: (() => void) | null = null;
  const heard = (value: unknown) => {
    if (value !== expected) return;
    if (--pending === 0) done?.();
  };
  const stops: (() => void)[] = [];
  for (const m of [owner, ...members]) {
    const seen = new Set<string>();
    stops.push(
      m.cloud.docs
        .collection(`${ownerCopy}/messages`)
        .orderBy('timestamp', 'desc')
        .limit(1)
        .onSnapshot((s) => {
          const id = s.docs[0]?.id;
          if (id && !seen.has(id)) {
            seen.add(id);
            heard(id);
          }
        }),
    );
    stops.push(m.cloud.docs.doc(ownerCopy).onSnapshot((s) => heard(s.data()?.broadcast)));
  }
  await new Promise((r) => setTimeout(r, 1000));

  const round = async (run: (tag: string) => Promise<void>, tag: string): Promise<number> => {
    expected = tag;
    pending = PARTICIPANTS;
    const all = new Promise<void>((r) => (done = r));
    const start = performance.now();
    await run(tag);
    await all;
    return performance.now() - start;
  };
  const send = async (id: string) => {
    const message = ChatMessage.create({ messageId: id, type: 'text', text: TEXT, sourceLanguage: 'en', senderInfo: senderEntry(ChatUser.create({ uid: owner.uid, displayName: owner.name })), seenBy: [owner.uid], deliveryStatus: true });
    await storeAndAnnounce(room, message, false);
  };
  const broadcast = async (tag: string) => {
    await owner.cloud.docs.doc(ownerCopy).update({ broadcast: tag, lastMessage: TEXT });
  };

  await sendsBesideBroadcasts(['group_room_send', 'group_room'], SENDS, () => round(send, newUploadName()), (i) => round(broadcast, `b${i}`));
  for (const stop of stops) stop();
  await concurrentSends(server, owner, members.slice(0, SENDERS), room);
  for (const m of [owner, ...members]) await m.close();
  await server.close();
}

const SENDERS = Math.min(20, PARTICIPANTS - 1);
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20);

async function concurrentSends(server: Awaited<ReturnType<typeof startTestCloud>>, owner: ChatMember, senders: ChatMember[], room: ChatRoom): Promise<void> {
  const roomId = room.roomId as string;
  const ownerCopy = `ZAR/prod/qpUsers/${owner.uid}/myChatGroups/${roomId}`;
  const store = server.cloud.ctx.services.docstore!;
  const before = (await store.query({ collection: `${ownerCopy}/messages`, filters: [], orderBy: [], limit: null, start: null, end: null })).length;
  // The senders take part: each accepts the room in his own copy first.
  for (const m of senders) await m.cloud.docs.doc(`ZAR/prod/qpUsers/${m.uid}/myChatGroups/${roomId}`).update({ roomStatus: 'Active' });
  // The processes sign in meanwhile; then all send for the same seconds.
  const start = Date.now() + 5000;
  const until = start + SECONDS * 1000;
  const roomJson = JSON.stringify(ChatRoom.toMap({ ...room, timestamp: null }));
  const runs = senders.map(
    (m) =>
      new Promise<number>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'chatSender.ts'), server.baseUrl, m.email, m.password, m.uid, m.name, roomJson, String(start), String(until)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let sent = 0;
        readline.createInterface({ input: child.stdout }).on('line', (line) => {
          if (line.startsWith('sent ')) sent = Number(line.slice(5));
        });
        child.on('exit', (code) => (code === 0 ? resolve(sent) : reject(new Error(`a sender ended (${code})`))));
      }),
  );
  const counts = await Promise.all(runs);
  const total = counts.reduce((a, b) => a + b, 0);
  const stored = await store.query({ collection: `${ownerCopy}/messages`, filters: [], orderBy: [], limit: null, start: null, end: null });
  const numbers = stored.map((d) => d.data.messageSequence as number).sort((a, b) => a - b);
  const gapless = numbers.every((n, i) => n === i + 1);
  if (stored.length - before !== total || !gapless) throw new Error(`sends stored ${stored.length - before} of ${total}, numbered without gaps: ${gapless}`);
  console.log(`group_room_sends_per_s: ${(total / SECONDS).toFixed(1)}`);
}

await main();
process.exit(0);
