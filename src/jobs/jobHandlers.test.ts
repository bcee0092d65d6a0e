/** The job screens' handlers: the texts a member sees, in their order, against the local cloud with its rules on. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getConnectivityWatcher, OFFLINE_TOAST, resetConnectivityWatcher } from '../app/connectivity';
import { JobModel } from '../model/job';
import { AppliedResume, ResumeForm } from '../model/resume';
import { groupJobsCollection } from '../store/paths';
import { startFeedTestBed, type FeedTestBed } from '../../test/feedTestBed';
import { ADD_ATTACHMENT, APPLIED, applyForJob, FILL_ALL, REPLACE_QUESTION, SALARY_ORDER, saveJobForm, type ApplyState, type JobFormValues } from './jobActions';
import { JOB_GONE } from './jobWrites';
import { BAD_EMAIL, BASIC_MISSING, resumeRefusal } from './ResumeScreens';

/**
 * One bed serves the whole file. `bed.act(member)` makes that member the signed-in one and gives
 * the `ctx` and `ui` to act with, so the last call decides who a handler takes for the current
 * user.
 */
let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
});
afterAll(() => bed.close());

/**
 * A form that passes `checkJobForm`. 9.99 and 10 hold only when compared as numbers: as text,
 * '9.99' sorts after '10' and the salaries would be refused.
 */
const values = (over: Partial<JobFormValues> = {}): JobFormValues => ({
  title: 'Dev',
  domain: 'IT',
  description: 'Build',
  minSalary: '9.99',
  maxSalary: '10',
  positions: '05',
  jobType: 'Full Time',
  expireDate: new Date(2030, 0, 5).getTime(),
  placeText: 'Chennai',
  latitude: 13.08,
  longitude: 80.27,
  skills: [],
  secondarySkills: null,
  profileFilter: false,
  technicalInterview: false,
  outsource: false,
  ...over,
});

/**
 * Direct mode with neither way chosen and nothing attached, for which `applicationOf` gives null.
 * A test must switch on a way and fill that way's own list to get further.
 */
const state = (over: Partial<ApplyState> = {}): ApplyState => ({ directMode: true, formMode: false, cvMode: false, notes: '', storedCvs: [], recommendedFiles: [], myResumeForms: [], ...over });
const cvUrl = () => `http://127.0.0.1/api/files/download/${'t'.repeat(43)}/resumes_${crypto.randomUUID()}.pdf`;

describe('"Post" and "Update"', () => {
  // Each row spoils one thing in a valid form. The title is trimmed before its test, so three
  // blanks count as missing; 10 against 10 is refused because the maximum must be strictly
  // greater.
  it.each([
    ['a title of blanks', { title: '   ' }, FILL_ALL],
    ['no place', { placeText: '' }, FILL_ALL],
    ['no expiry day', { expireDate: null }, FILL_ALL],
    ['equal salaries', { minSalary: '10', maxSalary: '10' }, SALARY_ORDER],
  ])('refuses %s with its text and writes nothing', async (_what, over, text) => {
    const { ctx, ui } = bed.act(bed.ada);
    const job = JobModel.create({});
    const outcome = await saveJobForm(ctx, job, values(over), 'post');
    expect(ui.toasts).toEqual([text]);
    expect(outcome).toMatchObject({ ok: false, text });
    // A refusal returns before `applyJobForm` and `postJob`, so the record never gets the id that
    // a stored job carries.
    expect(job.docId).toBeNull();
  });

  it('offline, shows the notice alone', async () => {
    const { ctx, ui } = bed.act(bed.ada);
    // The form is valid, so the connectivity test alone can stop it. The watcher is shared by the
    // module, hence the reset in `finally`: without it a failed expectation would leave later
    // tests offline.
    getConnectivityWatcher().publish('disconnected');
    try {
      expect(await saveJobForm(ctx, JobModel.create({}), values(), 'post')).toBe('failed');
      expect(ui.toasts).toEqual([OFFLINE_TOAST]);
    } finally {
      resetConnectivityWatcher();
    }
  });

  it('stores the form as typed: 9.99 and 10.0, "05" as 5, no skills key, three false services; an edit of a gone job says so', async () => {
    const { ctx, ui } = bed.act(bed.ada);
    const job = JobModel.create({});
    expect(await saveJobForm(ctx, job, values(), 'post')).toBe('saved');
    const stored = await bed.stored(`${groupJobsCollection(bed.groupId).path}/${job.docId}`);
    // `toMatchObject` treats null and a missing key as different, so the place's unused fields
    // must be stored as explicit nulls.
    expect(stored).toMatchObject({ minSalary: 9.99, maxSalary: 10, positions: 5, serviceRequired: { isProfileFilter: false, isTechnicalInterview: false, isOutsource: false }, jobLocation: { shortAddress: 'Chennai', docId: null, name: null, uid: null } });
    // With no skills chosen and none on the job before, `applyJobForm` sets null, and a null skill
    // list is stored as no key at all.
    expect(stored).not.toHaveProperty('primarySkills');
    expect(ui.openOverlays).toBe(0);

    // The record has an id but no stored document. `rewriteJob` throws, `underLoading` turns the
    // error into a toast and false, and the form gets 'failed' with the dialog closed.
    const gone = JobModel.create({ docId: 'nothing-here', authId: bed.ada.uid, groupId: bed.groupId });
    expect(await saveJobForm(ctx, gone, values(), 'edit')).toBe('failed');
    expect(ui.lastToast).toBe(JOB_GONE);
    expect(ui.openOverlays).toBe(0);
  });
});

describe('"Apply"', () => {
  // `applicationOf` looks only at the list of the chosen way, so a stored CV does not help "Form".
  it.each([
    ['"Cv upload" without a stored CV', state({ cvMode: true })],
    ['"Form" without a resume form, though a CV is stored', state({ formMode: true, storedCvs: [AppliedResume.create({ resumeUrl: cvUrl(), isDirect: true })] })],
    ['neither way chosen', state({ storedCvs: [AppliedResume.create({ resumeUrl: cvUrl(), isDirect: true })] })],
    ['"Recommended" without files', state({ directMode: false })],
  ])('asks for an attachment: %s', async (_what, s) => {
    const { ctx, ui } = bed.act(bed.bob);
    // No job is stored under this id. Getting the attachment text and not `JOB_GONE` shows that
    // the check comes before the store is asked.
    const job = JobModel.create({ docId: 'x', authId: bed.ada.uid, groupId: bed.groupId });
    expect(await applyForJob(ctx, job, s)).toBe('stopped');
    expect(ui.toasts).toEqual([ADD_ATTACHMENT]);
  });

  // A recommended file is attached, so the own-job test is the one that stops her.
  it("refuses the poster's own job", async () => {
    const { ctx, ui } = bed.act(bed.ada);
    expect(await applyForJob(ctx, JobModel.create({ authId: bed.ada.uid }), state({ directMode: false, recommendedFiles: [AppliedResume.create({})] }))).toBe('stopped');
    expect(ui.toasts).toEqual(["You Can't apply for this job"]);
  });

  it('applies by form with an empty CV list and the whole form, then asks before replacing; "No" writes nothing; a vanished job says so', async () => {
    const poster = bed.act(bed.ada);
    const job = JobModel.create({});
    await saveJobForm(poster.ctx, job, values(), 'post');
    const { ctx, ui } = bed.act(bed.bob);
    const form = ResumeForm.create({ docId: 'f1', authId: bed.bob.uid, candidateName: 'Bob', primaryEmail: 'bob@example.test' });
    // A separate copy takes the application, so `job` itself still lists no applicant and can play
    // the outdated page further down.
    const listed = JobModel.fromMap(JobModel.toMap(job));
    expect(await applyForJob(ctx, listed, state({ formMode: true, myResumeForms: [form] }))).toBe('applied');
    expect(ui.toasts).toEqual([APPLIED]);
    const path = `${groupJobsCollection(bed.groupId).path}/${job.docId}`;
    expect((await bed.stored(path))!.lsApplicant).toMatchObject([{ notes: null, resume: [], qpResumeForm: { candidateName: 'Bob', primaryEmail: 'bob@example.test' } }]);

    // The same job from a copy taken before: the stored job lists him, so he is asked first.
    ui.answerConfirm('cancel');
    expect(await applyForJob(ctx, JobModel.fromMap(JobModel.toMap(job)), state({ formMode: true, notes: 'again', myResumeForms: [form] }))).toBe('left');
    expect(ui.events.some((e) => e.kind === 'confirm' && e.options.message === REPLACE_QUESTION)).toBe(true);
    // The second entry carried the note 'again'; a null note here proves that the first
    // application is still the stored one.
    expect((await bed.stored(path))!.lsApplicant).toMatchObject([{ notes: null }]);

    // The poster is someone else and a form is attached, so the early checks pass and the failure
    // comes from the store.
    expect(await applyForJob(ctx, JobModel.create({ docId: 'gone', authId: bed.ada.uid, groupId: bed.groupId }), state({ formMode: true, myResumeForms: [form] }))).toBe('stopped');
    expect(ui.lastToast).toBe(JOB_GONE);
    expect(ui.openOverlays).toBe(0);
  });
});

describe('the resume form’s checks', () => {
  const ok = { name: 'Bob', address: 'Hill Road', qualification: 'B.E.', email: 'bob@example.test', phone: '9876543210' };
  // Each bad row changes one field of `ok`. A phone one digit short gets the same text as an empty
  // name, while a bad e-mail has its own; null means nothing is refused.
  it.each([
    ['a 9-digit phone', { ...ok, phone: '987654321' }, BASIC_MISSING],
    ['an empty name', { ...ok, name: '' }, BASIC_MISSING],
    ['a bad e-mail', { ...ok, email: 'bob-at-example' }, BAD_EMAIL],
    ['a complete form', ok, null],
  ])('%s', (_what, v, text) => {
    expect(resumeRefusal(v)).toBe(text);
  });
});
