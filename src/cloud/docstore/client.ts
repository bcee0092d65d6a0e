/**
 * The document-store port over the local cloud. The same code runs in the browser and in Node
 * (tests hand in the `ws` package's WebSocket).
 *
 * References, queries and batches are built here, at once; what reaches the local cloud (reads,
 * commits, transactions and live listeners, in connection.ts) is loaded with the store's first
 * use of it, so a screen that reads no document does not download it.
 */
import { CloudError } from '../../../common/errors';
import {
  collectionSegments,
  documentSegments,
  joinPath,
  lastSegment,
  parentPath,
  validateSegment,
} from '../../../common/paths';
import { encodeValue } from '../../../common/wireEncode';
import { loadOnce } from '../loadOnce';
import type { StoreConnection } from './connection';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  DocumentValue,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  SnapshotObserver,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from './types';
import {
  deleteWrite,
  ownRef,
  reportListenerError,
  setWrite,
  updateWrite,
  WriteCollector,
  type DocumentStoreOptions,
  type Precondition,
  type QueryOf,
  type QueryState,
  type WireWrite,
} from './writes';

export type { DocumentStoreAuth, DocumentStoreOptions } from './writes';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248, so bytes below 248 map evenly; the rest are drawn again.
  for (let i = 0; i < bytes.length; i++) {
    let b = bytes[i];
    while (b >= 248) b = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    id += ID_CHARS[b % 62];
  }
  return id;
}

const EMPTY_QUERY: QueryState = { filters: [], orderBy: [], limit: null, start: null, end: null };

function observerOf<T>(observer: SnapshotObserver<T> | ((snapshot: T) => void)): SnapshotObserver<T> {
  return typeof observer === 'function' ? { next: observer } : observer;
}

class QueryImpl implements QueryOf {
  constructor(
    readonly store: Store,
    readonly path: string,
    readonly state: QueryState,
  ) {}

  private with(change: Partial<QueryState>): Query {
    return new QueryImpl(this.store, this.path, { ...this.state, ...change });
  }

  where(field: string, op: WhereOp, value: DocumentValue): Query {
    return this.with({ filters: [...this.state.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: [...this.state.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  startAfter(cursor: DocumentSnapshot): Query {
    return this.with({ start: { snapshot: cursor, inclusive: false } });
  }

  startAt(cursor: DocumentSnapshot): Query {
    return this.with({ start: { snapshot: cursor, inclusive: true } });
  }

  endBefore(cursor: DocumentSnapshot): Query {
    return this.with({ end: { snapshot: cursor, inclusive: false } });
  }

  async get(): Promise<QuerySnapshot> {
    return (await this.store.connected()).query(this);
  }

  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const o = observerOf(observer);
    return this.store.listen(o, (c) => c.listenQuery(this, o, options?.includeMetadataChanges === true));
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(store: Store, path: string) {
    collectionSegments(path);
    super(store, path, EMPTY_QUERY);
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentRef(this.store, parentPath(this.path)) : null;
  }

  doc(id?: string): DocumentReference {
    // One segment only: a member-chosen id such as "a/b/c" must not open a sub-collection's document.
    return new DocumentRef(this.store, joinPath(this.path, id === undefined ? randomId() : validateSegment(id)));
  }
}

class DocumentRef implements DocumentReference {
  readonly id: string;

  constructor(
    readonly store: Store,
    readonly path: string,
  ) {
    documentSegments(path);
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.store, parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this.store, joinPath(this.path, path));
  }

  async get(): Promise<DocumentSnapshot> {
    return (await this.store.connected()).get(this);
  }

  // Async, so that a bad value rejects the returned promise instead of throwing at the call.
  async set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.store.commit([setWrite(this, data, options)]);
  }

  async update(data: WriteData): Promise<void> {
    return this.store.commit([updateWrite(this, data)]);
  }

  async delete(): Promise<void> {
    return this.store.commit([deleteWrite(this)]);
  }

  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    const o = observerOf(observer);
    return this.store.listen(o, (c) => c.listenDocument(this, o, options?.includeMetadataChanges === true));
  }
}

class Batch extends WriteCollector<WriteBatch, Store> implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private readonly preconditions: Precondition[] = [];
  private committed = false;

  /** Refuses anything more of a batch that was committed. */
  private open(): void {
    if (this.committed) throw new CloudError('failed-precondition', 'The batch has already been committed.');
  }

  protected add(w: WireWrite): WriteBatch {
    this.open();
    this.writes.push(w);
    return this;
  }

  requireField(ref: DocumentReference, field: string, value: DocumentValue): WriteBatch {
    this.open();
    this.preconditions.push({ path: ownRef(this.store, ref).path, field, value: encodeValue(value) });
    return this;
  }

  requireMissing(ref: DocumentReference): WriteBatch {
    this.open();
    this.preconditions.push({ path: ownRef(this.store, ref).path, version: null });
    return this;
  }

  async commit(): Promise<void> {
    this.open();
    this.committed = true;
    if (this.writes.length) await this.store.commit(this.writes, this.preconditions);
  }
}

const closedError = () => new CloudError('failed-precondition', 'The document store is closed.');

class Store implements DocumentStore {
  private connection: StoreConnection | null = null;
  private closed = false;

  constructor(private readonly options: DocumentStoreOptions) {}

  doc(path: string): DocumentReference {
    return new DocumentRef(this, path);
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /** The connection, loaded on first use; a failed load fails the call as the unreachable cloud does, and the next call tries again. */
  connected(): Promise<StoreConnection> {
    if (this.closed) return Promise.reject(closedError());
    return this.loadConnection().catch(() => {
      throw new CloudError('unavailable', 'The cloud cannot be reached.');
    });
  }

  private readonly loadConnection = loadOnce(async () => {
    const { StoreConnection } = await import('./connection');
    const connection = new StoreConnection(this, this.options);
    // Closed while it loaded: it is closed before anything uses it.
    if (this.closed) connection.close();
    return (this.connection = connection);
  });

  async commit(writes: WireWrite[], preconditions: Precondition[] = []): Promise<void> {
    return (await this.connected()).commit(writes, preconditions);
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return (await this.connected()).runTransaction(body, options);
  }

  /** Starts a listener on the connection, at once when it is loaded; a failed load reaches the observer as an error. */
  listen(observer: { error?: (e: Error) => void }, start: (connection: StoreConnection) => Unsubscribe): Unsubscribe {
    if (this.connection) return start(this.connection);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.connected().then(
      (connection) => {
        if (!cancelled) stop = start(connection);
      },
      (e: CloudError) => {
        if (!cancelled) reportListenerError(observer, e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.connection?.close();
  }
}

export function createDocumentStore(options: DocumentStoreOptions): DocumentStore {
  return new Store(options);
}
