/**
 * The PostgreSQL engine, for a local cloud of several processes on one database. Documents sit in
 * one table keyed by path. PostgreSQL cannot call the JavaScript that makes the order keys
 * (keys.ts), so every write computes, for each declared shape of its collection group, the
 * document's entry (its equality key and position key, as bytea, which orders bytewise exactly as
 * Buffer.compare does) and stores it in an entries table whose btree answers the shape's queries.
 *
 * A commit takes the one version row first: that makes commits one at a time across processes,
 * with versions that have no gaps, checks every expected version, writes, and appends what changed
 * to a commit log that other processes read after the NOTIFY carrying the version.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { CloudError } from '../../common/errors';
import { Timestamp } from '../../common/timestamp';
import { decodeParsedData, type WireData } from '../../common/wire';
import type { DocumentData } from '../../common/values';
import { getField, matchesFilters, orderValues, type QueryOrder, type QuerySpec } from '../../common/query';
import { lastSegment, parentPath } from '../../common/paths';
import { MAX_NOTIFY_BYTES, type Postgres } from '../db/postgres';
import type { StoredDocument, VersionPrecondition } from './api';
import { checkOneWriteEach, type CommitLog, type DocumentChange, type EngineCommit, type EngineWrite, type Listing, type LoggedCommit, type StorageEngine } from './engine';
import { ID_LOOKUPS, type IndexDeclaration } from './indexes';
import { GROUPS, MEMBER_LISTING } from './memberCopies';
import { dataText, readDocument } from './encoded';
import { positionKey, valueKey, type KeyBound } from './keys';
import { checkedShape, describeIndex, queryShape, servedByMirror, servedPlan, shapeKey, undeclaredShape } from './shapes';

export const COMMIT_CHANNEL = 'docstore_commits';

/** How long the commit log keeps a commit: a process further behind than this re-reads its windows. */
const LOG_KEEP_SECONDS = 300;
const PRUNE_EVERY_MS = 30_000;
/** Rows fetched at a time when a filter the index cannot answer may leave a limit unfilled. */
const FILTERED_BATCH = 200;
/** A btree row holds at most about 2.7 kB; a hosted store refuses long indexed values the same way. */
const MAX_ENTRY_BYTES = 2400;

/**
 * A commit whose changes take more notifications than this is told by its version alone, and the
 * other instances read it from the log: 32 parts are about 250 kB.
 */
const MAX_NOTIFY_PARTS = 32;

/** What joins the writes' texts for the commit function, and what stands for a delete there. */
const TEXT_JOIN = '\u0001';
const DELETED = '-';
/** The collection of groups, as an SQL literal: the one collection whose documents' earlier forms are told. */
const GROUPS_SQL = `'${GROUPS.replace(/'/g, "''")}'`;

/** The SQLSTATEs the commit function raises when a commit must be aborted. */
const LATER_COMMIT = 'DS001';
const VERSION_CHANGED = 'DS002';

/**
 * The whole commit on the server, in one statement: it takes the version row (the commit lock),
 * refuses a commit time not after the last one (telling that one in the error's detail) and any
 * version that no longer holds (reads first, then writes, in their order), writes the documents,
 * then their entries (so each text crosses the wire once), changes the listings, appends the log
 * entry and notifies the other processes, with the changes (in parts when they need several
 * notifications, up to `max_parts`; beyond, the version alone).
 * What each write replaces is read once: its version is checked, its creation time is kept, and
 * for a group the log tells what it was (its members' copies follow from it; no reader asks what
 * any other document was). Only documents that existed have entries and rows to drop.
 * The writes' texts come as one text, joined by U+0001 (which a JSON text never holds unescaped),
 * "-" standing for a delete: a text in an array parameter is escaped character by character
 * on its way, which cost a large room copy's commit more than a millisecond. An entry names its
 * write by position (from 1).
 */
const COMMIT_FUNCTION = `CREATE OR REPLACE FUNCTION docstore_commit(
    w_path text[], w_expected bigint[], w_texts text, w_parent text[], w_group text[], w_id text[],
    r_path text[], r_version bigint[],
    t_s bigint, t_n integer,
    e_shape text[], e_parent text[], e_eq bytea[], e_pos bytea[], e_write integer[],
    gone_key text[], gone_path text[], add_key text[], add_path text[],
    channel text, notify_max integer, max_parts integer, clear_path text[]
  ) RETURNS bigint LANGUAGE plpgsql AS $$
  DECLARE
    v bigint; last_s bigint; last_n integer; bad text; changes text; payload text; bytes bytea; step integer; cut integer; ends integer[] := '{}';
    b_version bigint[]; b_cs bigint[]; b_cn integer[]; existing text[];
    w_text text[] := (SELECT array_agg(NULLIF(t.x, '${DELETED}') ORDER BY t.n)
      FROM unnest(string_to_array(w_texts, chr(${TEXT_JOIN.charCodeAt(0)}))) WITH ORDINALITY AS t(x, n));
  BEGIN
    SELECT version, cs, cn INTO v, last_s, last_n FROM docstore_version FOR UPDATE;
    IF (t_s, t_n) <= (last_s, last_n) THEN
      RAISE EXCEPTION 'Another instance committed at a later time meanwhile.' USING ERRCODE = '${LATER_COMMIT}', DETAIL = last_s || ' ' || last_n;
    END IF;
    SELECT r.p INTO bad FROM unnest(r_path, r_version) WITH ORDINALITY AS r(p, version, n)
      LEFT JOIN docstore_documents d ON d.path = r.p WHERE d.version IS DISTINCT FROM r.version ORDER BY r.n LIMIT 1;
    IF bad IS NOT NULL THEN
      RAISE EXCEPTION '"%" changed since the transaction read it.', bad USING ERRCODE = '${VERSION_CHANGED}';
    END IF;
    -- What the writes replace, the first whose version is not the one expected, and the log's
    -- text, in one statement: after an idle spell each statement's start costs more than its work.
    SELECT array_agg(d.version ORDER BY w.n), array_agg(d.cs ORDER BY w.n), array_agg(d.cn ORDER BY w.n),
        array_agg(d.path) FILTER (WHERE d.path IS NOT NULL),
        (array_agg(w.p ORDER BY w.n) FILTER (WHERE d.version IS DISTINCT FROM w.expected))[1],
        string_agg('{"p":' || to_json(w.p)::text || CASE WHEN w.parent = ${GROUPS_SQL} THEN ',"b":' || coalesce(d.data, 'null') ELSE '' END
          || ',"a":' || coalesce(w.t, 'null') || ',"c":[' || coalesce(d.cs, t_s) || ',' || coalesce(d.cn, t_n) || ']}', ',' ORDER BY w.n)
      INTO b_version, b_cs, b_cn, existing, bad, changes
      FROM unnest(w_path, w_parent, w_expected, w_text) WITH ORDINALITY AS w(p, parent, expected, t, n) LEFT JOIN docstore_documents d ON d.path = w.p;
    IF bad IS NOT NULL THEN
      RAISE EXCEPTION '"%" changed while the commit was prepared.', bad USING ERRCODE = '${VERSION_CHANGED}';
    END IF;
    v := v + 1;
    UPDATE docstore_version SET version = v, cs = t_s, cn = t_n;
    -- A document's entry in each shape is rewritten where it is, moved when its place changes
    -- (below): only the entries of documents deleted, or rewritten without an entry in some
    -- shape, are looked for and dropped, so a room copy rewritten by every message is never
    -- searched for among the dead versions of its entries.
    IF cardinality(clear_path) > 0 THEN
      DELETE FROM docstore_entries e WHERE e.path = ANY(clear_path) AND NOT EXISTS (
        SELECT 1 FROM unnest(e_shape, e_write) AS n(shape, k) WHERE n.shape = e.shape AND w_path[n.k] = e.path);
    END IF;
    IF existing IS NOT NULL AND array_position(w_text, NULL) IS NOT NULL THEN
      DELETE FROM docstore_documents d USING unnest(w_path, w_text) AS w(p, t) WHERE w.t IS NULL AND d.path = w.p;
    END IF;
    -- Under the commit lock no other commit can have made a document missing above.
    INSERT INTO docstore_documents (path, parent, cgroup, id, data, version, cs, cn, us, un)
      SELECT w.p, w.parent, w.g, w.i, w.t, v, t_s, t_n, t_s, t_n
      FROM unnest(w_path, w_text, w_parent, w_group, w_id, b_version) AS w(p, t, parent, g, i, b) WHERE w.t IS NOT NULL AND w.b IS NULL;
    IF existing IS NOT NULL THEN
      UPDATE docstore_documents d SET data = w.t, version = v, us = t_s, un = t_n
        FROM unnest(w_path, w_text, b_version) AS w(p, t, b) WHERE w.t IS NOT NULL AND w.b IS NOT NULL AND d.path = w.p;
    END IF;
    INSERT INTO docstore_entries (shape, parent, eq, pos, path, data, version, cs, cn, us, un)
      SELECT e.shape, e.parent, e.eq, e.pos, w.p, w.t, v, coalesce(w.cs, t_s), coalesce(w.cn, t_n), t_s, t_n
      FROM unnest(e_shape, e_parent, e_eq, e_pos, e_write) AS e(shape, parent, eq, pos, k)
      JOIN unnest(w_path, w_text, b_cs, b_cn) WITH ORDINALITY AS w(p, t, cs, cn, n) ON w.n = e.k
      ON CONFLICT (path, shape) DO UPDATE SET parent = excluded.parent, eq = excluded.eq, pos = excluded.pos,
        data = excluded.data, version = excluded.version, us = excluded.us, un = excluded.un;
    IF cardinality(gone_key) > 0 THEN
      DELETE FROM docstore_listings l USING unnest(gone_key, gone_path) AS r(key, path) WHERE l.key = r.key AND l.path = r.path;
    END IF;
    IF cardinality(add_key) > 0 THEN
      INSERT INTO docstore_listings (key, path) SELECT * FROM unnest(add_key, add_path) ON CONFLICT DO NOTHING;
    END IF;
    changes := '[' || coalesce(changes, '') || ']';
    INSERT INTO docstore_log (version, cs, cn, changes) VALUES (v, t_s, t_n, changes);
    payload := v || ' ' || t_s || ' ' || t_n || ' ';
    IF octet_length(payload) + octet_length(changes) <= notify_max THEN
      PERFORM pg_notify(channel, payload || changes);
    ELSIF octet_length(changes) > max_parts * notify_max OR getdatabaseencoding() <> 'UTF8' THEN
      PERFORM pg_notify(channel, v::text);
    ELSE
      -- In parts of at most notify_max bytes, cut by bytes (a cut by characters counts them from
      -- the start again for every part) and moved back to where a character starts.
      bytes := convert_to(changes, 'UTF8');
      step := notify_max - octet_length(payload) - 16;
      LOOP
        cut := least(coalesce(ends[cardinality(ends)], 0) + step, octet_length(bytes));
        WHILE cut < octet_length(bytes) AND get_byte(bytes, cut) & 192 = 128 LOOP
          cut := cut - 1;
        END LOOP;
        ends := ends || cut;
        EXIT WHEN cut >= octet_length(bytes);
      END LOOP;
      IF cardinality(ends) > max_parts THEN
        PERFORM pg_notify(channel, v::text);
      ELSE
        FOR k IN 1..cardinality(ends) LOOP
          PERFORM pg_notify(channel, payload || k || '/' || cardinality(ends) || ' ' ||
            convert_from(substring(bytes FROM coalesce(ends[k - 1], 0) + 1 FOR ends[k] - coalesce(ends[k - 1], 0)), 'UTF8'));
        END LOOP;
      END IF;
    END IF;
    RETURN v;
  END $$`;

// One statement a step: each is applied once, in order, on every database.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE docstore_documents (
     path text PRIMARY KEY,
     parent text NOT NULL,
     cgroup text NOT NULL,
     id text NOT NULL,
     data text NOT NULL,
     version bigint NOT NULL,
     cs bigint NOT NULL, cn integer NOT NULL,
     us bigint NOT NULL, un integer NOT NULL
   )`,
  'CREATE INDEX docstore_documents_by_group ON docstore_documents (cgroup, path)',
  'CREATE TABLE docstore_version (one boolean PRIMARY KEY DEFAULT true CHECK (one), version bigint NOT NULL)',
  'INSERT INTO docstore_version (version) VALUES (0)',
  'CREATE TABLE docstore_shapes (shape text PRIMARY KEY, declaration text NOT NULL)',
  `CREATE TABLE docstore_entries (
     shape text NOT NULL,
     parent text NOT NULL,
     eq bytea NOT NULL,
     pos bytea NOT NULL,
     path text NOT NULL,
     PRIMARY KEY (shape, parent, eq, pos)
   )`,
  'CREATE INDEX docstore_entries_by_path ON docstore_entries (path)',
  `CREATE TABLE docstore_log (
     version bigint PRIMARY KEY,
     cs bigint NOT NULL, cn integer NOT NULL,
     changes text NOT NULL,
     logged_at timestamptz NOT NULL DEFAULT now()
   )`,
  'CREATE INDEX docstore_log_by_time ON docstore_log (logged_at)',
  // An entry holds its document too, so a page is read from the index's table alone.
  `ALTER TABLE docstore_entries
     ADD COLUMN data text, ADD COLUMN version bigint,
     ADD COLUMN cs bigint, ADD COLUMN cn integer, ADD COLUMN us bigint, ADD COLUMN un integer`,
  `UPDATE docstore_entries e SET data = d.data, version = d.version, cs = d.cs, cn = d.cn, us = d.us, un = d.un
     FROM docstore_documents d WHERE d.path = e.path`,
  // The last commit's time, so every instance's next commit comes later.
  'ALTER TABLE docstore_version ADD COLUMN cs bigint NOT NULL DEFAULT 0, ADD COLUMN cn integer NOT NULL DEFAULT 0',
  // Which documents list each key (a group its members), and under which reading they were listed.
  'CREATE TABLE docstore_listings (key text NOT NULL, path text NOT NULL, PRIMARY KEY (key, path))',
  'CREATE INDEX docstore_listings_by_path ON docstore_listings (path)',
  `CREATE TABLE docstore_listing (one boolean PRIMARY KEY DEFAULT true CHECK (one), name text NOT NULL)`,
  // A commit in one round trip: every step below ran as a statement of its own before.
  COMMIT_FUNCTION,
  // The log is read back within minutes and pruned: compressing each commit's text cost more than it saved.
  'ALTER TABLE docstore_log ALTER COLUMN changes SET STORAGE EXTERNAL',
  // The function again, for a database that made its first form, which read each written document three times.
  COMMIT_FUNCTION,
  // The look-ups by id alone (ID_LOOKUPS): an event's copies among members' own events.
  "CREATE INDEX IF NOT EXISTS docstore_documents_ids_myEvents ON docstore_documents (id) WHERE cgroup = 'myEvents'",
  // The function again: its notification tells what a document was only for a group, so a chat
  // message's commit fits in one and the other instances need not read the log for it.
  COMMIT_FUNCTION,
  // The writes' texts as one text, the log as short as the notification, the notification in
  // parts (see COMMIT_FUNCTION): the earlier form, its texts in an array, goes.
  'DROP FUNCTION IF EXISTS docstore_commit(text[], bigint[], text[], text[], text[], text[], text[], bigint[], bigint, integer, text[], text[], bytea[], bytea[], integer[], text[], text[], text[], text[], text, integer)',
  COMMIT_FUNCTION,
  // Large documents are stored five times or more (the row and an entry per shape): lz4 compresses
  // them several times faster than the default. A server built without it keeps the default.
  `DO $$ BEGIN
     EXECUTE 'ALTER TABLE docstore_documents ALTER COLUMN data SET COMPRESSION lz4';
     EXECUTE 'ALTER TABLE docstore_entries ALTER COLUMN data SET COMPRESSION lz4';
   EXCEPTION WHEN feature_not_supported OR syntax_error OR invalid_parameter_value THEN NULL;
   END $$`,
  // A document has one entry in each shape, found by its path and shape: a rewrite moves it there
  // rather than searching the document's entries (see COMMIT_FUNCTION). Should an older database
  // hold two of one document in a shape, the entry of its latest version stays.
  `DELETE FROM docstore_entries e USING docstore_entries f
     WHERE e.path = f.path AND e.shape = f.shape AND (coalesce(e.version, -1), e.ctid) < (coalesce(f.version, -1), f.ctid)`,
  'CREATE UNIQUE INDEX docstore_entries_by_path_shape ON docstore_entries (path, shape)',
  'DROP INDEX IF EXISTS docstore_entries_by_path',
  COMMIT_FUNCTION,
  'DROP FUNCTION IF EXISTS docstore_commit(text[], bigint[], text, text[], text[], text[], text[], bigint[], bigint, integer, text[], text[], bytea[], bytea[], integer[], text[], text[], text[], text[], text, integer, integer)',
  // The function again: what a commit replaces, its version check and its log text in one
  // statement, and the deletes' statement only for a commit that deletes.
  COMMIT_FUNCTION,
];

/** A declared shape as the engine keeps it. */
interface Shape {
  id: string;
  group: string;
  equal: string[];
  order: QueryOrder[];
}

/** The selected columns, numbers as float8 so the driver hands back numbers, not texts; of `d` (a document) or `e` (an entry). */
const columnsOf = (t: 'd' | 'e') => `${t}.path, ${t}.data, ${t}.version::float8 AS version, ${t}.cs::float8 AS cs, ${t}.cn, ${t}.us::float8 AS us, ${t}.un`;
const COLUMNS = columnsOf('d');
const ENTRY_COLUMNS = columnsOf('e');
interface Row {
  path: string;
  data: string;
  version: number;
  cs: number;
  cn: number;
  us: number;
  un: number;
}

/** A pooled connection, or the database: anything that runs one statement. */
interface Runner {
  query<R extends pg.QueryResultRow>(text: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** Named statements a connection keeps parsed and planned; past this many, reads are planned each time. */
const MAX_NAMED = 500;
const statementNames = new Map<string, string>();

/**
 * The statement as a named one, so a connection plans a read shape once rather than on every
 * call (planning costs more than running a page read). The name comes from the text, so every
 * engine on a connection agrees on it.
 */
function named(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED) {
    name = `docstore_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name === undefined ? { text, values } : { name, text, values };
}

const declarationOf = (s: Shape): IndexDeclaration => ({
  collectionGroup: s.group,
  equal: s.equal,
  orderBy: s.order.map((o) => [o.field, o.direction] as const),
});

function shapeOf(declaration: IndexDeclaration): Shape {
  const d = checkedShape(declaration);
  const text = JSON.stringify([d.collectionGroup, d.equal, d.orderBy]);
  return {
    id: `s_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`,
    group: d.collectionGroup,
    equal: [...d.equal],
    order: d.orderBy.map(([field, direction]) => ({ field, direction })),
  };
}

/** The document's entry in a shape's index, or null when it lacks an equality or ordered field. */
function entryOf(shape: Shape, id: string, data: DocumentData): { eq: Buffer; pos: Buffer } | null {
  const keys: Buffer[] = [];
  for (const f of shape.equal) {
    const v = getField(data, f);
    if (v === undefined) return null;
    keys.push(valueKey(v));
  }
  const values = orderValues(shape.order, data);
  if (!values) return null;
  return { eq: Buffer.concat(keys), pos: positionKey(shape.order, values, id) };
}

function toDocument(row: Row): StoredDocument {
  return readDocument(row.path, row.data, row.version, row.cs, row.cn, row.us, row.un);
}

/**
 * A commit as the log and the notification keep it: data in the codec's JSON, texts joined
 * without parsing again; what a document was (`b`) only for a group.
 */
interface LogEntry {
  p: string;
  b?: WireData | null;
  a: WireData | null;
  c: [number, number];
}

export class PostgresEngine implements StorageEngine {
  private version = 0;
  /** By id. */
  private readonly shapes = new Map<string, Shape>();
  private readonly byKey = new Map<string, Shape>();
  private readonly byGroup = new Map<string, Shape[]>();
  /** The keys of the declared shapes read from their mirror's entries, backwards (`servedByMirror`): they have none of their own. */
  private readonly mirrored: ReadonlySet<string>;
  private lastPrune = 0;
  private lastTime = new Timestamp(0, 0);

  private constructor(
    private readonly db: Postgres,
    declarations: readonly IndexDeclaration[],
    private readonly listing: Listing,
  ) {
    this.mirrored = servedByMirror(declarations);
    for (const d of declarations) {
      if (this.mirrored.has(shapeKey(d))) continue;
      const s = shapeOf(d);
      if (this.shapes.has(s.id)) continue;
      this.shapes.set(s.id, s);
      this.byKey.set(shapeKey(d), s);
      const list = this.byGroup.get(s.group);
      if (list) list.push(s);
      else this.byGroup.set(s.group, [s]);
    }
  }

  /** Opens the engine on a database, creating or upgrading its tables and building the declared shapes' indexes. */
  static async open(db: Postgres, indexes: readonly IndexDeclaration[] = [], listing: Listing = MEMBER_LISTING): Promise<PostgresEngine> {
    const engine = new PostgresEngine(db, indexes, listing);
    await db.migrate('docstore', MIGRATIONS);
    await engine.buildShapes();
    await engine.buildListing();
    const last = (await db.query<{ v: number; cs: number; cn: number }>('SELECT version::float8 AS v, cs::float8 AS cs, cn FROM docstore_version')).rows[0];
    engine.version = last.v;
    engine.lastTime = new Timestamp(last.cs, last.cn);
    return engine;
  }

  /**
   * Fills the entries of the declared shapes an existing database lacks, from its documents, and
   * drops those of shapes no longer declared. The lock keeps two processes starting together from
   * both building; the second finds the work done.
   */
  private async buildShapes(): Promise<void> {
    await this.db.transaction(async (c) => {
      await c.query(`SELECT pg_advisory_xact_lock(hashtext('docstore_shapes'))`);
      const existing = new Set((await c.query<{ shape: string }>('SELECT shape FROM docstore_shapes')).rows.map((r) => r.shape));
      const gone = [...existing].filter((id) => !this.shapes.has(id));
      if (gone.length) {
        await c.query('DELETE FROM docstore_entries WHERE shape = ANY($1::text[])', [gone]);
        await c.query('DELETE FROM docstore_shapes WHERE shape = ANY($1::text[])', [gone]);
      }
      for (const shape of this.shapes.values()) {
        if (existing.has(shape.id)) continue;
        // A page at a time, so a large collection group never sits in memory whole.
        let after = '';
        for (;;) {
          const rows = (
            await c.query<{ path: string; data: string }>(
              'SELECT path, data FROM docstore_documents WHERE cgroup = $1 AND path > $2 ORDER BY path LIMIT 1000',
              [shape.group, after],
            )
          ).rows;
          if (rows.length === 0) break;
          const entries: Entries = newEntries();
          for (const r of rows) {
            try {
              addEntry(entries, shape, r.path, decodeParsedData(JSON.parse(r.data) as WireData));
            } catch (e) {
              // Stored before the shape was declared, with a value too long for it: the start-up
              // goes on, and the document stays out of this shape's answers until it is rewritten.
              if (!(e instanceof CloudError)) throw e;
              console.error(`docstore: ${e.message}`);
            }
          }
          await insertEntries(c, entries);
          after = rows[rows.length - 1].path;
        }
        await c.query('INSERT INTO docstore_shapes (shape, declaration) VALUES ($1, $2)', [
          shape.id,
          describeIndex(declarationOf(shape)),
        ]);
      }
    });
  }

  /**
   * Lists every document of the listing's collection again when what it lists is read differently
   * than when the database was listed, and removes the documents the listing stands for that an
   * older version stored. Under a lock, so two processes starting together do it once.
   */
  private async buildListing(): Promise<void> {
    const listing = this.listing;
    await this.db.transaction(async (c) => {
      await c.query(`SELECT pg_advisory_xact_lock(hashtext('docstore_listing'))`);
      const name = (await c.query<{ name: string }>('SELECT name FROM docstore_listing')).rows[0]?.name;
      if (name !== listing.name) {
        await c.query('DELETE FROM docstore_listings');
        for (let after = ''; ; ) {
          const rows = (
            await c.query<{ path: string; data: string }>(
              'SELECT path, data FROM docstore_documents WHERE cgroup = $1 AND parent = $2 AND path > $3 ORDER BY path LIMIT 100',
              [lastSegment(listing.collection), listing.collection, after],
            )
          ).rows;
          if (rows.length === 0) break;
          const keys: string[] = [];
          const paths: string[] = [];
          for (const r of rows) {
            for (const key of listing.keys(decodeParsedData(JSON.parse(r.data) as WireData))) {
              keys.push(key);
              paths.push(r.path);
            }
          }
          await listKeys(c, keys, paths);
          after = rows[rows.length - 1].path;
        }
        await c.query('INSERT INTO docstore_listing (name) VALUES ($1) ON CONFLICT (one) DO UPDATE SET name = excluded.name', [listing.name]);
      }
      const stored = (await c.query<{ path: string }>('SELECT path FROM docstore_documents WHERE cgroup = $1', [listing.replaces.collectionGroup])).rows
        .map((r) => r.path)
        .filter((path) => listing.replaces.path(path));
      if (stored.length) {
        await c.query('DELETE FROM docstore_entries WHERE path = ANY($1::text[])', [stored]);
        await c.query('DELETE FROM docstore_documents WHERE path = ANY($1::text[])', [stored]);
      }
    });
  }

  async get(path: string, held?: StoredDocument): Promise<StoredDocument | null> {
    return this.getWith(this.db, path, held);
  }

  /** With `held`, the data is sent only when the stored version is another. */
  private async getWith(runner: Runner, path: string, held?: StoredDocument): Promise<StoredDocument | null> {
    if (!held) {
      const row = (await runner.query<Row>(named(`SELECT ${COLUMNS} FROM docstore_documents d WHERE d.path = $1`, [path]))).rows[0];
      return row ? toDocument(row) : null;
    }
    const sql = `SELECT ${COLUMNS.replace('d.data', 'CASE WHEN d.version = $2 THEN NULL ELSE d.data END AS data')} FROM docstore_documents d WHERE d.path = $1`;
    const row = (await runner.query<Row & { data: string | null }>(named(sql, [path, held.version]))).rows[0];
    if (!row) return null;
    return row.data === null ? held : toDocument(row as Row);
  }

  async getMany(paths: readonly string[], held?: (path: string) => StoredDocument | undefined): Promise<Map<string, StoredDocument>> {
    const kept = new Map(paths.flatMap((p) => {
      const doc = held?.(p);
      return doc ? [[p, doc] as const] : [];
    }));
    // A copy still at the stored version comes back without its data: a busy room's large copy
    // is read again by every send into it, and sending its text each time cost most of the read.
    const sql = `SELECT ${COLUMNS.replace('d.data', 'CASE WHEN d.version = h.v THEN NULL ELSE d.data END AS data')}
      FROM unnest($1::text[], $2::bigint[]) AS h(p, v) JOIN docstore_documents d ON d.path = h.p`;
    const rows = (await this.db.query<Row & { data: string | null }>(named(sql, [paths, paths.map((p) => kept.get(p)?.version ?? null)]))).rows;
    return new Map(rows.map((r) => [r.path, (r.data === null ? kept.get(r.path) : undefined) ?? toDocument(r as Row)]));
  }

  async withId(collectionGroup: string, id: string): Promise<StoredDocument[]> {
    if (!ID_LOOKUPS.includes(collectionGroup)) throw new Error(`"${collectionGroup}" is not looked up by id`);
    // The group as a literal, so the planner matches the partial index on it (a parameter would not).
    const sql = `SELECT ${COLUMNS} FROM docstore_documents d WHERE d.cgroup = '${collectionGroup.replace(/'/g, "''")}' AND d.id = $1 ORDER BY d.path`;
    return (await this.db.query<Row>(named(sql, [id]))).rows.map(toDocument);
  }

  async listedAt(key: string, held: (path: string) => StoredDocument | undefined): Promise<{ docs: StoredDocument[]; version: number }> {
    const { value, version } = await this.snapshot(async (c) => {
      const rows = (
        await c.query<{ path: string; version: number }>(
          named('SELECT d.path, d.version::float8 AS version FROM docstore_listings l JOIN docstore_documents d ON d.path = l.path WHERE l.key = $1 ORDER BY d.path', [key]),
        )
      ).rows;
      const docs = new Map<string, StoredDocument>();
      for (const r of rows) {
        const kept = held(r.path);
        if (kept?.version === r.version) docs.set(r.path, kept);
      }
      const missing = rows.filter((r) => !docs.has(r.path)).map((r) => r.path);
      if (missing.length) {
        for (const row of (await c.query<Row>(named(`SELECT ${COLUMNS} FROM docstore_documents d WHERE d.path = ANY($1::text[])`, [missing]))).rows) {
          docs.set(row.path, toDocument(row));
        }
      }
      return rows.flatMap((r) => docs.get(r.path) ?? []);
    });
    return { docs: value, version };
  }

  declares(shape: IndexDeclaration): boolean {
    const key = shapeKey(shape);
    return this.byKey.has(key) || this.mirrored.has(key);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.queryWith(this.db, spec);
  }

  private async queryWith(runner: Runner, spec: QuerySpec): Promise<StoredDocument[]> {
    const { plan, backwards } = servedPlan(spec, this.mirrored);
    const wanted = queryShape(plan);
    const shape = this.byKey.get(shapeKey(wanted));
    if (!shape) throw undeclaredShape(wanted);
    const params: unknown[] = [shape.id, spec.collection];
    // The index holds one key per equality field, in name order, the membership field among them;
    // a second filter on a field already keyed is checked row by row instead.
    const keyed = new Map<string, Buffer | null>();
    const checks = [...plan.rest];
    for (const f of plan.member ? [plan.member, ...plan.equal] : plan.equal) {
      if (keyed.has(f.field)) checks.push(f);
      else keyed.set(f.field, f === plan.member ? null : valueKey(f.value));
    }
    const keyOf = (memberKey: Buffer | null) => Buffer.concat(shape.equal.map((f) => keyed.get(f) ?? (memberKey as Buffer)));
    const keys = plan.member ? plan.memberKeys.map(keyOf) : [keyOf(null)];
    // One key is read straight from the index; several are one ordered, limited read each, merged.
    const merged = keys.length > 1;
    params.push(merged ? keys : keys[0]);
    const where = ['e.shape = $1', 'e.parent = $2', merged ? 'e.eq = k.eq' : 'e.eq = $3'];
    // The entries are read in their order, or backwards for a shape read from its mirror's: the
    // bound on the side read towards stays, the one on the side read from moves after each batch.
    const ahead = (b: KeyBound) => (backwards ? (b.inclusive ? '<=' : '<') : b.inclusive ? '>=' : '>');
    const behind = (b: KeyBound) => (backwards ? (b.inclusive ? '>=' : '>') : b.inclusive ? '<=' : '<');
    const end = backwards ? plan.lower : plan.upper;
    if (end) {
      params.push(end.key);
      where.push(`e.pos ${behind(end)} $${params.length}`);
    }
    const direction = backwards ? ' DESC' : '';
    const filtered = checks.length > 0;
    const limit = spec.limit;
    const docs: StoredDocument[] = [];
    let from = backwards ? plan.upper : plan.lower;
    for (;;) {
      const bound: string[] = [];
      const values = [...params];
      if (from) {
        values.push(from.key);
        bound.push(`e.pos ${ahead(from)} $${values.length}`);
      }
      // Rows the index cannot filter are fetched a batch at a time until the limit is filled.
      const take = limit === null ? null : filtered ? Math.max(FILTERED_BATCH, limit - docs.length) : limit - docs.length;
      // A checked whole number in the text: a limit as a parameter gets a worse generic plan.
      const limitText = take === null ? '' : ` LIMIT ${Math.trunc(take)}`;
      // The position comes back only to go on after it: decoding it costs as much as a column of data.
      const again = filtered && take !== null;
      const read =
        `SELECT ${ENTRY_COLUMNS}${merged || again ? ', e.pos' : ''} FROM docstore_entries e ` +
        `WHERE ${[...where, ...bound].join(' AND ')} ORDER BY e.pos${direction}${limitText}`;
      const sql = merged
        ? `SELECT x.path, x.data, x.version, x.cs, x.cn, x.us, x.un${again ? ', x.pos' : ''} FROM unnest($3::bytea[]) AS k(eq) CROSS JOIN LATERAL (${read}) x ORDER BY x.pos${direction}${limitText}`
        : read;
      const rows = (await runner.query<Row & { pos: Buffer }>(named(sql, values))).rows;
      for (const row of rows) {
        const doc = toDocument(row);
        if (filtered && !matchesFilters(doc.data, checks)) continue;
        docs.push(doc);
        if (limit !== null && docs.length >= limit) return docs;
      }
      if (!again || rows.length < (take as number)) return docs;
      from = { key: rows[rows.length - 1].pos, inclusive: false };
    }
  }

  /** Runs reads in one snapshot with the version it reflects. */
  private snapshot<T>(read: (c: Runner) => Promise<T>): Promise<{ value: T; version: number }> {
    return this.db.transaction(async (c) => {
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const version = (await c.query<{ v: number }>('SELECT version::float8 AS v FROM docstore_version')).rows[0].v;
      return { value: await read(c), version };
    });
  }

  async queryAt(spec: QuerySpec): Promise<{ docs: StoredDocument[]; version: number }> {
    const { value, version } = await this.snapshot((c) => this.queryWith(c, spec));
    return { docs: value, version };
  }

  async getAt(path: string, held?: StoredDocument): Promise<{ doc: StoredDocument | null; version: number }> {
    const { value, version } = await this.snapshot((c) => this.getWith(c, path, held));
    return { doc: value, version };
  }

  async commit(writes: EngineWrite[], commitTime: Timestamp, reads: readonly VersionPrecondition[] = []): Promise<EngineCommit> {
    checkOneWriteEach(writes);
    // Everything is computed before the one statement, so the version row is held only for the database's work.
    const paths = writes.map((w) => w.path);
    for (const p of paths) {
      if (Buffer.byteLength(p) > MAX_ENTRY_BYTES) throw new CloudError('invalid-argument', `The path "${p.slice(0, 100)}…" is too long to be stored.`);
    }
    const texts = writes.map((w) => (w.data === null ? DELETED : dataText(w.data)));
    if (texts.some((t) => t.includes(TEXT_JOIN))) throw new Error('A document text cannot hold U+0001: JSON escapes it');
    const entries = newEntries();
    // The stored documents whose entries the new ones may not all replace: those deleted, and those
    // rewritten without an entry in some shape of theirs (a field a shape needs is gone).
    const clear: string[] = [];
    for (const w of writes) {
      const shapes = this.byGroup.get(lastSegment(parentPath(w.path))) ?? [];
      const before = entries.path.length;
      if (w.data) for (const shape of shapes) addEntry(entries, shape, w.path, w.data);
      if (w.expectedVersion !== null && entries.path.length - before < shapes.length) clear.push(w.path);
    }
    const position = new Map(paths.map((p, i) => [p, i + 1]));
    // What the commit's documents list from now on, and no longer, as (key, path) pairs.
    const gone = writes.flatMap((w) => (w.listing?.remove ?? []).map((key) => [key, w.path]));
    const added = writes.flatMap((w) => (w.listing?.add ?? []).map((key) => [key, w.path]));

    let version: number;
    try {
      const result = await this.db.query<{ v: number }>(
        named(
          `SELECT docstore_commit($1::text[], $2::bigint[], $3::text, $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[], $9, $10,
             $11::text[], $12::text[], $13::bytea[], $14::bytea[], $15::integer[], $16::text[], $17::text[], $18::text[], $19::text[], $20, $21, $22, $23::text[])::float8 AS v`,
          [
            paths,
            writes.map((w) => w.expectedVersion),
            texts.join(TEXT_JOIN),
            paths.map(parentPath),
            paths.map((p) => lastSegment(parentPath(p))),
            paths.map(lastSegment),
            reads.map((r) => r.path),
            reads.map((r) => r.version),
            commitTime.seconds,
            commitTime.nanoseconds,
            entries.shape,
            entries.parent,
            entries.eq,
            entries.pos,
            entries.path.map((p) => position.get(p)),
            gone.map((g) => g[0]),
            gone.map((g) => g[1]),
            added.map((a) => a[0]),
            added.map((a) => a[1]),
            this.db.channel(COMMIT_CHANNEL),
            MAX_NOTIFY_BYTES,
            MAX_NOTIFY_PARTS,
            clear,
          ],
        ),
      );
      version = result.rows[0].v;
    } catch (e) {
      throw this.abortOf(e);
    }
    if (version > this.version) this.version = version;
    if (commitTime.compareTo(this.lastTime) > 0) this.lastTime = commitTime;
    this.prune();
    return { version, commitTime };
  }

  /** A refusal of the commit function as the store tells it; the later commit's time is kept for the next try. */
  private abortOf(e: unknown): unknown {
    const { code, message, detail } = e as { code?: unknown; message?: string; detail?: string };
    if (code === LATER_COMMIT) {
      const [seconds, nanos] = (detail ?? '').split(' ').map(Number);
      const last = new Timestamp(seconds, nanos);
      if (last.compareTo(this.lastTime) > 0) this.lastTime = last;
    }
    return code === LATER_COMMIT || code === VERSION_CHANGED ? new CloudError('aborted', message ?? 'The commit was aborted.') : e;
  }

  /** Drops old commits from the log now and then; a process that needed them re-reads its windows. */
  private prune(): void {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.db
      .query(`DELETE FROM docstore_log WHERE logged_at < now() - make_interval(secs => $1)`, [LOG_KEEP_SECONDS])
      .catch((e: unknown) => console.error('docstore: the commit log could not be pruned', e));
  }

  currentVersion(): number {
    return this.version;
  }

  lastCommitTime(): Timestamp {
    return this.lastTime;
  }

  async latest(): Promise<number> {
    return (await this.db.query<{ v: number }>('SELECT version::float8 AS v FROM docstore_version')).rows[0].v;
  }

  readonly log: CommitLog = {
    since: async (version, limit) => {
      const rows = (
        await this.db.query<{ version: number; cs: number; cn: number; changes: string }>(
          'SELECT version::float8 AS version, cs::float8 AS cs, cn, changes FROM docstore_log WHERE version > $1 ORDER BY version LIMIT $2',
          [version, limit],
        )
      ).rows;
      if (rows.length === 0) return (await this.latest()) > version ? null : [];
      if (rows[0].version !== version + 1) return null;
      return rows.map((r) => loggedCommit(r.version, new Timestamp(r.cs, r.cn), r.changes));
    },
    latest: () => this.latest(),
    watch: (onCommit, onMissed) => {
      const heard = commitNotices((v, changes) => {
        if (v > this.version) this.version = v;
        onCommit(v, changes);
      });
      return this.db.listen(COMMIT_CHANNEL, heard, onMissed);
    },
  };

  /** The engine keeps no connection of its own: the database is closed by its owner. */
  async close(): Promise<void> {}
}

/**
 * What reads the commit notifications: "<version>" alone (the changes are read from the log),
 * "<version> <seconds> <nanoseconds> <changes>", or a commit's changes in parts, each
 * "<version> <seconds> <nanoseconds> <k>/<parts> <text>", which one commit's transaction sends in
 * order and together. A commit is told once its last part is in; one whose parts do not all come
 * in order is told without its changes, so they are read from the log.
 */
export function commitNotices(onCommit: (version: number, changes?: DocumentChange[]) => void): (payload: string) => void {
  let partial: { version: number; seconds: string; nanos: string; parts: number; texts: string[] } | null = null;
  let told = 0;
  const tell = (v: number, changes?: DocumentChange[]) => {
    told = v;
    onCommit(v, changes);
  };
  const unfinished = () => {
    if (partial) tell(partial.version);
    partial = null;
  };
  const changesOf = (v: number, seconds: string, nanos: string, text: string) => {
    try {
      return loggedCommit(v, new Timestamp(Number(seconds), Number(nanos)), text).changes;
    } catch (e) {
      // Read from the log instead.
      console.error('docstore: a commit notification could not be read', e instanceof Error ? e.message : e);
      return undefined;
    }
  };
  return (payload) => {
    const [version, seconds, nanos, part] = payload.split(' ', 4);
    const v = Number(version);
    if (!Number.isSafeInteger(v) || v <= 0) return;
    const head = `${version} ${seconds} ${nanos} `;
    const counted = part === undefined ? null : /^(\d+)\/(\d+)$/.exec(part);
    if (!counted) {
      unfinished();
      tell(v, seconds === undefined || nanos === undefined ? undefined : changesOf(v, seconds, nanos, payload.slice(head.length)));
      return;
    }
    const [k, parts] = [Number(counted[1]), Number(counted[2])];
    if (partial && (partial.version !== v || partial.texts.length !== k - 1)) unfinished();
    // A commit whose parts came out of order was told already.
    if (v === told) return;
    if (!partial) {
      // Its first parts were missed: told now, without its changes.
      if (k !== 1) return tell(v);
      partial = { version: v, seconds, nanos, parts, texts: [] };
    }
    partial.texts.push(payload.slice(head.length + part.length + 1));
    if (partial.texts.length < partial.parts) return;
    const done = partial;
    partial = null;
    tell(v, changesOf(v, done.seconds, done.nanos, done.texts.join('')));
  };
}

function loggedCommit(version: number, commitTime: Timestamp, text: string): LoggedCommit {
  const changes: DocumentChange[] = [];
  for (const e of JSON.parse(text) as LogEntry[]) {
    if (e.b === null && e.a === null) continue;
    changes.push({
      path: e.p,
      before: e.b === undefined ? undefined : e.b && decodeParsedData(e.b),
      after: e.a && {
        path: e.p,
        id: lastSegment(e.p),
        data: decodeParsedData(e.a),
        version,
        createTime: new Timestamp(e.c[0], e.c[1]),
        updateTime: commitTime,
      },
    });
  }
  return { version, changes };
}

async function listKeys(c: Runner, keys: string[], paths: string[]): Promise<void> {
  if (keys.length === 0) return;
  await c.query('INSERT INTO docstore_listings (key, path) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING', [keys, paths]);
}

interface Entries {
  shape: string[];
  parent: string[];
  eq: Buffer[];
  pos: Buffer[];
  path: string[];
}

const newEntries = (): Entries => ({ shape: [], parent: [], eq: [], pos: [], path: [] });

function addEntry(entries: Entries, shape: Shape, path: string, data: DocumentData): void {
  const entry = entryOf(shape, lastSegment(path), data);
  if (!entry) return;
  const parent = parentPath(path);
  if (entry.eq.length + entry.pos.length + Buffer.byteLength(parent) > MAX_ENTRY_BYTES) {
    throw new CloudError('invalid-argument', `"${path}" holds a value too long to be indexed for ${describeIndex(declarationOf(shape))}.`);
  }
  entries.shape.push(shape.id);
  entries.parent.push(parent);
  entries.eq.push(entry.eq);
  entries.pos.push(entry.pos);
  entries.path.push(path);
}

/** Adds entries of documents already stored (written earlier in the same transaction), each with its document. */
async function insertEntries(c: Runner, e: Entries): Promise<void> {
  if (e.path.length === 0) return;
  await c.query(
    `INSERT INTO docstore_entries (shape, parent, eq, pos, path, data, version, cs, cn, us, un)
     SELECT w.shape, w.parent, w.eq, w.pos, w.path, d.data, d.version, d.cs, d.cn, d.us, d.un
     FROM unnest($1::text[], $2::text[], $3::bytea[], $4::bytea[], $5::text[]) AS w(shape, parent, eq, pos, path)
     JOIN docstore_documents d ON d.path = w.path`,
    [e.shape, e.parent, e.eq, e.pos, e.path],
  );
}
