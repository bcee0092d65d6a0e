/**
 * What a failure of the database means for the request that met it. A lost or refused connection
 * is `unavailable`: the client tries again as it does when an instance is gone, and the instance
 * goes on serving. A full disk is `resource-exhausted` with a message that says so. Both are
 * logged once a minute while they last: every request fails the same way, and one line tells the
 * operator.
 * Anything else is left as it is.
 */
import { CloudError } from '../../common/errors';

export const DATABASE_UNAVAILABLE = 'The database cannot be reached at the moment; try again.';
export const DISK_FULL = "The server's disk is full: the write was not stored.";

/**
 * Node's socket errors, and the server's SQLSTATEs for a shutdown, a crash restart, a start-up and
 * all its connections taken.
 */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300']);
/** What the driver and its pool say when a connection ends or cannot be made; they give no code. */
const CONNECTION_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/;

const codeOf = (e: unknown): unknown => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);

export function isConnectionLoss(e: unknown): boolean {
  const code = codeOf(e);
  // SQLSTATE class 08 is "connection exception".
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  return e instanceof Error && CONNECTION_MESSAGES.test(e.message);
}

/** SQLite's SQLITE_FULL, PostgreSQL's disk_full. */
export function isDiskFull(e: unknown): boolean {
  const code = codeOf(e);
  return code === 'SQLITE_FULL' || code === '53100';
}

const LOG_EVERY_MS = 60_000;
const lastLogged = new Map<string, number>();

/** One line a minute at most for each kind of failure, while it lasts. */
function logNowAndThen(kind: 'disk-full' | 'unreachable', text: string, e: unknown): void {
  const now = Date.now();
  if (now - (lastLogged.get(kind) ?? -Infinity) < LOG_EVERY_MS) return;
  lastLogged.set(kind, now);
  console.error(`local cloud ====> ${text} (${e instanceof Error ? e.message : String(e)})`);
}

/** The failure as the caller is to be told it. */
export function databaseFailure(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  if (isDiskFull(e)) {
    logNowAndThen('disk-full', "the server's disk is full: writes are refused until space is freed", e);
    return new CloudError('resource-exhausted', DISK_FULL);
  }
  if (isConnectionLoss(e)) {
    logNowAndThen('unreachable', 'the database cannot be reached: requests that need it answer "unavailable" until it is back', e);
    return new CloudError('unavailable', DATABASE_UNAVAILABLE);
  }
  return e;
}
