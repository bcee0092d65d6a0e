/*
 * Runs the paged list controller against a test store, then its live listener filter against
 * hand-made queries. Store tests write a feed, read it through fetchPage or queryModels, and check
 * the records together with the cursor and count those calls move. Listener tests write from a
 * second client or from the same one, and poll with eventually because deliveries arrive
 * asynchronously. Tests that start a listener call resetPaging to detach it. The fake queries
 * serve cases whose snapshot order or metadata a real store would not give on demand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { QueryDocumentSnapshot } from '../cloud/docstore/types';
import { TzTimeLine } from '../model/timeline';
import { PagedCollectionController } from './pagedCollection';
import { groupFeedCollection } from './paths';
import { eventually, resetStoreState, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';

/**
 * Shared by the whole file, so tests that use the store take their group id from uniqueId and
 * write to a feed of their own.
 */
let bed: StoreTestBed;
beforeAll(async () => {
  // The controller's whole-query read, tried on a feed by document id.
  bed = await startStoreTestBed({
    extraIndexes: [
      { collectionGroup: 'groupFeed', orderBy: [['docId', 'desc']] },
      { collectionGroup: 'groupFeed', orderBy: [['docId', 'asc']] },
    ],
  });
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

const read = (data: Record<string, unknown>) => TzTimeLine.fromMap(data);

/** A feed of `n` entries e1..en, e1 the oldest. */
async function feedOf(n: number): Promise<string> {
  const groupId = uniqueId('g');
  // Posted times run from 1001 for e1 up to 1000 + n, so numbering and time order agree and a
  // descending read starts at the highest number.
  for (let i = 1; i <= n; i++) {
    await groupFeedCollection(groupId)
      .doc(`e${i}`)
      .set(TzTimeLine.toMap(TzTimeLine.create({ docId: `e${i}`, groupId, postedTime: new Timestamp(1000 + i, 0) })));
  }
  return groupId;
}

describe('PagedCollectionController paging', () => {
  it('pages 7 documents 5 at a time, newest first, then 2, then none, counting 7', async () => {
    const groupId = await feedOf(7);
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);

    const first = await controller.fetchPage(query, read);
    // The controller was built without options, so the page size is 5 and the order field is
    // postedTime.
    expect(first.map((e) => e.docId)).toEqual(['e7', 'e6', 'e5', 'e4', 'e3']);
    expect(controller.firstDocument?.id).toBe('e7');
    expect(controller.firstPage).toBe(false);

    const second = await controller.fetchPage(query, read);
    expect(second.map((e) => e.docId)).toEqual(['e2', 'e1']);
    expect(controller.count).toBe(7);

    const third = await controller.fetchPage(query, read);
    // An empty snapshot returns before the count or the cursor is touched, so the count stays 7
    // and lastDocument stays on e1, the oldest entry.
    expect(third).toEqual([]);
    expect(controller.count).toBe(7);
    expect(controller.lastDocument?.id).toBe('e1');
  });

  it('starts from the newest document again after resetPaging', async () => {
    const groupId = await feedOf(7);
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    await controller.fetchPage(query, read);
    await controller.fetchPage(query, read);

    controller.resetPaging();
    expect(controller).toMatchObject({ firstDocument: null, lastDocument: null, firstPage: true, count: 0, loading: true });
    // With firstDocument back to null the query runs without startAfter, and the count builds up
    // again from 0 to 5 instead of going on from 7.
    expect((await controller.fetchPage(query, read)).map((e) => e.docId)).toEqual(['e7', 'e6', 'e5', 'e4', 'e3']);
    expect(controller.count).toBe(5);
  });

  it('skips a document it cannot read, logging it, and pages on past it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The finally block restores console.warn even when a check fails, so later tests do not run
    // with it silenced.
    try {
      const groupId = await feedOf(6);
      const controller = new PagedCollectionController<TzTimeLine>();
      const query = groupFeedCollection(groupId);
      await controller.fetchPage(query, read);
      // The first page took e6 to e2, leaving e1 for the second. The rewrite keeps a postedTime
      // because the query orders by it, and 1 is still older than the 1002 of e2. The boolean uid
      // is what the converter rejects.
      await groupFeedCollection(groupId).doc('e1').set({ postedTime: new Timestamp(1, 0), uid: true });
      expect((await controller.fetchPage(query, read)).map((e) => e.docId)).toEqual([]);
      // Cursor and count follow the documents received, not the records converted: 5 + 1 gives 6.
      // If the cursor stayed on e2, the next page would fetch the unreadable document again.
      expect(controller.lastDocument?.id).toBe('e1');
      expect(controller.count).toBe(6);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^unreadable record e1 ====> .*"uid"/));
    } finally {
      warn.mockRestore();
    }
  });
});

describe('PagedCollectionController observers', () => {
  it('tells its observers of each page and reset, with a new snapshot each time', async () => {
    const groupId = await feedOf(6);
    const controller = new PagedCollectionController<TzTimeLine>();
    const seen: number[] = [];
    const stop = controller.subscribe(() => seen.push(controller.getSnapshot().count));
    // Taken before any change, to compare by identity later: each change builds a new state
    // object, which is how an observer notices it.
    const before = controller.getSnapshot();
    expect(before).toMatchObject({ items: [], loading: true, count: 0 });

    // fetchPage moves the cursor and the count but leaves the item list alone, so the caller
    // appends the records itself.
    controller.appendItems(await controller.fetchPage(groupFeedCollection(groupId), read));
    controller.setLoading(false);
    expect(controller.getSnapshot()).not.toBe(before);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, count: 5 });
    expect(controller.getSnapshot().items).toHaveLength(5);
    // Unchanged state gives the same snapshot, as useSyncExternalStore needs.
    expect(controller.getSnapshot()).toBe(controller.getSnapshot());

    controller.reset();
    expect(controller.getSnapshot()).toMatchObject({ items: [], loading: true, count: 0 });
    // By now the page read, appendItems, setLoading and reset have each notified once, giving
    // counts of 5, 5, 5 and 0. The append after this call no longer reaches the listener.
    stop();
    controller.appendItems([TzTimeLine.create()]);
    expect(seen.at(-1)).toBe(0);
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });
});

describe('PagedCollectionController cursor without the order field', () => {
  it('fails the next page with the store error naming the field, and keeps the cursor', async () => {
    const groupId = uniqueId('g');
    // Entries without postedTime: a whole read by docId makes one of them the cursor.
    for (const docId of ['a', 'b']) await groupFeedCollection(groupId).doc(docId).set({ docId });
    const controller = new PagedCollectionController<TzTimeLine>();
    // Descending by docId reads b, then a. As this is the controller's first read, it sets the
    // cursor like a first page: firstDocument is b, lastDocument is a, and the count is 2.
    await controller.queryModels(groupFeedCollection(groupId), read, 'docId', true);
    const cursor = controller.lastDocument;
    // firstDocument is set, so fetchPage orders by postedTime and starts after a. That document
    // has no postedTime to start from, so the store refuses the query.
    await expect(controller.fetchPage(groupFeedCollection(groupId), read)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('"postedTime"'),
    });
    // The read rejects before convertPage runs, so neither the cursor nor the count has moved and
    // the controller is as it was before the call.
    expect(controller.lastDocument).toBe(cursor);
    expect(controller.count).toBe(2);
  });
});

describe('PagedCollectionController live listener', () => {
  it('delivers a document written after the first page, newest first, and moves firstDocument to it', async () => {
    const groupId = await feedOf(3);
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    await controller.fetchPage(query, read);
    const delivered: string[][] = [];
    // The page left firstDocument on e3, so this listens in ascending order after e3 and the
    // loaded entries are not delivered again.
    controller.listenToQuery(query, read, (records) => delivered.push(records.map((r) => r.docId ?? '')));

    // Written by another member's device, so the delivery is the server's confirmed one.
    const other = bed.otherDocs.collection(query.path);
    await other.doc('e4').set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'e4', postedTime: new Timestamp(2000, 0) })));
    await eventually(() => delivered.length === 1);
    expect(delivered[0]).toEqual(['e4']);
    expect((controller.firstDocument as QueryDocumentSnapshot).id).toBe('e4');

    // Re-armed after the new first document: the next one arrives alone.
    await other.doc('e5').set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'e5', postedTime: new Timestamp(3000, 0) })));
    await eventually(() => delivered.length === 2);
    expect(delivered[1]).toEqual(['e5']);
    // Three entries came from the page and one from each of the two deliveries.
    expect(controller.count).toBe(5);
    controller.resetPaging();
  });

  it("delivers this device's own new document once, as the server confirmed it", async () => {
    const groupId = await feedOf(2);
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    await controller.fetchPage(query, read);
    const delivered: string[][] = [];
    controller.listenToQuery(query, read, (records) => delivered.push(records.map((r) => r.docId ?? '')));
    // A write through the listening client can show up first as a pending local change, which the
    // listener skips. Because it asks for metadata changes, another snapshot follows once the
    // server has confirmed the write, and that one is delivered.
    await query.doc('mine').set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'mine', postedTime: new Timestamp(5000, 0) })));
    await eventually(() => delivered.length === 1);
    // The extra read and the short wait give a repeated delivery time to turn up, so the next
    // check would catch a duplicate.
    await query.get();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(delivered).toEqual([['mine']]);
    expect(controller.firstDocument?.id).toBe('mine');
    // The cursor holds the confirmed snapshot, not the pending one that was skipped.
    expect(controller.firstDocument?.metadata).toMatchObject({ fromCache: false, hasPendingWrites: false });
    controller.resetPaging();
  });

  it('with nothing loaded listens from the top: a first and a second document arrive live, each once, and paging goes on after them', async () => {
    const groupId = uniqueId('g');
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    // An empty page leaves firstDocument null, so the listener started below has no document to
    // start after and listens from the top.
    expect(await controller.fetchPage(query, read)).toEqual([]);
    const delivered: string[][] = [];
    controller.listenToQuery(query, read, (records) => delivered.push(records.map((r) => r.docId ?? '')));
    expect(controller.liveSubscription).not.toBeNull();

    const other = bed.otherDocs.collection(query.path);
    await other.doc('first').set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'first', postedTime: new Timestamp(1000, 0) })));
    await eventually(() => delivered.length === 1);
    await other.doc('second').set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'second', postedTime: new Timestamp(2000, 0) })));
    await eventually(() => delivered.length === 2);
    expect(delivered).toEqual([['first'], ['second']]);
    // The first delivery acts as the first page and sets both ends of the cursor to that document.
    // The second goes through the live branch, which moves firstDocument alone, so lastDocument
    // stays on the older one.
    expect(controller).toMatchObject({ count: 2, firstPage: false });
    expect(controller.firstDocument?.id).toBe('second');
    // The page after the live first page starts below what arrived.
    expect(await controller.fetchPage(query, read)).toEqual([]);
    controller.resetPaging();
  });

  it('from the top, a delivery of several documents comes newest first and is the first page', async () => {
    const groupId = uniqueId('g');
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    // One batch, committed before listening starts, puts all three documents into the first
    // snapshot, so the order within a single delivery can be checked.
    const batch = bed.otherDocs.batch();
    for (const [id, at] of [['a', 1000], ['b', 2000], ['c', 3000]] as const) {
      batch.set(bed.otherDocs.collection(query.path).doc(id), TzTimeLine.toMap(TzTimeLine.create({ docId: id, postedTime: new Timestamp(at, 0) })));
    }
    await batch.commit();
    const delivered: string[][] = [];
    controller.listenToQuery(query, read, (records) => delivered.push(records.map((r) => r.docId ?? '')));
    await eventually(() => delivered.length === 1);
    // Listening from the top reads in descending order, and page mode keeps that order. Reversing
    // it, as is done for later ascending deliveries, would put the oldest first.
    expect(delivered[0]).toEqual(['c', 'b', 'a']);
    expect(controller.firstDocument?.id).toBe('c');
    expect(controller.lastDocument?.id).toBe('a');
    controller.resetPaging();
  });

  it('stops listening on resetPaging', async () => {
    const groupId = await feedOf(1);
    const controller = new PagedCollectionController<TzTimeLine>();
    const query = groupFeedCollection(groupId);
    const delivered: unknown[] = [];
    await controller.fetchPage(query, read);
    controller.listenToQuery(query, read, (records) => delivered.push(records));
    expect(controller.liveSubscription).not.toBeNull();
    // Besides detaching the listener, this raises the generation number, so a snapshot already on
    // its way would be dropped too.
    controller.resetPaging();
    await bed.otherDocs
      .collection(query.path)
      .doc('late')
      .set(TzTimeLine.toMap(TzTimeLine.create({ docId: 'late', postedTime: new Timestamp(9000, 0) })));
    // A read through the same client after the write proves the write was visible to listeners.
    await query.get();
    // Leaves time for a delivery to arrive if the listener were still attached.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(delivered).toEqual([]);
  });
});

describe('queryModels', () => {
  it('reads the whole query in the requested order with no limit and counts it', async () => {
    const groupId = await feedOf(7);
    const controller = new PagedCollectionController<TzTimeLine>();
    const all = await controller.queryModels(groupFeedCollection(groupId), read, 'docId', true);
    // All seven come back although the page size is 5, because queryModels sets no limit.
    expect(all.map((e) => e.docId)).toEqual(['e7', 'e6', 'e5', 'e4', 'e3', 'e2', 'e1']);
    expect(controller.count).toBe(7);
  });

  it('keeps the requested order when it runs after a page was loaded', async () => {
    const groupId = await feedOf(3);
    const controller = new PagedCollectionController<TzTimeLine>();
    await controller.fetchPage(groupFeedCollection(groupId), read);
    // The page set firstPage to false, so queryModels asks convertPage for forward mode. Without
    // that the read would count as a live delivery and come back reversed, as e3, e2, e1. The
    // count adds up: 3 from the page and 3 from this read.
    const ascending = await controller.queryModels(groupFeedCollection(groupId), read, 'docId', false);
    expect(ascending.map((e) => e.docId)).toEqual(['e1', 'e2', 'e3']);
    expect(controller.count).toBe(6);
  });
});

describe('live listener filter', () => {
  it('ignores a delivery whose first document is a local pending write or from the cache, and takes the confirmed one', () => {
    // A query that hands its observer to the test, to send snapshots of each kind.
    let observer: { next: (s: unknown) => void } | null = null;
    const fakeQuery = {
      orderBy: () => fakeQuery,
      startAfter: () => fakeQuery,
      // Unsubscribing drops the observer and re-arming stores a new one, so the test sends its
      // snapshots to whichever listener is current.
      onSnapshot: (o: { next: (s: unknown) => void }) => {
        observer = o;
        return () => {
          observer = null;
        };
      },
    };
    const doc = (id: string, metadata: { fromCache: boolean; hasPendingWrites: boolean }) => ({
      id,
      metadata,
      data: () => ({ docId: id }),
    });
    const snapshot = (docs: ReturnType<typeof doc>[]) => ({ docs, empty: docs.length === 0, size: docs.length });

    const controller = new PagedCollectionController<TzTimeLine>();
    // Setting the cursor by hand makes listenToQuery order and start after a document instead of
    // listening from the top, which is why this fake has no limit method.
    controller.firstDocument = doc('e1', { fromCache: false, hasPendingWrites: false }) as never;
    const delivered: string[] = [];
    controller.listenToQuery(fakeQuery as never, read, (records) => delivered.push(...records.map((r) => r.docId ?? '')));

    // The empty, the pending and the cached snapshot each return before the listener is stopped or
    // the cursor moved, so it is still armed for the confirmed one.
    observer!.next(snapshot([]));
    observer!.next(snapshot([doc('e2', { fromCache: false, hasPendingWrites: true })]));
    observer!.next(snapshot([doc('e2', { fromCache: true, hasPendingWrites: false })]));
    expect(delivered).toEqual([]);
    observer!.next(snapshot([doc('e2', { fromCache: false, hasPendingWrites: false })]));
    expect(delivered).toEqual(['e2']);
    expect((controller.firstDocument as { id: string } | null)?.id).toBe('e2');
    controller.resetPaging();
  });

  it('from the top, a first page read that came before the first delivery is not delivered again: it listens after that page', () => {
    // Re-arming registers a further observer, so they are kept in a list and addressed by
    // position: 0 is the listener from the top, 1 the one that replaces it.
    const observers: Array<{ next: (s: unknown) => void }> = [];
    const cursors: unknown[] = [];
    const fakeQuery = {
      orderBy: () => fakeQuery,
      limit: () => fakeQuery,
      // Listening from the top does not call startAfter, so a recorded cursor shows that a
      // listener was armed after a document.
      startAfter: (cursor: unknown) => {
        cursors.push(cursor);
        return fakeQuery;
      },
      onSnapshot: (o: { next: (s: unknown) => void }) => {
        observers.push(o);
        return () => undefined;
      },
    };
    const doc = (id: string) => ({ id, metadata: { fromCache: false, hasPendingWrites: false }, data: () => ({ docId: id }) });
    const snapshot = (ids: string[]) => ({ docs: ids.map(doc), empty: ids.length === 0, size: ids.length });

    const controller = new PagedCollectionController<TzTimeLine>();
    const delivered: string[][] = [];
    controller.listenToQuery(fakeQuery as never, read, (records) => delivered.push(records.map((r) => r.docId ?? '')));
    // The page read lands first and sets the cursor.
    controller.firstDocument = doc('c') as never;
    // This listener began with nothing loaded, yet firstDocument is set by now, so c and b are
    // taken as already held. It stops and listens again after c without calling onNew.
    observers[0].next(snapshot(['c', 'b']));
    expect(delivered).toEqual([]);
    expect(cursors).toEqual([controller.firstDocument]);
    // The replacement listener did start after a document, so its snapshot is delivered in the
    // usual way.
    observers[1].next(snapshot(['d']));
    expect(delivered).toEqual([['d']]);
    controller.resetPaging();
  });
});
