/**
 * Open chat rooms, the room list and the feed through an outage, as members' devices meet it: a
 * 50-member group room, six members with its screen open, each in a process of his own, while the
 * owner keeps sending. On PostgreSQL two instances share a database of this file's own, stopped for
 * several seconds, the sockets to one of them cut meanwhile; on SQLite the one instance goes away
 * and starts again on its files and address.
 * Every screen shows every stored message once, its room list counts nothing unread once the
 * room is closed, and the feed brings what was posted after the outage.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from '../app';
import type { TestCloud } from '../testing';
import { freshSchemaName } from '../db/postgres';
import { startTestPostgres, type TestPostgres } from '../../test/postgresServer';
import { isPostgresRun } from '../../test/engines';
import { actAs, chatMember, readAs, roomCopyPath, type ChatMember } from '../../test/chatMembers';
import { seedMemberRecord } from '../../test/members';
import { seededUid, seedLargeGroup } from '../../test/largeGroup';
import { CloudHandles } from '../../src/store/handles';
import { resetCurrentUserStore } from '../../src/store/currentUser';
import { registerChatRecordAdapters } from '../../src/chat/chatCache';
import { ChatMessage, ChatRoom, ChatUser, newRoom, RoomType } from '../../src/chat/chatRecords';
import { ChatRoomListController } from '../../src/chat/chatRoomList';
import { senderEntry } from '../../src/chat/chatService';
import { writeChatMessage } from '../../src/chat/messageWrites';
import { createChatRoom } from '../../src/chat/roomOperations';
import { FakeLocalBoxes } from '../../src/platform/fake';
import { newUploadName } from '../../src/posting/media/imageFiles';
import { Timestamp } from '../../common/timestamp';
import { TzUser } from '../../src/model/user';

/**
 * Counts the owner too: with six screen members and the owner, setup seeds 43 more to reach 50.
 */
const ROOM_MEMBERS = 50;
const SCREENS = 6;
const OUTAGE_MS = 5000;
const onPostgres = isPostgresRun();

/**
 * Snapshot printed by a screen's process. Each new one replaces the last as a whole, so a check
 * reads the newest state and not a history.
 */
interface ScreenState {
  shown: string[];
  pending: string[];
  unread: number | null;
  feed: string[];
}

/**
 * Handle on one child process. Its output lines drive `state` and `lines`, and `until` polls
 * `lines`, so a line that arrived before the call still counts.
 */
interface Screen {
  member: ChatMember;
  child: ChildProcess;
  state: ScreenState;
  lines: string[];
  until(line: string): Promise<void>;
}

/**
 * Listens on port 0 so the system picks a port, then resolves only once the listener has closed
 * and the number can be bound again. The SQLite run needs a known number because the restarted
 * instance must answer at the address the screens already hold.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 50 ms and tests before looking at the clock, so a condition that already holds
 * passes at once. The deadline is checked only between tests: a `test` promise that hangs is not
 * cut short.
 */
async function waitUntil(what: string, test: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Tries `work` until the local cloud takes it (it answers unavailable while its database is away). */
async function whenBack<T>(work: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await work();
    } catch (e) {
      // The error of the last try reaches the caller. The counter starts at 0, so the 602nd
      // failure (i = 601) is thrown, after about 60 seconds of pauses plus the time the tries
      // took.
      if (i > 600) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let pgServer: TestPostgres | null = null;
/**
 * Reassigned when the SQLite instance restarts, so an instance must be looked up here after the
 * outage and not kept from before it.
 */
let clouds: TestCloud[] = [];
let dataDir: string | null = null;
const screens: Screen[] = [];
const members: ChatMember[] = [];

/**
 * Every account and screen here connects from the loopback address, so the limits are raised far
 * above what one test run uses.
 */
const LIMITS: BuildOptions['auth'] = { limits: { requestsPerAddress: 1_000_000, mailsPerAccount: 1_000, signInFailuresPerEmail: 1_000 } };

/**
 * `options` is spread last, so a caller that passes its own `auth` replaces these limits entirely.
 */
async function startInstance(options: BuildOptions): Promise<TestCloud> {
  const cloud = await buildServer({ host: '127.0.0.1', auth: LIMITS, ...options });
  return { baseUrl: await cloud.listen(), cloud, close: () => cloud.close() };
}

/**
 * Starts one member's device as a separate process. It talks in lines: stdout carries either
 * `state ` plus JSON or a bare word such as `ready` or `closed`, and stdin takes commands. Stderr
 * is inherited, so a child's errors appear in the test output.
 */
function openScreen(server: TestCloud, member: ChatMember, roomId: string, groupId: string): Screen {
  const options = { baseUrl: server.baseUrl, email: member.email, password: member.password, uid: member.uid, name: member.name, roomId, groupId };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../../test/fixtures/roomScreen.ts'), JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const screen: Screen = {
    member,
    child,
    state: { shown: [], pending: [], unread: null, feed: [] },
    lines: [],
    until: (line) => waitUntil(`${member.name}: ${line}`, () => screen.lines.includes(line)),
  };
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    // The prefix `state ` is six characters long, so the slice leaves just the JSON.
    if (line.startsWith('state ')) screen.state = JSON.parse(line.slice(6)) as ScreenState;
    else screen.lines.push(line);
  });
  return screen;
}

/**
 * Keeps each occurrence after the first: ['a', 'b', 'a'] gives ['a'], and a list without
 * duplicates gives an empty one.
 */
const repeats = (ids: readonly string[]) => ids.filter((id, i) => ids.indexOf(id) !== i);

describe(`open rooms through ${onPostgres ? 'a PostgreSQL outage under two instances' : 'a restart of the SQLite instance'}`, () => {
  let owner: ChatMember;
  let room: ChatRoom;
  let groupId: string;

  beforeAll(async () => {
    if (onPostgres) {
      pgServer = await startTestPostgres();
      // One object for both instances, so they work on the same schema of the same database.
      const database = { url: pgServer.url, poolSize: 4, schema: freshSchemaName() };
      for (let i = 0; i < 2; i++) clouds.push(await startInstance({ inMemory: true, database, instanceId: `instance-${i + 1}`, port: 0 }));
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-outage-'));
      clouds.push(await startInstance({ dataDir, port: await freePort() }));
    }
    const server = clouds[0];
    owner = await chatMember(server, 'owner');
    for (let i = 0; i < SCREENS; i++) members.push(await chatMember(server, `member${i}`));
    const others: ChatUser[] = [];
    // The 1 stands for the owner: 6 + 43 + 1 = 50 ends the loop, with indexes 0 to 42 used.
    for (let i = 0; members.length + others.length + 1 < ROOM_MEMBERS; i++) {
      const uid = seededUid(i);
      await seedMemberRecord(server, uid, TzUser.toMap(TzUser.create({ uid, userName: `seeded${i}`, displayName: `seeded${i}` })));
      others.push(ChatUser.create({ uid, displayName: `seeded${i}` }));
    }
    registerChatRecordAdapters(new FakeLocalBoxes());
    actAs(owner);
    // The owner is left out of this list of 49 and acts as the room's creator.
    const listed = [...members.map((m) => ChatUser.create({ uid: m.uid, displayName: m.name })), ...others];
    room = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Reunion', roomIcon: '' }), listed, true))!;
    // Each member changes his own copy of the room through his own connection, before any screen
    // opens.
    for (const m of members) await m.cloud.docs.doc(roomCopyPath(m, room.roomId!)).update({ roomStatus: 'Active' });
    const store = server.cloud.ctx.services.docstore!;
    const asUser = (m: ChatMember) => TzUser.create({ uid: m.uid, userName: m.name });
    groupId = (await seedLargeGroup(store, asUser(owner), { listed: members.map(asUser), count: SCREENS + 1 })).docId;
  }, 120_000);

  afterAll(async () => {
    // Screens go first, so none is left running or reconnecting while the instances close. This
    // also ends them when the test failed before sending `close`.
    for (const s of screens) s.child.kill('SIGKILL');
    // `owner` is still undefined if setup failed early, hence the optional call. Errors are
    // swallowed here and for the instances so that the later steps, such as stopping the database
    // and removing the directory, still run.
    for (const m of [owner, ...members]) await m?.close().catch(() => undefined);
    CloudHandles.clear();
    resetCurrentUserStore();
    for (const c of clouds) await c.close().catch(() => undefined);
    clouds = [];
    await pgServer?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('shows every stored message once on every open screen, counts nothing unread after closing, and the feed goes on', async () => {
    const sender = { ...room, roomStatus: 'Active' } as ChatRoom;
    let sent = 0;
    let sending = true;
    // Counts a message only once its write resolved. A failed one is not retried: the next round
    // makes a new message with a new id, and its text repeats the number because `sent` did not
    // move.
    const send = async () => {
      while (sending) {
        const message = ChatMessage.create({
          messageId: newUploadName(),
          type: 'text',
          text: `hello ${sent}`,
          sourceLanguage: 'en',
          senderInfo: senderEntry(ChatUser.create({ uid: owner.uid, displayName: owner.name })),
          seenBy: [owner.uid],
          deliveryStatus: true,
        });
        try {
          await writeChatMessage(sender, message, false);
          sent++;
        } catch {
          // The local cloud is away: the next message is tried after a moment.
        }
        await new Promise((r) => setTimeout(r, 40));
      }
    };

    // The screens spread over the instances, as a proxy spreads their sockets.
    for (let i = 0; i < SCREENS; i++) screens.push(openScreen(clouds[i % clouds.length], members[i], room.roomId!, groupId));
    // Sending starts only after every screen reports `ready`, so the messages arrive at open
    // rooms.
    await Promise.all(screens.map((s) => s.until('ready')));
    // Not awaited here: the loop runs alongside the outage until `sending` turns false.
    const sending$ = send();
    await waitUntil('messages before the outage', () => sent >= 15);

    if (pgServer) {
      await pgServer.shutDown();
      await new Promise((r) => setTimeout(r, 1000));
      // The sockets to one instance are cut meanwhile (a proxy restarting, a network cut): their
      // devices connect again while the database is still away, and listen again.
      for (const socket of clouds[1].cloud.app.websocketServer.clients) socket.terminate();
      // Completes the outage: 1 second before the sockets were cut plus 4 seconds now.
      await new Promise((r) => setTimeout(r, OUTAGE_MS - 1000));
      await pgServer.start();
    } else {
      const [gone] = clouds;
      const port = Number(new URL(gone.baseUrl).port);
      // Sockets are cut before closing, so the devices see a broken connection.
      for (const socket of gone.cloud.app.websocketServer.clients) socket.terminate();
      await gone.close();
      await new Promise((r) => setTimeout(r, OUTAGE_MS));
      // Same directory and same port, so the stored data is still there and the screens can
      // reconnect to the address they were given at start.
      clouds = [await startInstance({ dataDir: dataDir!, port })];
    }
    // Marks the count at recovery. With 20 sent by then, the wait ends at 35, which proves that
    // writes succeed again.
    const back = sent;
    await waitUntil('messages after the outage', () => sent >= back + 15);
    sending = false;
    // Lets the write in progress finish, so the set of stored messages no longer grows when it is
    // read below.
    await sending$;

    const store = clouds[0].cloud.ctx.services.docstore!;
    const post = `after-${Date.now()}`;
    // The path is fixed before the retries, so a repeated commit sets the same document again and
    // adds no second post.
    await whenBack(() => store.commit([{ kind: 'set', path: `ZAR/prod/quilGroup/${groupId}/groupFeed/${post}`, data: { docId: post, postedTime: Timestamp.now() } }]));

    const ownerMessages = `${roomCopyPath(owner, room.roomId!)}/messages`;
    const stored = (await whenBack(() => store.query({ collection: ownerMessages }))).map((d) => d.path.split('/').pop()!);
    // Not an equality: a write may have been stored although its answer was lost in the outage,
    // and then `sent` does not include it.
    expect(stored.length).toBeGreaterThanOrEqual(sent);

    // Joins both lists, so a message that is pending and shown at once turns up in `repeats`.
    const held = (s: Screen) => [...s.state.pending, ...s.state.shown];
    const complete = (s: Screen) => stored.every((id) => held(s).includes(id));
    // A timeout is swallowed on purpose here and in the waits below: the expectations that follow
    // then fail with figures per screen, which say more than a timeout message.
    await waitUntil('every screen to hold every stored message', () => screens.every(complete), 30_000).catch(() => undefined);
    await waitUntil('every feed to bring the post after the outage', () => screens.every((s) => s.state.feed.includes(post)), 15_000).catch(() => undefined);
    // Gives the number of missing messages per screen: [0, 2, 0, 0, 0, 0] would mean the second
    // screen lacks two.
    expect(screens.map((s) => stored.filter((id) => !held(s).includes(id)).length)).toEqual(screens.map(() => 0));
    expect(screens.map((s) => repeats(held(s)))).toEqual(screens.map(() => []));
    expect(screens.map((s) => s.state.feed.includes(post))).toEqual(screens.map(() => true));

    for (const s of screens) s.child.stdin!.write('close\n');
    await Promise.all(screens.map((s) => s.until('closed')));
    const ownerCopy = ChatRoom.fromMap((await readAs(owner, roomCopyPath(owner, room.roomId!)))!);
    // Unread is the owner's last sequence minus the member's read sequence: 40 - 38 leaves 2, and
    // 40 - 40 gives the expected 0. A missing number counts as 0.
    const unreadInStore = await Promise.all(
      members.map(async (m) => (ownerCopy.lastMessageSequence ?? 0) - (ChatRoom.fromMap((await readAs(m, roomCopyPath(m, room.roomId!)))!).lastMessageReadSequence ?? 0)),
    );
    expect(unreadInStore).toEqual(members.map(() => 0));
    // The stored numbers are checked first; the room list in each process may follow later.
    // `unread` starts as null, which does not pass as 0, so a list that never reported fails.
    await waitUntil('the room lists to count nothing unread', () => screens.every((s) => s.state.unread === 0), 20_000).catch(() => undefined);
    expect(screens.map((s) => s.state.unread)).toEqual(screens.map(() => 0));
    expect(screens.map((s) => repeats(s.state.shown))).toEqual(screens.map(() => []));
  }, 240_000);
});
