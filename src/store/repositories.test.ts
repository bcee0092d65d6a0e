/*
 * Runs the shared store instances and the small record helpers against a store test bed, covering
 * paging, live job updates, resets, and id and membership checks. Jobs are written first and
 * loaded into the controller as a page; the listener tests then change them through the bed's
 * other handle, so the new title can reach the list only through the snapshot listener. Loading
 * has to come before listening, because the listener replaces jobs already held and adds none. The
 * accessors hand out shared instances, so state is reset before each test and the job tests take a
 * new group id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { JobModel } from '../model/job';
import { groupJobsCollection } from './paths';
import { TzUser } from '../model/user';
import { TagPeople } from '../model/post';
import {
  appEvents,
  commentsRepository,
  flagRepository,
  groupFeedController,
  jobsListController,
  jobsRefreshSignal,
  memberNotInList,
  profileDetailsStore,
  recordId,
  resetJobList,
  taggedPersonUid,
} from './repositories';
import { resetSingletons } from './singletons';
import { eventually, resetStoreState, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

/**
 * Builds the stored form of a job, with `seconds` as its postedTime. The listener tests give j1
 * the value 2 and j2 the value 1, and expect j1 first in the list.
 */
const job = (docId: string, title: string, seconds = 1) => JobModel.toMap(JobModel.create({ docId, jobTitle: title, postedTime: new Timestamp(seconds, 0) }));

describe('repositories', () => {
  it('keep one instance and their list across uses, without a new first-page read', async () => {
    const groupId = uniqueId('g');
    await groupJobsCollection(groupId).doc('j1').set(job('j1', 'Dev'));
    await jobsListController().loadNextPage(groupJobsCollection(groupId));
    expect(jobsListController()).toBe(jobsListController());
    expect(jobsListController().items.map((j) => j.jobTitle)).toEqual(['Dev']);
    expect(jobsListController().count).toBe(1);
    expect(jobsListController().getSnapshot()).toMatchObject({ loading: false, count: 1 });

    resetJobList(jobsListController());
    expect(jobsListController().items).toEqual([]);
    expect(jobsListController().firstDocument).toBeNull();
  });

  it('start with the id suffixes their new records carry', () => {
    expect(commentsRepository().searchText).toBe('comment');
    expect(groupFeedController().searchText).toBe('checkIn');
    expect(flagRepository().searchText).toBe('');
    expect(groupFeedController().pageSize).toBe(5);
  });
});

describe('listenGroupJobs', () => {
  it('replaces a held job changed by another member, and never adds a job it does not hold', async () => {
    const groupId = uniqueId('g');
    await groupJobsCollection(groupId).doc('j1').set(job('j1', 'Dev', 2));
    await groupJobsCollection(groupId).doc('j2').set(job('j2', 'Ops', 1));
    const jobs = jobsListController();
    await jobs.loadNextPage(groupJobsCollection(groupId));
    jobs.listenGroupJobs(groupId);

    const other = bed.otherDocs.collection(groupJobsCollection(groupId).path);
    // The new job is written first, so it has been delivered by the time the change is seen.
    await other.doc('j3').set(job('j3', 'New', 3));
    await other.doc('j2').set(job('j2', 'Ops lead', 1));
    await eventually(() => jobs.items.some((j) => j.jobTitle === 'Ops lead'));
    // j3 reaches the listener too, but replaceJobById finds no held job with that docId and leaves
    // the list alone. j2 is swapped at index 1, so the order holds.
    expect(jobs.items.map((j) => [j.docId, j.jobTitle])).toEqual([
      ['j1', 'Dev'],
      ['j2', 'Ops lead'],
    ]);
    jobs.stopListeningGroupJobs();
  });

  it('keeps the held copy of a job it cannot read, and names only the key in its debug line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const groupId = uniqueId('g');
      await groupJobsCollection(groupId).doc('j1').set(job('j1', 'Dev', 2));
      await groupJobsCollection(groupId).doc('j2').set(job('j2', 'Ops', 1));
      const jobs = jobsListController();
      await jobs.loadNextPage(groupJobsCollection(groupId));
      jobs.listenGroupJobs(groupId);

      const other = bed.otherDocs.collection(groupJobsCollection(groupId).path);
      // A numeric title makes JobModel.fromMap throw. The listener catches this for each change
      // separately, so the held j2 stays and later changes are still applied. This write goes
      // first so that it has been handled once `Dev lead` appears.
      await other.doc('j2').set({ ...job('j2', 'Ops', 1), jobTitle: 12 });
      await other.doc('j1').set(job('j1', 'Dev lead', 2));
      await eventually(() => jobs.items.some((j) => j.jobTitle === 'Dev lead'));
      expect(jobs.items.map((j) => j.jobTitle)).toEqual(['Dev lead', 'Ops']);
      // The message joins the document id and the failure text, which names the field but not the
      // stored value 12.
      expect(warn).toHaveBeenCalledWith('JobsListController unreadable job j2 ====> JobModel "jobTitle"');
      jobs.stopListeningGroupJobs();
    } finally {
      // Runs even when an expectation throws, so later tests get the real console.warn back.
      warn.mockRestore();
    }
  });
});

describe('single instances', () => {
  it('are made afresh after a reset for tests, with their live listeners stopped', async () => {
    const groupId = uniqueId('g');
    await groupJobsCollection(groupId).doc('j1').set(job('j1', 'Dev'));
    // Kept in a variable because the accessor gives a new instance after the reset, while the old
    // one still has to be inspected.
    const before = jobsListController();
    await before.loadNextPage(groupJobsCollection(groupId));
    before.listenGroupJobs(groupId);
    const refresh = appEvents().refreshSignal;

    resetSingletons();
    // stopListeningGroupJobs sets this to null after calling the unsubscribe function, so null
    // here means the listener was let go.
    expect(before.jobsSubscription).toBeNull();
    expect(before.items).toEqual([]);
    expect(jobsListController()).not.toBe(before);
    expect(jobsListController().items).toEqual([]);
    expect(appEvents().refreshSignal).not.toBe(refresh);

    // The dropped instance no longer follows the group's jobs.
    await bed.otherDocs.collection(groupJobsCollection(groupId).path).doc('j1').set(job('j1', 'Changed'));
    await groupJobsCollection(groupId).get();
    expect(before.items).toEqual([]);
  });

  it('start with the stated signals and profile paging', () => {
    expect(appEvents().refreshSignal.getSnapshot()).toBe(false);
    expect(jobsRefreshSignal().getSnapshot()).toBe(false);
    const profile = profileDetailsStore();
    expect(profile.timeline).toMatchObject({ pageSize: 5, orderField: 'postedTime', count: 0 });
    expect(profile.changed.getSnapshot()).toBe(false);
    expect(profile.details.profileUser).toBeNull();
  });
});

describe('posts helpers', () => {
  it.each([
    [{ id: 'p1' }, 'p1'],
    [{ id: null, docId: 'd1' }, 'd1'],
  ])('recordId of %j is %s', (record, expected) => {
    expect(recordId(record)).toBe(expected);
  });

  // An empty string gets past `??`, being neither null nor undefined, and is caught by the `!id`
  // test after it. The other two records end up as undefined there.
  it.each([{ id: null }, { id: '' }, {}])('recordId refuses a record without an id: %j', (record) => {
    expect(() => recordId(record)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // A null list counts as lacking the member, just like an empty one; otherwise the match is by
  // uid.
  it.each([
    [null, 'u1', true],
    [[], 'u1', true],
    [['u2'], 'u1', true],
    [['u2', 'u1'], 'u1', false],
  ])('memberNotInList(%j, %s) is %s', (uids, uid, expected) => {
    const members = uids?.map((u) => TzUser.create({ uid: u })) ?? null;
    expect(memberNotInList(members, { uid })).toBe(expected);
  });

  it('taggedPersonUid gives the tagged member uid', () => {
    expect(taggedPersonUid(TagPeople.create({ tagName: 'bob', uid: 'u2' }))).toBe('u2');
  });
});
