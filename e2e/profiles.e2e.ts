/** Profiles in the browser: the own page, its menu and the edit form. */
import type { Page } from 'playwright-core';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { memberWithRecord, signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Harness, type Scenario } from './harness';

// A 2 x 1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

/** Another member, seeded as the local cloud itself with the name reserved. */
async function otherMember(h: Harness, userName: string, extra: Partial<TzUser> = {}) {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  const record = TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, accountType: 'public', ...extra }));
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `ZAR/prod/qpIdentity/${userName}`, data: record },
    { kind: 'set', path: `ZAR/prod/qpUsers/${m.uid}`, data: record },
  ]);
  return { ...m, userName };
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();

/** The header's people search, then the member's row. */
async function openFromDirectory(page: Page, userName: string): Promise<void> {
  await page.getByRole('button', { name: 'Search members' }).click();
  await page.getByRole('textbox', { name: 'Search', exact: true }).fill(userName);
  // Pages left by Back may still be sliding out with the same name on them: the directory's row is the shown one.
  await page.getByText(userName, { exact: true }).filter({ visible: true }).last().click();
}

export const scenarios: Scenario[] = [
  {
    name: 'profiles: a member edits names, business info, skills and the photo, saves, and sees them on the own page',
    async run(h) {
      const m = await memberWithRecord(h);
      const page = await signInAtHome(h, m);

      await page.getByRole('button', { name: 'My profile' }).click();
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByText('Edit Profile', { exact: true }).first().waitFor();

      await page.getByPlaceholder('First Name').fill('Ada');
      await page.getByPlaceholder('Last Name').fill('Lovelace');
      await page.getByRole('button', { name: 'Add Business Info' }).click();
      await page.getByPlaceholder('Company Name').fill('Analytical Engines');
      await page.getByPlaceholder('Position').fill('Lead');
      await page.getByPlaceholder('Years of Experience').fill('3');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Company Name : Analytical Engines').waitFor();

      // A skill with four stars; a nickname added with blanks is refused with the fixed text.
      await page.getByRole('button', { name: 'Add My skills' }).click();
      await page.getByPlaceholder('Technology').fill('Looms');
      await page.getByPlaceholder('Years of Experience').fill('5');
      await page.getByRole('radio', { name: '4 stars' }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Rating : 4').waitFor();
      await page.getByRole('button', { name: 'Add Nickname' }).click();
      await page.getByPlaceholder('Place Name').fill('   ');
      await page.getByPlaceholder('Nickname').fill('Enchantress');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Please fill all the Fileds').last().waitFor();
      await page.keyboard.press('Escape');

      // The new photo: gallery, the round crop, then "OK" once the upload is done.
      await page.getByRole('button', { name: 'Change photo' }).click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      await page.getByRole('img', { name: 'Uploaded photo' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      const src = await page.getByRole('img', { name: 'Profile photo' }).getAttribute('src');
      assert(src?.includes('/api/files/download/') && src.endsWith('.jpg'), `the uploaded photo is shown, got ${src}`);
      await h.screenshot(page, 'profiles-edit-form');

      await page.getByRole('button', { name: 'Update' }).click();
      // The form gives way to home on its second tab, the current group's.
      await page.getByRole('button', { name: 'Group picture' }).waitFor({ timeout: 10000 });

      const stored = (await h.cloud.ctx.services.docstore!.get(`ZAR/prod/qpUsers/${m.uid}`))!.data as Record<string, unknown>;
      assertEqual(stored.firstName, 'Ada', 'the stored first name');
      assertEqual(stored.notificationCount, 3, 'the notification count kept');
      assert(JSON.stringify(stored.businessInfoList).includes('Analytical Engines'), 'the business entry is stored');
      assertEqual(JSON.stringify(stored.mySkillList), JSON.stringify([{ technology: 'Looms', yearsOfExperience: 5, rating: 4 }]), 'the stored skills');
      assertEqual(stored.photoURL, src, 'the stored photo');
      assertEqual(JSON.stringify(stored.nickNameList), '[]', 'the refused nickname is not stored');

      await page.getByRole('button', { name: 'Group picture' }).click();
      await page.getByRole('tab', { name: 'Media' }).click();
      await page.getByText('No media files').waitFor({ timeout: 10000 });
      await page.getByRole('tab', { name: 'Profile sections' }).click();
      await page.getByRole('button', { name: 'Business Info' }).click();
      await page.getByText('3 - Experience').waitFor();
      await h.screenshot(page, 'profiles-business-sheet');
    },
  },
  {
    name: "profiles: another member's profile shows its details, opens a one-to-one chat, shares the profile, blocks and unblocks; a deleted account is refused",
    async run(h) {
      const ada = await memberWithRecord(h);
      const bob = await otherMember(h, 'bob', { bio: 'Weaver', businessInfoList: [{ companyName: 'Jacquard', position: 'Owner', yearsOfExperience: 7 }] });
      await otherMember(h, 'gone', { userAccountDeleted: true });
      const carol = await otherMember(h, 'carol');
      // One picture bob posted, as his media grid lists it.
      await h.cloud.ctx.services.docstore!.commit([
        {
          kind: 'set',
          path: `ZAR/prod/qpUsers/${bob.uid}/myImages/m1`,
          data: { uid: bob.uid, mediaId: 'm1', mediaType: 'image', mediaUrl: `${h.baseUrl}/lib/src/assets/icons/logo.png`, postedTime: null, docType: 'checkIn', docId: 'p1' },
        },
      ]);
      const page = await signInAtHome(h, ada);

      await openFromDirectory(page, 'bob');
      await page.getByText('Profile Info').last().waitFor({ timeout: 10000 });
      await page.getByText('Weaver').waitFor();
      await page.getByText('Jacquard').waitFor();
      await page.getByText('7 - Experience').waitFor();
      await page.getByRole('tab', { name: 'Media' }).click();
      await page.getByRole('button', { name: 'Open picture' }).click();
      await page.getByText('Posted by bob').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Back' }).last().click();
      await h.screenshot(page, 'profiles-other-member');

      // "Message" without a room: the first message creates the room and opens it.
      await page.getByRole('button', { name: 'Profile actions' }).click();
      await page.getByRole('button', { name: 'Message' }).click();
      await page.getByRole('textbox', { name: 'Type a message' }).fill('Hello Bob');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByTestId('room-title').filter({ hasText: 'bob' }).last().waitFor({ timeout: 10000 });
      const rooms = await h.cloud.ctx.services.docstore!.query({ collection: `ZAR/prod/qpUsers/${bob.uid}/myChatGroups`, filters: [{ field: 'type', op: '==', value: 'single' }] });
      assertEqual(rooms.length, 1, "bob's copy of the one-to-one room");
      await page.getByRole('button', { name: 'Back' }).last().click();

      await page.getByRole('button', { name: 'Profile actions' }).click();
      await page.getByRole('button', { name: 'Block User' }).click();
      await page.getByRole('button', { name: '✓' }).click();
      await toast(page, 'User blocked successfully').waitFor({ timeout: 10000 });
      const blocked = await h.cloud.ctx.services.docstore!.get(`ZAR/prod/qpUsers/${ada.uid}/blockedUser/${bob.uid}`);
      assert(blocked !== null, 'the blocked copy is stored');
      // The privacy page lists him among the blocked members.
      await page.getByRole('button', { name: 'Group picture' }).click();
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Privacy' }).click();
      await page.getByText('Blocked User(s)').click();
      await page.getByText('Blocked users').last().waitFor({ timeout: 10000 });
      await page.getByText('bob', { exact: true }).last().waitFor();
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('Blocked users').waitFor({ state: 'hidden' });

      await openFromDirectory(page, 'bob');
      await page.getByRole('button', { name: 'Profile actions' }).click();
      await page.getByRole('button', { name: 'Unblock User' }).click();
      await page.getByRole('button', { name: '✓' }).click();
      await toast(page, 'User unblocked successfully').waitFor({ timeout: 10000 });
      assertEqual(await h.cloud.ctx.services.docstore!.get(`ZAR/prod/qpUsers/${ada.uid}/blockedUser/${bob.uid}`), null, 'the blocked copy after the unblock');

      // "Share Profile": a "shared" message naming bob's profile, into the chat with carol.
      await openFromDirectory(page, 'bob');
      await page.getByRole('button', { name: 'Profile actions' }).click();
      await page.getByRole('button', { name: 'Share Profile' }).click();
      await page.locator('ion-modal').getByRole('searchbox').fill('car');
      await page.getByRole('button', { name: 'Send' }).click();
      let shared: unknown[] = [];
      for (let i = 0; i < 50 && shared.length === 0; i++) {
        const copies = await h.cloud.ctx.services.docstore!.query({ collection: `ZAR/prod/qpUsers/${carol.uid}/myChatGroups`, filters: [{ field: 'type', op: '==', value: 'single' }] });
        const roomId = copies[0]?.data.roomId as string | undefined;
        if (roomId) shared = (await h.cloud.ctx.services.docstore!.query({ collection: `ZAR/prod/qpUsers/${ada.uid}/myChatGroups/${roomId}/messages` })).map((d) => d.data);
        await page.waitForTimeout(100);
      }
      assert(JSON.stringify(shared).includes('ada shared a profile '), `the shared message, got ${JSON.stringify(shared)}`);
      // Back on the directory, a deleted account does not open.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('textbox', { name: 'Search', exact: true }).fill('gone');
      await page.getByText('gone', { exact: true }).last().click();
      await toast(page, 'This account has been deleted by the user').waitFor({ timeout: 10000 });
    },
  },
];
