/** The job card in jsdom: what each member sees on it and what a tap opens. */
import { fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { AppContextProvider } from '../app/appContext';
import { createTestContext, type TestContext } from '../app/testContext';
import { JobModel } from '../model/job';
import { JobApplicant } from '../model/resume';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { favouriteJobsList } from '../store/repositories';
import { resetSingletons } from '../store/singletons';
import { JobCard } from './JobCard';

let t: TestContext;
/**
 * Testing Library trims and collapses white space by default; this turns both off, so the double
 * space and the trailing space of the salary text have to match.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const me = TzUser.create({ uid: 'me', userName: 'bob' });
/**
 * A job by another member ("alice"), posted one minute ago; `over` replaces single fields. The
 * month of `Date` counts from 0, so (2026, 0, 5) is the "5 Jan 2026" expected below.
 */
const job = (over: Partial<JobModel> = {}) =>
  JobModel.create({ docId: 'j1', jobTitle: 'Dev', jobType: 'Full Time', minSalary: 3, maxSalary: 7.5, authId: 'alice', expireDate: new Date(2026, 0, 5).getTime(), postedTime: Timestamp.fromMillis(Date.now() - 60_000), ...over });
/**
 * Puts a fresh context in `t` at each call, so `t.nav.names` holds only the pages opened from this
 * card.
 */
const show = (j: JobModel) => {
  t = createTestContext();
  return render(
    <AppContextProvider value={t.ctx}>
      <JobCard job={j} />
    </AppContextProvider>,
  );
};

beforeEach(() => getCurrentUserStore().replace(me));
// The signed-in user and the shared lists outlive a render, so they are dropped before the next
// test.
afterEach(() => {
  resetCurrentUserStore();
  resetSingletons();
});

describe('JobCard', () => {
  it('shows the job’s texts, and to another member the heart, share and "Apply"', () => {
    show(job());
    for (const text of ['Dev', 'Full Time', 'Today', '0 Applied', '5 Jan 2026']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('₹ 3.0 LPA  - 7.5 LPA ', exact)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
  });

  it('shows the poster only the share icon, and the poster’s page on a tap', async () => {
    // The job's `authId` equals the signed-in uid here, which makes the card the poster's own.
    show(job({ authId: 'me' }));
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add to favourites' })).toBeNull();
    fireEvent.click(screen.getByRole('article', { name: 'Dev' }));
    // The tap handler doesn't wait for the page to open, so the test polls for it.
    await waitFor(() => expect(t.nav.names).toEqual(['PostedJobDetailsPage']));
  });

  it('reads "Applied" for a member who applied, a filled heart for a favourite, and still opens the applicant’s page', async () => {
    // The favourite is a separate object with the same `docId`, so the filled heart can't come
    // from object identity.
    favouriteJobsList().setItems([job()]);
    show(job({ lsApplicant: [JobApplicant.create({ user: TzUser.create({ uid: 'me' }) }), JobApplicant.create({ notes: null })] }));
    // A string matches the whole text of an element, so "Applied" doesn't also find "2 Applied".
    // The second applicant has no user and is still counted.
    expect(screen.getByText('Applied')).toBeTruthy();
    expect(screen.getByText('2 Applied')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    fireEvent.click(screen.getByRole('article', { name: 'Dev' }));
    await waitFor(() => expect(t.nav.names).toEqual(['JobDetailsPage']));
  });
});
