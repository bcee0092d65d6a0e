/**
 * Two members join through the app in two browsers: each signs up, follows the mailed
 * verification link and signs in. The mails are read from the local cloud's outbox, in process.
 */
import type { Page } from 'playwright-core';
import { createCloud } from '../src/cloud/index';
import { signedInMember } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { takeCameraPicture } from './steps';

const PASSWORD = 'Passw0rd!x';

function outbox(h: Harness) {
  const found = h.cloud.ctx.services.mailer?.outbox;
  assert(found, 'the local cloud keeps mails in its outbox');
  return found;
}

/** Pages beneath the top one stay in the stack: act on the top page's content. */
const top = (page: Page) => page.getByRole('main').last();

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** The splash screen hands over to the sign-in screen after its 6 seconds. */
async function signInScreen(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 20_000 });
}

async function signUp(page: Page, email: string, shot?: () => Promise<void>): Promise<void> {
  await top(page).getByRole('link', { name: 'Click here' }).click();
  await top(page).getByPlaceholder('Enter your E-mail').fill(email);
  await top(page).getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await top(page).getByRole('textbox', { name: 'Confirm Password', exact: true }).fill(PASSWORD);
  await shot?.();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
  await toast(page, 'Please verify the account on your email');
  // Back on the sign-in screen.
  await signInScreen(page);
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  const emailField = top(page).getByRole('textbox', { name: 'Email', exact: true });
  await emailField.fill(email);
  await top(page).getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the mailed link in the member's own browser, as tapping it in a mail app would. */
async function followVerificationLink(h: Harness, page: Page, email: string): Promise<void> {
  const mail = await outbox(h).waitFor(email);
  const link = mail.links[0];
  assert(link?.includes('mode=verifyEmail'), `the verification mail carries its link, got ${JSON.stringify(mail.links)}`);
  // The link names the cloud's public address; the test cloud answers on its own port.
  const url = new URL(link);
  const local = new URL(url.pathname + url.search, h.baseUrl).href;
  const tab = await page.context().newPage();
  const answer = await tab.goto(local);
  assertEqual(answer?.status(), 200, 'verification page status');
  await tab.close();
}

async function createProfileScreen(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Proceed', exact: true }).waitFor({ timeout: 15_000 });
  // The title sits in the page's header, outside its main content.
  await page.getByText('Create Profile', { exact: true }).last().waitFor();
}

async function proceedWithName(page: Page, name: string): Promise<void> {
  await top(page).getByRole('textbox', { name: 'UserName' }).fill(name);
  await top(page).getByRole('button', { name: 'Proceed', exact: true }).click();
}

// A 2 x 1 PNG: the square crop keeps its left pixel.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

/** The photo sheet's "Gallery", the crop page and the upload dialog's "OK", as a member goes through them. */
async function choosePhotoFromGallery(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Choose photo' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByText('Upload Image', { exact: true }).last().waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await page.getByRole('img', { name: 'Uploaded photo' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  const src = await top(page).getByRole('img', { name: 'Profile photo' }).getAttribute('src');
  assert(src?.includes('/api/files/download/') && src.endsWith('.jpg'), `the uploaded photo is shown, got ${src}`);
}

/** "Camera" opens the camera page; once its preview runs, "Take Picture" takes the picture shown. */
async function takePhotoWithCamera(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Choose photo' }).click();
  await takeCameraPicture(page);
  await top(page).getByRole('button', { name: 'Proceed', exact: true }).waitFor();
}

/** Four taps on "NEXT" reach the last intro page, whose "GET STARTED!" opens the home shell. */
async function stepThroughOnboarding(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  await next.waitFor({ timeout: 15_000 });
  for (let i = 0; i < 4; i += 1) await next.click();
  await page.getByRole('button', { name: 'GET STARTED!' }).click();
}

/** The home shell opens on the feed; the chats tab's header greets the member by user name. */
async function greetedOnHome(page: Page, userName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByText('Hi, ' + userName, { exact: true }).waitFor({ timeout: 15_000 });
}

export const scenarios: Scenario[] = [
  {
    name: 'accounts: the browser’s Back on the create-profile step signs out; on the intro pages it goes home',
    async run(h) {
      const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
      await m.close();
      const page = await h.newPage('/');
      await signInScreen(page);
      await signIn(page, m.email, m.password);
      await createProfileScreen(page);
      await page.goBack();
      await signInScreen(page);
      // Signed out, not merely shown the sign-in page: a reload stays there.
      await page.reload();
      await signInScreen(page);
      await page.waitForTimeout(1000);
      assertEqual(await page.getByRole('button', { name: 'Proceed', exact: true }).count(), 0, 'no create-profile step after the reload');

      await signIn(page, m.email, m.password);
      await createProfileScreen(page);
      await proceedWithName(page, 'Lin');
      // Back at once, while the intro pages are still arriving.
      await page.getByRole('button', { name: 'NEXT', exact: true }).waitFor({ timeout: 15_000 });
      await page.goBack();
      await greetedOnHome(page, 'Lin');
    },
  },
  {
    name: 'accounts: two browsers each sign up a member, verify by the mailed link and sign in',
    async run(h) {
      const members = [
        { email: 'ada.e2e@example.test', page: await h.newPage('/') },
        { email: 'grace.e2e@example.test', page: await h.newPage('/') },
      ];
      await Promise.all(members.map((m) => signInScreen(m.page)));
      // Nothing is asked that the cloud must refuse while an address is not yet verified.
      const refused: string[] = [];
      for (const m of members) m.page.on('response', (r) => void (r.status() === 403 && refused.push(r.url())));

      for (const m of members) await signUp(m.page, m.email);

      // Before the link is followed the account is refused.
      const first = members[0];
      await signIn(first.page, first.email);
      await toast(first.page, 'Your account is not verified, please check your mail and verify the link for signin');
      assert(refused.length === 0, `no request refused during sign-up and the unverified sign-in (${refused.join(', ')})`);
      await h.screenshot(first.page, 'accounts-unverified');

      for (const m of members) {
        await followVerificationLink(h, m.page, m.email);
        await signIn(m.page, m.email);
        // A first-time member goes on to pick a user name.
        await createProfileScreen(m.page);
      }
      await h.screenshot(members[1].page, 'accounts-signed-in');

      // Each picks a user name; the second tries the first's name in another case, then the same.
      await choosePhotoFromGallery(first.page);
      await h.screenshot(first.page, 'accounts-create-profile');
      await proceedWithName(first.page, 'Ada');
      await stepThroughOnboarding(first.page);
      await greetedOnHome(first.page, 'Ada');
      await h.screenshot(first.page, 'accounts-home');

      const second = members[1];
      await takePhotoWithCamera(second.page);
      await proceedWithName(second.page, 'Ada');
      await toast(second.page, 'Sorry! Name not available');
      await top(second.page).getByRole('textbox', { name: 'UserName' }).fill('');
      await top(second.page).getByRole('button', { name: 'Proceed', exact: true }).click();
      await toast(second.page, 'Please enter your userName');
      await proceedWithName(second.page, 'ada');
      await stepThroughOnboarding(second.page);
      await greetedOnHome(second.page, 'ada');
    },
  },
  {
    name: 'accounts: a wrong password is refused with its text',
    async run(h) {
      const page = await h.newPage('/');
      await signInScreen(page);
      await signUp(page, 'lin.e2e@example.test', () => h.screenshot(page, 'accounts-sign-up'));
      await followVerificationLink(h, page, 'lin.e2e@example.test');
      await signIn(page, 'lin.e2e@example.test', 'Wr0ng!pass');
      await toast(page, 'Invalid Password.');
      await h.screenshot(page, 'accounts-sign-in');
    },
  },
];

scenarios.push({
  name: 'accounts: Continue with Google through the local account picker signs a new member in',
  async run(h) {
    // The picker is a development tool: this cloud offers it, as `npm start` does.
    await h.stopCloud();
    await h.startCloud({ devTools: true });
    const page = await h.newPage('/');
    await signInScreen(page);
    const [picker] = await Promise.all([
      page.waitForEvent('popup'),
      top(page).getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await picker.getByText('Local account picker: development only.').waitFor();
    await picker.getByLabel('E-mail address').fill('hopper.e2e@example.test');
    await picker.getByLabel('Name').fill('Grace');
    await picker.getByRole('button', { name: 'Continue as this account' }).click();
    await createProfileScreen(page);
    // The overlay closes once the next page is up.
    await page.getByRole('progressbar', { name: 'In progress' }).waitFor({ state: 'detached', timeout: 5_000 });

    // The back arrow signs the member out: the sign-in page, also after a reload.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await signInScreen(page);
    await page.reload();
    await signInScreen(page);

    // Signing in again, the member picks a name and is stored as a Google ("external") member.
    const [again] = await Promise.all([page.waitForEvent('popup'), top(page).getByRole('button', { name: 'Continue with Google' }).click()]);
    await again.getByLabel('E-mail address').fill('hopper.e2e@example.test');
    await again.getByLabel('Name').fill('Grace');
    await again.getByRole('button', { name: 'Continue as this account' }).click();
    await createProfileScreen(page);
    await proceedWithName(page, 'Grace');
    await stepThroughOnboarding(page);
    await greetedOnHome(page, 'Grace');
    const stored = await h.cloud.ctx.services.docstore!.get('ZAR/prod/qpIdentity/Grace');
    assertEqual(stored?.data.providerId, 'external', 'the sign-in source of a Google member');
  },
});

scenarios.push({
  name: 'accounts: the local outbox page wraps a long verification link inside a phone’s width',
  async run(h) {
    await h.stopCloud();
    await h.startCloud({ devTools: true });
    const client = createCloud({ baseUrl: h.baseUrl });
    await client.auth.createUserWithEmailAndPassword('outbox.e2e@example.test', PASSWORD);
    await client.auth.sendEmailVerification(client.auth.currentUser!);
    // A link with no break of its own, as a longer code or host gives.
    await outbox(h).add({ to: 'outbox.e2e@example.test', subject: 'Reset your password', text: `Follow this link: ${h.baseUrl}/auth/action?oobCode=${'x'.repeat(120)}` });
    const page = await h.newPage('/dev/outbox');
    await page.getByRole('link').nth(1).waitFor({ timeout: 10_000 });
    await h.screenshot(page, 'accounts-outbox');
    const width = page.viewportSize()!.width;
    for (const link of await page.getByRole('link').all()) {
      const box = (await link.boundingBox())!;
      const mail = (await link.locator('xpath=ancestor::pre').boundingBox())!;
      assert(box.x + box.width <= Math.min(width, mail.x + mail.width) + 1, `a link ${JSON.stringify(box)} runs out of its mail ${JSON.stringify(mail)}`);
    }
    assert(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth), 'the outbox page fits the phone’s width');
  },
});
