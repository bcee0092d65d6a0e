/** The app as a web app: how its files are delivered, its health check, and keyboard submits. */
import fs from 'node:fs';
import path from 'node:path';
import type { Response } from 'playwright-core';
import { APP_DIR, assert, assertEqual, type Scenario } from './harness';
import { memberWithRecord, signInAtHome } from './shell.e2e';

export const scenarios: Scenario[] = [
  {
    name: 'web: the page paints the splash logo by itself, before any script has run',
    async run(h) {
      // With scripts off, only the HTML and its styles can draw, so a visible logo must come from
      // the markup itself.
      const page = await h.newPage('/', { javaScriptEnabled: false });
      const logo = page.getByRole('img', { name: 'ZAR' });
      await logo.waitFor();
      // The picture is 240 pixels wide in a box of 160, which gives 1.5 picture pixels per CSS
      // pixel. The data: source shows that it needs no request of its own.
      const drawn = await logo.evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        box: Math.round(img.getBoundingClientRect().width),
        inline: img.src.startsWith('data:image/png;base64,'),
      }));
      assertEqual(JSON.stringify(drawn), JSON.stringify({ width: 240, box: 160, inline: true }), 'the splash logo');
      await h.screenshot(page, 'web-splash-before-scripts');
    },
  },
  {
    name: 'web: the scripts come brotli-compressed and cached for good, the page is checked on every load',
    async run(h) {
      // Opened on a backend address first, so every response of the app's own load is seen.
      const page = await h.newPage('/api/health');
      const responses: Response[] = [];
      // The listener has to be in place before goto, or the first responses, the page itself among
      // them, would be missed.
      page.on('response', (r) => void responses.push(r));
      await page.goto(h.baseUrl + '/');
      await page.getByTestId('splash').waitFor({ timeout: 10000 });

      const doc = responses.find((r) => new URL(r.url()).pathname === '/')!;
      // With no-cache the browser may keep the page but must ask the server before using it again.
      assertEqual(doc.headers()['cache-control'], 'no-cache', "the page's Cache-Control");
      assertEqual(doc.headers()['content-encoding'], 'br', "the page's Content-Encoding");
      // Matches a path such as /assets/main.js, but not /assets/main.css or a script outside
      // /assets/.
      const scripts = responses.filter((r) => /^\/assets\/.+\.js$/.test(new URL(r.url()).pathname));
      assert(scripts.length > 0, 'the page loaded no script');
      for (const script of scripts) {
        const headers = script.headers();
        const name = new URL(script.url()).pathname;
        // A script too small for brotli to shrink has no copy, and goes as it is.
        const packed = fs.existsSync(path.join(APP_DIR, name + '.br'));
        assertEqual(headers['content-encoding'], packed ? 'br' : undefined, `Content-Encoding of ${name}`);
        // 31536000 seconds are 365 days of 86400 seconds, and immutable tells the browser not to
        // ask again within that time.
        assertEqual(headers['cache-control'], 'public, max-age=31536000, immutable', `Cache-Control of ${name}`);
      }
    },
  },
  {
    name: 'web: a working connection checks its health without a failed request or a console line',
    async run(h) {
      const page = await h.newPage('/api/health');
      const failed: string[] = [];
      const lines: string[] = [];
      // Failures and console lines are collected as text with their address, so a failed
      // comparison below shows what went wrong and where.
      page.on('requestfailed', (r) => void failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
      page.on('console', (m) => {
        // The browser's own favicon look-up for the bare backend address opened first is not the app's.
        if (m.location().url.endsWith('/favicon.ico')) return;
        if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.text()} ${m.location().url}`);
      });
      // Counting starts after the first page has opened, so that direct visit to /api/health is
      // not taken for a check by the app.
      let checks = 0;
      page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname === '/api/health') checks++;
      });
      await page.goto(h.baseUrl + '/');
      // Two intervals of the connectivity watcher, while the splash shows.
      await page.waitForTimeout(6500);
      // At 3000 ms an interval, two checks fit into 6000 ms, which leaves 500 ms of the wait for
      // the last one to finish.
      assert(checks >= 2, `the health was checked (${checks} times)`);
      assertEqual(failed.join('\n'), '', 'failed requests');
      assertEqual(lines.join('\n'), '', 'console errors and warnings');
    },
  },
  {
    name: 'web: Enter in the password field signs in',
    // The form is filled here rather than through submitLogin, because that step clicks Login and
    // Enter has to be the only submit.
    async run(h) {
      const m = await memberWithRecord(h);
      const page = await h.newPage('/');
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10000 });
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(m.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(m.password);
      await page.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
      await page.getByText('Hi, ada').waitFor({ timeout: 10000 });
    },
  },
  {
    name: "web: the browser's Back and Forward move through the app's pages and never leave it",
    async run(h) {
      const m = await memberWithRecord(h);
      const page = await signInAtHome(h, m);
      const greeting = page.getByText('Hi, ada');
      // Taken once home is shown, this address must stay the same through each Back below.
      const app = page.url();

      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      await greeting.waitFor({ state: 'hidden' });
      await page.goBack();
      await greeting.waitFor({ state: 'visible' });
      assertEqual(page.url(), app, 'the address after Back from the pushed page');

      // On home, Back does what the device's back button does there: the page stays.
      for (let press = 0; press < 2; press++) {
        // Nothing should change here, so there is no event to wait for; the fixed pause gives a
        // wrong navigation time to show. The second round checks that the first Back did not use
        // up what keeps the page in place.
        await page.goBack();
        await page.waitForTimeout(500);
        assertEqual(page.url(), app, 'the address after Back on home');
        assert(await greeting.isVisible(), 'home is still shown after Back on it');
      }

      // The Back presses on home must not have lost the way forward: Forward has to cover the
      // greeting again, and one more Back has to return to it.
      await page.goForward();
      await greeting.waitFor({ state: 'hidden' });
      await page.goBack();
      await greeting.waitFor({ state: 'visible' });
    },
  },
];
