/*
 * Runs the storage engines against real databases and holds them to the shared query semantics:
 * `expected` filters, sorts and cuts the in-memory `docs` with the functions of common/query, and
 * an engine holding the same documents must return the same ids in the same order. The first
 * describe block runs once for each kind that testEngines() names, through an `engineMaker` that
 * remembers what it opened and closes it at the end. The comparison tests share one filled engine
 * and only read it; the tests that write open engines of their own, because versions and commit
 * times carry over from one commit to the next. The second block needs PostgreSQL and covers key
 * order in SQL, several instances on one database, and upgrades of older databases, which it
 * imitates by undoing schema steps by hand.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue, WhereOp } from '../../src/cloud/docstore/types';
import { comparePositions, documentMatches, effectiveOrder, orderValues, type QueryOrder, type QuerySpec } from '../../common/query';
import { freshPostgres, testEngines, type EngineName } from '../../test/engines';
import type { Postgres } from '../db/postgres';
import type { IndexDeclaration } from './indexes';
import type { Authorizer } from './authorize';
import { CloudError } from '../../common/errors';
import type { StorageEngine } from './engine';
import { positionKey, valueKey } from './keys';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import { DocStore, normalizeQuery, TRUSTED } from './store';
import { GROUPS } from './memberCopies';
import { serverTimestamp } from '../../common/fieldValues';

// Every engine must return exactly what the shared query semantics say, which is what live
// queries match against: index keys, bounds derived from range filters, rows filtered after.
const collection = 'ZAR/prod/things';
/**
 * Neighbours sit close together on purpose: timestamps that differ only in their second part, 'b'
 * as a prefix of 'ba', [1] as a prefix of [1, 2]. A key encoding that blurs such a pair shows up
 * as a wrong order or a wrong bound.
 */
const values: DocumentValue[] = [null, false, true, NaN, -3, 0, 1, 1.5, 2, 10, new Timestamp(5, 0), new Timestamp(5, 1), '', 'a', 'b', 'ba', [1], [1, 2], { k: 1 }];
const docs: Record<string, DocumentData> = {};
// Each value is stored twice, so every value of v has a tie that only w or the id can break. Value
// 1 has index 6 and gives d06 { v: 1, w: 0, tags: [2, 'x'] } and e06 { v: 1, w: 1 }. Cases below
// name these ids, so a new value belongs at the end of the list: one put in the middle renumbers
// all that follow.
values.forEach((v, i) => {
  docs[`d${String(i).padStart(2, '0')}`] = { v, w: i % 3, tags: [i % 4, 'x'] };
  docs[`e${String(i).padStart(2, '0')}`] = { v, w: (i + 1) % 3 };
});
// No v here: a query ordered or filtered by v must leave this document out, although its w matches
// equalities on w.
docs.none = { w: 1 };
// No w here, and an inner v that differs from the outer one, so m.v == 1 must find this document
// while v == 1 must not.
docs.nested = { v: 2, m: { v: 1 } };

/** Every shape the cases below ask for, declared as the app declares its own. */
const orderings: IndexDeclaration['orderBy'][] = [[], [['v', 'asc']], [['v', 'desc']], [['w', 'asc']], [['v', 'desc'], ['w', 'asc']], [['v', 'asc'], ['w', 'desc']]];
/**
 * Crossed with the six orderings this declares 30 shapes. An engine refuses a query whose shape is
 * not declared, so a new case below may need its fields added here first.
 */
const equalities = [[], ['w'], ['v'], ['m.v'], ['v', 'w']];
const declared: IndexDeclaration[] = equalities.flatMap((equal) => orderings.map((orderBy) => ({ collectionGroup: 'things', equal, orderBy })));

/**
 * Works out the right answer without an index: filter all of `docs`, sort by the effective order
 * with the id as the last tie-break, then cut to the limit. The non-null assertions rely on
 * documentMatches having dropped documents that lack an ordered field, such as `none` in an order
 * by v. A null limit becomes undefined, which makes slice keep everything.
 */
function expected(spec: QuerySpec): string[] {
  const order = effectiveOrder(spec);
  const hits = Object.entries(docs).filter(([id, data]) => documentMatches(spec, id, data));
  hits.sort(([a, da], [b, db]) => comparePositions(order, orderValues(order, da)!, a, orderValues(order, db)!, b));
  return hits.slice(0, spec.limit ?? undefined).map(([id]) => id);
}

/**
 * No order at all, both directions of v, and a mixed order in which v falls while w rises. The
 * mixed one cannot be had by reading an index on v alone backwards.
 */
const orders: QueryOrder[][] = [[], [{ field: 'v', direction: 'asc' }], [{ field: 'v', direction: 'desc' }], [{ field: 'v', direction: 'desc' }, { field: 'w', direction: 'asc' }]];
const rangeOps: WhereOp[] = ['<', '<=', '>', '>='];
/**
 * Most probes equal a stored value, so < and <= must differ by exactly the documents at the bound.
 * 100 equals none and lies above the largest stored number, 10, so the bound falls between stored
 * keys.
 */
const probes: DocumentValue[] = [null, false, true, NaN, 0, 1, 1.5, 100, new Timestamp(5, 0), '', 'b', [1], { k: 1 }];

const ids = async (e: StorageEngine, spec: QuerySpec) => (await e.query(spec)).map((d) => d.id);
/**
 * Builds one write of a commit. Null data deletes, and an expectedVersion of null, the default,
 * says that the document must not exist yet, so a plain put is a create and is refused over a
 * stored document.
 */
const put = (path: string, data: DocumentData | null, expectedVersion: number | null = null) => ({ path, data, expectedVersion });

/** Opens engines of one kind; engines opened on one `place` share their database, as a reopened file does. */
function engineMaker(kind: EngineName) {
  // Newest first: open adds at the front, so closeAll shuts engines in the reverse of the order
  // they were opened.
  const opened: StorageEngine[] = [];
  const databases: Postgres[] = [];
  // Made at the first shared SQLite open and then reused, so that later shared opens find the same
  // file. It stays null if no such open happens, and closeAll then has nothing to remove.
  let dir: string | null = null;
  let shared: Postgres | null = null;
  return {
    async open(indexes: readonly IndexDeclaration[], place: 'fresh' | 'shared' = 'fresh'): Promise<StorageEngine> {
      let e: StorageEngine;
      if (kind === 'sqlite') {
        if (place === 'fresh') e = new SqliteEngine({ file: null, indexes });
        else {
          dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-engine-'));
          e = new SqliteEngine({ file: path.join(dir, 'db.sqlite'), indexes });
        }
      } else {
        // Only a shared open looks for an existing database. The first one finds none, creates it
        // and keeps it in `shared`; a fresh open creates its own and leaves `shared` alone.
        let db = place === 'shared' ? shared : null;
        // Recorded as soon as it exists, before the engine is opened on it, so that closeAll
        // closes the database even when PostgresEngine.open throws.
        if (!db) databases.push((db = await freshPostgres()));
        if (place === 'shared') shared = db;
        e = await PostgresEngine.open(db, indexes);
      }
      opened.unshift(e);
      return e;
    },
    // Takes only an engine that open returned and that is still listed. Removing it from the list
    // keeps closeAll from closing it a second time.
    async close(e: StorageEngine) {
      await e.close();
      opened.splice(opened.indexOf(e), 1);
    },
    async closeAll() {
      // Engines go first, since they run on the databases closed in the next loop, and the
      // directory goes last, once no engine holds a file in it. splice(0) empties each list while
      // handing over its contents, so a second call finds nothing to close.
      for (const e of opened.splice(0)) await e.close();
      for (const db of databases.splice(0)) await db.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(testEngines())('the %s engine', (kind) => {
  const engines = engineMaker(kind);
  let engine: StorageEngine;

  beforeAll(async () => {
    // Filled once and shared by the comparison tests, which only query it. A test that wrote here
    // would put the stored documents out of step with `docs`, from which `expected` computes its
    // answers.
    engine = await engines.open(declared);
    await engine.commit(
      Object.entries(docs).map(([id, data]) => put(`${collection}/${id}`, data)),
      new Timestamp(1, 0),
    );
    // Documents of a look-alike collection and of a sub-collection are never in the results.
    await engine.commit([put(`${collection}x/d01`, { v: 1 }), put(`${collection}/d01/things/d01`, { v: 1 })], new Timestamp(2, 0));
  });
  afterAll(() => engines.closeAll());

  it('answers every range filter on every order as the shared semantics do', async () => {
    // Mismatches are gathered and compared with an empty list at the end, so one run shows every
    // failing combination of the 416 (4 orders, 4 operators, 13 values, 2 limits) instead of only
    // the first.
    const wrong: string[] = [];
    for (const orderBy of orders) {
      for (const op of rangeOps) {
        for (const value of probes) {
          for (const limit of [null, 3]) {
            // The engine and `expected` get the same normalized spec, so a difference can only
            // come from how the two answer it, not from how defaults were filled in.
            const spec = normalizeQuery({ collection, filters: [{ field: 'v', op, value }], orderBy: orderBy.length ? orderBy : [], limit });
            const got = await ids(engine, spec);
            const want = expected(spec);
            // The ids are joined in order, so a wrong order counts as a mismatch just as a missing
            // or extra document does. The message gives what the engine returned, then what was
            // wanted.
            if (got.join() !== want.join()) wrong.push(`${JSON.stringify(orderBy)} v ${op} ${String(value)} limit ${limit}: ${got.join()} / ${want.join()}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // A shape and its mirror (every direction turned) may be read from one index, one way or the
  // other: every cursor, alone and with a range and a limit, answers as on an index of its own.
  it('answers every cursor on a shape and on its mirror as the shared semantics do', async () => {
    const wrong: string[] = [];
    // Two shapes, each followed by its mirror: v alone, then v with w running the other way.
    const pairs: QueryOrder[][] = [
      [{ field: 'v', direction: 'asc' }],
      [{ field: 'v', direction: 'desc' }],
      [{ field: 'v', direction: 'desc' }, { field: 'w', direction: 'asc' }],
      [{ field: 'v', direction: 'asc' }, { field: 'w', direction: 'desc' }],
    ];
    // A cursor needs one value for each ordered field; w is fixed at 1 when there are two. e06 and
    // d13 do have w 1, so their cursors stand exactly on a document. d06 has w 0, so in the
    // two-field orders its cursor stands at a place no document holds, where inclusive and
    // exclusive must give the same answer.
    const at = (order: QueryOrder[], v: DocumentValue, id: string, inclusive: boolean) => ({ values: order.length === 1 ? [v] : [v, 1], id, inclusive });
    for (const orderBy of pairs) {
      for (const [v, id] of [[1, 'd06'], [1, 'e06'], ['a', 'd13']] as const) {
        for (const inclusive of [true, false]) {
          for (const side of ['start', 'end', 'both'] as const) {
            // The range is on v, which is also the first ordered field, so it and the cursor limit
            // the same stretch of the index and the narrower bound must win on each side.
            for (const [filters, limit] of [[[], null], [[], 2], [[{ field: 'v', op: '>=' as WhereOp, value: 0 }], 3]] as const) {
              // With both sides set, the window runs from the chosen position to 'b'/e14. Starting
              // from 'a' in a descending order, that end comes before the start, so the right
              // answer is an empty list, not an error and not the window turned round.
              const spec = normalizeQuery({
                collection,
                filters: [...filters],
                orderBy,
                limit,
                start: side === 'end' ? null : at(orderBy, v, id, inclusive),
                end: side === 'start' ? null : at(orderBy, side === 'both' ? 'b' : v, side === 'both' ? 'e14' : id, inclusive),
              });
              const got = await ids(engine, spec);
              const want = expected(spec);
              if (got.join() !== want.join()) wrong.push(`${JSON.stringify(orderBy)} ${side} ${v}/${id} ${inclusive} ${JSON.stringify(filters)} ${limit}: ${got.join()} / ${want.join()}`);
            }
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // Each case gives only the parts of the query that matter to it. In the longest `in` case 'a' is
  // listed twice, yet d13, the one document with v 'a' and w 1, must come back once, and the limit
  // of 3 applies to the merged result rather than to each listed value. In the row filter case
  // only d03, d07, d11 and d15 hold a 3 in tags, so the limit of 2 has to count matching rows, not
  // rows read.
  it.each<[string, Partial<QuerySpec>]>([
    ['equality and order', { filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] }],
    ['equality on a nested field', { filters: [{ field: 'm.v', op: '==', value: 1 }] }],
    ['two equalities', { filters: [{ field: 'w', op: '==', value: 2 }, { field: 'v', op: '==', value: 'a' }] }],
    ['in', { filters: [{ field: 'v', op: 'in', value: [1, 'a', null] }], orderBy: [{ field: 'v', direction: 'asc' }] }],
    [
      'in with an equality, an order and a limit',
      {
        filters: [
          { field: 'w', op: '==', value: 1 },
          { field: 'v', op: 'in', value: [1, 2, 'a', 'a', null, [1]] },
        ],
        orderBy: [{ field: 'v', direction: 'desc' }],
        limit: 3,
      },
    ],
    ['not-in', { filters: [{ field: 'v', op: 'not-in', value: [1, 'a'] }] }],
    ['!=', { filters: [{ field: 'w', op: '!=', value: 0 }], orderBy: [{ field: 'w', direction: 'asc' }] }],
    ['a row filter and a limit that most rows fail', { filters: [{ field: 'tags', op: 'array-contains', value: 3 }], limit: 2 }],
    ['array-contains', { filters: [{ field: 'tags', op: 'array-contains', value: 2 }] }],
    ['array-contains-any', { filters: [{ field: 'tags', op: 'array-contains-any', value: [0, 3] }] }],
    ['two ranges', { filters: [{ field: 'v', op: '>', value: 0 }, { field: 'v', op: '<=', value: 2 }], orderBy: [{ field: 'v', direction: 'desc' }] }],
    [
      'a range with cursors',
      {
        filters: [{ field: 'v', op: '>=', value: 'a' }],
        orderBy: [{ field: 'v', direction: 'asc' }],
        start: { values: ['a'], id: 'e13', inclusive: true },
        end: { values: ['ba'], id: 'd15', inclusive: false },
      },
    ],
    ['a page after a cursor, descending', { orderBy: [{ field: 'v', direction: 'desc' }], start: { values: [2], id: 'd08', inclusive: false }, limit: 4 }],
  ])('answers %s as the shared semantics do', async (_name, query) => {
    // Two traces. The range with cursors starts on e13 and stops before d15, giving e13, d14, e14;
    // d13 passes the filter but lies before the cursor. The descending page after d08 skips the
    // other documents with v 2, since ids fall too and d08 is the last of them, and gives e07,
    // d07, e06, d06.
    const spec = normalizeQuery({ collection, ...query });
    expect(await ids(engine, spec)).toEqual(expected(spec));
  });

  it('refuses a query of an undeclared shape, naming the line to add', async () => {
    // Declared with the equality fields as w, v while the query filters v, then w. The order of
    // equality fields must not matter, and `in` counts as an equality here.
    const e = await engines.open([{ collectionGroup: 'things', equal: ['w', 'v'], orderBy: [['t', 'desc']] }]);
    const filters = [
      { field: 'v', op: '==' as const, value: 1 },
      { field: 'w', op: 'in' as const, value: [1, 2] },
    ];
    // Accepted: the shape is declared, and the database is empty, so the answer is an empty list
    // rather than an error.
    await expect(e.query(normalizeQuery({ collection, filters, orderBy: [{ field: 't', direction: 'desc' }] }))).resolves.toEqual([]);
    // Ascending t is the mirror of the declared shape and is refused all the same: what counts is
    // the declaration, not whether an index could be read backwards. The message lists the
    // equality fields sorted, so a shape is always suggested in one form.
    await expect(e.query(normalizeQuery({ collection, filters, orderBy: [{ field: 't', direction: 'asc' }] }))).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining("Add { collectionGroup: 'things', equal: ['v', 'w'], orderBy: [['t', 'asc']] } to INDEXES"),
    });
    // The same shape in another collection group is another index.
    await expect(e.query(normalizeQuery({ collection: 'ZAR/prod/others', filters, orderBy: [{ field: 't', direction: 'desc' }] }))).rejects.toThrow(
      /collectionGroup: 'others'/,
    );
  });

  it('keeps versions and times, refuses a commit whose expected version no longer holds, and writes nothing of it', async () => {
    const e = await engines.open([{ collectionGroup: 'c', orderBy: [['n', 'asc']] }]);
    const p = 'top/x/c/a';
    // Written with expectedVersion null, as a create. The version returned belongs to the whole
    // commit and becomes that of each document written in it.
    const first = await e.commit([put(p, { n: 1 })], new Timestamp(10, 5));
    const second = await e.commit([put(p, { n: 2 }, first.version), put('top/x/c/b', { n: 0 })], new Timestamp(11, 0));
    expect(second.version).toBe(first.version + 1);
    // The rewrite moves updateTime to the second commit's time and keeps createTime from the
    // first, down to its second part.
    expect(await e.get(p)).toMatchObject({ data: { n: 2 }, version: second.version, createTime: new Timestamp(10, 5), updateTime: new Timestamp(11, 0) });

    // The write to b is valid and stands first; the stale one to p comes after it. The later check
    // that b still holds n 0 therefore proves that a valid write goes down with the failing one.
    await expect(e.commit([put('top/x/c/b', { n: 9 }, second.version), put(p, { n: 3 }, first.version)], new Timestamp(12, 0))).rejects.toMatchObject({ code: 'aborted' });
    await expect(e.commit([put(p, { n: 3 }, null)], new Timestamp(12, 0))).rejects.toMatchObject({ code: 'aborted' });
    expect((await e.get('top/x/c/b'))?.data).toEqual({ n: 0 });
    // Refused commits use up no version number, so the current version is still that of the last
    // commit that succeeded.
    expect(e.currentVersion()).toBe(second.version);

    const byN = normalizeQuery({ collection: 'top/x/c', orderBy: [{ field: 'n', direction: 'asc' }] });
    // queryAt returns the documents along with the version they were read at. b comes first
    // because its n is 0 and a's is 2.
    expect(await e.queryAt(byN)).toMatchObject({ docs: [{ id: 'b' }, { id: 'a' }], version: second.version });
    // A delete takes the document out of its indexes too.
    const third = await e.commit([put(p, null, second.version)], new Timestamp(13, 0));
    // A missing document still has a version to be missing at: the deleting commit's own, so a
    // reader knows how recent the absence is.
    expect(await e.getAt(p)).toEqual({ doc: null, version: third.version });
    expect(await ids(e, byN)).toEqual(['b']);
  });

  it('checks the version each kind of write expects, and refuses a commit that writes one document twice', async () => {
    const e = await engines.open([{ collectionGroup: 'w', orderBy: [['n', 'asc']] }]);
    const [live, gone, fresh, marker] = ['top/x/w/live', 'top/x/w/gone', 'top/x/w/fresh', 'top/x/w/marker'];
    // Sets up two states for the cases: `live` is then rewritten, so its first version is stale,
    // and `gone` is deleted, so it has no version at all.
    const first = await e.commit([put(live, { n: 1 }), put(gone, { n: 1 })], new Timestamp(40, 0));
    const second = await e.commit([put(live, { n: 2 }, first.version), put(gone, null, first.version)], new Timestamp(41, 0));
    const v = { first: first.version, second: second.version };
    // The cases run in this order on one database, and the last depends on the one before it:
    // `fresh` can be created at the end only if the refused double create left nothing behind.
    const cases: { name: string; writes: ReturnType<typeof put>[]; outcome: string }[] = [
      { name: 'an update of a document deleted since', writes: [put(gone, { n: 9 }, v.first)], outcome: 'aborted' },
      { name: 'a delete of a document changed since', writes: [put(live, null, v.first)], outcome: 'aborted' },
      { name: 'a delete of a document expected missing', writes: [put(live, null, null)], outcome: 'aborted' },
      { name: 'a create over a document created since', writes: [put(live, { n: 9 }, null)], outcome: 'aborted' },
      { name: 'a delete of a missing document', writes: [put(gone, null, null)], outcome: 'committed' },
      { name: 'two creates of one document', writes: [put(fresh, { n: 5 }, null), put(fresh, { n: 6 }, null)], outcome: 'invalid-argument' },
      { name: 'a create', writes: [put(fresh, { n: 6 }, null)], outcome: 'committed' },
    ];
    const outcomes: string[] = [];
    for (const [i, c] of cases.entries()) {
      // Each commit also writes the marker, whose expected version is read just before, so the
      // marker itself is never the cause of a refusal. The first four cases abort, so the marker
      // does not exist until the fifth creates it with n 4; until then the lookup falls back to
      // null. The two callbacks turn success and failure alike into a string.
      outcomes.push(
        await e.commit([put(marker, { n: i }, i === 0 ? null : ((await e.get(marker))?.version ?? null)), ...c.writes], new Timestamp(50 + i, 0)).then(
          () => `${c.name}: committed`,
          (err: { code: string }) => `${c.name}: ${err.code}`,
        ),
      );
    }
    expect(outcomes).toEqual(cases.map((c) => `${c.name}: ${c.outcome}`));
    // What an aborted commit wrote is gone with it, the marker beside it too.
    expect((await e.get(live))?.data).toEqual({ n: 2 });
    expect(await e.get(gone)).toBeNull();
    expect((await e.get(fresh))?.data).toEqual({ n: 6 });
    // Only the fifth and the seventh commit succeed, so the marker ends at n 6, the index of the
    // last case.
    expect((await e.get(marker))?.data).toEqual({ n: cases.length - 1 });
    // The index has to agree with the documents: live has n 2, while fresh and marker both have 6
    // and are ordered by id. `gone` must not appear.
    expect(await ids(e, normalizeQuery({ collection: 'top/x/w', orderBy: [{ field: 'n', direction: 'asc' }] }))).toEqual(['live', 'fresh', 'marker']);
  });

  it('finds the documents of a looked-up collection group by id alone, whatever their parent', async () => {
    // No index is declared, which shows that lookup by id does not depend on the declarations.
    const e = await engines.open([]);
    const first = await e.commit([put('top/a/myEvents/e1', { n: 1 }), put('top/b/myEvents/e1', { n: 2 }), put('top/b/myEvents/e2', { n: 3 }), put('top/c/other/e1', { n: 4 })], new Timestamp(40, 0));
    // Both parents' e1 are found, ordered by path. e2 has another id, and top/c/other/e1 has the
    // right id in another group.
    expect((await e.withId('myEvents', 'e1')).map((d) => [d.path, d.data.n])).toEqual([['top/a/myEvents/e1', 1], ['top/b/myEvents/e1', 2]]);
    await e.commit([put('top/a/myEvents/e1', null, first.version)], new Timestamp(41, 0));
    expect((await e.withId('myEvents', 'e1')).map((d) => d.path)).toEqual(['top/b/myEvents/e1']);
    expect(await e.withId('myEvents', 'e9')).toEqual([]);
    // A group that is not set up for lookup by id throws even though a document with that id
    // exists. An empty list would read as "no such document".
    await expect(e.withId('other', 'e1')).rejects.toThrow('not looked up by id');
  });

  it('answers every shape with a rewritten document once, at its new place and with its new data, and a deleted one nowhere', async () => {
    const e = await engines.open([
      { collectionGroup: 'r', equal: ['k'] },
      { collectionGroup: 'r', orderBy: [['n', 'asc']] },
    ]);
    const byK = (k: string) => normalizeQuery({ collection: 'top/r/r', filters: [{ field: 'k', op: '==', value: k }] });
    const byN = normalizeQuery({ collection: 'top/r/r', orderBy: [{ field: 'n', direction: 'asc' }] });
    // Asks all three queries and writes each hit as its id followed by its n. A leftover index
    // entry shows up as an extra item, and an entry moved without its new data as an old number,
    // such as a1 for a3.
    const seen = async () => ({
      x: (await e.query(byK('x'))).map((d) => `${d.id}${d.data.n}`),
      y: (await e.query(byK('y'))).map((d) => `${d.id}${d.data.n}`),
      n: (await e.query(byN)).map((d) => `${d.id}${d.data.n}`),
    });
    // v follows the newest commit. The second commit rewrites only a, so b is still at the first
    // commit's version, and the third has to delete it with v - 1.
    let v = (await e.commit([put('top/r/r/a', { k: 'x', n: 1 }), put('top/r/r/b', { k: 'x', n: 2 })], new Timestamp(60, 0))).version;
    // Its place by n moves, by k it stays.
    v = (await e.commit([put('top/r/r/a', { k: 'x', n: 3 }, v)], new Timestamp(61, 0))).version;
    // By n, a goes from 1 to 3 and so passes b at 2. By k both stay under x in id order, but a's
    // entry there must carry the new n.
    expect(await seen()).toEqual({ x: ['a3', 'b2'], y: [], n: ['b2', 'a3'] });
    // Its place by k moves, by n it stays; b is deleted.
    await e.commit([put('top/r/r/a', { k: 'y', n: 3 }, v), put('top/r/r/b', null, v - 1)], new Timestamp(62, 0));
    expect(await seen()).toEqual({ x: [], y: ['a3'], n: ['a3'] });
  });

  it('commits from the documents it last wrote, and prepares a commit again from what is stored when another process changed one', async () => {
    const e = await engines.open([]);
    // Two stores on one engine play two processes: each remembers the documents it wrote itself
    // and learns nothing directly of what the other commits.
    const [first, other] = [new DocStore(e, () => undefined), new DocStore(e, () => undefined)];
    // The spy still calls the real method and only counts: getMany is how a store fetches the
    // documents it does not remember.
    const reads = vi.spyOn(e, 'getMany');
    // The one read counted below is for this commit, when the store remembers nothing yet.
    await first.commit([{ kind: 'set', path: 'top/s/t/a', data: { n: 1, m: 1 } }], [], TRUSTED);
    await first.commit([{ kind: 'update', path: 'top/s/t/a', data: { n: 2 } }], [], TRUSTED);
    // Nothing read for the second: the first left the document as it was written.
    expect(reads).toHaveBeenCalledTimes(1);
    // From here the first store's remembered copy, with m 1, is out of date.
    await other.commit([{ kind: 'update', path: 'top/s/t/a', data: { m: 5 } }], [], TRUSTED);
    reads.mockClear();
    await first.commit([{ kind: 'update', path: 'top/s/t/a', data: { n: 3 } }], [], TRUSTED);
    // An m of 5 proves the retry started from the stored document. Had the update been laid over
    // the remembered copy, m would have gone back to 1 and the other store's write would be lost.
    expect((await e.get('top/s/t/a'))?.data).toEqual({ n: 3, m: 5 });
    // The single read belongs to the second attempt: the first attempt used the remembered copy
    // and was refused for its version.
    expect(reads).toHaveBeenCalledTimes(1);
    // A document required missing that another process made meanwhile is refused, not written over.
    await other.commit([{ kind: 'set', path: 'top/s/t/b', data: { by: 'other' } }], [], TRUSTED);
    // Unlike a plain set, this commit states that b must be missing. Preparing it again cannot
    // make that true, so the refusal reaches the caller instead of being retried away.
    await expect(first.commit([{ kind: 'set', path: 'top/s/t/b', data: { by: 'first' } }], [{ path: 'top/s/t/b', version: null }], TRUSTED)).rejects.toMatchObject({ code: 'aborted' });
    expect((await e.get('top/s/t/b'))?.data).toEqual({ by: 'other' });
    reads.mockRestore();

    // The rules decide on what is stored: a document locked by another process refuses the
    // member whose store last wrote it unlocked.
    const refuseLocked: Authorizer = (request) => {
      // Decides on `before`, the document as the store believes it stands, so the outcome depends
      // on how fresh that copy is.
      if (request.kind === 'commit' && request.writes.some((w) => w.before?.locked)) throw new CloudError('permission-denied', 'locked');
    };
    const ruled = new DocStore(e, () => refuseLocked);
    const member = { trusted: false, caller: { uid: 'm1', email: null, emailVerified: true } };
    // The member's own store writes c and so remembers it without a lock.
    await ruled.commit([{ kind: 'set', path: 'top/s/t/c', data: { n: 1 } }], [], member);
    await other.commit([{ kind: 'update', path: 'top/s/t/c', data: { locked: true } }], [], TRUSTED);
    // Judged by the remembered copy this update would pass. Its version is stale, so the commit is
    // prepared again from the stored document, and the rules have to be asked again with the lock
    // in `before`.
    await expect(ruled.commit([{ kind: 'update', path: 'top/s/t/c', data: { n: 2 } }], [], member)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await e.get('top/s/t/c'))?.data).toEqual({ n: 1, locked: true });
  });

  it('reads several documents at once, a copy offered at the stored version standing for its document and an older one never', async () => {
    const e = await engines.open([]);
    const first = await e.commit([put('top/h/t/a', { n: 1 }), put('top/h/t/b', { n: 2 }), put('top/h/t/c', { n: 3 })], new Timestamp(50, 0));
    // These copies are taken before the next commit, so afterwards a's is current, b's is one
    // version behind, and c's stands for a document that no longer exists.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map(async (id) => (await e.get(`top/h/t/${id}`))!));
    // b and c change after they were read; c is deleted.
    await e.commit([put('top/h/t/b', { n: 20 }, first.version), put('top/h/t/c', null, first.version)], new Timestamp(51, 0));
    const offered = new Map([a, b, c].map((d) => [d.path, d]));
    // The second argument offers a copy by path, or undefined when there is none. It may spare
    // reading the data, but whether the copy counts is decided by the version in storage.
    const read = await e.getMany(['top/h/t/a', 'top/h/t/b', 'top/h/t/c', 'top/h/t/none'], (path) => offered.get(path));
    // The stored b wins over its offered copy, while c and the path that never existed are simply
    // absent from the result. Both sides are sorted because the order of the returned map is not
    // part of what is tested.
    expect([...read.values()].map((d) => [d.path, d.data.n, d.version]).sort()).toEqual([
      ['top/h/t/a', 1, first.version],
      ['top/h/t/b', 20, first.version + 1],
    ]);
    // Without an offer the document comes from storage in full.
    expect((await e.getMany(['top/h/t/a'])).get('top/h/t/a')?.data).toEqual({ n: 1 });
  });

  it('refuses a commit when a document it only read is no longer at the version read, and writes nothing of it', async () => {
    const e = await engines.open([]);
    const [a, b, z] = ['top/x/r/a', 'top/x/r/b', 'top/x/r/z'];
    const first = await e.commit([put(a, { n: 1 }), put(b, { n: 1 })], new Timestamp(20, 0));
    // Moves a to the second version and leaves b at the first, so the cases can mix reads that
    // still hold with reads that do not.
    const second = await e.commit([put(a, { n: 0 }, first.version)], new Timestamp(21, 0));
    // In turn: a read made stale, a read that found nothing where a document stands, a read of a
    // document that is not there, one good read beside a stale one, and reads that all hold, one
    // of them of a missing document.
    const cases: { reads: { path: string; version: number | null }[]; outcome: string }[] = [
      { reads: [{ path: a, version: first.version }], outcome: 'aborted' },
      { reads: [{ path: a, version: null }], outcome: 'aborted' },
      { reads: [{ path: z, version: first.version }], outcome: 'aborted' },
      { reads: [{ path: b, version: first.version }, { path: a, version: first.version }], outcome: 'aborted' },
      { reads: [{ path: a, version: second.version }, { path: z, version: null }], outcome: 'committed' },
    ];
    const outcomes: string[] = [];
    for (const [i, c] of cases.entries()) {
      // The write to b is itself valid in each case, so only the reads can cause a refusal. Its
      // expected version can stay the same throughout because none of the first four cases gets to
      // change b.
      outcomes.push(
        await e.commit([put(b, { n: i }, first.version)], new Timestamp(30 + i, 0), c.reads).then(
          () => 'committed',
          (err: { code: string }) => err.code,
        ),
      );
    }
    expect(outcomes).toEqual(cases.map((c) => c.outcome));
    // n 4 comes from the fifth case, the only one committed. Its version directly follows the
    // second commit's, so the four refusals in between used none.
    expect(await e.get(b)).toMatchObject({ data: { n: 4 }, version: second.version + 1 });
  });

  // Rows the index cannot filter are read a batch at a time; past a batch, the read goes on from
  // the last row, whichever way the index is read.
  it.each<['asc' | 'desc', string[]]>([
    ['asc', ['p000', 'p150', 'p300']],
    ['desc', ['p450', 'p300', 'p150']],
  ])('fills a limit past batches of rows a filter refuses, ordered %s', async (direction, want) => {
    // Both directions are declared, because a query is refused unless its own direction is, even
    // where one index could serve the two.
    const e = await engines.open([
      { collectionGroup: 'pages', orderBy: [['n', 'asc']] },
      { collectionGroup: 'pages', orderBy: [['n', 'desc']] },
    ]);
    const pages = 'ZAR/prod/pages';
    // 451 documents, of which only p000, p150, p300 and p450 carry the tag x. Whichever end the
    // read starts from, 149 refused rows lie between one match and the next. Padding the number to
    // three digits keeps id order and n order alike.
    const writes = Array.from({ length: 451 }, (_, i) => put(`${pages}/p${String(i).padStart(3, '0')}`, { n: i, tags: i % 150 === 0 ? ['x'] : ['y'] }));
    // Three commits, of 200, 200 and 51 documents. The time grows with i (1, 201, 401), since a
    // commit has to be later than the one before it.
    for (let i = 0; i < writes.length; i += 200) await e.commit(writes.slice(i, i + 200), new Timestamp(1 + i, 0));
    const spec = normalizeQuery({ collection: pages, filters: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [{ field: 'n', direction }], limit: 3 });
    expect(await ids(e, spec)).toEqual(want);
    // Closed here rather than at the end of the block, so the large data set is not kept open
    // while the remaining tests run.
    await engines.close(e);
  });

  it('builds what an existing database lacks when it opens, drops what is no longer declared, and refuses that shape', async () => {
    const byV: IndexDeclaration = { collectionGroup: 'things', orderBy: [['v', 'asc']] };
    const byW: IndexDeclaration = { collectionGroup: 'things', equal: ['w'] };
    const sortedByV = normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'asc' }] });
    const ofW = normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 1 }] });
    // 'shared' makes the three opens in this test use one database, each with other declarations.
    // Each engine is closed before the next one opens.
    const first = await engines.open([byV], 'shared');
    await first.commit(
      Array.from({ length: 50 }, (_, i) => put(`${collection}/t${i}`, { v: i, w: i % 3 })),
      new Timestamp(1, 0),
    );
    await engines.close(first);

    const second = await engines.open([byW], 'shared');
    // These documents were written while only the shape by v existed, so their entries by w must
    // have been built at opening. They are the 17 with i % 3 equal to 1, in the string order of
    // their ids, which puts t4 after t37.
    expect(await ids(second, ofW)).toEqual(['t1', 't10', 't13', 't16', 't19', 't22', 't25', 't28', 't31', 't34', 't37', 't4', 't40', 't43', 't46', 't49', 't7']);
    // The data to answer this is still stored and worked under the first engine; the refusal
    // follows from the current declarations alone.
    await expect(second.query(sortedByV)).rejects.toMatchObject({ code: 'failed-precondition' });
    await engines.close(second);

    // Declared again, the shape is built again from what is stored now.
    const third = await engines.open([byV, byW], 'shared');
    expect(await ids(third, { ...sortedByV, limit: 3 })).toEqual(['t0', 't1', 't2']);
  });
});

describe.runIf(testEngines().includes('postgres'))('PostgreSQL keys', () => {
  let db: Postgres;
  beforeAll(async () => {
    db = await freshPostgres();
  });
  afterAll(() => db.close());

  // Positions are compared as Buffers in Node and as bytea in SQL, so both must sort by unsigned
  // bytes with a prefix before anything longer. If they differed, a bound computed in Node would
  // cut the SQL order at the wrong place.
  it('orders every kind of key bytewise as Buffer.compare does', async () => {
    const samples: DocumentValue[] = [
      null, false, true, NaN, -Infinity, -1e300, -1, -0, 0, 1e-300, 1, 2 ** 53, Infinity,
      new Timestamp(-5, 0), new Timestamp(0, 1), new Timestamp(1700000000, 999999999),
      '', '\u0000', '\u0000a', 'a', 'a\u0000', 'ab', 'é', '\uffff', '😀',
      [], [null], [1, 2], ['a'], {}, { a: 1 }, { a: 1, b: 2 }, { b: 0 },
    ];
    const keys: Buffer[] = [];
    for (const v of samples) {
      keys.push(valueKey(v));
      // Each sample gives five keys: the bare value, and a position in each direction for the two
      // ids. One id is the other plus a zero character, the hardest case for an encoding that must
      // mark where a string ends.
      for (const direction of ['asc', 'desc'] as const) keys.push(positionKey([{ field: 'f', direction }], [v], 'id'), positionKey([{ field: 'f', direction }], [v], 'id\u0000'));
    }
    const sorted = (await db.query<{ k: Buffer }>('SELECT k FROM unnest($1::bytea[]) AS t(k) ORDER BY k', [keys])).rows.map((r) => r.k.toString('hex'));
    // Compared as hex text, so two samples that encode to the same bytes cannot fail the test by
    // trading places.
    expect(sorted).toEqual([...keys].sort(Buffer.compare).map((k) => k.toString('hex')));
  });

  it('gives every commit a later time than the last one of any instance, also from a clock that is behind', async () => {
    const shared = await freshPostgres();
    try {
      // Both instances open before anything is committed, so b can learn of a's commit time only
      // from the database.
      const [a, b] = [await PostgresEngine.open(shared), await PostgresEngine.open(shared)];
      await a.commit([put('top/x/t/a', { n: 1 })], new Timestamp(100, 0));
      // Another document and no version conflict: the time alone, 50 against 100, is what refuses
      // this commit.
      await expect(b.commit([put('top/x/t/b', { n: 1 })], new Timestamp(50, 0))).rejects.toMatchObject({ code: 'aborted' });
      // The refusal teaches b the time it has to get past, which is what lets a store prepare a
      // later one.
      expect(b.lastCommitTime()).toEqual(new Timestamp(100, 0));

      // Through the store, the write is prepared again with a time after the other's.
      const first = new DocStore(a, () => undefined);
      const second = new DocStore(b, () => undefined);
      await first.commit([{ kind: 'set', path: 'top/x/t/c', data: { n: 1 } }], [], TRUSTED);
      const ahead = (await a.get('top/x/t/c'))!.updateTime;
      // Sets the clock an hour behind the last commit, so a time taken straight from it would be
      // refused.
      const behind = vi.spyOn(Timestamp, 'now').mockReturnValue(new Timestamp(ahead.seconds - 3600, 0));
      try {
        await second.commit([{ kind: 'set', path: 'top/x/t/d', data: { at: serverTimestamp() } }], [], TRUSTED);
      } finally {
        // The spy replaces a static method used throughout the process, so it is undone even when
        // the commit throws.
        behind.mockRestore();
      }
      const d = (await b.get('top/x/t/d'))!;
      expect(d.updateTime.compareTo(ahead)).toBeGreaterThan(0);
      // The server timestamp inside the document must be the time of the attempt that succeeded.
      // If only the commit time were raised on a retry, the field would keep the earlier attempt's
      // time.
      expect(d.data.at).toEqual(d.updateTime);
    } finally {
      await shared.close();
    }
  });

  // A commit slow to reach the database (its instance's connections busy) loses the commit order
  // to every commit the other instance starts meanwhile; each try again is timed further ahead.
  it('commits a write whose instance is slower to reach the database than another instance committing all along', async () => {
    const shared = await freshPostgres();
    try {
      const [a, b] = [await PostgresEngine.open(shared), await PostgresEngine.open(shared)];
      // Bound before it is replaced: the wrapper calls the real method through this constant,
      // where a call to a.commit would call the wrapper itself without end.
      const commit = a.commit.bind(a);
      a.commit = async (...args) => {
        // The wait comes after the store has chosen the commit's time, which gives the other
        // instance room to commit a later one on each attempt.
        await new Promise((r) => setTimeout(r, 3));
        return commit(...args);
      };
      const slow = new DocStore(a, () => undefined);
      const busy = new DocStore(b, () => undefined);
      let done = false;
      // Started without await, so it commits new documents without pause while the slow write is
      // attempted. It checks `done` only between commits.
      const others = (async () => {
        for (let i = 0; !done; i++) await busy.commit([{ kind: 'set', path: `top/x/busy/b${i}`, data: { n: i } }], [], TRUSTED);
      })();
      try {
        await slow.commit([{ kind: 'set', path: 'top/x/slow/a', data: { at: serverTimestamp() } }], [], TRUSTED);
      } finally {
        // Set in a finally so the loop also stops when the slow write fails. Waiting for the loop
        // afterwards makes sure no commit is still running when the database is closed.
        done = true;
        await others;
      }
      const stored = (await b.get('top/x/slow/a'))!;
      expect(stored.data.at).toEqual(stored.updateTime);
    } finally {
      await shared.close();
    }
  });

  it('upgrades a database written before commits ran in one statement, keeping its documents, entries and log', async () => {
    const old = await freshPostgres();
    try {
      const shape = [{ collectionGroup: 'u', orderBy: [['n', 'asc'] as const] }];
      const first = await PostgresEngine.open(old, shape);
      // A document of the group collection is written beside the ordinary ones because the log
      // treats the two differently, as the expectations at the end show.
      const group = `${GROUPS}/g1`;
      await first.commit([put('top/x/u/a', { n: 2 }), put('top/x/u/b', { n: 1 }), put(group, { n: 5 })], new Timestamp(10, 0));
      // The database as the version before left it: no commit function, its steps not applied.
      await old.query('DROP FUNCTION docstore_commit');
      // Forgets the newest recorded step and the two numbers before it, so opening runs them
      // again. The window is counted back from the newest step, so adding a step to this module
      // changes which ones are covered here.
      await old.query(`DELETE FROM schema_migrations WHERE module = 'docstore' AND step >= (SELECT max(step) - 2 FROM schema_migrations WHERE module = 'docstore')`);

      const upgraded = await PostgresEngine.open(old, shape);
      const a = (await upgraded.get('top/x/u/a'))!;
      const g = (await upgraded.get(group))!;
      await upgraded.commit([put('top/x/u/a', { n: 0 }, a.version), put('top/x/u/c', { n: 3 }), put(group, { n: 6 }, g.version)], new Timestamp(11, 0));
      // a.version was used up by the commit just before, so the version check must work after the
      // upgrade too. The refused commit must also be absent from the log read below.
      await expect(upgraded.commit([put('top/x/u/a', { n: 9 }, a.version)], new Timestamp(12, 0))).rejects.toMatchObject({ code: 'aborted' });
      const sorted = normalizeQuery({ collection: 'top/x/u', orderBy: [{ field: 'n', direction: 'asc' }] });
      expect(await ids(upgraded, sorted)).toEqual(['a', 'b', 'c']);
      // Starting from 0, the log must return the commit made before the upgrade as well as the one
      // made after it.
      const logged = await upgraded.log.since(0, 10);
      // What a document was is logged for a group alone (its members' copies follow from it).
      const was = (before: DocumentData | null | undefined) => (before === undefined ? 'untold' : (before?.n ?? null));
      expect(logged?.map((c) => c.changes.map((ch) => [ch.path, was(ch.before), ch.after?.data.n ?? null]))).toEqual([
        [
          ['top/x/u/a', 'untold', 2],
          ['top/x/u/b', 'untold', 1],
          [group, null, 5],
        ],
        [
          ['top/x/u/a', 'untold', 0],
          ['top/x/u/c', 'untold', 3],
          [group, 5, 6],
        ],
      ]);
      // Written at time 10, rewritten at 11 after the upgrade: the log must still carry the
      // original creation time.
      expect(logged?.[1].changes[0].after?.createTime).toEqual(new Timestamp(10, 0));
    } finally {
      await old.close();
    }
  });

  it('keeps one entry a document for a shape and its mirror, reads the mirror backwards, and drops an older database\'s second entries', async () => {
    // A database of its own, because the test counts all rows of the entries table.
    const db = await freshPostgres();
    try {
      const desc = { collectionGroup: 'u', orderBy: [['n', 'desc'] as const] };
      const first = await PostgresEngine.open(db, [desc]);
      // n becomes 0, 1, 0 for a, b and c, so a and c tie and only their ids order them.
      await first.commit(['a', 'b', 'c'].map((id, i) => put(`top/x/u/${id}`, { n: i % 2 })), new Timestamp(10, 0));
      const count = async () => (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM docstore_entries')).rows[0].n;
      expect(await count()).toBe(3);

      const both = await PostgresEngine.open(db, [desc, { collectionGroup: 'u', orderBy: [['n', 'asc']] }]);
      // Declaring the ascending shape as well adds no rows. With separate entries for each
      // direction the count would be 6.
      expect(await count()).toBe(3);
      // Whichever direction the entries are kept in, both count as declared, so the earlier one
      // must not be lost to its mirror.
      expect(both.declares(desc)).toBe(true);
      await both.commit([put('top/x/u/d', { n: 1 })], new Timestamp(11, 0));
      expect(await count()).toBe(4);
      // In full the descending order is d, b, c, a, with ids falling as n does. Starting after d
      // leaves b with n 1, then c and a with n 0. A backwards read that turned n but not the ids
      // would give a before c.
      const newest = normalizeQuery({ collection: 'top/x/u', orderBy: [{ field: 'n', direction: 'desc' }], limit: 3, start: { values: [1], id: 'd', inclusive: false } });
      expect((await both.query(newest)).map((d) => d.id)).toEqual(['b', 'c', 'a']);
    } finally {
      await db.close();
    }
  });

  it('upgrades a database whose entries were found by path alone: one entry of a document a shape, moved in place by a rewrite', async () => {
    const old = await freshPostgres();
    try {
      // Two shapes that react differently to a rewrite: a change of n moves the entry in the
      // first, while in the second only k decides the place.
      const shapes = [{ collectionGroup: 'u', orderBy: [['n', 'asc'] as const] }, { collectionGroup: 'u', equal: ['k'] }];
      const first = await PostgresEngine.open(old, shapes);
      await first.commit([put('top/x/u/a', { n: 2, k: 1 }), put('top/x/u/b', { n: 1, k: 1 })], new Timestamp(10, 0));
      // As the version before left it: entries indexed by path alone, and one left behind by a
      // rewrite (an earlier version of "a", at another place).
      await old.query('DROP INDEX docstore_entries_by_path_shape');
      await old.query('CREATE INDEX docstore_entries_by_path ON docstore_entries (path)');
      // Copies both of a's entries, one for each shape, with a zero byte added to the position so
      // that they are distinct rows. The copies hold n 9 and the preceding version number, so the
      // upgrade has to tell them from the current ones and drop them.
      await old.query(`INSERT INTO docstore_entries (shape, parent, eq, pos, path, data, version, cs, cn, us, un)
        SELECT shape, parent, eq, pos || '\\x00'::bytea, path, '{"n":9,"k":1}', version - 1, cs, cn, us, un FROM docstore_entries WHERE path = 'top/x/u/a'`);
      // Forgets the newest step number and the five before it, so opening applies them to the
      // tables as altered above. Like any window counted from the newest step, it shifts when a
      // step is added.
      await old.query(`DELETE FROM schema_migrations WHERE module = 'docstore' AND step >= (SELECT max(step) - 5 FROM schema_migrations WHERE module = 'docstore')`);

      const upgraded = await PostgresEngine.open(old, shapes);
      const sorted = normalizeQuery({ collection: 'top/x/u', orderBy: [{ field: 'n', direction: 'asc' }] });
      const ofK = normalizeQuery({ collection: 'top/x/u', filters: [{ field: 'k', op: '==', value: 1 }] });
      const answers = async () => [(await upgraded.query(sorted)).map((d) => `${d.id}${d.data.n}`), (await upgraded.query(ofK)).map((d) => `${d.id}${d.data.n}`)];
      // A copy that survived would show up as a9 in either list.
      expect(await answers()).toEqual([['b1', 'a2'], ['a2', 'b1']]);
      const indexes = (await old.query<{ indexname: string }>(`SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'docstore_entries' ORDER BY indexname`)).rows.map((r) => r.indexname);
      // The index by path alone must be gone and the one by path and shape back, beside the
      // primary key.
      expect(indexes).toEqual(['docstore_entries_by_path_shape', 'docstore_entries_pkey']);

      // A rewrite moves "a" in the ordered shape and keeps it in the other; one that drops "k"
      // takes it out of that shape; a delete out of both.
      const a = (await upgraded.get('top/x/u/a'))!;
      await upgraded.commit([put('top/x/u/a', { n: 0, k: 1 }, a.version)], new Timestamp(11, 0));
      expect(await answers()).toEqual([['a0', 'b1'], ['a0', 'b1']]);
      const a2 = (await upgraded.get('top/x/u/a'))!;
      await upgraded.commit([put('top/x/u/a', { n: 3 }, a2.version)], new Timestamp(12, 0));
      expect(await answers()).toEqual([['b1', 'a3'], ['b1']]);
      const b = (await upgraded.get('top/x/u/b'))!;
      await upgraded.commit([{ path: b.path, data: null, expectedVersion: b.version }], new Timestamp(13, 0));
      expect(await answers()).toEqual([['a3'], []]);
      // Counts the rows themselves, since a stray entry might not show in the two queries. Only a
      // in the ordered shape remains: its last rewrite dropped k, and b was deleted.
      const left = await old.query<{ path: string; n: number }>('SELECT path, count(*)::int AS n FROM docstore_entries GROUP BY path ORDER BY path');
      expect(left.rows).toEqual([{ path: 'top/x/u/a', n: 1 }]);
    } finally {
      await old.close();
    }
  });

  it('refuses a path or an indexed value too long for its index with a clear error, and stores nothing of the commit', async () => {
    // Only group c is declared here; the same database is opened again below with group d instead.
    const e = await PostgresEngine.open(db, [{ collectionGroup: 'c', equal: ['k'] }]);
    await expect(e.commit([put('top/x/c/a', { k: 'x'.repeat(5000) })], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await e.get('top/x/c/a')).toBeNull();
    // 1500 random bytes make 3000 hex characters. Group d has no declared shape at this point, so
    // the length of the path alone causes the refusal.
    await expect(e.commit([put(`top/x/d/${randomBytes(1500).toString('hex')}`, { k: 1 })], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'invalid-argument' });
    // Unindexed, the same value is kept.
    await e.commit([put('top/x/d/a', { k: 'x'.repeat(5000) })], new Timestamp(1, 0));
    // Also shows that the two refused commits did not use up time 1, at which this document was
    // then written.
    expect((await e.get('top/x/d/a'))?.data.k).toHaveLength(5000);

    // Declared later, the shape is built without it, and the database still opens.
    await e.commit([put('top/x/d/b', { k: 'short' })], new Timestamp(2, 0));
    // Keeps the expected message out of the test output and records it for the check below.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const later = await PostgresEngine.open(db, [{ collectionGroup: 'd', equal: ['k'] }]);
      // Building the shape skips the one document whose value does not fit and goes on to index b,
      // so a single long value does not stop the database from opening.
      expect(await ids(later, normalizeQuery({ collection: 'top/x/d', filters: [{ field: 'k', op: '==', value: 'short' }] }))).toEqual(['b']);
      // The skipped document is reported by its path, because queries of this shape will not
      // return it.
      expect(quiet).toHaveBeenCalledWith(expect.stringContaining('"top/x/d/a"'));
    } finally {
      // console is shared by the whole process, so the real method is put back even if an
      // expectation fails.
      quiet.mockRestore();
    }
  });
});
