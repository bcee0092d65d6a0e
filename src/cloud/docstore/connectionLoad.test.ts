/*
 * Makes the load of the connection module fail, then checks that a set, a get, a batch commit, a
 * collection read and a document listener each end with the code unavailable.
 */
import { expect, it, vi } from 'vitest';
import { createDocumentStore } from './client';

// The connection's module cannot be downloaded (the network went away before the first read).
vi.mock('./connection', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('fails calls and listeners with unavailable while the connection cannot be downloaded', async () => {
  const store = createDocumentStore({ baseUrl: 'http://127.0.0.1:9' });
  const ref = store.doc('ZAR/prod/qpUsers/u1');
  // Success maps to 'ok', so a call that wrongly resolves shows up as a mismatch in the compared
  // array.
  const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);
  const listened = new Promise<string | undefined>((resolve) => ref.onSnapshot({ next: () => resolve('snapshot'), error: (e) => resolve((e as { code?: string }).code) }));
  const batch = store.batch().set(ref, { v: 1 });
  expect(await Promise.all([code(ref.set({ v: 1 })), code(ref.get()), code(batch.commit()), code(store.collection('ZAR/prod/qpUsers').get()), listened])).toEqual(
    Array(5).fill('unavailable'),
  );
  await store.close();
});
