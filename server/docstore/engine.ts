/**
 * The storage behind the document store. The store (store.ts) does validation, field values,
 * authorization and live queries; an engine only keeps documents and runs queries, so another
 * database can be added beside sqlite.ts without touching the API or the app.
 */
import type { DocumentData } from '../../common/values';
import type { Timestamp } from '../../common/timestamp';
import type { QuerySpec } from '../../common/query';
import type { StoredDocument } from './api';

export interface EngineWrite {
  path: string;
  /** null deletes the document. */
  data: DocumentData | null;
  /** The version the commit was computed from (null: missing); the engine refuses the commit otherwise. */
  expectedVersion: number | null;
}

export interface EngineCommit {
  /** Unique, increasing version given to every document this commit writes. */
  version: number;
  commitTime: Timestamp;
}

export interface StorageEngine {
  get(path: string): Promise<StoredDocument | null>;
  /** Runs a validated query, in order, honouring filters, cursors and limit. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Applies all writes atomically and durably, or none (aborted when an expected version no longer holds). */
  commit(writes: EngineWrite[], commitTime: Timestamp): Promise<EngineCommit>;
  /** The version of the last commit: what a read made right now reflects. */
  currentVersion(): number;
  close(): Promise<void>;
}
