/**
 * Test set-up for the store layer: a local cloud in this process (access rules off: they have
 * their own tests), a real document-store client on it, and fresh single instances per test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import type { IndexDeclaration } from '../server/docstore/indexes';
import { startTestCloud, type TestCloud } from '../server/testing';
import { createDocumentStore } from '../src/cloud/docstore/client';
import type { DocumentStore } from '../src/cloud/docstore/types';
import { TzUser } from '../src/model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { resetSingletons } from '../src/store/singletons';

export interface StoreTestBed {
  cloud: TestCloud;
  docs: DocumentStore;
  /** A second client, as another member's device would be. */
  otherDocs: DocumentStore;
  close(): Promise<void>;
}

/** `extraIndexes`: query shapes a test asks for that the app itself never does. */
export async function startStoreTestBed(options: { extraIndexes?: IndexDeclaration[] } = {}): Promise<StoreTestBed> {
  const cloud = await startTestCloud({ accessRules: false, extraIndexes: options.extraIndexes });
  const make = () => createDocumentStore({ baseUrl: cloud.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  const docs = make();
  const otherDocs = make();
  CloudHandles.set({ docs });
  return {
    cloud,
    docs,
    otherDocs,
    async close() {
      resetSingletons();
      resetCurrentUserStore();
      CloudHandles.clear();
      await Promise.all([docs.close(), otherDocs.close()]);
      await cloud.close();
    },
  };
}

/** Drops every single instance and the signed-in member, between tests. */
export function resetStoreState(): void {
  resetSingletons();
  resetCurrentUserStore();
}

/**
 * The test bed for the tests of the file (or of the block it is called in): started before them
 * and closed after them, with `resetStoreState` and then `eachTest` before each one. The bed's
 * fields are there once the tests run.
 */
export function storeTestBedOfFile(eachTest?: () => void): StoreTestBed {
  const bed = {} as StoreTestBed;
  beforeAll(async () => {
    Object.assign(bed, await startStoreTestBed());
  });
  afterAll(() => bed.close?.());
  beforeEach(() => {
    resetStoreState();
    eachTest?.();
  });
  return bed;
}

let counter = 0;
/** An id no other test uses. */
export function uniqueId(prefix = 'id'): string {
  counter += 1;
  return `${prefix}${counter}${Math.random().toString(36).slice(2, 8)}`;
}

/** Makes `user` the signed-in member without writing anything. */
export function signInAs(user: Partial<TzUser> & { uid: string }): TzUser {
  const record = TzUser.create(user);
  getCurrentUserStore().replace(record);
  return record;
}

/** Resolves once `check` holds, polling briefly (live deliveries arrive over the socket). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
