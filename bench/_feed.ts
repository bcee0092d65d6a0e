/**
 * What the document-store benches share: the posts they store, the cursors of their page queries,
 * and the write-to-listener latency run (a writer client on one address, a reader on another, the
 * same one or a second instance of the local cloud, and other members' listeners open on the
 * reader's instance that the writes never touch).
 */
import { WebSocket } from 'ws';
import { createDocumentStore } from '../src/cloud/docstore/client';
import { Timestamp } from '../common/timestamp';
import type { DocumentStore } from '../src/cloud/docstore/types';
import type { IndexDeclaration } from '../server/docstore/indexes';
import { boundFromDocument, type QueryBound } from '../common/query';
import type { DocStore, Access } from '../server/docstore/store';

export const postData = (i: number) => ({
  postedTime: new Timestamp(1_600_000_000 + i, (i * 7919) % 1_000_000_000),
  authorId: `user${i % 500}`,
  text: `post number ${i} with a little text to make it a realistic size`,
  totalLikes: i % 17,
  tags: ['a', 'b'],
});

/** Stores posts p0… in a collection, 500 to a commit. */
export async function fillPosts(store: DocStore, access: Access, collection: string, docs: number): Promise<void> {
  for (let start = 0; start < docs; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(docs, start + 500); i++) writes.push({ kind: 'set' as const, path: `${collection}/p${i}`, data: postData(i) });
    await store.commit(writes, [], access);
  }
}

export const NEWEST_FIRST = [{ field: 'postedTime', direction: 'desc' as const }];

/** Cursors spread over a collection of `docs` posts (p0…), for pages newest first that start after them. */
export function pageCursors(store: DocStore, access: Access, collection: string, docs: number): Promise<QueryBound[]> {
  return Promise.all(
    Array.from({ length: 64 }, async (_, k) => {
      const doc = await store.get(`${collection}/p${Math.floor(((k + 1) * docs) / 66)}`, access);
      return boundFromDocument(NEWEST_FIRST, doc!.id, doc!.data, false);
    }),
  );
}

export const FEED_INDEXES: IndexDeclaration[] = [
  { collectionGroup: 'feed', equal: ['authorId'] },
  { collectionGroup: 'feed', equal: ['authorId'], orderBy: [['postedTime', 'desc']] },
  { collectionGroup: 'feed', orderBy: [['postedTime', 'desc']] },
];

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export interface LatencyRun {
  writerUrl: string;
  readerUrl: string;
  otherListeners: number;
  samples: number;
}

/** The p95, in ms, from a write's start to its arrival at the reader's listener. */
export async function writeToListenerP95(run: LatencyRun): Promise<number> {
  const open = (baseUrl: string) => createDocumentStore({ baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  const stores: DocumentStore[] = [];
  const col = 'ZAR/prod/quilGroup/g1/feed';

  // Other members' listeners: documents and queries of the same collection that the writes
  // below never touch, and listeners on other collections.
  const others = Array.from({ length: 10 }, () => open(run.readerUrl));
  stores.push(...others);
  const unsubscribes: (() => void)[] = [];
  let ready = 0;
  for (let i = 0; i < run.otherListeners; i++) {
    const s = others[i % others.length];
    let first = true;
    const once = () => {
      if (first) ready++;
      first = false;
    };
    if (i % 3 === 0) unsubscribes.push(s.doc(`${col}/other${i}`).onSnapshot(once));
    else if (i % 3 === 1) unsubscribes.push(s.collection(col).where('authorId', '==', `someone${i}`).onSnapshot(once));
    else unsubscribes.push(s.collection(`ZAR/prod/quilGroup/g${i}/feed`).orderBy('postedTime', 'desc').limit(5).onSnapshot(once));
  }
  while (ready < run.otherListeners) await new Promise((r) => setTimeout(r, 10));

  const reader = open(run.readerUrl);
  const writer = open(run.writerUrl);
  stores.push(reader, writer);
  let waiting: { id: string; resolve: () => void } | null = null;
  let first = true;
  let firstSeen: () => void = () => {};
  const firstSnapshot = new Promise<void>((r) => (firstSeen = r));
  unsubscribes.push(
    reader
      .collection(col)
      .where('authorId', '==', 'writer')
      .orderBy('postedTime', 'desc')
      .limit(5)
      .onSnapshot((snap) => {
        if (first) {
          first = false;
          firstSeen();
        }
        const w = waiting;
        if (w && snap.docChanges().some((c) => c.type === 'added' && c.doc.id === w.id)) {
          waiting = null;
          w.resolve();
        }
      }),
  );
  await firstSnapshot;

  const samples: number[] = [];
  for (let i = 0; i < run.samples + 20; i++) {
    const id = `w${i}`;
    const arrived = new Promise<void>((resolve) => (waiting = { id, resolve }));
    const t = process.hrtime.bigint();
    await writer.doc(`${col}/${id}`).set({ authorId: 'writer', postedTime: Timestamp.fromMillis(1_700_000_000_000 + i) });
    await arrived;
    if (i >= 20) samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  for (const u of unsubscribes) u();
  await Promise.all(stores.map((s) => s.close()));
  console.log(`  p50 ${percentile(samples, 50).toFixed(2)} ms, p95 ${percentile(samples, 95).toFixed(2)} ms over ${samples.length} writes`);
  return percentile(samples, 95);
}
