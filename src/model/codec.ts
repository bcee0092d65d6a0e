/**
 * The one declarative codec every stored record is built on. A record is described by an ordered
 * field table; the table yields the reader (`fromMap`), the writer (`toMap`, keys in table order)
 * and the logging text form. The documents are shared by every part of the app and by peers on
 * other devices, so the rules are strict and the same everywhere:
 *
 * - a reader takes each key as its declared type or null (absent and stored null both give null),
 *   applies no defaults and converts nothing (except the coordinate type below); a value of another
 *   type fails the read of the whole record with a `RecordReadError` naming the key;
 * - nested records and lists are read only when their key holds a value; an absent list stays
 *   null, a stored empty list stays empty;
 * - a writer writes every scalar key, null included, and a nested record or list only when set,
 *   unless the field table says otherwise.
 */
import { Timestamp } from '../../common/timestamp';
import type { FieldValueSentinel, WriteData, WriteValue } from '../../common/values';

/** A store time as records hold it: the stored timestamp, or the server-timestamp marker before a write. */
export type StoredTime = Timestamp | FieldValueSentinel;

/** Raised when a stored map does not fit its record; `key` is the path of the offending key. */
export class RecordReadError extends Error {
  readonly record: string;
  readonly key: string;
  constructor(record: string, key: string, detail: string) {
    super(`Cannot read ${record}: "${key}" ${detail}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.key = key;
  }
}

/**
 * A debug line for a document that could not be read: the record and the key for a read error
 * (never the stored value, which may be a member's personal data), else the error's message.
 */
export function readFailureText(error: unknown): string {
  if (error instanceof RecordReadError) return `${error.record} "${error.key}"`;
  return error instanceof Error ? error.message : String(error);
}

/** Thrown inside value readers; the record reader adds the record name and the key path. */
class ValueMismatch extends Error {
  readonly path: string[];
  constructor(detail: string, path: string[] = []) {
    super(detail);
    this.path = path;
  }
}

export interface ValueType<T> {
  /** How the type reads in an error message ("text", "integer", ...). */
  readonly label: string;
  /** Nested records and lists are left out of a written map while unset; scalars are written as null. */
  readonly nested: boolean;
  /** Given a stored value that is neither undefined nor null. */
  read(value: unknown): T;
  write(value: T): WriteValue;
  text(value: T): string;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return `${typeof value} ${String(value)}`;
}

function mismatch(label: string, value: unknown): never {
  throw new ValueMismatch(`must be ${label}, found ${describe(value)}`);
}

function isSentinel(value: unknown): value is FieldValueSentinel {
  return typeof value === 'object' && value !== null && '__fieldValue' in value;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !isSentinel(value)
  );
}

/** The text form of any value, as log lines show it. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isSentinel(value)) return `FieldValue.${value.__fieldValue.kind}()`;
  if (value instanceof Timestamp) return value.toString();
  if (typeof value === 'object') {
    const text = (value as { toString(): string }).toString();
    if (text !== '[object Object]') return text;
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')}}`;
  }
  return String(value);
}

function scalar<T>(label: string, accept: (value: unknown) => boolean): ValueType<T> {
  return {
    label,
    nested: false,
    read: (value) => (accept(value) ? (value as T) : mismatch(label, value)),
    write: (value) => value as WriteValue,
    text: valueText,
  };
}

export const text: ValueType<string> = scalar('text', (v) => typeof v === 'string');
export const integer: ValueType<number> = scalar('an integer', (v) => typeof v === 'number' && Number.isSafeInteger(v));
export const double: ValueType<number> = scalar('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const bool: ValueType<boolean> = scalar('a boolean', (v) => typeof v === 'boolean');
export const timestamp: ValueType<StoredTime> = scalar('a timestamp', (v) => v instanceof Timestamp);
/** Any stored value, passed through unchecked in both directions. */
export const anyValue: ValueType<WriteValue> = scalar('any value', () => true);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Place coordinates: a stored number or a numeric text both read as the number (older documents
 * hold them as text); anything else fails. Written as the number.
 */
export const coordinate: ValueType<number> = {
  label: 'a number or numeric text',
  nested: false,
  read(value) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    // Decimal text only: Number() would also take "0x1f", "1e" forms and "Infinity".
    if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
    return mismatch('a number or numeric text', value);
  },
  write: (value) => value,
  text: valueText,
};

/** A list of plain values (member ids, uids). Written as the list even though it is not a record. */
export function valueList<T>(element: ValueType<T>): ValueType<T[]> {
  return {
    label: `a list of ${element.label}`,
    nested: true,
    read(value) {
      if (!Array.isArray(value)) mismatch(`a list of ${element.label}`, value);
      return (value as unknown[]).map((item, i) => {
        try {
          if (item === null || item === undefined) return mismatch(element.label, item);
          return element.read(item);
        } catch (e) {
          throw prefixed(e, `[${i}]`);
        }
      });
    },
    write: (value) => value.map((v) => element.write(v)),
    text: (value) => `[${value.map((v) => element.text(v)).join(', ')}]`,
  };
}

function prefixed(e: unknown, segment: string): unknown {
  if (e instanceof ValueMismatch) return new ValueMismatch(e.message, [segment, ...e.path]);
  return e;
}

// ---------------------------------------------------------------------------------------------
// Records

export type WriteMode = 'always' | 'whenSet';

export interface FieldDef<T> {
  readonly type: ValueType<T>;
  /** The stored key when it differs from the field name. */
  readonly key?: string;
  /** Defaults: scalars 'always', nested records and lists 'whenSet'. */
  readonly write?: WriteMode;
  /** In-memory fields are neither read nor written. */
  readonly stored?: boolean;
  /** The value a freshly made record holds (reads still give null for an absent key). */
  readonly initial?: T;
}

export type FieldTable = Record<string, FieldDef<unknown>>;
type ValueOf<D> = D extends FieldDef<infer T> ? T : never;
export type RecordOf<F> = { [K in keyof F]: ValueOf<F[K]> | null };

/** One entry of a text form; a field with its own separator prints e.g. ",  providerId: " (two blanks). */
export type TextEntry<K> = K | { readonly field: K; readonly separator: string };

export interface RecordOptions<K extends string> {
  /** The keys the reader reads, when not every stored field (in any order). */
  readonly reads?: readonly K[];
  /** The fields the text form lists, in order; default every field. */
  readonly textFields?: readonly TextEntry<K>[];
}

export interface RecordCodec<R> {
  readonly name: string;
  /** A fresh record: every field null except those with an initial value, then `init` over it. */
  create(init?: Partial<R>): R;
  fromMap(map: Readonly<Record<string, unknown>>): R;
  toMap(record: R): WriteData;
  toText(record: R): string;
  /** The same record as a value type, for nesting. */
  readonly asValue: ValueType<R>;
  readonly asList: ValueType<R[]>;
}

export function field<T>(type: ValueType<T>, options: Omit<FieldDef<T>, 'type'> = {}): FieldDef<T> {
  return { type, ...options };
}

/** A field that lives only in memory. */
export function memoryField<T>(type: ValueType<T>, initial?: T): FieldDef<T> {
  return { type, stored: false, initial };
}

export function defineRecord<F extends FieldTable, R extends RecordOf<F> = RecordOf<F>>(
  name: string,
  fields: F,
  options: RecordOptions<Extract<keyof F, string>> = {},
): RecordCodec<R> {
  const entries = Object.entries(fields) as [string, FieldDef<unknown>][];
  const stored = entries.filter(([, def]) => def.stored !== false);
  const readNames = new Set<string>(options.reads ?? stored.map(([n]) => n));
  const reads = stored.filter(([n]) => readNames.has(n));
  const textEntries = (options.textFields ?? entries.map(([n]) => n)) as readonly TextEntry<string>[];

  // A fresh record is a copy of one made here once. An object given its many fields one by one
  // under computed names turns into a slow dictionary (and so does every record made so, and
  // every read of its fields); one parsed from JSON has a fixed shape, which its copies keep.
  const blank = JSON.parse(JSON.stringify(Object.fromEntries(entries.map(([n]) => [n, null])))) as Record<string, unknown>;
  for (const [n, def] of entries) if (def.initial !== undefined && def.initial !== null) blank[n] = def.initial;
  const readFields = reads.map(([n]) => n);
  const readKeys = reads.map(([n, def]) => def.key ?? n);
  const readTypes = reads.map(([, def]) => def.type);

  const create = (init?: Partial<R>): R => {
    const record: Record<string, unknown> = { ...blank };
    return (init ? Object.assign(record, init) : record) as R;
  };

  const readInto = (map: Readonly<Record<string, unknown>>): R => {
    const record = create() as Record<string, unknown>;
    for (let i = 0; i < readKeys.length; i++) {
      const value = map[readKeys[i]];
      if (value === undefined || value === null) {
        record[readFields[i]] = null;
        continue;
      }
      try {
        record[readFields[i]] = readTypes[i].read(value);
      } catch (e) {
        throw prefixed(e, readKeys[i]);
      }
    }
    return record as R;
  };

  const toMap = (record: R): WriteData => {
    const map: WriteData = {};
    const source = record as Record<string, unknown>;
    for (const [n, def] of stored) {
      const key = def.key ?? n;
      const value = source[n];
      if (value === undefined || value === null) {
        if ((def.write ?? (def.type.nested ? 'whenSet' : 'always')) === 'always') map[key] = null;
        continue;
      }
      map[key] = def.type.write(value);
    }
    return map;
  };

  const toText = (record: R): string => {
    const source = record as Record<string, unknown>;
    let out = `${name}{`;
    textEntries.forEach((entry, i) => {
      const n = typeof entry === 'string' ? entry : entry.field;
      const separator = typeof entry === 'string' ? ', ' : entry.separator;
      if (i > 0) out += separator;
      const value = source[n];
      const def = fields[n];
      out += `${n}: ${value === null || value === undefined || !def ? valueText(value) : def.type.text(value)}`;
    });
    return out + '}';
  };

  const asValue: ValueType<R> = {
    label: `a ${name} map`,
    nested: true,
    read(value) {
      if (!isPlainMap(value)) mismatch(`a ${name} map`, value);
      return readInto(value as Record<string, unknown>);
    },
    write: (value) => toMap(value),
    text: (value) => toText(value),
  };

  const asList: ValueType<R[]> = {
    label: `a list of ${name} maps`,
    nested: true,
    read(value) {
      if (!Array.isArray(value)) mismatch(`a list of ${name} maps`, value);
      return (value as unknown[]).map((item, i) => {
        try {
          return asValue.read(item);
        } catch (e) {
          throw prefixed(e, `[${i}]`);
        }
      });
    },
    write: (value) => value.map((v) => toMap(v)),
    text: (value) => `[${value.map((v) => toText(v)).join(', ')}]`,
  };

  const fromMap = (map: Readonly<Record<string, unknown>>): R => {
    try {
      if (!isPlainMap(map)) mismatch(`a ${name} map`, map);
      return readInto(map);
    } catch (e) {
      if (e instanceof ValueMismatch) throw new RecordReadError(name, joinPath(e.path), e.message);
      throw e;
    }
  };

  return { name, create, fromMap, toMap, toText, asValue, asList };
}

function joinPath(path: string[]): string {
  return path.reduce((acc, seg) => (seg.startsWith('[') || acc === '' ? acc + seg : `${acc}.${seg}`), '');
}

/** A nested record field (written only when set unless `write` says otherwise). */
export function record<R>(codec: RecordCodec<R>, options: Omit<FieldDef<R>, 'type'> = {}): FieldDef<R> {
  return { type: codec.asValue, ...options };
}

/** A list-of-records field. */
export function recordList<R>(codec: RecordCodec<R>, options: Omit<FieldDef<R[]>, 'type'> = {}): FieldDef<R[]> {
  return { type: codec.asList, ...options };
}

/** For records that contain themselves (an event's child events): resolves the codec on first use. */
export function lazyList<R>(codec: () => RecordCodec<R>): FieldDef<R[]> {
  const type: ValueType<R[]> = {
    label: 'a list of records',
    nested: true,
    read: (value) => codec().asList.read(value),
    write: (value) => codec().asList.write(value),
    text: (value) => codec().asList.text(value),
  };
  return { type };
}

/** A nested record of the record's own kind (a quoted message inside a message): resolved on first use. */
export function lazyRecord<R>(codec: () => RecordCodec<R>): FieldDef<R> {
  const type: ValueType<R> = {
    label: 'a record',
    nested: true,
    read: (value) => codec().asValue.read(value),
    write: (value) => codec().asValue.write(value),
    text: (value) => codec().asValue.text(value),
  };
  return { type };
}
