/*
 * Drives the upload client through a fake XMLHttpRequest, with the test itself playing the server.
 * A test starts an upload, waits until the fake has recorded the request, then fires progress, an
 * answer, an error or an abort on it. It then checks how the task settled and which states its
 * listener saw. The recorded requests sit in one static list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_CONTROL_HEADER } from '../../common/files';
import type { UploadProgress } from './files';
import { createFileStore } from './filesClient';

/** The browser's XMLHttpRequest, as far as an upload uses it. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  /**
   * Records the request and answers nothing, so the upload stays running until the test acts on
   * the fake.
   */
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  /**
   * Fires the handler at once; that rejection is what settles a cancelled upload.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Status and text are set before the handler runs, because it reads both at that moment.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * The base address ends in a slash on purpose: the addresses expected below have just one slash
 * after the host.
 */
const files = () => createFileStore({ baseUrl: 'http://cloud.test/', auth: { getIdToken: async () => 'id-token' } });
/**
 * The client awaits the ID token before it sends, so the request does not exist yet when upload()
 * returns.
 */
const sentRequest = async () => {
  await vi.waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
  return FakeXhr.sent[0]!;
};

beforeEach(() => {
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => vi.unstubAllGlobals());

describe('uploads in a browser', () => {
  it('reports the bytes sent as they go, then the final state and the download address', async () => {
    const task = files().upload('images/message_1.jpg', new Uint8Array(300), { contentType: 'image/jpeg', cacheControl: 'public, max-age=3155626926' });
    const seen: UploadProgress[] = [];
    task.onProgress((p) => seen.push(p));
    const xhr = await sentRequest();

    expect(xhr.method).toBe('PUT');
    expect(xhr.url).toBe('http://cloud.test/api/files/object?path=images%2Fmessage_1.jpg');
    expect(xhr.headers).toEqual({ 'content-type': 'image/jpeg', authorization: 'Bearer id-token', [CACHE_CONTROL_HEADER]: 'public, max-age=3155626926' });
    xhr.upload.onprogress?.({ loaded: 120 });
    xhr.upload.onprogress?.({ loaded: 300 });
    xhr.answer(200, { path: 'images/message_1.jpg', size: 300, contentType: 'image/jpeg', cacheControl: null, downloadPath: '/api/files/download/tok/message_1.jpg' });

    await expect(task).resolves.toEqual({
      path: 'images/message_1.jpg',
      size: 300,
      contentType: 'image/jpeg',
      downloadURL: 'http://cloud.test/api/files/download/tok/message_1.jpg',
    });
    // The first entry comes from subscribing, which replays the current state; the next two come
    // from the progress events, and the last once the answer is parsed.
    expect(seen.map((p) => [p.state, p.bytesTransferred])).toEqual([
      ['running', 0],
      ['running', 120],
      ['running', 300],
      ['success', 300],
    ]);
  });

  it.each([
    ['a refusal of the local cloud', (x: FakeXhr) => x.answer(403, { error: { code: 'permission-denied', message: 'no' } }), 'permission-denied', 'error'],
    ['a lost connection', (x: FakeXhr) => x.onerror?.(), 'network-request-failed', 'error'],
  ])('ends on %s with its code and the error state', async (_label, fail, code, state) => {
    const task = files().upload('images/a.jpg', new Uint8Array(10), { contentType: 'image/jpeg' });
    const states: string[] = [];
    task.onProgress((p) => states.push(p.state));
    fail(await sentRequest());
    await expect(task).rejects.toMatchObject({ code });
    expect(states.at(-1)).toBe(state);
  });

  it('cancels a running upload', async () => {
    const task = files().upload('images/a.jpg', new Uint8Array(10), { contentType: 'image/jpeg' });
    const states: string[] = [];
    task.onProgress((p) => states.push(p.state));
    await sentRequest();
    task.cancel();
    await expect(task).rejects.toMatchObject({ code: 'cancelled' });
    expect(states).toEqual(['running', 'canceled']);
  });

  it('refuses a path that could reach another location before sending anything', async () => {
    // The bad path shows up as a rejection of the task, not as a throw from upload().
    await expect(files().upload('images/../a.jpg', new Uint8Array(1), { contentType: 'image/jpeg' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(FakeXhr.sent).toEqual([]);
  });
});
