/**
 * The document-store port. Shaped after the familiar hosted document-store API so that another
 * backend can sit behind it later; the local cloud's client implements it in the browser and in Node.
 *
 * Paths are slash-separated; odd segment counts name collections, even ones documents.
 */
import type { DocumentData, DocumentValue, OrderDirection, WhereOp, WriteData } from '../../../common/values';

export type {
  FieldPrimitive,
  DocumentValue,
  DocumentData,
  WriteValue,
  WriteData,
  FieldValueSentinel,
  WhereOp,
  OrderDirection,
} from '../../../common/values';

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The stored map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** A (dotted) field of the stored map, or undefined. */
  get(field: string): DocumentValue | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** -1 for added */
  readonly oldIndex: number;
  /** -1 for removed */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly query: Query;
  docChanges(): DocumentChange[];
  readonly metadata: SnapshotMetadata;
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<T> {
  next: (snapshot: T) => void;
  error?: (error: Error) => void;
}

export type Unsubscribe = () => void;

export interface Query {
  readonly store: DocumentStore;
  /** The path of the collection the query runs over. */
  readonly path: string;
  where(field: string, op: WhereOp, value: DocumentValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  startAfter(cursor: DocumentSnapshot): Query;
  startAt(cursor: DocumentSnapshot): Query;
  endBefore(cursor: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly parent: DocumentReference | null;
  /** A document of this collection; without an id, a new random id. */
  doc(id?: string): DocumentReference;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly store: DocumentStore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Field paths may be dotted ("a.b"). Fails with not-found when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** The commit is refused ("failed-precondition") unless the document exists and holds `value` in `field` then. */
  requireField(ref: DocumentReference, field: string, value: DocumentValue): WriteBatch;
  /** The commit is refused ("aborted") when the document exists then. */
  requireMissing(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads must come before writes inside a transaction body. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Several documents in one request, in the order given; each read guards the commit as `get` does. */
  getAll(...refs: DocumentReference[]): Promise<DocumentSnapshot[]>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** The body reruns on conflicts until it commits or this time passes (deadline-exceeded). */
  timeoutMs?: number;
  maxAttempts?: number;
}

export interface DocumentStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Closes the live connection and releases every listener. */
  close(): Promise<void>;
}
