/*
 * Holds valuesEqual, which finds equality without ordering, to the verdict of compareValues over
 * one table of values. Each value meets each other and itself in both orders, first against a deep
 * copy and then against the table's own object, so both the identity shortcut and the walk through
 * lists and maps are exercised.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import type { DocumentValue } from './values';
import { compareValues, valuesEqual } from './query';

const values: DocumentValue[] = [
  null,
  false,
  true,
  0,
  -0,
  1,
  1.5,
  NaN,
  Infinity,
  -Infinity,
  '',
  'a',
  'b',
  '\u{1F600}',
  '\uFFFF',
  new Timestamp(5, 0),
  new Timestamp(5, 1),
  [],
  [1],
  [1, 2],
  [2, 1],
  [NaN],
  [new Timestamp(5, 0)],
  {},
  { a: 1 },
  { a: 1, b: 2 },
  { b: 2, a: 1 },
  { a: 2 },
  { b: 1 },
  { a: [1, { c: null }] },
  { a: [1, { c: false }] },
  JSON.parse('{"__proto__": 1}') as DocumentValue,
  { ['__proto__ ']: 1 },
];

/** A deep copy, so that identity never decides. */
function copy(v: DocumentValue): DocumentValue {
  if (Array.isArray(v)) return v.map(copy);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  const out: Record<string, DocumentValue> = {};
  // A plain assignment of "__proto__" would go to the prototype setter, and the copy would lose
  // that key.
  for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: copy(x), enumerable: true, writable: true, configurable: true });
  return out;
}

describe('equality of values', () => {
  it('says equal exactly where the order does, for every pair of a table of values', () => {
    // Collecting the mismatches lets one failing run list every pair that disagrees.
    const differ: string[] = [];
    for (const a of values) {
      for (const b of values) {
        if (valuesEqual(a, copy(b)) !== (compareValues(a, b) === 0)) differ.push(`${String(JSON.stringify(a))} / ${String(JSON.stringify(b))}`);
        if (valuesEqual(a, b) !== (compareValues(a, b) === 0)) differ.push(`same ${String(JSON.stringify(a))} / ${String(JSON.stringify(b))}`);
      }
    }
    expect(differ).toEqual([]);
  });
});
