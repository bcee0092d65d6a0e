/** The navigator port: a page stack, as the app pushes pages from handlers (no route table). */
import type { ComponentType } from 'react';

/** `slowFade` is a one-second fade (the switch to another group). */
export type Transition = 'fade' | 'slowFade' | 'slideFromRight' | 'slideFromLeft' | 'none';

export interface Navigator {
  push<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void>;
  pop(): Promise<void>;
  /** Replaces the top page. */
  replace<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void>;
  /** Clears the stack and shows this page alone. */
  setRoot<P extends object>(screen: ComponentType<P>, props: P, transition?: Transition): Promise<void>;
  canGoBack(): Promise<boolean>;
}
