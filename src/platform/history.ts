/**
 * The browser's session history: the entries the Back and Forward buttons move between. The
 * app keeps its own page stack; the shell mirrors it here so those buttons stay inside the app.
 */
import type { Unsubscribe } from './types';

export interface SessionHistory {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, dropping the entries Forward would have reached. */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves by `delta` entries; a popstate event follows once the move is done. */
  go(delta: number): void;
  /** Each move, by the member or by `go`, with the state of the entry reached. */
  onPopState(listener: (state: unknown) => void): Unsubscribe;
}

/** The page's own history; entries keep the page's address, since the app has no route table. */
export function createBrowserHistory(win: Window = window): SessionHistory {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/**
 * An in-memory history that behaves as a browser's: `go` lands a moment later and announces
 * itself, and the member's Back and Forward are `back()` and `forward()`.
 */
export class FakeSessionHistory implements SessionHistory {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      for (const l of [...this.listeners]) l(this.state);
    }, 0);
  }

  onPopState(listener: (state: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The browser's Back button; resolves once its popstate has been handed out. */
  back(): Promise<void> {
    return this.move(-1);
  }

  forward(): Promise<void> {
    return this.move(1);
  }

  private move(delta: number): Promise<void> {
    this.go(delta);
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
