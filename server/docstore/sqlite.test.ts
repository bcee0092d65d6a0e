import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue, WhereOp } from '../../src/cloud/docstore/types';
import { comparePositions, documentMatches, effectiveOrder, orderValues, type QueryOrder, type QuerySpec } from '../../common/query';
import type { IndexDeclaration } from './indexes';
import { SqliteEngine } from './sqlite';
import { synchronousSetting } from './module';
import { normalizeQuery } from './store';

// The SQL path (index keys, bounds derived from range filters, the row filter) must return
// exactly what the shared query semantics say, which is what live queries match against.
const collection = 'ZAR/prod/things';
const values: DocumentValue[] = [null, false, true, NaN, -3, 0, 1, 1.5, 2, 10, new Timestamp(5, 0), new Timestamp(5, 1), '', 'a', 'b', 'ba', [1], [1, 2], { k: 1 }];
const docs: Record<string, DocumentData> = {};
values.forEach((v, i) => {
  docs[`d${String(i).padStart(2, '0')}`] = { v, w: i % 3, tags: [i % 4, 'x'] };
  docs[`e${String(i).padStart(2, '0')}`] = { v, w: (i + 1) % 3 };
});
docs.none = { w: 1 };
docs.nested = { v: 2, m: { v: 1 } };

let engine: SqliteEngine;

/** Every shape the cases below ask for, declared as the app declares its own. */
const orderings: IndexDeclaration['orderBy'][] = [[], [['v', 'asc']], [['v', 'desc']], [['w', 'asc']], [['v', 'desc'], ['w', 'asc']]];
const equalities = [[], ['w'], ['v'], ['m.v'], ['v', 'w']];
const declared: IndexDeclaration[] = equalities.flatMap((equal) => orderings.map((orderBy) => ({ collectionGroup: 'things', equal, orderBy })));

beforeAll(async () => {
  engine = new SqliteEngine({ file: null, indexes: declared });
  await engine.commit(
    Object.entries(docs).map(([id, data]) => ({ path: `${collection}/${id}`, data, expectedVersion: null })),
    new Timestamp(1, 0),
  );
  // Documents of a look-alike collection and of a sub-collection are never in the results.
  await engine.commit(
    [
      { path: `${collection}x/d01`, data: { v: 1 }, expectedVersion: null },
      { path: `${collection}/d01/things/d01`, data: { v: 1 }, expectedVersion: null },
    ],
    new Timestamp(2, 0),
  );
});
afterAll(() => engine.close());

function expected(spec: QuerySpec): string[] {
  const order = effectiveOrder(spec);
  const hits = Object.entries(docs).filter(([id, data]) => documentMatches(spec, id, data));
  hits.sort(([a, da], [b, db]) => comparePositions(order, orderValues(order, da)!, a, orderValues(order, db)!, b));
  return hits.slice(0, spec.limit ?? undefined).map(([id]) => id);
}

const orders: QueryOrder[][] = [[], [{ field: 'v', direction: 'asc' }], [{ field: 'v', direction: 'desc' }], [{ field: 'v', direction: 'desc' }, { field: 'w', direction: 'asc' }]];
const rangeOps: WhereOp[] = ['<', '<=', '>', '>='];
const probes: DocumentValue[] = [null, false, true, NaN, 0, 1, 1.5, 100, new Timestamp(5, 0), '', 'b', [1], { k: 1 }];

describe('the SQLite engine', () => {
  it('answers every range filter on every order as the shared semantics do', async () => {
    const wrong: string[] = [];
    for (const orderBy of orders) {
      for (const op of rangeOps) {
        for (const value of probes) {
          for (const limit of [null, 3]) {
            const spec = normalizeQuery({ collection, filters: [{ field: 'v', op, value }], orderBy: orderBy.length ? orderBy : [], limit });
            const got = (await engine.query(spec)).map((d) => d.id);
            const want = expected(spec);
            if (got.join() !== want.join()) wrong.push(`${JSON.stringify(orderBy)} v ${op} ${String(value)} limit ${limit}: ${got.join()} / ${want.join()}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, Partial<QuerySpec>]>([
    ['equality and order', { filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', direction: 'desc' }] }],
    ['equality on a nested field', { filters: [{ field: 'm.v', op: '==', value: 1 }] }],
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
  ])('answers %s as the shared semantics do', async (_name, query) => {
    const spec = normalizeQuery({ collection, ...query });
    expect((await engine.query(spec)).map((d) => d.id)).toEqual(expected(spec));
  });

  it('answers a membership filter from an index', () => {
    const spec = normalizeQuery({ collection, filters: [{ field: 'w', op: 'in', value: [0, 2] }], orderBy: [{ field: 'v', direction: 'asc' }], limit: 5 });
    const { sql, params } = engine.plan(spec);
    const plan = (engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(plan).toMatch(/SEARCH documents USING INDEX dq_\w+ \(parent=\? AND <expr>=\?\)/);
    expect(plan).not.toMatch(/SCAN documents/);
  });

  it('runs a page query from an index, without scanning or sorting the table', () => {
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
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });
});

describe('declared indexes', () => {
  const byV: IndexDeclaration = { collectionGroup: 'things', orderBy: [['v', 'asc']] };
  const byW: IndexDeclaration = { collectionGroup: 'things', equal: ['w'] };
  const indexNames = (e: SqliteEngine) =>
    (e.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'dq%'`).pluck().all() as string[]).length;
  const planOf = (e: SqliteEngine, spec: QuerySpec) => {
    const { sql, params } = e.plan(spec);
    return (e.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
  };

  it('builds what an existing database lacks when it opens, drops what is no longer declared, and refuses that shape', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-indexes-'));
    const file = path.join(dir, 'db.sqlite');
    const sortedByV = normalizeQuery({ collection, orderBy: [{ field: 'v', direction: 'asc' }] });
    const ofW = normalizeQuery({ collection, filters: [{ field: 'w', op: '==', value: 1 }] });
    try {
      const first = new SqliteEngine({ file, indexes: [byV] });
      await first.commit(
        Array.from({ length: 50 }, (_, i) => ({ path: `${collection}/t${i}`, data: { v: i, w: i % 3 }, expectedVersion: null })),
        new Timestamp(1, 0),
      );
      expect(indexNames(first)).toBe(1);
      await first.close();

      const second = new SqliteEngine({ file, indexes: [byW] });
      try {
        expect(indexNames(second)).toBe(1);
        expect(planOf(second, ofW)).toMatch(/SEARCH documents USING INDEX dq_/);
        expect((await second.query(ofW)).map((d) => d.id)).toEqual(['t1', 't10', 't13', 't16', 't19', 't22', 't25', 't28', 't31', 't34', 't37', 't4', 't40', 't43', 't46', 't49', 't7']);
        await expect(second.query(sortedByV)).rejects.toMatchObject({ code: 'failed-precondition' });
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds one index for equality fields given in any order, and another for another order', () => {
    const e = new SqliteEngine({ file: null, indexes: [{ collectionGroup: 'things', equal: ['w', 'v'], orderBy: [['t', 'desc']] }] });
    const filters = [
      { field: 'v', op: '==' as const, value: 1 },
      { field: 'w', op: 'in' as const, value: [1, 2] },
    ];
    expect(() => e.plan(normalizeQuery({ collection, filters, orderBy: [{ field: 't', direction: 'desc' }] }))).not.toThrow();
    expect(() => e.plan(normalizeQuery({ collection, filters, orderBy: [{ field: 't', direction: 'asc' }] }))).toThrow(
      "Add { collectionGroup: 'things', equal: ['v', 'w'], orderBy: [['t', 'asc']] } to INDEXES",
    );
    // The same shape in another collection group is another index.
    expect(() => e.plan(normalizeQuery({ collection: 'ZAR/prod/others', filters, orderBy: [{ field: 't', direction: 'desc' }] }))).toThrow(
      /collectionGroup: 'others'/,
    );
    void e.close();
  });
});

describe('the durability setting', () => {
  it.each<[string | undefined, 'FULL' | 'NORMAL']>([
    [undefined, 'FULL'],
    ['', 'FULL'],
    ['full', 'FULL'],
    ['NORMAL', 'NORMAL'],
  ])('reads DOCSTORE_SYNCHRONOUS %j as %s', (value, expected) => {
    expect(synchronousSetting(value)).toBe(expected);
  });

  it('refuses any other value rather than guessing', () => {
    expect(() => synchronousSetting('OFF')).toThrow(/FULL or NORMAL/);
  });

  it.each<['FULL' | 'NORMAL' | undefined, number]>([
    [undefined, 2],
    ['NORMAL', 1],
  ])('opens a file database in WAL mode with synchronous %s', async (synchronous, level) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-sync-'));
    const file = new SqliteEngine({ file: path.join(dir, 'db.sqlite'), synchronous });
    try {
      expect(file.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(file.db.pragma('synchronous', { simple: true })).toBe(level);
    } finally {
      await file.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
