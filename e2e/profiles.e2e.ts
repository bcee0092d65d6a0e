/** Profiles in the browser: the own page, its menu and the edit form. */
import { memberWithRecord, signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Scenario } from './harness';

// A 2 x 1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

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
      await page.getByRole('button', { name: 'Business Info' }).click();
      await page.getByText('3 - Experience').waitFor();
      await h.screenshot(page, 'profiles-business-sheet');
    },
  },
];
