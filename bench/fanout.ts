/**
 * Live fan-out in a group as large as its record allows, as members would meet it: a group whose
 * record lists 1,800 members with the entries the app writes, every listener a different member
 * on its own websocket (in client processes of their own), all on the group's feed query (orderBy
 * postedTime desc, limit 20), and a writer posting feed entries through the HTTP route with the
 * access rules on. In the same run, the same client processes hold as many sockets on a plain
 * `ws` + `better-sqlite3` server that stores each post and broadcasts the same bytes.
 *   group_fanout_p95_ms: write-to-delivery p95 over every listener and post;
 *   group_fanout_vs_broadcast: that, divided by the plain broadcast's p95;
 *   group_fanout_cpu_ms: the local cloud's CPU time per post;
 *   group_sustained_p95_ms, group_sustained_undelivered: 20 posts a second for 30 s, its p95 and
 *     the deliveries still missing 60 s after the last post;
 *   group_listen_open_s: opening the 1,800 listeners, from the first socket to the last first answer;
 *   pg_group_fanout_p95_ms (with DATABASE_URL): the fan-out p95 on PostgreSQL, the writer on one
 *     instance and the listeners on a second.
 */
import { Timestamp } from '../common/timestamp';
import { serverTimestamp } from '../common/fieldValues';
import { encodeData, encodeQuery, encodeWriteData } from '../common/wire';
import { LIVE_PATH, API_PREFIX } from '../common/docstoreProtocol';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../common/collectionWords';
import { Postgres, freshSchemaName } from '../server/db/postgres';
import { percentile } from './_feed';
import { children, startFixture, type Fixture } from './_processes';

const MEMBERS = Number(process.env.BENCH_GROUP_MEMBERS ?? 1800);
const PER_PROCESS = 300;
const POSTS = Number(process.env.BENCH_FANOUT_POSTS ?? 40);
const GAP_MS = 250;
const RATE = 20;
const SUSTAINED_S = Number(process.env.BENCH_SUSTAINED_S ?? 30);
const DRAIN_MS = 60_000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fixture's process; BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof") profiles the local cloud's. */
const start = (fixture: string, args: string[] = []) =>
  startFixture(fixture, args, fixture === 'fanoutServer.ts' ? (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean) : []);
type Child = Fixture;

const cpuOf = async (server: Child): Promise<number> => {
  server.send('cpu');
  return Number(await server.expect('cpu '));
};

interface Member {
  uid: string;
  token: string;
}

const feedPath = (groupId: string) => `${P}${W.groups}/${groupId}/${W.groupFeed}`;

/** Posts feed entries as the app writes them; `plain` sends the plain server the message a listener would get. */
class Writer {
  private n = 0;
  private readonly ids: string[] = [];

  constructor(
    private readonly writer: Member,
    private readonly groupId: string,
  ) {}

  private entry(docId: string) {
    return { groupId: this.groupId, modelType: 'checkIn', uid: this.writer.uid, authorId: this.writer.uid, docId, sentAt: now() };
  }

  async local(baseUrl: string): Promise<void> {
    const docId = `post${++this.n}`;
    const data = encodeWriteData({ ...this.entry(docId), postedTime: serverTimestamp() });
    const res = await fetch(`${baseUrl}${API_PREFIX}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.writer.token}` },
      body: JSON.stringify({ writes: [{ kind: 'set', path: `${feedPath(this.groupId)}/${docId}`, data }] }),
    });
    if (!res.ok) throw new Error(`the post was refused: ${res.status} ${await res.text()}`);
  }

  async plain(plainUrl: string): Promise<void> {
    const docId = `plain${++this.n}`;
    this.ids.unshift(docId);
    this.ids.length = Math.min(this.ids.length, 20);
    const t = Timestamp.now();
    const doc = { path: `${feedPath(this.groupId)}/${docId}`, data: encodeData({ ...this.entry(docId), postedTime: t }), version: this.n, createTime: [t.seconds, t.nanoseconds], updateTime: [t.seconds, t.nanoseconds] };
    const res = await fetch(plainUrl, { method: 'POST', body: JSON.stringify({ t: 'query', lid: 1, ids: this.ids, docs: [doc] }) });
    if (!res.ok) throw new Error(`the plain server answered ${res.status}`);
  }
}

interface Report {
  local: number[];
  plain: number[];
  counts: number[];
}

class Listeners {
  readonly clients: Child[] = [];

  /** Opens one listener per member, each on its own socket; resolves to the seconds it took. */
  async open(baseUrl: string, groupId: string, members: Member[]): Promise<number> {
    const query = encodeQuery({ collection: feedPath(groupId), filters: [], orderBy: [{ field: 'postedTime', direction: 'desc' }], limit: 20, start: null, end: null });
    const url = baseUrl.replace(/^http/, 'ws') + LIVE_PATH;
    for (let i = 0; i < members.length; i += PER_PROCESS) this.clients.push(start('fanoutClients.ts'));
    // The processes are up (tsx loaded) before the clock starts.
    await Promise.all(this.clients.map(async (c) => { c.send('report'); await c.next(); }));
    const t = now();
    this.clients.forEach((c, k) => c.send(JSON.stringify({ url, query, tokens: members.slice(k * PER_PROCESS, (k + 1) * PER_PROCESS).map((m) => m.token) })));
    await this.ready();
    return (now() - t) / 1000;
  }

  async openPlain(plainUrl: string, count: number): Promise<void> {
    this.clients.forEach((c, k) => c.send(JSON.stringify({ plainUrl, count: Math.min(PER_PROCESS, count - k * PER_PROCESS) })));
    await this.ready();
  }

  private async ready(): Promise<void> {
    for (const r of await Promise.all(this.clients.map((c) => c.next()))) if (r !== 'ready') throw new Error(`a client process said "${r}"`);
  }

  async report(): Promise<Report> {
    for (const c of this.clients) c.send('report');
    const parts = await Promise.all(this.clients.map(async (c) => JSON.parse(await c.next()) as Report));
    return { local: parts.flatMap((p) => p.local), plain: parts.flatMap((p) => p.plain), counts: parts.flatMap((p) => p.counts) };
  }

  stop(): void {
    for (const c of this.clients) c.send('stop');
  }
}

const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** Posts one at a time, `GAP_MS` apart, to the local cloud (and, between them, to the plain server). */
async function fanout(writer: Writer, listeners: Listeners, baseUrl: string, server: Child, plain: { url: string; server: Child } | null) {
  const plainUrl = plain?.url;
  for (let i = 0; i < 3; i++) {
    await writer.local(baseUrl);
    if (plainUrl) await writer.plain(plainUrl);
    await sleep(GAP_MS);
  }
  await sleep(1000);
  await listeners.report();
  const cpu0 = await cpuOf(server);
  const plainCpu0 = plain ? await cpuOf(plain.server) : 0;
  for (let i = 0; i < POSTS; i++) {
    await writer.local(baseUrl);
    await sleep(GAP_MS);
    if (plainUrl) {
      await writer.plain(plainUrl);
      await sleep(GAP_MS);
    }
  }
  await sleep(2000);
  const cpuMs = ((await cpuOf(server)) - cpu0) / 1000 / POSTS;
  const plainCpuMs = plain ? ((await cpuOf(plain.server)) - plainCpu0) / 1000 / POSTS : NaN;
  const r = await listeners.report();
  const expected = POSTS * MEMBERS;
  if (r.local.length !== expected) throw new Error(`${r.local.length} of ${expected} deliveries arrived`);
  if (process.env.BENCH_FANOUT_SPREAD) for (const q of [1, 5, 25, 50, 75, 95]) console.log(`  p${q}: local ${ms(percentile(r.local, q))}, plain ${plainUrl ? ms(percentile(r.plain, q)) : '-'}`);
  return { p95: percentile(r.local, 95), p50: percentile(r.local, 50), max: percentile(r.local, 100), plain: plainUrl ? percentile(r.plain, 95) : NaN, cpuMs, plainCpuMs };
}

async function sustained(writer: Writer, listeners: Listeners, baseUrl: string) {
  const before = total((await listeners.report()).counts);
  const posts = RATE * SUSTAINED_S;
  const started = now();
  const acks: Promise<void>[] = [];
  for (let i = 0; i < posts; i++) {
    const due = started + (i * 1000) / RATE;
    if (due > now()) await sleep(due - now());
    acks.push(writer.local(baseUrl));
  }
  await Promise.all(acks);
  const latencies: number[] = [];
  let delivered = 0;
  const deadline = now() + DRAIN_MS;
  for (;;) {
    await sleep(1000);
    const r = await listeners.report();
    for (const x of r.local) latencies.push(x);
    delivered = total(r.counts) - before;
    if (delivered >= posts * MEMBERS || now() > deadline) break;
  }
  return { p95: percentile(latencies, 95), undelivered: posts * MEMBERS - delivered };
}

async function sqliteRun(): Promise<string[]> {
  console.log(`a group of ${MEMBERS.toLocaleString('en')} members on a local cloud in its own process (file database, rules on)`);
  const server = start('fanoutServer.ts', [JSON.stringify({ members: MEMBERS, seed: true })]);
  const setup = JSON.parse(await server.expect('setup ')) as { baseUrl: string; groupId: string; groupBytes: number; members: Member[] };
  console.log(`  the group record is ${setup.groupBytes.toLocaleString('en')} bytes`);
  const plain = start('plainBroadcast.ts');
  const plainUrl = await plain.expect('ready ');

  const listeners = new Listeners();
  const openS = await listeners.open(setup.baseUrl, setup.groupId, setup.members);
  console.log(`  ${MEMBERS.toLocaleString('en')} listeners in ${listeners.clients.length} client processes opened in ${openS.toFixed(2)} s`);
  await listeners.openPlain(plainUrl, MEMBERS);

  const writer = new Writer(setup.members[0], setup.groupId);
  console.log(`${POSTS} posts, one every ${GAP_MS * 2} ms, each followed by the same bytes through the plain broadcast`);
  const f = await fanout(writer, listeners, setup.baseUrl, server, { url: plainUrl, server: plain });
  console.log(`  local cloud: delivery p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}; CPU ${ms(f.cpuMs)} per post`);
  console.log(`  plain broadcast: delivery p95 ${ms(f.plain)}; CPU ${ms(f.plainCpuMs)} per post`);

  console.log(`${RATE} posts a second for ${SUSTAINED_S} s`);
  const s = await sustained(writer, listeners, setup.baseUrl);
  console.log(`  delivery p95 ${ms(s.p95)}, ${s.undelivered} deliveries missing`);
  listeners.stop();
  return [
    'targets: fan-out p95 at most 60 ms and 1.5x the plain broadcast, CPU per post at most 60 ms, sustained p95 at most 100 ms with nothing undelivered, listeners open within 3 s',
    `group_fanout_p95_ms: ${f.p95.toFixed(2)}`,
    `group_fanout_vs_broadcast: ${(f.p95 / f.plain).toFixed(2)}`,
    `group_fanout_cpu_ms: ${f.cpuMs.toFixed(2)}`,
    `group_sustained_p95_ms: ${s.p95.toFixed(2)}`,
    `group_sustained_undelivered: ${s.undelivered}`,
    `group_listen_open_s: ${openS.toFixed(2)}`,
  ];
}

async function postgresRun(url: string): Promise<string[]> {
  console.log(`the same group on PostgreSQL: the writer on one instance, the ${MEMBERS.toLocaleString('en')} listeners on a second`);
  const schema = freshSchemaName('bench');
  const owner = await Postgres.open({ url, poolSize: 2, schema, temporary: true });
  try {
    const first = start('fanoutServer.ts', [JSON.stringify({ members: MEMBERS, seed: true, database: { url, schema }, instanceId: 'bench-1' })]);
    const setup = JSON.parse(await first.expect('setup ')) as { baseUrl: string; groupId: string; members: Member[] };
    const second = start('fanoutServer.ts', [JSON.stringify({ members: MEMBERS, seed: false, database: { url, schema }, instanceId: 'bench-2' })]);
    const { baseUrl } = JSON.parse(await second.expect('ready ')) as { baseUrl: string };
    const listeners = new Listeners();
    const openS = await listeners.open(baseUrl, setup.groupId, setup.members);
    console.log(`  listeners opened in ${openS.toFixed(2)} s`);
    const writer = new Writer(setup.members[0], setup.groupId);
    const f = await fanout(writer, listeners, setup.baseUrl, second, null);
    console.log(`  delivery p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}; CPU of the listeners' instance ${ms(f.cpuMs)} per post`);
    listeners.stop();
    for (const c of [first, second]) c.child.stdin.end();
    await Promise.all([first, second].map((c) => new Promise((r) => (c.child.exitCode !== null ? r(null) : c.child.on('exit', r)))));
    return ['targets: PostgreSQL fan-out p95 at most 60 ms', `pg_group_fanout_p95_ms: ${f.p95.toFixed(2)}`];
  } finally {
    await owner.close();
  }
}

try {
  const figures = await sqliteRun();
  for (const c of children.splice(0)) c.stdin.end();
  const url = process.env.DATABASE_URL;
  if (url) figures.push(...(await postgresRun(url)));
  else console.log('DATABASE_URL is not set: the PostgreSQL fan-out is left out');
  for (const line of figures) console.log(line);
} finally {
  for (const c of children) {
    c.stdin.end();
    if (c.exitCode === null) setTimeout(() => c.kill('SIGKILL'), 3000).unref();
  }
}
