/**
 * Document values into their wire form (wire.ts describes the form and reads it back). Apart from
 * the reading side so that a client which only builds writes carries no reader.
 */
import { CloudError } from './errors';
import { Timestamp } from './timestamp';
import { isFieldValue } from './fieldValues';
import { setOwn } from './ownFields';
import type { DocumentData, DocumentValue, WriteData } from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

/** Maps and lists nest at most this deep (a chat message quoting 100 replies within replies, inside a room copy, fits). */
export const MAX_DEPTH = 128;

const escapeKey = (k: string) => (k.startsWith('$') ? `$${k}` : k);

function encodeNumber(n: number): WireValue {
  if (Number.isNaN(n)) return { $n: 'NaN' };
  if (n === Infinity) return { $n: 'Infinity' };
  if (n === -Infinity) return { $n: '-Infinity' };
  if (Object.is(n, -0)) return { $n: '-0' };
  return n;
}

/** Refuses a value that has no wire form. */
export function invalidValue(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function encode(v: unknown, allowSentinels: boolean, inList: boolean, depth: number): WireValue {
  if (depth > MAX_DEPTH) invalidValue('A document is nested too deeply.');
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return encodeNumber(v);
    case 'undefined':
      return invalidValue('Unsupported field value: undefined.');
    case 'object':
      break;
    default:
      return invalidValue(`Unsupported field value of type ${typeof v}.`);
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
    if (!allowSentinels || inList)
      invalidValue(
        'Field values such as serverTimestamp() can only be written as map fields, not inside lists or queries.',
      );
    const fv = v.__fieldValue;
    switch (fv.kind) {
      case 'increment':
        if (typeof fv.by !== 'number' || !Number.isFinite(fv.by)) invalidValue('increment() needs a finite number.');
        return { $fv: { kind: 'increment', by: fv.by } };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $fv: { kind: fv.kind, values: fv.values.map((x) => encode(x, false, true, depth + 1)) } };
      case 'writtenValue':
        return { $fv: { kind: fv.kind, path: fv.path, field: fv.field } };
      default:
        return { $fv: { kind: fv.kind } };
    }
  }
  if (v instanceof Date) invalidValue('Write dates as Timestamp values.');
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null)
    invalidValue('Unsupported field value: only plain maps, lists and Timestamps can be stored.');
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

/** A document's map in wire form, by parts: its escaped key, and each value as found `depth` deep (1: a field, 2: a list entry). */
export const encodeKey = escapeKey;
export function encodeNested(v: DocumentValue, depth: number): WireValue {
  return encode(v, false, depth > 1, depth);
}

/** The result may share maps with `data` (those that need no tag): neither may be changed afterwards. */
export function encodeData(data: DocumentData): WireData {
  return encodeWriteData(data, false);
}

/** Encodes a map to write; field values are kept as tags for the server to resolve. */
export function encodeWriteData(data: WriteData, allowSentinels = true): WireData {
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    data instanceof Timestamp ||
    isFieldValue(data)
  ) {
    invalidValue('Document data must be a map.');
  }
  return encode(data, allowSentinels, false, 0) as WireData;
}
