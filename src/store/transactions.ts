/** Every multi-document or shared-record write runs in one store transaction that gives up after 30 s. */
import type { Transaction } from '../cloud/docstore/types';
import { CloudHandles } from './handles';

export const TRANSACTION_TIMEOUT_MS = 30_000;

// Giving up is decided by the time-out alone: a shared record many members write at once (a
// post's like count) may need many reruns, and each is cheap.
const MAX_ATTEMPTS = 10_000;

/**
 * Runs `body` in one transaction: its sets, updates and deletes commit together or not at all.
 * The body reruns when a document it read changed meanwhile; past the time-out the call fails
 * with the store's deadline-exceeded error and nothing is written.
 */
export function runStoreTransaction<T>(body: (tx: Transaction) => Promise<T>, timeoutMs = TRANSACTION_TIMEOUT_MS): Promise<T> {
  return CloudHandles.docs.runTransaction(body, { timeoutMs, maxAttempts: MAX_ATTEMPTS });
}
