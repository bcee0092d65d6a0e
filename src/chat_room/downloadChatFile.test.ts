/*
 * Runs downloadChatFile against a stubbed global fetch, a fake ui and a fake platform, and checks
 * the three things a member would notice: the saved file, the toast and whether a dialog is still
 * up. Each test calls setup first, because the function reaches fetch through the global and not
 * through its context. The object setup returns serves directly as that context, since only ui and
 * platform are needed. The name rule is also tested alone through savedFileName.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../app/fakeUi';
import { createFakePlatform } from '../platform/fake';
import { downloadChatFile, DownloadTexts, savedFileName } from './downloadChatFile';

/**
 * Takes a function and not a ready Response, because a body can be read only once and each fetch
 * needs a new one. It also lets a test change the answer between two downloads.
 */
function setup(answer: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async () => answer());
  vi.stubGlobal('fetch', fetchMock);
  return { ui: new FakeUi(), platform: createFakePlatform(), fetchMock };
}

// The stub sits on the global object, so it would otherwise stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('downloading a sent file', () => {
  it('saves a 2xx answer under its name, replacing an earlier one, opens it and closes the dialog', async () => {
    let body = 'first';
    const s = setup(() => new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } }));
    expect(await downloadChatFile(s, 'https://files.test/a?token=1', 'report.pdf')).toBe(true);
    body = 'second';
    expect(await downloadChatFile(s, 'https://files.test/b', 'report.pdf')).toBe(true);
    // Both downloads came from different addresses but share one name, so the map holds a single
    // entry with the bytes of the second.
    const saved = s.platform.controls.files.saved.get('report.pdf');
    expect(new TextDecoder().decode(saved?.bytes)).toBe('second');
    expect(saved?.contentType).toBe('application/pdf');
    expect(s.platform.controls.files.opened).toEqual(['downloads/report.pdf', 'downloads/report.pdf']);
    expect([s.ui.openOverlays, s.ui.toasts]).toEqual([0, []]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)', 'a.txt', DownloadTexts.notWebAddress, false],
    ['a local file address', 'file:///etc/passwd', 'a.txt', DownloadTexts.notWebAddress, false],
    ['no address', null, 'a.txt', DownloadTexts.notWebAddress, false],
    ['no name', 'https://files.test/a', null, DownloadTexts.badName, false],
    ['a parent-folder name', 'https://files.test/a', '..', DownloadTexts.badName, false],
    ['a name with a control character', 'https://files.test/a', 'a\u0000.txt', DownloadTexts.badName, false],
    ['an error answer', 'https://files.test/missing', 'a.txt', DownloadTexts.failed(404), true],
  ])('refuses %s with a 4-second toast, saving nothing and leaving no dialog', async (_case, url, name, toast, fetched) => {
    const s = setup(() => new Response('not found', { status: 404 }));
    expect(await downloadChatFile(s, url, name)).toBe(false);
    // The stub would answer 404 to every row, so the call count tells a refusal before the request
    // (0) from one caused by the answer (1).
    expect(s.fetchMock).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(s.platform.controls.files.saved.size).toBe(0);
    expect(s.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text: toast, seconds: 4, plain: true }]);
    expect(s.ui.openOverlays).toBe(0);
  });

  it('reports a network or storage failure with its own text', async () => {
    const s = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await downloadChatFile(s, 'https://files.test/a', 'a.txt')).toBe(false);
    // This second setup replaces the global fetch, so the first download has to be finished by
    // now. Each setup has its own ui, which keeps the two toasts apart.
    const t = setup(() => new Response('x'));
    t.platform.controls.files.failSaves = new Error('No space left');
    expect(await downloadChatFile(t, 'https://files.test/a', 'a.txt')).toBe(false);
    expect([s.ui.lastToast, t.ui.lastToast, s.ui.openOverlays + t.ui.openOverlays]).toEqual(['Failed to fetch', 'No space left', 0]);
  });

  // Both kinds of slash split the name, whatever the device. "dir/" leaves nothing after its last
  // slash and "." is no plain file name, so both give null.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\cv.docx', 'cv.docx'],
    ['dir/', null],
    ['.', null],
  ])('saves %j as %j', (name, saved) => {
    expect(savedFileName(name)).toBe(saved);
  });
});
