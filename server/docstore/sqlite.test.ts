/*
 * Checks that the SQLite engine reads and writes through its declared indexes, judging by SQLite's
 * query plans, by the index pages a commit leaves in the write-ahead log and by the rows that come
 * back. Specs pass through `normalizeQuery` before the engine plans or runs them. The first group
 * shares one engine filled in `beforeAll`; the others open their own, often closing a file and
 * opening it again with other declarations or after undoing parts of its schema. An engine is
 * closed before its file is reopened or its folder removed. Every group is skipped on a Postgres
 * run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { QuerySpec } from '../../common/query';
import type { DocumentData } from '../../common/values';
import { isPostgresRun } from '../../test/engines';
import type { IndexDeclaration } from './indexes';
import { SqliteEngine } from './sqlite';
import { synchronousSetting } from './module';
import { normalizeQuery } from './store';

/** Runs `fn` on the path of a database file in a new folder, removed afterwards. */
async function inFreshFile(prefix: string, fn: (file: string) => Promise<void>): Promise<void> {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    await fn(path.join(dir, 'db.sqlite'));
  } finally {
    // Removes the whole folder, because WAL mode can leave `-wal` and `-shm` files beside the
    // database. `fn` has to close its engines itself before it returns.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// How the SQLite engine answers: from its indexes, never scanning or sorting the table. What it
// answers is checked on every engine in engine.test.ts.
const collection = 'ZAR/prod/things';
/**
 * Shared by the first group only, whose tests read it and leave its rows as they are.
 */
let engine: SqliteEngine;

beforeAll(async () => {
  // The two shapes with `w` are mirrors of each other, so one index serves both and the descending
  // one is read backwards.
  engine = new SqliteEngine({
    file: null,
    indexes: [
      { collectionGroup: 'things', orderBy: [['v', 'asc']] },
      { collectionGroup: 'things', equal: ['w'], orderBy: [['v', 'asc']] },
      { collectionGroup: 'things', equal: ['w'], orderBy: [['v', 'desc']] },
    ],
  });
  // Row `i` holds `v` = i % 7 and `w` = i % 3, so `d08` has `v` 1 and `w` 2. Values repeat, which
  // leaves ties for the id to break.
  await engine.commit(
    Array.from({ length: 30 }, (_, i) => ({ path: `${collection}/d${String(i).padStart(2, '0')}`, data: { v: i % 7, w: i % 3 }, expectedVersion: null })),
    new Timestamp(1, 0),
  );
});
afterAll(() => engine.close());

describe.skipIf(isPostgresRun())('the SQLite engine', () => {
  it('answers a membership filter from an index', () => {
    const spec = normalizeQuery({ collection, filters: [{ field: 'w', op: 'in', value: [0, 2] }], orderBy: [{ field: 'v', direction: 'asc' }], limit: 5 });
    const { sql, params } = engine.plan(spec);
    // SQLite gives one row for each step of its plan; joined, they can be matched as one text.
    const plan = (engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    // The `<expr>=?` part shows that the filter on `w` is itself answered by the index, not just
    // the collection. A sort is not ruled out here, since the rows of two values lie in two
    // separate stretches of the index.
    expect(plan).toMatch(/SEARCH documents USING INDEX dq_\w+ \(parent=\? AND <expr>=\?\)/);
    expect(plan).not.toMatch(/SCAN documents/);
  });

  it('runs a page query from an index, without scanning or sorting the table', () => {
    // The cursor is a position and not a stored row: `d08` itself has `v` 1 and `w` 2, so it is
    // not even among the rows this query asks for.
    const spec = normalizeQuery({
      collection,
      filters: [{ field: 'w', op: '==', value: 1 }],
      orderBy: [{ field: 'v', direction: 'desc' }],
      limit: 5,
      start: { values: [2], id: 'd08', inclusive: false },
    });
    const { sql, params } = engine.plan(spec);
    const plan = (engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(plan).toMatch(/SEARCH documents USING INDEX dq_/);
    // `TEMP B-TREE` is how SQLite reports a sort. Its absence shows that the order comes straight
    // from the index, although the query is descending and the index is kept for the ascending
    // shape.
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });
});

describe.skipIf(isPostgresRun())('declared SQLite indexes', () => {
  const byV: IndexDeclaration = { collectionGroup: 'things', orderBy: [['v', 'asc']] };
  // With no `orderBy`, the rows of one `w` are ordered by id alone.
  const byW: IndexDeclaration = { collectionGroup: 'things', equal: ['w'] };
  // Gives the number of the engine's own indexes, not their names. They are told from SQLite's by
  // the `dq` prefix.
  const indexNames = (e: SqliteEngine) =>
    (e.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'dq%'`).pluck().all() as string[]).length;
  // The plan as text for any engine, since these tests open several.
  const planOf = (e: SqliteEngine, spec: QuerySpec) => {
    const { sql, params } = e.plan(spec);
    return (e.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
  };

  it('keeps one index per declared shape, built on an existing file and dropped when no longer declared', async () => {
    await inFreshFile('docstore-indexes-', async (file) => {
      const ofW = normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 1 }] });
      const first = new SqliteEngine({ file, indexes: [byV] });
      // The rows are written before `byW` is ever declared, so its index can only come from a
      // build over stored rows.
      await first.commit(
        Array.from({ length: 50 }, (_, i) => ({ path: `${collection}/t${i}`, data: { v: i, w: i % 3 }, expectedVersion: null })),
        new Timestamp(1, 0),
      );
      expect(indexNames(first)).toBe(1);
      // Closed first, so that the second engine alone holds the file when it changes the indexes.
      await first.close();

      const second = new SqliteEngine({ file, indexes: [byW] });
      try {
        // Still one: the index for `byW` was added and the one for `byV` dropped when the file was
        // opened.
        expect(indexNames(second)).toBe(1);
        expect(planOf(second, ofW)).toMatch(/SEARCH documents USING INDEX dq_/);
      } finally {
        await second.close();
      }
    });
  });

  it('reads a shape and its mirror from one index, the mirror backwards, and drops an older file\'s second index', async () => {
    await inFreshFile('docstore-mirror-', async (file) => {
      // Declared alone this shape has no mirror to lean on, so the first engine builds an index
      // for it.
      const desc: IndexDeclaration = { collectionGroup: 'things', orderBy: [['v', 'desc']] };
      const first = new SqliteEngine({ file, indexes: [desc] });
      await first.commit(
        Array.from({ length: 20 }, (_, i) => ({ path: `${collection}/t${String(i).padStart(2, '0')}`, data: { v: i % 5 }, expectedVersion: null })),
        new Timestamp(1, 0),
      );
      expect(indexNames(first)).toBe(1);
      await first.close();

      const both = new SqliteEngine({ file, indexes: [desc, byV] });
      try {
        // Two shapes are declared but one index is kept. The descending shape is now answered from
        // the index of `byV`, and the one the first engine built is gone.
        expect(indexNames(both)).toBe(1);
        const newest = normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'desc' }], limit: 3, start: { values: [4], id: 't14', inclusive: false } });
        const plan = planOf(both, newest);
        expect(plan).toMatch(/SEARCH documents USING INDEX dq_/);
        expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
        // With `v` = i % 5, the rows with `v` 4 come in the order t19, t14, t09, t04, as ties
        // follow the descending direction too. Starting after t14 leaves t09 and t04, and then
        // t18, the highest id with `v` 3.
        expect((await both.query(newest)).map((d) => d.id)).toEqual(['t09', 't04', 't18']);
      } finally {
        await both.close();
      }
    });
  });
});

describe.skipIf(isPostgresRun())('an existing SQLite file', () => {
  it('loses its index by collection, which only slowed writes, and still reads, lists and answers as before', async () => {
    await inFreshFile('docstore-upgrade-', async (file) => {
      // Leaves out the indexes SQLite makes for itself, whose names start with `sqlite` and which
      // cannot be dropped by hand.
      const indexes = (e: SqliteEngine) => e.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite%'`).pluck().all() as string[];
      const byV: IndexDeclaration = { collectionGroup: 'things', orderBy: [['v', 'asc']] };
      const old = new SqliteEngine({ file, indexes: [byV] });
      // `v` falls as the id rises, from 5 at t0 to 1 at t4, so an answer in id order cannot pass
      // for one ordered by `v`.
      await old.commit(
        Array.from({ length: 5 }, (_, i) => ({ path: `${collection}/t${i}`, data: { v: 5 - i }, expectedVersion: null })),
        new Timestamp(1, 0),
      );
      // As the version before left the file: an index by collection, no keyed fields.
      for (const name of indexes(old)) old.db.exec(`DROP INDEX ${name}`);
      // The indexes had to go first: SQLite refuses to drop a column that an index still uses.
      old.db.exec('ALTER TABLE documents DROP COLUMN keyed; DROP TABLE keyed_fields');
      old.db.exec('CREATE INDEX documents_by_parent ON documents (parent, id)');
      await old.close();

      const upgraded = new SqliteEngine({ file, indexes: [byV] });
      try {
        expect(indexes(upgraded)).not.toContain('documents_by_parent');
        // The index dropped above is built again from the declaration, not merely left missing.
        expect(indexes(upgraded).filter((n) => n.startsWith('dq_'))).toHaveLength(1);
        expect((await upgraded.get(`${collection}/t1`))?.data).toEqual({ v: 4 });
        const sorted = normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'asc' }] });
        // The exact reverse of the ids, as `v` runs from 1 at t4 to 5 at t0.
        expect((await upgraded.query(sorted)).map((d) => d.id)).toEqual(['t4', 't3', 't2', 't1', 't0']);
      } finally {
        await upgraded.close();
      }
    });
  });
});

describe.skipIf(isPostgresRun())('an SQLite file whose equalities were keyed from the whole document', () => {
  it('keys its rows again, answers every equality and membership as before, and drops the older indexes', async () => {
    await inFreshFile('docstore-equal-upgrade-', async (file) => {
      const byW: IndexDeclaration = { collectionGroup: 'things', equal: ['w'] };
      // A dotted name reaches into a nested map: `a.tag` is the field `tag` inside `a`. The row
      // `r` has no `a`, so this shape also meets a missing field.
      const byTag: IndexDeclaration = { collectionGroup: 'things', equal: ['a.tag'] };
      const old = new SqliteEngine({ file, indexes: [byW, byTag] });
      await old.commit(
        [
          { path: `${collection}/p`, data: { w: 'x', a: { tag: 1 } }, expectedVersion: null },
          { path: `${collection}/q`, data: { w: 'y', a: { tag: 1 } }, expectedVersion: null },
          { path: `${collection}/r`, data: { w: 'x' }, expectedVersion: null },
        ],
        new Timestamp(1, 0),
      );
      // As the version before left the file: its equality indexes keyed the document's text.
      for (const name of old.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'dq%'`).pluck().all() as string[]) old.db.exec(`DROP INDEX ${name}`);
      // Drops the column and the table that go with it, so the next engine finds neither and has
      // to key the rows anew.
      old.db.exec('ALTER TABLE documents DROP COLUMN equal_keyed; DROP TABLE equal_keyed_fields');
      // The dot is replaced in the index name only, giving `dq_old_w` and `dq_old_a_tag`; the key
      // expression keeps the real field name. The statement runs on the engine's own connection,
      // because the functions it calls are not built into SQLite.
      for (const f of ['w', 'a.tag']) old.db.exec(`CREATE INDEX dq_old_${f.replace('.', '_')} ON documents (parent, dk(coalesce(keyed, data), '${f}'), ck(id, NULL, '[]')) WHERE cgroup = 'things'`);
      await old.close();

      const upgraded = new SqliteEngine({ file, indexes: [byW, byTag] });
      try {
        const names = upgraded.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'dq%'`).pluck().all() as string[];
        // The old indexes share the `dq` prefix with the current ones, so they must be recognised
        // as outdated and not taken for declared ones.
        expect(names.filter((n) => n.startsWith('dq_old'))).toEqual([]);
        expect(names).toHaveLength(2);
        const ids = async (filters: QuerySpec['filters']) => (await upgraded.query(normalizeQuery({ collection, filters }))).map((d) => d.id);
        expect(await ids([{ field: 'w', op: '==', value: 'x' }])).toEqual(['p', 'r']);
        // The order is by id across both values. Taken value by value the answer would be p, r, q.
        expect(await ids([{ field: 'w', op: 'in', value: ['x', 'y'] }])).toEqual(['p', 'q', 'r']);
        // `r` has no `a.tag` and is left out.
        expect(await ids([{ field: 'a.tag', op: '==', value: 1 }])).toEqual(['p', 'q']);
        // SQLite's own check compares the indexes with the table, so it would report a row whose
        // entry is missing from the rebuilt indexes.
        expect(upgraded.db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        await upgraded.close();
      }
    });
  });
});

describe.skipIf(isPostgresRun())('the keyed fields of large documents', () => {
  it('answers from them as from the whole document, also after the declarations change', async () => {
    await inFreshFile('docstore-keyed-', async (file) => {
      // Long enough for the engine to store a row's keyed fields apart from its document; the row
      // without it shows the other case.
      const large = 'x'.repeat(20_000);
      const byNested: IndexDeclaration = { collectionGroup: 'things', equal: ['a.b'], orderBy: [['v', 'desc']] };
      const byW: IndexDeclaration = { collectionGroup: 'things', equal: ['w'] };
      // `none` lacks `a.b`, and `a.c` is a field that no shape names, so both a missing field and
      // an unneeded one are covered.
      const docs: { id: string; data: DocumentData }[] = [
        { id: 'big1', data: { v: 1, w: 'p', a: { b: 1, c: 2 }, blob: large } },
        { id: 'big2', data: { v: 2, w: 'q', a: { b: 1 }, blob: large } },
        { id: 'small', data: { v: 3, w: 'p', a: { b: 1 } } },
        { id: 'none', data: { v: 4, w: 'p', blob: large } },
      ];
      const ofB = normalizeQuery({ collection, filters: [{ field: 'a.b', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] });
      const ofW = normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 'p' }] });
      const ids = async (e: SqliteEngine, spec: QuerySpec) => (await e.query(spec)).map((d) => d.id);
      const first = new SqliteEngine({ file, indexes: [byNested] });
      await first.commit(docs.map((d) => ({ path: `${collection}/${d.id}`, data: d.data, expectedVersion: null })), new Timestamp(1, 0));
      // Only the fields the declaration names are kept: `a.c`, `w` and `blob` are absent, and
      // `none` has just its `v`. The row `small` has null in this column and does not appear.
      expect(first.db.prepare('SELECT id, keyed FROM documents WHERE keyed IS NOT NULL ORDER BY id').raw(true).all()).toEqual([
        ['big1', '{"a":{"b":1},"v":1}'],
        ['big2', '{"a":{"b":1},"v":2}'],
        ['none', '{"v":4}'],
      ]);
      // Ordered by `v` from 3 down to 1. `none` has the highest `v` but no `a.b`, so the filter
      // leaves it out.
      expect(await ids(first, ofB)).toEqual(['small', 'big2', 'big1']);
      await first.close();

      // Another field keyed: the stored fields lack it, so the rows are read whole until rewritten.
      const second = new SqliteEngine({ file, indexes: [byNested, byW] });
      try {
        // Neither `big1` nor `none` has `w` among its stored fields. An engine that trusted those
        // would take the field as missing and return only `small`.
        expect(await ids(second, ofW)).toEqual(['big1', 'none', 'small']);
        expect(await ids(second, ofB)).toEqual(['small', 'big2', 'big1']);
        const big2 = (await second.get(`${collection}/big2`))!;
        // Writing the row again under the new declarations also changes its `w` from `q` to `p`,
        // so the next answer shows whether it was keyed anew.
        await second.commit([{ path: big2.path, data: { ...big2.data, w: 'p' }, expectedVersion: big2.version }], new Timestamp(2, 0));
        // One answer now mixes a large row written under the new declarations with large rows
        // still stored under the old ones.
        expect(await ids(second, ofW)).toEqual(['big1', 'big2', 'none', 'small']);
      } finally {
        await second.close();
      }
    });
  });
});

describe.skipIf(isPostgresRun())('a commit that rewrites documents', () => {
  /** The indexes whose pages the write-ahead log holds, read from its frame headers. */
  const indexesWritten = (e: SqliteEngine, file: string): Set<string> => {
    // A frame holds one whole page, so the page size gives the step from one frame to the next.
    const pageSize = e.db.pragma('page_size', { simple: true }) as number;
    const log = fs.readFileSync(`${file}-wal`);
    const pages = new Set<number>();
    // The log starts with a 32-byte header, and each frame is a 24-byte header followed by a page,
    // with the page number in its first four bytes, big-endian. With 4096-byte pages the frames
    // start at 32, 4152 and so on. The condition stops before a frame that is cut short.
    for (let at = 32; at + 24 + pageSize <= log.length; at += 24 + pageSize) pages.add(log.readUInt32BE(at));
    // `dbstat` lists each page of the database with the table or index it belongs to, which turns
    // page numbers into index names.
    const names = e.db.prepare('SELECT pageno, name FROM dbstat').raw(true).all() as [number, string][];
    return new Set(names.filter(([page, name]) => pages.has(page) && name.startsWith('dq_')).map(([, name]) => name));
  };
  // Index names are not fixed in the tests, so an index is found by a piece of the statement that
  // made it. The piece has to occur in one index only, as just the first match is returned.
  const indexOf = (e: SqliteEngine, columns: string) =>
    e.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE ?`).pluck().get(`%${columns}%`) as string;

  it('leaves the entries of an order by id alone, and rewrites those of an ordered field', async () => {
    await inFreshFile('docstore-rewrite-', async (file) => {
      const e = new SqliteEngine({ file, indexes: [{ collectionGroup: 'things' }, { collectionGroup: 'things', orderBy: [['v', 'asc']] }] });
      try {
        // Enough rows to give each index real content, in ids padded to three digits so that text
        // order is number order.
        await e.commit(
          Array.from({ length: 300 }, (_, i) => ({ path: `${collection}/t${String(i).padStart(3, '0')}`, data: { v: i, note: 'x'.repeat(40) }, expectedVersion: null })),
          new Timestamp(1, 0),
        );
        // Moves the log into the database and empties it, so that afterwards it holds only the
        // pages the next commit writes.
        e.db.pragma('wal_checkpoint(TRUNCATE)');
        const doc = (await e.get(`${collection}/t150`))!;
        // Only `note` changes, a field that neither shape names.
        await e.commit([{ path: doc.path, data: { ...doc.data, note: 'y' }, expectedVersion: doc.version }], new Timestamp(2, 0));
        const written = indexesWritten(e, file);
        // Written although `v` is still 150: an index by an ordered field gets its entry again
        // with every rewrite of the row.
        expect(written).toContain(indexOf(e, `'[["v","asc"]]'`));
        // An order by id depends on nothing in the document, so this index has no reason to be
        // touched.
        expect(written).not.toContain(indexOf(e, `'[]'`));
        // With no ordered field the cursor has no values and the id alone marks the position.
        const byId = await e.query(normalizeQuery({ collection, limit: 3, start: { values: [], id: 't149', inclusive: true } }));
        // The entry of t150 was left alone, yet reading through it gives the new `note`, so the
        // untouched index still leads to the current row.
        expect(byId.map((d) => [d.id, d.data.note])).toEqual([['t149', 'x'.repeat(40)], ['t150', 'y'], ['t151', 'x'.repeat(40)]]);
      } finally {
        await e.close();
      }
    });
  });

  // A room copy is rewritten by every message, its kind and room unchanged.
  it.each<[string, boolean, boolean, boolean]>([
    ['the value kept, the replaced document handed over', true, false, false],
    ['the value kept, no document handed over', false, false, true],
    ['the value changed', true, true, true],
  ])('with %s, rewrites the entries of an equality without an order only when it must', async (_, handed, changed, rewritten) => {
    await inFreshFile('docstore-equal-', async (file) => {
      // The first index holds an equality with no order, the case under test. The second is sure
      // to be written, as `v` changes in each case.
      const e = new SqliteEngine({ file, indexes: [{ collectionGroup: 'things', equal: ['w'] }, { collectionGroup: 'things', orderBy: [['v', 'asc']] }] });
      try {
        await e.commit(
          Array.from({ length: 300 }, (_, i) => ({ path: `${collection}/t${String(i).padStart(3, '0')}`, data: { v: i, w: i % 3, note: 'x'.repeat(40) }, expectedVersion: null })),
          new Timestamp(1, 0),
        );
        // Empties the log, so the 300 inserts do not count as pages written by the rewrite.
        e.db.pragma('wal_checkpoint(TRUNCATE)');
        // t150 has `w` 0, since 150 is divisible by 3.
        const doc = (await e.get(`${collection}/t150`))!;
        // `replaces` hands over the document being replaced, which lets the engine see that `w` is
        // unchanged and skip the entry. Without it the entry is written again even when the value
        // is the same.
        await e.commit(
          [{ path: doc.path, data: { ...doc.data, v: 1000, w: changed ? 7 : doc.data.w, note: 'y' }, expectedVersion: doc.version, replaces: handed ? doc : undefined }],
          new Timestamp(2, 0),
        );
        const written = indexesWritten(e, file);
        expect(written).toContain(indexOf(e, `'[["v","asc"]]'`));
        // Checked both ways, so the case fails on a needless write as well as on a missing one.
        expect(written.has(indexOf(e, `'w'`))).toBe(rewritten);
        const ofW = async (w: number) => (await e.query(normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: w }] }))).map((d) => d.id);
        expect((await ofW(0)).includes('t150')).toBe(!changed);
        // No other row can have `w` 7, as the inserts gave only 0, 1 and 2.
        expect(await ofW(7)).toEqual(changed ? ['t150'] : []);
        // Pages on from t147 among the rows with `w` 0. If t150 kept its value it comes next with
        // its new `note`; if it moved to 7, the page goes straight to t153 and t156.
        expect((await e.query(normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 0 }], limit: 2, start: { values: [], id: 't147', inclusive: false } }))).map((d) => [d.id, d.data.note])).toEqual(
          changed ? [['t153', 'x'.repeat(40)], ['t156', 'x'.repeat(40)]] : [['t150', 'y'], ['t153', 'x'.repeat(40)]],
        );
        // Catches an entry that was skipped when it had to change, which a query need not show.
        expect(e.db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        await e.close();
      }
    });
  });

  // Each rewritten row's old entries are found by its stored text; rows of one length are told
  // apart by their texts, a few compared in turn and many by a map.
  it.each([3, 20])('moves each of %i rewritten rows of one length to its own new place', async (count) => {
    // These two shapes are not mirrors, because only one has an equality on `w`, so each has an
    // index of its own.
    const e = new SqliteEngine({ file: null, indexes: [{ collectionGroup: 'things', orderBy: [['v', 'asc']] }, { collectionGroup: 'things', equal: ['w'], orderBy: [['v', 'desc']] }] });
    try {
      // Hides the imported `path` module inside this test.
      const path = (i: number) => `${collection}/r${String(i).padStart(2, '0')}`;
      // The result is kept for its version: the documents of one commit share it, so the rewrite
      // can expect the same version for every row.
      const first = await e.commit(
        Array.from({ length: count }, (_, i) => ({ path: path(i), data: { v: 10 + i, w: i % 2 }, expectedVersion: null })),
        new Timestamp(1, 0),
      );
      // Same lengths again, the order reversed and the halves swapped, written in another order.
      await e.commit(
        Array.from({ length: count }, (_, k) => count - 1 - k).map((i) => ({ path: path(i), data: { v: 99 - i, w: (i + 1) % 2 }, expectedVersion: first.version })),
        new Timestamp(2, 0),
      );
      // The new `v` is 99 - i, so the highest number comes first: for three rows r02 has 97, r01
      // has 98 and r00 has 99. Both 10 + i and 99 - i stay at two digits for up to 20 rows, which
      // keeps the stored texts equally long.
      const all = await e.query(normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'asc' }] }));
      expect(all.map((d) => d.id)).toEqual(Array.from({ length: count }, (_, k) => `r${String(count - 1 - k).padStart(2, '0')}`));
      const ofW = await e.query(normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] }));
      // The expected values come from the answer of the other index, so the two indexes must agree
      // on where each row went.
      expect(ofW.map((d) => d.data.v)).toEqual(all.filter((d) => d.data.w === 1).map((d) => d.data.v).reverse());
      // An old entry removed for the wrong row among those of equal length would leave an index
      // that no longer matches the table.
      expect(e.db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      await e.close();
    }
  });

  // The store hands over the document a write replaces; its old entries are keyed from that map.
  it('keys a replaced row from the document handed over, and decodes the stored text without it', async () => {
    const e = new SqliteEngine({ file: null, indexes: [{ collectionGroup: 'things', orderBy: [['v', 'asc']] }, { collectionGroup: 'things', equal: ['w'] }] });
    try {
      const path = (i: number) => `${collection}/h${i}`;
      // The `note` marks each stored text, so that a parse of it can be recognised later.
      await e.commit([0, 1].map((i) => ({ path: path(i), data: { v: i, w: i, note: `first ${i}` }, expectedVersion: null })), new Timestamp(1, 0));
      const stored = [...(await e.getMany([path(0), path(1)])).values()];
      // Set up after the documents are read, so only the parsing done by the commit below is
      // recorded.
      const spy = vi.spyOn(JSON, 'parse');
      try {
        // The first handed over; the second's held version is not the one replaced, so it is not used.
        await e.commit(
          [
            { path: path(0), data: { v: 10, w: 1, note: 'second 0' }, expectedVersion: stored[0].version, replaces: stored[0] },
            { path: path(1), data: { v: 11, w: 0, note: 'second 1' }, expectedVersion: stored[1].version, replaces: { ...stored[1], version: stored[1].version - 1 } },
          ],
          new Timestamp(2, 0),
        );
        // Copied out while the spy is in place, as restoring it may clear its calls.
        const texts = spy.mock.calls.map(([text]) => String(text));
        // The new text says `second 0`, so a match could only be the replaced text of h0, which
        // the handed-over document makes needless to read.
        expect(texts.filter((t) => t.includes('first 0'))).toEqual([]);
        // The document handed over for h1 carries a version one lower than the stored one. It is
        // passed over and the stored text is decoded instead, since keys from another version
        // could miss the real old entries.
        expect(texts.filter((t) => t.includes('first 1')).length).toBeGreaterThan(0);
      } finally {
        spy.mockRestore();
      }
      const byV = await e.query(normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'asc' }] }));
      expect(byV.map((d) => d.id)).toEqual(['h0', 'h1']);
      // The two rows traded their values of `w`, so an old entry left behind would show up as a
      // second id in one of these answers.
      for (const [w, id] of [[1, 'h0'], [0, 'h1']] as const) {
        expect((await e.query(normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: w }] }))).map((d) => d.id)).toEqual([id]);
      }
      expect(e.db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      await e.close();
    }
  });
});

describe.skipIf(isPostgresRun())('the durability setting', () => {
  it.each<[string | undefined, 'FULL' | 'NORMAL']>([
    [undefined, 'FULL'],
    ['', 'FULL'],
    ['full', 'FULL'],
    ['NORMAL', 'NORMAL'],
  ])('reads DOCSTORE_SYNCHRONOUS %j as %s', (value, expected) => {
    // An unset variable gives the stricter setting, and the value may be in lower case.
    expect(synchronousSetting(value)).toBe(expected);
  });

  it('refuses any other value rather than guessing', () => {
    // SQLite itself accepts `OFF`, so the refusal has to come from this function.
    expect(() => synchronousSetting('OFF')).toThrow(/FULL or NORMAL/);
  });

  // SQLite reports the setting as a number: 1 is `NORMAL` and 2 is `FULL`. An engine given no
  // setting therefore opens with `FULL`.
  it.each<['FULL' | 'NORMAL' | undefined, number]>([
    [undefined, 2],
    ['NORMAL', 1],
  ])('opens a file database in WAL mode with synchronous %s', async (synchronous, level) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-sync-'));
    const file = new SqliteEngine({ file: path.join(dir, 'db.sqlite'), synchronous });
    try {
      expect(file.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // The setting belongs to the connection and is not stored in the file, so it is read from
      // the engine's own connection.
      expect(file.db.pragma('synchronous', { simple: true })).toBe(level);
    } finally {
      // Closed before its folder is removed, so that no open file is left inside.
      await file.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
