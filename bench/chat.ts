/**
 * Chat as members meet it: the local cloud in its own process (a file database, the access rules
 * on), every listener a different member on a socket of his own in client processes of their own,
 * holding the live queries the app's open room holds. Those are taken from the app itself: the
 * sender opens the room through the app's own opening routine (`loadOpenRoomMessages`) on the
 * app's client, and the listen frames that client sends are what every listener sends. Messages
 * go through the app's own send (`sendChatMessage`). Beside each send, in the same run, a plain
 * `ws` server (bench/fixtures/plainBroadcast.ts) sends the same bytes to as many sockets in the
 * same client processes. Each ratio is a send's delivery p95 (to the last listener) over the
 * plain broadcast's, in three rounds of 60 sends; the figure is their median, with min/median/max
 * printed.
 *   group_room_vs_broadcast        a group room of 200 members
 *   group_room_1000_vs_broadcast   a group room of 1,000 members
 *   single_room_vs_broadcast       a one-to-one room, while 1,000 one-to-one rooms are open
 *   pg_… (with DATABASE_URL)       the same on PostgreSQL, the listeners on a second instance
 *   room_frames_per_message        frames a listener's socket receives per new message (the
 *                                  sockets' own count)
 *   room_refused_commits_per_message  commits answered 409 per message, sender and receiver
 *                                  together, both with the room open in the app (the receiver in a
 *                                  process of his own, taking messages in and marking them read)
 *   group_room_sends_per_s         20 members sending into one room at once, each from a process
 *                                  of his own; every message numbered once, none lost
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createCloud } from '../src/cloud/index';
import type { Cloud } from '../src/cloud/cloud';
import { CloudHandles } from '../src/store/handles';
import { getCurrentUserStore } from '../src/store/currentUser';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from '../src/chat/chatRecords';
import { ChatRoomListController } from '../src/chat/chatRoomList';
import { createChatRoom } from '../src/chat/roomOperations';
import { registerChatRecordAdapters } from '../src/chat/chatCache';
import { loadOpenRoomMessages, onChatRoomClosed, sendChatMessage, type RoomMessageController } from '../src/chat/roomMessages';
import { FakeLocalBoxes } from '../src/platform/fake';
import { LIVE_PATH } from '../common/docstoreProtocol';
import { Postgres, freshSchemaName } from '../server/db/postgres';
import { percentile } from './_feed';
import { answerOf, countRefusedFetches } from './_answers';
import { endFixtures, startFixture, type Fixture } from './_processes';

const GROUP = Number(process.env.BENCH_CHAT_PARTICIPANTS ?? 200);
const LARGE_GROUP = Number(process.env.BENCH_CHAT_LARGE ?? 1000);
const SINGLE_ROOMS = Number(process.env.BENCH_CHAT_IDLE ?? 1000);
// A round's p95 over 20 sends is its second-slowest send, moved by any single pause on either
// side; over 60 it is the fourth-slowest.
const SENDS = Number(process.env.BENCH_CHAT_SENDS ?? 60);
const ROUNDS = 3;
/** BENCH_CHAT_ROOMS=single measures the one-to-one room alone (its figures are the noisiest). */
const SINGLE_ONLY = process.env.BENCH_CHAT_ROOMS === 'single';
const WARMUP = 3;
const PER_PROCESS = 250;
const SENDERS = Math.min(20, GROUP - 1);
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20);
const MEMBERS = Math.max(LARGE_GROUP, SINGLE_ROOMS, GROUP, SENDERS + 1);
const TEXT = 'See you all at the reunion on Saturday, 10 am at the old school gate. Bring photos!';
const PASSWORD = `Bench!${randomBytes(9).toString('hex')}9`;
/** Where the serving instance's CPU profile of each room's measured rounds is written, when set. */
const PROFILE_DIR = process.env.BENCH_CHAT_PROFILE;
/** The instance the listeners are on, while its rounds may be profiled. */
let profiler: Fixture | null = null;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(2)}, median ${median(xs).toFixed(2)}, max ${Math.max(...xs).toFixed(2)}`;

interface Member {
  uid: string;
  email: string;
  name: string;
  token: string;
}

/** A listen frame as the app's client sends it. */
type ListenFrame = { t: 'listen'; lid: number; query: unknown };

/**
 * The app's client for a member, on a socket whose frames are counted and whose listen frames are
 * kept: what the app's own code asks the local cloud for, and what it receives.
 */
class AppClient {
  readonly listens: ListenFrame[] = [];
  /** The last text received holding each message id. */
  readonly lastTextOf = new Map<string, string>();
  readonly cloud: Cloud;

  constructor(baseUrl: string) {
    const listens = this.listens;
    const lastTextOf = this.lastTextOf;
    class CountedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (raw) => {
          const text = String(raw);
          const answer = answerOf(text);
          if (answer) {
            if (answer.refused) refusedHere++;
            return;
          }
          for (const m of text.match(/"messageId":"([^"]+)"/g) ?? []) lastTextOf.set(m.slice(13, -1), text);
        });
      }

      override send(data: string): void {
        // Only a listen frame is read here, so the counting adds nothing to a call on its way out.
        const frame = data.startsWith('{"t":"listen"') ? (JSON.parse(data) as { t: string }) : null;
        if (frame && 'query' in frame) listens.push(frame as ListenFrame);
        super.send(data);
      }
    }
    this.cloud = createCloud({ baseUrl, webSocketImpl: CountedSocket as unknown as typeof globalThis.WebSocket });
  }
}

/** The store layer and the chat identity speak as `m` through `client`. */
function actAs(client: AppClient, m: Member): void {
  CloudHandles.set({ docs: client.cloud.docs, files: client.cloud.files });
  getCurrentUserStore().chatIdentity.emit({ uid: m.uid, displayName: m.name, email: m.email, photoURL: null, onlineStatus: null });
}

const asUser = (m: Member) => ChatUser.create({ uid: m.uid, displayName: m.name });

/** Client processes holding members' sockets on the local cloud and as many on the plain server. */
class Listeners {
  readonly clients: Fixture[] = [];

  /** Opens the members' sockets, and `plainSockets` on the plain server (one per member by default), spread alike. */
  async open(baseUrl: string, members: { token: string; listens: unknown[] }[], plainUrl: string, plainSockets = members.length): Promise<void> {
    const url = baseUrl.replace(/^http/, 'ws') + LIVE_PATH;
    for (let i = 0; i < members.length; i += PER_PROCESS) this.clients.push(startFixture('chatClients.ts'));
    await Promise.all(
      this.clients.map(async (c, k) => {
        const mine = members.slice(k * PER_PROCESS, (k + 1) * PER_PROCESS);
        c.send(JSON.stringify({ url, members: mine }));
        if ((await c.next()) !== 'ready') throw new Error('a client process did not open its listeners');
        c.send(JSON.stringify({ plainUrl, count: Math.max(0, Math.min(PER_PROCESS, plainSockets - k * PER_PROCESS)) }));
        if ((await c.next()) !== 'ready') throw new Error('a client process did not open its plain sockets');
      }),
    );
  }

  private held = new Map<string, number[]>();
  private frames = 0;

  /** Reads the processes' reports into what is held until every socket has had each of `ids`. */
  async until(ids: string[], sockets: number, label: string): Promise<void> {
    for (const deadline = Date.now() + 60_000; ; ) {
      for (const c of this.clients) c.send('report');
      const parts = await Promise.all(this.clients.map(async (c) => JSON.parse(await c.next()) as { arrivals: Record<string, number[]>; frames: number }));
      for (const p of parts) {
        this.frames += p.frames;
        for (const [k, ts] of Object.entries(p.arrivals)) this.held.set(k, [...(this.held.get(k) ?? []), ...ts]);
      }
      if (ids.every((id) => (this.held.get(id)?.length ?? 0) >= sockets)) return;
      if (Date.now() > deadline) throw new Error(`${label}: deliveries missing after 60 s`);
      await sleep(ids.length > 0 ? 5 : 0);
    }
  }

  /** What is held, forgotten here. */
  take(): { arrivals: Map<string, number[]>; frames: number } {
    const out = { arrivals: this.held, frames: this.frames };
    this.held = new Map();
    this.frames = 0;
    return out;
  }

  stop(): void {
    for (const c of this.clients) c.send('stop');
  }
}

/** What a room's round measured: each side's delivery p95 (to its last socket), and the frames per message a socket got. */
interface Round {
  ratio: number;
  p95: number;
  plainP95: number;
  framesPerMessage: number;
}

/** Sends through the app, each followed by a plain broadcast of the bytes it came in, each waited for at every socket. */
/** A message's delivery ends when the last of the `sockets` listening to its room has it. */
async function rounds(label: string, sender: AppClient, controller: RoomMessageController, room: ChatRoom, listeners: Listeners, sockets: number, plainUrl: string): Promise<Round[]> {
  const profiled = PROFILE_DIR && profiler ? { server: profiler, file: path.join(PROFILE_DIR, `${label.replace(/\W+/g, '-')}.cpuprofile`) } : null;
  let plainN = 0;
  const send = async () => {
    const start = now();
    const sent = await sendChatMessage(controller, ChatMessage.create({ type: 'text', text: TEXT, sourceLanguage: 'en' }), room);
    const id = sent.message.messageId as string;
    await listeners.until([id], sockets, label);
    return { id, start };
  };
  const plainSend = async (after: string) => {
    const text = sender.lastTextOf.get(after);
    if (!text) throw new Error(`${label}: the sender's own socket never carried its message`);
    const id = `plain${++plainN}`;
    const start = now();
    const res = await fetch(plainUrl, { method: 'POST', body: `${text.slice(0, -1)},"key":"${id}"}` });
    if (!res.ok) throw new Error(`the plain server answered ${res.status}`);
    await listeners.until([id], sockets, label);
    return { id, start };
  };
  for (let i = 0; i < WARMUP; i++) await plainSend((await send()).id);
  await sleep(300);
  await listeners.until([], sockets, label);
  listeners.take();
  const out: Round[] = [];
  profiled?.server.send(`profile ${profiled.file}`);
  for (let r = 0; r < ROUNDS; r++) {
    const sends: { id: string; start: number }[] = [];
    const plains: { id: string; start: number }[] = [];
    for (let i = 0; i < SENDS; i++) {
      const s = await send();
      sends.push(s);
      plains.push(await plainSend(s.id));
    }
    // Frames that follow a message (a seen mark, a listen again) are counted with it.
    await sleep(300);
    await listeners.until([], sockets, label);
    const { arrivals, frames } = listeners.take();
    const last = (x: { id: string; start: number }) => Math.max(...arrivals.get(x.id)!) - x.start;
    const p95 = percentile(sends.map(last), 95);
    const plainP95 = percentile(plains.map(last), 95);
    const framesPerMessage = frames / (SENDS * sockets);
    out.push({ ratio: p95 / plainP95, p95, plainP95, framesPerMessage });
    console.log(`  ${label} round ${r + 1}: delivery p95 ${p95.toFixed(1)} ms, plain ${plainP95.toFixed(1)} ms (${(p95 / plainP95).toFixed(2)}x), ${framesPerMessage.toFixed(2)} frames a socket per message`);
  }
  if (profiled) {
    profiled.server.send('profile end');
    await profiled.server.expect('profiled');
    console.log(`  ${label}: the server's CPU profile of the rounds is in ${profiled.file}`);
  }
  return out;
}

/** The room's screen closed: what it held marked read, its listeners ended. */
async function closeRoom(controller: RoomMessageController): Promise<void> {
  await onChatRoomClosed(controller);
  controller.stopListening();
}

/** The listen frames the app's open room sends, for another room: the room's id put in place of the one they were taken from. */
function listensFor(frames: ListenFrame[], fromRoom: string, toRoom: string): unknown[] {
  return frames.map((f) => JSON.parse(JSON.stringify(f).split(fromRoom).join(toRoom)));
}

/** Opens `room` in the app as the sender; gives its controller and the listen frames opening it sent. */
async function openRoom(sender: AppClient, room: ChatRoom): Promise<{ controller: RoomMessageController; listens: ListenFrame[] }> {
  const from = sender.listens.length;
  const controller = await loadOpenRoomMessages(room);
  await sleep(300);
  return { controller, listens: sender.listens.slice(from) };
}

/** Commits answered 409 in this process (the sender's), by HTTP or over its socket. */
let refusedHere = 0;
countRefusedFetches(() => refusedHere++);

interface Setup {
  baseUrl: string;
  members: Member[];
}

const GROUP_MESSAGES = (owner: Member, roomId: string) => `ZAR/prod/qpUsers/${owner.uid}/myChatGroups/${roomId}/messages`;

async function groupRoom(sender: AppClient, setup: Setup, size: number, listenUrl: string, plainUrl: string, label: string): Promise<{ rounds: Round[]; room: ChatRoom; controller: RoomMessageController }> {
  const [, ...others] = setup.members.slice(0, size);
  const room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Reunion', roomIcon: '' }), others.map(asUser), true))!;
  const { controller, listens } = await openRoom(sender, room);
  console.log(`  ${label}: the open room sends ${listens.length} listen frame(s); ${others.length} listeners`);
  const listeners = new Listeners();
  await listeners.open(listenUrl, others.map((m) => ({ token: m.token, listens })), plainUrl);
  const result = await rounds(label, sender, controller, room, listeners, others.length, plainUrl);
  listeners.stop();
  return { rounds: result, room, controller };
}

async function singleRooms(sender: AppClient, setup: Setup, listenUrl: string, plainUrl: string, label: string): Promise<Round[]> {
  const [, ...others] = setup.members.slice(0, SINGLE_ROOMS);
  console.log(`  ${label}: ${others.length} one-to-one rooms`);
  const rooms: ChatRoom[] = [];
  for (const m of others) rooms.push((await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(m)] }), [asUser(m)], true))!);
  const { controller, listens } = await openRoom(sender, rooms[0]!);
  const from = rooms[0]!.roomId as string;
  const listeners = new Listeners();
  // The plain server sends to one socket, as the one-to-one room reaches one member: that of the measured room's listener.
  await listeners.open(listenUrl, others.map((m, i) => ({ token: m.token, listens: listensFor(listens, from, rooms[i]!.roomId as string) })), plainUrl, 1);
  const result = await rounds(label, sender, controller, rooms[0]!, listeners, 1, plainUrl);
  listeners.stop();
  await closeRoom(controller);
  return result;
}

/** Two members with the room open in the app, one sending: the commits answered 409 per message, and the frames the receiver's socket got per message. */
async function refusedCommits(controller: RoomMessageController, room: ChatRoom, setup: Setup): Promise<{ refused: number; frames: number }> {
  const m = setup.members[1]!;
  const receiver = startFixture('chatReceiver.ts', [setup.baseUrl, m.email, PASSWORD, m.uid, m.name, room.roomId as string]);
  await receiver.expect('ready');
  await sleep(500);
  const report = async () => {
    receiver.send('report');
    return JSON.parse(await receiver.next()) as { frames: number; refused: number };
  };
  await report();
  refusedHere = 0;
  const messages = 20;
  for (let i = 0; i < messages; i++) {
    await sendChatMessage(controller, ChatMessage.create({ type: 'text', text: TEXT, sourceLanguage: 'en' }), room);
    await sleep(300);
  }
  await sleep(1000);
  const r = await report();
  receiver.child.stdin.end();
  return { refused: (r.refused + refusedHere) / messages, frames: r.frames / messages };
}

async function concurrentSends(server: Fixture, setup: Setup, room: ChatRoom): Promise<number> {
  const owner = setup.members[0]!;
  const messages = GROUP_MESSAGES(owner, room.roomId as string);
  const sequences = async () => {
    server.send(`sequences ${messages}`);
    const line = await server.expect('sequences ');
    return JSON.parse(line) as number[];
  };
  const before = (await sequences()).length;
  const start = Date.now() + 8000;
  const until = start + SECONDS * 1000;
  const roomJson = JSON.stringify(ChatRoom.toMap({ ...room, timestamp: null }));
  const senders = setup.members.slice(1, SENDERS + 1);
  const counts = await Promise.all(
    senders.map(async (m) => {
      const child = startFixture('chatSender.ts', [setup.baseUrl, m.email, PASSWORD, m.uid, m.name, roomJson, String(start), String(until)]);
      return Number(await child.expect('sent '));
    }),
  );
  const total = counts.reduce((a, b) => a + b, 0);
  const numbers = (await sequences()).sort((a, b) => a - b);
  const gapless = numbers.every((n, i) => n === i + 1);
  if (numbers.length - before !== total || !gapless) throw new Error(`sends stored ${numbers.length - before} of ${total}, numbered without gaps: ${gapless}`);
  return total / SECONDS;
}

/** Signs the room's owner in with the app's client and makes him the chat's identity. */
async function ownerClient(baseUrl: string, owner: Member): Promise<AppClient> {
  const client = new AppClient(baseUrl);
  await client.cloud.auth.signInWithEmailAndPassword(owner.email, PASSWORD);
  actAs(client, owner);
  return client;
}

const figure = (name: string, rs: Round[]) => {
  console.log(`  ${name}: ${spread(rs.map((r) => r.ratio))} over ${ROUNDS} rounds`);
  return `${name}: ${median(rs.map((r) => r.ratio)).toFixed(2)}`;
};

async function sqliteRun(): Promise<string[]> {
  console.log(`the local cloud in its own process (file database, rules on), ${MEMBERS.toLocaleString('en')} members`);
  const server = startFixture('chatServer.ts', [JSON.stringify({ members: MEMBERS, password: PASSWORD })]);
  const setup = JSON.parse(await server.expect('setup ')) as Setup;
  profiler = server;
  const plain = startFixture('plainBroadcast.ts');
  const plainUrl = await plain.expect('ready ');
  const sender = await ownerClient(setup.baseUrl, setup.members[0]!);
  const out: string[] = [];
  if (SINGLE_ONLY) {
    out.push(figure('single_room_vs_broadcast', await singleRooms(sender, setup, setup.baseUrl, plainUrl, 'one-to-one room')));
    return out;
  }
  const group = await groupRoom(sender, setup, GROUP, setup.baseUrl, plainUrl, `group room of ${GROUP}`);
  out.push(figure('group_room_vs_broadcast', group.rounds));
  const refused = await refusedCommits(group.controller, group.room, setup);
  out.push(`room_frames_per_message: ${median(group.rounds.map((r) => r.framesPerMessage)).toFixed(2)}`);
  console.log(`  the receiver's own socket (the app, room open): ${refused.frames.toFixed(2)} frames per message`);
  out.push(`room_refused_commits_per_message: ${refused.refused.toFixed(2)}`);
  await closeRoom(group.controller);
  const large = await groupRoom(sender, setup, LARGE_GROUP, setup.baseUrl, plainUrl, `group room of ${LARGE_GROUP}`);
  out.push(figure('group_room_1000_vs_broadcast', large.rounds));
  await closeRoom(large.controller);
  out.push(figure('single_room_vs_broadcast', await singleRooms(sender, setup, setup.baseUrl, plainUrl, 'one-to-one room')));
  console.log(`${SENDERS} members sending into one room at once for ${SECONDS} s`);
  out.push(`group_room_sends_per_s: ${(await concurrentSends(server, setup, group.room)).toFixed(1)}`);
  await sender.cloud.docs.close();
  return out;
}

async function postgresRun(url: string): Promise<string[]> {
  console.log('the same on PostgreSQL: the sender on one instance, the listeners on a second');
  const schema = freshSchemaName('bench');
  const owner = await Postgres.open({ url, poolSize: 2, schema, temporary: true });
  try {
    const first = startFixture('chatServer.ts', [JSON.stringify({ members: MEMBERS, password: PASSWORD, database: { url, schema }, instanceId: 'bench-1' })]);
    const setup = JSON.parse(await first.expect('setup ')) as Setup;
    const second = startFixture('chatServer.ts', [JSON.stringify({ members: 0, password: PASSWORD, database: { url, schema }, instanceId: 'bench-2' })]);
    const { baseUrl } = JSON.parse(await second.expect('ready ')) as { baseUrl: string };
    profiler = second;
    const plain = startFixture('plainBroadcast.ts');
    const plainUrl = await plain.expect('ready ');
    const sender = await ownerClient(setup.baseUrl, setup.members[0]!);
    const out: string[] = [];
    if (SINGLE_ONLY) {
      out.push(figure('pg_single_room_vs_broadcast', await singleRooms(sender, setup, baseUrl, plainUrl, 'pg one-to-one room')));
      return out;
    }
    const group = await groupRoom(sender, setup, GROUP, baseUrl, plainUrl, `pg group room of ${GROUP}`);
    out.push(figure('pg_group_room_vs_broadcast', group.rounds));
    await closeRoom(group.controller);
    const large = await groupRoom(sender, setup, LARGE_GROUP, baseUrl, plainUrl, `pg group room of ${LARGE_GROUP}`);
    out.push(figure('pg_group_room_1000_vs_broadcast', large.rounds));
    await closeRoom(large.controller);
    out.push(figure('pg_single_room_vs_broadcast', await singleRooms(sender, setup, baseUrl, plainUrl, 'pg one-to-one room')));
    await sender.cloud.docs.close();
    return out;
  } finally {
    endFixtures();
    await sleep(1000);
    await owner.close();
  }
}

registerChatRecordAdapters(new FakeLocalBoxes());
try {
  // BENCH_CHAT_ENGINES=pg measures PostgreSQL alone (with DATABASE_URL), e.g. to profile it.
  const figures = process.env.BENCH_CHAT_ENGINES === 'pg' ? [] : await sqliteRun();
  endFixtures();
  const url = process.env.DATABASE_URL;
  if (url) figures.push(...(await postgresRun(url)));
  else console.log('DATABASE_URL is not set: the PostgreSQL figures are left out');
  console.log('targets: room_frames_per_message 1, room_refused_commits_per_message 0, the room ratios 1.5 or less (the pg_ ones 2), group_room_sends_per_s 100 or more');
  for (const line of figures) console.log(line);
} finally {
  endFixtures();
}
process.exit(0);
