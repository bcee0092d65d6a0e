/**
 * The file-store port over the local cloud's /api/files routes. An upload is one request whose
 * body is the file itself; browsers report its progress through XMLHttpRequest, other runtimes
 * (Node tests) through fetch, which reports only the start and the end.
 */
import { readAnswer } from './authClient';
import { CloudError } from '../../common/errors';
import { CACHE_CONTROL_HEADER, FILES_DOWNLOAD_PATH, FILES_OBJECT_PATH, type StoredFileAnswer } from '../../common/files';
import {
  type FileStore,
  type UploadMetadata,
  type UploadProgress,
  type UploadResult,
  type UploadTask,
} from './files';
import { splitPath } from '../../common/paths';

export interface FileStoreOptions {
  baseUrl: string;
  auth: { getIdToken(): Promise<string | null> };
}

/**
 * One request under way, whichever transport carries it. The promise resolves for refusals such as
 * 403 too, since the status is judged later.
 */
interface Transfer {
  promise: Promise<{ status: number; text: string }>;
  abort(): void;
}

type ProgressSink = (sent: number) => void;

/**
 * The whole path travels as one query value, so its slashes are encoded: images/a.jpg becomes
 * images%2Fa.jpg.
 */
function objectUrl(baseUrl: string, path: string): string {
  return `${baseUrl}${FILES_OBJECT_PATH}?path=${encodeURIComponent(path)}`;
}

function resultOf(baseUrl: string, answer: StoredFileAnswer): UploadResult {
  return { path: answer.path, size: answer.size, contentType: answer.contentType, downloadURL: baseUrl + answer.downloadPath };
}

/**
 * XMLHttpRequest yields only a status and a text; wrapping them in a Response lets both transports
 * share readAnswer.
 */
function parseAnswer(status: number, text: string): Promise<StoredFileAnswer> {
  return readAnswer<StoredFileAnswer>(new Response(text, { status }));
}

function sendWithXhr(url: string, headers: Record<string, string>, body: Blob, onSent: ProgressSink): Transfer {
  const xhr = new XMLHttpRequest();
  const promise = new Promise<{ status: number; text: string }>((resolve, reject) => {
    xhr.open('PUT', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    // Set before send(), as the browser decides at that point whether upload progress is reported.
    xhr.upload.onprogress = (e) => onSent(e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new CloudError('network-request-failed', 'Unable to reach server'));
    xhr.onabort = () => reject(new CloudError('cancelled', 'The upload was cancelled.'));
    xhr.send(body);
  });
  return { promise, abort: () => xhr.abort() };
}

function sendWithFetch(url: string, headers: Record<string, string>, body: Blob): Transfer {
  const controller = new AbortController();
  const promise = (async () => {
    let res: Response;
    try {
      res = await fetch(url, { method: 'PUT', headers, body, signal: controller.signal });
    } catch (e) {
      // An aborted fetch rejects just as a lost connection does; the signal tells the two apart.
      if (controller.signal.aborted) throw new CloudError('cancelled', 'The upload was cancelled.');
      throw new CloudError('network-request-failed', e instanceof Error ? `Unable to reach server: ${e.message}` : 'Unable to reach server');
    }
    return { status: res.status, text: await res.text() };
  })();
  return { promise, abort: () => controller.abort() };
}

/**
 * An upload that starts on construction and moves from running to one final state: success, error
 * or canceled. Awaiting it several times shares the one request.
 */
class LocalUploadTask implements UploadTask {
  private readonly listeners = new Set<(p: UploadProgress) => void>();
  /**
   * The latest progress: replayed to new listeners, and consulted to ignore a cancel or a progress
   * event that comes after the end.
   */
  private last: UploadProgress;
  private transfer: Transfer | null = null;
  /**
   * Remembers a cancel that arrives while the ID token is awaited, when there is no transfer to
   * abort yet.
   */
  private cancelled = false;
  private readonly done: Promise<UploadResult>;

  constructor(
    private readonly options: FileStoreOptions,
    private readonly path: string,
    private readonly blob: Blob,
    private readonly metadata: UploadMetadata,
  ) {
    // Must be set before run(), which executes up to its first await inside this constructor and
    // reads it if the path is refused.
    this.last = { bytesTransferred: 0, totalBytes: blob.size, state: 'running' };
    this.done = this.run();
    // A caller that only listens to progress must not see an unhandled rejection.
    this.done.catch(() => undefined);
  }

  private emit(progress: UploadProgress) {
    this.last = progress;
    // Iterates over a copy, so a listener may unsubscribe or add another during the round; one
    // added then waits for the next event.
    for (const l of [...this.listeners]) l(progress);
  }

  private async run(): Promise<UploadResult> {
    const total = this.blob.size;
    try {
      // Throws inside the try, so a bad path ends the task with the error state before a token is
      // fetched.
      splitPath(this.path);
      const token = await this.options.auth.getIdToken();
      // From here to the assignment of the transfer nothing is awaited, so a later cancel finds a
      // transfer to abort.
      if (this.cancelled) throw new CloudError('cancelled', 'The upload was cancelled.');
      const headers: Record<string, string> = { 'content-type': this.metadata.contentType };
      if (token) headers.authorization = `Bearer ${token}`;
      if (this.metadata.cacheControl !== undefined) headers[CACHE_CONTROL_HEADER] = this.metadata.cacheControl;
      const url = objectUrl(this.options.baseUrl, this.path);
      this.transfer =
        typeof XMLHttpRequest === 'function'
          ? sendWithXhr(url, headers, this.blob, (sent) => {
              // Drops events that come after the final state and caps the count at the file's
              // size: 320 reported for a 300-byte file is passed on as 300.
              if (this.last.state === 'running') this.emit({ bytesTransferred: Math.min(sent, total), totalBytes: total, state: 'running' });
            })
          : sendWithFetch(url, headers, this.blob);
      const { status, text } = await this.transfer.promise;
      // A refused request fails here, so success is emitted only for an answer that was accepted
      // and parsed.
      const answer = await parseAnswer(status, text);
      this.emit({ bytesTransferred: total, totalBytes: total, state: 'success' });
      return resultOf(this.options.baseUrl, answer);
    } catch (e) {
      const error = e instanceof CloudError ? e : new CloudError('internal', e instanceof Error ? e.message : String(e));
      // Keeps the bytes reached so far: a failure after 120 of 300 reports 120. The error code is
      // spelled "cancelled", the upload state "canceled".
      this.emit({ bytesTransferred: this.last.bytesTransferred, totalBytes: total, state: error.code === 'cancelled' ? 'canceled' : 'error' });
      throw error;
    }
  }

  /**
   * Calls the listener at once with the latest progress, so one added after the end still learns
   * the final state.
   */
  onProgress(listener: (progress: UploadProgress) => void): () => void {
    this.listeners.add(listener);
    listener(this.last);
    return () => this.listeners.delete(listener);
  }

  /**
   * Does not change the state itself; run() emits canceled once the abort or the flag has made it
   * throw.
   */
  cancel(): void {
    if (this.last.state !== 'running') return;
    this.cancelled = true;
    this.transfer?.abort();
  }

  /**
   * Makes the task awaitable by handing over to the promise of the run already started.
   */
  then<R1 = UploadResult, R2 = never>(
    onfulfilled?: ((value: UploadResult) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.done.then(onfulfilled, onrejected);
  }
}

export function createFileStore(options: FileStoreOptions): FileStore {
  // Drops one trailing slash, since the route paths appended to it begin with their own.
  const baseUrl = options.baseUrl.replace(/\/$/, '');
  const opts = { ...options, baseUrl };

  // Checks the path before a request is made; deleteByUrl has a full address instead and goes
  // straight to send().
  async function call(method: 'GET' | 'DELETE', path: string): Promise<StoredFileAnswer | null> {
    splitPath(path);
    return send(method, objectUrl(baseUrl, path));
  }

  async function send(method: 'GET' | 'DELETE', url: string): Promise<StoredFileAnswer | null> {
    const token = await options.auth.getIdToken();
    let res: Response;
    try {
      // When signed out the request still goes, without the header, and the server decides.
      res = await fetch(url, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });
    } catch {
      throw new CloudError('network-request-failed', 'Unable to reach server');
    }
    return readAnswer<StoredFileAnswer | null>(res);
  }

  return {
    upload(path, data, metadata) {
      const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
      return new LocalUploadTask(opts, path, blob, metadata);
    },
    async getDownloadURL(path) {
      const answer = await call('GET', path);
      if (!answer) throw new CloudError('not-found', 'No file is stored at this path.');
      return resultOf(baseUrl, answer).downloadURL;
    },
    async delete(path) {
      await call('DELETE', path);
    },
    async deleteByUrl(url) {
      // The member's session goes only to this file store's own download addresses.
      const prefix = `${baseUrl}${FILES_DOWNLOAD_PATH}/`;
      const rest = url.startsWith(prefix) ? url.slice(prefix.length) : '';
      // Accepts exactly two segments after the prefix: tok/message_1.jpg passes, while tok/a/b.jpg
      // and tok/a.jpg?x=1 are refused, as is an address without the prefix.
      if (!/^[A-Za-z0-9_-]+\/[^/?#]+$/.test(rest)) throw new CloudError('invalid-argument', 'Not a download address of this file store.');
      await send('DELETE', url);
    },
  };
}
