/*
 * Pins the JSON form of document values in both directions. Maps go through the encoder, are
 * compared with the expected wire form, then pass through JSON text and the decoder to come back
 * equal. Request bodies go the other way: the same text is given to the copying decoder and to the
 * one that works in place, and the two must give the same result or both refuse.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { serverTimestamp, increment, writtenValue } from './fieldValues';
import type { WriteData } from './values';
import { decodeData, decodeParsedWriteData, decodeWriteData, encodeData, encodeWriteData } from './wire';

/**
 * Each row holds a name, the data and its expected wire form. A key's leading "$" is doubled, so a
 * stored "$t" travels as "$$t" and cannot be read as a timestamp tag.
 */
const maps: [string, WriteData, unknown][] = [
  ['plain values', { a: 1, b: 'x', c: null, d: true, e: [1, 'y', null] }, { a: 1, b: 'x', c: null, d: true, e: [1, 'y', null] }],
  ['a timestamp deep in a list of maps', { m: [{ uid: 'a', at: new Timestamp(5, 7) }, { uid: 'b' }] }, { m: [{ uid: 'a', at: { $t: [5, 7] } }, { uid: 'b' }] }],
  ['numbers JSON cannot say', { n: [NaN, Infinity, -Infinity, -0, 0] }, { n: [{ $n: 'NaN' }, { $n: 'Infinity' }, { $n: '-Infinity' }, { $n: '-0' }, 0] }],
  ['keys starting with "$", after keys that need nothing', { a: 1, $b: { $c: 2, d: 3 }, e: 4 }, { a: 1, $$b: { $$c: 2, d: 3 }, e: 4 }],
  ['a "__proto__" key', JSON.parse('{"a":{"__proto__":{"x":1},"t":null}}') as WriteData, JSON.parse('{"a":{"__proto__":{"x":1},"t":null}}')],
  ['a "__proto__" key beside a tag', JSON.parse('{"__proto__":1,"$t":2}') as WriteData, JSON.parse('{"__proto__":1,"$$t":2}')],
];

describe('the wire form of a map', () => {
  it.each(maps)('%s: encodes as the codec says and decodes back', (_name, data, wire) => {
    const encoded = encodeData(data as never);
    // Comparing texts also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(wire));
    expect(decodeData(JSON.parse(JSON.stringify(encoded)))).toEqual(data);
  });

  it('copies a map only where it needs a tag, leaving the caller’s maps as they were', () => {
    const entry = { uid: 'a', tags: ['x'] };
    const data = { members: [entry], postedTime: new Timestamp(1, 2) };
    const encoded = encodeData(data);
    expect(encoded).not.toBe(data);
    // The entry needs no tag, so the encoded list holds the caller's own object; changing the
    // encoded form in place would change the caller's data too.
    expect((encoded.members as unknown[])[0]).toBe(entry);
    expect(data.postedTime).toBeInstanceOf(Timestamp);
  });

  // Field values belong to writes only, so encodeData refuses them at the top of a map as well as
  // inside a list.
  it.each([
    ['undefined', { a: undefined }],
    ['a date', { a: new Date(0) }],
    ['a class instance', { a: new (class Thing {})() }],
    ['a field value inside a list', { a: [serverTimestamp()] }],
    ['a field value in stored data', { a: increment(1) }],
  ])('refuses %s', (_name, data) => {
    expect(() => encodeData(data as never)).toThrow();
  });

  it('writes a value taken from another write with the document and field it names', () => {
    expect(decodeWriteData(JSON.parse(JSON.stringify(encodeWriteData({ s: writtenValue('c/d', 'n') }))))).toEqual({ s: writtenValue('c/d', 'n') });
  });

  // The inner map is rebuilt around the tagged field value, while its plain neighbour "c" goes
  // through unchanged.
  it('keeps field values in a write, with the maps around them copied', () => {
    expect(JSON.stringify(encodeWriteData({ a: { b: serverTimestamp(), c: 1 } }))).toBe('{"a":{"b":{"$fv":{"kind":"serverTimestamp"}},"c":1}}');
  });
});

describe('a write just parsed from a request', () => {
  it.each([
    ['plain maps and lists', '{"a":{"b":[1,{"c":"x"}]},"d":null}'],
    ['field values beside plain values', '{"postedTime":{"$fv":{"kind":"serverTimestamp"}},"n":{"$fv":{"kind":"increment","by":2}},"m":{"k":{"$fv":{"kind":"deleteField"}}}}'],
    ['tags and escaped keys', '{"t":{"$t":[5,7]},"$$k":{"$n":"NaN"},"l":[{"$t":[1,0]}]}'],
    ['a "__proto__" key', '{"a":{"__proto__":{"x":1}}}'],
    ['a value taken from another write', '{"s":{"$fv":{"kind":"writtenValue","path":"rooms/r/counter/c","field":"n"}}}'],
  ])('%s: decodes as a copying decode does', (_name, text) => {
    // The text is parsed once for each decoder, because decodeParsedWriteData may change the map
    // it is given and return that same object.
    expect(decodeParsedWriteData(JSON.parse(text))).toEqual(decodeWriteData(JSON.parse(text)));
  });

  // JSON.parse turns 1e400 into Infinity without an error, so the decoders have to catch it; a
  // real infinity travels as a "$n" tag. Lists are decoded with field values disallowed, and an
  // empty field name counts as a missing one.
  it.each([
    ['a number JSON reads as infinite', '{"a":1e400}'],
    ['one inside a list', '{"a":[1,-1e400]}'],
    ['a field value inside a list', '{"a":[{"$fv":{"kind":"serverTimestamp"}}]}'],
    ['an unknown tag', '{"a":{"$x":1}}'],
    ['a taken value that names no document', '{"a":{"$fv":{"kind":"writtenValue","field":"n"}}}'],
    ['a taken value that names no field', '{"a":{"$fv":{"kind":"writtenValue","path":"c/d","field":""}}}'],
  ])('refuses %s, as a copying decode does', (_name, text) => {
    expect(() => decodeWriteData(JSON.parse(text))).toThrow();
    expect(() => decodeParsedWriteData(JSON.parse(text))).toThrow();
  });
});
