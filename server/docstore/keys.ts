/**
 * Byte keys whose plain byte order (SQLite's BLOB order) is the store's value order
 * (compareValues in src/cloud/query.ts). Every key is self-delimiting, so keys of several
 * ordered fields concatenate into one key that orders field by field; a descending field's
 * key is inverted byte by byte.
 */
import { Timestamp } from '../../common/timestamp';
import type { DocumentValue } from '../../common/values';
import { compareStrings, idDirection, type QueryOrder } from '../../common/query';

const RANK = { null: 0x05, false: 0x10, true: 0x11, number: 0x20, timestamp: 0x30, string: 0x40, list: 0x50, map: 0x60 };

/**
 * The bytes a key is written into before `done` copies them out. Keys are made one at a time and
 * synchronously (SQL asks for one for every row it writes), so they share one buffer.
 */
let scratch = Buffer.allocUnsafe(1024);

/** Texts and keys up to this length are copied a unit at a time (see `text` and `done`). */
const SHORT = 64;

class KeyWriter {
  private buf = scratch;
  len = 0;

  private ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
    // Kept for the next keys unless it grew for one very large value.
    if (next.length <= 64 * 1024) scratch = next;
  }

  byte(b: number) {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  /** A double whose bytes order as the numbers do. */
  double(n: number) {
    this.ensure(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len); // -0 and 0 are the same number
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }

  /** UTF-8 bytes with 0x00 escaped, then a terminator that sorts before any further byte. */
  text(s: string) {
    // At most 3 bytes a UTF-16 unit, and each may need its escape.
    this.ensure(s.length * 6 + 2);
    const start = this.len;
    // A short ASCII text (an id, a field name) is its own UTF-8: copied a unit at a time, it costs
    // a page query less than a call into the encoder.
    if (s.length <= SHORT) {
      const buf = this.buf;
      let i = 0;
      for (; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c === 0 || c >= 0x80) break;
        buf[start + i] = c;
      }
      if (i === s.length) {
        this.len = start + i;
        buf[this.len++] = 0x00;
        buf[this.len++] = 0x01;
        return;
      }
    }
    const end = start + this.buf.write(s, start, 'utf8');
    let zeros = 0;
    for (let i = start; i < end; i++) if (this.buf[i] === 0) zeros++;
    if (zeros > 0) {
      // Rare: each 0x00 is escaped, moving what follows it on, from the end.
      for (let i = end - 1, j = end - 1 + zeros; i >= start; i--) {
        if (this.buf[i] === 0) this.buf[j--] = 0xff;
        this.buf[j--] = this.buf[i];
      }
      this.len = end + zeros;
    } else this.len = end;
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  value(v: DocumentValue) {
    if (v === null) return this.byte(RANK.null);
    switch (typeof v) {
      case 'boolean':
        return this.byte(v ? RANK.true : RANK.false);
      case 'number':
        this.byte(RANK.number);
        if (Number.isNaN(v)) return this.byte(0x00);
        this.byte(0x01);
        return this.double(v);
      case 'string':
        this.byte(RANK.string);
        return this.text(v);
    }
    if (v instanceof Timestamp) {
      this.byte(RANK.timestamp);
      this.double(v.seconds);
      this.ensure(4);
      this.buf.writeUInt32BE(v.nanoseconds, this.len);
      this.len += 4;
      return;
    }
    if (Array.isArray(v)) {
      this.byte(RANK.list);
      for (const x of v) this.value(x);
      return this.byte(0x00);
    }
    this.byte(RANK.map);
    const map = v as Record<string, DocumentValue>;
    for (const k of Object.keys(map).sort(compareStrings)) {
      this.byte(0x01);
      this.text(k);
      this.value(map[k]);
    }
    this.byte(0x00);
  }

  invertFrom(start: number) {
    for (let i = start; i < this.len; i++) this.buf[i] ^= 0xff;
  }

  done(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    // A short key a byte at a time: making a view to copy from costs more than the copy.
    if (this.len <= SHORT) for (let i = 0; i < this.len; i++) out[i] = this.buf[i];
    else this.buf.copy(out, 0, 0, this.len);
    return out;
  }
}

export function valueKey(v: DocumentValue): Buffer {
  const w = new KeyWriter();
  w.value(v);
  return w.done();
}

/** The position of a document in a query's order: its ordered values, then its id. */
export function positionKey(order: QueryOrder[], values: DocumentValue[], id: string): Buffer {
  const w = new KeyWriter();
  for (let i = 0; i < order.length; i++) {
    const start = w.len;
    w.value(values[i]);
    if (order[i].direction === 'desc') w.invertFrom(start);
  }
  const start = w.len;
  w.byte(RANK.string);
  w.text(id);
  if (idDirection(order) === 'desc') w.invertFrom(start);
  return w.done();
}

/** A bound on a position key: position > key, or position >= key when inclusive (for an upper bound: <, <=). */
export interface KeyBound {
  key: Buffer;
  inclusive: boolean;
}

/** The key bytes that start every value of the value's type (NaN left out of the numbers, as range filters leave it out). */
function typeRange(v: DocumentValue): [Buffer, Buffer] {
  if (v === null) return [Buffer.from([RANK.null]), Buffer.from([RANK.null + 1])];
  if (typeof v === 'boolean') return [Buffer.from([RANK.false]), Buffer.from([RANK.true + 1])];
  if (typeof v === 'number') return [Buffer.from([RANK.number, 0x01]), Buffer.from([RANK.number + 1])];
  if (typeof v === 'string') return [Buffer.from([RANK.string]), Buffer.from([RANK.string + 1])];
  if (v instanceof Timestamp) return [Buffer.from([RANK.timestamp]), Buffer.from([RANK.timestamp + 1])];
  if (Array.isArray(v)) return [Buffer.from([RANK.list]), Buffer.from([RANK.list + 1])];
  return [Buffer.from([RANK.map]), Buffer.from([RANK.map + 1])];
}

const invert = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0xff));
// After a field's value key the position goes on with another value's or the id's type byte
// (at most 0xfa, inverted or not), so appending 0xff passes every position that starts with the value.
const past = (b: Buffer) => Buffer.concat([b, Buffer.from([0xff])]);

/**
 * The position range a range filter on the first ordered field allows, so SQL reads only that
 * part of the index. Positions outside it can never match; the filter itself is still checked.
 */
export function rangeBounds(first: QueryOrder, op: '<' | '<=' | '>' | '>=', value: DocumentValue): { lower: KeyBound; upper: KeyBound } {
  const k = valueKey(value);
  let [lowType, highType] = typeRange(value);
  if (first.direction === 'asc') {
    const lower = op === '>' ? { key: past(k), inclusive: true } : op === '>=' ? { key: k, inclusive: true } : { key: lowType, inclusive: true };
    const upper = op === '<' ? { key: k, inclusive: false } : op === '<=' ? { key: past(k), inclusive: false } : { key: highType, inclusive: false };
    return { lower, upper };
  }
  // Descending: the field's bytes are inverted, so the order turns around, and the values of the
  // type are those whose first byte is the inverted type byte (numbers: before the inverted NaN).
  const ik = invert(k);
  lowType = Buffer.from([0xff - highType[0] + 1]);
  highType = typeof value === 'number' ? Buffer.from([0xff - RANK.number, 0xff]) : Buffer.from([0xff - typeRange(value)[0][0] + 1]);
  const lower = op === '<' ? { key: past(ik), inclusive: true } : op === '<=' ? { key: ik, inclusive: true } : { key: lowType, inclusive: true };
  const upper = op === '>' ? { key: ik, inclusive: false } : op === '>=' ? { key: past(ik), inclusive: false } : { key: highType, inclusive: false };
  return { lower, upper };
}
