/** What fits on a phone's screen: the header's picture, the crop toolbar, and very long user names. */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { GroupModel } from '../src/model/group';
import { NotificationMessage } from '../src/model/notification';
import { TzUser } from '../src/model/user';
import { seedMemberRecord, signedInMember } from '../test/members';
import { postBy } from './feed.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { PIXEL_PNG, submitLogin, tapReaches } from './steps';

/**
 * Prefix of the document paths that this file commits straight to the store, past the app's own
 * screens.
 */
const P = 'ZAR/prod/';
/** The longest name the create-profile step takes is a document id: 1,500 bytes, here in one word. */
const LONG_NAME = 'Bartholomew'.repeat(137).slice(0, 1500);
/**
 * Eleven letters 137 times make 1,507, cut to 1,500. It differs from LONG_NAME from the first
 * letter on, so `namesFit`, which searches for the first 40 characters, never takes one member for
 * the other.
 */
const LONGER_NAME = 'Maximiliana'.repeat(137).slice(0, 1500);

/**
 * Signs a member up, closes that client, then writes the member's record by hand, so the name
 * skips the create-profile step. The email and password come back for a later login in a browser
 * page. The `close` handed over does nothing, because the cloud belongs to the harness and is
 * still needed afterwards.
 */
async function member(h: Harness, userName: string) {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  // Both name fields get the same text, so a page shows the long name whichever of the two it
  // reads.
  const record = TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, accountType: 'public', notificationCount: 0 });
  await seedMemberRecord({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined }, m.uid, TzUser.toMap(record));
  return { uid: m.uid, email: m.email, password: m.password, record };
}

/** Longer than the header's third of the screen. */
const GROUP_NAME = 'Class of 2010 — Spring Reunion';

/**
 * Stores a group whose first member is its author and only admin, so `members` must not be empty.
 * The id is fixed: a second call against the same cloud writes to the same document.
 */
async function groupOf(h: Harness, members: TzUser[], requestMembers: TzUser[] = []): Promise<string> {
  const group = GroupModel.create({ docId: 'g1', authorId: members[0].uid, groupName: GROUP_NAME, collegeName: 'Hill', groupIcon: PIXEL_PNG, groupBannerImage: PIXEL_PNG, modelType: 'qpGroup', admins: [members[0].uid!], members, requestMembers });
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${P}quilGroup/g1`, data: GroupModel.toMap(group) }]);
  return 'g1';
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with x 0, width 10
 * beside x 10, the test 10 < 10 fails.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Every element showing part of `name` fits the screen: laid out inside its width and a few lines
 * high (cut where it is longer), or inside a strip that scrolls sideways and itself fits.
 */
async function namesFit(page: Page, name: string, where: string): Promise<void> {
  // A page that was just pushed may still be sliding in.
  await page.waitForTimeout(900);
  // The callback runs inside the page and cannot reach this module's constants, so the searched
  // text goes in as an argument. Its 40 characters also match where a page writes more text around
  // the name. Only what is on screen at the time of the call is measured, so a caller has to bring
  // the name into view first.
  const misfits = await page.evaluate((part) => {
    const out: string[] = [];
    // Walking text nodes leads to the element that directly holds the name. Searching elements by
    // their text would also match every ancestor, up to the body.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').includes(part)) continue;
      const el = node.parentElement!;
      const box = el.getBoundingClientRect();
      // Ionic keeps covered pages in the document, marked as hidden; their boxes say nothing about
      // the page in view.
      if (box.width === 0 || box.height === 0 || el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
      // Only elements above or below the window are passed over. One that lies off to the side is
      // still measured, since that is the overflow looked for.
      if (box.bottom < 0 || box.top > innerHeight) continue;
      let strip: Element | null = el;
      // Climbs to the nearest element, starting with the name's own, whose content may scroll
      // sideways; ends with null when there is none.
      while (strip && !['auto', 'scroll'].includes(getComputedStyle(strip).overflowX)) strip = strip.parentElement;
      // Inside a strip the name itself may run past the screen, so the strip's edges are judged
      // instead. The document's own scroller does not count as a strip, or a page that has become
      // too wide would excuse itself.
      const bound = strip && strip !== document.scrollingElement ? strip.getBoundingClientRect() : box;
      // One pixel of slack absorbs fractional layout: in a window 360 wide a right edge at 361
      // passes and 362 fails. The height is taken from the name's own box even inside a strip, and
      // may reach 80. The message keeps only the markup before the name, so 1,500 letters do not
      // flood it.
      if (bound.left < -1 || bound.right > innerWidth + 1 || box.height > 80) out.push(`${el.outerHTML.split(part)[0].slice(0, 160)} ${JSON.stringify({ left: box.left, right: box.right, height: box.height })}`);
    }
    return out;
  }, name.slice(0, 40));
  assert(misfits.length === 0, `on ${where} the long name overflows: ${misfits.join(', ')}`);
}

/**
 * Logs in and returns the page on the Feed tab. It waits for "2 Members", so a group with exactly
 * two members has to be stored before the call.
 */
async function signInToFeed(h: Harness, m: { email: string; password: string }): Promise<Page> {
  const page = await submitLogin(h, m);
  const tab = page.getByRole('tab', { name: 'Feed' });
  await tab.waitFor({ timeout: 12000 });
  await tab.click();
  await page.getByText('2 Members').waitFor({ timeout: 10000 });
  return page;
}

export const scenarios: Scenario[] = [
  {
    name: "layout: the header's group picture stays in the header bar over a scrolled feed; a member's longest name fits on the feed, profiles, directory, notifications, the details sheet, the members list and comments",
    async run(h) {
      const long = await member(h, LONG_NAME);
      const bob = await member(h, 'bob');
      const longer = await member(h, LONGER_NAME);
      // The long-named member is author and admin, bob a plain member, and the third only asks to
      // join, so the count on the feed stays at two.
      const groupId = await groupOf(h, [long.record, bob.record], [longer.record]);
      for (let i = 1; i <= 4; i++) await postBy(h, long, groupId, `p${i}checkIn`, `Post number ${i}`);
      const notice = NotificationMessage.create({ messageId: 'n1', uniqueId: 'n1', text: `${LONG_NAME} liked your post`, type: 'like', senderInfo: long.record, authorId: long.uid, timestamp: Timestamp.now() });
      // Written directly under bob's record, so the list has a row without anyone liking a post.
      await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${P}qpUsers/${bob.uid}/qpNotification/n1`, data: NotificationMessage.toMap(notice) }]);

      const b = await signInToFeed(h, bob);
      await b.getByRole('article').first().waitFor({ timeout: 10000 });
      await h.screenshot(b, 'layout-feed');
      // Both boxes are taken before scrolling; the picture's is used again further down to find
      // the point to probe.
      const header = (await b.locator('ion-header').first().boundingBox())!;
      const picture = (await b.getByRole('button', { name: 'Group picture' }).boundingBox())!;
      // Inside the bar with room to spare: it never touches the page under the bar.
      assert(picture.y >= header.y + 4 && picture.y + picture.height <= header.y + header.height - 4, `the header's picture ${JSON.stringify(picture)} inside the header bar ${JSON.stringify(header)}`);
      // The group's name longer than its third of the bar is cut with an ellipsis.
      const title = b.getByTestId('header-group-name').first();
      // The style alone proves nothing, since an ellipsis appears only when the text is wider than
      // its box; the next check supplies that half.
      assertEqual(await title.evaluate((el) => getComputedStyle(el).textOverflow), 'ellipsis', "the header's group name cut");
      assert(await title.evaluate((el) => el.scrollWidth > el.clientWidth), 'the long group name is longer than its box');
      await namesFit(b, LONG_NAME, "the feed's post cards");
      // The author's profile, from the card, and the member directory.
      await b.getByRole('article').first().getByRole('button', { name: LONG_NAME }).first().click();
      await b.waitForTimeout(1500);
      await namesFit(b, LONG_NAME, "another member's profile");
      await h.screenshot(b, 'layout-member-profile');
      // Earlier pages can remain in the document beneath a pushed one, so the last Back button is
      // taken for the one on top.
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.getByRole('button', { name: 'Search members' }).click();
      await b.getByText('ZAR Users').waitFor({ timeout: 10000 });
      await b.waitForTimeout(1500);
      await namesFit(b, LONG_NAME, 'the member directory');
      await h.screenshot(b, 'layout-directory');
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.getByRole('button', { name: 'Notifications', exact: true }).click();
      await b.getByText('liked your post').waitFor({ timeout: 10000 });
      await namesFit(b, LONG_NAME, 'the notifications list');
      await b.getByRole('button', { name: 'Back' }).last().click();
      // The details sheet's member rows.
      await b.getByRole('button', { name: 'Group picture' }).click();
      await b.getByRole('button', { name: 'ZAR Groups' }).click();
      await b.getByRole('listitem').filter({ hasText: GROUP_NAME }).click();
      await b.locator('ion-modal').getByText('Group Members :').waitFor();
      await b.waitForTimeout(800);
      await namesFit(b, LONG_NAME, "the details sheet's member rows");
      await b.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
      // The sheet has closed itself, but the picture and "ZAR Groups" each led one step deeper, so
      // two more steps back follow. The pause between them keeps the second click off the page
      // that is still leaving.
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.waitForTimeout(500);
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.getByRole('tab', { name: 'Feed' }).click();
      // Scrolled a little: the card's group picture passes under the header, never over it.
      await b.evaluate(async () => {
        // Several pages can each have an `ion-content`; the one outside a hidden page is the feed.
        // A duration of 0 makes the scroll a jump.
        const content = [...document.querySelectorAll('ion-content')].find((c) => !c.closest('.ion-page-hidden'))!;
        await (content as HTMLIonContentElement).scrollToPoint(0, 120, 0);
      });
      await b.waitForTimeout(300);
      // Asks which element is topmost at the picture's middle, 2 pixels above its lower edge. A
      // picture at x 10, y 8, 40 by 40, is probed at (30, 46). Anything of the feed drawn over the
      // bar there would be found instead of the header.
      const hit = await b.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('ion-header'), [picture.x + picture.width / 2, picture.y + picture.height - 2] as const);
      assert(hit, "the header's picture is drawn over the scrolled feed");
      await h.screenshot(b, 'layout-feed-scrolled');

      // From here the long-named member is the one signed in, which brings up the name in places
      // bob never sees: the home greeting, the own profile, and the join request shown to the
      // group's admin.
      const a = await submitLogin(h, long);
      await a.getByRole('tab', { name: 'Chats' }).waitFor({ timeout: 12000 });
      await a.getByRole('tab', { name: 'Chats' }).click();
      await a.getByText('Hi, ' + LONG_NAME.slice(0, 20), { exact: false }).waitFor({ timeout: 10000 });
      await namesFit(a, LONG_NAME, 'the home header');
      await h.screenshot(a, 'layout-home-header');
      await a.getByRole('button', { name: 'My profile' }).first().click();
      await a.waitForTimeout(1000);
      await namesFit(a, LONG_NAME, 'the own profile');
      await h.screenshot(a, 'layout-own-profile');
      await a.getByRole('button', { name: 'Back' }).last().click();
      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.getByText('2 Members').click();
      await a.getByRole('list', { name: 'Members' }).waitFor({ timeout: 10000 });
      // The page slides in from the right.
      await a.waitForTimeout(1000);
      await namesFit(a, LONG_NAME, 'the members list');
      await namesFit(a, LONGER_NAME, 'a join request');
      await h.screenshot(a, 'layout-members');
      await a.getByRole('button', { name: 'Back' }).last().click();

      // A comment of the member: its name under the card, and on the comments page.
      const first = a.getByRole('article').filter({ hasText: 'Post number 4' });
      await first.getByText('Add a comment...').click();
      await a.getByRole('textbox', { name: 'Add a comment...' }).fill('What a day');
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await first.getByText(/View\s+1 comment/).waitFor({ timeout: 10000 });
      await namesFit(a, LONG_NAME, "the card's last comment");
      await first.getByText(/View\s+1 comment/).click();
      await a.getByTestId('comment-row').waitFor({ timeout: 10000 });
      await a.waitForTimeout(800);
      await namesFit(a, LONG_NAME, 'the comments page');
      await h.screenshot(a, 'layout-comments');
    },
  },
  {
    name: "layout: the crop toolbar's ratio choices sit beside CROP, never under it",
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      // Two members are needed here too, because `signInToFeed` waits for that count.
      await groupOf(h, [ada.record, bob.record]);
      const a = await signInToFeed(h, ada);
      await a.getByText('Post Something in your group').click();
      await a.getByRole('button', { name: 'Add image' }).click();
      await a.getByRole('button', { name: 'Camera' }).click();
      await a.getByLabel('Camera preview').waitFor({ state: 'visible', timeout: 10000 });
      await a.getByRole('button', { name: 'Take Picture' }).click();
      const crop = a.getByRole('button', { name: 'Crop', exact: true });
      await crop.waitFor({ timeout: 10000 });
      await a.waitForTimeout(800);
      await h.screenshot(a, 'layout-crop-toolbar');
      // The toolbar is measured on a narrow screen, where the buttons have the least room. Boxes
      // read before the resize would no longer match, hence the pause and the measuring
      // afterwards.
      await a.setViewportSize({ width: 360, height: 640 });
      await a.waitForTimeout(300);
      await h.screenshot(a, 'layout-crop-toolbar-360');
      const cropBox = (await crop.boundingBox())!;
      for (const label of ['Square', '3:2', 'Original', '4:3', '16:9']) {
        const choice = a.getByRole('button', { name: label, exact: true });
        const box = (await choice.boundingBox())!;
        assert(!overlap(box, cropBox), `"${label}" ${JSON.stringify(box)} clear of CROP ${JSON.stringify(cropBox)}`);
        // Being clear of CROP does not rule out some other element on top, so the tap itself is
        // checked as well. The click that follows also shows that choosing one ratio leaves the
        // next reachable.
        assert(await tapReaches(a, box, label), `a tap on "${label}" reaches it`);
        await choice.click();
      }
      // Cropping with the last ratio chosen, 16:9, has to end in an uploaded photo, so the toolbar
      // is shown to work and not only to be laid out well.
      await crop.click();
      await a.getByRole('img', { name: 'Uploaded photo' }).waitFor({ timeout: 15000 });
    },
  },
];

