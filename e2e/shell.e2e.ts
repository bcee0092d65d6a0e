/** The app shell in the browser: starting without the local cloud, and the splash routing. */
import type { Page } from 'playwright-core';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { APP_VERSION_PATH } from '../server/tools/appVersion';
import { assert, type Harness, type Scenario } from './harness';
import { submitLogin } from './steps';

const CHECK_INTERVAL_MS = 3000;

/** Waits until the app-shell worker controls the page, so a reload can be served without the cloud. */
async function waitForShellWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15000 });
}

/** A verified member with a saved record (a user name and three unread notifications). */
/** Opens the app, signs the member in on the sign-in screen and waits for the home greeting. */
export async function signInAtHome(h: Harness, m: { email: string; password: string }, userName = 'ada'): Promise<Page> {
  const page = await submitLogin(h, m);
  await page.getByText('Hi, ' + userName).waitFor({ timeout: 10000 });
  return page;
}

export async function memberWithRecord(h: Harness) {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  // Seeded as the local cloud itself: the name is reserved for this member and the unread count
  // stands as other members' notifications would have left it.
  const record = TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName: 'ada', displayName: 'Ada', notificationCount: 3 }));
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: 'ZAR/prod/qpIdentity/ada', data: record },
    { kind: 'set', path: `ZAR/prod/qpUsers/${m.uid}`, data: record },
  ]);
  return m;
}

export const scenarios: Scenario[] = [
  {
    name: 'opens without the local cloud on the no-internet screen and finds the cloud again',
    async run(h) {
      const page = await h.newPage('/');
      await waitForShellWorker(page);
      await h.stopCloud();
      await page.reload();

      await page.getByText("Couldn't connect to internet.").waitFor({ timeout: 10000 });
      await page.getByText('Please check your network settings.').waitFor();
      await h.screenshot(page, 'shell-no-internet');

      await page.getByRole('button', { name: 'Retry' }).click();
      const toast = page.getByRole('status').filter({ hasText: 'No Internet Connection' });
      await toast.waitFor();
      const shownAt = Date.now();
      // The toast: 0.95 of the screen wide, centred, 0.08 of it high, at the bottom; the button half the width.
      const viewport = page.viewportSize()!;
      await page.waitForTimeout(1100);
      const box = (await toast.boundingBox())!;
      assert(Math.abs(box.width - viewport.width * 0.95) < 1, `the toast is 0.95 of the screen wide (${box.width})`);
      assert(Math.abs(box.height - viewport.height * 0.08) < 1, `the toast is 0.08 of the screen high (${box.height})`);
      assert(Math.abs(box.x + box.width / 2 - viewport.width / 2) < 1, 'the toast is centred across');
      assert(box.y + box.height > viewport.height - 40, `the toast sits at the bottom (${box.y + box.height})`);
      const retry = (await page.getByRole('button', { name: 'Retry' }).boundingBox())!;
      assert(
        Math.abs(retry.width - viewport.width * 0.5) < 1 && Math.abs(retry.height - viewport.height * 0.05) < 1,
        'Retry is 0.5 wide, 0.05 high',
      );
      await toast.waitFor({ state: 'detached', timeout: 7000 });
      const shownMs = Date.now() - shownAt;
      assert(shownMs > 3200 && shownMs < 5500, `the toast stays 4 seconds (was ${shownMs} ms)`);
      // Still offline: the screen stays.
      await page.getByText("Couldn't connect to internet.").waitFor();

      await h.startCloud();
      const back = Date.now();
      await page.getByTestId('splash').waitFor({ timeout: CHECK_INTERVAL_MS + 1500 });
      const foundMs = Date.now() - back;
      assert(foundMs <= CHECK_INTERVAL_MS + 1500, `the cloud is found within one check interval (took ${foundMs} ms)`);
      assert(!(await page.getByText("Couldn't connect to internet.").isVisible()), 'the no-internet screen is gone');
    },
  },
  {
    name: 'shows the splash for 6 seconds, then the sign-in screen',
    async run(h) {
      const page = await h.newPage('/');
      await page.getByTestId('splash').waitFor();
      const shownAt = Date.now();
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10000 });
      const splashMs = Date.now() - shownAt;
      assert(splashMs >= 5500, `the splash stays 6 seconds (was ${splashMs} ms)`);
      // The new page is pushed first, then the splash page is taken out of the stack.
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 2000 });
      await h.screenshot(page, 'shell-sign-in');
    },
  },
  {
    name: 'a signed-in member passes the splash to the home shell after a reload',
    async run(h) {
      const m = await memberWithRecord(h);
      const page = await signInAtHome(h, m);

      await page.reload();
      await page.getByTestId('splash').waitFor();
      const shownAt = Date.now();
      // The start-up routing opens home on the group tab; the member has no group yet.
      await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor({ timeout: 10000 });
      assert(Date.now() - shownAt >= 5500, 'the splash stays 6 seconds');
      await page.getByText('Select Group').waitFor();
      await page.getByRole('tab', { name: 'Chats' }).click();
      await page.getByText('Hi, ada').waitFor();
      assert((await page.getByTestId('bell-badge').textContent()) === '3', 'the bell shows the unread count');
      for (const name of ['My profile', 'Notifications', 'Search members', 'New group chat']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }
      const unnamed = await page.evaluate(
        () =>
          [...document.querySelectorAll('ion-header button, [role="tablist"] button')].filter(
            (b) => !(b.getAttribute('aria-label') || b.textContent?.trim()),
          ).length,
      );
      assert(unnamed === 0, `every button of the header and the tab bar has a name (${unnamed} without)`);
      await h.screenshot(page, 'shell-home');
    },
  },
  {
    name: 'the group selector sheet closes by a tap outside, and a group chosen in it becomes the title',
    async run(h) {
      const m = await memberWithRecord(h);
      const page = await signInAtHome(h, m);
      // Two groups of the member; the next start selects the newest id.
      await h.cloud.ctx.services.docstore!.commit(
        [
          ['g1', 'Class of 2004'],
          ['g2', 'Batch of 1999'],
        ].flatMap(([docId, groupName]) => {
          const data = { docId, groupName, authorId: m.uid, admins: [m.uid], members: [{ uid: m.uid, userName: 'ada' }] };
          return [{ kind: 'set' as const, path: `ZAR/prod/quilGroup/${docId}`, data }];
        }),
      );
      await page.reload();
      await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor({ timeout: 12000 });
      const title = page.locator('ion-header').getByText('Batch of 1999');
      await title.waitFor();
      // Until the group's feed has loaded the title answers "Please wait" instead of the sheet.
      await page.getByText('No posts available').waitFor({ timeout: 15000 });

      await title.click();
      const sheet = page.getByRole('list', { name: 'Your groups' });
      await sheet.waitFor();
      await page.waitForTimeout(600);
      await page.mouse.click(195, 60);
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
      // The page is still alive: the sheet opens again and the chosen group takes the title.
      await title.click();
      await sheet.getByText('Class of 2004').click();
      await page.locator('ion-header').getByText('Class of 2004').waitFor();
      await page.getByRole('tab', { name: 'Jobs' }).click();
      await page.getByRole('tab', { name: 'Jobs', selected: true }).waitFor();
    },
  },
  {
    name: 'shows the update dialog after a sign-in when the store has a newer version',
    async run(h) {
      const m = await memberWithRecord(h);
      await h.cloud.ctx.services.docstore!.commit([
        {
          kind: 'set',
          path: APP_VERSION_PATH,
          data: {
            android: '99.0.0',
            ios: null,
            releaseNotes: null,
            playStoreLink: 'https://play.example.org/zar',
            appStoreLink: null,
          },
        },
      ]);
      const page = await submitLogin(h, m);
      const dialog = page.getByRole('dialog', { name: 'Update Available!' });
      await dialog.waitFor({ timeout: 10000 });
      // The dialog's content is slotted into the modal's shadow wrapper, so it is found on the page.
      await page.getByRole('button', { name: 'Update', exact: true }).waitFor({ timeout: 3000 });
      await page.getByText('Update Available!').waitFor();
      await h.screenshot(page, 'shell-update-dialog');
      // A tap outside closes it; the home shell is underneath.
      // A tap that lands while the dialog is still presenting is ignored by it; tap again then.
      for (let attempt = 0; (await dialog.count()) > 0; attempt++) {
        assert(attempt < 6, 'a tap outside closes the update dialog');
        await page.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
        await dialog.waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
      }
      await page.getByText('Hi, ada').waitFor();
    },
  },
];
