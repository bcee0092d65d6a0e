/**
 * The app-wide listeners the root sets up once: pushes (the one that launched the app, those
 * received in the foreground, those tapped in the background), the notification permission,
 * the lifecycle observer with presence, and the back button. `startRootListeners` returns one
 * function that releases them all.
 */
import type { Unsubscribe } from '../platform/types';
import { getCurrentUserStore } from '../store/currentUser';
import { handleBackButton } from './backButton';
import { getCloudSession, type CloudSession } from './cloudSession';
import { checkConnectivityNow, getConnectivityWatcher, startConnectivityChecker, type ConnectivityWatcher } from './connectivity';
import type { AppContext } from './context';
import { setPresenceAway, setPresenceOnline } from './currentMember';
import { handleInitialPush, handleOpenedPush, type OpenFromNotification } from './pushPayload';
import { showIncomingPushNotification } from '../notifications/messagingSetup';

function logged(step: string): (e: unknown) => void {
  return (e) => console.warn(`${step} ====> ` + (e instanceof Error ? e.message : String(e)));
}

/** On every lifecycle change: one connectivity check; then presence "online" on resume, "away" otherwise. */
export async function appLifecycleObserver(state: 'resumed' | 'paused', ctx: AppContext, watcher: ConnectivityWatcher): Promise<void> {
  void checkConnectivityNow(ctx.platform.reachability, watcher).catch(logged('checkConnectivityNow'));
  if (state === 'resumed') {
    if (getCurrentUserStore().signedIn) await setPresenceOnline();
  } else {
    await setPresenceAway();
  }
}

/** Hands out the browser's Back presses, each to be answered as the device's back button. */
export interface BrowserBackSource {
  onBrowserBack(handler: () => Promise<void>): Unsubscribe;
}

export interface RootListenerOptions {
  browserBack?: BrowserBackSource;
  watcher?: ConnectivityWatcher;
  open?: OpenFromNotification;
  session?: CloudSession;
}

export function startRootListeners(ctx: AppContext, options: RootListenerOptions = {}): Unsubscribe {
  const watcher = options.watcher ?? getConnectivityWatcher();
  // What a tapped notification opens loads with the first tap: most starts have none.
  const open: OpenFromNotification =
    options.open ?? (async (payload) => (await import('../notifications/openFromNotification')).openFromNotification(ctx, payload));
  // The watcher keeps the checker start-up began; this only makes sure one runs.
  startConnectivityChecker(ctx.platform.reachability, watcher);

  void ctx.cloud.messaging
    .getInitialMessage()
    .then((message) => handleInitialPush(message, open))
    .catch(logged('handleInitialPush'));
  void ctx.platform.permissions.request('notifications').catch(logged('requestNotificationPermission'));

  // "Retry" replaces the cloud client; the push listeners move to the new client's streams.
  let unbindPushes: Unsubscribe = () => undefined;
  const bindPushes = (): void => {
    unbindPushes();
    const messaging = ctx.cloud.messaging;
    const stopForeground = messaging.onMessage(
      (message) => void showIncomingPushNotification(ctx, message).catch(logged('showIncomingPushNotification')),
    );
    const stopOpened = messaging.onMessageOpenedApp((message) => void handleOpenedPush(message, open).catch(logged('handleOpenedPush')));
    unbindPushes = () => {
      stopForeground();
      stopOpened();
    };
  };
  bindPushes();
  let bound = ctx.cloud;
  const stopFollowing = (options.session ?? getCloudSession()).clients.subscribe((cloud) => {
    if (cloud && cloud !== bound) {
      bound = cloud;
      bindPushes();
    }
  });

  const stops: Unsubscribe[] = [
    () => unbindPushes(),
    stopFollowing,
    // A tapped local notification carries the push's data map back.
    ctx.platform.notifications.onTap(
      (extra) => void handleOpenedPush({ messageId: '', title: null, body: null, data: extra, sentAt: 0 }, open).catch(logged('notification tap')),
    ),
    ctx.platform.lifecycle.onStateChange((state) => void appLifecycleObserver(state, ctx, watcher).catch(logged('presence'))),
    ctx.platform.lifecycle.onBackButton(() => void handleBackButton(ctx).catch(logged('back button'))),
    options.browserBack?.onBrowserBack(() => handleBackButton(ctx).catch(logged('browser back'))) ?? (() => undefined),
  ];
  return () => stops.forEach((stop) => stop());
}
