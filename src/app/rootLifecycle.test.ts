/*
 * Runs the app's root listeners and the back button against a test context whose messaging client
 * is a fake. Pushes are delivered by calling the listeners the fake has collected, and results are
 * read from a list of opened payloads, from the platform's controls and from the page stack. The
 * listeners do their work asynchronously, so most checks poll until the expected state appears.
 * State that outlives a test is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessagingClient, PushMessage } from '../cloud/messaging';
import { resetConnectivityWatcher } from './connectivity';
import { handleBackButton } from './backButton';
import type { PushNotificationMessage } from './pushPayload';
import { startRootListeners } from './rootLifecycle';
import { CloudSession } from './cloudSession';
import { CloudHandles } from '../store/handles';
import type { Cloud } from '../cloud/cloud';
import type { AuthClient } from '../cloud/auth';

/**
 * Each method accepts a listener without ever calling it and returns an unsubscribe that does
 * nothing, so a session started with this client gets no sign-in events.
 */
const idleAuth = { onUserChanges: () => () => undefined, onIdTokenChanges: () => () => undefined, onAuthStateChanges: () => () => undefined } as unknown as AuthClient;
import { createTestContext } from './testContext';

/**
 * Keeps its listeners in public sets: a test sends a push by calling the members, and sees that
 * listeners were released by the sets being empty.
 */
class FakeMessaging implements Partial<MessagingClient> {
  initial: PushMessage | null = null;
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  /**
   * Reads the field when called, so a test must set the launching push before it starts the root
   * listeners.
   */
  getInitialMessage = async () => this.initial;
  onMessage = (l: (m: PushMessage) => void) => {
    this.foreground.add(l);
    return () => void this.foreground.delete(l);
  };
  onMessageOpenedApp = (l: (m: PushMessage) => void) => {
    this.opened.add(l);
    return () => void this.opened.delete(l);
  };
}

const push = (data: Record<string, string>): PushMessage => ({ messageId: 'm1', title: 'Hello', body: 'There', data, sentAt: 1 });
const body = (value: unknown) => ({ body: JSON.stringify(value) });

function setup() {
  const messaging = new FakeMessaging();
  const t = createTestContext({ cloud: { messaging: messaging as unknown as MessagingClient } });
  const opened: PushNotificationMessage[] = [];
  return { ...t, messaging, opened, open: (p: PushNotificationMessage) => void opened.push(p) };
}

// The connectivity watch is still active after the root listeners stop, as the first test checks,
// so it must be reset here or it would carry over into the next test.
afterEach(() => {
  resetConnectivityWatcher();
  CloudHandles.clear();
});

describe('root listeners', () => {
  it('routes the launching push and tapped pushes, and nothing once released', async () => {
    const s = setup();
    s.messaging.initial = push(body({ message: 'Ada liked your post', notificationMessage: { docType: 'checkIn', docId: 'p1' } }));
    const stop = startRootListeners(s.ctx, { open: s.open });
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    expect(s.opened[0]).toMatchObject({ message: 'Ada liked your post', notificationMessage: { docType: 'checkIn', docId: 'p1' } });

    // A payload with a message but no notification record is still valid and is opened too.
    for (const l of s.messaging.opened) l(push(body({ message: 'second' })));
    await vi.waitFor(() => expect(s.opened).toHaveLength(2));

    stop();
    // Sizes cannot be negative, so a sum of zero means both sets are empty.
    expect(s.messaging.opened.size + s.messaging.foreground.size).toBe(0);
    expect(s.platform.controls.lifecycle.listenerCount).toBe(0);
    expect(s.platform.controls.reachability.activeWatches).toBe(1);
  });

  it.each([
    ['a launching push without "body"', { title: 'x' }],
    ['a body that is not a JSON object', { body: '[1,2]' }],
    ['a notification without a kind', body({ message: 'x', notificationMessage: { docId: 'p1' } })],
  ])('opens nothing for %s', async (_name, data) => {
    const s = setup();
    s.messaging.initial = push(data);
    startRootListeners(s.ctx, { open: s.open });
    // Polling cannot prove that nothing happens, since an empty list would pass at once. A short
    // real wait gives the asynchronous launch handling time to run first.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.opened).toEqual([]);
  });

  it('shows a foreground push as a local notification on the high-importance channel', async () => {
    const s = setup();
    startRootListeners(s.ctx, { open: s.open });
    // The title and text shown come from the push itself, while its data map travels along whole
    // as the extra; the "{}" here is only data.
    for (const l of s.messaging.foreground) l(push({ body: '{}' }));
    await vi.waitFor(() => expect(s.platform.controls.shownNotifications).toHaveLength(1));
    expect(s.platform.controls.shownNotifications[0]).toMatchObject({
      title: 'Hello',
      body: 'There',
      channelId: 'high_importance_channel',
      extra: { body: '{}' },
    });
  });

  it('moves the push listeners to the new client after a retry', async () => {
    const s = setup();
    const session = new CloudSession();
    startRootListeners(s.ctx, { open: s.open, session });
    const next = new FakeMessaging();
    // The context must hold the new client before the session starts, because the move of the
    // listeners is checked right after the start, without waiting.
    s.ctx.cloud = { ...s.ctx.cloud, messaging: next as unknown as MessagingClient, auth: idleAuth } as Cloud;
    session.start(s.ctx.cloud, async () => undefined);
    expect(s.messaging.opened.size + s.messaging.foreground.size).toBe(0);
    for (const l of next.opened) l(push(body({ message: 'after retry' })));
    // Comparing the whole list also shows that the payload was opened once; if no listener had
    // moved, the loop would send nothing and this would time out.
    await vi.waitFor(() => expect(s.opened).toEqual([{ message: 'after retry', notificationMessage: null }]));
    session.stop();
  });

  it('asks for the notification permission once', async () => {
    const s = setup();
    startRootListeners(s.ctx, { open: s.open });
    await vi.waitFor(() => expect(s.platform.controls.permissions.requests).toEqual(['notifications']));
  });
});

describe('the back button', () => {
  it('is refused while the progress overlay shows, with the log line', async () => {
    const s = setup();
    // The functions are named because the fake navigator lists pages by component name.
    await s.nav.push(function Page() {
      return null;
    }, {});
    await s.nav.push(function Other() {
      return null;
    }, {});
    // Two pages are on the stack, so without the overlay a back press would leave only Page; the
    // unchanged list shows the refusal.
    s.ctx.ui.showProgressOverlay();
    const log = vi.fn();
    await handleBackButton(s.ctx, log);
    expect(log).toHaveBeenCalledWith('called will pop <><><');
    expect(s.nav.names).toEqual(['Page', 'Other']);
  });

  it('pops a page without its own handler, and moves the app to the background at the root', async () => {
    const s = setup();
    await s.nav.push(function Page() {
      return null;
    }, {});
    await s.nav.push(function Other() {
      return null;
    }, {});
    await handleBackButton(s.ctx);
    expect(s.nav.names).toEqual(['Page']);
    // With one page left there is nothing to pop: the page stays and the app goes to the
    // background instead.
    await handleBackButton(s.ctx);
    expect(s.nav.names).toEqual(['Page']);
    expect(s.platform.controls.movedToBackground).toBe(1);
  });

  it('reaches the handler from the platform button', async () => {
    const s = setup();
    startRootListeners(s.ctx, { open: s.open });
    // No page was pushed, so a press that arrives through the root listeners ends in the move to
    // the background.
    s.platform.controls.back();
    await vi.waitFor(() => expect(s.platform.controls.movedToBackground).toBe(1));
  });
});
