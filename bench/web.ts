/**
 * The app's first load in the browser, measured on the built app served by the local cloud:
 *
 *   initial_js_gzip_kib  the JavaScript a signed-out first visit fetches before the sign-in screen
 *                        shows, each file counted at its gzip size (KiB; target 250 or less);
 *   first_paint_ratio    first contentful paint of a cold load of the app, divided by that of a
 *                        minimal page served the same way, both at 390x844 with the CPU slowed 4x
 *                        and 150 ms latency at 1.6 Mbps, median of 5 each (lower is better).
 *
 * It builds the app first; BENCH_APP_DIR measures an existing build instead (an older release,
 * say). Needs Chromium (CHROMIUM_PATH or on the PATH).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { compressFiles } from '../scripts/app-shell-build';
import { buildServer, type LocalCloud } from '../server/app';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROUNDS = 5;
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

function appDir(): string {
  const given = process.env.BENCH_APP_DIR;
  if (given) return path.resolve(given);
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app build failed');
  return path.join(ROOT, 'dist');
}

async function serve(dir: string): Promise<{ cloud: LocalCloud; url: string }> {
  const cloud = await buildServer({ inMemory: true, appDir: dir, host: '127.0.0.1', port: 0 });
  return { cloud, url: await cloud.listen() };
}

/** A phone-sized page in a fresh context: an empty cache and no worker, as a first visit has. */
async function coldPage(browser: Browser, throttled: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return page;
}

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

function gzipSize(file: string): number {
  return fs.existsSync(file + '.gz') ? fs.statSync(file + '.gz').size : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

async function initialScripts(browser: Browser, url: string, dir: string): Promise<{ kib: number; files: number }> {
  const page = await coldPage(browser, false);
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
  await page.context().close();
  let bytes = 0;
  for (const script of scripts) bytes += gzipSize(path.join(dir, script));
  return { kib: bytes / 1024, files: scripts.size };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('bench/web needs Chromium: install it or set CHROMIUM_PATH.');
  process.exit(2);
}
const dir = appDir();
const minimalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
fs.writeFileSync(
  path.join(minimalDir, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>ZAR</title></head><body><p>ZAR</p></body></html>',
);
compressFiles(minimalDir);

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const app = await serve(dir);
const minimal = await serve(minimalDir);
try {
  const initial = await initialScripts(browser, app.url, dir);
  const appPaints: number[] = [];
  const minimalPaints: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [target, into] of [
      [app.url, appPaints],
      [minimal.url, minimalPaints],
    ] as const) {
      const page = await coldPage(browser, true);
      into.push(await firstContentfulPaint(page, target));
      await page.context().close();
    }
  }
  console.log(`scripts before the sign-in screen: ${initial.files} files`);
  console.log(`first contentful paint (median of ${ROUNDS}): app ${median(appPaints).toFixed(0)} ms, minimal page ${median(minimalPaints).toFixed(0)} ms`);
  console.log(`initial_js_gzip_kib: ${initial.kib.toFixed(1)}`);
  console.log(`first_paint_ratio: ${(median(appPaints) / median(minimalPaints)).toFixed(2)}`);
} finally {
  await browser.close();
  await app.cloud.close();
  await minimal.cloud.close();
  fs.rmSync(minimalDir, { recursive: true, force: true });
}
