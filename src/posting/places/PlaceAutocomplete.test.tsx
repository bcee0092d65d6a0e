/*
 * Drives the autocomplete overlay as a member would, from typing in its search field to what the
 * list and the toasts then show. A fake maps port supplies each answer, and the overlay is taken
 * from the test context's bottom sheet and rendered on its own.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../common/errors';
import { AppContextProvider } from '../../app/appContext';
import { createTestContext } from '../../app/testContext';
import type { MapsClient } from '../../cloud/maps';
import { COUNTRY_IN, showAutocompleteError, showPlaceAutocomplete } from './PlaceAutocomplete';

/** Opens the group form's overlay over a maps port that answers `answer`, and types a town. */
async function typed(answer: () => Promise<unknown>) {
  const maps: MapsClient = { getJson: answer, pictureUrl: async () => 'https://cloud.test/picture' };
  const t = createTestContext({ cloud: { maps } });
  // Not awaited, because the promise settles only when the overlay closes, and no test here closes
  // it.
  void showPlaceAutocomplete(t.ctx, COUNTRY_IN, showAutocompleteError(t.ctx));
  await waitFor(() => expect(t.ui.lastSheetContent).not.toBeNull());
  const { container } = render(<AppContextProvider value={t.ctx}>{t.ui.lastSheetContent}</AppContextProvider>);
  // The inner input may not exist straight after rendering; the rejection makes waitFor try again
  // until it does.
  const field = await waitFor(() => container.querySelector<HTMLInputElement>('ion-searchbar input') ?? Promise.reject(new Error('no field yet')));
  await userEvent.type(field, 'Chennai');
  return t;
}

describe('the place autocomplete list', () => {
  it.each([
    ['no prediction', async () => ({ status: 'ZERO_RESULTS', predictions: [] }), []],
    ['a refused answer', async () => ({ status: 'REQUEST_DENIED', error_message: 'The key is not valid.' }), ['The key is not valid.']],
    ['a service that cannot be reached', () => Promise.reject(new CloudError('unavailable', 'The maps service did not answer.')), ['The maps service did not answer.']],
    ['no network', () => Promise.reject(new CloudError('network-request-failed', 'Unable to reach server')), ['Unable to reach server']],
    ['any other failure', () => Promise.reject(new CloudError('internal', 'The local cloud answered 500.')), []],
  ])('says "No places found" after %s', async (_case, answer, toasts) => {
    const t = await typed(answer);
    // The default wait of findByRole, one second, outlasts the 300 ms typing pause before the
    // search is sent.
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'No places found');
    // The overlay raises its toast before it marks the search as answered, so once the status text
    // shows, the toasts are complete.
    expect(t.ui.toasts).toEqual(toasts);
  });

  it('lists the predictions found, with no message', async () => {
    await typed(async () => ({ status: 'OK', predictions: [{ description: 'Chennai, Tamil Nadu, India', place_id: 'geonames:1264527' }] }));
    expect(await screen.findByText('Chennai, Tamil Nadu, India')).toBeDefined();
    // Checked after the prediction has appeared, since before any answer the message is absent
    // anyway.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
