/**
 * Query semantics shared by the client and the local cloud: how values order, which documents a
 * filter matches and where a cursor puts a page boundary. The server's SQL keys follow the same
 * order (server/docstore/keys.ts), so a live query and a one-off query never disagree.
 */
import { CloudError } from './errors';
import { Timestamp } from './timestamp';
import type { DocumentData, DocumentValue, OrderDirection, WhereOp } from './values';

export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: DocumentValue;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

/** A page boundary: the cursor document's values of the ordered fields, then its id. */
export interface QueryBound {
  values: DocumentValue[];
  id: string;
  /** startAt (true) or startAfter (false); endBefore is never inclusive. */
  inclusive: boolean;
}

export interface QuerySpec {
  /** The collection path. */
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
  start: QueryBound | null;
  end: QueryBound | null;
}

export const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];
const LIST_OPS = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);
const RANGE_OPS = new Set<WhereOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
export const MAX_LIST_FILTER_VALUES = 10;

// Type order of the hosted store: null < booleans < numbers < timestamps < texts < lists < maps.
export function typeRank(v: DocumentValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Texts order by code point, which is the order of their UTF-8 bytes (the server's SQL order). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate half stands for a code point above U+FFFF, which sorts after every BMP character.
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, zero or positive: the store's total order over values. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(compareStrings(a as string, b as string));
    case 5: {
      const la = a as DocumentValue[];
      const lb = b as DocumentValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ma = a as Record<string, DocumentValue>;
      const mb = b as Record<string, DocumentValue>;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return Math.sign(ck);
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

/**
 * Whether two values are equal in the store's order (`compareValues` is 0), without ordering
 * them: rules compare member lists of 1,800 entries on every group write.
 */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  const rank = typeRank(a);
  if (rank !== typeRank(b)) return false;
  switch (rank) {
    case 2:
      // Only NaN equals a number it is not identical to (0 and -0 are identical).
      return Number.isNaN(a) && Number.isNaN(b);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp) === 0;
    case 5: {
      const la = a as DocumentValue[];
      const lb = b as DocumentValue[];
      if (la.length !== lb.length) return false;
      for (let i = 0; i < la.length; i++) if (!valuesEqual(la[i], lb[i])) return false;
      return true;
    }
    case 6: {
      const ma = a as Record<string, DocumentValue>;
      const mb = b as Record<string, DocumentValue>;
      const keys = Object.keys(ma);
      if (keys.length !== Object.keys(mb).length) return false;
      for (const k of keys) if (!Object.prototype.hasOwnProperty.call(mb, k) || !valuesEqual(ma[k], mb[k])) return false;
      return true;
    }
    default:
      // null, booleans and texts are equal only when identical.
      return false;
  }
}

export function isPlainMap(v: unknown): v is Record<string, DocumentValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** Sets an own field of a map; a plain assignment of "__proto__" would change the map's prototype instead. */
export function setOwn<T>(map: Record<string, T>, key: string, value: NoInfer<T>): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** An own field of a map, or undefined; never one inherited from the prototype. */
export function ownField<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Checks a (dotted) field path and returns its segments. */
export function fieldSegments(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) throw new CloudError('invalid-argument', 'A field path must be a non-empty text.');
  const segments = field.split('.');
  // "__proto__" as a name would reach the prototype of every object; the HTTP parser refuses it as a key too.
  // eslint-disable-next-line no-control-regex
  if (segments.some((s) => s.length === 0 || s === '__proto__') || /[\u0000-\u001f]/.test(field) || field.length > 1500) {
    throw new CloudError('invalid-argument', `Invalid field path ${JSON.stringify(field.slice(0, 100))}.`);
  }
  return segments;
}

/** The value at a (dotted) field path, or undefined when absent. */
export function getField(data: DocumentData, field: string): DocumentValue | undefined {
  // Most fields are top-level: no path to split.
  if (!field.includes('.')) return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  let v: DocumentValue | undefined = data;
  for (const s of field.split('.')) {
    if (!isPlainMap(v) || !Object.prototype.hasOwnProperty.call(v, s)) return undefined;
    v = v[s];
  }
  return v;
}

export function matchesFilter(data: DocumentData, f: QueryFilter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeRank(v) !== typeRank(f.value)) return false;
      if (typeof v === 'number' && (Number.isNaN(v) || Number.isNaN(f.value as number))) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as DocumentValue[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !(f.value as DocumentValue[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as DocumentValue[]).some((y) => valuesEqual(x, y)));
  }
}

export function matchesFilters(data: DocumentData, filters: QueryFilter[]): boolean {
  return filters.every((f) => matchesFilter(data, f));
}

/**
 * The order a query's results come in. Without an explicit order, a range filter orders by its
 * field, as the hosted store does; the document id always breaks ties.
 */
export function effectiveOrder(spec: Pick<QuerySpec, 'filters' | 'orderBy'>): QueryOrder[] {
  if (spec.orderBy.length > 0) return spec.orderBy;
  const range = spec.filters.find((f) => RANGE_OPS.has(f.op));
  return range ? [{ field: range.field, direction: 'asc' }] : [];
}

/** The direction of the id tie-break: that of the last ordered field. */
export function idDirection(order: QueryOrder[]): OrderDirection {
  return order.length ? order[order.length - 1].direction : 'asc';
}

/** The ordered fields' values of a document, or null when one is missing (the document is then not in the result). */
export function orderValues(order: QueryOrder[], data: DocumentData): DocumentValue[] | null {
  const values: DocumentValue[] = [];
  for (const o of order) {
    const v = getField(data, o.field);
    if (v === undefined) return null;
    values.push(v);
  }
  return values;
}

/** Compares two positions (ordered values then id) under an order. */
export function comparePositions(order: QueryOrder[], av: DocumentValue[], aId: string, bv: DocumentValue[], bId: string): number {
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(av[i], bv[i]);
    if (c !== 0) return order[i].direction === 'desc' ? -c : c;
  }
  const c = Math.sign(compareStrings(aId, bId));
  return idDirection(order) === 'desc' ? -c : c;
}

/** Whether a stored document is part of a query's result, ignoring the limit. */
export function documentMatches(spec: QuerySpec, id: string, data: DocumentData): boolean {
  if (!matchesFilters(data, spec.filters)) return false;
  const order = effectiveOrder(spec);
  const values = orderValues(order, data);
  if (!values) return false;
  if (spec.start) {
    const c = comparePositions(order, values, id, spec.start.values, spec.start.id);
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = comparePositions(order, values, id, spec.end.values, spec.end.id);
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** A cursor from a document: fails when the document lacks an ordered field. */
export function boundFromDocument(order: QueryOrder[], id: string, data: DocumentData | undefined, inclusive: boolean): QueryBound {
  if (!data) throw new CloudError('invalid-argument', `Invalid query: the cursor document "${id}" does not exist.`);
  const values: DocumentValue[] = [];
  for (const o of order) {
    const v = getField(data, o.field);
    if (v === undefined) {
      throw new CloudError(
        'invalid-argument',
        `Invalid query: the cursor document "${id}" has no field "${o.field}", which the query is ordered by.`,
      );
    }
    values.push(v);
  }
  return { values, id, inclusive };
}

/** Checks a query's shape; throws invalid-argument with the reason. */
export function validateQuerySpec(spec: QuerySpec): void {
  for (const f of spec.filters) {
    fieldSegments(f.field);
    if (!WHERE_OPS.includes(f.op)) throw new CloudError('invalid-argument', `Invalid query operator "${String(f.op)}".`);
    if (LIST_OPS.has(f.op)) {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_LIST_FILTER_VALUES) {
        throw new CloudError('invalid-argument', `Invalid query: "${f.op}" needs a list of 1 to ${MAX_LIST_FILTER_VALUES} values.`);
      }
    }
  }
  for (const o of spec.orderBy) {
    fieldSegments(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw new CloudError('invalid-argument', `Invalid order direction "${String(o.direction)}".`);
  }
  if (spec.limit !== null && (!Number.isInteger(spec.limit) || spec.limit < 1)) {
    throw new CloudError('invalid-argument', 'Invalid query: the limit must be a positive whole number.');
  }
  const n = effectiveOrder(spec).length;
  for (const b of [spec.start, spec.end]) {
    if (b && b.values.length !== n) throw new CloudError('invalid-argument', 'Invalid query: the cursor does not match the query order.');
  }
}
