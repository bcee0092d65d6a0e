import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/docstore/timestamp';
import { JobModel } from '../model/job';
import { groupJobsCollection } from './paths';
import { commentsRepository, flagRepository, groupFeedController, jobsListController, resetJobList } from './repositories';
import { eventually, resetStoreState, startStoreTestBed, uniqueId, type StoreTestBed } from './testing';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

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
    expect(jobs.items.map((j) => [j.docId, j.jobTitle])).toEqual([
      ['j1', 'Dev'],
      ['j2', 'Ops lead'],
    ]);
    jobs.stopListeningGroupJobs();
  });
});
