/** A recording navigator for handler tests: the page stack as screen names and props. */
import type { ComponentType } from 'react';
import type { Navigator, Transition } from './nav';

/**
 * One entry of the recorded stack, with the last entry being the page on top.
 */
export interface FakePage {
  screen: ComponentType<never>;
  name: string;
  props: object;
  transition: Transition;
}

/**
 * A pop carries no page name, and it is recorded even when no page was removed.
 */
export type NavEvent =
  | { kind: 'push' | 'replace' | 'setRoot'; name: string; props: object; transition: Transition }
  | { kind: 'pop' };

/**
 * The stack is the state now, while events is the full log in call order, so a test can check
 * either the outcome or the way to it.
 */
export class FakeNavigator implements Navigator {
  readonly stack: FakePage[] = [];
  readonly events: NavEvent[] = [];

  /**
   * displayName wins over the function's own name, so components made by one helper can still be
   * told apart.
   */
  private page(screen: ComponentType<never>, props: object, transition: Transition): FakePage {
    return { screen, name: screen.displayName ?? screen.name, props, transition };
  }

  /** The page on top, or undefined. */
  get top(): FakePage | undefined {
    return this.stack.at(-1);
  }

  get names(): string[] {
    return this.stack.map((p) => p.name);
  }

  async push<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'slideFromRight') {
    const page = this.page(screen as ComponentType<never>, props, transition);
    this.stack.push(page);
    this.events.push({ kind: 'push', name: page.name, props, transition });
  }

  async pop() {
    // The last page is never popped: with one page the stack stays at one, yet the pop event is
    // still logged.
    if (this.stack.length > 1) this.stack.pop();
    this.events.push({ kind: 'pop' });
  }

  async replace<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'fade') {
    const page = this.page(screen as ComponentType<never>, props, transition);
    // On an empty stack this removes nothing, so replace then simply adds the page.
    this.stack.pop();
    this.stack.push(page);
    this.events.push({ kind: 'replace', name: page.name, props, transition });
  }

  async setRoot<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'fade') {
    const page = this.page(screen as ComponentType<never>, props, transition);
    // Emptied in place because the field is readonly, so a reference a test already holds keeps
    // showing the current stack.
    this.stack.length = 0;
    this.stack.push(page);
    this.events.push({ kind: 'setRoot', name: page.name, props, transition });
  }

  async canGoBack() {
    return this.stack.length > 1;
  }
}
