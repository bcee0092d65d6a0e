/** Posting, editing and applying for jobs, played by members against the local cloud with its rules on. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { GroupModel } from '../model/group';
import { JobModel } from '../model/job';
import { AppliedResume, JobApplicant, PersonalInfo, ResumeForm } from '../model/resume';
import { groupJobsCollection, userJobRecordsCollection, userResumeFormsCollection } from '../store/paths';
import { startFeedTestBed, type FeedMember, type FeedTestBed } from '../../test/feedTestBed';
import { applicantUser, deleteStoredCv, hasStoredApplication, rewriteResumeForm, RESUME_FORM_GONE, storeCvRecord, uploadCvFile, writeApplicantToJob, writeNewResumeForm } from './applications';
import { JOB_GONE, jobNoticeRecipients, postJob, rewriteJob } from './jobWrites';
import { loadMyJobApplications, loadMyResumeForms } from './jobLists';

/**
 * One bed and one store serve all the tests below, so jobs posted by earlier tests are still there
 * in later ones.
 */
let bed: FeedTestBed;
beforeAll(async () => {
  bed = await startFeedTestBed();
  // carol joins the group too: bob and carol apply, each reads the other's application cut down.
  await bed.seed(`ZAR/prod/quilGroup/${bed.groupId}`, GroupModel.toMap({ ...bed.group, members: [bed.ada.record, bed.bob.record, bed.carol.record] }));
});
afterAll(() => bed.close());

/**
 * A job is stored twice, under its group and under its poster. `bed.stored` gives the document
 * whole, whoever is acting, unlike a member's own read, which is cut down.
 */
const groupCopy = (id: string) => bed.stored(`${groupJobsCollection(bed.groupId).path}/${id}`);
const posterCopy = (id: string) => bed.stored(`${userJobRecordsCollection(bed.ada.uid).path}/${id}`);
const notesOf = (m: FeedMember) => bed.storedIn(`ZAR/prod/qpUsers/${m.uid}/qpNotification`);
/**
 * Notices may land after the write has resolved, so this polls up to 100 times with 30 ms between
 * reads, about 3 seconds plus the reads. When time runs out it returns a last read rather than
 * throwing, so the caller's own expectation fails and shows what was there.
 */
const waitFor = async <T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> => {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 30));
  }
  return read();
};

/**
 * Counts the jobs posted through `postedJob`, which the repeat-post test compares with the size of
 * the group's collection. A job added to that group by another route would break that comparison.
 */
let jobs = 0;
/** ada posts a job through the app's writer. */
async function postedJob(title = 'Dev'): Promise<JobModel> {
  jobs += 1;
  // This leaves ada as the acting member, so a test that continues as someone else must call
  // `bed.act` after `postedJob`, not before.
  const ctx = bed.act(bed.ada).ctx;
  const job = JobModel.create({ jobTitle: `${title}`, jobType: 'Full Time', minSalary: 3, maxSalary: 7.5, jobDomain: 'IT', jobDescription: 'd', positions: 2, expireDate: Date.UTC(2030, 0, 5) });
  await postJob(ctx, job);
  return job;
}

/**
 * The note is the mark by which the tests recognise an application; the CV address is made up,
 * with a fresh id for each entry.
 */
const entryOf = (m: FeedMember, notes: string): JobApplicant =>
  JobApplicant.create({ notes, user: applicantUser(m.record), resume: [AppliedResume.create({ resumeUrl: `http://127.0.0.1/api/files/download/${'t'.repeat(43)}/resumes_${crypto.randomUUID()}.pdf`, fileName: `${m.userName}.pdf`, isDirect: false, isRecommended: true })] });

/**
 * Gives the notes in stored order, and an empty list when the document or its applicant list is
 * missing.
 */
const applicants = (doc: Record<string, unknown> | null) => ((doc?.lsApplicant as { notes: string | null; user?: { uid: string } }[]) ?? []).map((a) => a.notes);

describe('job writes', () => {
  it('posts both copies in one commit and tells the other members, in the two-blank phrase', async () => {
    const job = await postedJob();
    const [group, poster] = [await groupCopy(job.docId!), await posterCopy(job.docId!)];
    expect(group).toMatchObject({ jobTitle: 'Dev', authId: bed.ada.uid, groupId: bed.groupId, modelType: 'jobs', docId: job.docId });
    // The list's key is absent until somebody applies.
    expect(group).not.toHaveProperty('lsApplicant');
    // `postedTime` is blanked on both sides, so it is not compared; all other fields must be equal
    // in the two copies.
    expect({ ...poster, postedTime: null }).toEqual({ ...group, postedTime: null });
    const notices = await waitFor(() => notesOf(bed.bob), (n) => n.some((x) => x.docId === job.docId));
    expect(notices.find((x) => x.docId === job.docId)).toMatchObject({ type: 'jobs', text: "ada  posted a new Job 'Dev'", customProperties: [{ name: 'reviewId', value: job.docId }] });
    // Looked at after bob's notice has arrived, so an empty result for ada is not merely a look
    // taken too early.
    expect((await notesOf(bed.ada)).some((x) => x.docId === job.docId)).toBe(false);
  });

  // In the second row bob sends and ada is the poster: ada moves to the front, is not repeated at
  // her own place in the members, bob drops out as sender, and carol follows, giving ada, carol.
  it.each([
    ['the poster sending: never to the poster', 'ada', [{ uid: 'ada' }, { uid: 'bob' }, { uid: 'carol' }], 'ada', ['bob', 'carol']],
    ['another sender: the poster first and once', 'ada', [{ uid: 'bob' }, { uid: 'ada' }, { uid: 'carol' }], 'bob', ['ada', 'carol']],
    ['members without an id are left out', 'ada', [{ uid: null }, { uid: '' }, { uid: 'bob' }], 'ada', ['bob']],
  ])("a job's notice goes to: %s", (_name, authId, members, sender, expected) => {
    expect(jobNoticeRecipients({ authId }, members, sender)).toEqual(expected);
  });

  it('posts the same job once when the post is made again after a stored attempt', async () => {
    const job = await postedJob();
    // The same record goes in again, now carrying the id from its first post. The collection must
    // still hold `jobs` documents, not one more.
    await postJob(bed.act(bed.ada).ctx, job);
    expect(await bed.storedIn(groupJobsCollection(bed.groupId).path)).toHaveLength(jobs);
  });

  it('an edit racing an application keeps the application, and renews postedTime', async () => {
    const job = await postedJob();
    const before = (await groupCopy(job.docId!))!.postedTime as Timestamp;
    bed.act(bed.bob);
    // Bob's write is started but not awaited, and ada takes over while it runs. Her copy may be
    // read before his application is stored, so the edit must keep the stored applicants instead
    // of writing back the list it was given.
    const applying = writeApplicantToJob(JobModel.fromMap((await groupCopy(job.docId!))!), entryOf(bed.bob, 'hire me'));
    const ctx = bed.act(bed.ada).ctx;
    const edited = JobModel.fromMap((await groupCopy(job.docId!))!);
    edited.jobTitle = 'Senior Dev';
    await Promise.all([applying, rewriteJob(ctx, edited)]);
    for (const doc of [await groupCopy(job.docId!), await posterCopy(job.docId!)]) {
      expect(doc).toMatchObject({ jobTitle: 'Senior Dev' });
      expect(applicants(doc)).toEqual(['hire me']);
      // `postedTime` is the field `fetchJobsOfGroup` orders by, so renewing it changes the job's
      // place in the group's list.
      expect((doc!.postedTime as Timestamp).toMillis()).toBeGreaterThan(before.toMillis());
    }
    // The post already gave carol a notice with this job's id, so the wait also looks for
    // 'Updated' to avoid stopping at the older one.
    const notices = await waitFor(() => notesOf(bed.carol), (n) => n.some((x) => x.docId === job.docId && String(x.text).includes('Updated')));
    expect(notices.map((n) => n.text)).toContain("ada  Updated exist Job 'Senior Dev'");
  });

  it('an edit of a job whose poster copy is gone says so and writes nothing', async () => {
    const job = await postedJob();
    // Deletes the poster's copy straight in the server's store and leaves the group's copy in
    // place, so the two are out of step.
    await bed.server.cloud.ctx.services.docstore!.commit([{ kind: 'delete', path: `${userJobRecordsCollection(bed.ada.uid).path}/${job.docId}` }]);
    const edited = JobModel.fromMap((await groupCopy(job.docId!))!);
    edited.jobTitle = 'Changed';
    await expect(rewriteJob(bed.act(bed.ada).ctx, edited)).rejects.toThrow(JOB_GONE);
    // The group's copy still exists and could have been changed, yet it keeps its old title: an
    // edit changes both copies or neither.
    expect(await groupCopy(job.docId!)).toMatchObject({ jobTitle: 'Dev' });
  });
});

describe('applications', () => {
  it('two members applying at once are both kept in both copies, and a replace lists the member once, last', async () => {
    const job = await postedJob();
    bed.act(bed.bob);
    await writeApplicantToJob(job, entryOf(bed.bob, 'first'));
    bed.act(bed.bob);
    const bobs = writeApplicantToJob(JobModel.fromMap((await groupCopy(job.docId!))!), entryOf(bed.bob, 'bob again'));
    bed.act(bed.carol);
    const carols = writeApplicantToJob(job, entryOf(bed.carol, 'carol'));
    await Promise.all([bobs, carols]);
    // The two writes race, so either may be listed last; sorting makes the check independent of
    // who won. Bob's note 'first' must be gone.
    for (const doc of [await groupCopy(job.docId!), await posterCopy(job.docId!)]) expect(applicants(doc).sort()).toEqual(['bob again', 'carol']);
    bed.act(bed.carol);
    // The answer concerns the acting member, here carol.
    expect(await hasStoredApplication(job)).toBe(true);
    bed.act(bed.bob);
    const page = JobModel.fromMap((await groupCopy(job.docId!))!);
    await writeApplicantToJob(page, entryOf(bed.bob, 'third'));
    // The record passed in is updated too, so the page that holds it shows the new entry without
    // another read.
    expect(page.lsApplicant!.filter((a) => a.user?.uid === bed.bob.uid).map((a) => a.notes)).toEqual(['third']);
    // Nothing races here, so the order counts: bob's old entry is taken out and the new one is put
    // at the end, after carol's.
    expect(applicants(await groupCopy(job.docId!))).toEqual(['carol', 'third']);
  });

  it('a third member reads, queries and listens to a job without anyone else’s application, and cannot write the list whole', async () => {
    const job = await postedJob();
    bed.act(bed.bob);
    await writeApplicantToJob(job, entryOf(bed.bob, 'secret note'));
    // Carol's own client is used instead of `bed.stored`, so her reads go through the rules.
    const carol = bed.carol.cloud.docs;
    const path = `${groupJobsCollection(bed.groupId).path}/${job.docId}`;
    const read = (await carol.doc(path).get()).data()!;
    const listed = (await carol.collection(groupJobsCollection(bed.groupId).path).get()).docs.find((d) => d.id === job.docId)!.data();
    // Resolves with the first snapshot that has a document, then stops listening. The callback
    // uses `stop`, so it relies on that snapshot arriving after `onSnapshot` has returned.
    const heard = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = carol.doc(path).onSnapshot({ next: (s) => { if (s.exists) { stop(); resolve(s.data()!); } } });
    });
    for (const seen of [read, listed, heard]) {
      // The entry stays in the list as a bare null note: carol can tell that someone applied, but
      // not who or with what.
      expect(seen.lsApplicant).toEqual([{ notes: null }]);
      expect(JSON.stringify(seen)).not.toContain('secret note');
    }
    // The poster reads it whole.
    expect(applicants((await bed.ada.cloud.docs.doc(path).get()).data()!)).toEqual(['secret note']);
    // Carol holds a cut-down list. Writing it back whole would wipe out bob's application, so the
    // rules deny it.
    await expect(carol.doc(path).update({ lsApplicant: [{ notes: null }] })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('applying to a job that is gone fails with its text and marks nothing', async () => {
    bed.act(bed.bob);
    const job = JobModel.create({ docId: 'gone-job', groupId: bed.groupId, authId: bed.ada.uid });
    await expect(writeApplicantToJob(job, entryOf(bed.bob, 'x'))).rejects.toThrow(JOB_GONE);
    // The caller's record gets its applicant only once the store has taken the write, so a failed
    // attempt does not make the page look applied.
    expect(job.lsApplicant).toBeNull();
  });

  it('applying from a favourite of another group reads the job under its own group', async () => {
    const job = await postedJob();
    bed.act(bed.bob);
    const elsewhere = JobModel.fromMap((await groupCopy(job.docId!))!);
    const { CurrentGroup } = await import('../groups/currentGroup');
    // From here the current group differs from the job's `groupId`. The write must follow the
    // job's own field, or it would look under 'another' and find nothing.
    CurrentGroup.select(GroupModel.create({ docId: 'another', groupName: 'Another' }));
    await writeApplicantToJob(elsewhere, entryOf(bed.bob, 'from favourites'));
    expect(applicants(await groupCopy(job.docId!))).toEqual(['from favourites']);
  });
});

describe('CV files and records', () => {
  it('uploads a CV as its kind under a "resumes_" name, and refuses an HTML file whatever it is called', async () => {
    bed.act(bed.bob);
    const pdf = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31])], 'dir/My CV.PDF');
    const { url, fileName } = await uploadCvFile(pdf);
    // The folder part is dropped from the name shown to the member, while its letter case is kept;
    // the stored name gets a lower-case ending.
    expect(fileName).toBe('My CV.PDF');
    expect(url).toMatch(/\/resumes_[0-9a-f-]{36}\.pdf$/);
    await expect(uploadCvFile(new File(['<html></html>'], 'cv.html'))).rejects.toThrow(/^Upload failed: /);
    // Renaming does not help: under a .txt name the content itself is examined and refused.
    await expect(uploadCvFile(new File(['<html><script>x</script>'], 'cv.txt'))).rejects.toThrow('Upload failed: The file is not plain text.');
  });

  it('keeps one stored CV: three stored one after another leave the second and third', async () => {
    bed.act(bed.bob);
    const list: AppliedResume[] = [];
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) {
      const record = AppliedResume.create({ resumeUrl: `u/${name}`, fileName: name, isDirect: true, isRecommended: false });
      // The record joins the list before it is stored, so `storeCvRecord` receives a list that
      // already includes it; on the last round that list has three entries.
      list.push(record);
      await storeCvRecord(record, list);
    }
    expect((await loadMyJobApplications()).map((r) => r.fileName).sort()).toEqual(['b.pdf', 'c.pdf']);
    // The id was put on the record when it was stored. Entry 2 is 'c.pdf', which leaves 'b.pdf'
    // alone.
    await deleteStoredCv(list[2].docId!);
    expect((await loadMyJobApplications()).map((r) => r.fileName)).toEqual(['b.pdf']);
  });

  it('saves and updates a resume form; an update of a form deleted meanwhile fails and writes nothing', async () => {
    bed.act(bed.carol);
    const form = ResumeForm.create({ candidateName: 'Carol', primaryEmail: 'c@example.test', personalInfo: PersonalInfo.create({ nationality: 'Kenyan', dob: new Date(2002, 2, 5).getTime() }) });
    await writeNewResumeForm(form);
    const [mine] = await loadMyResumeForms();
    // The form was created without an `authId`; the writer filled in the acting member's.
    expect(mine).toMatchObject({ candidateName: 'Carol', authId: bed.carol.uid, personalInfo: { nationality: 'Kenyan' } });
    mine.candidateName = 'Carol B';
    await rewriteResumeForm(mine);
    expect((await loadMyResumeForms())[0].candidateName).toBe('Carol B');
    // Removed behind the app's back while `mine` is still in hand, as if deleted on another
    // device.
    await bed.server.cloud.ctx.services.docstore!.commit([{ kind: 'delete', path: `${userResumeFormsCollection(bed.carol.uid).path}/${mine.docId}` }]);
    await expect(rewriteResumeForm(mine)).rejects.toThrow(RESUME_FORM_GONE);
    // The empty list shows that the failed update did not bring the deleted form back.
    expect(await loadMyResumeForms()).toEqual([]);
  });
});
