/**
 * Start-up: the connectivity watcher, the local boxes, the cloud client with its session
 * listeners, the secure-store settings and the notification channel, then the root. Every step
 * the root depends on is awaited; when one fails, the start-up error page offers "Retry".
 */
import type { ReactNode } from 'react';
import { registerChatRecordAdapters } from '../chat/chatBoxes';
import type { Platform } from '../platform/types';
import { checkConnectivityNow, getConnectivityWatcher, startConnectivityChecker, type ConnectivityWatcher } from './connectivity';
import type { Cloud } from '../cloud/cloud';
import type { AppContext } from './context';
import type { FlavorConfig } from './constants';
import { getCloudSession, type AuthUserHandler, type CloudSession } from './cloudSession';
import type { Navigator } from './nav';
import type { Ui } from './ui';
import { highImportanceChannel, notificationChannelGroup, notificationUrlKey, prepareMessaging } from '../notifications/messagingSetup';

export const flavorTypeKey = 'flavorType';
export { notificationUrlKey, notificationChannelGroup, highImportanceChannel };
export const pushFunctionPath = '/sendPushNotification';

export interface StartupDeps {
  platform: Platform;
  ui: Ui;
  nav: Navigator;
  /** A fresh cloud client from the settings; called at start and at every "Retry". */
  makeCloud: () => Cloud;
  /** The local cloud's address; the push-sending function lives under it. */
  cloudBaseUrl: string;
  /** What a sign-in stream event with an account does: load the member record, write nothing. */
  onAuthUser: (ctx: AppContext) => AuthUserHandler;
  session?: CloudSession;
  watcher?: ConnectivityWatcher;
}

export async function storeFlavorType(platform: Platform, flavor: FlavorConfig): Promise<void> {
  await platform.secureStore.write(flavorTypeKey, flavor.name);
}

export async function storeNotificationUrl(platform: Platform, url: string): Promise<void> {
  await platform.secureStore.write(notificationUrlKey, url);
}

/** Checks the local boxes can be opened and registers the chat cache's record adapters. */
export async function initLocalStore(platform: Platform): Promise<void> {
  try {
    await platform.boxes.open('app');
  } catch (e) {
    throw new Error('Unable to get application documents directory', { cause: e });
  }
  registerChatRecordAdapters(platform.boxes);
}

/**
 * Makes a fresh cloud client, cancels the previous client's sign-in subscriptions and
 * subscribes to the new one's three streams. The context handed to screens switches over.
 */
export async function initCloudApp(ctx: AppContext, deps: Pick<StartupDeps, 'makeCloud' | 'onAuthUser' | 'session'>): Promise<Cloud> {
  const session = deps.session ?? getCloudSession();
  const previous = session.cloud;
  // A retry retires the previous client first: its listeners, its live queries and its socket.
  session.stop();
  if (previous) await closeCloudClient(previous);
  const cloud = deps.makeCloud();
  ctx.cloud = cloud;
  session.start(cloud, deps.onAuthUser(ctx));
  return cloud;
}

async function closeCloudClient(cloud: Cloud): Promise<void> {
  try {
    await cloud.docs.close();
    (cloud.messaging as { close?: () => void }).close?.();
  } catch (e) {
    // The old client is dropped either way; a failing close must not keep the new one from starting.
    console.warn('initCloudApp close ====> ' + (e instanceof Error ? e.message : String(e)));
  }
}

function logUnawaited(step: string): (e: unknown) => void {
  return (e) => console.warn(`startApp ${step} ====> ` + (e instanceof Error ? e.message : String(e)));
}

/**
 * Runs the start-up steps and returns the context the root runs with. `ctx` may be handed in so
 * a retry after a failure keeps the context screens already hold.
 */
export async function runStartup(flavor: FlavorConfig, deps: StartupDeps, ctx?: AppContext): Promise<AppContext> {
  const watcher = deps.watcher ?? getConnectivityWatcher();
  const { platform } = deps;
  void checkConnectivityNow(platform.reachability, watcher).catch(logUnawaited('connectivity check'));
  startConnectivityChecker(platform.reachability, watcher);
  await initLocalStore(platform);
  // The cloud is filled in by initCloudApp right below, before anything reads it.
  const context: AppContext = ctx ?? { cloud: undefined as unknown as Cloud, platform, ui: deps.ui, nav: deps.nav };
  await initCloudApp(context, deps);
  void storeFlavorType(platform, flavor).catch(logUnawaited(flavorTypeKey));
  void storeNotificationUrl(platform, deps.cloudBaseUrl.replace(/\/+$/, '') + pushFunctionPath).catch(logUnawaited(notificationUrlKey));
  await prepareMessaging(context);
  return context;
}

export interface StartAppOptions {
  /** Shows the root, or the start-up error page; each call replaces what was shown. */
  mount: (screen: ReactNode) => void;
  root: (ctx: AppContext) => ReactNode;
  errorPage: (error: unknown, retry: () => void) => ReactNode;
}

/** Starts the app; a failed step shows the error page, whose "Retry" runs start-up again. */
export async function startApp(flavor: FlavorConfig, deps: StartupDeps, options: StartAppOptions): Promise<AppContext | null> {
  let ctx: AppContext | undefined;
  const attempt = async (): Promise<AppContext | null> => {
    try {
      ctx = await runStartup(flavor, deps, ctx);
      options.mount(options.root(ctx));
      return ctx;
    } catch (e) {
      console.error('startApp ====> ' + (e instanceof Error ? e.message : String(e)));
      options.mount(options.errorPage(e, () => void attempt()));
      return null;
    }
  };
  return attempt();
}
