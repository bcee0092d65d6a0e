/**
 * The wire and storage form of document values: JSON with a few tagged objects, so that what
 * JSON cannot say survives the trip exactly.
 *   timestamp      {"$t": [seconds, nanoseconds]}
 *   NaN, ±Infinity, -0   {"$n": "NaN" | "Infinity" | "-Infinity" | "-0"}
 *   field value    {"$fv": {...}}   (writes only)
 * A map key starting with "$" gets one more "$", so stored maps never read as tags.
 * Whole numbers travel as JSON integers and come back as integers; fractions as doubles.
 */
import { CloudError } from './errors';
import { Timestamp } from './timestamp';
import { isFieldValue } from './fieldValues';
import { setOwn, type QueryBound, type QuerySpec } from './query';
import type { DocumentData, DocumentValue, FieldValueSentinel, OrderDirection, WhereOp, WriteData, WriteValue } from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

/** A stored document as the server sends it. */
export interface WireDocument {
  path: string;
  data: WireData;
  version: number;
  createTime: [number, number];
  updateTime: [number, number];
}

/** Maps and lists nest at most this deep (a chat message quoting 100 replies within replies, inside a room copy, fits). */
const MAX_DEPTH = 128;

const escapeKey = (k: string) => (k.startsWith('$') ? `$${k}` : k);
const unescapeKey = (k: string) => (k.startsWith('$$') ? k.slice(1) : k);

function encodeNumber(n: number): WireValue {
  if (Number.isNaN(n)) return { $n: 'NaN' };
  if (n === Infinity) return { $n: 'Infinity' };
  if (n === -Infinity) return { $n: '-Infinity' };
  if (Object.is(n, -0)) return { $n: '-0' };
  return n;
}

function bad(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function encode(v: unknown, allowSentinels: boolean, inList: boolean, depth: number): WireValue {
  if (depth > MAX_DEPTH) bad('A document is nested too deeply.');
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return encodeNumber(v);
    case 'undefined':
      return bad('Unsupported field value: undefined.');
    case 'object':
      break;
    default:
      return bad(`Unsupported field value of type ${typeof v}.`);
  }
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) {
    let list: WireValue[] | null = null;
    for (let i = 0; i < v.length; i++) {
      // A list with holes is encoded as a whole, holes kept, as JSON writes them (null).
      if (!(i in v)) return v.map((x) => encode(x, false, true, depth + 1));
      const x: unknown = v[i];
      const e = encode(x, false, true, depth + 1);
      if (list === null && e !== x) list = v.slice(0, i) as WireValue[];
      if (list !== null) list.push(e);
    }
    return list ?? (v as WireValue[]);
  }
  if (isFieldValue(v)) {
    if (!allowSentinels || inList) bad('Field values such as serverTimestamp() can only be written as map fields, not inside lists or queries.');
    const fv = v.__fieldValue;
    switch (fv.kind) {
      case 'increment':
        if (typeof fv.by !== 'number' || !Number.isFinite(fv.by)) bad('increment() needs a finite number.');
        return { $fv: { kind: 'increment', by: fv.by } };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $fv: { kind: fv.kind, values: fv.values.map((x) => encode(x, false, true, depth + 1)) } };
      default:
        return { $fv: { kind: fv.kind } };
    }
  }
  if (v instanceof Date) bad('Write dates as Timestamp values.');
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) bad('Unsupported field value: only plain maps, lists and Timestamps can be stored.');
  // A map whose values and keys need no tag is its own wire form: a record of 1,800 member
  // entries is checked, not copied. Only a map that changes is built anew.
  const map = v as Record<string, unknown>;
  const keys = Object.keys(map);
  let out: { [key: string]: WireValue } | null = null;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const x = map[k];
    const e = encode(x, allowSentinels, false, depth + 1);
    const key = escapeKey(k);
    if (out === null && (e !== x || key !== k)) {
      out = {};
      for (let j = 0; j < i; j++) setOwn(out, keys[j], map[keys[j]] as WireValue);
    }
    if (out !== null) setOwn(out, key, e);
  }
  return out ?? (map as { [key: string]: WireValue });
}

export function encodeValue(v: DocumentValue): WireValue {
  return encode(v, false, false, 0);
}

/** The result may share maps with `data` (those that need no tag): neither may be changed afterwards. */
export function encodeData(data: DocumentData): WireData {
  return encodeWriteData(data, false);
}

/** Encodes a map to write; field values are kept as tags for the server to resolve. */
export function encodeWriteData(data: WriteData, allowSentinels = true): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Timestamp || isFieldValue(data)) {
    bad('Document data must be a map.');
  }
  return encode(data, allowSentinels, false, 0) as WireData;
}

function decode(w: WireValue, allowSentinels: boolean, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) bad('A document is nested too deeply.');
  if (w === null || typeof w !== 'object') {
    if (typeof w === 'number' && !Number.isFinite(w)) bad('Invalid number.');
    return w;
  }
  if (Array.isArray(w)) return w.map((x) => decode(x, false, depth + 1) as DocumentValue);
  const keys = Object.keys(w);
  if (keys.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) {
    const tag = keys[0];
    const body = w[tag];
    if (tag === '$t' && Array.isArray(body) && body.length === 2 && typeof body[0] === 'number' && typeof body[1] === 'number') {
      try {
        return new Timestamp(body[0], body[1]);
      } catch {
        return bad('Invalid timestamp.');
      }
    }
    if (tag === '$n') {
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      if (body === '-0') return -0;
    }
    if (tag === '$fv' && allowSentinels && body !== null && typeof body === 'object' && !Array.isArray(body)) return decodeSentinel(body);
    return bad(`Invalid tagged value ${tag}.`);
  }
  const out: Record<string, WriteValue> = {};
  for (const k of keys) {
    const key = unescapeKey(k);
    const value = decode(w[k], allowSentinels, depth + 1);
    setOwn(out, key, value);
  }
  return out;
}

function decodeSentinel(body: { [key: string]: WireValue }): FieldValueSentinel {
  switch (body.kind) {
    case 'serverTimestamp':
    case 'deleteField':
      return { __fieldValue: { kind: body.kind } };
    case 'increment':
      if (typeof body.by !== 'number' || !Number.isFinite(body.by)) bad('increment() needs a finite number.');
      return { __fieldValue: { kind: 'increment', by: body.by } };
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(body.values)) bad(`${body.kind}() needs a list of values.`);
      return { __fieldValue: { kind: body.kind, values: body.values.map((x) => decode(x, false) as DocumentValue) } };
    default:
      return bad('Unknown field value.');
  }
}

export function decodeValue(w: WireValue): DocumentValue {
  return decode(w, false) as DocumentValue;
}

export function decodeData(w: WireData): DocumentData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) bad('Document data must be a map.');
  return decode(w, false) as DocumentData;
}

/**
 * decodeData for a map just parsed from JSON that nothing else holds: untagged maps and lists are
 * kept and only tagged values replaced, which saves copying every stored document read.
 */
export function decodeParsedData(w: WireData): DocumentData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) bad('Document data must be a map.');
  return decodeInPlace(w) as DocumentData;
}

/** decodeWriteData for a map just parsed from JSON that nothing else holds (a request's body), as decodeParsedData. */
export function decodeParsedWriteData(w: WireData): WriteData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) bad('Document data must be a map.');
  return decodeInPlace(w, 0, true) as WriteData;
}

function decodeInPlace(w: WireValue, depth = 0, allowSentinels = false): WriteValue {
  if (depth > MAX_DEPTH) bad('A document is nested too deeply.');
  if (w === null || typeof w !== 'object') {
    // JSON reads 1e400 as Infinity.
    if (typeof w === 'number' && !Number.isFinite(w)) bad('Invalid number.');
    return w;
  }
  if (Array.isArray(w)) {
    for (let i = 0; i < w.length; i++) {
      const x = w[i];
      if (x !== null && typeof x === 'object') w[i] = decodeInPlace(x, depth + 1) as WireValue;
      else if (typeof x === 'number' && !Number.isFinite(x)) bad('Invalid number.');
    }
    return w as DocumentValue;
  }
  for (const k in w) {
    // Tags and escaped keys start with "$"; "__proto__" must not be assigned to. Both take the copying path.
    if (k.charCodeAt(0) === 36 || k === '__proto__') return decode(w, allowSentinels, depth);
  }
  for (const k in w) {
    const x = w[k];
    if (x !== null && typeof x === 'object') w[k] = decodeInPlace(x, depth + 1, allowSentinels) as WireValue;
    else if (typeof x === 'number' && !Number.isFinite(x)) bad('Invalid number.');
  }
  return w as DocumentValue;
}

export function decodeWriteData(w: WireData): WriteData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) bad('Document data must be a map.');
  return decode(w, true) as WriteData;
}

export const encodeTimestamp = (t: Timestamp): [number, number] => [t.seconds, t.nanoseconds];
export const decodeTimestamp = (w: [number, number]): Timestamp => new Timestamp(w[0], w[1]);

export interface WireBound {
  values: WireValue[];
  id: string;
  inclusive: boolean;
}

export interface WireQuery {
  collection: string;
  filters: { field: string; op: string; value: WireValue }[];
  orderBy: { field: string; direction: string }[];
  limit: number | null;
  start: WireBound | null;
  end: WireBound | null;
}

const encodeBound = (b: QueryBound | null): WireBound | null =>
  b && { values: b.values.map(encodeValue), id: b.id, inclusive: b.inclusive };

const decodeBound = (b: WireBound | null | undefined): QueryBound | null =>
  b ? { values: b.values.map(decodeValue), id: b.id, inclusive: b.inclusive } : null;

export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
    start: encodeBound(q.start),
    end: encodeBound(q.end),
  };
}

export function decodeQuery(w: WireQuery): QuerySpec {
  return {
    collection: w.collection,
    filters: w.filters.map((f) => ({ field: f.field, op: f.op as WhereOp, value: decodeValue(f.value) })),
    orderBy: w.orderBy.map((o) => ({ field: o.field, direction: o.direction as OrderDirection })),
    limit: w.limit ?? null,
    start: decodeBound(w.start),
    end: decodeBound(w.end),
  };
}
