/**
 * Turns a write (with its field values) and the stored document into the document to store.
 * Field names come from clients, so maps are read and written through ownField and setOwn: a
 * field called "__proto__" is data, never a way into the prototype of every object.
 */
import { CloudError } from '../../common/errors';
import { isFieldValue } from '../../common/fieldValues';
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue, FieldValueSentinel, WriteData, WriteValue } from '../../common/values';
import { fieldSegments, getField, isPlainMap, ownField, setOwn, valuesEqual } from '../../common/query';
import type { DocumentWrite } from './api';

type MutableMap = Record<string, DocumentValue>;

/** What a write's field values are resolved against: the commit's time, and its earlier writes. */
export interface Applying {
  now: Timestamp;
  /** The value `field` of `path` holds after the commit's earlier writes; throws when it has none. */
  written(path: string, field: string): DocumentValue;
}

function clone(v: DocumentValue): DocumentValue {
  if (Array.isArray(v)) return v.map(clone);
  if (isPlainMap(v)) {
    const out: MutableMap = {};
    for (const [k, x] of Object.entries(v)) setOwn(out, k, clone(x));
    return out;
  }
  return v; // primitives and Timestamps are immutable
}

function resolveSentinel(s: FieldValueSentinel, base: DocumentValue | undefined, at: Applying): DocumentValue {
  const fv = s.__fieldValue;
  switch (fv.kind) {
    case 'serverTimestamp':
      return at.now;
    case 'writtenValue':
      return at.written(fv.path, fv.field);
    case 'increment':
      return typeof base === 'number' ? base + fv.by : fv.by;
    case 'arrayUnion': {
      // The stored entries are shared, never changed (see `updateInto`).
      const out = Array.isArray(base) ? [...base] : [];
      for (const v of fv.values) if (!out.some((x) => valuesEqual(x, v))) out.push(clone(v));
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(base) ? base.filter((x) => !fv.values.some((v) => valuesEqual(x, v))) : [];
    case 'deleteField':
      throw new CloudError('invalid-argument', 'deleteField() can only be used in update() or in set() with merge.');
  }
}

/** A written value with its field values resolved; nested maps replace what was stored. */
function resolveValue(v: WriteValue, base: DocumentValue | undefined, at: Applying): DocumentValue {
  if (isFieldValue(v)) return resolveSentinel(v, base, at);
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, undefined, at));
  if (isPlainMap(v)) {
    const out: MutableMap = {};
    for (const [k, x] of Object.entries(v as Record<string, WriteValue>))
      setOwn(out, k, resolveValue(x, undefined, at));
    return out;
  }
  return v as DocumentValue;
}

/** set with merge: maps merge field by field at every depth. */
function mergeInto(target: MutableMap, data: Record<string, WriteValue>, at: Applying): void {
  for (const [k, v] of Object.entries(data)) {
    if (isFieldValue(v)) {
      if (v.__fieldValue.kind === 'deleteField') delete target[k];
      else setOwn(target, k, resolveSentinel(v, ownField(target, k), at));
    } else if (isPlainMap(v)) {
      const existing = ownField(target, k);
      const sub: MutableMap = isPlainMap(existing) ? existing : {};
      setOwn(target, k, sub);
      mergeInto(sub, v as Record<string, WriteValue>, at);
    } else {
      setOwn(target, k, resolveValue(v, undefined, at));
    }
  }
}

/** A map with the same values: what it shares of a stored map is never changed, only replaced. */
function copyMap(m: DocumentData): MutableMap {
  const out: MutableMap = {};
  for (const k of Object.keys(m)) setOwn(out, k, m[k]);
  return out;
}

/**
 * An update into `target`, a copy of the stored map made for this write. A stored version's map
 * is shared by the store's caches and listeners and never changed, so only the maps on the way to
 * an updated field are copied and the rest is shared with the version before: an entry added to a
 * group of 1,800 members does not copy the other 1,800.
 */
function updateInto(target: MutableMap, data: WriteData, at: Applying): void {
  const own = new Set<MutableMap>([target]);
  for (const [field, v] of Object.entries(data)) {
    const segments = fieldSegments(field);
    let map = target;
    for (const s of segments.slice(0, -1)) {
      let next = ownField(map, s);
      if (!isPlainMap(next)) {
        if (isFieldValue(v) && v.__fieldValue.kind === 'deleteField') {
          map = {};
          break;
        }
        next = {};
        own.add(next as MutableMap);
        setOwn(map, s, next);
      } else if (!own.has(next as MutableMap)) {
        next = copyMap(next as DocumentData);
        own.add(next as MutableMap);
        setOwn(map, s, next);
      }
      map = next as MutableMap;
    }
    const leaf = segments[segments.length - 1];
    if (isFieldValue(v) && v.__fieldValue.kind === 'deleteField') delete map[leaf];
    else setOwn(map, leaf, resolveValue(v, ownField(map, leaf), at));
  }
}

/**
 * Field values resolved at `now` against what the commit's earlier writes left (`afterOf`, the
 * state of a document so far, undefined when no earlier write touched it); `taken` hears of each
 * value taken, so the commit can check the caller may read it.
 */
export function applyingOver(
  now: Timestamp,
  afterOf: (path: string) => DocumentData | null | undefined,
  taken: (path: string, field: string) => void = () => undefined,
): Applying {
  return {
    now,
    written(path, field) {
      const after = afterOf(path);
      const value = after ? getField(after, fieldSegments(field).join('.')) : undefined;
      if (value === undefined) {
        throw new CloudError(
          'invalid-argument',
          `writtenValue() names "${field}" of "${path}", which no earlier write of the commit leaves.`,
        );
      }
      taken(path, field);
      return value;
    },
  };
}

/** A write on its own: it has no earlier writes to take a value from. */
const alone = (now: Timestamp): Applying => ({
  now,
  written: () => {
    throw new CloudError('invalid-argument', 'writtenValue() needs an earlier write of the same commit.');
  },
});

export function applyWrite(
  before: DocumentData | null,
  write: DocumentWrite,
  time: Timestamp | Applying,
): DocumentData | null {
  const at = time instanceof Timestamp ? alone(time) : time;
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) {
        const target = (before ? clone(before) : {}) as MutableMap;
        mergeInto(target, write.data, at);
        return target;
      }
      return resolveValue(write.data, undefined, at) as DocumentData;
    }
    case 'update': {
      if (!before) throw new CloudError('not-found', `No document to update: "${write.path}".`);
      const target = copyMap(before);
      updateInto(target, write.data, at);
      return target;
    }
  }
}
