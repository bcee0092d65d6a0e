/**
 * Live fan-out at group scale, as members would meet it: one server process (rules on, a file
 * database with the default durability), listeners each on their own websocket in separate client
 * processes, all on one group's feed query (orderBy postedTime desc, limit 20), and a writer
 * posting to that feed over HTTP.
 *   fanout_p95_ms_1000 / _5000: write-to-delivery p95 over every listener and write, with 1,000 and 5,000 listeners;
 *   writer_ack_ratio_5000: the writer's acknowledgement p95 with 5,000 listeners divided by the same with none.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { Timestamp } from '../common/timestamp';
import { encodeData, encodeQuery } from '../common/wire';
import { LIVE_PATH, API_PREFIX } from '../common/docstoreProtocol';

const LISTENER_MEMBERS = 50;
const PER_PROCESS = 500;
const WRITES = Number(process.env.BENCH_FANOUT_WRITES ?? 60);
const WARMUP = 5;

const here = import.meta.dirname;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const children: ChildProcessWithoutNullStreams[] = [];

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** A child process running a fixture, with its stdout read line by line. */
function start(fixture: string, args: string[] = []) {
  // BENCH_SERVER_NODE_ARGS: e.g. "--cpu-prof" to profile the server process.
  const nodeArgs = fixture === 'fanoutServer.ts' ? (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean) : [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'fixtures', fixture), ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const w = waiters.shift();
    if (w) w(line);
    else lines.push(line);
  });
  const exited = new Promise<never>((_, reject) => child.on('exit', (code) => reject(new Error(`${fixture} ended (${code})`))));
  exited.catch(() => {});
  return {
    child,
    next: (): Promise<string> => {
      const line = lines.shift();
      if (line !== undefined) return Promise.resolve(line);
      return Promise.race([new Promise<string>((r) => waiters.push(r)), exited]);
    },
    send: (line: string) => child.stdin.write(`${line}\n`),
  };
}

interface Setup {
  baseUrl: string;
  groupId: string;
  members: { uid: string; token: string }[];
}

async function main(): Promise<void> {
  console.log(`signing up ${LISTENER_MEMBERS + 1} members on a server in its own process`);
  const server = start('fanoutServer.ts', [String(LISTENER_MEMBERS + 1)]);
  let line = await server.next();
  while (!line.startsWith('setup ')) line = await server.next();
  const setup = JSON.parse(line.slice('setup '.length)) as Setup;
  const [writer, ...listeners] = setup.members;
  const feed = `ZAR/prod/quilGroup/${setup.groupId}/groupFeed`;
  const query = encodeQuery({ collection: feed, filters: [], orderBy: [{ field: 'postedTime', direction: 'desc' }], limit: 20, start: null, end: null });
  const url = setup.baseUrl.replace(/^http/, 'ws') + LIVE_PATH;

  let n = 0;
  const write = async (): Promise<number> => {
    const docId = `w${++n}`;
    const sentAt = now();
    const data = { uid: writer.uid, authorId: writer.uid, docId, postedTime: Timestamp.fromMillis(Date.now()), sentAt };
    const res = await fetch(`${setup.baseUrl}${API_PREFIX}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify({ writes: [{ kind: 'set', path: `${feed}/${docId}`, data: encodeData(data) }] }),
    });
    if (!res.ok) throw new Error(`the write was refused: ${res.status} ${await res.text()}`);
    return now() - sentAt;
  };

  const clients: ReturnType<typeof start>[] = [];
  let open = 0;
  const growTo = async (total: number) => {
    const started: Promise<string>[] = [];
    while (open < total) {
      const count = Math.min(PER_PROCESS, total - open);
      const tokens = Array.from({ length: count }, (_, i) => listeners[(open + i) % listeners.length].token);
      const c = start('fanoutClients.ts');
      c.send(JSON.stringify({ url, query, tokens }));
      clients.push(c);
      started.push(c.next());
      open += count;
    }
    for (const r of await Promise.all(started)) if (r !== 'ready') throw new Error(`a client process said "${r}"`);
  };
  const collect = async (): Promise<number[]> => {
    for (const c of clients) c.send('report');
    return (await Promise.all(clients.map(async (c) => JSON.parse(await c.next()) as number[]))).flat();
  };
  const round = async (gapMs: number) => {
    for (let i = 0; i < WARMUP; i++) {
      await write();
      await sleep(gapMs);
    }
    await collect();
    const acks: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      acks.push(await write());
      await sleep(gapMs);
    }
    await sleep(gapMs * 4);
    return { acks, deliveries: await collect() };
  };

  console.log('writer alone');
  const alone = await round(20);
  const ack0 = percentile(alone.acks, 95);
  console.log(`  ack p50 ${percentile(alone.acks, 50).toFixed(2)} ms, p95 ${ack0.toFixed(2)} ms`);

  const results: Record<number, { p95: number; ack: number }> = {};
  for (const [total, gap] of [
    [1000, 150],
    [5000, 600],
  ] as const) {
    await growTo(total);
    console.log(`${total.toLocaleString('en')} listeners in ${clients.length} client processes`);
    const r = await round(gap);
    const expected = total * WRITES;
    if (r.deliveries.length !== expected) throw new Error(`${r.deliveries.length} deliveries of ${expected} arrived`);
    results[total] = { p95: percentile(r.deliveries, 95), ack: percentile(r.acks, 95) };
    console.log(
      `  delivery p50 ${percentile(r.deliveries, 50).toFixed(2)} ms, p95 ${results[total].p95.toFixed(2)} ms, max ${percentile(r.deliveries, 100).toFixed(2)} ms; ack p95 ${results[total].ack.toFixed(2)} ms`,
    );
  }
  for (const c of clients) c.send('stop');
  console.log('targets: fan-out p95 under 30 ms at 1,000 and 100 ms at 5,000, writer ack ratio at most 1.5');
  console.log(`fanout_p95_ms_1000: ${results[1000].p95.toFixed(2)}`);
  console.log(`fanout_p95_ms_5000: ${results[5000].p95.toFixed(2)}`);
  console.log(`writer_ack_ratio_5000: ${(results[5000].ack / ack0).toFixed(2)}`);
}

try {
  await main();
} finally {
  for (const c of children) {
    c.stdin.end();
    if (c.exitCode === null) setTimeout(() => c.kill('SIGKILL'), 3000).unref();
  }
}
