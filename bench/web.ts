/**
 * The app's first load in the browser, measured on the built app served by the local cloud:
 *
 *   initial_js_gzip_kib  the JavaScript a signed-out first visit fetches before the sign-in screen
 *                        shows, each file counted at its gzip size (KiB; target 180 or less);
 *   first_paint_ratio    first contentful paint of a cold load of the app, divided by that of a
 *                        minimal page served the same way, both at 390x844 with the CPU slowed 4x
 *                        and 150 ms latency at 1.6 Mbps, median of 5 each (lower is better);
 *   signin_ready_after_splash_ms  on that throttled phone, from the end of the fixed 6-second splash
 *                        (its page shown, plus 6 s) to a sign-in form that takes input: its Login
 *                        button shown, no longer moving, and the page answering within a frame
 *                        (median of 5 cold loads; target 500 or less).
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

/** The splash's fixed time, as SplashScreen.tsx waits it. */
const SPLASH_MS = 6000;
/** A frame that takes longer than this means the page is busy: a tap would wait. */
const BUSY_FRAME_MS = 50;

async function signInReadyAfterSplash(browser: Browser, url: string): Promise<number> {
  const page = await coldPage(browser, true);
  // Watched from inside the page, frame by frame, so the measure waits for no round trip to the
  // bench. Given as text: the bench's compiled functions call helpers the page does not have.
  await page.addInitScript(`(() => {
    let last = null;
    let lastFrame = 0;
    const login = () => [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Login');
    const frame = (now) => {
      if (window.splashAt === undefined && document.querySelector('[data-testid="splash"]')) window.splashAt = now;
      const button = window.splashAt === undefined ? undefined : login();
      const box = button && button.getBoundingClientRect();
      const shown = box && box.width > 0 && box.height > 0 && !button.closest('.ion-page-hidden, .ion-page-invisible');
      const where = shown ? box.left + ',' + box.top : null;
      if (where !== null && where === last && now - lastFrame < ${BUSY_FRAME_MS}) {
        window.readyAt = now;
        return;
      }
      last = where;
      lastFrame = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, null, { timeout: 60_000, polling: 500 });
  const { splashAt, readyAt } = await page.evaluate(() => {
    const w = window as unknown as { splashAt: number; readyAt: number };
    return { splashAt: w.splashAt, readyAt: w.readyAt };
  });
  await page.context().close();
  return readyAt - (splashAt + SPLASH_MS);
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
  const ready: number[] = [];
  for (let round = 0; round < ROUNDS; round++) ready.push(await signInReadyAfterSplash(browser, app.url));
  console.log(`scripts before the sign-in screen: ${initial.files} files`);
  console.log(`sign-in form ready after the splash (median of ${ROUNDS}): ${median(ready).toFixed(0)} ms, range ${Math.min(...ready).toFixed(0)}–${Math.max(...ready).toFixed(0)} ms`);
  console.log(`first contentful paint (median of ${ROUNDS}): app ${median(appPaints).toFixed(0)} ms, minimal page ${median(minimalPaints).toFixed(0)} ms`);
  console.log(`initial_js_gzip_kib: ${initial.kib.toFixed(1)}`);
  console.log(`first_paint_ratio: ${(median(appPaints) / median(minimalPaints)).toFixed(2)}`);
  console.log(`signin_ready_after_splash_ms: ${median(ready).toFixed(0)}`);
} finally {
  await browser.close();
  await app.cloud.close();
  await minimal.cloud.close();
  fs.rmSync(minimalDir, { recursive: true, force: true });
}
