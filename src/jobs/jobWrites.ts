/**
 * A job lives twice: in its group's jobs and in its poster's posted jobs. Every write here keeps
 * the two in one commit, and none of them writes the applications (`lsApplicant`) back: those are
 * the applicants' own entries (applications.ts), which other readers get cut down, so a whole-job
 * write of what was read would lose them.
 */
import { deleteField, serverTimestamp } from '../../common/fieldValues';
import { noticeText } from '../../common/notices';
import type { WriteData } from '../cloud/docstore/types';
import type { AppContext } from '../app/context';
import { JobModel } from '../model/job';
import { customProperty, NotificationMessage } from '../model/notification';
import { readFailureText } from '../model/codec';
import { addNotification } from '../notifications/addNotification';
import { CurrentGroup } from '../groups/currentGroup';
import { newDocumentId } from '../feed/documentIds';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, groupJobsCollection, userFavouriteJobsCollection, userJobRecordsCollection } from '../store/paths';
import { fetchGroup } from '../store/recordStore';
import { jobsListController } from '../store/repositories';
import { runStoreTransaction } from '../store/transactions';

export const JOB_GONE = 'This job no longer exists';

/** A job that is not in the store (any more): its text is what the member is shown. */
export class JobGoneError extends Error {
  constructor() {
    super(JOB_GONE);
    this.name = 'JobGoneError';
  }
}

export const groupJobRef = (groupId: string, jobId: string) => documentIn(groupJobsCollection(groupId), jobId);
export const posterJobRef = (posterUid: string, jobId: string) => documentIn(userJobRecordsCollection(posterUid), jobId);

/** The phrases of the two job notices. */
export type JobNotice = 'jobPosted' | 'jobUpdated';

/**
 * Stores a new job in the current group and in the poster's posted jobs, in one commit. The id
 * is drawn once, before the commit, and kept on the job: a rerun of the transaction, or the same
 * job posted again after a failure that had in fact been stored, writes no second job. Then the
 * group's other members are told (not awaited).
 */
export async function postJob(ctx: AppContext, job: JobModel): Promise<void> {
  const me = requireCurrentUser();
  const groupId = CurrentGroup.group.docId;
  if (!groupId) throw new Error('There is no current group.');
  job.modelType = 'jobs';
  job.docId ??= newDocumentId(jobsListController());
  job.groupId = groupId;
  job.authId = me.uid;
  const docId = job.docId;
  const [group, poster] = [groupJobRef(groupId, docId), posterJobRef(me.uid, docId)];
  const map: WriteData = { ...JobModel.toMap({ ...job, lsApplicant: null }), postedTime: serverTimestamp() };
  const written = await runStoreTransaction(async (tx) => {
    if ((await tx.get(group)).exists) return false;
    tx.set(group, map);
    tx.set(poster, map);
    return true;
  });
  if (written) void notifyJobRecipients(ctx, job, 'jobPosted').catch((e: unknown) => console.warn(`notifyJobRecipients ====> ${readFailureText(e)}`));
}

/** What an edit changes of a job: its own fields, never its ids or its applications. */
const EDITED_FIELDS = [
  'jobType',
  'jobLocation',
  'jobTitle',
  'jobDomain',
  'jobDescription',
  'expireDate',
  'maxSalary',
  'minSalary',
  'secondarySkills',
  'primarySkills',
  'positions',
  'serviceRequired',
] as const;

/**
 * Rewrites the edited fields of both copies of the poster's job, and `postedTime`, in one
 * transaction that reads both first; an application stored meanwhile stays. A missing copy
 * fails with `JobGoneError`, nothing written.
 */
export async function rewriteJob(ctx: AppContext, job: JobModel): Promise<void> {
  const { docId, authId, groupId } = job;
  if (!docId || !authId || !groupId) throw new JobGoneError();
  const map = JobModel.toMap(job);
  const patch: WriteData = { postedTime: serverTimestamp() };
  for (const key of EDITED_FIELDS) patch[key] = map[key] === undefined ? deleteField() : map[key];
  const refs = [groupJobRef(groupId, docId), posterJobRef(authId, docId)];
  await runStoreTransaction(async (tx) => {
    const copies = await Promise.all(refs.map((ref) => tx.get(ref)));
    if (!copies.every((c) => c.exists)) throw new JobGoneError();
    for (const ref of refs) tx.update(ref, patch);
  });
  void notifyJobRecipients(ctx, job, 'jobUpdated').catch((e: unknown) => console.warn(`notifyJobRecipients ====> ${readFailureText(e)}`));
}

/** Tells every member of the job's group but the sender, with one push each. */
export async function notifyJobRecipients(ctx: AppContext, job: JobModel, notice: JobNotice): Promise<void> {
  const me = requireCurrentUser();
  const record = NotificationMessage.create({
    type: 'jobs',
    text: noticeText(notice, { userName: me.userName, jobTitle: job.jobTitle }),
    docType: job.modelType,
    docId: job.docId,
    docOwnerId: job.authId,
    groupId: job.groupId,
    customProperties: [customProperty('reviewId', job.docId ?? '')],
  });
  const group = job.groupId ? await fetchGroup(job.groupId) : null;
  await addNotification(ctx, record, jobNoticeRecipients(job, group?.members ?? [], me.uid), true);
}

/** Who hears of a job: its poster first, then the group's members, each once, never the sender. */
export function jobNoticeRecipients(job: Pick<JobModel, 'authId'>, members: readonly { uid?: string | null }[], senderUid: string): string[] {
  const recipients: string[] = [];
  if (job.authId && job.authId !== senderUid) recipients.push(job.authId);
  for (const member of members) {
    if (member.uid && member.uid !== senderUid && !recipients.includes(member.uid)) recipients.push(member.uid);
  }
  return recipients;
}

/** The member's favourite: the job as listed, stamped with the time it was marked. */
export async function addFavouriteJob(job: JobModel): Promise<void> {
  const me = requireCurrentUser();
  if (!job.docId) return;
  const ref = documentIn(userFavouriteJobsCollection(me.uid), job.docId);
  await runStoreTransaction(async (tx) => {
    tx.set(ref, { ...JobModel.toMap(job), postedTime: serverTimestamp() });
  });
}

export async function removeFavouriteJob(job: JobModel): Promise<void> {
  const me = requireCurrentUser();
  if (!job.docId) return;
  const ref = documentIn(userFavouriteJobsCollection(me.uid), job.docId);
  await runStoreTransaction(async (tx) => {
    tx.delete(ref);
  });
}
