/**
 * Ionic's dialog elements (alert, action sheet, modal, and the backdrop each brings), loaded the
 * first time a screen shows one: the sign-in screen shows none, so a first visit does not fetch
 * them. The build keeps Ionic's own module from defining them at start (scripts/web-build.ts).
 */
import { useEffect, useState } from 'react';
import { loadOnce } from '../cloud/loadOnce';

export type OverlayTag = 'ion-alert' | 'ion-action-sheet' | 'ion-modal';

const loaders: Record<OverlayTag, () => Promise<void>> = {
  'ion-alert': loadOnce(async () => (await import('@ionic/core/components/ion-alert.js')).defineCustomElement()),
  'ion-action-sheet': loadOnce(async () => (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement()),
  'ion-modal': loadOnce(async () => (await import('@ionic/core/components/ion-modal.js')).defineCustomElement()),
};

const defined = (tag: OverlayTag) => typeof customElements !== 'undefined' && customElements.get(tag) !== undefined;

/** Resolves once `tag` is defined; a failed load (the network gone) is tried again on the next call. */
export function overlayElement(tag: OverlayTag): Promise<void> {
  return defined(tag) ? Promise.resolve() : loaders[tag]();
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
