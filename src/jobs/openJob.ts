/** Where a job opens: the poster's own view for the poster, the applicant's view for anyone else. */
import type { AppContext } from '../app/context';
import type { JobModel } from '../model/job';
import { getCurrentUser } from '../store/currentUser';

export async function openJobDetails(ctx: AppContext, job: JobModel): Promise<void> {
  const me = getCurrentUser()?.uid ?? null;
  if (!job.authId || !me || job.authId !== me) {
    const { JobDetailsPage } = await import('./JobDetailsPage');
    await ctx.nav.push(JobDetailsPage, { job });
    return;
  }
  const { PostedJobDetailsPage } = await import('./PostedJobDetailsPage');
  await ctx.nav.push(PostedJobDetailsPage, { job });
}
