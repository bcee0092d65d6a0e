/**
 * The navigator over IonNav. Pages are pushed as functions returning the element: handing IonNav
 * the component itself makes its React delegate call the component as a plain function, which
 * breaks every page that uses hooks.
 */
import { useCallback, type ComponentType, type ReactElement } from 'react';
import { createAnimation, IonNav, type Animation } from '@ionic/react';
import { removeBootSplash } from './bootSplash';
import type { Navigator, Transition } from './nav';

type NavElement = HTMLIonNavElement;

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

const DURATION_MS = 300;

function slide(from: string, opts: TransitionOpts): Animation {
  const back = opts.direction === 'back';
  // Going back plays the push in reverse: the leaving page returns to where it came from.
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const still = back ? opts.enteringEl : opts.leavingEl;
  const root = createAnimation().duration(DURATION_MS).easing('cubic-bezier(0.36, 0.66, 0.04, 1)');
  const enter = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '1', '1');
  root.addAnimation(enter);
  if (moving) {
    const m = createAnimation().addElement(moving);
    if (back) m.fromTo('transform', 'translateX(0)', `translateX(${from})`);
    else m.fromTo('transform', `translateX(${from})`, 'translateX(0)');
    root.addAnimation(m);
  }
  if (still) {
    const s = createAnimation().addElement(still).fromTo('opacity', back ? '0.6' : '1', back ? '1' : '0.6');
    root.addAnimation(s);
  }
  return root;
}

/** A switch to another group fades over a whole second. */
const SLOW_FADE_MS = 1000;

function fade(opts: TransitionOpts, duration = DURATION_MS): Animation {
  const root = createAnimation().duration(duration).easing('ease-in-out');
  root.addAnimation(
    createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '0', '1'),
  );
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  return root;
}

export function transitionOptions(transition: Transition): Record<string, unknown> {
  switch (transition) {
    case 'none':
      return { animated: false };
    case 'fade':
      return { animated: true, animationBuilder: (_base: HTMLElement, o: TransitionOpts) => fade(o) };
    case 'slowFade':
      return { animated: true, animationBuilder: (_base: HTMLElement, o: TransitionOpts) => fade(o, SLOW_FADE_MS) };
    case 'slideFromLeft':
      return { animated: true, animationBuilder: (_base: HTMLElement, o: TransitionOpts) => slide('-100%', o) };
    case 'slideFromRight':
      return { animated: true, animationBuilder: (_base: HTMLElement, o: TransitionOpts) => slide('100%', o) };
  }
}

export class IonicNavigator implements Navigator {
  private el: NavElement | null = null;
  private pending: Array<() => void> = [];
  /** The transition each page on the stack was shown with, so a pop reverses the same one. */
  private transitions: Transition[] = [];

  attach(el: NavElement | null): void {
    this.el = el;
    if (el) {
      const waiting = this.pending;
      this.pending = [];
      waiting.forEach((resolve) => resolve());
    }
  }

  private async nav(): Promise<NavElement> {
    if (!this.el) await new Promise<void>((resolve) => this.pending.push(resolve));
    return this.el!;
  }

  private page<P extends object>(Screen: ComponentType<P>, props: P): () => ReactElement {
    return () => <Screen {...props} />;
  }

  /**
   * Page changes run one after another: a replace counts the pages before it pushes and removes
   * the one beneath afterwards, so a second change started in between (a Back pressed while a page
   * is still arriving) would remove the wrong page.
   */
  private queue: Promise<unknown> = Promise.resolve();

  private inTurn<T>(change: (nav: NavElement) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => change(await this.nav()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  push<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'slideFromRight'): Promise<void> {
    return this.inTurn(async (nav) => {
      await nav.push(this.page(screen, props), undefined, transitionOptions(transition));
      this.transitions.push(transition);
    });
  }

  pop(): Promise<void> {
    return this.inTurn(async (nav) => {
      if (!(await nav.canGoBack())) return;
      const transition = this.transitions.pop() ?? 'slideFromRight';
      await nav.pop(transitionOptions(transition));
    });
  }

  replace<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'fade'): Promise<void> {
    return this.inTurn(async (nav) => {
      const before = await nav.getLength();
      await nav.push(this.page(screen, props), undefined, transitionOptions(transition));
      if (before > 0) await nav.removeIndex(before - 1, 1, { animated: false });
      this.transitions.pop();
      this.transitions.push(transition);
    });
  }

  setRoot<P extends object>(screen: ComponentType<P>, props: P, transition: Transition = 'fade'): Promise<void> {
    return this.inTurn(async (nav) => {
      await nav.setRoot(this.page(screen, props), undefined, transitionOptions(transition));
      this.transitions = [];
    });
  }

  canGoBack(): Promise<boolean> {
    return this.inTurn((nav) => nav.canGoBack());
  }
}

/** Mounts the page stack with its first page; the navigator drives it from then on. */
export function NavHost({ navigator, root }: { navigator: IonicNavigator; root: () => ReactElement }) {
  const ref = useCallback(
    (el: NavElement | null) => {
      navigator.attach(el);
      el?.addEventListener('ionNavDidChange', () => removeBootSplash(el.ownerDocument), { once: true });
    },
    [navigator],
  );
  return <IonNav ref={ref} root={root} />;
}
