/**
 * Serves the built web app. The build leaves a brotli and a gzip copy beside each text file, so
 * a request gets the smallest form its Accept-Encoding allows without compressing on the fly.
 * Files whose name carries their content hash never change, so browsers may keep them for a
 * year without asking; the page, the manifest and the worker must be checked on every load, or
 * a member would keep running an old release.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite names its output "assets/<name>-<8-character hash>.<ext>"; the copied pictures keep their own names. */
const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The Cache-Control a built file is served with, by its path in the app folder ("/assets/x.js"). */
export function cacheControlFor(urlPath: string): string {
  return HASHED_FILE.test(urlPath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/** A reload on an address of the app (it keeps no route table) gets the page; a missing file does not. */
function isAppAddress(url: string): boolean {
  const pathname = url.split('?')[0]!;
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/ws')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerWebApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) return;
  const root = path.resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    // Our own header below; the module's default would say "public, max-age=0" for everything.
    cacheControl: false,
    setHeaders(reply, filePath) {
      const rel = '/' + path.relative(root, filePath).split(path.sep).join('/');
      reply.header('Cache-Control', cacheControlFor(rel));
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppAddress(req.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not-found' });
  });
}
