/**
 * Two instances of the local cloud on one PostgreSQL database, behind one address: two members'
 * browsers, whose requests and sockets the proxy spreads over both, see each other's posts live.
 */
import type { Page } from 'playwright-core';
import type { TzUser } from '../src/model/user';
import { postBy } from './feed.e2e';
import { assert, type Harness, type Scenario } from './harness';
import { submitLogin } from './steps';
import { member, seedGroup } from './posting.e2e';

/**
 * The picture `post` hands to the file chooser straight from memory, so the scenario needs no
 * image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

/**
 * `hasText` matches part of the text, so several spans may qualify. `first()` narrows them to one,
 * as Playwright refuses to wait on a locator that matches several elements.
 */
const shown = (page: Page, caption: string) => page.locator('span:visible', { hasText: caption }).first();

/** A first post: a feed listens for entries newer than what it shows. */
const welcomePost = (h: Harness, author: { uid: string; email: string; password: string; record: TzUser }) => postBy(h, author, 'g1', 'p0checkIn', 'Welcome to the group');

/**
 * Signs in and returns only once the welcome post is on screen, so that post has to be stored
 * before this is called. Later captions then arrive at a feed that is already open.
 */
async function openFeed(h: Harness, m: { email: string; password: string; userName: string }): Promise<Page> {
  const page = await submitLogin(h, m, 15000);
  await page.getByText('Hi, ' + m.userName).waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.locator('ion-header').getByText('Hill School').waitFor({ timeout: 15000 });
  await shown(page, 'Welcome to the group').waitFor({ timeout: 15000 });
  return page;
}

/**
 * Expects the feed to be open and leaves the page on the Feed tab again, so a caller can look for
 * the new caption straight away.
 */
async function post(page: Page, caption: string, picture: boolean): Promise<void> {
  await page.getByText('Post Something in your group').click();
  await page.getByText('Create new post for Hill School').waitFor();
  await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  if (picture) {
    await page.getByRole('button', { name: 'Add image' }).click();
    await page.getByText('Choose Image').waitFor();
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
    await chooser.setFiles({ name: 'hill.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    // The cropped picture has to show in the form before "Post" is pressed.
    await page.getByRole('img', { name: 'Post picture' }).first().waitFor({ timeout: 15000 });
  }
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await page.getByRole('tab', { name: 'Feed', selected: true }).last().waitFor({ timeout: 15000 });
}

export const scenarios: Scenario[] = [
  {
    name: 'instances: two browsers behind one address, on two instances of one database, see each other’s posts live',
    instances: 2,
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      await seedGroup(h, [ada, bob]);
      await welcomePost(h, ada);
      const a = await openFeed(h, ada);
      const b = await openFeed(h, bob);

      // Ada's post, picture uploaded through whichever instance the proxy picks, reaches Bob's open feed.
      await post(a, 'Picnic on the hill', true);
      await shown(a, 'Picnic on the hill').waitFor({ timeout: 15000 });
      // Bob's page has not been reloaded or moved since `openFeed`, so the caption can only get
      // here as a live update.
      await shown(b, 'Picnic on the hill').waitFor({ timeout: 15000 });
      const picture = b.locator('article:visible', { hasText: 'Picnic on the hill' }).locator('img[src*="/api/files/download/"]').first();
      await picture.waitFor({ timeout: 15000 });
      // A visible image element may still be loading, and `complete` is also true after a failed
      // load. A width above 0 shows that the bytes arrived and decoded.
      await b.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle(), { timeout: 15000 });

      // And Bob's answer reaches Ada's.
      await post(b, 'Count me in', false);
      await shown(a, 'Count me in').waitFor({ timeout: 15000 });
      await h.screenshot(a, 'instances-feed');

      const counts = h.proxy!.counts;
      // Each count must exceed 10: 11 and 60 would pass, 10 and 200 would not.
      assert(counts.every((n) => n > 10), `both instances served the browsers (${counts.join(', ')})`);
    },
  },
];
