/**
 * What the document store offers other server modules through `ctx.services.docstore`: trusted
 * reads and writes that bypass the authorizer (push reads device tokens, accounts write member
 * documents). Requests from clients never come through here.
 */
import type { DocumentData, DocumentValue, WriteData } from '../../common/values';
import type { Timestamp } from '../../common/timestamp';
import type { QuerySpec } from '../../common/query';

export interface StoredDocument {
  path: string;
  id: string;
  data: DocumentData;
  /** Changes on every write of the document; never reused, even after a delete. */
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** Values may hold the sentinels of src/cloud/docstore/fieldValues.ts. */
export type DocumentWrite =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  /** Dotted field paths; fails with not-found when the document is missing. */
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** The commit is refused (aborted) unless the document's version is still this (null: still missing). */
export interface VersionPrecondition {
  path: string;
  version: number | null;
}

/**
 * The commit is refused (failed-precondition) unless the document exists and holds `value` in
 * `field`: a write that needs no read of its own, checked where the commit is made.
 */
export interface FieldPrecondition {
  path: string;
  field: string;
  value: DocumentValue;
}

export type Precondition = VersionPrecondition | FieldPrecondition;

export type QueryInput = Pick<QuerySpec, 'collection'> & Partial<QuerySpec>;

export interface TrustedDocumentStore {
  get(path: string): Promise<StoredDocument | null>;
  query(query: QueryInput): Promise<StoredDocument[]>;
  /** All or nothing. */
  commit(writes: DocumentWrite[], preconditions?: Precondition[]): Promise<{ commitTime: Timestamp }>;
}
