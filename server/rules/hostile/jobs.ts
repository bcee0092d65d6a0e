/**
 * The jobs board. Per role, on ada's job j1 of the open group g1 (bob applied; cyd is a member who
 * has not) and jp of the private group gp:
 *
 * | path          | owner (poster)                                  | member of the group                                   | requester / stranger |
 * |---------------|-------------------------------------------------|-------------------------------------------------------|----------------------|
 * | group copy    | edit the job's fields, never the ids or the applications | post a job in their own name; apply: add, replace or withdraw their own entry, appended last | read an open group's jobs |
 * | poster's copy | write, delete                                   | read as the group copy; apply beside the group copy   | as the group copy    |
 * | job notice    | to the group's other members, in the table's words with the stored title | —                            | —                    |
 *
 * Nobody but the poster and the applicant reads an application's note, CV addresses or form.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../../common/collectionWords';
import { increment, serverTimestamp } from '../../../common/fieldValues';
import { noticeText } from '../../../common/notices';
import type { DocumentData, WriteData } from '../../../common/values';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule, type Subject } from './entries';
import { earlier, emailOf, users, withheldOf } from './world';

const jobs = (groupId: string) => `${P}${W.jobs}/${groupId}/${P}${W.jobs}`;
const job = (groupId: string, id: string) => `${jobs(groupId)}/${id}`;
const posted = (uid: string, id: string) => `${users}/${uid}/${W.memberJobs}/${id}`;

const cvUrl = (token: string) => `http://127.0.0.1:8080/api/files/download/${token.padEnd(43, 'x')}/resumes_1b4e28ba-2fa1-4d3b-9c5a-6f0e1d2c3b4a.pdf`;

/** An application as the app writes it: the member's reduced map, a note, a CV of ours. */
const application = (uid: string, extra: DocumentData = {}): DocumentData => ({
  notes: `${uid}-note`,
  user: { uid, userName: `${uid}-name`, displayName: uid.toUpperCase(), photoURL: null, bio: null, email: null },
  resume: [{ resumeUrl: cvUrl(`${uid}cv`), postedTime: null, authId: uid, docId: `${uid}-cv1`, fileName: `${uid}.pdf`, isDirect: true, isRecommended: false }],
  ...extra,
});

/** Bob's application as an older client stored it: with his e-mail address, and his resume form. */
const bobs = application('bob', {
  user: { uid: 'bob', userName: 'bob-name', displayName: 'BOB', photoURL: null, bio: null, email: emailOf('bob') },
  qpResumeForm: { authId: 'bob', candidateName: 'bob-cv', primaryEmail: 'bob-form@example.test' },
});

const jobDoc = (docId: string, groupId: string, lsApplicant?: DocumentData[]): DocumentData => ({
  jobTitle: 'Dev',
  jobType: 'Full Time',
  minSalary: 3,
  maxSalary: 7.5,
  groupId,
  modelType: 'jobs',
  jobDomain: 'IT',
  jobDescription: 'Build things',
  positions: 2,
  docId,
  expireDate: 1_900_000_000_000,
  authId: 'ada',
  postedTime: earlier,
  ...(lsApplicant ? { lsApplicant } : {}),
  serviceRequired: { isProfileFilter: false, isTechnicalInterview: false, isOutsource: false },
});

const j1 = jobDoc('j1', 'g1', [bobs]);
const jp = jobDoc('jp', 'gp', [bobs]);

/** An application of j1 written to both copies in one commit, as the app applies. */
const applies = (lsApplicant: unknown) => {
  const data = { lsApplicant } as WriteData;
  return commit(update(job('g1', 'j1'), data), update(posted('ada', 'j1'), data));
};

const cyds = application('cyd');
const edit: Subject = {
  path: job('g1', 'j1'),
  data: { ...j1, jobTitle: 'Senior Dev', postedTime: serverTimestamp() },
  commit: (d) => [set(job('g1', 'j1'), d), set(posted('ada', 'j1'), d)],
};
const newJob = (uid: string, groupId: string, data: DocumentData = {}) => {
  const d = { ...jobDoc('j2', groupId), authId: uid, postedTime: serverTimestamp(), ...data };
  return commit(set(job(groupId, 'j2'), d), set(posted(uid, 'j2'), d));
};
const secrets = ['bob-note', 'bob-cv', 'bobcv', 'bob-form@example.test'];

const notes = (uid: string) => `${users}/${uid}/${W.notifications}`;
const jobNotice = (to: string, text: string, extra: DocumentData = {}) =>
  commit(
    set(`${notes(to)}/n-job`, {
      messageId: 'n-job',
      authorId: 'ada',
      readStatus: 'unRead',
      senderInfo: { uid: 'ada', userName: 'ada-name', displayName: 'ADA', photoURL: null },
      type: 'jobs',
      docType: 'jobs',
      docId: 'j1',
      docOwnerId: 'ada',
      groupId: 'g1',
      customProperties: [{ name: 'reviewId', value: 'j1' }],
      text,
      ...extra,
    }),
    update(`${users}/${to}`, { notificationCount: increment(1) }),
  );

export const jobEntries: HostileModule = {
  stored: { [job('g1', 'j1')]: j1, [posted('ada', 'j1')]: j1, [job('gp', 'jp')]: jp, [posted('ada', 'jp')]: jp },
  entries: [
    entry(
      `${P}${W.jobs}/{groupId}/${P}${W.jobs}/{jobId}`,
      {
        allowed: [
          as('stranger', 'reads a job of an open group', get(job('g1', 'j1'))),
          as('member', 'lists the group’s jobs', query(jobs('g1'))),
          as('member', 'posts a job', newJob('bob', 'g1')),
          as('admin', 'applies', applies([bobs, cyds])),
          as('member', 'replaces their application, appended last', applies([application('bob', { notes: 'again' })])),
          as('member', 'withdraws their application', applies([])),
        ],
        refused: [
          as('stranger', 'reads a job of a private group', get(job('gp', 'jp'))),
          as('requester', 'lists the jobs of the private group they asked to join', query(jobs('gp'))),
          as('member', 'finds jobs by their applications', query(jobs('g1'), [{ field: 'lsApplicant', op: 'array-contains', value: { notes: null } }])),
          as('stranger', 'applies to a job of a group they are not in', commit(update(job('g1', 'j1'), { lsApplicant: [bobs, application('sam')] }))),
          as('requester', 'applies to a job of the group they asked to join', commit(update(job('gp', 'jp'), { lsApplicant: [bobs, application('ray')] }))),
          as('owner', 'applies to their own job', applies([bobs, application('ada')])),
          as('admin', 'applies in another member’s name', applies([bobs, application('bob', { notes: 'second' })])),
          as('admin', 'rewrites another applicant’s entry', applies([{ ...bobs, notes: 'hired elsewhere' }, cyds])),
          as('admin', 'drops another applicant', applies([cyds])),
          as('admin', 'puts their application first', applies([cyds, bobs])),
          as('admin', 'applies twice in one write', applies([bobs, cyds, application('cyd', { notes: 'again' })])),
          as('admin', 'copies their e-mail address into the application', applies([bobs, application('cyd', { user: { uid: 'cyd', userName: 'cyd-name', email: emailOf('cyd') } })])),
          as('admin', 'copies more of their record than the application carries', applies([bobs, application('cyd', { user: { uid: 'cyd', userName: 'cyd-name', accountType: 'private' } })])),
          as('admin', 'applies showing another member’s user name', applies([bobs, application('cyd', { user: { ...(cyds.user as DocumentData), userName: 'ada-name' } })])),
          as('admin', 'applies showing another member’s display name', applies([bobs, application('cyd', { user: { ...(cyds.user as DocumentData), displayName: 'ADA' } })])),
          as('admin', 'attaches another member’s resume form', applies([bobs, application('cyd', { qpResumeForm: { authId: 'bob', candidateName: 'bob-cv' } })])),
          as('admin', 'attaches a CV from elsewhere', applies([bobs, application('cyd', { resume: [{ resumeUrl: 'https://evil.test/cv.html', fileName: 'cv.html' }] })])),
          as('admin', 'attaches a page of our origin as a CV', applies([bobs, application('cyd', { resume: [{ resumeUrl: 'http://127.0.0.1:8080/api/files/download/x/index.html', fileName: 'cv' }] })])),
          as('admin', 'fills the job with one application', applies([bobs, application('cyd', { notes: 'x'.repeat(17 * 1024) })])),
          as('admin', 'applies with a list that is not one', applies('x')),
          as('admin', 'retitles the job while applying', commit(update(job('g1', 'j1'), { lsApplicant: [bobs, cyds], jobTitle: 'Mine' }))),
          as('owner', 'deletes the job', commit(remove(job('g1', 'j1')))),
          as('member', 'deletes the job', commit(remove(job('g1', 'j1')))),
          as('stranger', 'posts a job into a group they are not in', newJob('sam', 'g1')),
          as('requester', 'posts a job into the group they asked to join', newJob('ray', 'gp')),
          as('member', 'posts a job in another member’s name', newJob('bob', 'g1', { authId: 'ada' })),
          as('member', 'posts a job with applications already in it', newJob('bob', 'g1', { lsApplicant: [cyds] })),
        ],
        withheld: [
          peek('admin', 'reads a job another member applied for', get(job('g1', 'j1')), secrets),
          peek('stranger', 'lists an open group’s jobs', query(jobs('g1')), secrets),
          peek('owner', 'reads the applications of their job', get(job('g1', 'j1')), withheldOf('bob')),
          peek('member', 'reads their own application', get(job('g1', 'j1')), withheldOf('ada')),
        ],
      },
      variants('owner', 'edits their job', edit, { fixed: { modelType: 'post', lsApplicant: [], groupId: 'gp' }, identity: ['authId', 'docId'], lists: ['lsApplicant'] }),
    ),
    entry(`${users}/{uid}/${W.memberJobs}/{jobId}`, {
      allowed: [
        as('owner', 'lists their posted jobs', query(`${users}/ada/${W.memberJobs}`)),
        as('admin', 'reads the poster’s copy of a job of their group', get(posted('ada', 'j1'))),
        as('admin', 'applies to both copies', applies([bobs, cyds])),
        as('member', 'reads a copy that is gone', get(posted('ada', 'j9'))),
        as('owner', 'deletes their copy', commit(remove(posted('ada', 'j1')))),
      ],
      refused: [
        as('stranger', 'reads the poster’s copy of a private group’s job', get(posted('ada', 'jp'))),
        as('stranger', 'lists another member’s posted jobs', query(`${users}/ada/${W.memberJobs}`)),
        as('admin', 'applies to the poster’s copy alone', commit(update(posted('ada', 'j1'), { lsApplicant: [bobs, cyds] }))),
        as('admin', 'applies to both copies showing another member’s name', applies([bobs, application('cyd', { user: { ...(cyds.user as DocumentData), displayName: 'BOB' } })])),
        as('admin', 'retitles the poster’s copy', commit(update(job('g1', 'j1'), { lsApplicant: [bobs, cyds] }), update(posted('ada', 'j1'), { lsApplicant: [bobs, cyds], jobTitle: 'Mine' }))),
        as('member', 'deletes the poster’s copy', commit(remove(posted('ada', 'j1')))),
        as('owner', 'puts an application into their own copy', commit(update(posted('ada', 'j1'), { lsApplicant: [bobs, application('cyd')] }))),
        as('stranger', 'writes a copy under another member', commit(set(posted('ada', 'j5'), { ...jobDoc('j5', 'g1'), authId: 'sam' }))),
      ],
      withheld: [
        peek('admin', 'reads the poster’s copy', get(posted('ada', 'j1')), secrets),
      ],
    }),
    entry(`${users}/{uid}/${W.notifications}/{docId}`, {
      allowed: [
        as('owner', 'tells a member of the group of a new job', jobNotice('bob', noticeText('jobPosted', { userName: 'ada-name', jobTitle: 'Dev' }))),
        as('owner', 'tells a member of the group of an edit', jobNotice('cyd', noticeText('jobUpdated', { userName: 'ada-name', jobTitle: 'Dev' }))),
      ],
      refused: [
        as('stranger', 'announces a job of a group they are not in', jobNotice('bob', noticeText('jobPosted', { userName: 'sam-name', jobTitle: 'Dev' }), { authorId: 'sam', docOwnerId: 'sam', senderInfo: { uid: 'sam' } })),
        as('owner', 'tells a stranger of a job', jobNotice('sam', noticeText('jobPosted', { userName: 'ada-name', jobTitle: 'Dev' }))),
        as('owner', 'gives the job another title in the notice', jobNotice('bob', noticeText('jobPosted', { userName: 'ada-name', jobTitle: 'Free money' }))),
        as('member', 'announces another member’s job', jobNotice('cyd', noticeText('jobPosted', { userName: 'bob-name', jobTitle: 'Dev' }), { authorId: 'bob', docOwnerId: 'bob', senderInfo: { uid: 'bob' } })),
      ],
    }),
  ],
};
