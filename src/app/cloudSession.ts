/**
 * The cloud client the app runs on and its sign-in stream subscriptions. Each start (and each
 * "Retry") makes a fresh client from the settings; the subscriptions of the previous client are
 * cancelled first, so there is always exactly one set.
 */
import type { AuthUser } from '../cloud/auth';
import type { Unsubscribe } from '../cloud/docstore/types';
import { CloudHandles } from '../store/handles';
import { BroadcastSignal } from '../store/signal';
import type { Cloud } from '../cloud/cloud';

export type AuthUserHandler = (user: AuthUser) => Promise<void>;

export class CloudSession {
  private current: Cloud | null = null;
  private subscriptions: Unsubscribe[] = [];
  private generation = 0;
  private answered = false;
  private answerWaiters: Array<() => void> = [];
  /** Emits each new client, so listeners bound to a client's streams can move to the new one. */
  readonly clients = new BroadcastSignal<Cloud | null>(null);

  get cloud(): Cloud | null {
    return this.current;
  }

  /** How many sign-in stream subscriptions are live (three per client). */
  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  /**
   * Resolves once the sign-in state stream of the current client has given its first answer
   * and that answer's member record has been looked up (found or not).
   */
  whenSignInStateKnown(): Promise<void> {
    if (this.answered) return Promise.resolve();
    return new Promise((resolve) => this.answerWaiters.push(resolve));
  }

  private markAnswered(generation: number): void {
    if (generation !== this.generation || this.answered) return;
    this.answered = true;
    const waiting = this.answerWaiters;
    this.answerWaiters = [];
    waiting.forEach((resolve) => resolve());
  }

  /** Cancels the previous client's subscriptions and subscribes to the new client's three streams. */
  start(cloud: Cloud, onUser: AuthUserHandler): void {
    this.stop();
    const generation = ++this.generation;
    this.current = cloud;
    this.answered = false;
    const handle = (user: AuthUser | null, isStateStream: boolean) => {
      const done = () => {
        if (isStateStream) this.markAnswered(generation);
      };
      // An event without an account does nothing; a late event of a replaced client neither.
      if (!user || generation !== this.generation) {
        done();
        return;
      }
      onUser(user)
        .catch((e: unknown) => console.warn('onAuthUserEvent ====> ' + (e instanceof Error ? e.message : String(e))))
        .finally(done);
    };
    const auth = cloud.auth;
    this.subscriptions = [
      auth.onUserChanges((user) => handle(user, false)),
      auth.onIdTokenChanges((user) => handle(user, false)),
      auth.onAuthStateChanges((user) => handle(user, true)),
    ];
    CloudHandles.set({ docs: cloud.docs, files: cloud.files });
    this.clients.emit(cloud);
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }
}

let session: CloudSession | null = null;

export function getCloudSession(): CloudSession {
  session ??= new CloudSession();
  return session;
}

/** Tests start from a fresh session. */
export function resetCloudSession(): void {
  session?.stop();
  session = null;
}
