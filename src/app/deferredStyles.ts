/**
 * The build lets the page fetch its style sheets without holding back the first paint (the
 * splash is styled inline). Before the app draws anything it applies them here, so no screen is
 * ever shown unstyled.
 */
export const DEFERRED_STYLE = 'link[rel="preload"][as="style"][data-deferred-style]';

/** Applies every deferred style sheet; resolves once each has loaded, or failed to. */
export async function applyDeferredStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(DEFERRED_STYLE)];
  await Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          // A sheet that cannot load leaves the app plain but running: nothing waits for ever.
          sheet.addEventListener('load', () => resolve(), { once: true });
          sheet.addEventListener('error', () => resolve(), { once: true });
          preload.removeAttribute('data-deferred-style');
          preload.after(sheet);
        }),
    ),
  );
}
