/**
 * The wire and storage form of document values: JSON with a few tagged objects, so that what
 * JSON cannot say survives the trip exactly.
 *   timestamp      {"$t": [seconds, nanoseconds]}
 *   NaN, ±Infinity, -0   {"$n": "NaN" | "Infinity" | "-Infinity" | "-0"}
 *   field value    {"$fv": {...}}   (writes only)
 * A map key starting with "$" gets one more "$", so stored maps never read as tags.
 * Whole numbers travel as JSON integers and come back as integers; fractions as doubles.
 */
import { Timestamp } from './timestamp';
import type { QueryBound, QuerySpec } from './query';
import { setOwn } from './ownFields';
import { invalidValue, encodeValue, MAX_DEPTH, type WireData, type WireValue } from './wireEncode';
import type {
  DocumentData,
  DocumentValue,
  FieldValueSentinel,
  OrderDirection,
  WhereOp,
  WriteData,
  WriteValue,
} from './values';

export {
  encodeData,
  encodeKey,
  encodeNested,
  encodeValue,
  encodeWriteData,
  type WireData,
  type WireValue,
} from './wireEncode';

/** A stored document as the server sends it. */
export interface WireDocument {
  path: string;
  data: WireData;
  version: number;
  createTime: [number, number];
  updateTime: [number, number];
}

const unescapeKey = (k: string) => (k.startsWith('$$') ? k.slice(1) : k);

function decode(w: WireValue, allowSentinels: boolean, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) invalidValue('A document is nested too deeply.');
  if (w === null || typeof w !== 'object') {
    if (typeof w === 'number' && !Number.isFinite(w)) invalidValue('Invalid number.');
    return w;
  }
  if (Array.isArray(w)) return w.map((x) => decode(x, false, depth + 1) as DocumentValue);
  const keys = Object.keys(w);
  if (keys.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) {
    const tag = keys[0];
    const body = w[tag];
    if (
      tag === '$t' &&
      Array.isArray(body) &&
      body.length === 2 &&
      typeof body[0] === 'number' &&
      typeof body[1] === 'number'
    ) {
      try {
        return new Timestamp(body[0], body[1]);
      } catch {
        return invalidValue('Invalid timestamp.');
      }
    }
    if (tag === '$n') {
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      if (body === '-0') return -0;
    }
    if (tag === '$fv' && allowSentinels && body !== null && typeof body === 'object' && !Array.isArray(body))
      return decodeSentinel(body);
    return invalidValue(`Invalid tagged value ${tag}.`);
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
      if (typeof body.by !== 'number' || !Number.isFinite(body.by)) invalidValue('increment() needs a finite number.');
      return { __fieldValue: { kind: 'increment', by: body.by } };
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(body.values)) invalidValue(`${body.kind}() needs a list of values.`);
      return { __fieldValue: { kind: body.kind, values: body.values.map((x) => decode(x, false) as DocumentValue) } };
    case 'writtenValue':
      if (typeof body.path !== 'string' || typeof body.field !== 'string' || !body.path || !body.field)
        invalidValue('writtenValue() needs a document path and a field.');
      return { __fieldValue: { kind: 'writtenValue', path: body.path, field: body.field } };
    default:
      return invalidValue('Unknown field value.');
  }
}

export function decodeValue(w: WireValue): DocumentValue {
  return decode(w, false) as DocumentValue;
}

export function decodeData(w: WireData): DocumentData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalidValue('Document data must be a map.');
  return decode(w, false) as DocumentData;
}

/**
 * decodeData for a map just parsed from JSON that nothing else holds: untagged maps and lists are
 * kept and only tagged values replaced, which saves copying every stored document read.
 */
export function decodeParsedData(w: WireData): DocumentData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalidValue('Document data must be a map.');
  return decodeInPlace(w) as DocumentData;
}

/** decodeWriteData for a map just parsed from JSON that nothing else holds (a request's body), as decodeParsedData. */
export function decodeParsedWriteData(w: WireData): WriteData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalidValue('Document data must be a map.');
  return decodeInPlace(w, 0, true) as WriteData;
}

function decodeInPlace(w: WireValue, depth = 0, allowSentinels = false): WriteValue {
  if (depth > MAX_DEPTH) invalidValue('A document is nested too deeply.');
  if (w === null || typeof w !== 'object') {
    // JSON reads 1e400 as Infinity.
    if (typeof w === 'number' && !Number.isFinite(w)) invalidValue('Invalid number.');
    return w;
  }
  if (Array.isArray(w)) {
    for (let i = 0; i < w.length; i++) {
      const x = w[i];
      if (x !== null && typeof x === 'object') w[i] = decodeInPlace(x, depth + 1) as WireValue;
      else if (typeof x === 'number' && !Number.isFinite(x)) invalidValue('Invalid number.');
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
    else if (typeof x === 'number' && !Number.isFinite(x)) invalidValue('Invalid number.');
  }
  return w as DocumentValue;
}

export function decodeWriteData(w: WireData): WriteData {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalidValue('Document data must be a map.');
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
