/*
 * Renders the home screen in a test context and checks its header, tab bar, badges, opening
 * effects and back handling. `renderHome` puts a fresh context in the shared `t`, and the tests
 * read the recorded toasts, navigation events and platform calls from it. The member, current
 * group, feed state, room list and connectivity live in module-level stores, so tests seed them
 * directly, and the hooks reset them between tests. Once the page is mounted, store changes it
 * must redraw for go through `act`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../cloud/docstore/types';
import { ChatRoom } from '../chat/chatRecords';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { AppContextProvider } from './appContext';
import { handleBackButton } from './backButton';
import { getConnectivityWatcher, resetConnectivityWatcher } from './connectivity';
import { AppFlags, resetAppFlags } from './constants';
import { CurrentGroup } from './currentGroup';
import { adoptMemberRecord } from './currentMember';
import { feedReady } from './feedReady';
import { getHomeRoomList, HomeScreen, type HomeScreenProps } from './HomeScreen';
import { createTestContext, type TestContext } from './testContext';
import { CloudHandles } from '../store/handles';

/**
 * Replaced by each `renderHome` call, so anything prepared on it, such as a sheet answer, has to
 * come after the render.
 */
let t: TestContext;

/** A document store that answers the app version read with the given record. */
let versionReads = 0;
/**
 * Ignores the collection and document names, so each read through it counts and gets the same
 * answer. A null record answers as a missing document: `exists` is false and `data()` is
 * undefined.
 */
function versionDocs(record: Record<string, unknown> | null): DocumentStore {
  versionReads = 0;
  return {
    collection: () => ({
      doc: () => ({
        get: async () => {
          // Tells a check that ran and found nothing to show apart from one that never ran; both
          // leave the screen without a dialog.
          versionReads++;
          return { exists: record !== null, data: () => record ?? undefined };
        },
      }),
    }),
  } as unknown as DocumentStore;
}

/**
 * Props and stores the page reads only while mounting, such as `AppFlags.splashShown`, must be set
 * before this call.
 */
function renderHome(props: HomeScreenProps = {}, docs?: DocumentStore) {
  t = createTestContext({ cloud: docs ? { docs } : {} });
  return render(
    <AppContextProvider value={t.ctx}>
      <HomeScreen {...props} />
    </AppContextProvider>,
  );
}

/**
 * Writes the member straight into the store without any authentication. `fields` is spread last,
 * so it can override the default uid and name, and a second call replaces the member.
 */
function signIn(fields: Partial<TzUser> = {}) {
  adoptMemberRecord(TzUser.create({ uid: 'ada-uid', userName: 'ada', ...fields }));
}

/**
 * Each room holds one unread message, so `rooms(3)` yields r0 to r2 and counts as three unread
 * conversations.
 */
const rooms = (n: number) => Array.from({ length: n }, (_, i) => ChatRoom.create({ roomId: `r${i}`, unReadMessageCount: 1 }));

beforeEach(() => {
  // The room list outlives a test and the `afterEach` below leaves it alone, so rooms from an
  // earlier badge test would still be counted.
  getHomeRoomList().setRooms([]);
});

afterEach(() => {
  resetCurrentUserStore();
  resetConnectivityWatcher();
  resetAppFlags();
  CurrentGroup.select(null);
  // The group change test leaves this false; a later click on a group title would then answer
  // "Please wait" instead of opening the selector.
  feedReady.emit(true);
  CloudHandles.clear();
  // Also covers a test that failed before it could restore the real clock itself.
  vi.useRealTimers();
  cleanup();
  // A presented modal is moved out of the rendered tree and dismissed asynchronously.
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
});

describe('the chat badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [100, '100'],
    [101, '99+'],
  ])('shows %i conversations with unread messages as %s', (count, text) => {
    signIn();
    renderHome();
    // The two extra rooms, one with a zero count and one with none, must not be counted: with 100
    // unread rooms the list holds 102, yet the badge reads 100.
    act(() => getHomeRoomList().setRooms([...rooms(count), ChatRoom.create({ roomId: 'read', unReadMessageCount: 0 }), ChatRoom.create({ roomId: 'none' })]));
    const badge = screen.queryByTestId('chat-badge');
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('is absent while there is no chat identity', () => {
    renderHome();
    // Three unread rooms would give "3" for a signed-in member; here no member was adopted, so the
    // count is held back.
    act(() => getHomeRoomList().setRooms(rooms(3)));
    expect(screen.queryByTestId('chat-badge')).toBeNull();
  });
});

describe('the header', () => {
  it('greets the member on the chats tab and names the current group on the others', () => {
    signIn();
    CurrentGroup.select({ docId: 'g1', groupName: 'Class of 2004' } as never);
    renderHome();
    expect(screen.getByText('Hi, ada')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Events' }));
    expect(screen.queryByText('Hi, ada')).toBeNull();
    expect(screen.getByText('Class of 2004')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows "Select Group" on a group tab while there is no current group', () => {
    signIn();
    renderHome({ initialTab: 1 });
    expect(screen.getByText('Select Group')).toBeTruthy();
  });

  it.each([
    [null, null],
    [0, null],
    [7, '7'],
    [100, '100'],
    [101, '99+'],
  ])('puts %s notifications on the bell as %s', (count, text) => {
    signIn({ notificationCount: count });
    renderHome();
    expect(screen.queryByTestId('bell-badge')?.textContent ?? null).toBe(text);
  });

  it('offline, search and group chat only show the notice; the bell still opens', async () => {
    signIn();
    renderHome();
    act(() => getConnectivityWatcher().publish('disconnected'));
    fireEvent.click(screen.getByRole('button', { name: 'Search members' }));
    fireEvent.click(screen.getByRole('button', { name: 'New group chat' }));
    expect(t.ui.toasts).toEqual(['No Internet, Please Check Your Network Connection', 'No Internet, Please Check Your Network Connection']);
    expect(t.ui.events.every((e) => e.kind !== 'toast' || e.seconds === 4)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    // The list holding just this name also shows that neither refused button navigated.
    await vi.waitFor(() => expect(t.nav.names).toEqual(['NotificationsScreen']));
  });

  it('online, opens the directory, the new group chat sliding in from the right and the own profile from the left', async () => {
    signIn();
    renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'Search members' }));
    fireEvent.click(screen.getByRole('button', { name: 'New group chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'My profile' }));
    await vi.waitFor(() => expect(t.nav.events).toHaveLength(3));
    // A pop event has no name or transition, so the kind is tested first to narrow the union.
    expect(t.nav.events.map((e) => (e.kind === 'pop' ? e.kind : [e.name, e.transition]))).toEqual([
      ['UsersDirectoryScreen', 'slideFromRight'],
      ['NewChatScreen', 'slideFromRight'],
      ['MyProfileScreen', 'slideFromLeft'],
    ]);
  });

  it.each([
    ['without an icon', null],
    ['with an icon', 'https://files.example.org/g1.png'],
  ])('opens the own profile from the group picture %s', async (_name, groupIcon) => {
    signIn();
    CurrentGroup.select({ docId: 'g1', groupName: 'Class of 2004', groupIcon } as never);
    renderHome({ initialTab: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Group picture' }));
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ name: 'MyProfileScreen', transition: 'slideFromLeft' }));
  });

  it('answers "Please wait" on a group tab while its content loads, and opens the selector once loaded', async () => {
    signIn();
    CurrentGroup.select({ docId: 'g1', groupName: 'Class of 2004' } as never);
    renderHome({ initialTab: 1 });
    // Needs no `act`: the title's click handler reads the feed state at the moment of the click,
    // not from the last render.
    feedReady.emit(false);
    fireEvent.click(screen.getByText('Class of 2004'));
    // Compares the whole event list, so it also proves that no sheet opened.
    expect(t.ui.events).toEqual([{ kind: 'toast', text: 'Please wait', seconds: 2, plain: false }]);
    feedReady.emit(true);
    fireEvent.click(screen.getByText('Class of 2004'));
    await vi.waitFor(() => expect(t.ui.events.at(-1)).toMatchObject({ kind: 'bottom-sheet' }));
    expect(t.ui.toasts).toEqual(['Please wait']);
  });

  it.each([
    [2, 'slowFade'],
    [3, 'none'],
  ])('after a group change on tab %i opens a fresh home screen on that tab a second later (%s)', async (tab, transition) => {
    signIn();
    // A store in which every collection is empty, enough for the reads made through the shared
    // handles during the switch.
    CloudHandles.set({ docs: { collection: () => ({ get: async () => ({ docs: [] }) }) } as unknown as DocumentStore, files: {} as never });
    CurrentGroup.select({ docId: 'g1', groupName: 'Class of 2004' } as never);
    renderHome({ initialTab: tab });
    // Installed before the click, so the delay of the switch is scheduled on the fake clock.
    vi.useFakeTimers();
    t.ui.answerSheet({ group: { docId: 'g2', groupName: 'Batch of 1999' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Class of 2004'));
      // Lets the promises between the sheet's answer and the switch settle without moving the
      // clock forward.
      await vi.advanceTimersByTimeAsync(0);
    });
    // The group changes at once and the feed is marked as loading, while the navigation still
    // waits for its delay.
    expect(CurrentGroup.group?.docId).toBe('g2');
    expect(feedReady.getSnapshot()).toBe(false);
    // 999 ms must bring no navigation and one more must, which pins the delay at exactly 1000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(999));
    expect(t.nav.events).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    // The event is a replace, so the new home screen takes the old one's place instead of stacking
    // on it.
    await vi.waitFor(() => expect(t.nav.events).toEqual([{ kind: 'replace', name: HomeScreen.name, props: { initialTab: tab }, transition }]));
  });

  it('gives every icon-only button an accessible name', () => {
    signIn();
    renderHome();
    for (const button of screen.getAllByRole('button')) {
      expect(button.getAttribute('aria-label') || button.textContent?.trim()).toBeTruthy();
    }
    // The tabs have the role "tab" and escape the button loop above, so their names are checked
    // here, in index order.
    expect(within(screen.getByRole('tablist')).getAllByRole('tab').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Chats',
      'Feed',
      'Events',
      'Forum and Polls',
      'Jobs',
    ]);
  });
});

describe('home set-up', () => {
  it('clears the splash flag 5 seconds after opening from the splash', () => {
    vi.useFakeTimers();
    // Has to be set before rendering, because the page looks at the flag once, when it mounts.
    AppFlags.splashShown = true;
    renderHome();
    act(() => vi.advanceTimersByTime(4999));
    expect(AppFlags.splashShown).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(AppFlags.splashShown).toBe(false);
  });

  it('releases the connectivity subscription when it closes', () => {
    const before = getConnectivityWatcher();
    const view = renderHome();
    const spy = vi.fn();
    const leave = before.subscribe(spy);
    view.unmount();
    // Only the test's own listener is left to hear a report.
    before.publish('disconnected');
    expect(spy).toHaveBeenCalledTimes(1);
    leave();
  });

  it('sends the app to the background on back and keeps the page', async () => {
    renderHome();
    // No dialog is open, so the press reaches the page's own back handler.
    await handleBackButton(t.ctx);
    expect(t.platform.controls.movedToBackground).toBe(1);
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  it.each([
    ['a store version that is not a number', { openedByStartup: true }, { android: '1.0.0+4' }],
    ['an opening from a tab shortcut', { initialTab: 2 }, { android: '9.0.0' }],
  ])('shows no update dialog for %s', async (_name, props, record) => {
    renderHome(props, versionDocs(record));
    // An absent dialog gives nothing to wait for, so the version check gets 20 ms of real time to
    // finish first.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Update Available!')).toBeNull();
    // The first row reads the version once and rejects it; the second sets neither opening flag,
    // so nothing is read.
    expect(versionReads).toBe('openedByStartup' in props ? 1 : 0);
  });
});

describe('the member store', () => {
  it('re-renders the greeting when the member changes', () => {
    signIn();
    renderHome();
    act(() => signIn({ userName: 'grace' }));
    expect(screen.getByText('Hi, grace')).toBeTruthy();
    expect(getCurrentUserStore().currentUser?.userName).toBe('grace');
  });
});

// Last in the file: a presented modal outlives the test's cleanup for a moment.
describe('the update dialog', () => {
  it('shows the update dialog for a newer store version when opened by the start-up routing', async () => {
    renderHome({ openedByStartup: true }, versionDocs({ android: '1.0.1', playStoreLink: 'https://play.example.org/zar' }));
    await screen.findByText('Update Available!');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await vi.waitFor(() => expect(t.platform.controls.openedUrls).toEqual(['https://play.example.org/zar']));
    expect(screen.getByText('Update Available!')).toBeTruthy();

    // Back closes the dialog and keeps the app in front; the next back sends it away.
    await act(async () => handleBackButton(t.ctx));
    // The dialog consumed this press, so the page's handler did not run.
    expect(t.platform.controls.movedToBackground).toBe(0);
    // The modal leaves asynchronously; the second press waits until its button is gone.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Update' })).toBeNull());
    await act(async () => handleBackButton(t.ctx));
    expect(t.platform.controls.movedToBackground).toBe(1);
  });
});
