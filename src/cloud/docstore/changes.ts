/**
 * Applies a live change (fields set or removed, list splices) to the document a listener holds.
 * The held map is never changed: the result shares its untouched values and lists' entries,
 * which snapshots hand out only as copies.
 */
import { ownField, setOwn } from '../../../common/query';
import { decodeData, decodeValue } from '../../../common/wire';
import type { WireDocumentChange, WireSplice } from '../../../common/docstoreProtocol';
import type { DocumentData, DocumentValue } from './types';

/** The document after the change, or null when the change does not fit what is held. */
export function applyDocumentChange(held: DocumentData, change: WireDocumentChange): DocumentData | null {
  const values = new Map<string, DocumentValue>();
  for (const k of Object.keys(held)) values.set(k, held[k]);
  for (const k of change.remove ?? []) {
    if (!values.delete(k)) return null;
  }
  for (const { field, splices } of change.lists ?? []) {
    const list = values.get(field);
    if (!Array.isArray(list)) return null;
    const next = spliced(list, splices);
    if (!next) return null;
    values.set(field, next);
  }
  if (change.set) {
    const set = decodeData(change.set);
    for (const k of Object.keys(set)) values.set(k, set[k]);
  }
  const order = change.keys ?? [...values.keys()];
  if (order.length !== values.size) return null;
  const out: DocumentData = {};
  for (const k of order) {
    if (!values.has(k) || ownField(out, k) !== undefined) return null;
    setOwn(out, k, values.get(k) as DocumentValue);
  }
  return out;
}

/** The list with the splices applied (ascending, apart, within it), or null when they do not fit it. */
function spliced(list: readonly DocumentValue[], splices: readonly WireSplice[]): DocumentValue[] | null {
  let end = 0;
  for (const [at, removed] of splices) {
    if (at < end || at + removed > list.length) return null;
    end = at + removed;
  }
  const out = [...list];
  for (let i = splices.length - 1; i >= 0; i--) {
    const [at, removed, added] = splices[i];
    out.splice(at, removed, ...added.map(decodeValue));
  }
  return out;
}
