/**
 * What a member's request costs through the local cloud's request path (the ID token and its
 * session, the access rules, the codec on both sides, the app's own client), beside a plain
 * fastify route in the same process that makes the same store call with none of it:
 *
 *   api_page_ratio       a group feed page (limit 20, after a cursor) read by a member of the
 *                        group through the app's client, divided by the same page from the plain route;
 *   api_commit_ratio     a single-document commit (a feed entry in the member's group), likewise;
 *   forum_page_ratio     the forum tab's first page (its five newest items, with their answers,
 *                        in a group of 1,800 members) read by a member through the app's forum
 *                        controller, divided by the same store call from the plain route;
 *   bulk_load_ratio      a 500-document commit through the store, per document, divided by the same
 *                        rows inserted in one transaction of plain prepared inserts on the same engine.
 *
 * The pg_ figures are the same on PostgreSQL: the server DATABASE_URL names, or a throw-away one
 * started here from the installed postgresql package. Each figure is the median of its rounds;
 * the rounds alternate the two sides so that the shared machine's noise falls on both.
 */
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeParsedData, decodeParsedWriteData, decodeQuery, encodeData, encodeQuery, encodeWriteData, type WireData, type WireQuery } from '../common/wire';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../common/collectionWords';
import { Timestamp } from '../common/timestamp';
import type { QuerySpec } from '../common/query';
import { Postgres, freshSchemaName } from '../server/db/postgres';
import { docStoreOf } from '../server/docstore/module';
import { SqliteEngine } from '../server/docstore/sqlite';
import { PostgresEngine } from '../server/docstore/postgres';
import { DocStore, TRUSTED } from '../server/docstore/store';
import { dataText } from '../server/docstore/encoded';
import { startTestCloud, type TestCloud } from '../server/testing';
import type { BuildOptions } from '../server/app';
import { closeCloud, signedInMember } from '../test/members';
import { startTestPostgres } from '../test/postgresServer';
import { NEWEST_FIRST, fillPosts, postData } from './_feed';
import { LARGE_GROUP_MEMBERS, seedLargeGroup, seededEntry, seededUid } from '../test/largeGroup';
import { TzUser } from '../src/model/user';
import { ForumAnswer, ForumModel, answerAuthor } from '../src/model/forum';
import type { DocumentData } from '../common/values';
import type { TestMember } from '../test/members';
import { ForumController } from '../src/store/repositories';
import { groupForumCollection } from '../src/store/paths';
import { CloudHandles } from '../src/store/handles';

const DOCS = Number(process.env.BENCH_API_DOCS ?? 10_000);
const PAGE = 20;
const PAGES = Number(process.env.BENCH_API_PAGES ?? 600);
const FORUM_ITEMS = 60;
const FORUM_PAGES = Number(process.env.BENCH_FORUM_PAGES ?? 300);
const FORUM_ANSWERS = 8;
const FORUM_FOLLOWERS = 10;
const COMMITS = Number(process.env.BENCH_API_COMMITS ?? 300);
const BULK_DOCS = Number(process.env.BENCH_BULK_DOCS ?? 10_000);
const BULK_BATCH = 500;
const ROUNDS = 7;
/** Turns of each side within a round. */
const TURNS = 10;
const GROUP = 'g1';
const feed = `${P}${W.groups}/${GROUP}/${W.groupFeed}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

async function perOp(fn: (i: number) => Promise<unknown>, n: number): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn(i);
  return Number(process.hrtime.bigint() - t) / n;
}

/** Alternating rounds of two sides; the median of their ratios, with the range printed. */
async function sideBySide(label: string, ours: (i: number) => Promise<unknown>, plain: (i: number) => Promise<unknown>, n: number, unit: (ns: number) => string): Promise<number> {
  await perOp(ours, Math.ceil(n / 4));
  await perOp(plain, Math.ceil(n / 4));
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // In short turns, so a burst of the shared machine's load falls on both sides alike.
    let a = 0;
    let b = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      a += (await perOp(ours, n / TURNS)) / TURNS;
      b += (await perOp(plain, n / TURNS)) / TURNS;
    }
    ratios.push(a / b);
    console.log(`  ${label} round ${r + 1}: app ${unit(a)}, plain route ${unit(b)} (${(a / b).toFixed(2)}x)`);
  }
  console.log(`  ${label}: median ${median(ratios).toFixed(2)}x, range ${range(ratios)}`);
  return median(ratios);
}

const ms = (ns: number) => `${(ns / 1e6).toFixed(3)} ms`;

/** A plain fastify app beside the local cloud, making the same store calls with no caller, rules or app client. */
async function plainRoutes(store: DocStore): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  app.post<{ Body: { query: WireQuery } }>('/page', async (req) => {
    const docs = await store.query(decodeQuery(req.body.query), TRUSTED);
    return { docs: docs.map((d) => ({ path: d.path, data: encodeData(d.data), version: d.version })) };
  });
  app.post<{ Body: { path: string; data: WireData } }>('/commit', async (req) => {
    await store.commit([{ kind: 'set', path: req.body.path, data: decodeParsedWriteData(req.body.data) }], [], TRUSTED);
    return { ok: true };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`the plain route answered ${res.status}`);
  return (await res.json()) as T;
}

/** A member's whole record as older clients copied it into shared documents. */
const fullCopy = (k: number) =>
  TzUser.create({ ...seededEntry(k), email: `member${k}@example.test`, firstName: 'First', lastName: `Last${k}`, displayName: `First Last${k}`, bio: 'Class of 2009' });

/**
 * A forum item as members leave it: a question with answers, each naming its member, and its
 * followers' copies; some copies as older clients wrote them, whole.
 */
function forumItem(groupId: string, authorId: string, i: number): DocumentData {
  const answers = Array.from({ length: FORUM_ANSWERS }, (_, k) =>
    ForumAnswer.create({
      answerId: `a${i}-${k}`,
      answer: `An answer of a few words to question ${i}, number ${k}.`,
      // Older clients copied the whole member record, which readers are shown without what it withholds.
      answeredBy: k % 2 === 0 ? fullCopy(k) : answerAuthor({ ...seededEntry(k), displayName: `Member ${k}`, bio: 'Class of 2009' }),
      answerTime: 1_700_000_000_000 + i * 1000 + k,
    }),
  );
  return ForumModel.toMap(
    ForumModel.create({
      id: `q${i}`,
      groupId,
      authorId,
      userName: 'Author',
      question: `Question ${i}: who remembers the trip to the lake in the last year?`,
      type: 'qa',
      postedTime: new Timestamp(1_700_000_000 + i, 0),
      totalComments: 0,
      answers,
      forumFollowers: Array.from({ length: FORUM_FOLLOWERS }, (_, k) => fullCopy(k)),
    }),
  ) as DocumentData;
}

/** The forum tab's first page beside the same store call on the plain route. */
async function forumPage(t: TestCloud, plainUrl: string, member: TestMember): Promise<number> {
  const store = docStoreOf(t.cloud.ctx)!;
  const author = TzUser.create({ uid: member.uid, userName: 'Author', isVisible: 'visible' });
  const group = await seedLargeGroup(t.cloud.ctx.services.docstore!, author, { count: LARGE_GROUP_MEMBERS });
  const items = `${P}${W.forum}/${group.docId}/${P}${W.forum}`;
  for (let i = 0; i < FORUM_ITEMS; i += 20) {
    const writes = Array.from({ length: 20 }, (_, k) => ({ kind: 'set' as const, path: `${items}/q${i + k}`, data: forumItem(group.docId, seededUid(k), i + k) }));
    await store.commit(writes, [], TRUSTED);
  }
  CloudHandles.set({ docs: member.cloud.docs, files: null as never });
  const spec: QuerySpec = { collection: items, filters: [], orderBy: NEWEST_FIRST, limit: 5, start: null, end: null };
  const ours = async () => {
    const forum = new ForumController();
    forum.orderField = 'postedTime';
    forum.pageSize = 5;
    const page = await forum.fetchPage(groupForumCollection(group.docId), forum.converter);
    if (page.length !== 5) throw new Error('the forum tab read a short page');
  };
  const theirs = async () => {
    const { docs: rows } = await post<{ docs: { path: string; data: WireData }[] }>(`${plainUrl}/page`, { query: encodeQuery(spec) });
    for (const r of rows) decodeParsedData(r.data);
    if (rows.length !== 5) throw new Error('the plain route read a short page');
  };
  return sideBySide('forum page', ours, theirs, FORUM_PAGES, ms);
}

async function requestPath(prefix: string, options: BuildOptions): Promise<{ page: number; commit: number; forum: number }> {
  console.log(`(${prefix || 'sqlite'}) a feed page and a single commit by a group member, ${DOCS.toLocaleString('en')} posts in the group`);
  const t: TestCloud = await startTestCloud(options);
  const plain = await plainRoutes(docStoreOf(t.cloud.ctx)!);
  const member = await signedInMember(t);
  try {
    const store = docStoreOf(t.cloud.ctx)!;
    await store.commit(
      [{ kind: 'set', path: `${P}${W.groups}/${GROUP}`, data: { authorId: member.uid, isPrivateGroup: true, admins: [member.uid], members: [{ uid: member.uid }] } }],
      [],
      TRUSTED,
    );
    await fillPosts(store, TRUSTED, feed, DOCS);
    const docs = member.cloud.docs;
    const cursors = await Promise.all(Array.from({ length: 32 }, (_, k) => docs.doc(`${feed}/p${Math.floor(((k + 1) * DOCS) / 34)}`).get()));
    const specs: QuerySpec[] = cursors.map((c) => ({
      collection: feed,
      filters: [],
      orderBy: NEWEST_FIRST,
      limit: PAGE,
      start: { values: [c.data()!.postedTime as Timestamp], id: c.id, inclusive: false },
      end: null,
    }));
    const ours = async (i: number) => {
      const snap = await docs.collection(feed).orderBy('postedTime', 'desc').startAfter(cursors[i % cursors.length]!).limit(PAGE).get();
      if (snap.docs.length !== PAGE) throw new Error('the app read a short page');
    };
    const theirs = async (i: number) => {
      const { docs: rows } = await post<{ docs: { path: string; data: WireData }[] }>(`${plain.url}/page`, { query: encodeQuery(specs[i % specs.length]!) });
      for (const r of rows) decodeParsedData(r.data);
      if (rows.length !== PAGE) throw new Error('the plain route read a short page');
    };
    const page = await sideBySide('page', ours, theirs, PAGES, ms);

    let n = 0;
    const entry = () => {
      const id = `e${n++}`;
      return { id, data: { uid: member.uid, authorId: member.uid, docId: id, modelType: 'post', postedTime: Timestamp.now() } };
    };
    const commitOurs = async () => {
      const { id, data } = entry();
      await docs.doc(`${feed}/${id}`).set(data);
    };
    const commitTheirs = async () => {
      const { id, data } = entry();
      await post(`${plain.url}/commit`, { path: `${feed}/${id}`, data: encodeWriteData(data) });
    };
    const commit = await sideBySide('commit', commitOurs, commitTheirs, COMMITS, ms);
    const forum = await forumPage(t, plain.url, member);
    return { page, commit, forum };
  } finally {
    await closeCloud(member.cloud);
    await plain.close();
    await t.close();
  }
}

/** The rows of the bulk load, as the plain insert writes them: path and the codec's text. */
const bulkRow = (collection: string, i: number) => ({ path: `${collection}/b${i}`, data: postData(i) });

/** A row of the plain table: the path, its collection, the codec's text and the time it is ordered by. */
interface PlainRow {
  path: string;
  parent: string;
  text: string;
  seconds: number;
  nanos: number;
}

async function bulkLoad(label: string, store: DocStore, plainBatch: (rows: PlainRow[]) => Promise<void>): Promise<number> {
  const ours = async (round: number, start: number) => {
    const collection = `${P}${W.groups}/ours${round}/${W.groupFeed}`;
    const writes = Array.from({ length: BULK_BATCH }, (_, k) => ({ kind: 'set' as const, ...bulkRow(collection, start + k) }));
    await store.commit(writes, [], TRUSTED);
  };
  const theirs = async (round: number, start: number) => {
    const collection = `${P}${W.groups}/plain${round}/${W.groupFeed}`;
    // The same work of making the rows: the codec's text of each map.
    const rows = Array.from({ length: BULK_BATCH }, (_, k): PlainRow => {
      const r = bulkRow(collection, start + k);
      return { path: r.path, parent: collection, text: JSON.stringify(encodeData(r.data)), seconds: r.data.postedTime.seconds, nanos: r.data.postedTime.nanoseconds };
    });
    await plainBatch(rows);
  };
  const timed = async (fn: () => Promise<void>) => {
    const t = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - t);
  };
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A commit of each side in turn, so a burst of the shared machine's load falls on both alike.
    let a = 0;
    let b = 0;
    for (let start = 0; start < BULK_DOCS; start += BULK_BATCH) {
      a += await timed(() => ours(round, start));
      b += await timed(() => theirs(round, start));
    }
    ratios.push(a / b);
    console.log(`  ${label} round ${round + 1}: store ${((1e9 * BULK_DOCS) / a).toFixed(0)} docs/s, engine batch insert ${((1e9 * BULK_DOCS) / b).toFixed(0)} docs/s (${(a / b).toFixed(2)}x)`);
  }
  console.log(`  ${label}: median ${median(ratios).toFixed(2)}x, range ${range(ratios)}`);
  return median(ratios);
}

/**
 * The SQLite baseline: the same rows in one transaction of prepared inserts into a plain table
 * with the index the feed's page query needs, as the store keeps one for its declared shape.
 */
async function sqliteBulk(dir: string): Promise<number> {
  console.log(`(sqlite) bulk load, ${BULK_BATCH} documents a commit`);
  const store = new DocStore(new SqliteEngine({ file: path.join(dir, 'bulk-store.sqlite'), indexes: [{ collectionGroup: 'groupFeed', orderBy: [['postedTime', 'desc']] }] }), () => undefined);
  const raw = new Database(path.join(dir, 'bulk-raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL);
    CREATE INDEX documents_by_time ON documents (parent, seconds DESC, nanos DESC, path DESC)`);
  const insert = raw.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?)');
  let version = 0;
  const batch = raw.transaction((rows: PlainRow[]) => {
    version++;
    for (const r of rows) insert.run(r.path, r.parent, r.text, version, r.seconds, r.nanos);
  });
  try {
    return await bulkLoad('bulk', store, async (rows) => batch.immediate(rows));
  } finally {
    raw.close();
    await store.close();
  }
}

/** The PostgreSQL baseline: the same rows in one multi-row insert a batch, in a transaction, into a table indexed as the SQLite one. */
async function postgresBulk(url: string): Promise<number> {
  console.log(`(pg) bulk load, ${BULK_BATCH} documents a commit`);
  const db = await Postgres.open({ url, poolSize: 4, schema: freshSchemaName('bench'), temporary: true });
  try {
    const store = new DocStore(await PostgresEngine.open(db, [{ collectionGroup: 'groupFeed', orderBy: [['postedTime', 'desc']] }]), () => undefined);
    await db.query('CREATE TABLE plain_documents (path text PRIMARY KEY, parent text NOT NULL, data text NOT NULL, version bigint NOT NULL, seconds bigint NOT NULL, nanos integer NOT NULL)');
    await db.query('CREATE INDEX plain_documents_by_time ON plain_documents (parent, seconds DESC, nanos DESC, path DESC)');
    let version = 0;
    const ratio = await bulkLoad('pg bulk', store, async (rows) => {
      version++;
      await db.transaction(async (c) => {
        await c.query({
          name: 'bench_bulk',
          text: 'INSERT INTO plain_documents SELECT p, parent, t, $4, s, n FROM unnest($1::text[], $2::text[], $3::text[], $5::bigint[], $6::integer[]) AS w(p, parent, t, s, n)',
          values: [rows.map((r) => r.path), rows.map((r) => r.parent), rows.map((r) => r.text), version, rows.map((r) => r.seconds), rows.map((r) => r.nanos)],
        });
      });
    });
    await store.close();
    return ratio;
  } finally {
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-api-'));
let stopPostgres: (() => Promise<void>) | null = null;
try {
  // Checks the two sides store the same text before any timing.
  if (dataText(postData(1)) !== JSON.stringify(encodeData(postData(1)))) throw new Error('the bulk load sides store different texts');
  const lite = await requestPath('', {});
  const bulk = await sqliteBulk(dir);
  let url = process.env.DATABASE_URL;
  if (!url) {
    const server = await startTestPostgres();
    stopPostgres = () => server.stop();
    url = server.url;
  }
  const schema = freshSchemaName('bench');
  const owner = await Postgres.open({ url, poolSize: 2, schema, temporary: true });
  let pgFigures: { page: number; commit: number; forum: number };
  try {
    pgFigures = await requestPath('pg', { database: { url, poolSize: 10, schema } });
  } finally {
    await owner.close();
  }
  const pgBulk = await postgresBulk(url);
  console.log('targets: api_page_ratio, api_commit_ratio, forum_page_ratio, pg_api_page_ratio 1.5 or less; pg_api_commit_ratio 2 or less; bulk_load_ratio 2, pg_bulk_load_ratio 3 or less');
  console.log(`api_page_ratio: ${lite.page.toFixed(2)}`);
  console.log(`api_commit_ratio: ${lite.commit.toFixed(2)}`);
  console.log(`forum_page_ratio: ${lite.forum.toFixed(2)}`);
  console.log(`bulk_load_ratio: ${bulk.toFixed(2)}`);
  console.log(`pg_api_page_ratio: ${pgFigures.page.toFixed(2)}`);
  console.log(`pg_api_commit_ratio: ${pgFigures.commit.toFixed(2)}`);
  console.log(`pg_forum_page_ratio: ${pgFigures.forum.toFixed(2)}`);
  console.log(`pg_bulk_load_ratio: ${pgBulk.toFixed(2)}`);
} finally {
  await stopPostgres?.();
  fs.rmSync(dir, { recursive: true, force: true });
}
