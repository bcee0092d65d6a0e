import { useSyncExternalStore } from 'react';

export type WidthClass = 'MOBILE' | 'TABLET' | 'DESKTOP';

/** The layout breakpoints: up to 480 logical pixels is a phone, up to 1200 a tablet. */
export function widthClassOf(width: number): WidthClass {
  if (width <= 480) return 'MOBILE';
  if (width <= 1200) return 'TABLET';
  return 'DESKTOP';
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const current = (): WidthClass => widthClassOf(window.innerWidth);

/** The width class of the window, re-rendering only when the class changes. */
export function useWidthClass(): WidthClass {
  return useSyncExternalStore(subscribe, current, () => 'MOBILE');
}
