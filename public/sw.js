/*
 * App-shell worker. It keeps the built app (index.html, the hashed scripts, styles and fonts, the
 * app's own pictures) so the app still opens when the local cloud cannot be reached and can show
 * its no-internet screen. Navigations go to the network first, so the newest build is picked up
 * whenever the cloud answers. Backend traffic (/api/, the websocket) is never touched.
 *
 * The build replaces the SHELL value with the list of the build's files and a version derived
 * from their contents, so every new build installs a new worker and drops the old cache.
 */
'use strict';

const SHELL = /* build:shell */ { version: 'dev', files: [] }; /* end:shell */

const CACHE_PREFIX = 'app-shell-';
const CACHE_NAME = CACHE_PREFIX + SHELL.version;
const INDEX = '/index.html';
// A network that swallows requests would otherwise keep the member staring at a blank page.
const NAVIGATION_TIMEOUT_MS = 5000;

/** 'navigate' for the app's page, 'asset' for a file of the build, null for everything left alone. */
function classify(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  const path = url.pathname;
  if (path === '/api' || path.startsWith('/api/') || path === '/ws' || path.startsWith('/ws/')) return null;
  if (request.mode === 'navigate' || path === '/' || path === INDEX) return 'navigate';
  if (path.startsWith('/assets/') || path.startsWith('/lib/src/assets/') || path.startsWith('/icons/')) return 'asset';
  if (path === '/manifest.webmanifest') return 'asset';
  return null;
}

function isAppPage(request) {
  const path = new URL(request.url).pathname;
  return path === '/' || path === INDEX;
}

function storable(response) {
  return response.ok && response.type === 'basic';
}

async function navigate(request) {
  const cache = await caches.open(CACHE_NAME);
  const network = fetch(request).then(async (response) => {
    // Other pages (mail action links, the dev outbox) pass through but never replace the app.
    if (storable(response) && isAppPage(request)) await cache.put(INDEX, response.clone());
    return response;
  });
  // When the cached shell is answered first, a later network failure has nobody left to tell.
  network.catch(() => undefined);
  let timer;
  const timedOut = new Promise((resolve) => {
    timer = setTimeout(() => resolve('timeout'), NAVIGATION_TIMEOUT_MS);
  });
  try {
    const first = await Promise.race([network, timedOut]);
    if (first !== 'timeout') {
      if (first.status < 500) return first;
      const cached = await cache.match(INDEX);
      return cached || first;
    }
    const cached = await cache.match(INDEX);
    return cached || (await network);
  } catch (error) {
    const cached = await cache.match(INDEX);
    if (cached) return cached;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function asset(request) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Files outside the precache list (fonts of other scripts) are kept as they are first used.
  if (storable(response)) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Bypass the HTTP cache so an older copy of index.html cannot slip into the new shell.
      await cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const kind = classify(event.request);
  if (kind === 'navigate') event.respondWith(navigate(event.request));
  else if (kind === 'asset') event.respondWith(asset(event.request));
});
