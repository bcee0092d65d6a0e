/*
 * Renders the attachment menu, the camera, the contact list and the location screen, each inside a
 * context from createTestContext, and checks what the member sees and what the context's fakes
 * recorded. A test first sets the fake device's state (permissions, position), then renders,
 * because the contact and location screens begin their request without a tap. The outcome is read
 * from the page and from the event lists of the fake navigation and ui. Results that arrive after
 * a promise are awaited with findBy or waitFor, and absence is checked only after such a wait.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { ChatRoom } from '../chat/chatRecords';
import { RoomMessageController } from '../chat/roomMessages';
import { AttachmentMenu } from './AttachmentMenu';
import { ChatCameraScreen } from './ChatCameraScreen';
import { NO_DATA, ShareContactScreen } from './ShareContactScreen';
import { ShareLocationScreen, TRY_AGAIN } from './ShareLocationScreen';
import { LOCATION_NOT_FOUND } from './sharedItems';

/**
 * Gives the props all four components take, with a new room and controller per call, so no test
 * sees messages left by another.
 */
const target = () => ({ room: ChatRoom.create({ roomId: 'r1', ownerId: 'o', type: 'single' }), controller: new RoomMessageController(), replyMode: false, quotedMessage: null, onSent: () => undefined });

describe('the attachment sheet', () => {
  it('shows Files, Photos, Videos, Location and Contact in that order, and a tap closes it first', async () => {
    const t = createTestContext();
    const close = vi.fn();
    render(
      <AppContextProvider value={t.ctx}>
        <AttachmentMenu {...target()} close={close} />
      </AppContextProvider>,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Files', 'Photos', 'Videos', 'Location', 'Contact']);
    fireEvent.click(screen.getByRole('button', { name: 'Location' }));
    // Checked without waiting, so the close has to happen within the click itself. The push is
    // awaited on the next line because it may come later; a menu that awaited something before
    // closing would fail here.
    expect(close).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(t.nav.events).toMatchObject([{ kind: 'push', name: 'ShareLocationScreen' }]));
  });
});

describe('the chat camera', () => {
  it.each([
    [[{ deviceId: 'rear', label: 'Back' }], false],
    [[{ deviceId: 'rear', label: 'Back' }, { deviceId: 'front', label: 'Front' }], true],
  ])('offers the switch only with two cameras or more (%j)', (cameras, switchShown) => {
    const t = createTestContext();
    render(
      <AppContextProvider value={t.ctx}>
        <ChatCameraScreen {...target()} cameras={cameras} />
      </AppContextProvider>,
    );
    // queryByRole gives null for a missing button, which turns its presence into a boolean for
    // both rows. The getByRole calls below need no expect, as they throw when the button is
    // missing.
    expect(screen.queryByRole('button', { name: 'Switch camera' }) !== null).toBe(switchShown);
    screen.getByRole('button', { name: 'Gallery' });
    screen.getByRole('button', { name: 'Take Picture' });
  });
});

describe('the contact list', () => {
  it('ends its spinner with "No data available !" when the permission is refused', async () => {
    const t = createTestContext();
    // The permission starts undecided and the answer to the prompt is set beforehand, so the
    // refusal comes from asking and not from a stored denial.
    t.platform.controls.setPermission('contacts', 'prompt');
    t.platform.controls.setPermissionAnswer('contacts', 'denied');
    render(
      <AppContextProvider value={t.ctx}>
        <ShareContactScreen {...target()} />
      </AppContextProvider>,
    );
    await screen.findByText(NO_DATA);
    // An array given to toMatchObject must match in length too, so a second snack bar would fail
    // the test.
    expect(t.ui.events).toMatchObject([{ kind: 'snack-bar', text: 'Access to contact data denied', seconds: 4 }]);
  });
});

describe('the location screen', () => {
  it('ends its spinner after a failed fix, and "Try again" asks the device anew', async () => {
    const t = createTestContext({ cloud: { maps: { getJson: async () => ({}), pictureUrl: async () => 'https://cloud.test/api/maps/image/staticmap?signature=s' } } });
    // Without a position the fake device fails the first request, which the screen makes on
    // opening.
    t.platform.controls.location.position = null;
    render(
      <AppContextProvider value={t.ctx}>
        <ShareLocationScreen {...target()} />
      </AppContextProvider>,
    );
    await screen.findByText(LOCATION_NOT_FOUND);
    expect(screen.queryByLabelText('Finding your location')).toBeNull();
    expect(screen.queryByText('Send your current location')).toBeNull();
    expect(t.ui.events).toMatchObject([{ text: `${LOCATION_NOT_FOUND}: The location is not available`, seconds: 4 }]);
    // The position must be there before the tap, since the tap asks the device at once. The count
    // of 2 below is the request on opening plus this one, which shows that no earlier result is
    // reused.
    t.platform.controls.location.position = { latitude: 13.08, longitude: 80.27 };
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await screen.findByText('Send your current location');
    expect(t.platform.controls.location.requests).toBe(2);
  });
});
