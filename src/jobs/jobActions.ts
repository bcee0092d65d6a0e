/**
 * The job screens' handlers: each checks what the screen asks for in order, shows the fixed text
 * of a refusal, and does the work under a dialog closed by its own handle on every path. A store
 * failure or time-out shows the error's text for 4 seconds.
 */
import { FILES_DOWNLOAD_PATH } from '../../common/files';
import { cleanCvFileName } from '../../common/cvFiles';
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { ChatRoomListController } from '../chat/chatRoomList';
import { ChatMessage, CustomProperties, MessageType } from '../chat/chatRecords';
import { shareToSingleChat } from '../chat/roomOperations';
import { downloadChatFile } from '../chat_room/downloadChatFile';
import { ServiceRequired, type JobModel, type JobSkill } from '../model/job';
import { PlaceModel } from '../model/post';
import { AppliedResume, JobApplicant, type ResumeForm } from '../model/resume';
import { showPlaceAutocomplete } from '../posting/places/PlaceAutocomplete';
import { fetchPlaceDetails, identityHeaders, newPlacesClient } from '../posting/places/placesClient';
import { coordinateText } from '../groups/placeChoice';
import { getCurrentUser, requireCurrentUser } from '../store/currentUser';
import { favouriteJobsList, resetJobList } from '../store/repositories';
import { applicantUser, hasAppliedToJob, hasStoredApplication, writeApplicantToJob } from './applications';
import { errorText, fetchFavouriteJobs } from './jobLists';
import { isJobOpen, toTwoDecimals } from './jobTexts';
import { addFavouriteJob, postJob, removeFavouriteJob, rewriteJob } from './jobWrites';

export const FILL_ALL = 'Please fill all the fields';
export const SALARY_ORDER = 'Max salary should be greater than Min salary';
export const ZERO_POSITIONS = "No.Of Position can't be Zero";

/** Runs `work` under the loading dialog; a failure shows its text for 4 seconds. Gives whether it succeeded. */
export async function underLoading(ctx: AppContext, work: () => Promise<void>): Promise<boolean> {
  const dialog = ctx.ui.showLoadingDialog();
  try {
    await work();
    return true;
  } catch (e) {
    ctx.ui.showToast(errorText(e), 4);
    return false;
  } finally {
    await dialog.close();
  }
}

// ---- the card -----------------------------------------------------------------------------

/** The heart: marks or unmarks the job, then reloads the favourites the hearts follow. */
export async function toggleFavouriteJob(ctx: AppContext, job: JobModel, add: boolean): Promise<void> {
  const done = await underLoading(ctx, () => (add ? addFavouriteJob(job) : removeFavouriteJob(job)));
  if (!done) return;
  resetJobList(favouriteJobsList());
  await fetchFavouriteJobs().catch((e: unknown) => ctx.ui.showToast(errorText(e), 4));
}

/** Sends the job into the one-to-one chat with `uid`; nothing is shown after a share. */
export async function shareJobToChat(ctx: AppContext, job: JobModel, uid: string): Promise<void> {
  const me = requireCurrentUser();
  const p = (name: string, value: string | null) => CustomProperties.create({ name, value });
  const message = ChatMessage.create({
    type: MessageType.shared,
    text: `${me.userName ?? ''} shared a job '${job.jobTitle ?? ''}'`,
    sourceLanguage: 'na',
    customProperties: [p('docId', job.docId), p('docType', job.modelType), p('OwnerId', job.authId), p('groupId', job.groupId), p('authId', job.authId)],
  });
  try {
    await shareToSingleChat(new ChatRoomListController(), message, uid);
  } catch (e) {
    ctx.ui.showToast(errorText(e), 4);
  }
}

/** Whether the job is the signed-in member's own (either id missing counts as own). */
export function isOwnJob(job: Pick<JobModel, 'authId'>): boolean {
  const me = getCurrentUser()?.uid ?? null;
  return job.authId === null || me === null || job.authId === me;
}

// ---- the job form -------------------------------------------------------------------------

export interface JobFormValues {
  title: string;
  domain: string;
  description: string;
  minSalary: string;
  maxSalary: string;
  positions: string;
  jobType: string;
  expireDate: number | null;
  placeText: string;
  latitude: number;
  longitude: number;
  skills: JobSkill[];
  secondarySkills: JobSkill[] | null;
  profileFilter: boolean;
  technicalInterview: boolean;
  outsource: boolean;
}

export type FormCheck = { ok: true } | { ok: false; text: string; clearMax?: boolean };

/** The checks of "Post" and "Update" after the connectivity test, in their order. */
export function checkJobForm(v: JobFormValues): FormCheck {
  const blank = (s: string) => s.trim() === '';
  if (blank(v.title) || blank(v.description) || blank(v.domain) || v.expireDate === null || v.placeText === '' || v.positions === '' || v.maxSalary === '' || v.minSalary === '') {
    return { ok: false, text: FILL_ALL };
  }
  if (parseFloat(v.minSalary) >= parseFloat(v.maxSalary)) return { ok: false, text: SALARY_ORDER, clearMax: true };
  return { ok: true };
}

/** The form's values on a job record (the fields the form fills; the writers add the rest). */
export function applyJobForm(job: JobModel, v: JobFormValues): JobModel {
  job.jobTitle = v.title;
  job.jobDescription = v.description;
  job.jobDomain = v.domain;
  job.expireDate = v.expireDate;
  job.jobLocation = PlaceModel.create({ shortAddress: v.placeText, latitude: v.latitude, longitude: v.longitude });
  job.positions = parseInt(v.positions, 10);
  job.minSalary = toTwoDecimals(parseFloat(v.minSalary));
  job.maxSalary = toTwoDecimals(parseFloat(v.maxSalary));
  job.jobType = v.jobType;
  job.primarySkills = v.skills.length > 0 ? v.skills : job.primarySkills ? [] : null;
  job.secondarySkills = v.secondarySkills && v.secondarySkills.length > 0 ? v.secondarySkills : job.secondarySkills;
  job.serviceRequired = ServiceRequired.create({ isProfileFilter: v.profileFilter, isTechnicalInterview: v.technicalInterview, isOutsource: v.outsource });
  return job;
}

/**
 * "Post" and "Update": offline, a missing field or the salaries' order stop with their text;
 * otherwise the job is written under the dialog. Gives the outcome the form acts on.
 */
export async function saveJobForm(ctx: AppContext, job: JobModel, values: JobFormValues, mode: 'post' | 'edit'): Promise<FormCheck | 'saved' | 'failed'> {
  if (refuseWhenOffline(ctx.ui)) return 'failed';
  const check = checkJobForm(values);
  if (!check.ok) {
    ctx.ui.showToast(check.text, 4);
    return check;
  }
  applyJobForm(job, values);
  const done = await underLoading(ctx, () => (mode === 'post' ? postJob(ctx, job) : rewriteJob(ctx, job)));
  return done ? 'saved' : 'failed';
}

/** "Post" of the new-job form. */
export const submitNewJob = (ctx: AppContext, job: JobModel, values: JobFormValues) => saveJobForm(ctx, job, values, 'post');

/** "Update" of the edit form. */
export const updateJob = (ctx: AppContext, job: JobModel, values: JobFormValues) => saveJobForm(ctx, job, values, 'edit');

/** The place search of the job form: the chosen place's text and position, or null when dismissed. */
export async function chooseJobPlace(ctx: AppContext): Promise<{ text: string; latitude: number; longitude: number } | null> {
  const prediction = await showPlaceAutocomplete(ctx, [{ component: 'country', value: 'in' }], (answer) =>
    ctx.ui.showSnackBar(answer.errorMessage || 'Unknown error', 4),
  );
  if (!prediction) return null;
  const text = prediction.description ?? '';
  let latitude = 0;
  let longitude = 0;
  if (prediction.placeId) {
    try {
      const location = await fetchPlaceDetails(newPlacesClient(ctx, await identityHeaders()), prediction.placeId);
      if (location) {
        latitude = location.lat;
        longitude = location.lng;
        ctx.ui.showSnackBar(`${text} - ${coordinateText(latitude)}/${coordinateText(longitude)}`, 4);
      }
    } catch (e) {
      console.warn(`chooseJobPlace details ====> ${errorText(e)}`);
    }
  }
  return { text, latitude, longitude };
}

// ---- applying ------------------------------------------------------------------------------

export interface ApplyState {
  directMode: boolean;
  formMode: boolean;
  cvMode: boolean;
  notes: string;
  storedCvs: AppliedResume[];
  recommendedFiles: AppliedResume[];
  myResumeForms: ResumeForm[];
}

export const ADD_ATTACHMENT = 'Please add an attachment';
export const APPLIED = 'Applied Successfully';
export const REPLACE_QUESTION = 'Your resume is already uploaded, do you want replace existing resume?';

/** The application the page's state makes, or null when the chosen way attaches nothing. */
export function applicationOf(s: ApplyState): JobApplicant | null {
  const me = requireCurrentUser();
  const entry = JobApplicant.create({ notes: s.notes === '' ? null : s.notes, user: applicantUser(me) });
  if (s.directMode && s.cvMode) {
    if (s.storedCvs.length === 0) return null;
    entry.resume = s.storedCvs.map((r) => ({ ...r }));
  } else if (s.directMode && s.formMode) {
    if (s.myResumeForms.length === 0) return null;
    entry.resume = [];
    entry.qpResumeForm = s.myResumeForms[0];
  } else if (!s.directMode) {
    if (s.recommendedFiles.length === 0) return null;
    entry.resume = s.recommendedFiles.map((r) => ({ ...r }));
  } else return null;
  return entry;
}

/**
 * "Apply": offline, own job and a missing attachment stop with their texts; a member who applied
 * before is asked to replace. Gives 'applied' when the application is stored. The dialog opens
 * before the first await, so a second tap meanwhile finds it up and does nothing.
 */
export async function applyForJob(ctx: AppContext, job: JobModel, s: ApplyState): Promise<'applied' | 'replaced' | 'left' | 'stopped'> {
  if (refuseWhenOffline(ctx.ui)) return 'stopped';
  const me = requireCurrentUser().uid;
  if (job.authId === me) {
    ctx.ui.showToast("You Can't apply for this job", 2);
    return 'stopped';
  }
  const entry = applicationOf(s);
  if (!entry) {
    ctx.ui.showToast(ADD_ATTACHMENT, 2);
    return 'stopped';
  }
  const dialog = ctx.ui.showLoadingDialog();
  let again = false;
  try {
    again = await hasStoredApplication(job);
    if (!again) await writeApplicantToJob(job, entry);
  } catch (e) {
    ctx.ui.showToast(errorText(e), 4);
    return 'stopped';
  } finally {
    await dialog.close();
  }
  if (again) {
    const replaced = await confirmReplaceApplication(ctx, entry, job);
    if (replaced !== 'applied') return replaced;
  }
  ctx.ui.showToast(APPLIED, 2);
  return again ? 'replaced' : 'applied';
}

/** The member applied before: "Yes" stores the new entry over the old one. */
async function confirmReplaceApplication(ctx: AppContext, entry: JobApplicant, job: JobModel): Promise<'applied' | 'left' | 'stopped'> {
  const answer = await ctx.ui.confirm({ title: '', message: REPLACE_QUESTION, acceptText: 'Yes', cancelText: 'No' });
  if (answer !== 'accept') return 'left';
  if (refuseWhenOffline(ctx.ui)) return 'stopped';
  if (!(await underLoading(ctx, () => writeApplicantToJob(job, entry)))) return 'stopped';
  return 'applied';
}

/** Whether the page shows the application panel: open, and the member has not applied. */
export const showsApplication = (job: JobModel, now: Date = new Date()): boolean => isJobOpen(job, now) && !hasAppliedToJob(job, getCurrentUser()?.uid);

/**
 * The poster's tap on an applicant's CV: only this file store's own download addresses are
 * fetched (never opened as a page of ours), and saved under the CV's cleaned name.
 */
export async function downloadAppliedResume(ctx: AppContext, resume: AppliedResume): Promise<void> {
  if (refuseWhenOffline(ctx.ui)) return;
  if (!resume.resumeUrl) return;
  let url: URL | null = null;
  try {
    url = new URL(resume.resumeUrl);
  } catch {
    url = null;
  }
  if (!url || url.origin !== globalThis.location?.origin || !url.pathname.startsWith(`${FILES_DOWNLOAD_PATH}/`)) {
    ctx.ui.showToast(NOT_OUR_FILE, 4);
    return;
  }
  await downloadChatFile(ctx, url.href, cleanCvFileName(resume.fileName ?? '') || null);
}

export const NOT_OUR_FILE = 'This file is not one of ours';

/** A new stored-or-recommended CV record of a file uploaded on the page. */
export const cvRecordOf = (fileName: string, resumeUrl: string, direct: boolean): AppliedResume =>
  AppliedResume.create({ fileName, resumeUrl, isDirect: direct, isRecommended: !direct });

