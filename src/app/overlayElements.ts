/**
 * Ionic's dialog elements (alert, action sheet, modal, and the backdrop each brings), loaded the
 * first time a screen shows one: the sign-in screen shows none, so a first visit does not fetch
 * them. The build keeps Ionic's own module from defining them at start (scripts/web-build.ts).
 */
import { useEffect, useState } from 'react';

export type OverlayTag = 'ion-alert' | 'ion-action-sheet' | 'ion-modal';

const entries: Record<OverlayTag, () => Promise<{ defineCustomElement(): void }>> = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
};

const loading = new Map<OverlayTag, Promise<void>>();

const defined = (tag: OverlayTag) => typeof customElements !== 'undefined' && customElements.get(tag) !== undefined;

/** Resolves once `tag` is defined; a failed load (the network gone) is tried again on the next call. */
export function overlayElement(tag: OverlayTag): Promise<void> {
  if (defined(tag)) return Promise.resolve();
  let load = loading.get(tag);
  if (!load) {
    load = entries[tag]().then((m) => m.defineCustomElement());
    load.catch(() => loading.delete(tag));
    loading.set(tag, load);
  }
  return load;
}

/** Whether `tag` is defined yet; starts loading it when not, and renders again once it is. */
export function useOverlayElement(tag: OverlayTag): boolean {
  const [ready, setReady] = useState(() => defined(tag));
  useEffect(() => {
    if (ready) return;
    let active = true;
    overlayElement(tag).then(
      () => active && setReady(true),
      (e: unknown) => console.warn(`${tag} could not be loaded`, e instanceof Error ? e.message : String(e)),
    );
    return () => {
      active = false;
    };
  }, [tag, ready]);
  return ready;
}
