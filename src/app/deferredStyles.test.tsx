/*
 * Checks that marked preload links become real style sheets and that the returned promise waits
 * for all of them. The tests dispatch load and error themselves, so they decide when each sheet
 * settles. The document head is emptied after every case, since links left there would be found by
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './deferredStyles';

afterEach(() => {
  document.head.innerHTML = '';
});

/**
 * Builds a link that matches DEFERRED_STYLE, which needs the rel, the as value and the data
 * attribute together. crossOrigin is set so its copy onto the sheet can be checked.
 */
function deferred(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'style');
  link.crossOrigin = '';
  link.href = href;
  link.setAttribute('data-deferred-style', '');
  document.head.append(link);
  return link;
}

const sheets = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

describe('applyDeferredStyles', () => {
  it('applies each deferred sheet and resolves only once all have loaded or failed', async () => {
    deferred('/assets/index-a.css');
    deferred('/assets/other-b.css');
    let done = false;
    const applied = applyDeferredStyles().then(() => (done = true));

    expect(sheets().map((s) => new URL(s.href).pathname)).toEqual(['/assets/index-a.css', '/assets/other-b.css']);
    expect(sheets().every((s) => s.hasAttribute('crossorigin'))).toBe(true);
    sheets()[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    // A sheet that cannot load must not keep the app from starting.
    sheets()[1]!.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });

  it('applies a sheet once, however often it is called, and resolves at once without any', async () => {
    deferred('/assets/index-a.css');
    const first = applyDeferredStyles();
    // The first call has already removed the marker attribute, so this one finds no links and
    // resolves while the first sheet is still loading.
    await applyDeferredStyles();
    expect(sheets()).toHaveLength(1);
    sheets()[0]!.dispatchEvent(new Event('load'));
    await first;
  });
});
