/**
 * The session restore a sign-in runs, the same the start-up routing runs; set by the shell at
 * start. Apart from the sign-in records, which load with the sign-in work, not at start.
 */
import type { AppContext } from '../app/context';

let restoreSession: (ctx: AppContext) => Promise<void> = async () => undefined;

export function setSessionRestorer(restorer: (ctx: AppContext) => Promise<void>): void {
  restoreSession = restorer;
}

export function restoreSessionUser(ctx: AppContext): Promise<void> {
  return restoreSession(ctx);
}
