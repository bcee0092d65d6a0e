/** How account routines report a failure: a fixed text the screen shows, never a raw error. */
import { CloudError } from '../../common/errors';
import { AccountTexts } from './validation';

/** A failure whose message is the text the member sees. */
export class AccountFailure extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'AccountFailure';
  }
}

/** The client's code for a request that never reached the server. */
export const NETWORK_FAILURE = 'network-request-failed';

export function isNetworkFailure(e: unknown): boolean {
  return e instanceof CloudError && e.code === NETWORK_FAILURE;
}

/**
 * Turns a caught error into the member's text: the table's text for a listed code, "Unable to
 * reach server" when the request never arrived, otherwise the error's own message.
 */
export function failureText(e: unknown, table: Readonly<Record<string, string>> = {}): string {
  if (e instanceof AccountFailure) return e.message;
  if (e instanceof CloudError) {
    const listed = table[e.code];
    if (listed !== undefined) return listed;
    if (e.code === NETWORK_FAILURE) return AccountTexts.unreachable;
  }
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}
