/*
 * Checks that the byte keys of `valueKey` and `positionKey` sort as `compareValues` and
 * `comparePositions` do, and that their exact bytes stay as they are. One ordered list of samples
 * is both sorted as a whole and compared pair by pair; positions are then sorted by key and by
 * meaning, and the two results compared. The last group holds keys written out in hex. A new kind
 * of value belongs in `samples` at its place in the order, since the first check relies on how
 * that list is arranged.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { DocumentValue } from '../../src/cloud/docstore/types';
import { comparePositions, compareValues, type QueryOrder } from '../../common/query';
import { positionKey, valueKey } from './keys';

// The SQL order of the query index is the byte order of these keys; it must be the value order
// the client and the live queries use, or a page boundary would land on a different document.
const samples: DocumentValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-300,
  0.5,
  1,
  2,
  2 ** 53,
  Infinity,
  new Timestamp(-5, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1700000000, 999999999),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'b',
  'é',
  '\uffff',
  '😀',
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  ['a'],
  [[]],
  {},
  { $x: { deep: [1] } },
  { a: 1 },
  { a: 1, b: 1 },
  { a: 2 },
  { b: 0 },
];

describe('order keys', () => {
  it('follow the store order: null, booleans, numbers, timestamps, texts, lists, maps', () => {
    // The samples are listed in that order (-0 equals 0, so it is left out here); sorting them
    // from the reverse order must give the list back.
    const distinct = samples.filter((v) => !Object.is(v, -0));
    // Starting from the reverse matters: the sort is stable, so keys that wrongly came out equal
    // would leave their values in reverse order and fail here.
    expect([...distinct].reverse().sort((a, b) => Buffer.compare(valueKey(a), valueKey(b)))).toEqual(distinct);
    expect([...distinct].reverse().sort(compareValues)).toEqual(distinct);
  });

  it('order every pair of values as compareValues does', () => {
    const problems: string[] = [];
    // Every value also meets itself, and -0 meets 0; both must give equal keys, which the sorting
    // above cannot show.
    for (const a of samples) {
      for (const b of samples) {
        const want = compareValues(a, b);
        const got = Math.sign(Buffer.compare(valueKey(a), valueKey(b)));
        // Disagreements are collected, so one run lists them all. In the printed pair NaN and the
        // infinities read as null, as JSON has no form for them.
        if (Math.sign(want) !== got) problems.push(`${String(JSON.stringify(a))} vs ${String(JSON.stringify(b))}: ${want} / ${got}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it.each<[string, QueryOrder[]]>([
    ['one field ascending', [{ field: 'a', direction: 'asc' }]],
    ['one field descending', [{ field: 'a', direction: 'desc' }]],
    [
      'mixed directions',
      [
        { field: 'a', direction: 'asc' },
        { field: 'b', direction: 'desc' },
      ],
    ],
  ])('order positions as comparePositions does: %s', (_name, order) => {
    const positions: { values: DocumentValue[]; id: string }[] = [];
    const few = [null, 1, 2, 'a', 'ab', [1], new Timestamp(3, 4)];
    // With one ordered field `b` is cut off, so the same position comes up seven times; both sorts
    // are stable and leave such equals in the same order. The prefixes 'a' and 'ab', 'x' and 'xy'
    // test that a text's end sorts before any further character, and after it when descending.
    for (const a of few) for (const b of few) for (const id of ['x', 'xy', 'y']) positions.push({ values: [a, b].slice(0, order.length), id });
    const byKey = [...positions].sort((p, q) => Buffer.compare(positionKey(order, p.values, p.id), positionKey(order, q.values, q.id)));
    const bySemantics = [...positions].sort((p, q) => comparePositions(order, p.values, p.id, q.values, q.id));
    expect(byKey).toEqual(bySemantics);
  });
});

describe('the bytes of a key', () => {
  // Existing databases hold these bytes in their indexes: a key made differently would no longer find its rows.
  it.each<[string, DocumentValue, string]>([
    ['null', null, '05'],
    ['true', true, '11'],
    ['-0, as 0', -0, '20018000000000000000'],
    ['NaN', NaN, '2000'],
    ['a fraction', 1.5, '2001bff8000000000000'],
    ['a timestamp', new Timestamp(1700000000, 5), '30c1d954fc4000000000000005'],
    ['an empty text', '', '400001'],
    ['an ASCII text', 'post-1', '40706f73742d310001'],
    ['a text with 0x00 inside', 'a\u0000b', '406100ff620001'],
    ['a text outside ASCII', 'é😀', '40c3a9f09f98800001'],
    ['a long ASCII text', 'x'.repeat(70), `40${'78'.repeat(70)}0001`],
    ['a list', [1, 'a'], '502001bff00000000000004061000100'],
    ['a map with an escaped-looking key', { $k: 'v', b: [null] }, '6001246b0001407600010162000150050000'],
  ])('%s', (_name, value, hex) => {
    expect(valueKey(value).toString('hex')).toBe(hex);
  });

  it.each<[string, QueryOrder[], DocumentValue[], string, string]>([
    ['newest first', [{ field: 'postedTime', direction: 'desc' }], [new Timestamp(1600000005, 39595)], 'p5', 'cf3e28287bfebfffffffff6554bf8fcafffe'],
    [
      'mixed directions, an id with 0x00',
      [
        { field: 'a', direction: 'asc' },
        { field: 'b', direction: 'desc' },
      ],
      ['é', 2],
      'id\u0000x',
      '40c3a90001dffe3fffffffffffffffbf969bff0087fffe',
    ],
  ])('of a position: %s', (_name, order, values, id, hex) => {
    // In the first case the id 'p5' would be 40 70 35 00 01; it follows the descending field and
    // is inverted to bf 8f ca ff fe, the end of the expected hex.
    expect(positionKey(order, values, id).toString('hex')).toBe(hex);
  });
});
