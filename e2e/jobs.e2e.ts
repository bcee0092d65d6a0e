/** The jobs board in two browsers: posting a job, favourites, applying with CVs, and the poster's applicants. */
import type { Page } from 'playwright-core';
import { Timestamp } from '../common/timestamp';
import { GroupModel } from '../src/model/group';
import { JobModel } from '../src/model/job';
import { PlaceModel } from '../src/model/post';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { publicMember, submitLogin, type SeededMember } from './steps';

/**
 * Store paths used here begin with this prefix, and a job's path holds it twice:
 * `ZAR/prod/qpJobs/g1/ZAR/prod/qpJobs/jdev`.
 */
const P = 'ZAR/prod/';

type Member = SeededMember;
const member = publicMember;

/**
 * Writes the group straight into the store, with `a` as its author and only admin. It has to run
 * before `jobsOf`, which waits for the "2 Members" these two records make.
 */
async function groupOf(h: Harness, a: Member, b: Member): Promise<void> {
  const group = GroupModel.create({ docId: 'g1', authorId: a.uid, groupName: 'Hill School', collegeName: 'Hill', modelType: 'qpGroup', admins: [a.uid], members: [a.record, b.record], isPrivateGroup: false });
  await h.cloud.ctx.services.docstore!.commit([{ kind: 'set', path: `${P}quilGroup/g1`, data: GroupModel.toMap(group) }]);
}

/** Signs the member in and opens the jobs tab. */
async function jobsOf(h: Harness, m: Member): Promise<Page> {
  // The feed is visited first because its "2 Members" shows that the group has loaded; only then
  // is the jobs tab opened, so its list is not read before the member's group is known.
  const page = await submitLogin(h, m);
  const tab = page.getByRole('tab', { name: 'Jobs' });
  await tab.waitFor({ timeout: 12000 });
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.getByText('2 Members').waitFor({ timeout: 10000 });
  await tab.click();
  await page.getByRole('heading', { name: 'Jobs' }).waitFor({ timeout: 10000 });
  return page;
}

/**
 * The name matches as a part and without regard to case, so 'Dev' would also find "Senior Dev".
 * Callers use the short title only while a single card on the page fits it.
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title });
/**
 * Returns the pending wait, so it must be awaited. Filtering by text keeps a toast with another
 * message from satisfying it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10000 });

/**
 * Just a PDF header and a comment line. The text makes the files differ, and the scenarios check
 * their names and number rather than their pages.
 */
const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n`);

/** A job of `poster` as the job form stores it, in both places, expiring `days` from today. */
async function seedJob(h: Harness, poster: Member, docId: string, title: string, days: number, postedSecondsAgo = 0): Promise<void> {
  // The expiry is local midnight at the start of the day `days` from now, so -1 gives yesterday,
  // already past. The Date constructor carries a day beyond the month's end over: 30 April plus 3
  // becomes 3 May.
  const expiry = new Date();
  const job = JobModel.create({
    jobTitle: title,
    jobType: 'Full Time',
    minSalary: 3,
    maxSalary: 7.5,
    groupId: 'g1',
    modelType: 'jobs',
    jobDomain: 'IT',
    jobDescription: 'Build the app',
    positions: 2,
    docId,
    expireDate: new Date(expiry.getFullYear(), expiry.getMonth(), expiry.getDate() + days).getTime(),
    authId: poster.uid,
    postedTime: Timestamp.fromMillis(Date.now() - postedSecondsAgo * 1000),
    jobLocation: PlaceModel.create({ shortAddress: 'Chennai, Tamil Nadu, India', latitude: 13.08, longitude: 80.27 }),
  });
  // One map serves both writes, so the group's copy and the poster's own copy start out identical.
  const map = JobModel.toMap(job);
  // Both copies go into one commit. The group's copy feeds the jobs tab, and the one under the
  // poster's uid is the kind of record "My Jobs" needs at the end of the second scenario.
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `${P}qpJobs/g1/${P}qpJobs/${docId}`, data: map },
    { kind: 'set', path: `${P}qpUsers/${poster.uid}/myJobs/${docId}`, data: map },
  ]);
}

/**
 * Pages opened on top of others can leave several `main` elements, and the last one is taken as
 * the page in front. A locator is looked up anew at each use, so a stored result follows whichever
 * page is last at that moment.
 */
const top = (page: Page) => page.getByRole('main').last();
/**
 * The dialog is found by its question, so a different alert makes the wait time out instead of
 * being answered by mistake.
 */
const answer = async (page: Page, question: string, button: 'Yes' | 'No') => {
  const dialog = page.locator('ion-alert').filter({ hasText: question });
  await dialog.waitFor({ timeout: 10000 });
  await dialog.getByRole('button', { name: button }).click();
};

export const scenarios: Scenario[] = [
  {
    name: 'jobs: alice posts a job, bob marks it, applies as recommended with two CVs, and alice sees him among the applied people and downloads his CV',
    async run(h) {
      const alice = await member(h, 'alice');
      const bob = await member(h, 'bob');
      await groupOf(h, alice, bob);
      const a = await jobsOf(h, alice);
      // The empty list is confirmed first, so the card seen later must come from the job posted
      // below.
      await a.getByText('No jobs found').waitFor({ timeout: 10000 });

      // The form: every blank message and "Location*" at first; the input rules; the checks of "Post".
      await a.getByRole('button', { name: 'Post a job' }).click();
      await a.getByText('Job Details').first().waitFor({ timeout: 10000 });
      // These messages are expected before anything is typed or "Post" is pressed.
      for (const text of ['Job Title cannot be blank', 'Job Domain cannot be blank', 'Job Description cannot be blank', 'Min Salary cannot be blank', 'Max Salary cannot be blank', 'Position cannot be blank', 'Location*']) {
        await a.getByText(text, { exact: true }).waitFor();
      }
      await a.getByRole('textbox', { name: 'Job Title' }).fill('Dev');
      await a.getByRole('textbox', { name: 'Job Domain' }).fill('IT');
      await a.getByRole('textbox', { name: 'Job Description' }).fill('Build the app');
      // The third decimal is cut off, not rounded: 12.345 becomes 12.34, where rounding up would
      // give 12.35.
      await a.getByRole('textbox', { name: 'Min', exact: true }).fill('12.345');
      assertEqual(await a.getByRole('textbox', { name: 'Min', exact: true }).inputValue(), '12.34', 'the salary keeps two decimals');
      await a.getByRole('textbox', { name: 'No.of Position' }).fill('0');
      // The toast is awaited before the field is read, so the check does not run ahead of the
      // form's reaction to the zero.
      await toast(a, "No.Of Position can't be Zero");
      assertEqual(await a.getByRole('textbox', { name: 'No.of Position' }).inputValue(), '', 'a zero is emptied');
      await a.getByRole('textbox', { name: 'No.of Position' }).fill('2');
      const expiry = new Date();
      // `setDate` carries over the month's end: five days after 28 June is 3 July.
      expiry.setDate(expiry.getDate() + 5);
      // A date input takes year-month-day. The parts are local ones, because `toISOString` gives
      // the UTC date, which can be a day off near midnight. `getMonth` counts from 0, hence the
      // added 1.
      const iso = `${expiry.getFullYear()}-${String(expiry.getMonth() + 1).padStart(2, '0')}-${String(expiry.getDate()).padStart(2, '0')}`;
      await a.getByLabel('Job Expiry Date').fill(iso);
      await a.getByRole('button', { name: 'Job Location' }).click();
      await a.locator('ion-modal ion-searchbar input').fill('Chennai');
      await a.locator('ion-item').filter({ hasText: 'Chennai, Tamil Nadu, India' }).first().click();
      // The button has to carry the chosen place before the form is filled further, which shows
      // that the picker handed its result back.
      await a.getByRole('button', { name: 'Job Location' }).filter({ hasText: 'Chennai' }).waitFor({ timeout: 10000 });
      // Max now equals the 12.34 that Min was cut to, so this tests the boundary: equal salaries
      // are refused too.
      await a.getByRole('textbox', { name: 'Max', exact: true }).fill('12.34');
      await h.screenshot(a, 'jobs-form');
      await a.getByRole('button', { name: 'Post', exact: true }).click();
      await toast(a, 'Max salary should be greater than Min salary');
      await a.getByRole('textbox', { name: 'Min', exact: true }).fill('3');
      await a.getByRole('textbox', { name: 'Max', exact: true }).fill('7.5');
      await a.getByRole('button', { name: 'Post', exact: true }).click();

      // Back on the jobs tab with the card; bob is told, alice is not.
      const aliceCard = card(a, 'Dev');
      await aliceCard.waitFor({ timeout: 15000 });
      await a.waitForTimeout(600);
      await h.screenshot(a, 'jobs-tab');
      // Built from the same `expiry` as the form's input, this time with the month's name and no
      // leading zero, such as "3 Jul 2025" for an input of 2025-07-03.
      const expiryText = `${expiry.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][expiry.getMonth()]} ${expiry.getFullYear()}`;
      // The text is compared as it stands in the page, so the double space and the trailing one in
      // the salary line count. The 3 typed into the form is expected as "3.0".
      for (const text of ['Today', '₹ 3.0 LPA  - 7.5 LPA ', '0 Applied', expiryText]) assert((await aliceCard.textContent())?.includes(text), `the card reads ${text}`);
      const store = h.cloud.ctx.services.docstore!;
      // Reads a member's notices from the store itself, so the check does not depend on what any
      // browser shows.
      const noticesOf = async (m: Member) => (await store.query({ collection: `${P}qpUsers/${m.uid}/qpNotification` })).map((n) => n.data.text);
      // Posting does not wait for the notice, so this asks up to 50 times, 100 ms apart, or about
      // five seconds plus the queries. Running out of tries does not fail here; the assertion
      // below does that.
      for (let i = 0; i < 50 && !(await noticesOf(bob)).includes("alice  posted a new Job 'Dev'"); i++) await a.waitForTimeout(100);
      assert((await noticesOf(bob)).includes("alice  posted a new Job 'Dev'"), 'bob is told of the new job');
      // Checked after bob's notice has landed. Read earlier, an empty list could just mean that no
      // notice had been written yet.
      assertEqual((await noticesOf(alice)).length, 0, 'the poster is told nothing');

      // bob: the heart adds the job to "My Favorite Jobs"; unmarking it there leaves the empty text.
      const b = await jobsOf(h, bob);
      const bobCard = card(b, 'Dev');
      await bobCard.waitFor({ timeout: 10000 });
      await bobCard.getByRole('button', { name: 'Add to favourites' }).click();
      // The button's changed label is the sign that the mark took hold, so the favourites page is
      // opened only after it.
      await bobCard.getByRole('button', { name: 'Remove from favourites' }).waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'My Favorite Jobs' }).click();
      await b.getByText('My Favorite Jobs', { exact: true }).waitFor({ timeout: 10000 });
      // The jobs tab below may still hold a card with the same title; `last()` takes the one on
      // the page opened later.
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
      // Recommending someone allows several files, unlike the single "Upload CV" picker in the
      // next scenario.
      assertEqual(chooser.isMultiple(), true, '"Upload Resume\'s" picks several files');
      await chooser.setFiles([
        { name: 'cv-one.pdf', mimeType: 'application/pdf', buffer: PDF('one') },
        { name: 'cv-two.pdf', mimeType: 'application/pdf', buffer: PDF('two') },
      ]);
      // The later of the two files has to be listed before he applies, so the application is not
      // sent while it is still missing.
      await b.getByText('cv-two.pdf').waitFor({ timeout: 15000 });
      await h.screenshot(b, 'jobs-apply-recommended');
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await toast(b, 'Applied Successfully');
      await b.getByText('You already applied this job!').waitFor({ timeout: 10000 });

      // alice's open list turns to "1 Applied" live; her page lists bob as recommended.
      await aliceCard.getByText('1 Applied').waitFor({ timeout: 10000 });
      // Up to here alice's page has stayed on the list since she posted, so the new count reached
      // it without a reload. Her own card opens the applicants.
      await aliceCard.click();
      await a.getByText('Applied People').waitFor({ timeout: 10000 });
      await a.getByText(' as Recommended').waitFor();
      await a.getByRole('button', { name: 'Show documents' }).click();
      await h.screenshot(a, 'jobs-applied-people');
      // The download is awaited from before the click, as with the file chooser, so a quick one is
      // not missed.
      const [download] = await Promise.all([a.waitForEvent('download'), a.getByRole('button', { name: 'cv-one.pdf' }).click()]);
      assertEqual(download.suggestedFilename(), 'cv-one.pdf', 'the CV is saved under its name');

      // A third reader's copy of the job would hold no CV address: alice's does, bob's own does.
      const job = (await store.query({ collection: `${P}qpJobs/g1/${P}qpJobs` }))[0]!.data as { lsApplicant: { resume: unknown[] }[] };
      // This cloud holds only the job posted above, so the first result is that job and its first
      // applicant is bob.
      assertEqual(job.lsApplicant[0].resume.length, 2, 'both files are in the application');
    },
  },
  {
    name: 'jobs: bob fills his job profile, applies by form and by CV (asked to replace), an expired job refuses; alice edits her job, keeps his application and reads his resume form',
    async run(h) {
      const alice = await member(h, 'alice');
      const bob = await member(h, 'bob');
      await groupOf(h, alice, bob);
      // The last two numbers are days to expiry and seconds since posting. "Old post" expired
      // yesterday and is the oldest at 300 seconds; "Dev" is the newest at 100.
      await seedJob(h, alice, 'jold', 'Old post', -1, 300);
      await seedJob(h, alice, 'jcv', 'Tester', 3, 200);
      await seedJob(h, alice, 'jdev', 'Dev', 3, 100);
      const store = h.cloud.ctx.services.docstore!;

      const b = await jobsOf(h, bob);
      // An expired job still shows its "Apply" button; the refusal comes after the press.
      await card(b, 'Old post').getByRole('button', { name: 'Apply' }).click();
      await b.getByText('Sorry! Job is Expired').waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Back' }).last().click();
      // The back icon puts a fresh home screen on the jobs tab in place of the one below.
      await b.waitForTimeout(1500);
      await card(b, 'Tester').waitFor({ timeout: 10000 });
      // The CV job becomes a favourite before he applies: its favourite copy does not list him.
      await card(b, 'Tester').getByRole('button', { name: 'Add to favourites' }).click();
      await card(b, 'Tester').getByRole('button', { name: 'Remove from favourites' }).waitFor({ timeout: 10000 });

      // By form: the form is filled, refused twice, saved, then updated.
      await card(b, 'Dev').getByRole('button', { name: 'Apply' }).click();
      await b.getByText('Form', { exact: true }).click();
      // Applying by form before the form has been filled is refused with the attachment message.
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await toast(b, 'Please add an attachment');
      await b.getByRole('button', { name: 'Fill Form' }).click();
      // Looked up again at each use, so it means the resume form only while that page is the one
      // in front.
      const form = top(b);
      await form.getByText('Basic Details').waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Save', exact: true }).last().click();
      await toast(b, 'Please fill all the fields in Basic Details');
      await form.getByRole('textbox', { name: 'Name', exact: true }).fill('Bob Builder');
      await form.getByRole('textbox', { name: 'Address', exact: true }).fill('12 Hill Road');
      await form.getByRole('textbox', { name: 'Qualification', exact: true }).fill('B.E.');
      // The address lacks an "@" while the other basic fields are filled, so the next "Save" gets
      // past the blank check and meets the email check.
      await form.getByRole('textbox', { name: 'Email', exact: true }).fill('bob-at-example');
      await form.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('9876543210');
      await b.getByRole('button', { name: 'Save', exact: true }).last().click();
      await toast(b, 'Please enter a valid email address');
      await form.getByRole('textbox', { name: 'Email', exact: true }).fill('bob@example.test');
      await form.getByRole('textbox', { name: 'Position', exact: true }).fill('Engineer');
      await form.getByRole('textbox', { name: 'Company Name', exact: true }).fill('Acme');
      await form.getByText('I Currently work here').click();
      // Alice later reads these two dates as "2019 - 2023", and the birth date 2002-03-05 as "5
      // Mar 2002".
      await form.getByLabel('Start date').fill('2019-06-01');
      await form.getByLabel('End date').fill('2023-06-01');
      await form.getByRole('textbox', { name: 'Institution Name', exact: true }).fill('Hill School');
      await form.getByLabel('Date Of Birth').fill('2002-03-05');
      await form.getByRole('textbox', { name: 'Nationality', exact: true }).fill('Kenyan');
      await b.getByRole('button', { name: 'Save', exact: true }).last().click();
      await toast(b, 'Your resume form save successfully..');
      await b.getByText('Your profile form already filled').waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Edit Form' }).click();
      // The new name matters later: alice looks for a button called "Bob B. Builder Resume", which
      // shows that the updated form is the one she gets.
      await top(b).getByRole('textbox', { name: 'Name', exact: true }).fill('Bob B. Builder');
      await b.getByRole('button', { name: 'Update', exact: true }).last().click();
      await toast(b, 'Your resume form updated successfully..');
      // Seeing "Edit Form" again means the form has closed, so the "Apply" pressed next belongs to
      // the application page.
      await b.getByRole('button', { name: 'Edit Form' }).waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await toast(b, 'Applied Successfully');
      // The exact match matters, as a loose one would also accept a count such as "1 Applied".
      await card(b, 'Dev').getByText('Applied', { exact: true }).waitFor({ timeout: 10000 });

      // By CV, from the favourite copy that does not list him yet... first through the group's card.
      await card(b, 'Tester').getByRole('button', { name: 'Apply' }).click();
      await b.getByText('Cv upload', { exact: true }).click();
      const [chooser] = await Promise.all([b.waitForEvent('filechooser'), b.getByRole('button', { name: 'Upload CV' }).click()]);
      assertEqual(chooser.isMultiple(), false, '"Upload CV" picks one file');
      await chooser.setFiles([{ name: 'bob-cv.pdf', mimeType: 'application/pdf', buffer: PDF('bob') }]);
      await b.getByText('bob-cv.pdf').waitFor({ timeout: 15000 });
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await toast(b, 'Applied Successfully');
      await card(b, 'Tester').getByText('Applied', { exact: true }).waitFor({ timeout: 10000 });
      // ...then again from the favourite, whose copy was taken before: he is asked to replace.
      await b.getByRole('button', { name: 'My Favorite Jobs' }).click();
      await b.getByText('My Favorite Jobs', { exact: true }).waitFor({ timeout: 10000 });
      // This copy was made before he applied, so it still offers "Apply" and leads to the question
      // about replacing.
      await b.getByRole('article', { name: 'Tester' }).last().getByRole('button', { name: 'Apply' }).click();
      await b.getByText('Cv upload', { exact: true }).last().click();
      // No file is picked this time; the CV from his first application is already listed.
      await b.getByText('bob-cv.pdf').last().waitFor({ timeout: 10000 });
      await b.getByRole('button', { name: 'Apply', exact: true }).last().click();
      await answer(b, 'Your resume is already uploaded, do you want replace existing resume?', 'Yes');
      await toast(b, 'Applied Successfully');
      // Read from the store because a repeated application could be hidden by the page. Adding
      // instead of replacing would leave two entries with bob's uid.
      const tester = (await store.get(`${P}qpJobs/g1/${P}qpJobs/jcv`))!.data as { lsApplicant: { user: { uid: string } }[] };
      assertEqual(tester.lsApplicant.filter((a) => a.user.uid === bob.uid).length, 1, 'a replaced application lists him once');

      // alice edits "Dev": the application stays, the edit is on top, bob is told.
      const a = await jobsOf(h, alice);
      await card(a, 'Dev').click();
      await a.getByText('Applied People').waitFor({ timeout: 10000 });
      await a.getByRole('button', { name: 'Edit job' }).click();
      await answer(a, 'Are you sure you want to edit the content?', 'Yes');
      await a.getByText('Job Edit Details').first().waitFor({ timeout: 10000 });
      const title = top(a).getByRole('textbox', { name: 'Job Title' });
      // The old title must be in the form before it is changed, which shows that editing starts
      // from the stored job.
      assertEqual(await title.inputValue(), 'Dev', 'the edit form is filled in');
      await title.fill('Senior Dev');
      await a.getByRole('button', { name: 'Update', exact: true }).last().click();
      await toast(a, 'Updated successfully');
      await a.getByRole('heading', { name: 'Jobs' }).waitFor({ timeout: 10000 });
      await card(a, 'Senior Dev').waitFor({ timeout: 10000 });
      // The attribute is read once, without retrying for the expected value, so the wait for the
      // renamed card above has to come first.
      assert((await a.getByRole('article').first().getAttribute('aria-label')) === 'Senior Dev', 'the edited job is on top');
      const noticesOf = async (m: Member) => (await store.query({ collection: `${P}qpUsers/${m.uid}/qpNotification` })).map((n) => n.data.text);
      // The same bounded polling as in the first scenario; the notice's wording has two spaces
      // after the name.
      for (let i = 0; i < 50 && !(await noticesOf(bob)).includes("alice  Updated exist Job 'Senior Dev'"); i++) await a.waitForTimeout(100);
      assert((await noticesOf(bob)).includes("alice  Updated exist Job 'Senior Dev'"), 'bob is told of the edit');
      // Read after bob's notice of the edit has arrived, so the count describes the job as edited,
      // not as it was before.
      const dev = (await store.get(`${P}qpJobs/g1/${P}qpJobs/jdev`))!.data as { lsApplicant: unknown[] };
      assertEqual(dev.lsApplicant.length, 1, 'the application made before the edit stays');

      // His resume form, as alice reads it.
      await card(a, 'Senior Dev').click();
      await a.getByRole('button', { name: 'Show documents' }).click();
      await a.getByRole('button', { name: 'Bob B. Builder Resume' }).click();
      await a.getByText('Resume form detail').first().waitFor({ timeout: 10000 });
      for (const text of ['5 Mar 2002', '2019 - 2023', 'Kenyan']) await top(a).getByText(text, { exact: true }).waitFor({ timeout: 10000 });
      // The first step back leaves the resume form, the second the applicants, which returns her
      // to the list of jobs.
      await a.getByRole('button', { name: 'Back' }).last().click();
      await a.getByRole('button', { name: 'Back' }).last().click();
      // Bob was refused on the expired job, so it has no applicants and shows the empty text.
      await card(a, 'Old post').click();
      await a.getByText('No job request').waitFor({ timeout: 10000 });
      await a.getByRole('button', { name: 'Back' }).last().click();
      // Her "My Jobs" lists what she posted, the edited job first.
      await a.getByRole('tab', { name: 'Chats' }).click();
      await a.getByRole('button', { name: 'My profile' }).click();
      await a.getByText('My Jobs', { exact: true }).click();
      await a.getByText('Posted Jobs', { exact: true }).waitFor({ timeout: 10000 });
      const posted = top(a).getByRole('article');
      // `nth` counts from 0, so this waits for the third card. With all three seeded jobs listed,
      // the first one can be judged as the newest.
      await posted.nth(2).waitFor({ timeout: 10000 });
      assertEqual(await posted.first().getAttribute('aria-label'), 'Senior Dev', 'the edited job is the newest posted');

      // bob taps the notice of the edit: the job opens on its own page.
      await b.getByRole('button', { name: 'Back' }).last().click();
      await b.getByRole('button', { name: 'Notifications', exact: true }).click();
      // Bob's notices may also include other texts, so the row is picked by the new title, which
      // only the edit brought in.
      await top(b).getByTestId('notification-row').filter({ hasText: 'Senior Dev' }).first().click();
      await top(b).getByRole('article', { name: 'Senior Dev' }).waitFor({ timeout: 10000 });
    },
  },
];
