/**
 * The one door of the document store: every read, query, live listen and commit asks the
 * authorizer installed in `ctx.services.authorize` before it touches data. Refusal is a thrown
 * `CloudError('permission-denied', ...)`; returning normally allows the request.
 */
import type { DocumentData } from '../../common/values';
import type { Timestamp } from '../../common/timestamp';
import type { QueryFilter as FieldFilter, QuerySpec } from '../../common/query';
import type { Caller } from '../services';

/** One document a commit changes; `after` is the map as it will be stored (server timestamps resolved). */
export interface WriteAccess {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export type AccessRequest =
  /** A one-off read or a live listen of one document; `data` is its stored map (null when missing). */
  | { kind: 'get'; path: string; data: DocumentData | null; listen: boolean }
  /** A one-off or live query; a rule allows it only when every document it could return is readable. */
  | { kind: 'query'; query: QuerySpec; listen: boolean }
  /** A single write, a batch or a transaction: all of its writes at once. */
  | { kind: 'commit'; writes: WriteAccess[] };

export interface AccessContext {
  /** The signed-in member making the request, or null when signed out. */
  caller: Caller | null;
  /** Another stored document's map, as it is before the commit being checked; null when missing. */
  getDoc(path: string): Promise<DocumentData | null>;
  /**
   * Only `fields` of another stored document, as `getDoc` reads it (`pickFields`): the rule sees
   * nothing else of it, so an answer a live query keeps holds while those fields stay as they are,
   * whatever else of the document changes. Without it, the rules pick them from `getDoc`.
   */
  getFields?(path: string, fields: readonly string[]): Promise<DocumentData | null>;
  /**
   * The stored documents of `collection` (directly in it) that match every filter, as they are
   * before the commit being checked: a rule's look-up, itself unchecked.
   */
  findDocs?(collection: string, filters: FieldFilter[]): Promise<DocumentData[]>;
  /**
   * The stored documents of a collection group looked up by id alone (`ID_LOOKUPS`), whatever
   * their parent, as they are before the commit being checked: a rule's look-up, itself unchecked.
   */
  withId?(collectionGroup: string, id: string): Promise<{ path: string; data: DocumentData }[]>;
  /** The commit time (the time of the check for reads). */
  now: Timestamp;
}

const picked = new WeakMap<DocumentData, Map<string, DocumentData>>();

/**
 * The fields of `data` named in `fields` (those it has), and nothing else. Stored maps are never
 * changed in place, so the pick of a stored version is made once and is the same object for
 * every check that reads it.
 */
export function pickFields(data: DocumentData | null, fields: readonly string[]): DocumentData | null {
  if (!data) return null;
  const key = fields.join('\u0000');
  let byFields = picked.get(data);
  if (!byFields) picked.set(data, (byFields = new Map()));
  let out = byFields.get(key);
  if (!out) {
    const pick: DocumentData = {};
    for (const f of fields) if (Object.prototype.hasOwnProperty.call(data, f)) pick[f] = data[f];
    byFields.set(key, (out = Object.freeze(pick)));
  }
  return out;
}

/**
 * A query the rules let run over a collection whose documents are readable one by one (a member's
 * chat rooms, which other participants may read): it answers only the documents that pass.
 */
export type QueryFilter = (path: string, data: DocumentData) => Promise<boolean>;

/** Refuses by throwing; allows by returning, with a filter for a query whose answer must be narrowed. */
export type Authorizer = (request: AccessRequest, context: AccessContext) => void | QueryFilter | Promise<void | QueryFilter>;

/** Until the rules module installs its authorizer, every request is allowed. */
export const allowAll: Authorizer = () => {};

/**
 * What a caller is shown of a stored map: the same map, or a copy without the fields kept from
 * them. Applied to every read, query, listen and transaction read of a client.
 */
export type Withholder = (path: string, data: DocumentData, caller: Caller | null) => DocumentData;
