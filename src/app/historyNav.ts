/**
 * The page stack mirrored into the browser's session history, so that the browser's Back and
 * Forward move inside the app instead of leaving it.
 *
 * Each pushed page gets an entry after its opener's. Back from the browser is the device's back
 * button: the same rules decide (a sheet or dialog closes first, home keeps its page), and when
 * those rules leave the page where it is, the entry is walked forward again so the next Back is
 * caught too. Forward re-opens the page that was shown at that entry while it is still known;
 * otherwise the move is undone. Replaced pages and new roots take over their entry, so a page
 * left behind by a sign-in or a sign-out is never reached again.
 *
 * Below the first page sits one more entry of the app's own: Back on the first page lands there
 * and is answered by the first page's rules rather than by the previous site.
 */
import type { ComponentType } from 'react';
import type { SessionHistory } from '../platform/history';
import type { Unsubscribe } from '../platform/types';
import type { Navigator, Transition } from './nav';

const KEY = 'appPage';

/** Where a traversal asked for by `go` has not announced itself after this, it is taken as done. */
const SETTLE_MS = 1000;

interface OpenedPage {
  screen: ComponentType<object>;
  props: object;
  transition: Transition | undefined;
}

function entryIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

const entry = (index: number) => ({ [KEY]: index });

export class HistoryNavigator implements Navigator {
  /** The entry the browser is at. */
  private position: number;
  /** The entry of each page on the stack, first page first. */
  private pagePositions: number[];
  /** The pages shown at entries, kept for Forward after a Back. */
  private readonly opened = new Map<number, OpenedPage>();
  private expected: { index: number; done: () => void } | null = null;
  private travelling: Promise<void> = Promise.resolve();
  private answeringBack = false;
  private backHandler: (() => Promise<void>) | null = null;
  private handling: Promise<void> = Promise.resolve();
  private readonly stopListening: Unsubscribe;

  constructor(
    private readonly inner: Navigator,
    private readonly history: SessionHistory,
  ) {
    const current = entryIndex(history.state);
    if (current === null || current === 0) {
      // A fresh visit (or a reload on the app's own bottom entry): lay the entry below the first page.
      history.replaceState(entry(0));
      history.pushState(entry(1));
      this.position = 1;
    } else {
      // A reload keeps the entries of the earlier run; this one starts on the entry reloaded.
      this.position = current;
    }
    this.pagePositions = [this.position];
    this.stopListening = history.onPopState((state) => {
      const index = entryIndex(state);
      // Our own move is done at once: a Back being answered may be waiting for it.
      if (this.expected && index === this.expected.index) {
        this.expected.done();
        return;
      }
      const step = this.handling.then(() => this.onPopState(index));
      this.handling = step.catch((e: unknown) => console.warn('history ====> ' + (e instanceof Error ? e.message : String(e))));
    });
  }

  /** What the browser's Back does: the device back button's rules. Without one, the top page is popped. */
  onBrowserBack(handler: () => Promise<void>): Unsubscribe {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
  }

  /** Resolves once every Back and Forward received so far has been answered. */
  idle(): Promise<void> {
    return this.handling.then(() => this.travelling);
  }

  dispose(): void {
    this.stopListening();
  }

  private get top(): number {
    return this.pagePositions[this.pagePositions.length - 1]!;
  }

  async push<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void> {
    await this.inner.push(screen, props, transition);
    await this.travelling;
    // An entry pushed in the middle of the stack's history drops the later ones, as the browser does.
    const index = this.top + 1;
    if (this.position !== this.top) await this.travel(this.top - this.position);
    this.history.pushState(entry(index));
    this.position = index;
    this.pagePositions.push(index);
    this.forgetAfter(this.top - 1);
    this.opened.set(index, { screen: screen as ComponentType<object>, props, transition });
  }

  async pop(): Promise<void> {
    if (!(await this.inner.canGoBack())) return this.inner.pop();
    await this.inner.pop();
    if (this.pagePositions.length > 1) this.pagePositions.pop();
    // While a Back of the browser is answered, the browser has already moved.
    if (!this.answeringBack) await this.settle();
  }

  async replace<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void> {
    await this.inner.replace(screen, props, transition);
    this.forgetAfter(this.top);
    this.opened.set(this.top, { screen: screen as ComponentType<object>, props, transition });
  }

  async setRoot<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void> {
    await this.inner.setRoot(screen, props, transition);
    // The pages beneath are gone: their entries now only lead back to this one.
    this.pagePositions = [this.top];
    this.forgetAfter(this.top);
    this.opened.set(this.top, { screen: screen as ComponentType<object>, props, transition });
  }

  canGoBack(): Promise<boolean> {
    return this.inner.canGoBack();
  }

  private forgetAfter(index: number): void {
    for (const key of [...this.opened.keys()]) if (key > index) this.opened.delete(key);
  }

  /** Brings the browser to the top page's entry. */
  private async settle(): Promise<void> {
    await this.travelling;
    if (this.position !== this.top) await this.travel(this.top - this.position);
  }

  /** Moves the browser without treating the move as the member's Back or Forward. */
  private travel(delta: number): Promise<void> {
    const index = this.position + delta;
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), SETTLE_MS);
      const done = () => {
        clearTimeout(timer);
        if (this.expected?.index === index) this.expected = null;
        this.position = index;
        resolve();
      };
      this.expected = { index, done };
    });
    this.travelling = arrived;
    this.history.go(delta);
    return arrived;
  }

  private async onPopState(index: number | null): Promise<void> {
    // An entry the app did not make (a link to an anchor, say) has no page to follow.
    if (index === null) return;
    const from = this.position;
    this.position = index;
    if (index < from) await this.answerBack(from - index);
    else if (index > from) await this.answerForward();
  }

  private async answerBack(steps: number): Promise<void> {
    this.answeringBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        const depth = this.pagePositions.length;
        await (this.backHandler ?? (() => this.pop()))();
        // A press the page kept for itself (a sheet closed, home stayed) ends the walk.
        if (this.pagePositions.length >= depth) break;
      }
    } finally {
      this.answeringBack = false;
    }
    await this.settle();
  }

  private async answerForward(): Promise<void> {
    while (this.top < this.position) {
      const page = this.opened.get(this.top + 1);
      if (!page) break;
      await this.inner.push(page.screen, page.props, page.transition);
      this.pagePositions.push(this.top + 1);
    }
    await this.settle();
  }
}
