/**
 * The document store on PostgreSQL, measured only when DATABASE_URL names a server (each part
 * works in a throw-away schema of its own, dropped afterwards):
 *   pg_page_query_ratio: a group feed's page query (orderBy postedTime desc, limit 20, after a
 *     cursor) over 100,000 documents through the store, divided by the same query in plain SQL on
 *     an indexed table of the same server, through the same driver;
 *   pg_cross_instance_p95_ms: a write through one instance of the local cloud to its delivery on
 *     a listener held by a second instance on the same database, with 1,000 other listeners open there.
 */
import { Timestamp } from '../common/timestamp';
import { Postgres, freshSchemaName } from '../server/db/postgres';
import { PostgresEngine } from '../server/docstore/postgres';
import { DocStore, type Access } from '../server/docstore/store';
import { buildServer, type LocalCloud } from '../server/app';
import { FEED_INDEXES, NEWEST_FIRST, fillPosts, pageCursors, postData, writeToListenerP95 } from './_feed';

const url = process.env.DATABASE_URL;
const DOCS = Number(process.env.BENCH_PG_DOCS ?? 100_000);
const PAGE_QUERIES = 1_000;
const ROUNDS = 7;
const OTHER_LISTENERS = 1_000;
const LATENCY_SAMPLES = 200;
const PAGE = 20;

const client: Access = { trusted: false, caller: null };


async function perOp(fn: (i: number) => Promise<unknown>, n: number): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn(i);
  return Number(process.hrtime.bigint() - t) / n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pageQuery(databaseUrl: string): Promise<number> {
  console.log(`(a) feed page query over ${DOCS.toLocaleString('en')} documents`);
  const db = await Postgres.open({ url: databaseUrl, poolSize: 10, schema: freshSchemaName('bench'), temporary: true });
  try {
    const collection = 'ZAR/prod/quilGroup/g1/groupFeed';
    const store = new DocStore(await PostgresEngine.open(db, [{ collectionGroup: 'groupFeed', orderBy: [['postedTime', 'desc']] }]), () => undefined);
    await fillPosts(store, client, collection, DOCS);

    await db.query('CREATE TABLE posts (id text PRIMARY KEY, seconds bigint NOT NULL, nanos integer NOT NULL, data text NOT NULL)');
    for (let start = 0; start < DOCS; start += 5000) {
      const rows = Array.from({ length: Math.min(DOCS, start + 5000) - start }, (_, k) => postData(start + k));
      await db.query('INSERT INTO posts SELECT * FROM unnest($1::text[], $2::bigint[], $3::integer[], $4::text[])', [
        rows.map((_, k) => `p${start + k}`),
        rows.map((d) => d.postedTime.seconds),
        rows.map((d) => d.postedTime.nanoseconds),
        rows.map((d) => JSON.stringify({ ...d, postedTime: [d.postedTime.seconds, d.postedTime.nanoseconds] })),
      ]);
    }
    await db.query('CREATE INDEX posts_by_time ON posts (seconds DESC, nanos DESC, id DESC)');
    await db.query('ANALYZE');
    const page = 'SELECT id, data FROM posts WHERE (seconds, nanos, id) < ($1, $2, $3) ORDER BY seconds DESC, nanos DESC, id DESC LIMIT 20';

    const order = NEWEST_FIRST;
    const cursors = await pageCursors(store, client, collection, DOCS);
    const ours = async (i: number) => {
      const docs = await store.query({ collection, orderBy: order, limit: PAGE, start: cursors[i % cursors.length] }, client);
      if (docs.length !== PAGE) throw new Error('the page query returned a short page');
      return docs;
    };
    const theirs = async (i: number) => {
      const c = cursors[i % cursors.length];
      const t = c.values[0] as Timestamp;
      // Named, so the server plans it once, as the store's own reads are.
      const rows = (await db.pool.query<{ id: string; data: string }>({ name: 'bench_page', text: page, values: [t.seconds, t.nanoseconds, c.id] })).rows;
      for (const r of rows) JSON.parse(r.data);
      if (rows.length !== PAGE) throw new Error('the plain page query returned a short page');
      return rows;
    };
    // Check both answer the same before timing them.
    const check = (await ours(3)).map((d) => d.id).join();
    const checkPlain = (await theirs(3)).map((r) => r.id).join();
    if (check !== checkPlain) throw new Error(`the two page queries disagree: ${check} / ${checkPlain}`);

    await perOp(ours, 300);
    await perOp(theirs, 300);
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const a = await perOp(ours, PAGE_QUERIES);
      const b = await perOp(theirs, PAGE_QUERIES);
      ratios.push(a / b);
      console.log(`  round ${r + 1}: store ${(a / 1000).toFixed(1)} µs, plain SQL ${(b / 1000).toFixed(1)} µs per page`);
    }
    await store.close();
    return median(ratios);
  } finally {
    await db.close();
  }
}

async function crossInstance(databaseUrl: string): Promise<number> {
  console.log(`(b) write on instance 1 to delivery on instance 2, ${OTHER_LISTENERS.toLocaleString('en')} other listeners open there`);
  const schema = freshSchemaName('bench');
  const owner = await Postgres.open({ url: databaseUrl, poolSize: 2, schema, temporary: true });
  const clouds: LocalCloud[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      clouds.push(await buildServer({ inMemory: true, database: { url: databaseUrl, poolSize: 10, schema }, accessRules: false, extraIndexes: FEED_INDEXES, instanceId: `bench-${i + 1}` }));
    }
    const [writerUrl, readerUrl] = await Promise.all(clouds.map((c) => c.listen()));
    return await writeToListenerP95({ writerUrl, readerUrl, otherListeners: OTHER_LISTENERS, samples: LATENCY_SAMPLES });
  } finally {
    for (const c of clouds) await c.close();
    await owner.close();
  }
}

if (!url) console.log('DATABASE_URL is not set: the PostgreSQL figures are left out');
else {
  const a = await pageQuery(url);
  const b = await crossInstance(url);
  console.log('targets: page query within 2x of plain SQL, cross-instance p95 under 50 ms');
  console.log(`pg_page_query_ratio: ${a.toFixed(2)}`);
  console.log(`pg_cross_instance_p95_ms: ${b.toFixed(2)}`);
}
