/** The jobs board in two browsers: posting a job, favourites, applying with CVs, and the poster's applicants. */
import type { Page } from 'playwright-core';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { submitLogin } from './steps';

const P = 'ZAR/prod/';

interface Member {
  uid: string;
  email: string;
  password: string;
  record: TzUser;
}

async function member(h: Harness, userName: string): Promise<Member> {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  const record = TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, accountType: 'public' });
  const map = TzUser.toMap(record);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}qpIdentity/${userName}`, data: map },
    { kind: 'set', path: `${P}qpUsers/${m.uid}`, data: map },
  ]);
  return { uid: m.uid, email: m.email, password: m.password, record };
}

async function groupOf(h: Harness, a: Member, b: Member): Promise<void> {
  const group = GroupModel.create({ docId: 'g1', authorId: a.uid, groupName: 'Hill School', collegeName: 'Hill', modelType: 'qpGroup', admins: [a.uid], members: [a.record, b.record], isPrivateGroup: false });
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${P}quilGroup/g1`, data: GroupModel.toMap(group) }]);
}

/** Signs the member in and opens the jobs tab. */
async function jobsOf(h: Harness, m: Member): Promise<Page> {
  const page = await submitLogin(h, m);
  const tab = page.getByRole('tab', { name: 'Jobs' });
  await tab.waitFor({ timeout: 12000 });
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.getByText('2 Members').waitFor({ timeout: 10000 });
  await tab.click();
  await page.getByRole('heading', { name: 'Jobs' }).waitFor({ timeout: 10000 });
  return page;
}

const card = (page: Page, title: string) => page.getByRole('article', { name: title });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10000 });

const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n`);

export const scenarios: Scenario[] = [
  {
    name: 'jobs: alice posts a job, bob marks it, applies as recommended with two CVs, and alice sees him among the applied people and downloads his CV',
    async run(h) {
      const alice = await member(h, 'alice');
      const bob = await member(h, 'bob');
      await groupOf(h, alice, bob);
      const a = await jobsOf(h, alice);
      await a.getByText('No jobs found').waitFor({ timeout: 10000 });

      // The form: every blank message and "Location*" at first; the input rules; the checks of "Post".
      await a.getByRole('button', { name: 'Post a job' }).click();
      await a.getByText('Job Details').first().waitFor({ timeout: 10000 });
      for (const text of ['Job Title cannot be blank', 'Job Domain cannot be blank', 'Job Description cannot be blank', 'Min Salary cannot be blank', 'Max Salary cannot be blank', 'Position cannot be blank', 'Location*']) {
        await a.getByText(text, { exact: true }).waitFor();
      }
      await a.getByRole('textbox', { name: 'Job Title' }).fill('Dev');
      await a.getByRole('textbox', { name: 'Job Domain' }).fill('IT');
      await a.getByRole('textbox', { name: 'Job Description' }).fill('Build the app');
      await a.getByRole('textbox', { name: 'Min', exact: true }).fill('12.345');
      assertEqual(await a.getByRole('textbox', { name: 'Min', exact: true }).inputValue(), '12.34', 'the salary keeps two decimals');
      await a.getByRole('textbox', { name: 'No.of Position' }).fill('0');
      await toast(a, "No.Of Position can't be Zero");
      assertEqual(await a.getByRole('textbox', { name: 'No.of Position' }).inputValue(), '', 'a zero is emptied');
      await a.getByRole('textbox', { name: 'No.of Position' }).fill('2');
      const expiry = new Date();
      expiry.setDate(expiry.getDate() + 5);
      const iso = `${expiry.getFullYear()}-${String(expiry.getMonth() + 1).padStart(2, '0')}-${String(expiry.getDate()).padStart(2, '0')}`;
      await a.getByLabel('Job Expiry Date').fill(iso);
      await a.getByRole('button', { name: 'Job Location' }).click();
      await a.locator('ion-modal ion-searchbar input').fill('Chennai');
      await a.locator('ion-item').filter({ hasText: 'Chennai, Tamil Nadu, India' }).first().click();
      await a.getByRole('button', { name: 'Job Location' }).filter({ hasText: 'Chennai' }).waitFor({ timeout: 10000 });
      await a.getByRole('textbox', { name: 'Max', exact: true }).fill('12.34');
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, 'Max salary should be greater than Min salary');
      await a.getByRole('textbox', { name: 'Min', exact: true }).fill('3');
      await a.getByRole('textbox', { name: 'Max', exact: true }).fill('7.5');
      await a.getByRole('button', { name: 'Post', exact: true }).click();

      // Back on the jobs tab with the card; bob is told, alice is not.
      const aliceCard = card(a, 'Dev');
      await aliceCard.waitFor({ timeout: 15000 });
      const expiryText = `${expiry.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][expiry.getMonth()]} ${expiry.getFullYear()}`;
      for (const text of ['Today', '₹ 3.0 LPA  - 7.5 LPA ', '0 Applied', expiryText]) assert((await aliceCard.textContent())?.includes(text), `the card reads ${text}`);
      const store = h.cloud.ctx.services.docstore!;
      const noticesOf = async (m: Member) => (await store.query({ collection: `${P}qpUsers/${m.uid}/qpNotification` })).map((n) => n.data.text);
      for (let i = 0; i < 50 && !(await noticesOf(bob)).includes("alice  posted a new Job 'Dev'"); i++) await a.waitForTimeout(100);
      assert((await noticesOf(bob)).includes("alice  posted a new Job 'Dev'"), 'bob is told of the new job');
      assertEqual((await noticesOf(alice)).length, 0, 'the poster is told nothing');

      // bob: the heart adds the job to "My Favorite Jobs"; unmarking it there leaves the empty text.
      const b = await jobsOf(h, bob);
      const bobCard = card(b, 'Dev');
      await bobCard.waitFor({ timeout: 10000 });
      await bobCard.getByRole('button', { name: 'Add to favourites' }).click();
      await bobCard.getByRole('button', { name: 'Remove from favourites' }).waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'My Favorite Jobs' }).click();
      await b.getByText('My Favorite Jobs', { exact: true }).waitFor({ timeout: 10000 });
      const favourite = b.getByRole('article', { name: 'Dev' }).last();
      await favourite.waitFor({ timeout: 10000 });
      await favourite.getByRole('button', { name: 'Remove from favourites' }).click();
      await b.getByText("You haven't added any favorites yet").waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.getByRole('heading', { name: 'Jobs' }).waitFor({ timeout: 10000 });

      // bob applies as recommended with two files.
      await card(b, 'Dev').getByRole('button', { name: 'Apply' }).click();
      await b.getByRole('button', { name: /Recommended/ }).click();
      const [chooser] = await Promise.all([b.waitForEvent('filechooser'), b.getByRole('button', { name: "Upload Resume's" }).click()]);
      await chooser.setFiles([
        { name: 'cv-one.pdf', mimeType: 'application/pdf', buffer: PDF('one') },
        { name: 'cv-two.pdf', mimeType: 'application/pdf', buffer: PDF('two') },
      ]);
      await b.getByText('cv-two.pdf').waitFor({ timeout: 15000 });
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await toast(b, 'Applied Successfully');
      await b.getByText('You already applied this job!').waitFor({ timeout: 10000 });

      // alice's open list turns to "1 Applied" live; her page lists bob as recommended.
      await aliceCard.getByText('1 Applied').waitFor({ timeout: 10000 });
      await aliceCard.click();
      await a.getByText('Applied People').waitFor({ timeout: 10000 });
      await a.getByText(' as Recommended').waitFor();
      await a.getByRole('button', { name: 'Show documents' }).click();
      const [download] = await Promise.all([a.waitForEvent('download'), a.getByRole('button', { name: 'cv-one.pdf' }).click()]);
      assertEqual(download.suggestedFilename(), 'cv-one.pdf', 'the CV is saved under its name');

      // A third reader's copy of the job would hold no CV address: alice's does, bob's own does.
      const job = (await store.query({ collection: `${P}qpJobs/g1/${P}qpJobs` }))[0]!.data as { lsApplicant: { resume: unknown[] }[] };
      assertEqual(job.lsApplicant[0].resume.length, 2, 'both files are in the application');
    },
  },
];
