/** A transaction's reads of several documents in one request. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing';
import { requestsDuring } from '../../../test/storeRequests';
import { createDocumentStore } from './client';
import type { DocumentStore } from './types';

let cloud: TestCloud;
let store: DocumentStore;
let other: DocumentStore;

beforeAll(async () => {
  cloud = await startTestCloud({ accessRules: false });
  const open = () => createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  // Two separate stores on one cloud, so `other` can write while a transaction of `store` is open.
  [store, other] = [open(), open()];
});
// The optional calls keep the teardown from failing with its own error when beforeAll stopped
// before assigning these.
afterAll(async () => {
  await store?.close();
  await other?.close();
  await cloud?.close();
});

const at = (id: string) => store.doc(`ZAR/prod/tests/reads/c/${id}`);

describe('getAll in a transaction', () => {
  it('answers every document in the order asked, a missing one as missing, in one request', async () => {
    await at('a').set({ n: 1 });
    await at('b').set({ n: 2 });
    let seen: (number | null)[] = [];
    const { routes } = await requestsDuring(async () => {
      seen = await store.runTransaction(async (tx) => {
        // The order asked differs from the order written, and the missing document sits in the
        // middle, so a sorted or compacted answer would not give [2, null, 1].
        const snaps = await tx.getAll(at('b'), at('none'), at('a'));
        return snaps.map((s) => (s.exists ? (s.data()!.n as number) : null));
      });
    });
    expect(seen).toEqual([2, null, 1]);
    // The commit is left out because only reads are counted; one request per document would list
    // more than a single getAll.
    expect(routes.filter((r) => r !== 'commit')).toEqual(['getAll']);
  });

  it('guards the commit with every version it read: a change in between runs the body again', async () => {
    await at('x').set({ n: 0 });
    await at('y').set({ n: 0 });
    let runs = 0;
    await store.runTransaction(async (tx) => {
      const [x, y] = await tx.getAll(at('x'), at('y'));
      // Only the first run interferes, between its read and its commit, and only with y, which the
      // transaction never writes. The rerun reads x = 0 and y = 10 and stores 0 + 10 + 1 = 11; an
      // unguarded y would have left 1.
      if (++runs === 1) await other.doc(y.ref.path).set({ n: 10 });
      tx.set(at('x'), { n: (x.data()!.n as number) + (y.data()!.n as number) + 1 });
    });
    expect(runs).toBe(2);
    expect((await at('x').get()).data()).toEqual({ n: 11 });
  });

  it('refuses a read after a write, and a path that names no document', async () => {
    const after = store.runTransaction(async (tx) => {
      tx.set(at('z'), { n: 1 });
      await tx.getAll(at('a'));
    });
    await expect(after).rejects.toMatchObject({ code: 'invalid-argument' });
    // Five segments, an odd count, name a collection. The plain fetch checks the server's own
    // refusal, without the client in between.
    const res = await fetch(`${cloud.baseUrl}/api/docstore/getAll`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ paths: ['only/a/collection/x/y'] }) });
    expect(res.status).toBe(400);
    // An empty list of paths is refused as well, not answered with an empty result.
    const empty = await fetch(`${cloud.baseUrl}/api/docstore/getAll`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ paths: [] }) });
    expect(empty.status).toBe(400);
  });
});
