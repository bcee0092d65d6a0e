/*
 * Checks that the shared backend handles throw until they are set, and that the transaction runner
 * passes its time limit to the store and returns the body's result. The handles live in one
 * module-wide object, so a hook clears them after each test and a test that needs a store sets its
 * own. The stub store records the options it receives and runs the body once, so no backend is
 * needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore, TransactionOptions } from '../cloud/docstore/types';
import { CloudHandles } from './handles';
import { usersCollection } from './paths';
import { runStoreTransaction, TRANSACTION_TIMEOUT_MS } from './transactions';

afterEach(() => CloudHandles.clear());

/** A store that only records the options its transactions are run with. */
function recordingStore(seen: TransactionOptions[]): DocumentStore {
  return {
    runTransaction: async (body: (tx: never) => Promise<unknown>, options: TransactionOptions) => {
      seen.push(options);
      return body({} as never);
    },
  } as unknown as DocumentStore;
}

describe('CloudHandles', () => {
  it('fails loudly when a handle is read before start-up set it', () => {
    expect(() => CloudHandles.docs).toThrow('the document store is not set up yet');
    expect(() => CloudHandles.files).toThrow('the file store is not set up yet');
    // The path helper reads the handle when it is called, not when it is imported, so the same
    // error surfaces here.
    expect(() => usersCollection()).toThrow('the document store is not set up yet');
    expect(CloudHandles.isSet).toBe(false);
  });

  it('keeps the handles start-up gives until cleared', () => {
    const docs = recordingStore([]);
    CloudHandles.set({ docs });
    expect(CloudHandles.docs).toBe(docs);
    // Leaving files out made set store null for it, so this getter still throws.
    expect(() => CloudHandles.files).toThrow();
    CloudHandles.clear();
    expect(() => CloudHandles.docs).toThrow();
  });
});

describe('runStoreTransaction', () => {
  it('gives the store 30 seconds unless a caller asks for less, and hands back the body result', async () => {
    const seen: TransactionOptions[] = [];
    CloudHandles.set({ docs: recordingStore(seen) });
    expect(await runStoreTransaction(async () => 'done')).toBe('done');
    await runStoreTransaction(async () => undefined, 500);
    expect(TRANSACTION_TIMEOUT_MS).toBe(30_000);
    // The first call names no limit and gets the default; the second passes 500, which reaches the
    // store unchanged.
    expect(seen.map((o) => o.timeoutMs)).toEqual([30_000, 500]);
  });
});
