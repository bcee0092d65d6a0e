/**
 * News that an account's sessions were ended (a password change or reset, an account deletion), or
 * one of them (a sign-out, a refresh token used again),
 * for the modules that hold live connections: a connection signed in with an ended session must
 * not keep its live queries or pushes until its ID token would have expired.
 *
 * The accounts module of the instance that ended them raises it; the news travels to every
 * instance on the database, and on each the other modules listen, whatever their registration order.
 */
import type { ServerContext } from '../context';

/** What is told between instances: plain data, from which each instance builds its `SessionsRevoked`. */
export interface RevocationNews {
  uid: string;
  /** The one session that goes on: the device that changed the password. Null when none does. */
  keepSession: string | null;
  /** The session that replaces `keepSession` on that device (its new ID token's). */
  nextSession?: string;
  /** Set when only this one session ended (a sign-out, a leaked refresh token); the others go on. */
  session?: string;
}

export interface SessionsRevoked {
  uid: string;
  /** The one session that goes on: the device that changed the password. Null when none does. */
  keepSession: string | null;
  /** The session that replaces `keepSession` on that device (its new ID token's). */
  nextSession?: string;
  /** Set when only this one session ended (a sign-out, a leaked refresh token); the others go on. */
  session?: string;
  /**
   * Whether a connection signed in with this ID token has lost its session. The session of the
   * device that changed the password is not ended by it: that device is handed a new token.
   */
  ends(idToken: string | undefined): Promise<boolean>;
}

/** A listener whose work must be done before the operation answers returns its promise. */
export type RevocationListener = (event: SessionsRevoked) => void | Promise<void>;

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

const TOPIC = 'auth.sessionsRevoked';

function isNews(v: unknown): v is RevocationNews {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return (
    typeof n.uid === 'string' &&
    (n.keepSession === null || typeof n.keepSession === 'string') &&
    (n.nextSession === undefined || typeof n.nextSession === 'string') &&
    (n.session === undefined || typeof n.session === 'string')
  );
}

/**
 * Carries the news of ended sessions to every instance (this one at once, before `publish`
 * returns), where `eventOf` turns it into the event this instance's listeners are told. `publish`
 * also waits for the work this instance's listeners return.
 */
export function shareRevocations(
  ctx: ServerContext,
  eventOf: (news: RevocationNews) => SessionsRevoked,
): { publish(news: RevocationNews): Promise<void>; announceHere(news: RevocationNews): Promise<void>; stop(): void } {
  const { cluster } = ctx.services;
  if (!cluster) throw new Error('auth: the cluster news is not set up');
  const announceHere = (news: RevocationNews) => announceSessionsRevoked(ctx, eventOf(news));
  const stop = cluster.subscribe(TOPIC, (message, fromSelf) => {
    // This instance's own news was told here by `publish` already.
    if (fromSelf) return;
    if (!isNews(message)) {
      console.error('auth: news of ended sessions of the wrong shape was ignored');
      return;
    }
    const { uid, keepSession, nextSession, session } = message;
    void announceHere({ uid, keepSession, ...(nextSession === undefined ? {} : { nextSession }), ...(session === undefined ? {} : { session }) });
  });
  return {
    async publish(news) {
      const here = announceHere(news);
      try {
        await cluster.publish(TOPIC, news);
      } catch (e) {
        // The sessions have ended in the database already; other instances' connections still end
        // at their next check or when their ID tokens expire.
        console.error('auth: telling the other instances of ended sessions failed', e);
      }
      await here;
    },
    announceHere,
    stop,
  };
}

async function announceSessionsRevoked(ctx: ServerContext, event: SessionsRevoked): Promise<void> {
  const work: Array<Promise<void>> = [];
  for (const l of [...setOf(ctx)]) {
    try {
      const done = l(event);
      if (done) work.push(done.catch((e: unknown) => console.error('auth: a revocation listener failed', e)));
    } catch (e) {
      // One failing listener must not keep the news from the other connections.
      console.error('auth: a revocation listener failed', e);
    }
  }
  await Promise.all(work);
}
