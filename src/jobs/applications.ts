/**
 * Applying for a job, and the member's stored CVs and resume forms.
 *
 * An application is the member's own entry in the job's `lsApplicant`, in both copies of the job.
 * Other readers are shown everyone else's entries cut down, so nobody writes the list back whole:
 * the member's earlier entry (exactly as read, their own being shown whole) is removed and the new
 * one appended, in one transaction over both copies. Two members applying at once both stay.
 */
import { arrayRemove, arrayUnion, serverTimestamp } from '../../common/fieldValues';
import { CV_FILE_TYPES, CV_NAME_PREFIX, cleanCvFileName, cvExtensionOf } from '../../common/cvFiles';
import type { DocumentValue, WriteData } from '../cloud/docstore/types';
import type { JobModel } from '../model/job';
import { AppliedResume, JobApplicant, ResumeForm } from '../model/resume';
import { TzUser } from '../model/user';
import { isPlainMap } from '../model/codec';
import { CurrentGroup } from '../groups/currentGroup';
import { newDocumentId } from '../feed/documentIds';
import { newUploadName, uploadFileAndGetUrl } from '../posting/media/imageFiles';
import { CloudHandles } from '../store/handles';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userAppliedResumesCollection, userResumeFormsCollection } from '../store/paths';
import { jobApplicationsController, resumeFormsController } from '../store/repositories';
import { readDocument } from '../store/pagedCollection';
import { fetchJob } from '../store/recordStore';
import { runStoreTransaction } from '../store/transactions';
import { groupJobRef, JobGoneError, posterJobRef } from './jobWrites';

/** The group a job is read and applied to under: its own, else the current one. */
const groupOf = (job: JobModel): string => job.groupId ?? CurrentGroup.group.docId ?? '';

/** Whether an entry is `uid`'s application. */
export const isApplicationOf = (entry: { user?: { uid?: string | null } | null } | null | undefined, uid: string | null | undefined): boolean =>
  !!uid && entry?.user?.uid === uid;

/** Whether the listed job names the signed-in member among its applicants. */
export function hasAppliedToJob(job: Pick<JobModel, 'lsApplicant'>, uid: string | null | undefined): boolean {
  return (job.lsApplicant ?? []).some((a) => isApplicationOf(a, uid));
}

/** The member as an application carries them: who they are and how they look, nothing more. */
export function applicantUser(me: TzUser): TzUser {
  return TzUser.create({ uid: me.uid, userName: me.userName, displayName: me.displayName, photoURL: me.photoURL, bio: me.bio });
}

/** Whether the stored job already lists the signed-in member. */
export async function hasStoredApplication(job: JobModel): Promise<boolean> {
  const me = requireCurrentUser().uid;
  if (!job.docId) return false;
  const stored = await fetchJob(job.docId, groupOf(job));
  return !!stored && stored.docId === job.docId && hasAppliedToJob(stored, me);
}

/**
 * Stores `entry` as the member's one application of the job, in its group's copy and, when it
 * exists, the poster's, replacing an earlier one; then the page's job lists the member once, at
 * the end. A job that is gone fails with `JobGoneError`, nothing written.
 */
export async function writeApplicantToJob(job: JobModel, entry: JobApplicant): Promise<void> {
  const me = requireCurrentUser().uid;
  const docId = job.docId;
  if (!docId) throw new JobGoneError();
  // Every reference of the transaction from the store it runs on, whatever is current by then.
  const docs = CloudHandles.docs;
  const groupRef = groupJobRef(groupOf(job), docId);
  const added = JobApplicant.toMap(entry) as DocumentValue;
  await runStoreTransaction(async (tx) => {
    const group = await tx.get(groupRef);
    const stored = group.exists ? group.data() : undefined;
    if (!stored || stored.docId !== docId) throw new JobGoneError();
    const poster = typeof stored.authId === 'string' ? docs.doc(posterJobRef(stored.authId, docId).path) : null;
    const copy = poster ? await tx.get(poster) : null;
    const targets = copy?.exists ? [groupRef, poster!] : [groupRef];
    for (const ref of targets) {
      const read = ref === groupRef ? stored : copy!.data()!;
      const earlier = (Array.isArray(read.lsApplicant) ? read.lsApplicant : []).filter(
        (e) => isPlainMap(e) && isPlainMap(e.user) && e.user.uid === me,
      ) as DocumentValue[];
      if (earlier.length > 0) tx.update(ref, { lsApplicant: arrayRemove(...earlier) });
      tx.update(ref, { lsApplicant: arrayUnion(added) });
    }
  });
  job.lsApplicant = [...(job.lsApplicant ?? []).filter((a) => !isApplicationOf(a, me)), entry];
}

/** A failed or refused upload: "Upload failed: " and why. */
export class CvUploadError extends Error {
  constructor(reason: string) {
    super(`Upload failed: ${reason}`);
    this.name = 'CvUploadError';
  }
}

/** The reason an upload failed, as the file store said it. */
function uploadReason(e: unknown): string {
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  const text = cause instanceof Error ? cause.message : String(cause);
  return text.replace(/^Upload failed: /, '');
}

/**
 * Uploads a picked CV at the store's root as "resumes_" + UUID + its lower-cased extension, with
 * the content type of its kind, and gives its download address and cleaned name.
 */
export async function uploadCvFile(file: File): Promise<{ url: string; fileName: string }> {
  const fileName = cleanCvFileName(file.name);
  const ext = cvExtensionOf(fileName);
  if (!ext) throw new CvUploadError(`a CV is a ${Object.keys(CV_FILE_TYPES).join(', ')} file`);
  const path = `${CV_NAME_PREFIX}${newUploadName()}.${ext}`;
  try {
    const url = await uploadFileAndGetUrl(path, file.slice(0, file.size, CV_FILE_TYPES[ext]));
    return { url, fileName };
  } catch (e) {
    throw new CvUploadError(uploadReason(e));
  }
}

/**
 * Stores the member's CV record; as the member keeps one stored CV, the record that was first in
 * the page's list (`list`, whose last entry is the new one) is deleted first.
 */
export async function storeCvRecord(record: AppliedResume, list: readonly AppliedResume[]): Promise<void> {
  const me = requireCurrentUser().uid;
  const first = list[0];
  if (first && first !== record && first.docId && first.isDirect) await deleteStoredCv(first.docId);
  const docId = newDocumentId(jobApplicationsController());
  const ref = documentIn(userAppliedResumesCollection(me), docId);
  await runStoreTransaction(async (tx) => {
    tx.set(ref, { ...AppliedResume.toMap({ ...record, docId, authId: me }), postedTime: serverTimestamp() });
  });
  record.docId = docId;
  record.authId = me;
}

/** Deletes the member's own stored CV record `docId`; a missing or foreign one is left alone. */
export async function deleteStoredCv(docId: string): Promise<void> {
  const me = requireCurrentUser().uid;
  const collection = userAppliedResumesCollection(me);
  const stored = await readDocument(collection, docId, AppliedResume.fromMap);
  if (!stored || stored.authId !== me) return;
  await runStoreTransaction(async (tx) => {
    tx.delete(documentIn(collection, docId));
  });
}

/** Deletes the member's own resume form `docId`; a missing or foreign one is left alone. */
export async function deleteResumeForm(docId: string): Promise<void> {
  const me = requireCurrentUser().uid;
  const collection = userResumeFormsCollection(me);
  const stored = await readDocument(collection, docId, (d) => d as { authId?: unknown });
  if (!stored || stored.authId !== me) return;
  await runStoreTransaction(async (tx) => {
    tx.delete(documentIn(collection, docId));
  });
}

export const RESUME_FORM_GONE = 'Your resume form no longer exists';

/** Stores a new resume form of the member's (every save adds one). */
export async function writeNewResumeForm(form: ResumeForm): Promise<void> {
  const me = requireCurrentUser().uid;
  const docId = newDocumentId(resumeFormsController());
  const ref = documentIn(userResumeFormsCollection(me), docId);
  await runStoreTransaction(async (tx) => {
    tx.set(ref, { ...ResumeForm.toMap({ ...form, docId, authId: me }), postedTime: serverTimestamp() } as WriteData);
  });
  form.docId = docId;
  form.authId = me;
}

/** The fields an update copies into the stored form. */
const RESUME_FIELDS = ['candidateName', 'primaryEmail', 'photoURL', 'keySkills', 'cvHeadLine', 'qualification', 'address', 'personalInfo', 'educationInfo', 'employmentInfo', 'phoneNumber'] as const;

/**
 * Copies the edited fields into the stored form and renews its time, reading and writing in one
 * transaction; a form deleted meanwhile fails with `RESUME_FORM_GONE`, nothing written.
 */
export async function rewriteResumeForm(form: ResumeForm): Promise<void> {
  const me = requireCurrentUser().uid;
  if (!form.docId) throw new Error(RESUME_FORM_GONE);
  const ref = documentIn(userResumeFormsCollection(form.authId ?? me), form.docId);
  await runStoreTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.exists ? snap.data() : undefined;
    if (!data) throw new Error(RESUME_FORM_GONE);
    const stored = ResumeForm.fromMap(data);
    for (const key of RESUME_FIELDS) (stored as Record<string, unknown>)[key] = form[key];
    tx.set(ref, { ...ResumeForm.toMap(stored), postedTime: serverTimestamp() } as WriteData);
  });
}
