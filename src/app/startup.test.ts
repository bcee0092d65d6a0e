/*
 * Runs start-up, its sign-in listeners and the no-internet Retry against in-memory fakes. `setup`
 * gathers what a run leaves behind: clouds made, accounts handed on, screens mounted and retry
 * callbacks. `StreamAuth` plays the sign-in streams, so a test can send an event and count who is
 * still subscribed. Settings writes and stream callbacks aren't awaited by start-up, so their
 * results are polled with `vi.waitFor`. The connectivity watcher and `CloudHandles` are shared
 * across tests and cleared after each one, while every `setup` has its own `CloudSession`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthClient, AuthUser } from '../cloud/auth';
import type { DocumentStore } from '../cloud/docstore/types';
import type { MessagingClient } from '../cloud/messaging';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { registeredChatRecordAdapters } from '../chat/chatCache';
import { CloudHandles } from '../store/handles';
import { CloudSession } from './cloudSession';
import { getConnectivityWatcher, resetConnectivityWatcher } from './connectivity';
import type { Cloud } from '../cloud/cloud';
import type { AppContext } from './context';
import { FakeNavigator } from './fakeNav';
import { FakeUi } from './fakeUi';
import { SplashScreen } from './SplashScreen';
import { retryCloudStart } from './NoInternetScreen';
import { initCloudApp, startApp, type StartupDeps } from './startup';

/** An auth client whose three streams the test drives; each delivers the current user first. */
class StreamAuth {
  /**
   * Read at the moment of delivery, so an account set before the microtask runs is the one a new
   * listener receives.
   */
  user: AuthUser | null = null;
  readonly listeners = { user: new Set<(u: AuthUser | null) => void>(), token: new Set<(u: AuthUser | null) => void>(), state: new Set<(u: AuthUser | null) => void>() };

  private listen(kind: keyof StreamAuth['listeners'], l: (u: AuthUser | null) => void) {
    this.listeners[kind].add(l);
    // Delivery waits for a microtask, so the caller holds its unsubscribe function before the
    // first event arrives. The `has` check drops that event if the listener was removed in the
    // meantime.
    queueMicrotask(() => this.listeners[kind].has(l) && l(this.user));
    return () => void this.listeners[kind].delete(l);
  }
  onUserChanges = (l: (u: AuthUser | null) => void) => this.listen('user', l);
  onIdTokenChanges = (l: (u: AuthUser | null) => void) => this.listen('token', l);
  onAuthStateChanges = (l: (u: AuthUser | null) => void) => this.listen('state', l);

  /**
   * Total over the three streams: 3 for one running session, 0 once it has been stopped.
   */
  get subscribed(): number {
    return this.listeners.user.size + this.listeners.token.size + this.listeners.state.size;
  }

  signIn(uid: string): void {
    this.user = { uid, email: `${uid}@example.org` } as AuthUser;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call can't
    // change the round in progress. With one listener per stream, one sign-in makes three calls.
    for (const set of Object.values(this.listeners)) for (const l of [...set]) l(this.user);
  }
}

/**
 * The added fields record what start-up did to this client, for the assertions to read.
 */
interface FakeCloud extends Cloud {
  streams: StreamAuth;
  closed: boolean;
  backgroundHandler: unknown;
  presentation: object | null;
}

function fakeCloud(): FakeCloud {
  const streams = new StreamAuth();
  const cloud: FakeCloud = {
    streams,
    closed: false,
    backgroundHandler: null,
    presentation: null,
    auth: streams as unknown as AuthClient,
    docs: {
      // Marks the client as retired. `messaging` below has no `close`, so the optional call in
      // closeCloudClient simply skips it.
      close: async () => {
        cloud.closed = true;
      },
    } as unknown as DocumentStore,
    files: {} as Cloud['files'],
    messaging: {
      registerBackgroundMessageHandler: (handler: unknown) => void (cloud.backgroundHandler = handler),
      setForegroundPresentationOptions: async (options: object) => void (cloud.presentation = options),
    } as unknown as MessagingClient,
    push: {} as Cloud['push'],
    maps: {} as Cloud['maps'],
    meetings: {} as Cloud['meetings'],
  };
  return cloud;
}

/**
 * Passing the same platform to several setups lets them share its stored settings while each keeps
 * its own session and recordings.
 */
function setup(platform: FakePlatform = createFakePlatform()) {
  const clouds: FakeCloud[] = [];
  const seen: string[] = [];
  const session = new CloudSession();
  const deps: StartupDeps = {
    platform,
    ui: new FakeUi(),
    nav: new FakeNavigator(),
    cloudBaseUrl: 'http://127.0.0.1:8080/',
    // A new client per call, in call order: `clouds[0]` belongs to the first attempt, `clouds[1]`
    // to the retry.
    makeCloud: () => {
      const c = fakeCloud();
      clouds.push(c);
      return c;
    },
    // One entry per handled event, not per account, so repeated uids are expected.
    onAuthUser: () => async (user) => {
      seen.push(user.uid);
    },
    session,
  };
  const mounted: string[] = [];
  const options = {
    mount: (screen: unknown) => mounted.push(String(screen)),
    root: () => 'root',
    // Keeps the retry callback for the test to call later. `retries` is declared further down,
    // which works because this runs only after `setup` has returned.
    errorPage: (_e: unknown, retry: () => void) => {
      retries.push(retry);
      return 'error';
    },
  };
  const retries: Array<() => void> = [];
  return { platform, deps, clouds, seen, session, mounted, options, retries };
}

afterEach(() => {
  resetConnectivityWatcher();
  CloudHandles.clear();
  vi.restoreAllMocks();
});

describe('startApp', () => {
  it('writes the settings, creates the channel and registers the chat adapters before the root', async () => {
    const s = setup();
    const ctx = await startApp({ name: 'rezu_dur' }, s.deps, s.options);

    expect(s.mounted).toEqual(['root']);
    expect(ctx?.cloud).toBe(s.clouds[0]);
    // The settings are written without being awaited, so startApp can return before they are
    // stored. This one is started last, so it is the one to wait for.
    await vi.waitFor(() => expect(s.platform.controls.secureStore.entries.get('notificationUrl')).toBeDefined());
    // The base address ends in a slash, which is stripped before the path is added; otherwise the
    // URL would hold a double slash. Comparing the whole object also rules out extra keys.
    expect(Object.fromEntries(s.platform.controls.secureStore.entries)).toEqual({
      flavorType: 'rezu_dur',
      notificationUrl: 'http://127.0.0.1:8080/sendPushNotification',
    });
    expect(s.platform.controls.notifications.channelGroups).toEqual([
      { id: 'your channel group id', name: 'your channel group name', description: 'your channel group description' },
    ]);
    expect(s.platform.controls.notifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        groupId: 'your channel group id',
        importance: 4,
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    expect(s.clouds[0].backgroundHandler).toBeTypeOf('function');
    expect(s.clouds[0].presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(registeredChatRecordAdapters()).toEqual([1, 2, 3, 4, 11]);
    // Checks identity: code that goes through `CloudHandles` must reach this very client.
    expect(CloudHandles.docs).toBe(s.clouds[0].docs);
  });

  it('completes without a connection and reports the watcher disconnected', async () => {
    // Start-up doesn't wait for the connectivity check, so an unreachable network still leads to
    // the root.
    const s = setup(createFakePlatform({ reachable: false }));
    await startApp({ name: 'rezu_dur' }, s.deps, s.options);
    expect(s.mounted).toEqual(['root']);
    await vi.waitFor(() => expect(getConnectivityWatcher().status).toBe('disconnected'));
    expect(s.platform.controls.reachability.activeWatches).toBe(1);
  });

  it('shows the error page when an awaited step fails, and Retry starts again with one set of listeners', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup();
    // Rejects just the first call; the retry falls through to the fake's own method, and the spy
    // counts both.
    const createChannel = vi
      .spyOn(s.platform.notifications, 'createChannel')
      .mockRejectedValueOnce(new Error('no channel'));

    // The channel fails after the first cloud has been made and subscribed, so the retry has a
    // live client to retire.
    expect(await startApp({ name: 'rezu_dur' }, s.deps, s.options)).toBeNull();
    expect(s.mounted).toEqual(['error']);

    // Retry returns nothing to await, so the second mount is polled.
    s.retries[0]();
    await vi.waitFor(() => expect(s.mounted).toEqual(['error', 'root']));
    expect(createChannel).toHaveBeenCalledTimes(2);
    expect(s.clouds).toHaveLength(2);
    expect(s.clouds[0].closed).toBe(true);
    expect(s.clouds[0].streams.subscribed).toBe(0);
    expect(s.clouds[1].streams.subscribed).toBe(3);
    // The checker of the first attempt keeps running; the retry adds none.
    expect(s.platform.controls.reachability.activeWatches).toBe(1);
  });

  it('names the failure when the local boxes cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup();
    // Opening the boxes is the first awaited step, ahead of `makeCloud`, which is why no cloud
    // exists below.
    vi.spyOn(s.platform.boxes, 'open').mockRejectedValueOnce(new Error('IndexedDB is not available on this device'));
    const errors: unknown[] = [];
    await startApp({ name: 'rezu_dur' }, s.deps, { ...s.options, errorPage: (e) => (errors.push(e), 'error') });
    expect(s.mounted).toEqual(['error']);
    // The page gets the wrapping error; the IndexedDB one travels along as its `cause`.
    expect((errors[0] as Error).message).toBe('Unable to get application documents directory');
    expect(s.clouds).toHaveLength(0);
  });

  it('writes the same two settings again on a second start', async () => {
    const platform = createFakePlatform();
    await startApp({ name: 'rezu_dur' }, setup(platform).deps, setup(platform).options);
    // Changing the value in between shows that the second start overwrites it instead of keeping
    // what is there.
    await platform.secureStore.write('flavorType', 'changed');
    await startApp({ name: 'rezu_dur' }, setup(platform).deps, setup(platform).options);
    await vi.waitFor(() => expect(platform.controls.secureStore.entries.get('flavorType')).toBe('rezu_dur'));
  });
});

describe('session listeners', () => {
  it('hands every stream event with an account to the handler, and none without', async () => {
    const s = setup();
    const ctx = { platform: s.platform } as unknown as AppContext;
    await initCloudApp(ctx, s.deps);
    await vi.waitFor(() => expect(s.session.subscriptionCount).toBe(3));
    s.clouds[0].streams.signIn('ada');
    // One sign-in arrives on three streams, hence three entries. The deliveries made on
    // subscribing carried null and added none.
    await vi.waitFor(() => expect(s.seen).toEqual(['ada', 'ada', 'ada']));
  });

  it('cancels the previous client’s subscriptions before a retry subscribes again', async () => {
    const s = setup();
    const ctx = { platform: s.platform } as unknown as AppContext;
    await initCloudApp(ctx, s.deps);
    await initCloudApp(ctx, s.deps);
    await initCloudApp(ctx, s.deps);
    // Each start stops the client before it: the first two end at 0 and the third holds all 3.
    expect(s.clouds.map((c) => c.streams.subscribed)).toEqual([0, 0, 3]);
    expect(ctx.cloud).toBe(s.clouds[2]);
    // Nobody listens to the retired client any more, so 'stale' must not appear in `seen`.
    s.clouds[0].streams.signIn('stale');
    s.clouds[2].streams.signIn('ada');
    await vi.waitFor(() => expect(s.seen).toEqual(['ada', 'ada', 'ada']));
  });

  it('knows the sign-in state only after the state stream’s first answer has been handled', async () => {
    const session = new CloudSession();
    const cloud = fakeCloud();
    // Set before the session starts, so the state stream's first answer carries an account and
    // goes through the handler.
    cloud.streams.user = { uid: 'ada' } as AuthUser;
    let finish!: () => void;
    // The executor runs at once, so `finish` is assigned before anything calls it.
    const handled = new Promise<void>((resolve) => (finish = resolve));
    let known = false;
    session.start(cloud, () => handled);
    void session.whenSignInStateKnown().then(() => (known = true));
    // A short real delay lets the queued deliveries run, so a state reported too early would show
    // up in `known`.
    await new Promise((r) => setTimeout(r, 5));
    expect(known).toBe(false);
    finish();
    await vi.waitFor(() => expect(known).toBe(true));
  });

  it('counts a failed member look-up as an answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = new CloudSession();
    const cloud = fakeCloud();
    cloud.streams.user = { uid: 'ada' } as AuthUser;
    session.start(cloud, () => Promise.reject(new Error('offline')));
    // The splash waits for this promise; if a failed look-up left it pending, the app would stay
    // on the splash.
    await expect(session.whenSignInStateKnown()).resolves.toBeUndefined();
  });
});

describe('retryCloudStart', () => {
  it('offline, only shows "No Internet Connection" for 4 seconds', async () => {
    const ui = new FakeUi();
    const nav = new FakeNavigator();
    const restart = vi.fn(async () => undefined);
    // retryCloudStart takes no watcher argument, so the status is set on the shared one.
    getConnectivityWatcher().publish('disconnected');
    await retryCloudStart({ ui, nav } as unknown as AppContext, restart);
    expect(ui.events).toEqual([{ kind: 'toast', text: 'No Internet Connection', seconds: 4, plain: false }]);
    expect(restart).not.toHaveBeenCalled();
    expect(nav.events).toEqual([]);
  });

  it('online, restarts the cloud and opens a new splash page on top', async () => {
    const nav = new FakeNavigator();
    const restart = vi.fn(async () => undefined);
    // No status is published here: the watcher's state after a reset already lets the retry
    // proceed.
    await retryCloudStart({ ui: new FakeUi(), nav } as unknown as AppContext, restart);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(nav.events).toEqual([{ kind: 'push', name: SplashScreen.name, props: {}, transition: 'slideFromRight' }]);
  });

  it('stays on the no-internet screen when the restart fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const nav = new FakeNavigator();
    // The rejected restart must be swallowed: a rejection passed on by retryCloudStart would fail
    // the test at this await.
    await retryCloudStart({ ui: new FakeUi(), nav } as unknown as AppContext, () => Promise.reject(new Error('refused')));
    expect(nav.events).toEqual([]);
  });
});
