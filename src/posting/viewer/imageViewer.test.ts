/*
 * Checks which title the viewer picks and what a download leaves behind in messages, overlays and
 * saved pictures. The title cases call a pure function with plain values. The download cases run
 * against a fresh test context and a stubbed fetch, then read the toasts, the count of open
 * overlays and the recorded saves from that context. Failures are produced by the address itself
 * or by a switch on the test platform, so no network or device is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app/testContext';
import { TzUser } from '../../model/user';
import { downloadViewerImages, viewerTitle } from './imageViewer';

describe('the viewer\'s title', () => {
  // The rows follow the order of precedence: a poster wins even with an empty name or a swiped
  // page, then the page's name, then the opener's title. A title of a single blank counts as none.
  it.each([
    ['a known poster', TzUser.create({ userName: 'ada' }), '', 'Group', 'Posted by ada'],
    ['a poster without a user name', TzUser.create({}), 'Page 2', 'Group', 'Posted by '],
    ['no poster, a swiped page', null, 'Page 2', 'Group', 'Page 2'],
    ['no poster, the opener\'s title', null, '', 'Group', 'Group'],
    ['a title of one blank', null, '', ' ', ''],
    ['no title at all', null, '', null, ''],
  ])('%s', (_case, poster, pageTitle, titleText, title) => {
    expect(viewerTitle(poster, pageTitle, titleText)).toBe(title);
  });
});

describe('saving to the gallery', () => {
  let t: TestContext;
  beforeEach(() => {
    // A new context for each test keeps toasts and saves from one case out of the next, which the
    // exact list comparisons depend on.
    t = createTestContext();
    // Addresses containing "missing" answer 404 and others return three bytes. A new Response is
    // built per call because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.includes('missing') ? new Response('', { status: 404 }) : new Response(new Uint8Array([1, 2, 3])))));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a gallery of three with one entry lacking an address: one notice and two saves, each under its own name', async () => {
    await downloadViewerImages(t.ctx, { imageUrl: '', images: [{ image: 'https://files.test/a.jpg', name: 'a' }, { image: null, name: 'b' }, { image: 'https://files.test/c.jpg', name: 'c' }] });
    // The entries are handled concurrently, and the notice for the missing address appears before
    // either fetch has finished, so the list is sorted to compare contents and not order.
    expect(t.ui.toasts.sort()).toEqual(['Image successfully downloaded to Gallery!', 'Image successfully downloaded to Gallery!', 'No Image to download!']);
    const saved = t.platform.controls.media.saved;
    expect(saved.map((s) => s.quality)).toEqual([60, 60]);
    // A set drops duplicates, so a size of 2 shows that the two saves did not share a name.
    expect(new Set(saved.map((s) => s.name)).size).toBe(2);
    expect(t.ui.openOverlays).toBe(0);
  });

  it.each([
    ['a failed fetch', 'https://files.test/missing.jpg'],
    ['an address that is not a web address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s: the overlay closes and "Sorry!. Unable to download the image." shows', async (_case, url) => {
    await downloadViewerImages(t.ctx, { imageUrl: url });
    // Filtering by kind keeps other recorded events out of the comparison, while the duration and
    // the plain style of the toast are still checked.
    expect(t.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text: 'Sorry!. Unable to download the image.', seconds: 4, plain: true }]);
    expect(t.ui.openOverlays).toBe(0);
    expect(t.platform.controls.media.saved).toEqual([]);
    // The https case has to reach fetch to get its 404; the other two must be turned down before
    // any request is made.
    if (!url.startsWith('https')) expect(fetch).not.toHaveBeenCalled();
  });

  it('the gallery refusing the save is told the same way; no address at all says there is nothing to save', async () => {
    // The refusal is reported as a result of the save, after a successful fetch. Both downloads
    // share this context, so their toasts appear in call order.
    t.platform.controls.media.saveSucceeds = false;
    await downloadViewerImages(t.ctx, { imageUrl: 'https://files.test/a.jpg' });
    await downloadViewerImages(t.ctx, { imageUrl: '' });
    expect(t.ui.toasts).toEqual(['Sorry!. Unable to download the image.', 'No Image to download!']);
  });

  it('a save that ends after the viewer closed shows no message', async () => {
    // The callback answers that the viewer is gone. That silences only the message: the fetch and
    // the save still run to the end, hence the one recorded picture.
    await downloadViewerImages(t.ctx, { imageUrl: 'https://files.test/a.jpg' }, () => false);
    expect(t.ui.toasts).toEqual([]);
    expect(t.platform.controls.media.saved).toHaveLength(1);
  });
});
