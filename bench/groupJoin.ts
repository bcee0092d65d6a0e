/**
 * A join in a group as large as its record allows, measured from outside against a started local
 * cloud (its own process, a file database, the access rules on): a group whose record lists 1,800
 * members with the entries the app writes, and its author accepting one join request at a time
 * through the app's own routine (`acceptJoinRequestRecord`: the transaction reads the group and
 * writes it back over HTTP). Some members listen as the app does, each on its own socket: to the
 * group document (the group's page) and to their own copies of their groups (the groups list and
 * the member index).
 *   group_join_ms: the accept, from the call to its answer (median);
 *   group_join_plain_ms: the same change on a plain better-sqlite3 table in the same run (read the
 *     record, parse it, add the entry, write it back in one transaction);
 *   group_join_bytes_per_listener: what each listening member receives for one accepted join.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../common/docstoreProtocol';
import { encodeQuery } from '../common/wire';
import { createCloud } from '../src/cloud';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { acceptJoinRequestRecord } from '../src/groups/membership';
import { getCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { createFakePlatform } from '../src/platform/fake';
import type { Platform } from '../src/platform/types';
import { LARGE_GROUP_MEMBERS } from '../test/largeGroup';

const JOINS = Number(process.env.BENCH_JOINS ?? 21);
/** Accepted first and not counted, so both processes run warmed up, as a running local cloud does. */
const WARM_UP = 10;
const LISTENERS = Number(process.env.BENCH_JOIN_LISTENERS ?? 20);
const QUIET_MS = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Setup {
  baseUrl: string;
  groupPath: string;
  groupBytes: number;
  author: { uid: string; email: string; password: string; record: Record<string, unknown> };
  listeners: { uid: string; token: string }[];
  joiners: string[];
}

// BENCH_SERVER_NODE_ARGS: e.g. "--cpu-prof" to profile the local cloud's process.
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
const server = spawn(process.execPath, [...serverNodeArgs, '--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'joinServer.ts'), JSON.stringify({ joins: WARM_UP + JOINS, listeners: LISTENERS })], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const lines: string[] = [];
const waiting: ((line: string) => void)[] = [];
readline.createInterface({ input: server.stdout }).on('line', (line) => {
  const w = waiting.shift();
  if (w) w(line);
  else lines.push(line);
});
server.on('exit', (code) => {
  if (code !== 0) {
    console.error(`the local cloud ended (${code})`);
    process.exit(1);
  }
});
/** The next line of the local cloud's that starts with `prefix`, without it. */
async function expectLine(prefix: string): Promise<string> {
  for (;;) {
    const line = lines.shift() ?? (await new Promise<string>((r) => waiting.push(r)));
    if (line.startsWith(prefix)) return line.slice(prefix.length);
  }
}

const setup = JSON.parse(await expectLine('setup ')) as Setup;

/** Opens a member's socket with its two listeners; counts the bytes of every frame after the first answers. */
function listen(token: string, uid: string): Promise<{ bytes: () => number; close: () => void }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${setup.baseUrl.replace('http', 'ws')}${LIVE_PATH}`);
    let bytes = 0;
    let answered = 0;
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token }));
      socket.send(JSON.stringify({ t: 'listen', lid: 1, doc: setup.groupPath }));
      const copies = { collection: `ZAR/prod/qpUsers/${uid}/myGroups`, filters: [], orderBy: [], limit: null, start: null, end: null };
      socket.send(JSON.stringify({ t: 'listen', lid: 2, query: encodeQuery(copies) }));
    });
    socket.on('message', (raw: Buffer) => {
      const text = raw.toString();
      if (text.includes('"t":"error"')) reject(new Error(text.slice(0, 300)));
      if (answered < 2) {
        if (++answered === 2) resolve({ bytes: () => bytes, close: () => socket.close() });
        return;
      }
      bytes += raw.length;
    });
    socket.on('error', reject);
  });
}
const sockets = await Promise.all(setup.listeners.map((l) => listen(l.token, l.uid)));
const received = () => sockets.reduce((n, s) => n + s.bytes(), 0);

/** Waits until no listener has received anything for a while. */
async function quiet(): Promise<void> {
  for (let last = -1; last !== received(); ) {
    last = received();
    await sleep(QUIET_MS);
  }
}

// The app's store layer, as the author's device holds it.
const cloud = createCloud({ baseUrl: setup.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
await cloud.auth.signInWithEmailAndPassword(setup.author.email, setup.author.password);
CloudHandles.set({ docs: cloud.docs, files: cloud.files });
getCurrentUserStore().replace(TzUser.fromMap(setup.author.record));
const ctx = { cloud, platform: createFakePlatform() as Platform };

const times: number[] = [];
const bytes: number[] = [];
for (let i = 0; i < setup.joiners.length; i++) {
  server.stdin.write(`request ${i}\n`);
  await expectLine('requested');
  const held = GroupModel.fromMap((await cloud.docs.doc(setup.groupPath).get()).data()!);
  await quiet();
  const before = received();
  const t = performance.now();
  const result = await acceptJoinRequestRecord(ctx, held, TzUser.create({ uid: setup.joiners[i] }));
  const took = performance.now() - t;
  if (result.outcome !== 'written') throw new Error(`the join was not written: ${result.outcome}`);
  await quiet();
  if (i < WARM_UP) continue;
  times.push(took);
  bytes.push((received() - before) / sockets.length);
}
const after = GroupModel.fromMap((await cloud.docs.doc(setup.groupPath).get()).data()!);
if ((after.members ?? []).length !== LARGE_GROUP_MEMBERS) throw new Error(`the group lists ${after.members?.length} members`);

// The same change on a plain table: read the record, parse it, add the entry, write it back.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-join-plain-'));
const plain = new Database(path.join(dir, 'plain.sqlite'));
plain.pragma('journal_mode = WAL');
plain.pragma('synchronous = FULL');
plain.exec('CREATE TABLE groups (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
plain.prepare('INSERT INTO groups VALUES (?, ?)').run('g', JSON.stringify(GroupModel.toMap(after)));
const read = plain.prepare('SELECT data FROM groups WHERE id = ?').pluck();
const write = plain.prepare('UPDATE groups SET data = ? WHERE id = ?');
const join = plain.transaction((entry: unknown) => {
  const data = JSON.parse(read.get('g') as string) as { members: unknown[] };
  data.members.push(entry);
  write.run(JSON.stringify(data), 'g');
});
const plainTimes: number[] = [];
for (const uid of setup.joiners.slice(WARM_UP)) {
  const t = performance.now();
  join(TzUser.toMap(TzUser.create({ ...after.members![0], uid })));
  plainTimes.push(performance.now() - t);
}
plain.close();
fs.rmSync(dir, { recursive: true, force: true });

for (const s of sockets) s.close();
await cloud.docs.close();
server.removeAllListeners('exit');
server.stdin.end();
await new Promise((r) => server.on('exit', r));

console.log(`group of ${LARGE_GROUP_MEMBERS} members, record ${(setup.groupBytes / 1024).toFixed(0)} KiB; ${JOINS} joins, ${sockets.length} listening members`);
console.log(`accept times (ms): ${times.map((t) => t.toFixed(1)).join(' ')}`);
console.log(`group_join_ms: ${median(times).toFixed(1)}`);
console.log(`group_join_plain_ms: ${median(plainTimes).toFixed(1)}`);
console.log(`group_join_bytes_per_listener: ${Math.round(median(bytes))}`);
process.exit(0);
