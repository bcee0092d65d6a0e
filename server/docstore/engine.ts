/**
 * The storage behind the document store. The store (store.ts) does validation, field values,
 * authorization and live queries; an engine only keeps documents and runs queries, so another
 * database can be added beside sqlite.ts without touching the API or the app.
 */
import type { DocumentData } from '../../common/values';
import type { Timestamp } from '../../common/timestamp';
import type { QuerySpec } from '../../common/query';
import { CloudError } from '../../common/errors';
import type { StoredDocument, VersionPrecondition } from './api';
import type { IndexDeclaration } from './indexes';

export interface EngineWrite {
  path: string;
  /** null deletes the document. */
  data: DocumentData | null;
  /** The version the commit was computed from (null: missing); the engine refuses the commit otherwise. */
  expectedVersion: number | null;
  /** For a document of the listing's collection: the keys it lists from now on, and those it no longer lists. */
  listing?: ListingChange;
  /** The stored document the write replaces (that of `expectedVersion`), when the caller holds it. */
  replaces?: StoredDocument;
}

export interface ListingChange {
  add: readonly string[];
  remove: readonly string[];
}

/**
 * Documents of one collection that list keys (a group lists its members' uids). The engine keeps
 * which documents list each key, changed in the commit that changes the document, so the ones
 * listing a key are found without reading the collection.
 */
export interface Listing {
  /** Changes whenever what a document lists is read differently: the engine then lists every document again. */
  name: string;
  /** The collection whose documents list keys. */
  collection: string;
  keys(data: DocumentData): Iterable<string>;
  /**
   * Documents that older versions stored and the listing now stands for (the members' copies of
   * a group): their collection group, and which of its documents they are. Removed on opening.
   */
  replaces: { collectionGroup: string; path(path: string): boolean };
}

export interface EngineCommit {
  /** Unique, increasing version given to every document this commit writes. */
  version: number;
  commitTime: Timestamp;
}

/** A committed document: what it was, and what it is now (null: deleted) with its new version. */
export interface DocumentChange {
  path: string;
  /**
   * What it was (null: missing). Undefined when not told: another instance's notification tells
   * it only for a group document, the one kind whose earlier state its readers need.
   */
  before: DocumentData | null | undefined;
  after: StoredDocument | null;
}

export interface LoggedCommit {
  version: number;
  changes: DocumentChange[];
}

/**
 * The commits of every process writing to one database, for a store that must follow the commits
 * others make. Versions have no gaps: every version up to the latest is one commit.
 */
export interface CommitLog {
  /**
   * Up to `limit` commits after `version`, in order; null when the log no longer holds the one
   * right after it (it keeps only the last minutes).
   */
  since(version: number, limit: number): Promise<LoggedCommit[] | null>;
  /** The version of the last commit in the database. */
  latest(): Promise<number>;
  /**
   * Tells the version of every commit made from now on, by anyone, with its changes when they
   * came along (a small commit's do, so it is delivered without reading the log); `onMissed` when
   * some may have been missed (the connection bringing them was lost). Resolves to the stop.
   */
  watch(onCommit: (version: number, changes?: DocumentChange[]) => void, onMissed: () => void): Promise<() => Promise<void>>;
}

export interface StorageEngine {
  /** With `held`, a copy of the document read earlier: `held` itself when its version is still the stored one. */
  get(path: string, held?: StoredDocument): Promise<StoredDocument | null>;
  /**
   * The stored documents of `paths` in one read, by path; a missing one is absent. `held(path)`
   * offers copies read or written earlier, as for `get`: an engine may answer the copy itself
   * while its version is the stored one, without reading its data again.
   */
  getMany(paths: readonly string[], held?: (path: string) => StoredDocument | undefined): Promise<Map<string, StoredDocument>>;
  /** Runs a validated query, in order, honouring filters, cursors and limit. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** `query`, with the version of the last commit its answer reflects (read in one snapshot). */
  queryAt(spec: QuerySpec): Promise<{ docs: StoredDocument[]; version: number }>;
  /** `get`, with the version of the last commit its answer reflects. */
  getAt(path: string, held?: StoredDocument): Promise<{ doc: StoredDocument | null; version: number }>;
  /**
   * The documents of the listing's collection that list `key`, in path order, with the version of
   * the last commit the answer reflects; `held(path)` offers copies read earlier, as for `get`.
   */
  listedAt(key: string, held: (path: string) => StoredDocument | undefined): Promise<{ docs: StoredDocument[]; version: number }>;
  /** The stored documents of `collectionGroup` (one of `ID_LOOKUPS`) whose id is `id`, whatever their parent. */
  withId(collectionGroup: string, id: string): Promise<StoredDocument[]>;
  /** Whether a query of this shape is declared (answered from an index). */
  declares(shape: IndexDeclaration): boolean;
  /**
   * Applies all writes atomically and durably, or none: aborted when an expected version of a
   * write, or a version a transaction read (`reads`, documents it may not write), no longer holds.
   * Both are checked while the commit holds the database's commit lock, so no commit of another
   * process can come in between. Each document is written at most once.
   */
  commit(writes: EngineWrite[], commitTime: Timestamp, reads?: readonly VersionPrecondition[]): Promise<EngineCommit>;
  /** The version of the last commit this engine made or saw when it opened. */
  currentVersion(): number;
  /**
   * The latest commit time this engine knows of, when other processes commit too; a commit must
   * come later (the engine refuses an earlier one as aborted), so versions and times agree.
   */
  lastCommitTime?(): Timestamp;
  /** Present when other processes write to the same database. */
  readonly log?: CommitLog;
  close(): Promise<void>;
}

/**
 * Refuses the commit when a document it read or computes its writes from is no longer at that
 * version; `stored` gives the version now (null: missing), read under the commit lock.
 */
export function checkVersions(
  stored: (path: string) => number | null,
  writes: readonly EngineWrite[],
  reads: readonly VersionPrecondition[],
): void {
  for (const r of reads) {
    if (stored(r.path) !== r.version) throw new CloudError('aborted', `"${r.path}" changed since the transaction read it.`);
  }
  for (const w of writes) {
    if (stored(w.path) !== w.expectedVersion) throw new CloudError('aborted', `"${w.path}" changed while the commit was prepared.`);
  }
}

/** A commit writes each document once (the store merges a document's writes into one). */
export function checkOneWriteEach(writes: readonly EngineWrite[]): void {
  const paths = new Set<string>();
  for (const w of writes) {
    if (paths.has(w.path)) throw new CloudError('invalid-argument', `"${w.path}" is written twice in one commit.`);
    paths.add(w.path);
  }
}
