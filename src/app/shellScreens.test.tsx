/** The root's first page, the splash routing and the onboarding pages, in jsdom. */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../cloud/auth';
import { TzUser } from '../model/user';
import { resetCurrentUserStore } from '../store/currentUser';
import { AppContextProvider } from './appContext';
import { getCloudSession, resetCloudSession } from './cloudSession';
import { getConnectivityWatcher, resetConnectivityWatcher } from './connectivity';
import { AppFlags, resetAppFlags } from './constants';
import type { Cloud } from '../cloud/cloud';
import { adoptMemberRecord } from './currentMember';
import { HomeScreen } from './HomeScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { ConnectivityHome } from './RootApp';
import { SplashScreen } from './SplashScreen';
import { createTestContext, type TestContext } from './testContext';

/**
 * Context of the latest renderWithContext call, kept here so tests can read the toasts and page
 * changes recorded in `t.ui` and `t.nav`. It isn't cleared between tests, so reading it before
 * rendering would give the previous test's context.
 */
let t: TestContext;

function renderWithContext(node: React.ReactNode, cloud?: Cloud) {
  t = createTestContext({ cloud });
  return render(<AppContextProvider value={t.ctx}>{node}</AppContextProvider>);
}

/** A cloud whose sign-in state stream answers only when the test says so. */
function slowAuthCloud(): { cloud: Cloud; answer: (user: AuthUser | null) => void } {
  const listeners: Array<(u: AuthUser | null) => void> = [];
  // A subscription that calls nobody and whose unsubscribe does nothing. Two of the three streams
  // use it, so the auth-state stream is the one that can deliver an answer.
  const none = () => () => undefined;
  const auth = {
    currentUser: null,
    onUserChanges: none,
    onIdTokenChanges: none,
    onAuthStateChanges: (l: (u: AuthUser | null) => void) => {
      // The listener is stored but not called, which leaves the sign-in state open until `answer`
      // runs. Unsubscribing removes nothing from the list.
      listeners.push(l);
      return () => undefined;
    },
  };
  return {
    cloud: { auth, docs: {}, files: {} } as unknown as Cloud,
    // Reaches just the listeners registered so far, so the session must be started before a test
    // calls this.
    answer: (user) => listeners.forEach((l) => l(user)),
  };
}

// Watcher, session, member store and flags outlive a single test; without the resets an offline
// status or a signed-in member would decide the next test's first page. Real timers come back too,
// since the splash tests replace them.
afterEach(() => {
  resetConnectivityWatcher();
  resetCloudSession();
  resetCurrentUserStore();
  resetAppFlags();
  vi.useRealTimers();
});

describe('the root’s first page', () => {
  it('follows the watcher: no-internet while disconnected, the splash by itself once connected', () => {
    // Published before rendering, so the very first page is already the no-internet one.
    getConnectivityWatcher().publish('disconnected');
    renderWithContext(<ConnectivityHome flavor={{ name: 'rezu_dur' }} restartCloud={async () => undefined} />);
    expect(screen.getByText("Couldn't connect to internet.")).toBeTruthy();
    expect(screen.getByText('Please check your network settings.')).toBeTruthy();
    // The watcher is changed from outside React, so `act` is needed to have the page swapped
    // before the next assertion.
    act(() => getConnectivityWatcher().publish('connected'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => getConnectivityWatcher().publish('disconnected'));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('Retry while offline shows "No Internet Connection" for 4 seconds and stays', async () => {
    getConnectivityWatcher().publish('disconnected');
    const restart = vi.fn(async () => undefined);
    renderWithContext(<ConnectivityHome flavor={{ name: 'rezu_dur' }} restartCloud={restart} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The toast is recorded asynchronously after the click, hence the polling. Comparing the whole
    // list also proves that no second toast was shown.
    await vi.waitFor(() => expect(t.ui.events).toEqual([{ kind: 'toast', text: 'No Internet Connection', seconds: 4, plain: false }]));
    expect(restart).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});

describe('the splash screen', () => {
  it('routes after 6 seconds and only once the sign-in state has answered', async () => {
    vi.useFakeTimers();
    const { cloud, answer } = slowAuthCloud();
    // The session listens on the same cloud that the context gets, and it starts first so that
    // `answer` has a listener to reach.
    getCloudSession().start(cloud, async () => undefined);
    renderWithContext(<SplashScreen />, cloud);
    expect(AppFlags.splashShown).toBe(true);

    // The full delay has passed with no sign-in answer: time alone must not route.
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(t.nav.events).toEqual([]);

    await act(async () => answer(null));
    // `vi.waitFor` moves the fake clock forward itself while polling, so it works without real
    // timers.
    await vi.waitFor(() => expect(t.nav.names).toEqual(['LoginScreen']));
  });

  it('waits the full 6 seconds when the answer comes first, then opens the create-profile step', async () => {
    vi.useFakeTimers();
    const { cloud, answer } = slowAuthCloud();
    getCloudSession().start(cloud, async () => undefined);
    answer(null);
    // The auth answer is null, yet this stored record sends the splash to the create-profile step
    // instead of the login page. It holds just a uid and an email.
    adoptMemberRecord(TzUser.create({ uid: 'ada-uid', email: 'ada@example.org' }));
    renderWithContext(<SplashScreen />, cloud);

    // 5999 ms and then 1 ms more pin the boundary: nothing at 5999, the route at 6000.
    await act(async () => vi.advanceTimersByTimeAsync(5999));
    expect(t.nav.events).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(t.nav.names).toEqual(['CreateProfileScreen']));
  });

  it('drops its routing when it leaves the screen first', async () => {
    vi.useFakeTimers();
    const { cloud, answer } = slowAuthCloud();
    getCloudSession().start(cloud, async () => undefined);
    answer(null);
    const view = renderWithContext(<SplashScreen />, cloud);
    // The answer is already in, so after 7000 ms both conditions for routing are met; the unmount
    // is what keeps the event list empty.
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(7000));
    expect(t.nav.events).toEqual([]);
  });
});

describe('the onboarding pages', () => {
  // Zero-based position of the dot marked current, or -1 if none is marked.
  const largeDot = () => screen.getAllByTestId('intro-dot').findIndex((d) => d.dataset.current === 'true');

  it('steps through with NEXT, moving the large dot, to "GET STARTED!", which opens home on the feed tab', async () => {
    renderWithContext(<OnboardingScreen />);
    expect(screen.getByText('ZAR - Busy, Still Stay Connected')).toBeTruthy();
    // Three clicks lead from page 0 to page 3 of five; the fourth click below reaches the last
    // page, 4, where the bar disappears.
    for (const page of [1, 2, 3]) {
      fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
      expect(largeDot()).toBe(page);
      expect(screen.getAllByTestId('intro-dot')).toHaveLength(5);
    }
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'SKIP' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GET STARTED!' }));
    await vi.waitFor(() => expect(t.nav.events).toEqual([{ kind: 'replace', name: HomeScreen.name, props: { initialTab: 1 }, transition: 'fade' }]));
  });

  it('SKIP on the first page goes straight home on the feed tab', async () => {
    renderWithContext(<OnboardingScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ name: HomeScreen.name, props: { initialTab: 1 } }));
  });

  it('a swipe back from the last page brings the bar with SKIP and NEXT back', () => {
    renderWithContext(<OnboardingScreen />);
    const pages = screen.getByTestId('intro-pages');
    // jsdom does no layout and reports a width of 0, so a width is set for turning the scroll
    // offset into a page: 4 * 390 = 1560 is page 4, 3 * 390 = 1170 is page 3.
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 390 });
    pages.scrollLeft = 4 * 390;
    // Setting `scrollLeft` in jsdom sends no scroll event, so it is fired by hand.
    fireEvent.scroll(pages);
    expect(screen.getByRole('button', { name: 'GET STARTED!' })).toBeTruthy();
    pages.scrollLeft = 3 * 390;
    fireEvent.scroll(pages);
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeTruthy();
    expect(largeDot()).toBe(3);
  });
});
