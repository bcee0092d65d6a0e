/**
 * A join in a group as large as its record allows, as members meet it: a local cloud on a file
 * database with the access rules on, a group whose record lists 1,800 members with the entries the
 * app writes, and its author accepting one join request at a time through the app's own routine
 * (`acceptJoinRequestRecord`: the transaction reads the group and writes it back over HTTP). Some
 * members listen as the app does, each on its own socket: to the group document (the group's
 * page) and to their own copies of their groups (the groups list and the member index).
 *   group_join_ms: the accept, from the call to its answer (median);
 *   group_join_plain_ms: the same change on a plain better-sqlite3 table in the same run (read the
 *     1 MiB record, parse it, add the entry, write it back in one transaction);
 *   group_join_bytes_per_listener: what each listening member receives for one accepted join.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../common/docstoreProtocol';
import { encodeQuery } from '../common/wire';
import { buildServer } from '../server/app';
import { documentSize } from '../server/docstore/store';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { acceptJoinRequestRecord } from '../src/groups/membership';
import { getCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { createFakePlatform } from '../src/platform/fake';
import type { Platform } from '../src/platform/types';
import { seedLargeGroup, seededEntry, LARGE_GROUP_MEMBERS } from '../test/largeGroup';
import { signedInMember } from '../test/members';

const JOINS = Number(process.env.BENCH_JOINS ?? 21);
const LISTENERS = Number(process.env.BENCH_JOIN_LISTENERS ?? 20);
const QUIET_MS = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-join-'));

const cloud = await buildServer({ dataDir: path.join(dir, 'cloud'), port: 0, host: '127.0.0.1' });
const baseUrl = await cloud.listen();
const store = cloud.ctx.services.docstore!;
const accounts = cloud.ctx.services.accounts!;

// The author, signed in through the app's client; the listeners and the requesters by the local account picker.
const author = await signedInMember({ baseUrl, cloud, close: () => cloud.close() });
const authorEntry = TzUser.create({ uid: author.uid, email: author.email, userName: 'author', isVisible: 'visible' });
await store.commit([{ kind: 'set', path: `ZAR/prod/qpUsers/${author.uid}`, data: TzUser.toMap(authorEntry) as never }]);
const session = async (i: number, kind: string) => {
  const s = await accounts.signInWithLocalAccount(`${kind}${i}@example.test`, `${kind} ${i}`);
  return { uid: s.user.uid, token: s.idToken, entry: TzUser.create({ ...seededEntry(i), uid: s.user.uid, email: `${kind}${i}@example.test` }) };
};
const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, i) => session(i, 'listener')));
const joiners = await Promise.all(Array.from({ length: JOINS }, (_, i) => session(i, 'joiner')));

const group = await seedLargeGroup(store, authorEntry, { listed: listeners.map((l) => l.entry), count: LARGE_GROUP_MEMBERS - JOINS });
const groupBytes = documentSize((await store.get(group.path))!.data);

/** Opens a member's socket with its two listeners; counts the bytes of every frame after the first answers. */
function listen(token: string, uid: string): Promise<{ bytes: () => number; close: () => void }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}${LIVE_PATH}`);
    let bytes = 0;
    let answered = 0;
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token }));
      socket.send(JSON.stringify({ t: 'listen', lid: 1, doc: group.path }));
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
const sockets = await Promise.all(listeners.map((l) => listen(l.token, l.uid)));
const received = () => sockets.reduce((n, s) => n + s.bytes(), 0);

/** Waits until no listener has received anything for a while. */
async function quiet(): Promise<void> {
  for (let last = -1; last !== received(); ) {
    last = received();
    await sleep(QUIET_MS);
  }
}

// The app's store layer, as the author's device holds it.
CloudHandles.set({ docs: author.cloud.docs, files: author.cloud.files });
getCurrentUserStore().replace(authorEntry);
const ctx = { cloud: author.cloud, platform: createFakePlatform() as Platform };

const times: number[] = [];
const bytes: number[] = [];
for (const j of joiners) {
  const stored = (await store.get(group.path))!.data;
  await store.commit([{ kind: 'update', path: group.path, data: { requestMembers: [...((stored.requestMembers as never[]) ?? []), TzUser.toMap(j.entry)] } as never }]);
  const held = GroupModel.fromMap((await author.cloud.docs.doc(group.path).get()).data()!);
  await quiet();
  const before = received();
  const t = performance.now();
  const result = await acceptJoinRequestRecord(ctx, held, TzUser.create({ uid: j.uid }));
  times.push(performance.now() - t);
  if (result.outcome !== 'written') throw new Error(`the join was not written: ${result.outcome}`);
  await quiet();
  bytes.push((received() - before) / sockets.length);
}
const after = GroupModel.fromMap((await store.get(group.path))!.data);
if ((after.members ?? []).length !== LARGE_GROUP_MEMBERS) throw new Error(`the group lists ${after.members?.length} members`);

// The same change on a plain table: read the record, parse it, add the entry, write it back.
const plain = new Database(path.join(dir, 'plain.sqlite'));
plain.pragma('journal_mode = WAL');
plain.pragma('synchronous = FULL');
plain.exec('CREATE TABLE groups (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
plain.prepare('INSERT INTO groups VALUES (?, ?)').run('g', JSON.stringify(GroupModel.toMap(GroupModel.fromMap(group.map))));
const read = plain.prepare('SELECT data FROM groups WHERE id = ?').pluck();
const write = plain.prepare('UPDATE groups SET data = ? WHERE id = ?');
const join = plain.transaction((entry: unknown) => {
  const data = JSON.parse(read.get('g') as string) as { members: unknown[] };
  data.members.push(entry);
  write.run(JSON.stringify(data), 'g');
});
const plainTimes: number[] = [];
for (const j of joiners) {
  const t = performance.now();
  join(TzUser.toMap(j.entry));
  plainTimes.push(performance.now() - t);
}
plain.close();

for (const s of sockets) s.close();
await author.close();
await cloud.close();
fs.rmSync(dir, { recursive: true, force: true });

console.log(`group of ${LARGE_GROUP_MEMBERS} members, record ${(groupBytes / 1024).toFixed(0)} KiB; ${JOINS} joins, ${sockets.length} listening members`);
console.log(`accept times (ms): ${times.map((t) => t.toFixed(1)).join(' ')}`);
console.log(`group_join_ms: ${median(times).toFixed(1)}`);
console.log(`group_join_plain_ms: ${median(plainTimes).toFixed(1)}`);
console.log(`group_join_bytes_per_listener: ${Math.round(median(bytes))}`);
