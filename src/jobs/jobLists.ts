/**
 * The loaders of the three job lists and of the member's stored CVs and resume forms. The lists
 * are the single controllers of the store layer, so a list survives its screen; each screen
 * empties its list before it loads (`resetJobList`), so every load reads the newest page.
 */
import type { AppContext } from '../app/context';
import { feedReady } from '../app/feedReady';
import { CurrentGroup } from '../groups/currentGroup';
import type { JobModel } from '../model/job';
import type { AppliedResume, ResumeForm } from '../model/resume';
import { readFailureText } from '../model/codec';
import { requireCurrentUser } from '../store/currentUser';
import { groupJobsCollection, userAppliedResumesCollection, userFavouriteJobsCollection, userJobRecordsCollection, userResumeFormsCollection } from '../store/paths';
import {
  appEvents,
  favouriteJobsList,
  jobApplicationsController,
  jobsListController,
  jobsRefreshSignal,
  postedJobsList,
  resetJobList,
  resumeFormsController,
  type RecordRepository,
} from '../store/repositories';

/** A failure's text as the lists show it. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : readFailureText(e));

/** One page of the group's jobs, appended to the list. */
export async function fetchJobsOfGroup(list: RecordRepository<JobModel>, groupId: string): Promise<void> {
  list.orderField = 'postedTime';
  await list.loadNextPage(groupJobsCollection(groupId));
}

/**
 * The current group's newest jobs, then its live changes: a changed job replaces the listed one
 * and the list redraws. Gives false when there is no current group (nothing is read).
 */
export async function loadJobsList(): Promise<boolean> {
  const groupId = CurrentGroup.group.docId;
  if (!groupId) return false;
  const list = jobsListController();
  await fetchJobsOfGroup(list, groupId);
  list.listenGroupJobs(groupId);
  jobsRefreshSignal().emit(true);
  return true;
}

/** After a post or after the favourites: the group's first page again; a failure is shown for 4 seconds. */
export async function refetchGroupJobs(ctx: AppContext): Promise<void> {
  const groupId = CurrentGroup.group.docId;
  if (!groupId) return;
  try {
    await fetchJobsOfGroup(jobsListController(), groupId);
    jobsRefreshSignal().emit(true);
  } catch (e) {
    ctx.ui.showPlainToast(errorText(e), 4);
  }
}

/** The member's favourites (up to 100, newest marked first); a non-empty page becomes the list. */
export async function fetchFavouriteJobs(): Promise<JobModel[]> {
  const list = favouriteJobsList();
  list.pageSize = 100;
  const page = await list.fetchPage(userFavouriteJobsCollection(requireCurrentUser().uid), list.converter);
  if (page.length > 0) list.setItems(page);
  list.setLoading(false);
  appEvents().refreshSignal.emit(true);
  feedReady.emit(true);
  return page;
}

/** The favourites from their first page; a failure is shown for 4 seconds. Gives whether it loaded. */
export async function refreshFavouriteJobs(ctx: AppContext): Promise<boolean> {
  resetJobList(favouriteJobsList());
  try {
    await fetchFavouriteJobs();
    return true;
  } catch (e) {
    ctx.ui.showToast(errorText(e), 4);
    return false;
  }
}

/** One page of up to 100 of the member's posted jobs, which becomes the list, also when empty. */
export async function fetchPostedJobs(list: RecordRepository<JobModel> = postedJobsList()): Promise<JobModel[]> {
  list.pageSize = 100;
  const page = await list.fetchPage(userJobRecordsCollection(requireCurrentUser().uid), list.converter);
  list.setItems(page);
  list.setLoading(false);
  return page;
}

/** The member's posted jobs (up to 100): the page becomes the list, also when empty. Gives whether it loaded. */
export async function refreshPostedJobs(ctx: AppContext): Promise<boolean> {
  const list = postedJobsList();
  resetJobList(list);
  try {
    await fetchPostedJobs(list);
    appEvents().refreshSignal.emit(true);
    return true;
  } catch (e) {
    ctx.ui.showToast(errorText(e), 4);
    return false;
  }
}

/** Whether the member marked the job as a favourite. */
export const isFavouriteJob = (job: Pick<JobModel, 'docId'>): boolean => favouriteJobsList().items.some((f) => f.docId === job.docId);

/** The member's five newest stored CV records. */
export async function loadMyJobApplications(): Promise<AppliedResume[]> {
  const list = jobApplicationsController();
  list.resetPaging();
  return list.fetchPage(userAppliedResumesCollection(requireCurrentUser().uid), list.converter);
}

/** The member's five newest resume forms, newest first. */
export async function loadMyResumeForms(): Promise<ResumeForm[]> {
  const list = resumeFormsController();
  list.resetPaging();
  return list.fetchPage(userResumeFormsCollection(requireCurrentUser().uid), list.converter);
}
