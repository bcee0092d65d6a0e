/** The job details page in jsdom: what the CV upload asks the device for. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext, type TestContext } from '../app/testContext';
import { JobModel } from '../model/job';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { resetSingletons } from '../store/singletons';
import { JobDetailsPage } from './JobDetailsPage';

let t: TestContext;
beforeEach(() => {
  getCurrentUserStore().replace(TzUser.create({ uid: 'me', userName: 'bob' }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetCurrentUserStore();
  resetSingletons();
});

describe('JobDetailsPage', () => {
  it('"Upload CV" asks the device for one file', async () => {
    t = createTestContext();
    render(
      <AppContextProvider value={t.ctx}>
        <JobDetailsPage job={JobModel.create({ docId: 'j1', jobTitle: 'Dev', authId: 'alice', expireDate: Date.now() + 86_400_000 * 30 })} />
      </AppContextProvider>,
    );
    await act(async () => void fireEvent.click(await screen.findByLabelText('Cv upload')));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Upload CV' })));
    await waitFor(() => expect(t.platform.controls.media.fileRequests).toHaveLength(1));
    expect(t.platform.controls.media.fileRequests[0].multiple).toBe(false);
  });
});
