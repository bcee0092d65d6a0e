/*
 * Checks the jobs board rules from two sides. Whole requests are run against a small stored world,
 * once for those that must pass and once for those that must be refused; the function that cuts
 * applications down for each reader is then called directly. The request cases share one job held
 * in two copies, the group's and the poster's, and the builders below produce valid data, so a
 * refused case usually differs from an allowed one in a single respect.
 */
import { describe, expect, it } from 'vitest';
import { jobApplicantsShownTo } from './jobs';
import { assertAllowed, assertRefused, callers, commit, get, query, set, type Stored } from './testing';

/**
 * Written out by hand, while the patterns in jobs.ts are built from shared constants; the two must
 * agree for these paths to meet those rules.
 */
const P = 'ZAR/prod/';
const groupJob = (id: string) => `${P}qpJobs/g1/${P}qpJobs/${id}`;
const posterJob = (id: string) => `${P}qpUsers/ada/myJobs/${id}`;
const { ada, bob, signedOut, unverified } = callers;
const carol = { ...bob, uid: 'carol', email: 'carol@example.test' };
const sam = { ...bob, uid: 'sam', email: 'sam@example.test' };

/**
 * Shaped to pass `isCvAddress`: 43 token characters, one file name, no query and no hash.
 */
const cv = 'http://127.0.0.1:8080/api/files/download/' + 't'.repeat(43) + '/resumes_1b4e28ba-2fa1-4d3b-9c5a-6f0e1d2c3b4a.pdf';
/**
 * The member map has just the five fields an applicant may carry, and its names equal the uid, as
 * in the member records stored below.
 */
const application = (uid: string, notes = `${uid} note`) => ({ notes, user: { uid, userName: uid, displayName: uid, photoURL: null, bio: null }, resume: [{ resumeUrl: cv, fileName: 'cv.pdf' }] });
/**
 * `docId` must equal the id in the path, so a case writing j2 overrides it. New jobs also pass
 * `lsApplicant: undefined`, since a create may not bring applications.
 */
const job = (over: Record<string, unknown> = {}) => ({ jobTitle: 'Dev', authId: 'ada', docId: 'j1', groupId: 'g1', modelType: 'jobs', lsApplicant: [application('bob')], ...over });

/**
 * Sam has a member record but is not in g1, so his refusal turns on membership and not on a
 * missing account.
 */
const stored: Stored = {
  [`${P}quilGroup/g1`]: { docId: 'g1', members: [{ uid: 'ada' }, { uid: 'bob' }, { uid: 'carol' }] },
  [groupJob('j1')]: job(),
  [posterJob('j1')]: job(),
  ...Object.fromEntries(['ada', 'bob', 'carol', 'sam'].map((uid) => [`${P}qpUsers/${uid}`, { uid, userName: uid, displayName: uid }])),
};

/** An application written to both copies, as the app commits it. */
const applies = (lsApplicant: unknown[]) => commit(set(groupJob('j1'), job({ lsApplicant })), set(posterJob('j1'), job({ lsApplicant })));

describe('job rules: each caller the rule names, and the hostile ones', () => {
  it.each([
    ['a member reads a job of the group', carol, get(groupJob('j1'))],
    ['a member lists the group’s jobs', carol, query(`${P}qpJobs/g1/${P}qpJobs`)],
    ['the poster lists their posted jobs', ada, query(`${P}qpUsers/ada/myJobs`)],
    ['a member applies to both copies', carol, applies([application('bob'), application('carol')])],
    ['the poster edits the job', ada, commit(set(groupJob('j1'), job({ jobTitle: 'Lead' })), set(posterJob('j1'), job({ jobTitle: 'Lead' })))],
    ['a member posts a job', bob, commit(set(`${P}qpJobs/g1/${P}qpJobs/j2`, job({ docId: 'j2', authId: 'bob', lsApplicant: undefined })), set(`${P}qpUsers/bob/myJobs/j2`, job({ docId: 'j2', authId: 'bob', lsApplicant: undefined })))],
  ])('allows: %s', async (_what, caller, request) => {
    await assertAllowed(caller, request, stored);
  });

  // Carol is shown bob's entry as `{notes: null}`. Writing that back would erase his application,
  // and it is refused because the entry no longer equals the stored one. Ada's own application
  // fails since a poster's write may not touch `lsApplicant`.
  it.each([
    ['signed out, a read', signedOut, get(groupJob('j1'))],
    ['signed out, an application', signedOut, applies([application('bob'), application('carol')])],
    ['unverified, an application', unverified, applies([application('bob'), application('ada')])],
    ['a non-member applies', sam, applies([application('bob'), application('sam')])],
    ['the poster applies to their own job', ada, applies([application('bob'), application('ada')])],
    ['another member rewrites the list whole', carol, applies([application('bob', 'changed'), application('carol')])],
    ['another member writes back the list as read', carol, applies([{ notes: null }, application('carol')])],
    ['a member edits the job', carol, commit(set(groupJob('j1'), job({ jobTitle: 'Mine' })))],
    ['the poster changes the applications', ada, commit(set(groupJob('j1'), job({ lsApplicant: [] })))],
    ['another member reads the poster’s copies as a list', carol, query(`${P}qpUsers/ada/myJobs`)],
    ['a member applies showing another member’s user name', carol, applies([application('bob'), { ...application('carol'), user: { ...application('carol').user, userName: 'bob' } }])],
    ['a member applies showing another member’s display name', carol, applies([application('bob'), { ...application('carol'), user: { ...application('carol').user, displayName: 'ada' } }])],
  ])('refuses: %s', async (_what, caller, request) => {
    await assertRefused(caller, request, stored);
  });
});

describe('applications as each reader is shown them', () => {
  // Carol's map holds an e-mail, which makes the poster's view go through the cutting step instead
  // of returning the map unchanged; the value comes back as null with its key kept.
  const doc = job({ lsApplicant: [application('bob'), { ...application('carol'), user: { uid: 'carol', email: 'carol@private' } }] });
  it.each([
    ['the poster: every application, member maps without withheld values', 'ada', [application('bob'), { ...application('carol'), user: { uid: 'carol', email: null } }]],
    ['an applicant: their own whole, the other cut', 'bob', [application('bob'), { notes: null }]],
    ['a third reader: every entry cut', 'dan', [{ notes: null }, { notes: null }]],
    ['nobody signed in: every entry cut', null, [{ notes: null }, { notes: null }]],
  ])('%s', (_what, uid, expected) => {
    const caller = uid ? { uid, email: null, emailVerified: true } : null;
    expect(jobApplicantsShownTo(doc, doc, caller).lsApplicant).toEqual(expected);
  });
});
