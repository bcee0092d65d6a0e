/**
 * The document store against plain better-sqlite3, measured side by side in one run:
 *   (a) a page query (orderBy postedTime desc, limit 5, startAfter a cursor) over 100,000 documents
 *       through the store's query path, against the same query on a plain indexed table;
 *   (b) single-document commits through the store's commit path (checks, field values, the
 *       access hook, live-query matching, the engine), against plain inserts, both with WAL and
 *       the default synchronous = FULL;
 *   (c) write-to-listener latency between two clients over the local cloud's HTTP and websocket,
 *       with 1,000 other listeners open.
 * Ratios are our time per operation divided by raw better-sqlite3's (1.0: as fast as raw).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from '../common/timestamp';
import { SqliteEngine } from '../server/docstore/sqlite';
import { DocStore, type Access } from '../server/docstore/store';
import { startTestCloud } from '../server/testing';
import { FEED_INDEXES, NEWEST_FIRST, fillPosts, pageCursors, postData, writeToListenerP95 } from './_feed';

/**
 * The same count fills both databases and is handed to pageCursors, so the two sides page through
 * the same positions.
 */
const DOCS = 100_000;
const PAGE_QUERIES = 2_000;
/**
 * Commits per round and per side: with the default 400, 50 warm-up calls and seven rounds leave
 * 2,850 rows in each database.
 */
const COMMITS = Number(process.env.BENCH_COMMITS ?? 400);
const OTHER_LISTENERS = 1_000;
const LATENCY_SAMPLES = 200;
/**
 * Odd, so the median is a ratio that was really measured: index floor(7 / 2) = 3, the fourth
 * smallest.
 */
const ROUNDS = 7;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-docstore-'));
const client: Access = { trusted: false, caller: null };

/**
 * Mean nanoseconds per call. The subtraction is done on bigints and only the small difference
 * becomes a number, so no precision is lost.
 */
function perOp(fn: () => void, n: number): number {
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t) / n;
}

/**
 * Each call is awaited before the next starts, so this measures time per operation, not throughput
 * under concurrency; the cost of the await counts too.
 */
async function perOpAsync(fn: (i: number) => Promise<unknown>, n: number): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn(i);
  return Number(process.hrtime.bigint() - t) / n;
}

/**
 * Sorts a copy, leaving the caller's array in its order. The comparator matters: a bare sort()
 * compares numbers as strings, putting 10 before 9.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}


async function pageQuery(): Promise<number> {
  console.log(`(a) page query over ${DOCS.toLocaleString('en')} documents`);
  const collection = 'ZAR/prod/qpUsers/u1/posts';
  const indexes = [{ collectionGroup: 'posts', orderBy: [['postedTime', 'desc']] as const }];
  const store = new DocStore(new SqliteEngine({ file: path.join(dir, 'a-store.sqlite'), indexes }), () => undefined);
  await fillPosts(store, client, collection, DOCS);

  const raw = new Database(path.join(dir, 'a-raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE posts (id TEXT PRIMARY KEY, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL, data TEXT NOT NULL)');
  // Has the column order and directions of the page query, so SQLite can seek to the cursor and
  // read five entries without sorting.
  raw.exec('CREATE INDEX posts_by_time ON posts (seconds DESC, nanos DESC, id DESC)');
  const insert = raw.prepare('INSERT INTO posts VALUES (?, ?, ?, ?)');
  // One transaction for the whole fill; otherwise every insert would be its own commit, with its
  // own sync under synchronous = FULL.
  raw.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      const d = postData(i);
      insert.run(`p${i}`, d.postedTime.seconds, d.postedTime.nanoseconds, JSON.stringify({ ...d, postedTime: [d.postedTime.seconds, d.postedTime.nanoseconds] }));
    }
  })();
  // The row value compares left to right and strictly: after (100, 5, 'p7') come (100, 5, 'p6')
  // and (100, 4, 'p9'), but not the cursor's own row.
  const page = raw.prepare(
    'SELECT id, data FROM posts WHERE (seconds, nanos, id) < (?, ?, ?) ORDER BY seconds DESC, nanos DESC, id DESC LIMIT 5',
  );

  const order = NEWEST_FIRST;
  const cursors = await pageCursors(store, client, collection, DOCS);
  const ours = async (i: number) => {
    const docs = await store.query({ collection, orderBy: order, limit: 5, start: cursors[i % cursors.length] }, client);
    if (docs.length !== 5) throw new Error('the page query returned a short page');
  };
  const theirs = (i: number) => {
    const c = cursors[i % cursors.length];
    const t = c.values[0] as Timestamp;
    const rows = page.all(t.seconds, t.nanoseconds, c.id) as { id: string; data: string }[];
    // Parsing is part of the timed work, so the raw side also ends with objects, not text.
    for (const r of rows) JSON.parse(r.data);
    if (rows.length !== 5) throw new Error('the raw page query returned a short page');
  };
  // Check both answer the same before timing them.
  const check = (await store.query({ collection, orderBy: order, limit: 5, start: cursors[3] }, client)).map((d) => d.id);
  const t3 = cursors[3].values[0] as Timestamp;
  const checkRaw = (page.all(t3.seconds, t3.nanoseconds, cursors[3].id) as { id: string }[]).map((r) => r.id);
  // Joining keeps the order, so the same five ids in a different sequence also stop the run.
  if (check.join() !== checkRaw.join()) throw new Error(`the two page queries disagree: ${check.join()} / ${checkRaw.join()}`);

  // Warm-up whose timings are discarded, so the first round doesn't carry one-off costs such as
  // JIT compilation.
  await perOpAsync(ours, 500);
  perOp(() => theirs(0), 500);
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const a = await perOpAsync(ours, PAGE_QUERIES);
    // perOp passes no index, so k supplies it; restarting at 0 makes both sides walk the same
    // cursors in each round.
    let k = 0;
    const b = perOp(() => theirs(k++), PAGE_QUERIES);
    ratios.push(a / b);
    console.log(`  round ${r + 1}: store ${(a / 1000).toFixed(1)} µs, raw ${(b / 1000).toFixed(1)} µs per page`);
  }
  raw.close();
  await store.close();
  return median(ratios);
}

async function commits(): Promise<number> {
  console.log(`(b) single-document commits, WAL, synchronous = FULL`);
  const store = new DocStore(new SqliteEngine({ file: path.join(dir, 'b-store.sqlite') }), () => undefined);
  const raw = new Database(path.join(dir, 'b-raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = raw.prepare('INSERT INTO docs VALUES (?, ?)');
  let n = 0;
  // Both closures draw on one counter, so no path repeats and every write creates a row. The
  // warm-up gives the store i0 to i49 and the raw table i50 to i99.
  const ours = () => store.commit([{ kind: 'set', path: `ZAR/prod/items/i${n++}`, data: postData(n) }], [], client);
  const theirs = () => {
    const d = postData(n);
    // Runs outside a transaction, so each insert commits by itself, the counterpart of one store
    // commit.
    insert.run(`ZAR/prod/items/i${n++}`, JSON.stringify({ ...d, postedTime: [d.postedTime.seconds, d.postedTime.nanoseconds] }));
  };
  await perOpAsync(ours, 50);
  perOp(theirs, 50);
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const a = await perOpAsync(ours, COMMITS);
    const b = perOp(theirs, COMMITS);
    ratios.push(a / b);
    // Nanoseconds per operation turned into a rate: 2,500,000 ns gives 400 a second.
    console.log(`  round ${r + 1}: store ${(1e9 / a).toFixed(0)} commits/s, raw ${(1e9 / b).toFixed(0)} inserts/s`);
  }
  raw.close();
  await store.close();
  return median(ratios);
}

async function listenerLatency(): Promise<number> {
  console.log(`(c) write-to-listener latency between two clients, ${OTHER_LISTENERS.toLocaleString('en')} other listeners open`);
  const cloud = await startTestCloud({ accessRules: false, extraIndexes: FEED_INDEXES });
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // cloud while samples were still being taken.
    return await writeToListenerP95({ writerUrl: cloud.baseUrl, readerUrl: cloud.baseUrl, otherListeners: OTHER_LISTENERS, samples: LATENCY_SAMPLES });
  } finally {
    await cloud.close();
  }
}

// The parts run one after another so they don't compete for CPU and disk. The figures are printed
// only once all three succeed; the directory is removed either way.
try {
  const a = await pageQuery();
  const b = await commits();
  const c = await listenerLatency();
  console.log('targets: page query within 2x, commits within 3x, listener p95 under 20 ms');
  console.log(`page_query_ratio: ${a.toFixed(2)}`);
  console.log(`commit_ratio: ${b.toFixed(2)}`);
  console.log(`listener_p95_ms: ${c.toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
