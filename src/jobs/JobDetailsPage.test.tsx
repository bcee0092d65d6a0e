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
  // The page logs failed loads with `console.warn`; the mock keeps them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Gives `console.warn` its real implementation back.
  vi.restoreAllMocks();
  resetCurrentUserStore();
  resetSingletons();
});

describe('JobDetailsPage', () => {
  // Each row holds the test's name, the control that reveals the upload button, that button's
  // label and the expected `multiple` flag.
  it.each([
    ['"Upload CV" of a direct application asks for one file', 'Cv upload', 'Upload CV', false],
    ['"Upload Resume\'s" of a recommendation asks for several', 'Recommended', "Upload Resume's", true],
  ])('%s', async (_name, mode, upload, multiple) => {
    // The job expires 30 days from now and has no applicants, so the page shows the application
    // panel and not one of its two notices.
    t = createTestContext();
    render(
      <AppContextProvider value={t.ctx}>
        <JobDetailsPage job={JobModel.create({ docId: 'j1', jobTitle: 'Dev', authId: 'alice', expireDate: Date.now() + 86_400_000 * 30 })} />
      </AppContextProvider>,
    );
    // The page starts in direct mode with no attachment kind chosen, so either the mode button or
    // the "Cv upload" radio must be clicked before an upload button exists.
    if (mode === 'Recommended') await act(async () => void fireEvent.click(await screen.findByRole('button', { name: /Recommended/ })));
    else await act(async () => void fireEvent.click(await screen.findByLabelText(mode)));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: upload })));
    // One click must lead to exactly one request to the device.
    await waitFor(() => expect(t.platform.controls.media.fileRequests).toHaveLength(1));
    expect(t.platform.controls.media.fileRequests[0].multiple).toBe(multiple);
  });
});
