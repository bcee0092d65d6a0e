/**
 * The SQLite engine: one table of documents keyed by path, with their collection, id, data
 * (the codec's JSON), version and times. Queries run in SQL: each declared query shape
 * (indexes.ts) has an index on (collection, the equality-filtered fields, the order position),
 * limited to the collection id it serves and built when the engine opens; the order keys come
 * from keys.ts through SQL functions. A query of an undeclared shape is refused.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { Timestamp } from '../../common/timestamp';
import { decodeParsedData, encodeValue, decodeValue, type WireData, type WireValue } from '../../common/wire';
import type { DocumentData, DocumentValue } from '../../common/values';
import {
  compareStrings,
  getField,
  matchesFilters,
  orderValues,
  type QueryFilter,
  type QueryOrder,
  type QuerySpec,
} from '../../common/query';
import { lastSegment, parentPath } from '../../common/paths';
import type { StoredDocument, VersionPrecondition } from './api';
import { checkOneWriteEach, checkVersions, type EngineCommit, type EngineWrite, type Listing, type StorageEngine } from './engine';
import { ID_LOOKUPS, type IndexDeclaration } from './indexes';
import { MEMBER_LISTING } from './memberCopies';
import { positionKey, valueKey, type KeyBound } from './keys';
import { dataOfText, dataText, knownDataText, readDocument } from './encoded';
import { checkedShape, servedByMirror, servedPlan, shapeKey, undeclaredShape } from './shapes';
import { databaseFailure } from '../db/failures';
import { CloudError } from '../../common/errors';

export type SynchronousSetting = 'FULL' | 'NORMAL';

export interface SqliteEngineOptions {
  /** The database file; null keeps it in memory. */
  file: string | null;
  /**
   * FULL (default): a commit is on disk before it is acknowledged, so it survives a power loss.
   * NORMAL: faster commits in WAL mode; still safe against a crash of the process, but the last
   * commits before a power loss or OS crash can be lost.
   */
  synchronous?: SynchronousSetting;
  /** The query shapes it answers; their indexes are built on opening, and others are dropped. */
  indexes?: readonly IndexDeclaration[];
  /** The documents that list keys (by default the groups, listing their members). */
  listing?: Listing;
}

/** The selected columns, in the order of `Row`. */
const COLUMNS = 'path, data, version, cs, cn, us, un';
type Row = [path: string, data: string, version: number, cs: number, cn: number, us: number, un: number];

const STATEMENT_CACHE = 500;
/** Documents whose text is at least this long store their keyed fields apart (see `keyFields`). */
const KEYED_FROM = 8 * 1024;
/** Paths one read by path asks for at most. */
const MAX_PATHS_A_STATEMENT = 256;

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** Pages the write-ahead log holds before a commit copies them into the file (40 MB of 4 KiB pages). */
const WAL_CHECKPOINT_PAGES = 10_000;

export class SqliteEngine implements StorageEngine {
  readonly db: Database.Database;
  private version: number;
  private readonly statements = new Map<string, Database.Statement>();
  /** The name of each declared shape's index -> the declaration (a shape served by its mirror's index has none built). */
  private readonly indexes = new Map<string, IndexDeclaration>();
  /** The keys of the declared shapes read from their mirror's index, backwards (`servedByMirror`). */
  private mirrored: ReadonlySet<string> = new Set();
  private readonly plans = new Map<string, string>();
  private readonly commitTx: (writes: EngineWrite[], reads: readonly VersionPrecondition[], version: number, t: Timestamp) => void;
  private readonly listing: Listing;
  private readonly functions: KeyFunctions;
  /** The fields the indexes of each collection group key, in the order `keyedData` takes them. */
  private readonly keyed = new Map<string, string[]>();
  /** The fields each collection group's shapes without an order key by equality (`EQUAL_KEYED`). */
  private readonly equalKeyed = new Map<string, string[]>();

  constructor(options: SqliteEngineOptions) {
    this.db = new Database(options.file ?? ':memory:');
    if (options.file) {
      this.db.pragma('journal_mode = WAL');
      // A checkpoint copies the log's pages into the file and flushes it, inside the commit that
      // fills the log. At SQLite's default of 1,000 pages, a chat message's commit (its documents
      // and their index entries) met one every few dozen messages, milliseconds at a time; at
      // 10,000 a page written again and again is copied once, a commit costs less on average,
      // and the wait comes ten times more rarely.
      this.db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    }
    this.db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.functions = registerFunctions(this.db);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT NOT NULL PRIMARY KEY,
        parent TEXT NOT NULL,
        cgroup TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        cs INTEGER NOT NULL, cn INTEGER NOT NULL,
        us INTEGER NOT NULL, un INTEGER NOT NULL,
        keyed TEXT,
        equal_keyed TEXT
      );
      -- Every query is answered from the index of its declared shape, so an index by collection
      -- was only upkeep on every write: an older file's is dropped.
      DROP INDEX IF EXISTS documents_by_parent;
      CREATE TABLE IF NOT EXISTS docstore_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS listings (key TEXT NOT NULL, path TEXT NOT NULL, PRIMARY KEY (key, path)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS listings_by_path ON listings (path);
      CREATE TABLE IF NOT EXISTS listing_name (name TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS keyed_fields (cgroup TEXT PRIMARY KEY, fields TEXT NOT NULL);
    `);
    for (const group of ID_LOOKUPS) this.db.exec(`CREATE INDEX IF NOT EXISTS documents_ids_${group} ON documents (id) WHERE cgroup = ${sqlText(group)}`);
    this.keyFields(options.indexes ?? []);
    this.keyEqualFields(options.indexes ?? []);
    this.buildIndexes(options.indexes ?? []);
    this.listing = options.listing ?? MEMBER_LISTING;
    this.buildListing();
    const meta = this.db.prepare(`SELECT value FROM docstore_meta WHERE key = 'version'`).get() as { value: number } | undefined;
    this.version = meta?.value ?? 0;

    // Each write states the version it expects, so the statement that writes a document also
    // checks it, under the commit lock: a document created meanwhile is not inserted over, and a
    // changed or deleted one is not matched. That saves reading every version first.
    const insert = this.db.prepare(`
      INSERT INTO documents (path, parent, cgroup, id, data, version, cs, cn, us, un, keyed, equal_keyed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (path) DO NOTHING`);
    const update = this.db.prepare('UPDATE documents SET data = ?, version = ?, us = ?, un = ?, keyed = ?, equal_keyed = ? WHERE path = ? AND version = ?');
    // A rewrite that keeps the values its equality shapes key leaves their column, and so SQL
    // leaves their entries, alone (a room copy rewritten by every message keeps its kind and room).
    const updateKeepingEqual = this.db.prepare('UPDATE documents SET data = ?, version = ?, us = ?, un = ?, keyed = ? WHERE path = ? AND version = ?');
    const remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    const removeAt = this.db.prepare('DELETE FROM documents WHERE path = ? AND version = ?');
    const setVersion = this.db.prepare(`INSERT INTO docstore_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    const list = this.db.prepare('INSERT OR IGNORE INTO listings (key, path) VALUES (?, ?)');
    const unlist = this.db.prepare('DELETE FROM listings WHERE key = ? AND path = ?');
    const tx = this.db.transaction((writes: EngineWrite[], reads: readonly VersionPrecondition[], version: number, t: Timestamp) => {
      const stored = this.versionsOf(reads.map((r) => r.path));
      checkVersions((path) => stored.get(path) ?? null, [], reads);
      for (const w of writes) {
        for (const key of w.listing?.remove ?? []) unlist.run(key, w.path);
        for (const key of w.listing?.add ?? []) list.run(key, w.path);
        const expected = w.expectedVersion;
        // The row replaced is keyed too (to take its entries out): from the map the store holds
        // of it, when it holds that version and knows its text, rather than by decoding the text.
        const replaced = w.replaces?.version === expected ? w.replaces : undefined;
        const replacedText = replaced ? knownDataText(replaced) : undefined;
        if (replaced && replacedText !== undefined && replacedText.length < KEYED_FROM) this.functions.writing.add(replacedText, replaced.data);
        let matched: boolean;
        if (w.data === null) {
          // Deleting a missing document writes nothing, but one that exists now was not expected.
          matched = expected === null ? remove.run(w.path).changes === 0 : removeAt.run(w.path, expected).changes === 1;
        } else {
          const parent = parentPath(w.path);
          const group = lastSegment(parent);
          const text = dataText(w.data);
          const fields = this.keyed.get(group);
          // A small document is read whole: storing its keyed fields apart would cost more than it saves.
          const keyed = fields && text.length >= KEYED_FROM ? keyedData(w.data, fields) : null;
          const keyedText = keyed ? dataText(keyed) : null;
          const equalFields = this.equalKeyed.get(group);
          const equal = equalFields ? keyedData(w.data, equalFields) : null;
          const equalText = equal ? dataText(equal) : null;
          // The index upkeep reads each row's text back: it is handed the map instead of decoding it.
          this.functions.writing.add(keyedText ?? text, keyed ?? w.data);
          // The replaced row's column holds the same text when the document handed over is the
          // version replaced (the statement checks that version).
          const keepEqual = equalText !== null && replaced !== undefined && dataText(keyedData(replaced.data, equalFields!)) === equalText;
          if (equal && !keepEqual) this.functions.writing.add(equalText!, equal);
          // A row a statement: binding many rows' values to one statement measured slower here.
          matched =
            expected === null
              ? insert.run(w.path, parent, group, lastSegment(w.path), text, version, t.seconds, t.nanoseconds, t.seconds, t.nanoseconds, keyedText, equalText).changes === 1
              : keepEqual
                ? updateKeepingEqual.run(text, version, t.seconds, t.nanoseconds, keyedText, w.path, expected).changes === 1
                : update.run(text, version, t.seconds, t.nanoseconds, keyedText, equalText, w.path, expected).changes === 1;
        }
        if (!matched) throw new CloudError('aborted', `"${w.path}" changed while the commit was prepared.`);
      }
      setVersion.run(version);
    });
    // IMMEDIATE takes the write lock before the versions are read.
    this.commitTx = (writes, reads, version, t) => {
      try {
        tx.immediate(writes, reads, version, t);
      } finally {
        this.functions.writing.clear();
      }
    };
  }

  /** Runs `select` (its "?" list standing for `paths`) over the paths a chunk at a time, each chunk's list padded to a power of two. */
  private inChunks<T>(paths: readonly string[], select: (list: string) => string): T[] {
    const out: T[] = [];
    for (let i = 0; i < paths.length; i += MAX_PATHS_A_STATEMENT) {
      const chunk = paths.slice(i, i + MAX_PATHS_A_STATEMENT);
      let size = 1;
      while (size < chunk.length) size *= 2;
      while (chunk.length < size) chunk.push(chunk[chunk.length - 1]);
      out.push(...(this.statement(select(Array(size).fill('?').join(', '))).all(...chunk) as T[]));
    }
    return out;
  }

  /** The stored versions of the paths, read at once; a missing document is absent. */
  private versionsOf(paths: readonly string[]): Map<string, number> {
    if (paths.length === 0) return new Map();
    return new Map(this.inChunks<[string, number]>([...new Set(paths)], (list) => `SELECT path, version FROM documents WHERE path IN (${list})`));
  }

  async getMany(paths: readonly string[]): Promise<Map<string, StoredDocument>> {
    if (paths.length === 0) return new Map();
    const rows = this.inChunks<Row>([...new Set(paths)], (list) => `SELECT ${COLUMNS} FROM documents WHERE path IN (${list})`);
    return new Map(rows.map((r) => [r[0], toDocument(r)]));
  }

  /**
   * Notes which fields each collection group's indexes key. A large document's row stores those
   * fields alone too (`keyed`), so the index upkeep reads them instead of the whole document (a
   * group record of 1 MiB); where a group's fields change, its rows' stored fields are dropped and the upkeep
   * reads the documents again, until each is next written. An older file gains the column.
   */
  private keyFields(declarations: readonly IndexDeclaration[]): void {
    for (const [group, fields] of fieldsByGroup(declarations, (shape) => [...shape.equal, ...shape.orderBy.map(([field]) => field)])) this.keyed.set(group, fields);
    this.noteFields('keyed', 'keyed_fields', this.keyed, (group, stored) => {
      if (stored === undefined) return;
      this.db.prepare('UPDATE documents SET keyed = NULL WHERE cgroup = ? AND keyed IS NOT NULL').run(group);
    });
  }

  /**
   * Notes which fields each collection group's shapes without an order key by equality. Every row
   * of such a group stores those fields apart (`equal_keyed`), and those indexes key that column
   * alone; where a group's fields change, its rows' column is filled again from their documents
   * before the indexes are built. An older file gains the column.
   */
  private keyEqualFields(declarations: readonly IndexDeclaration[]): void {
    for (const [group, fields] of fieldsByGroup(declarations, (shape) => (shape.orderBy.length > 0 ? [] : shape.equal))) if (fields.length > 0) this.equalKeyed.set(group, fields);
    this.noteFields('equal_keyed', 'equal_keyed_fields', this.equalKeyed, (group, _stored, fields) => {
      if (fields === undefined) this.db.prepare('UPDATE documents SET equal_keyed = NULL WHERE cgroup = ? AND equal_keyed IS NOT NULL').run(group);
      // One pass of SQL over the group's rows: each row's fields are taken from its text.
      else this.db.prepare('UPDATE documents SET equal_keyed = ek(data, ?) WHERE cgroup = ?').run(JSON.stringify(fields), group);
    });
  }

  /**
   * In one transaction: adds `column` to an older file's documents, calls `changed` for each group
   * whose fields `table` holds otherwise than `fields` (with the stored text, undefined for a
   * group it did not hold, and the fields, undefined for a group no longer keyed), and notes `fields`.
   */
  private noteFields(
    column: string,
    table: string,
    fields: ReadonlyMap<string, string[]>,
    changed: (group: string, stored: string | undefined, fields: string[] | undefined) => void,
  ): void {
    this.db.transaction(() => {
      this.addColumn(column);
      this.db.exec(`CREATE TABLE IF NOT EXISTS ${table} (cgroup TEXT PRIMARY KEY, fields TEXT NOT NULL)`);
      const stored = new Map(this.db.prepare(`SELECT cgroup, fields FROM ${table}`).raw(true).all() as [string, string][]);
      for (const group of new Set([...stored.keys(), ...fields.keys()])) {
        const wanted = fields.get(group);
        if (stored.get(group) !== (wanted && JSON.stringify(wanted))) changed(group, stored.get(group), wanted);
      }
      this.db.prepare(`DELETE FROM ${table}`).run();
      const note = this.db.prepare(`INSERT INTO ${table} (cgroup, fields) VALUES (?, ?)`);
      for (const [group, f] of fields) note.run(group, JSON.stringify(f));
    })();
  }

  /** Adds a text column to the documents of a file made before it. */
  private addColumn(name: string): void {
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('documents') as string[];
    if (!columns.includes(name)) this.db.exec(`ALTER TABLE documents ADD COLUMN ${name} TEXT`);
  }

  /**
   * Makes the declared indexes that are missing (on an existing database, over all its documents)
   * and drops those no longer declared, which would only slow every write down. A shape served by
   * its mirror's index has none of its own.
   */
  private buildIndexes(declarations: readonly IndexDeclaration[]): void {
    const wanted = new Map<string, string>();
    this.mirrored = servedByMirror(declarations);
    for (const d of declarations) {
      const index = indexDefinition(d);
      this.indexes.set(index.name, d);
      if (!this.mirrored.has(shapeKey(d))) wanted.set(index.name, index.sql);
    }
    const existing = (this.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'dq\\_%' ESCAPE '\\'`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    this.db.transaction(() => {
      for (const name of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX ${name}`);
      for (const sql of wanted.values()) this.db.exec(sql);
    })();
  }

  /**
   * Lists every document of the listing's collection again when what it lists is read
   * differently than when the database was listed, and removes the documents the listing stands
   * for that an older version stored.
   */
  private buildListing(): void {
    const listing = this.listing;
    this.db.transaction(() => {
      const name = this.db.prepare('SELECT name FROM listing_name').pluck().get() as string | undefined;
      if (name !== listing.name) {
        this.db.exec('DELETE FROM listings; DELETE FROM listing_name');
        const insert = this.db.prepare('INSERT OR IGNORE INTO listings (key, path) VALUES (?, ?)');
        // A page at a time, so a large collection never sits in memory whole; its paths are those
        // after "<collection>/" and before "<collection>0" ("0" follows "/").
        const page = this.db.prepare('SELECT path, data FROM documents WHERE path > ? AND path < ? AND parent = ? ORDER BY path LIMIT 100').raw(true);
        for (let after = `${listing.collection}/`; ; ) {
          const rows = page.all(after, `${listing.collection}0`, listing.collection) as [string, string][];
          if (rows.length === 0) break;
          for (const [path, data] of rows) for (const key of listing.keys(decodeParsedData(JSON.parse(data) as WireData))) insert.run(key, path);
          after = rows[rows.length - 1][0];
        }
        this.db.prepare('INSERT INTO listing_name (name) VALUES (?)').run(listing.name);
      }
      const stored = this.db.prepare('SELECT path FROM documents WHERE cgroup = ?').pluck().all(listing.replaces.collectionGroup) as string[];
      const remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
      for (const path of stored) if (listing.replaces.path(path)) remove.run(path);
    })();
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s) return s;
    // Rows come back as arrays: building an object per row costs more than the query itself.
    s = this.db.prepare(sql).raw(true);
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, s);
    return s;
  }

  async get(path: string, held?: StoredDocument): Promise<StoredDocument | null> {
    if (held && (this.statement('SELECT version FROM documents WHERE path = ?').get(path) as [number] | undefined)?.[0] === held.version) return held;
    const row = this.statement(`SELECT ${COLUMNS} FROM documents WHERE path = ?`).get(path) as Row | undefined;
    return row ? toDocument(row) : null;
  }

  /** The SQL for a query and its parameters; the query's index is made first when missing. */
  plan(spec: QuerySpec): { sql: string; params: unknown[] } {
    const { plan: planned, backwards } = servedPlan(spec, this.mirrored);
    const { group, order, equal, member, memberKeys, rest, lower, upper } = planned;
    // Everything but the values: queries of one shape share their statement. Made by joining
    // JSON texts, as a JSON text of nested lists cost a page query more than its decoding.
    let shape = `${JSON.stringify(group)}|${lower ? +lower.inclusive : '-'}${upper ? +upper.inclusive : '-'}${rest.length > 0 ? 1 : 0}${backwards ? 'b' : ''}|${spec.limit}|`;
    for (const o of order) shape += `${JSON.stringify(o.field)}${o.direction},`;
    shape += '|';
    for (const f of equal) shape += `${JSON.stringify(f.field)},`;
    if (member) shape += `|${JSON.stringify(member.field)}${memberKeys.length}`;
    let sql = this.plans.get(shape);
    if (sql === undefined) {
      sql = this.buildPlan(group, order, equal, member ? { field: member.field, count: memberKeys.length } : null, rest.length > 0, lower, upper, spec.limit, backwards);
      if (this.plans.size >= STATEMENT_CACHE) this.plans.clear();
      this.plans.set(shape, sql);
    }
    const head: unknown[] = [spec.collection];
    for (const f of equal) head.push(valueKey(f.value));
    const tail: unknown[] = [];
    if (lower) tail.push(lower.key);
    if (upper) tail.push(upper.key);
    if (rest.length) tail.push(JSON.stringify(rest.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }))));
    if (member && spec.limit !== null) return { sql, params: memberKeys.flatMap((k) => [...head, k, ...tail]) };
    return { sql, params: [...head, ...memberKeys, ...tail] };
  }

  /** The statement of one query shape; its parameters are added by `plan` in the same order. */
  private buildPlan(
    group: string,
    order: QueryOrder[],
    equal: QueryFilter[],
    member: { field: string; count: number } | null,
    filtered: boolean,
    lower: KeyBound | null,
    upper: KeyBound | null,
    limit: number | null,
    backwards: boolean,
  ): string {
    const groupText = sqlText(group);
    const shape: IndexDeclaration = {
      collectionGroup: group,
      equal: [...equal.map((f) => f.field), ...(member ? [member.field] : [])],
      orderBy: order.map((o) => [o.field, o.direction] as const),
    };
    const index = indexDefinition(shape);
    if (!this.indexes.has(index.name)) throw undeclaredShape(shape);
    const position = positionColumn(order);
    const direction = backwards ? ' DESC' : '';

    // A checked whole number, written into the statement: SQLite runs these page queries several
    // times slower with the limit as a bound parameter.
    const limitText = limit === null ? '' : ` LIMIT ${Math.trunc(limit)}`;
    // Parameter order: collection, equality keys, membership keys, lower, upper, row filter; a
    // read per membership value repeats them with its own key (see `plan`).
    const where = [`cgroup = ${groupText}`, 'parent = ?'];
    const source = equalSource(order);
    for (const f of equal) where.push(`dk(${source}, ${sqlText(f.field)}) = ?`);
    const memberColumn = member && `dk(${source}, ${sqlText(member.field)})`;
    const arms = member !== null && limit !== null;
    if (memberColumn) where.push(arms ? `${memberColumn} = ?` : `${memberColumn} IN (${Array(member.count).fill('?').join(', ')})`);
    // A document without an ordered field has a NULL position and is not in the result; a lower
    // bound already says so, and a separate IS NOT NULL would cost a check per row.
    if (lower) where.push(`${position} ${lower.inclusive ? '>=' : '>'} ?`);
    else where.push(`${position} IS NOT NULL`);
    if (upper) where.push(`${position} ${upper.inclusive ? '<=' : '<'} ?`);
    if (filtered) where.push('dm(data, ?) = 1');
    if (!arms) return `SELECT ${COLUMNS} FROM documents WHERE ${where.join(' AND ')} ORDER BY ${position}${direction}${limitText}`;
    // With a limit, one ordered and limited read of the index per value, merged: a few short index
    // reads instead of walking the whole collection in order and testing each row.
    const arm = `SELECT * FROM (SELECT ${COLUMNS}, ${position} AS pos FROM documents WHERE ${where.join(' AND ')} ORDER BY pos${direction}${limitText})`;
    const all = Array(member.count).fill(arm);
    return `SELECT ${COLUMNS} FROM (${all.join(' UNION ALL ')}) ORDER BY pos${direction}${limitText}`;
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const { sql, params } = this.plan(spec);
    return (this.statement(sql).all(...params) as Row[]).map(toDocument);
  }

  // Reads and commits are synchronous here, so nothing commits between a read and the version.
  async queryAt(spec: QuerySpec): Promise<{ docs: StoredDocument[]; version: number }> {
    return { docs: await this.query(spec), version: this.version };
  }

  async getAt(path: string, held?: StoredDocument): Promise<{ doc: StoredDocument | null; version: number }> {
    return { doc: await this.get(path, held), version: this.version };
  }

  async listedAt(key: string, held: (path: string) => StoredDocument | undefined): Promise<{ docs: StoredDocument[]; version: number }> {
    const rows = this.statement('SELECT d.path, d.version FROM listings l JOIN documents d ON d.path = l.path WHERE l.key = ? ORDER BY d.path').all(key) as [string, number][];
    const docs: StoredDocument[] = [];
    for (const [path, version] of rows) {
      const kept = held(path);
      const doc = kept?.version === version ? kept : await this.get(path);
      if (doc) docs.push(doc);
    }
    return { docs, version: this.version };
  }

  async withId(collectionGroup: string, id: string): Promise<StoredDocument[]> {
    if (!ID_LOOKUPS.includes(collectionGroup)) throw new Error(`"${collectionGroup}" is not looked up by id`);
    const rows = this.statement(`SELECT ${COLUMNS} FROM documents WHERE cgroup = ${sqlText(collectionGroup)} AND id = ? ORDER BY path`).all(id) as Row[];
    return rows.map(toDocument);
  }

  declares(shape: IndexDeclaration): boolean {
    return this.indexes.has(indexDefinition(shape).name);
  }

  async commit(writes: EngineWrite[], commitTime: Timestamp, reads: readonly VersionPrecondition[] = []): Promise<EngineCommit> {
    checkOneWriteEach(writes);
    const version = this.version + 1;
    try {
      this.commitTx(writes, reads, version, commitTime);
    } catch (e) {
      // A full disk is told as such; the transaction was rolled back, so nothing of it is kept.
      throw databaseFailure(e);
    }
    this.version = version;
    return { version, commitTime };
  }

  currentVersion(): number {
    return this.version;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/**
 * What the key functions read: a row's keyed fields, or its whole document when it has none
 * stored (SQL's coalesce reads the document only then). Both give the same keys.
 */
const KEYED = 'coalesce(keyed, data)';

/** What the key functions of a shape without an order read: the row's fields its equality shapes key. */
const EQUAL_KEYED = 'equal_keyed';

/** The column a shape's equality and membership keys are read from. */
const equalSource = (order: readonly unknown[]) => (order.length === 0 ? EQUAL_KEYED : KEYED);

/** The fields `fieldsOf` names for each collection group's declared shapes, sorted as `keyedData` takes them. */
function fieldsByGroup(declarations: readonly IndexDeclaration[], fieldsOf: (shape: Required<IndexDeclaration>) => readonly string[]): Map<string, string[]> {
  const wanted = new Map<string, Set<string>>();
  for (const d of declarations) {
    const shape = checkedShape(d);
    const all = wanted.get(shape.collectionGroup) ?? new Set<string>();
    for (const f of fieldsOf(shape)) all.add(f);
    wanted.set(shape.collectionGroup, all);
  }
  return new Map([...wanted].map(([group, fields]) => [group, [...fields].sort(compareStrings)]));
}

/** The fields of `data` named by `fields` (sorted), nested as in `data`; a field inside another is taken with it. */
function keyedData(data: DocumentData, fields: readonly string[]): DocumentData {
  const out: Record<string, DocumentValue> = {};
  const taken: string[] = [];
  for (const field of fields) {
    // Sorted, a field comes after any field that holds it.
    if (taken.some((t) => field.startsWith(`${t}.`))) continue;
    taken.push(field);
    const v = getField(data, field);
    if (v === undefined) continue;
    const segments = field.split('.');
    let at = out;
    for (const s of segments.slice(0, -1)) at = (at[s] ??= {}) as Record<string, DocumentValue>;
    at[segments[segments.length - 1]] = v;
  }
  return out;
}

function positionColumn(order: readonly { field: string; direction: string }[]): string {
  // A position by id alone names no column a rewrite changes, so SQL leaves its entry alone when
  // the document is rewritten (a room copy rewritten by every message keeps its place).
  const data = order.length === 0 ? 'NULL' : KEYED;
  return `ck(id, ${data}, ${sqlText(JSON.stringify(order.map((o) => [o.field, o.direction])))})`;
}

/** The index of a shape: its name comes from what it holds, so a declaration finds its index again. */
function indexDefinition(declaration: IndexDeclaration): { name: string; sql: string } {
  const d = checkedShape(declaration);
  const groupText = sqlText(d.collectionGroup);
  const columns = ['parent', ...d.equal.map((f) => `dk(${equalSource(d.orderBy)}, ${sqlText(f)})`), positionColumn(d.orderBy.map(([field, direction]) => ({ field, direction })))].join(', ');
  const name = `dq_${createHash('sha1').update(`${groupText}|${columns}`).digest('hex').slice(0, 20)}`;
  return { name, sql: `CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns}) WHERE cgroup = ${groupText}` };
}

function toDocument(row: Row): StoredDocument {
  return readDocument(row[0], row[1], row[2], row[3], row[4], row[5], row[6]);
}

/** Notes row `i` among the rows of its text's length. */
function listAt(byLength: Map<number, number[]>, length: number, i: number): void {
  const same = byLength.get(length);
  if (same) same.push(i);
  else byLength.set(length, [i]);
}

/** Rows of one length compared one by one; beyond, looked up by their hashed text. */
const FEW_OF_A_LENGTH = 8;

/**
 * The maps of the rows a commit is writing, by their text: their index upkeep decodes nothing.
 * SQL asks for the rows' keys in the order they are inserted, so the row asked for last and the
 * next one are tried first. Out of turn (an update also keys the row it replaces), the rows of
 * the same length are compared: SQL hands over a new string each time, whose hashing would read
 * all of it, where a comparison stops at the first difference.
 */
class RowsBeingWritten {
  private texts: string[] = [];
  private maps: DocumentData[] = [];
  private at = 0;
  private byLength: Map<number, number[]> | null = null;
  private byText: Map<string, DocumentData> | null = null;

  add(text: string, data: DocumentData): void {
    this.texts.push(text);
    this.maps.push(data);
    if (this.byLength) listAt(this.byLength, text.length, this.texts.length - 1);
    this.byText?.set(text, data);
  }

  find(text: string): DocumentData | undefined {
    // A row with several indexes is asked for once for each.
    if (this.at < this.texts.length && this.texts[this.at] === text) return this.maps[this.at];
    if (this.at + 1 < this.texts.length && this.texts[this.at + 1] === text) return this.maps[++this.at];
    if (!this.byLength) {
      this.byLength = new Map();
      for (let i = 0; i < this.texts.length; i++) listAt(this.byLength, this.texts[i].length, i);
    }
    const same = this.byLength.get(text.length);
    if (!same) return undefined;
    if (same.length <= FEW_OF_A_LENGTH) {
      for (const i of same) if (this.texts[i] === text) return this.maps[i];
      return undefined;
    }
    // Many rows of one length (a batch of like records): hashed once each, not compared each time.
    if (!this.byText) {
      this.byText = new Map();
      for (let i = 0; i < this.texts.length; i++) this.byText.set(this.texts[i], this.maps[i]);
    }
    return this.byText.get(text);
  }

  clear(): void {
    this.texts = [];
    this.maps = [];
    this.at = 0;
    this.byLength = null;
    this.byText = null;
  }
}

interface KeyFunctions {
  writing: RowsBeingWritten;
}

/**
 * The key functions SQL calls while it maintains an index or checks a filter. Index upkeep calls
 * them several times for one row, so the last decoded document is kept.
 */
function registerFunctions(db: Database.Database): KeyFunctions {
  const writing = new RowsBeingWritten();
  let lastText = '';
  let lastData: DocumentData = {};
  const decoded = (text: string): DocumentData => {
    const written = writing.find(text);
    if (written) return written;
    if (text !== lastText) {
      lastData = dataOfText(text);
      lastText = text;
    }
    return lastData;
  };
  const shapes = new Map<string, QueryOrder[]>();
  const filterSets = new Map<string, QueryFilter[]>();
  const options = { deterministic: true, varargs: false };

  db.function('dk', options, (data: unknown, field: unknown) => {
    const v = getField(decoded(String(data)), String(field));
    return v === undefined ? null : valueKey(v);
  });
  db.function('ek', options, (data: unknown, fields: unknown) => dataText(keyedData(dataOfText(String(data)), JSON.parse(String(fields)) as string[])));
  db.function('ck', options, (id: unknown, data: unknown, shape: unknown) => {
    const key = String(shape);
    let order = shapes.get(key);
    if (!order) {
      order = (JSON.parse(key) as [string, 'asc' | 'desc'][]).map(([field, direction]) => ({ field, direction }));
      if (shapes.size > 1000) shapes.clear();
      shapes.set(key, order);
    }
    const values = order.length === 0 ? [] : orderValues(order, decoded(String(data)));
    return values ? positionKey(order, values, String(id)) : null;
  });
  db.function('dm', options, (data: unknown, filters: unknown) => {
    const key = String(filters);
    let list = filterSets.get(key);
    if (!list) {
      list = (JSON.parse(key) as { field: string; op: QueryFilter['op']; value: WireValue }[]).map((f) => ({ ...f, value: decodeValue(f.value) }));
      if (filterSets.size > 1000) filterSets.clear();
      filterSets.set(key, list);
    }
    return matchesFilters(decoded(String(data)), list) ? 1 : 0;
  });
  return { writing };
}
