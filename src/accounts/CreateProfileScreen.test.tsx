import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../app/appContext';
import type { Cloud } from '../cloud/cloud';
import { createTestContext, type TestContext } from '../app/testContext';
import type { MessagingClient } from '../cloud/messaging';
import { TzUser } from '../model/user';
import type { CropImagePageProps } from '../posting/media/CropImagePage';
import { resetCurrentUserStore } from '../store/currentUser';
import type { PhotoChoice } from '../widgets/PhotoChange';
import { CreateProfileScreen } from './CreateProfileScreen';

// The device's picture routines need a real canvas; here the upload is held until the test lets it finish.
let finishUpload: (url: string) => void = () => undefined;
vi.mock('../posting/media/imageFiles', async (original) => ({
  ...(await original<typeof import('../posting/media/imageFiles')>()),
  compressImageToTemp: async (name: string, file: Blob) => new File([file], `img_${name}.jpg`, { type: 'image/jpeg' }),
  uploadFileAndGetUrl: () => new Promise<string>((resolve) => (finishUpload = resolve)),
  availableCameras: async () => [],
}));

afterEach(() => resetCurrentUserStore());

const member = TzUser.create({ uid: 'u1', email: 'ada@example.test', isNewUser: true, photoURL: 'https://photos.example/before.jpg' });

function show(): TestContext {
  const messaging = { getToken: async () => 'device-token' } as unknown as MessagingClient;
  const t = createTestContext({ cloud: { messaging } as Partial<Cloud> });
  render(
    <AppContextProvider value={t.ctx}>
      <CreateProfileScreen user={member} />
    </AppContextProvider>,
  );
  return t;
}

const photo = () => screen.getByRole('img', { name: 'Profile photo' });

/** Picks a picture from the gallery and crops it, as the member would on the sheet and crop page. */
async function pickFromGallery(t: TestContext) {
  const picked = new File(['picture'], 'p.png', { type: 'image/png' });
  t.ui.answerSheet({ source: 'gallery', picked: Promise.resolve(picked) } satisfies PhotoChoice);
  fireEvent.click(screen.getByRole('button', { name: 'Choose photo' }));
  await waitFor(() => expect(t.nav.top?.name).toBe('CropImagePage'));
  (t.nav.top!.props as CropImagePageProps).onDone(new File(['cropped'], 'c.jpg', { type: 'image/jpeg' }));
  await screen.findByLabelText('Uploading photo');
  finishUpload('https://files.example/after.jpg');
  await screen.findByRole('img', { name: 'Uploaded photo' });
}

// ion-button draws its native button in its shadow root: taps go to its text.
describe('CreateProfileScreen', () => {
  it('shows the step with the member\'s photo and refuses an empty name', async () => {
    const t = show();

    expect(screen.getByText('Create Profile')).toBeTruthy();
    expect(screen.getByText('Note: Your username is permanent and cannot be changed later. Confirm your choice.')).toBeTruthy();
    expect(photo().getAttribute('src')).toBe('https://photos.example/before.jpg');
    fireEvent.click(screen.getByText('Proceed'));

    await waitFor(() => expect(t.ui.toasts).toEqual(['Please enter your userName']));
  });

  it('offers the camera and the gallery on the photo sheet', async () => {
    const t = show();

    fireEvent.click(screen.getByRole('button', { name: 'Choose photo' }));

    await waitFor(() => expect(t.ui.lastSheetContent).not.toBeNull());
    render(<>{t.ui.lastSheetContent}</>);
    expect(screen.getByText('Choose Image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
  });

  it('keeps the earlier photo when the upload dialog is cancelled', async () => {
    const t = show();
    await pickFromGallery(t);

    fireEvent.click(screen.getByText('Cancel'));

    await waitFor(() => expect(screen.queryByRole('img', { name: 'Uploaded photo' })).toBeNull());
    expect(photo().getAttribute('src')).toBe('https://photos.example/before.jpg');
  });

  it('takes the uploaded photo on "OK"', async () => {
    const t = show();
    await pickFromGallery(t);

    fireEvent.click(screen.getByText('OK'));

    await waitFor(() => expect(photo().getAttribute('src')).toBe('https://files.example/after.jpg'));
  });
});
