/**
 * News that an account's sessions were ended (a password change or reset, an account deletion), or
 * one of them (a sign-out, a refresh token used again),
 * for the modules that hold live connections: a connection signed in with an ended session must
 * not keep its live queries or pushes until its ID token would have expired.
 *
 * The accounts module raises it; the others listen, whatever their registration order.
 */
import type { ServerContext } from '../context';

export interface SessionsRevoked {
  uid: string;
  /** The one session that goes on: the device that changed the password. Null when none does. */
  keepSession: string | null;
  /** Set when only this one session ended (a sign-out, a leaked refresh token); the others go on. */
  session?: string;
  /**
   * Whether a connection signed in with this ID token has lost its session. The session of the
   * device that changed the password is not ended by it: that device is handed a new token.
   */
  ends(idToken: string | undefined): Promise<boolean>;
}

export type RevocationListener = (event: SessionsRevoked) => void;

const listeners = new WeakMap<ServerContext, Set<RevocationListener>>();

function setOf(ctx: ServerContext): Set<RevocationListener> {
  let set = listeners.get(ctx);
  if (!set) {
    set = new Set();
    listeners.set(ctx, set);
  }
  return set;
}

/** Listens for ended sessions; returns the unsubscribe. */
export function onSessionsRevoked(ctx: ServerContext, listener: RevocationListener): () => void {
  const set = setOf(ctx);
  set.add(listener);
  return () => set.delete(listener);
}

export function announceSessionsRevoked(ctx: ServerContext, event: SessionsRevoked): void {
  for (const l of [...setOf(ctx)]) {
    try {
      l(event);
    } catch (e) {
      // One failing listener must not keep the news from the other connections.
      console.error('auth: a revocation listener failed', e);
    }
  }
}
