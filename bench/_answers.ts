/**
 * Commits refused because what they read had changed, counted in a bench process however they
 * went: an HTTP request answered 409, or a call over the live socket refused with one of the
 * codes HTTP answers 409 for. The answers to a client's own calls are not deliveries.
 */
import { CHANGED_CODES } from '../common/docstoreProtocol';

/** Null for a delivery; for an answer, whether it refused the request as HTTP's 409 does. */
export function answerOf(text: string): { refused: boolean } | null {
  if (!text.startsWith('{"t":"answer"')) return null;
  const code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  return { refused: code !== undefined && CHANGED_CODES.has(code) };
}

/** Calls `onRefused` for each HTTP request of this process answered 409. */
export function countRefusedFetches(onRefused: () => void): void {
  const plainFetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await plainFetch(...args);
    if (res.status === 409) onRefused();
    return res;
  };
}
