/*
 * Drives the build in FIXTURE_DIR instead of the app, to check page pushes, toasts and the loading
 * dialog on their own. Each scenario starts on a new page and goes forward by waiting for visible
 * text or roles, so the order of the waits is part of what is tested.
 */
import { FIXTURE_DIR, assertEqual, type Scenario } from './harness';

export const scenarios: Scenario[] = [
  {
    name: 'pushes a page, shows a toast on it and pops back',
    appDir: FIXTURE_DIR,
    async run(h) {
      const page = await h.newPage('/');
      await page.getByRole('button', { name: 'Open details', exact: true }).click();
      await page.getByText('Detail for Ada').waitFor();
      await page.getByRole('button', { name: 'Say hello' }).click();
      const toast = page.getByRole('status');
      await toast.waitFor();
      assertEqual(await toast.textContent(), 'Hello from the detail page', 'toast text');
      await h.screenshot(page, 'fixture-toast');
      // The toast is modal: this tap closes it and must not reach the Back button.
      const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
      // A raw mouse click lands on whatever is on top at that point. A locator click would first
      // wait for the button to be uncovered and so never hit the toast.
      await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
      await toast.waitFor({ state: 'detached' });
      assertEqual(await page.getByText('Detail for Ada').isVisible(), true, 'detail page still shown');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Detail for Ada').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open details with fade' }).waitFor();
    },
  },
  {
    name: 'closes the loading dialog by its own handle before the toast',
    appDir: FIXTURE_DIR,
    async run(h) {
      const page = await h.newPage('/');
      await page.getByRole('button', { name: 'Load something' }).click();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await page.getByRole('status').filter({ hasText: 'Loaded' }).waitFor();
      // count() does not wait, so the loading dialog must already be gone when the "Loaded" toast
      // is seen.
      assertEqual(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0, 'open loading dialogs');
    },
  },
];
