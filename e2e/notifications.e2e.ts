/**
 * Notifications between two members in two browsers: B notifies A through the writer (the
 * development aid, as a screen would), A's open app shows each push as a notification whose click
 * opens its own item, and A's list shows, opens and deletes the records.
 *
 * Headless Chromium shows no system notifications a test could click, so A's page gets a stand-in
 * `Notification` that records what is shown and can be clicked.
 */
import type { Page } from 'playwright-core';
import type { DocumentWrite } from '../server/docstore/api';
import { closeCloud, seedMemberRecord, signedInMember, signInAgain } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { fillLogin } from './steps';

const P = 'ZAR/prod/';
const top = (page: Page) => page.getByRole('main').last();

/** A verified member with a record holding `name`, stored as the local cloud (the name reserved too). */
async function member(h: Harness, name: string) {
  const cloud = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
  const m = await signedInMember(cloud);
  await m.close();
  await seedMemberRecord(cloud, m.uid, { uid: m.uid, email: m.email, userName: name, displayName: name, notificationCount: 0 });
  return m;
}

async function seed(h: Harness, writes: DocumentWrite[]) {
  const store = h.cloud.ctx.services.docstore;
  assert(store, 'the local cloud runs its document store');
  await store.commit(writes);
}

async function signInAtHome(page: Page, m: { email: string; password: string }, name: string) {
  await fillLogin(page, m, 15000);
  await page.getByText(`Hi, ${name}`).waitFor({ timeout: 15000 });
}

/**
 * Stands in for the browser's notifications: records each one and lets the test click it. Kept as
 * page text, since the test runner's compiled functions call helpers the page does not have.
 */
export const recordNotifications = `
  window.shownNotifications = [];
  window.Notification = class extends EventTarget {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) {
      super();
      this.title = title;
      this.body = (options && options.body) || '';
      window.shownNotifications.push(this);
    }
    close() {}
  };
`;

const shownBodies = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: { body: string }[] }).shownNotifications.map((n) => n.body));

async function notify(page: Page, to: string, fields: Record<string, unknown>) {
  await page.waitForFunction(() => typeof window.zarDevNotify === 'function');
  return page.evaluate(([uid, f]) => window.zarDevNotify!(uid, f), [to, fields] as const);
}

export async function tokensRegistered(h: Harness, uid: string) {
  const store = h.cloud.ctx.services.docstore!;
  for (let i = 0; i < 100; i++) {
    const tokens = (await store.get(`${P}qpTokens/${uid}`))?.data.tokens;
    if (Array.isArray(tokens) && tokens.length > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the device token was never registered');
}

export const scenarios: Scenario[] = [
  {
    name: 'notifications: a push shows while the app is open, each opens its own item, and the list opens and deletes them',
    async run(h) {
      await h.stopCloud();
      await h.startCloud({ devTools: true });
      const [ada, bob] = [await member(h, 'ada'), await member(h, 'bob')];
      const post = (id: string, caption: string) => ({
        kind: 'set' as const,
        path: `${P}qpUsers/${ada.uid}/myPost/${id}`,
        data: { id, authorId: ada.uid, caption, groupId: 'g1' },
      });
      // Both run the group g1, where bob commented on ada's first post and liked her second.
      const group = { kind: 'set' as const, path: `${P}quilGroup/g1`, data: { groupName: 'Hill', authorId: ada.uid, members: [{ uid: ada.uid }, { uid: bob.uid }], admins: [ada.uid] } };
      const comment = { kind: 'set' as const, path: `${P}qpUsers/${ada.uid}/myPost/p1/comments/c1`, data: { commentId: 'c1', uid: bob.uid, comment: '<b>hi</b>' } };
      await seed(h, [group, post('p1', 'Reunion photos'), post('p2', 'Picnic day'), comment]);

      const pageA = await h.newPage('/');
      await pageA.addInitScript({ content: recordNotifications });
      await pageA.reload();
      await signInAtHome(pageA, ada, 'ada');
      await tokensRegistered(h, ada.uid);
      const pageB = await h.newPage('/');
      await signInAtHome(pageB, bob, 'bob');

      const about = (docId: string, text: string, type: string) => ({ text, type, docType: 'checkIn', docId, docOwnerId: ada.uid, groupId: 'g1' });
      const first = "bob commented: '<b>hi</b>' on your post";
      const commented = { ...about('p1', first, 'checkIn'), customProperties: [{ name: 'commentId', value: 'c1' }] };
      assertEqual((await notify(pageB, ada.uid, commented)).join(), ada.uid, 'the writer wrote for ada');
      await pageA.getByTestId('bell-badge').filter({ hasText: '1' }).waitFor({ timeout: 10000 });
      await pageA.waitForFunction((text) => (window as unknown as { shownNotifications: { body: string }[] }).shownNotifications.some((n) => n.body === text), first);
      await notify(pageB, ada.uid, about('p2', 'bob liked your post', 'like'));
      await pageA.getByTestId('bell-badge').filter({ hasText: '2' }).waitFor({ timeout: 10000 });
      await pageA.waitForFunction(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length >= 2);
      const bodies = await shownBodies(pageA);
      assertEqual(JSON.stringify(bodies), JSON.stringify([first, 'bob liked your post']), 'each push shows once, in order');
      await h.screenshot(pageA, 'notifications-badge');

      // The older notification opens its own post, not the latest push's.
      await pageA.evaluate(() => (window as unknown as { shownNotifications: EventTarget[] }).shownNotifications[0]!.dispatchEvent(new Event('click')));
      await top(pageA).getByText('Reunion photos').waitFor({ timeout: 10000 });
      await pageA.getByRole('button', { name: 'Back' }).last().click();
      await pageA.getByText('Hi, ada').waitFor();

      // The list: newest first, the texts as written, their age; opening it resets the count.
      await pageA.getByRole('button', { name: 'Notifications', exact: true }).click();
      const rows = top(pageA).getByTestId('notification-row');
      await rows.nth(1).waitFor({ timeout: 10000 });
      assert((await rows.nth(0).textContent())?.includes('bob liked your post'), 'the newest row comes first');
      assert((await rows.nth(1).textContent())?.includes(first), 'member-written text shows as plain text');
      assert(/\d+ \w{3} \d+:\d\d (AM|PM)/.test((await rows.nth(1).textContent()) ?? ''), 'each row shows its age');
      await pageA.waitForTimeout(600);
      await h.screenshot(pageA, 'notifications-list');
      for (let i = 0; i < 50 && (await h.cloud.ctx.services.docstore!.get(`${P}qpUsers/${ada.uid}`))?.data.notificationCount !== 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      assertEqual((await h.cloud.ctx.services.docstore!.get(`${P}qpUsers/${ada.uid}`))?.data.notificationCount, 0, 'the count is back to 0');

      await rows.nth(0).click();
      await top(pageA).getByText('Picnic day').waitFor({ timeout: 10000 });
      await pageA.getByRole('button', { name: 'Back' }).last().click();

      // Select all, delete, and the empty list.
      await pageA.getByRole('button', { name: 'Select notifications' }).last().click();
      await pageA.locator('ion-header').last().getByText('Select All').click();
      await pageA.locator('ion-header').last().getByText('Delete', { exact: true }).click();
      const dialog = pageA.locator('ion-alert');
      await dialog.getByText('Do you want delete all notifications?').waitFor();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await pageA.getByRole('status').filter({ hasText: 'Deleted Successfully' }).waitFor({ timeout: 10000 });
      await top(pageA).getByText('No Notification Available').waitFor();
      await h.screenshot(pageA, 'notifications-empty');

      // Nobody pushes without signing in, and one member's device tokens stay hidden from another.
      const unsigned = await fetch(h.baseUrl + '/sendPushNotification', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: ada.uid, notificationId: 'anything' }),
      });
      assertEqual(unsigned.status, 401, 'a push without a signed-in caller');
      const bobsClient = await signInAgain({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined }, bob);
      try {
        const refused = await bobsClient.docs.doc(`${P}qpTokens/${ada.uid}`).get().then(
          () => 'read',
          (e: { code?: string }) => e.code,
        );
        assertEqual(refused, 'permission-denied', "reading another member's device tokens");
      } finally {
        await closeCloud(bobsClient);
      }
    },
  },
];
