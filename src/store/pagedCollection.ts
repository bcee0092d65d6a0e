/**
 * The one paged list over a store query that every repository and list singleton builds on:
 * pages in descending order of one field after the last document received, a count of what was
 * loaded, and an optional live listener for documents newer than the newest one loaded (from the
 * top of the list while nothing is loaded).
 *
 * Screens observe it with `useSyncExternalStore(controller.subscribe, controller.getSnapshot)`.
 */
import type { ItemLocation } from './recordStore';
import { readable } from './readable';
import type {
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../cloud/docstore/types';
import { validateSegment } from '../../common/paths';
import type { LikeModel, VrComment } from '../model';

export type Converter<T> = (data: DocumentData) => T;

export interface PagedListState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly count: number;
}

export interface PagedCollectionOptions {
  pageSize?: number;
  orderField?: string;
  /** The id suffix `newDocumentId` appends ("comment", "checkIn", "flag", ...). */
  searchText?: string;
}

export class PagedCollectionController<T> {
  loading = true;
  /** Serves as the repository's id suffix for `newDocumentId`. */
  searchText: string;
  pageSize: number;
  orderField: string;
  liveSubscription: Unsubscribe | null = null;
  firstDocument: DocumentSnapshot | null = null;
  lastDocument: DocumentSnapshot | null = null;
  firstPage = true;
  count = 0;

  private itemList: T[] = [];
  private state: PagedListState<T>;
  private readonly listeners = new Set<() => void>();
  // Bumped by every reset: a page or live delivery that started before it is dropped.
  private generation = 0;

  constructor(options: PagedCollectionOptions = {}) {
    this.pageSize = options.pageSize ?? 5;
    this.orderField = options.orderField ?? 'postedTime';
    this.searchText = options.searchText ?? '';
    this.state = { items: this.itemList, loading: this.loading, count: this.count };
  }

  // ---- observed state ------------------------------------------------------------------

  get items(): readonly T[] {
    return this.itemList;
  }

  setItems(items: readonly T[]): void {
    this.itemList = [...items];
    this.changed();
  }

  appendItems(items: readonly T[]): void {
    if (items.length === 0) return;
    this.itemList = [...this.itemList, ...items];
    this.changed();
  }

  prependItems(items: readonly T[]): void {
    if (items.length === 0) return;
    this.itemList = [...items, ...this.itemList];
    this.changed();
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): PagedListState<T> => this.state;

  protected changed(): void {
    this.state = { items: this.itemList, loading: this.loading, count: this.count };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- paging --------------------------------------------------------------------------

  /** The next page: the newest `pageSize` documents at first, then those after `lastDocument`. */
  async fetchPage(query: Query, converter: Converter<T>): Promise<T[]> {
    const generation = this.generation;
    if (this.firstDocument === null) {
      this.firstPage = true;
      const snapshot = await query.orderBy(this.orderField, 'desc').limit(this.pageSize).get();
      if (generation !== this.generation) return [];
      const records = this.convertPage(snapshot, converter, false);
      this.firstPage = false;
      return records;
    }
    const cursor = this.lastDocument as DocumentSnapshot;
    const snapshot = await query.orderBy(this.orderField, 'desc').startAfter(cursor).limit(this.pageSize).get();
    if (generation !== this.generation) return [];
    return this.convertPage(snapshot, converter, true);
  }

  /**
   * Converts a snapshot and moves the cursor. Page mode (forward, or the first page) keeps the
   * snapshot order; live mode (documents newer than `firstDocument`, read in ascending order)
   * returns them newest first and makes the newest the new `firstDocument`.
   */
  convertPage(snapshot: QuerySnapshot, converter: Converter<T>, forward: boolean): T[] {
    if (snapshot.empty) return [];
    const docs = snapshot.docs;
    const records = readable(docs, converter, 'unreadable record');
    this.count += docs.length;
    if (forward || this.firstPage) {
      this.lastDocument = docs[docs.length - 1];
      if (this.firstPage) this.firstDocument = docs[0];
      this.changed();
      return records;
    }
    this.firstDocument = docs[docs.length - 1];
    this.changed();
    return records.reverse();
  }

  /** Forgets the cursor and the count and stops the live listener; the items are the caller's to clear. */
  resetPaging(): void {
    this.generation += 1;
    this.firstDocument = null;
    this.lastDocument = null;
    this.firstPage = true;
    this.count = 0;
    this.loading = true;
    this.liveSubscription?.();
    this.liveSubscription = null;
    this.changed();
  }

  /** Empties the list and resets the paging: what a screen does before it reloads. */
  reset(): void {
    this.itemList = [];
    this.resetPaging();
  }

  /**
   * Listens for documents newer than `firstDocument` (ascending, after it). Each confirmed
   * delivery (not from the cache, no pending local write) goes to `onNew` newest first, then the
   * listener re-arms after the new `firstDocument`. With nothing loaded (an empty list, or no
   * first page yet) it listens from the top: the first page, live, whose first confirmed
   * delivery becomes the first page (cursor and count moved as a page read moves them).
   */
  listenToQuery(query: Query, converter: Converter<T>, onNew: (records: T[]) => void, onError?: (error: Error) => void): void {
    this.liveSubscription?.();
    this.liveSubscription = null;
    const fromTop = this.firstDocument === null;
    const live = fromTop
      ? query.orderBy(this.orderField, 'desc').limit(this.pageSize)
      : query.orderBy(this.orderField, 'asc').startAfter(this.firstDocument as DocumentSnapshot);
    const generation = this.generation;
    let active = true;
    const stop = live.onSnapshot(
      {
        next: (snapshot) => {
          if (!active || generation !== this.generation || snapshot.empty) return;
          const first = snapshot.docs[0];
          if (first.metadata.fromCache || first.metadata.hasPendingWrites) return;
          // A page read that came first already holds these documents: re-arm after them.
          if (fromTop && this.firstDocument !== null) {
            active = false;
            stop();
            this.liveSubscription = null;
            this.listenToQuery(query, converter, onNew, onError);
            return;
          }
          active = false;
          stop();
          this.liveSubscription = null;
          let records: T[];
          try {
            if (fromTop) this.firstPage = true;
            records = this.convertPage(snapshot, converter, false);
          } catch (e) {
            // A document this version cannot read ends the listener, like a listener error.
            onError?.(e instanceof Error ? e : new Error(String(e)));
            return;
          } finally {
            if (fromTop) this.firstPage = false;
          }
          onNew(records);
          if (generation === this.generation) this.listenToQuery(query, converter, onNew, onError);
        },
        error: (error) => {
          if (!active) return;
          active = false;
          if (this.liveSubscription === cancel) this.liveSubscription = null;
          onError?.(error);
        },
      },
      { includeMetadataChanges: true },
    );
    const cancel: Unsubscribe = () => {
      active = false;
      stop();
    };
    this.liveSubscription = cancel;
  }

  /**
   * The whole query in one read (no limit), ordered by `field`. The read moves the count, and the
   * cursor as a first page would; the records keep the query's order.
   */
  async queryModels(query: Query, converter: Converter<T>, field: string, descending: boolean): Promise<T[]> {
    const generation = this.generation;
    const snapshot = await query.orderBy(field, descending ? 'desc' : 'asc').get();
    if (generation !== this.generation) return readable(snapshot.docs, converter, 'unreadable record');
    return this.convertPage(snapshot, converter, !this.firstPage);
  }

  /** One document once; null when it does not exist. */
  async getById(collection: CollectionReference, id: string, converter: Converter<T>): Promise<T | null> {
    return readDocument(collection, id, converter);
  }

  // ---- counter hooks -------------------------------------------------------------------
  // Called by the comment and like operations after their own write; only the posts and forum
  // repositories keep a summary on their items. An item whose summary moves in the comment's own
  // commit names where it lives instead (`commentSummaryLocation`).

  commentSummaryLocation(_ownerOrGroupId: string, _itemId: string): ItemLocation | null {
    return null;
  }

  async onCommentAdded(_ownerOrGroupId: string, _itemId: string, _kind: string, _comment: VrComment): Promise<void> {}
  async onCommentEdited(_ownerOrGroupId: string, _itemId: string, _kind: string, _comment: VrComment): Promise<void> {}
  async onCommentRemoved(_ownerOrGroupId: string, _itemId: string, _kind: string, _comment: VrComment): Promise<void> {}
  async onLikeAdded(_ownerId: string, _itemId: string, _kind: string, _like: LikeModel): Promise<void> {}
  async onLikeRemoved(_ownerId: string, _itemId: string, _kind: string, _like: LikeModel): Promise<void> {}

  /** Stops the live listener and every observer; for tests and sign-out. */
  close(): void {
    this.reset();
    this.listeners.clear();
  }
}

/** Reads <collection>/<id> once; null when the document does not exist. */
export async function readDocument<R>(collection: CollectionReference, id: string, converter: Converter<R>): Promise<R | null> {
  const snapshot = await collection.doc(validateSegment(id)).get();
  return documentToRecord(snapshot, converter);
}

export function documentToRecord<R>(snapshot: DocumentSnapshot, converter: Converter<R>): R | null {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data === undefined ? null : converter(data);
}
