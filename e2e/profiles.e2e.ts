/** Profiles in the browser: the own page, its menu and the edit form. */
import { memberWithRecord, signInAtHome } from './shell.e2e';
import { assert, assertEqual, type Scenario } from './harness';

export const scenarios: Scenario[] = [
  {
    name: 'profiles: a member edits names and business info, saves, and sees them on the own page',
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
      await h.screenshot(page, 'profiles-edit-form');

      await page.getByRole('button', { name: 'Update' }).click();
      // The form gives way to home on its second tab, the current group's.
      await page.getByRole('button', { name: 'Group picture' }).waitFor({ timeout: 10000 });

      const stored = (await h.cloud.ctx.services.docstore!.get(`ZAR/prod/qpUsers/${m.uid}`))!.data as Record<string, unknown>;
      assertEqual(stored.firstName, 'Ada', 'the stored first name');
      assertEqual(stored.notificationCount, 3, 'the notification count kept');
      assert(JSON.stringify(stored.businessInfoList).includes('Analytical Engines'), 'the business entry is stored');

      await page.getByRole('button', { name: 'Group picture' }).click();
      await page.getByRole('button', { name: 'Business Info' }).click();
      await page.getByText('3 - Experience').waitFor();
      await h.screenshot(page, 'profiles-business-sheet');
    },
  },
];
