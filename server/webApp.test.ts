/*
 * Checks how the built web app reaches a browser: which cache header a path gets, which stored
 * form a request is sent, and what answers an address that matches no file. The serving tests
 * share one small build in a temporary folder, compressed by the build script's own compressFiles
 * and requested through a server that never opens a port. The last group runs compressFiles alone,
 * on a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFiles } from '../scripts/app-shell-build';
import { buildServer, type LocalCloud } from './app';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './webApp';

describe('cacheControlFor', () => {
  // A trailing .br or .gz is removed before the name is matched, so a copy gets its original's
  // header. In p-BjIkK172-B2QKJUyQ.js the last eight characters before the extension count as the
  // hash. The flag fails because the pattern allows no further folder below /assets/.
  it.each([
    ['/assets/index-BkJRm89y.js', IMMUTABLE],
    ['/assets/index-BkJRm89y.js.br', IMMUTABLE],
    ['/assets/poppins-latin-400-normal-CW0RaeGs.woff2', IMMUTABLE],
    ['/assets/p-BjIkK172-B2QKJUyQ.js', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/index.html.gz', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/sw.js', REVALIDATE],
    // Copied under their own names: a redrawn picture keeps its address.
    ['/assets/flags/de.png', REVALIDATE],
    ['/lib/src/assets/icons/logo.png', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
  ])('%s is served with %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('serving the built app', () => {
  // 200 repeats of a 33-character line make 6600 characters, so a compressed body has to stay
  // under 1320 bytes below.
  const script = 'export const greeting = "hello";\n'.repeat(200);
  const page = '<!doctype html><html><head><title>ZAR</title></head><body>' + '<p>x</p>'.repeat(100) + '</body></html>';
  let dir: string;
  let cloud: LocalCloud;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-'));
    fs.mkdirSync(path.join(dir, 'assets', 'flags'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    // The hash part, AbCd12_-, has eight characters and includes both punctuation marks the
    // pattern accepts.
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd12_-.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'flags', 'de.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The order counts: with wildcard off, the static plugin looks up the files when it is
    // registered, and registerWebApp adds nothing when index.html is missing. Pages and copies
    // must therefore exist before buildServer runs.
    compressFiles(dir);
    cloud = await buildServer({ inMemory: true, appDir: dir });
    await cloud.app.ready();
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Node's fetch decodes bodies itself; the raw request shows what went over the wire. */
  async function get(url: string, acceptEncoding: string) {
    const res = await cloud.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    return { res, body: res.rawPayload };
  }

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a hashed script as $encoding for "$accept", cached for good', async ({ accept, encoding, decode }) => {
    const { res, body } = await get('/assets/index-AbCd12_-.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(body).toString()).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 5);
  });

  // The last address matches no file and reaches the not-found handler, which sends index.html
  // because the final segment has no dot. It must carry the same encoding and cache header as the
  // page itself.
  it.each(['/', '/index.html', '/some/page/of/the/app'])('serves the page at %s compressed and checked on every load', async (url) => {
    const { res, body } = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(zlib.brotliDecompressSync(body).toString()).toBe(page);
  });

  it('sends a picture as it is', async () => {
    const { res } = await get('/assets/flags/de.png', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });

  // The script and the picture are refused for the dot in their last segment, the API address for
  // its /api/ prefix.
  it.each(['/assets/index-Gone1234.js', '/api/nothing-here', '/lib/src/assets/icons/missing.png'])(
    'answers 404 for %s instead of the page, so a stale script never runs HTML',
    async (url) => {
      const { res } = await get(url, 'br');
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    },
  );
});

describe('compressFiles', () => {
  it('writes smaller copies of text files only, and drops a copy an earlier build left', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
    try {
      fs.writeFileSync(path.join(dir, 'big.js'), 'const a = 1;\n'.repeat(500));
      fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
      // A leftover copy would be served in place of the newer tiny.css, since the server prefers
      // compressed copies.
      fs.writeFileSync(path.join(dir, 'tiny.css.br'), 'left from an earlier build');
      // 5000 zero bytes would shrink very well, so the absence of a copy shows that the file's
      // type decides, not the gain.
      fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(5000));
      expect(compressFiles(dir).sort()).toEqual(['big.js.br', 'big.js.gz']);
      expect(fs.existsSync(path.join(dir, 'tiny.css.br'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'photo.png.gz'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
