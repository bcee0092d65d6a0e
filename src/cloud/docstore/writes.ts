/**
 * What both halves of the document store build: the writes of a commit (encoded where the caller
 * hands them over, so a bad value fails at that call), a query's state, and the options.
 */
import { CloudError } from '../../../common/errors';
import type { QueryFilter, QueryOrder } from '../../../common/query';
import { encodeWriteData, type WireData, type WireValue } from '../../../common/wireEncode';
import type { DocumentReference, DocumentSnapshot, DocumentStore, Query, SetOptions, WriteData } from './types';

export interface DocumentStoreAuth {
  /** The signed-in member's current ID token, or null when signed out. */
  getIdToken(): Promise<string | null>;
  /** Called when the member signs in or out, or the token is refreshed. */
  onIdTokenChanges(listener: (user: unknown) => void): () => void;
}

export interface DocumentStoreOptions {
  /** The local cloud's address, e.g. "http://localhost:8080". */
  baseUrl: string;
  webSocketImpl?: typeof WebSocket;
  auth?: DocumentStoreAuth;
}

export type WireWrite = { kind: 'set' | 'update' | 'delete'; path: string; data?: WireData; merge?: boolean };
export type Precondition = { path: string; version: number | null } | { path: string; field: string; value: WireValue };

export interface CursorInput {
  snapshot: DocumentSnapshot;
  inclusive: boolean;
}

export interface QueryState {
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
  start: CursorInput | null;
  end: CursorInput | null;
}

/** A query with what was asked of it, as the connection runs it. */
export interface QueryOf extends Query {
  readonly state: QueryState;
}

export function ownRef(store: DocumentStore, ref: DocumentReference): DocumentReference {
  if (ref.store !== store) throw new CloudError('invalid-argument', 'The document belongs to another store.');
  return ref;
}

export function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): WireWrite {
  return { kind: 'set', path: ref.path, data: encodeWriteData(data), merge: options?.merge === true };
}

export function updateWrite(ref: DocumentReference, data: WriteData): WireWrite {
  if (Object.keys(data ?? {}).length === 0)
    throw new CloudError('invalid-argument', 'An update needs at least one field.');
  return { kind: 'update', path: ref.path, data: encodeWriteData(data) };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { kind: 'delete', path: ref.path };
}

/**
 * The writes of a batch or a transaction, each checked and encoded when it is handed over;
 * `add` says whether the collector still takes writes.
 */
export abstract class WriteCollector<Self, S extends DocumentStore = DocumentStore> {
  constructor(protected readonly store: S) {}

  protected abstract add(w: WireWrite): Self;

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Self {
    return this.add(setWrite(ownRef(this.store, ref), data, options));
  }

  update(ref: DocumentReference, data: WriteData): Self {
    return this.add(updateWrite(ownRef(this.store, ref), data));
  }

  delete(ref: DocumentReference): Self {
    return this.add(deleteWrite(ownRef(this.store, ref)));
  }
}

export function reportListenerError(observer: { error?: (e: Error) => void }, error: CloudError): void {
  if (observer.error) observer.error(error);
  else console.warn(`Document store listener failed: ${error.code}: ${error.message}`);
}
