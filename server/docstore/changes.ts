/**
 * What a listener holding one version of a document needs to hold the next: the top-level fields
 * that differ, and for a list that kept most of its entries only the entries added or removed.
 * Worked out once per commit and shared by every listener holding that version.
 */
import { Timestamp } from '../../common/timestamp';
import type { DocumentData, DocumentValue } from '../../common/values';
import { encodeData, encodeValue } from '../../common/wire';
import { documentDataText } from './encoded';
import type { WireDocumentChange, WireSplice } from '../../common/docstoreProtocol';
import { setOwn } from '../../common/query';
import type { StoredDocument } from './api';

/** Edits looked for in a list before it is sent whole instead. */
const MAX_LIST_EDITS = 32;

/**
 * The same value as stored, key order included: a change rebuilds the document exactly, so -0,
 * NaN and a map with its keys in another order all count as changed.
 */
export function sameValue(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return typeof a !== 'number' || a !== 0 || Object.is(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i] || !sameValue(a[k], b[k])) return false;
  }
  return true;
}

type Splice = [number, number, DocumentValue[]];

/**
 * The fewest entries removed and added that turn `a` into `b` (at most `maxEdits`, else null), as
 * splices of `a` in ascending order: the common entries at both ends are set aside first, and the
 * rest compared by the usual shortest-edit search.
 */
export function listSplices(a: readonly DocumentValue[], b: readonly DocumentValue[], maxEdits = MAX_LIST_EDITS): Splice[] | null {
  let start = 0;
  while (start < a.length && start < b.length && sameValue(a[start], b[start])) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && sameValue(a[endA - 1], b[endB - 1])) {
    endA--;
    endB--;
  }
  const n = endA - start;
  const m = endB - start;
  if (n === 0 && m === 0) return [];
  // Only added or only removed entries: one splice, however many.
  if (n === 0 || m === 0) return [[start, n, b.slice(start, endB)]];
  const edits = shortestEdits((i, j) => sameValue(a[start + i], b[start + j]), n, m, maxEdits);
  if (!edits) return null;
  // Edits in order become splices; neighbouring ones (at the same place in `a`) are one splice.
  const splices: Splice[] = [];
  for (const e of edits) {
    const at = start + e.at;
    const last = splices[splices.length - 1];
    const into = last && last[0] + last[1] === at ? last : null;
    const splice: Splice = into ?? [at, 0, []];
    if (!into) splices.push(splice);
    if (e.added === undefined) splice[1]++;
    else splice[2].push(b[start + e.added]);
  }
  return splices;
}

/** One edit: `a[at]` removed, or `b[added]` put before `a[at]`. */
interface Edit {
  at: number;
  added?: number;
}

/** The shortest edit script from a list of `n` to one of `m` entries, within `max` edits. */
function shortestEdits(same: (i: number, j: number) => boolean, n: number, m: number, max: number): Edit[] | null {
  const limit = Math.min(max, n + m);
  const offset = limit + 1;
  let v = new Int32Array(2 * limit + 3);
  const trace: Int32Array[] = [];
  for (let d = 0; d <= limit; d++) {
    trace.push(v);
    v = v.slice();
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && same(x, y)) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) return backtrack(trace, d, n, m, offset);
    }
  }
  return null;
}

function backtrack(trace: Int32Array[], depth: number, n: number, m: number, offset: number): Edit[] {
  const edits: Edit[] = [];
  let x = n;
  let y = m;
  for (let d = depth; d > 0; d--) {
    const v = trace[d];
    const k = x - y;
    const down = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]);
    const prevK = down ? k + 1 : k - 1;
    const prevX = v[offset + prevK];
    const prevY = prevX - prevK;
    // Moving down adds b[prevY] before a[prevX]; moving right removes a[prevX].
    edits.push(down ? { at: prevX, added: prevY } : { at: prevX });
    x = prevX;
    y = prevY;
  }
  return edits.reverse();
}

/** What turns `before` into `after` (both stored versions of one document). */
export function documentChange(before: StoredDocument, after: StoredDocument): WireDocumentChange {
  return { path: after.path, base: before.version, version: after.version, ...changeBetween(before.data, after.data) };
}

type ChangeBody = Omit<WireDocumentChange, 'path' | 'base' | 'version'>;

/**
 * Changes and texts already worked out, by the maps they were worked out from: the members' copies
 * of a group are the group's own map under other paths, so one change of the group is found once
 * for all of them.
 */
const bodies = new WeakMap<DocumentData, WeakMap<DocumentData, string>>();

/** `documentChange` as JSON. */
export function documentChangeText(before: StoredDocument, after: StoredDocument): string {
  let byAfter = bodies.get(before.data);
  if (!byAfter) bodies.set(before.data, (byAfter = new WeakMap()));
  let body = byAfter.get(after.data);
  if (body === undefined) byAfter.set(after.data, (body = JSON.stringify(changeBetween(before.data, after.data)).slice(1, -1)));
  return `{"path":${JSON.stringify(after.path)},"base":${before.version},"version":${after.version}${body && `,${body}`}}`;
}

/** A stored document in its wire form, as JSON. */
export function documentText(doc: StoredDocument): string {
  const data = documentDataText(doc);
  const time = (t: Timestamp) => `[${t.seconds},${t.nanoseconds}]`;
  return `{"path":${JSON.stringify(doc.path)},"data":${data},"version":${doc.version},"createTime":${time(doc.createTime)},"updateTime":${time(doc.updateTime)}}`;
}

function changeBetween(b: DocumentData, a: DocumentData): ChangeBody {
  const set: DocumentData = {};
  const lists: { field: string; splices: WireSplice[] }[] = [];
  const remove = Object.keys(b).filter((k) => !Object.prototype.hasOwnProperty.call(a, k));
  let anySet = false;
  for (const k of Object.keys(a)) {
    const was = Object.prototype.hasOwnProperty.call(b, k) ? b[k] : undefined;
    const now = a[k];
    if (was !== undefined && sameValue(was, now)) continue;
    if (Array.isArray(was) && Array.isArray(now)) {
      const splices = listSplices(was, now);
      // Worth it only when the list kept some of its entries.
      if (splices && splices.reduce((n, s) => n + s[2].length, 0) < now.length) {
        lists.push({ field: k, splices: splices.map(([at, removed, added]) => [at, removed, added.map(encodeValue)]) });
        continue;
      }
    }
    setOwn(set, k, now);
    anySet = true;
  }
  const change: ChangeBody = {};
  if (anySet) change.set = encodeData(set);
  if (remove.length) change.remove = remove;
  if (lists.length) change.lists = lists;
  // The order the held keys and the new ones would take, against the stored one.
  const kept = Object.keys(b).filter((k) => !remove.includes(k));
  const added = Object.keys(a).filter((k) => !Object.prototype.hasOwnProperty.call(b, k));
  const expected = [...kept, ...added];
  const keys = Object.keys(a);
  if (expected.some((k, i) => keys[i] !== k)) change.keys = keys;
  return change;
}
