/*
 * Runs the service worker's source in a Node vm context against fakes for cache, network and
 * timers, and checks what it stores and answers. startWorker evaluates the script, which registers
 * its listeners on a fake self; tests then fire events through the returned functions and look
 * into the same cache map the worker writes to. A test that needs a stored app must await install
 * first, and may then swap the network to go offline or serve a newer build.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { injectShell, type ShellManifest } from './app-shell-build';

/**
 * Runs the real public/sw.js in a sandbox with an in-memory Cache Storage and a scripted network,
 * the way a browser would dispatch its install, activate and fetch events.
 */
const ORIGIN = 'https://zar.test';
const WORKER_SOURCE = fs.readFileSync(path.resolve(import.meta.dirname, '../public/sw.js'), 'utf8');

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  cache?: string;
}

type Network = (request: FakeRequest) => Promise<Response>;

/**
 * Turns a bare path and a full request URL into the same key, so the worker's lookup of
 * "/index.html" finds what install stored by request. The query stays part of the key.
 */
const keyOf = (request: string | FakeRequest) =>
  new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;

/**
 * Outside install, the worker stores only ok answers of type "basic", so without the override they
 * would never reach the cache. Clones lose the override, but the worker tests the type before
 * cloning.
 */
function page(body: string, status = 200): Response {
  const response = new Response(body, { status, headers: { 'content-type': 'text/html' } });
  // Same-origin answers are "basic" in a browser; Node's own Response says "default".
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

function request(pathname: string, init: Partial<FakeRequest> = {}): FakeRequest {
  return { url: new URL(pathname, ORIGIN).href, method: 'GET', mode: 'cors', ...init };
}

/**
 * Each call gives a fresh worker with its own listeners, caches and fetch spy. Nothing is fetched
 * or stored until a test fires an event.
 */
function startWorker(shell: ShellManifest, network: Network, options: { timersFireAtOnce?: boolean } = {}) {
  const listeners = new Map<string, (event: unknown) => void>();
  const storage = new Map<string, Map<string, Response>>();
  const fetch = vi.fn(network);
  // A response body can be read only once, so match hands out clones and the stored entry stays
  // unread for the next lookup.
  const cacheFor = (entries: Map<string, Response>) => ({
    match: async (req: string | FakeRequest) => entries.get(keyOf(req))?.clone(),
    put: async (req: string | FakeRequest, res: Response) => void entries.set(keyOf(req), res),
    // Uses the same spy as the worker's own fetches, one request at a time, so tests can compare
    // calls in list order. As in a browser, an answer that is not ok rejects.
    addAll: async (reqs: FakeRequest[]) => {
      for (const req of reqs) {
        const res = await fetch(req);
        if (!res.ok) throw new TypeError(`addAll: ${req.url} answered ${res.status}`);
        entries.set(keyOf(req), res);
      }
    },
  });
  const caches = {
    open: async (name: string) => {
      if (!storage.has(name)) storage.set(name, new Map());
      return cacheFor(storage.get(name)!);
    },
    keys: async () => [...storage.keys()],
    delete: async (name: string) => storage.delete(name),
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  // With the option set, the worker's 5000 ms navigation limit expires after 0 ms, so the timeout
  // path runs without a real wait.
  const setTimeout = (fn: () => void, ms: number) =>
    options.timersFireAtOnce ? globalThis.setTimeout(fn, 0) : globalThis.setTimeout(fn, ms);
  // A new context has the language's built-ins but no fetch, caches, URL or timers, so those the
  // worker uses are passed in.
  vm.runInNewContext(injectShell(WORKER_SOURCE, shell), {
    self,
    caches,
    fetch,
    URL,
    Promise,
    setTimeout,
    clearTimeout,
    // The worker only reads url, method and mode, and hands the request back to fetch and the cache.
    Request: function (input: string, init: { cache?: string }) {
      return request(input, { cache: init.cache });
    },
  });

  // Awaits the promise the handler gave to waitUntil, so a failed install rejects here instead of
  // passing unnoticed.
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** The worker's answer, or null when it leaves the request to the browser. */
  const dispatchFetch = async (req: FakeRequest): Promise<Response | null> => {
    // Stays null unless the handler calls respondWith before it returns. Returning the promise
    // from an async function unwraps it, so callers get the response or its rejection.
    let answer: Promise<Response> | null = null;
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer;
  };
  const cached = async (name: string, pathname: string) => {
    const res = storage.get(name)?.get(keyOf(pathname));
    return res ? res.clone().text() : undefined;
  };
  return {
    self,
    storage,
    fetch,
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    dispatchFetch,
    cached,
  };
}

const SHELL: ShellManifest = { version: 'v1', files: ['/index.html', '/assets/index-abc.js', '/manifest.webmanifest'] };
const CACHE = 'app-shell-v1';

const offline: Network = async () => {
  throw new TypeError('Failed to fetch');
};

function build(files: Record<string, string>): Network {
  return async (req) => {
    const body = files[new URL(req.url).pathname];
    return body === undefined ? page('missing', 404) : page(body);
  };
}

const FIRST_BUILD = build({
  '/index.html': 'index v1',
  '/': 'index v1',
  '/assets/index-abc.js': 'js v1',
  '/manifest.webmanifest': '{}',
});

describe('installing and activating the app-shell worker', () => {
  it('stores every file of the build, bypassing the HTTP cache, and takes over at once', async () => {
    const w = startWorker(SHELL, FIRST_BUILD);
    await w.install();
    expect(w.fetch.mock.calls.map(([r]) => [new URL(r.url).pathname, r.cache])).toEqual([
      ['/index.html', 'reload'],
      ['/assets/index-abc.js', 'reload'],
      ['/manifest.webmanifest', 'reload'],
    ]);
    expect(await w.cached(CACHE, '/assets/index-abc.js')).toBe('js v1');
    expect(w.self.skipWaiting).toHaveBeenCalled();
  });

  // skipWaiting comes after addAll in the install handler, so the 404 for gone.js ends the handler
  // before it is reached.
  it('fails the install when a file of the build cannot be fetched, keeping the previous worker', async () => {
    const w = startWorker({ version: 'v1', files: ['/index.html', '/assets/gone.js'] }, FIRST_BUILD);
    await expect(w.install()).rejects.toThrow('/assets/gone.js');
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
  });

  // Two caches are planted beside the one install creates. v0 has the worker's prefix but not its
  // current name and is deleted; the other lacks the prefix.
  it("deletes older builds' caches on activate and leaves caches it does not own", async () => {
    const w = startWorker(SHELL, FIRST_BUILD);
    w.storage.set('app-shell-v0', new Map());
    w.storage.set('someone-else', new Map());
    await w.install();
    await w.activate();
    expect([...w.storage.keys()].sort()).toEqual([CACHE, 'someone-else']);
    expect(w.self.clients.claim).toHaveBeenCalled();
  });
});

describe('opening the app', () => {
  const navigation = (pathname: string) => request(pathname, { mode: 'navigate' });

  it('serves the newest index.html when the cloud answers, and keeps it for the next offline start', async () => {
    let network = FIRST_BUILD;
    // The arrow function reads the variable on each request; passing network itself would tie the
    // worker to the first build.
    const w = startWorker(SHELL, (req) => network(req));
    await w.install();
    // This build has only "/", so the later offline answer of v2 must come from the copy put under
    // "/index.html", the key the fallbacks read.
    network = build({ '/': 'index v2' });
    expect(await (await w.dispatchFetch(navigation('/')))!.text()).toBe('index v2');
    network = offline;
    expect(await (await w.dispatchFetch(navigation('/')))!.text()).toBe('index v2');
  });

  // None of these is looked up under its own URL; the deep link counts as a navigation by its mode
  // alone.
  it.each(['/', '/index.html', '/?from=push', '/some/deep/link'])(
    'falls back to the stored app for %s when the cloud is unreachable',
    async (pathname) => {
      let network = FIRST_BUILD;
      const w = startWorker(SHELL, (req) => network(req));
      await w.install();
      network = offline;
      expect(await (await w.dispatchFetch(navigation(pathname)))!.text()).toBe('index v1');
    },
  );

  // A 502 resolves like any other answer, so the worker checks for status 500 and up; a 404 would
  // be passed on.
  it('falls back to the stored app when the cloud answers with a server error', async () => {
    let network = FIRST_BUILD;
    const w = startWorker(SHELL, (req) => network(req));
    await w.install();
    network = async () => page('bad gateway', 502);
    expect(await (await w.dispatchFetch(navigation('/')))!.text()).toBe('index v1');
  });

  it('falls back to the stored app when the network swallows the request', async () => {
    let network = FIRST_BUILD;
    const w = startWorker(SHELL, (req) => network(req), { timersFireAtOnce: true });
    await w.install();
    // This never settles, so only the timer can win the race.
    network = () => new Promise<Response>(() => undefined);
    expect(await (await w.dispatchFetch(navigation('/')))!.text()).toBe('index v1');
  });

  it('reports the failure when offline before anything was stored', async () => {
    const w = startWorker(SHELL, offline);
    await expect(w.dispatchFetch(navigation('/'))).rejects.toThrow('Failed to fetch');
  });

  // The outbox answer is ok and basic, so only the path check keeps it from replacing the stored
  // index.html.
  it('passes other pages of the cloud through without storing them as the app', async () => {
    const w = startWorker(
      SHELL,
      build({
        '/index.html': 'index v1',
        '/dev/outbox': 'outbox',
        '/assets/index-abc.js': 'js',
        '/manifest.webmanifest': '{}',
      }),
    );
    await w.install();
    expect(await (await w.dispatchFetch(navigation('/dev/outbox')))!.text()).toBe('outbox');
    expect(await w.cached(CACHE, '/index.html')).toBe('index v1');
  });
});

describe("the build's files", () => {
  it('answers stored files without the network', async () => {
    const w = startWorker(SHELL, FIRST_BUILD);
    await w.install();
    w.fetch.mockClear();
    expect(await (await w.dispatchFetch(request('/assets/index-abc.js')))!.text()).toBe('js v1');
    expect(w.fetch).not.toHaveBeenCalled();
  });

  // Install is skipped so that both files start uncached. The 404 is of type basic too, so its
  // status alone keeps it out.
  it('keeps files outside the install list once fetched, but never a failed answer', async () => {
    const w = startWorker(
      SHELL,
      build({ '/lib/src/assets/icons/logo.png': 'png', '/assets/inter-greek.woff2': 'font' }),
    );
    expect(await (await w.dispatchFetch(request('/lib/src/assets/icons/logo.png')))!.text()).toBe('png');
    expect(await w.cached(CACHE, '/lib/src/assets/icons/logo.png')).toBe('png');
    expect((await w.dispatchFetch(request('/assets/missing.js')))!.status).toBe(404);
    expect(await w.cached(CACHE, '/assets/missing.js')).toBeUndefined();
  });

  // The backend navigation is turned away because classify checks the path before the mode. The
  // POST names a file that, as a GET, would be answered by the worker.
  it.each([
    { what: 'the health check', req: request('/api/health') },
    { what: 'a document read', req: request('/api/docs/ZAR/prod/qpUsers/u1') },
    { what: 'the live-query socket', req: request('/ws') },
    { what: 'a write', req: request('/assets/index-abc.js', { method: 'POST' }) },
    { what: 'another origin', req: { url: 'https://maps.example.com/photo.png', method: 'GET', mode: 'cors' } },
    { what: 'a navigation into the backend', req: request('/api/files/abc', { mode: 'navigate' }) },
    { what: 'a file outside the build', req: request('/robots.txt') },
  ])('leaves $what to the browser', async ({ req }) => {
    const w = startWorker(SHELL, FIRST_BUILD);
    expect(await w.dispatchFetch(req)).toBeNull();
  });
});
