/** Every multi-document or shared-record write runs in one store transaction that gives up after 30 s. */
import type { DocumentStore, Transaction } from '../cloud/docstore/types';
import { MAX_WRITES_PER_COMMIT } from '../../common/docstoreProtocol';
import { CloudHandles } from './handles';

export const TRANSACTION_TIMEOUT_MS = 30_000;

// Giving up is decided by the time-out alone: a shared record many members write at once (a
// post's like count) may need many reruns, and each is cheap.
const MAX_ATTEMPTS = 10_000;

/**
 * Runs `body` in one transaction: its sets, updates and deletes commit together or not at all.
 * The body reruns when a document it read changed meanwhile; past the time-out the call fails
 * with the store's deadline-exceeded error and nothing is written. Work that waits its turn
 * names the store it was started on (`docs`), which a sign-out meanwhile does not change.
 */
export function runStoreTransaction<T>(body: (tx: Transaction) => Promise<T>, timeoutMs = TRANSACTION_TIMEOUT_MS, docs: DocumentStore = CloudHandles.docs): Promise<T> {
  return docs.runTransaction(body, { timeoutMs, maxAttempts: MAX_ATTEMPTS });
}

/**
 * `items` cut into runs that each fit one commit when every item takes `writesPerItem` writes;
 * an item is never split across two commits. Each run is as long as the limit allows, so a
 * large write takes as few commits as it can.
 */
export function commitRuns<T>(items: readonly T[], writesPerItem: number): T[][] {
  const perRun = Math.max(1, Math.floor(MAX_WRITES_PER_COMMIT / writesPerItem));
  const runs: T[][] = [];
  for (let i = 0; i < items.length; i += perRun) runs.push(items.slice(i, i + perRun));
  return runs;
}
