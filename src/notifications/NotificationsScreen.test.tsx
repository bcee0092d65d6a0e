import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { NotificationMessage } from '../model/notification';
import { TzUser } from '../model/user';
import { resetSingletons } from '../store/singletons';
import { notificationsController } from './notificationsController';
import { NotificationsScreen } from './NotificationsScreen';

const handlers = vi.hoisted(() => ({
  rows: [] as unknown[],
  load: vi.fn(),
  remove: vi.fn(),
  open: vi.fn(),
}));

// The list's store work has its own tests against the local cloud; here only what the screen does with it.
vi.mock('./notificationsList', async (original) => ({
  ...(await original<typeof import('./notificationsList')>()),
  loadNotificationsList: handlers.load,
  deleteNotifications: handlers.remove,
  openNotificationRow: handlers.open,
  fetchNotificationsPage: async () => [],
}));

const row = (n: number) =>
  NotificationMessage.create({ uniqueId: `u${n}`, messageId: `m${n}`, text: `note ${n}`, senderInfo: TzUser.create({ uid: 'ada' }) });

function show(rows: NotificationMessage[]) {
  handlers.load.mockImplementation(async () => {
    notificationsController().setItems(rows);
    return rows.length === 0;
  });
  const t = createTestContext();
  render(
    <AppContextProvider value={t.ctx}>
      <NotificationsScreen />
    </AppContextProvider>,
  );
  return t;
}

const selectButton = () => document.querySelector('ion-header ion-buttons[slot="end"] ion-button');

afterEach(() => {
  resetSingletons();
  vi.clearAllMocks();
});

describe('NotificationsScreen', () => {
  it('says "No Notification Available" when there is nothing, and offers no selection', async () => {
    show([]);
    await screen.findByText('No Notification Available');
    expect(selectButton()).toBeNull();
  });

  it('opens a tapped row', async () => {
    show([row(1), row(2)]);
    fireEvent.click(await screen.findByText('note 2'));
    await waitFor(() => expect(handlers.open).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ uniqueId: 'u2' })));
  });

  it('deletes everything through "Select All ", and shows the empty list after', async () => {
    handlers.remove.mockImplementation(async () => {
      notificationsController().setItems([]);
      return 'deleted';
    });
    show([row(1), row(2)]);
    await screen.findByText('note 1');
    // Ionic moves an ion-button's aria-label into its shadow root once it is drawn: find it by place.
    await waitFor(() => expect(selectButton()).not.toBeNull());
    fireEvent.click(selectButton()!);
    const selectAll = await screen.findByText('Select All');
    expect(screen.queryByText('Delete')).toBeNull();
    fireEvent(selectAll.closest('ion-checkbox')!, new CustomEvent('ionChange', { detail: { checked: true } }));
    fireEvent.click(await screen.findByText('Delete'));
    await waitFor(() =>
      expect(handlers.remove).toHaveBeenCalledWith(expect.anything(), true, [expect.objectContaining({ uniqueId: 'u1' }), expect.objectContaining({ uniqueId: 'u2' })]),
    );
    await screen.findByText('No Notification Available');
    expect(screen.queryByText('Select All')).toBeNull();
  });
});
