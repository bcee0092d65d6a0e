/**
 * A client's own requests over its live socket are answered there: those frames are not
 * deliveries, and a refusal because what the request read had changed ("aborted",
 * "already-exists") is what the same request by HTTP is answered 409 for.
 */
const REFUSED_AS_CHANGED = new Set(['aborted', 'already-exists']);

/** Null for a delivery; for an answer, whether it refused the request as HTTP's 409 does. */
export function answerOf(text: string): { refused: boolean } | null {
  if (!text.startsWith('{"t":"answer"')) return null;
  const code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  return { refused: code !== undefined && REFUSED_AS_CHANGED.has(code) };
}
