/*
 * Runs three browser scenarios on the built app: an offline start from the service worker, the
 * move to a newer build, and the delivery of pictures and fonts. The two worker scenarios first
 * wait until the worker controls the page, because an earlier reload would bypass it. They then
 * stop and start the local cloud around reloads and compare the HTML received with the text on
 * disk. The release scenario edits its own copy of the build, so the one in APP_DIR stays as it
 * was.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { compressFiles } from '../scripts/app-shell-build';
import { APP_DIR, ROOT, assert, assertEqual, type Scenario } from './harness';

/** A copy of the build this scenario may change, so it can play a newer release. */
const RELEASE_DIR = path.join(ROOT, '.e2e-artifacts', 'sw-release');

/** Resolves once the app-shell worker has installed and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it, so a first visit may
    // still have to wait for controllerchange.
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/**
 * A refused connection or the 2-second timeout throws and counts as no answer, and so does a
 * status outside 200 to 299.
 */
async function cloudAnswers(page: Page, baseUrl: string): Promise<boolean> {
  try {
    // Playwright's own request client does not go through the page's worker.
    return (await page.request.get(baseUrl + '/api/health', { timeout: 2000 })).ok();
  } catch {
    return false;
  }
}

export const scenarios: Scenario[] = [
  {
    name: 'opens the app from the worker when the local cloud is stopped',
    async run(h) {
      const page = await h.newPage('/');
      await waitForWorker(page);
      const served = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');

      await h.stopCloud();
      // A worker can also answer a reload by asking a running cloud, so fromServiceWorker() below
      // proves an offline start only once the cloud is known to be down.
      assert(!(await cloudAnswers(page, h.baseUrl)), 'the local cloud still answers after it was stopped');
      const response = await page.reload();
      assert(response, 'no response to the reload');
      assert(response.fromServiceWorker(), 'the reload did not come from the worker');
      assertEqual(response.status(), 200, 'status of the offline start');
      assertEqual(await response.text(), served, "the offline start's index.html");
      // The scripts came from the worker too: the app's root rendered something.
      await page.locator('#root > *').first().waitFor({ timeout: 10000 });
      await h.startCloud();
    },
  },
  {
    name: 'picks up a newer build as soon as the local cloud answers again',
    appDir: RELEASE_DIR,
    async run(h) {
      // The copy is made here, after the harness started a cloud on the still-empty folder.
      fs.rmSync(RELEASE_DIR, { recursive: true, force: true });
      fs.cpSync(APP_DIR, RELEASE_DIR, { recursive: true });
      // The restart lets the cloud start on the folder now that it holds a full build.
      await h.stopCloud();
      await h.startCloud();

      const page = await h.newPage('/');
      await waitForWorker(page);
      const index = path.join(RELEASE_DIR, 'index.html');
      // The added meta tag makes the two releases differ in text, so comparing index.html tells
      // which one was served.
      const release = fs
        .readFileSync(index, 'utf8')
        .replace('</head>', '<meta name="release" content="2" />\n  </head>');
      fs.writeFileSync(index, release);
      // A release ships its compressed copies with it.
      compressFiles(RELEASE_DIR);

      // This one online reload has two jobs: it must already show the new text, and it is the only
      // chance for the worker to store that text before the cloud stops again.
      const online = await page.reload();
      assertEqual(await online!.text(), release, 'index.html right after the new release');
      await h.stopCloud();
      const offline = await page.reload();
      assert(offline!.fromServiceWorker(), 'the offline reload did not come from the worker');
      assertEqual(await offline!.text(), release, 'index.html kept for the next offline start');
      await h.startCloud();
    },
  },
  {
    name: 'serves every picture of the app at its path and bundles the fonts',
    async run(h) {
      const page = await h.newPage('/');
      const index = JSON.parse(fs.readFileSync(path.join(ROOT, 'lib/src/assets/index.json'), 'utf8')) as {
        path: string;
        width: number;
        height: number;
      }[];
      // The function runs in the browser and cannot see variables of this module, so the paths go
      // in as an argument. Promise.all keeps their order, which lets the results be compared line
      // by line: a 40 by 20 picture at a.png gives "a.png 40x20". A failed decode becomes a line
      // of its own instead of rejecting the whole call.
      const decoded = await page.evaluate(
        async (paths) => {
          return Promise.all(
            paths.map(async (p) => {
              const img = new Image();
              img.src = '/' + p;
              try {
                await img.decode();
                return `${p} ${img.naturalWidth}x${img.naturalHeight}`;
              } catch {
                return `${p} does not decode`;
              }
            }),
          );
        },
        index.map((e) => e.path),
      );
      assertEqual(
        decoded.join('\n'),
        index.map((e) => `${e.path} ${e.width}x${e.height}`).join('\n'),
        'decoded pictures',
      );

      const faces = await page.evaluate(async () => {
        // load() resolves to the faces that match the request, and to an empty list when no
        // declared face does, so a length of 0 marks a missing font. The resource entries are read
        // after these loads, or the font files would not be listed yet.
        const loaded = await Promise.all(
          ['400 16px Poppins', '500 16px Poppins', '700 16px Roboto', '500 16px "DM Sans"', '700 16px Inter'].map(
            async (font) => (await document.fonts.load(font, 'Aa')).length,
          ),
        );
        const fontFiles = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => n.endsWith('.woff2'));
        return { loaded, fontFiles };
      });
      assert(
        faces.loaded.every((n) => n > 0),
        `a font face is missing: ${JSON.stringify(faces.loaded)}`,
      );
      assert(faces.fontFiles.length > 0, 'no font file was loaded');
      // The closing slash ends the port number, so a base on port 80 does not also match an
      // address on port 8080.
      const foreign = faces.fontFiles.filter((url) => !url.startsWith(h.baseUrl + '/'));
      assertEqual(foreign.join(' '), '', 'fonts fetched from elsewhere');
    },
  },
];
