/** A real in-process local cloud and the app's own client, for the account handler tests. */
import { WebSocket } from 'ws';
import type { Cloud } from '../app/context';
import { resetConnectivityWatcher } from '../app/connectivity';
import { createTestContext, type TestContext } from '../app/testContext';
import { createCloud } from '../cloud/index';
import { restoreSessionUser } from '../app/startupRouting';
import { CloudHandles } from '../store/handles';
import { setSessionRestorer } from './signInRecord';
import { resetCurrentUserStore } from '../store/currentUser';
import { closeCloud } from '../../server/auth/testing';
import { startTestCloud, type TestCloud } from '../../server/testing';

export interface AccountsFixture extends TestContext {
  server: TestCloud;
  cloud: Cloud;
}

export async function startAccountsFixture(): Promise<AccountsFixture> {
  const server = await startTestCloud();
  const cloud = createCloud({ baseUrl: server.baseUrl, webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  // The store layer reads the same clients the handlers get through the context.
  CloudHandles.set({ docs: cloud.docs, files: cloud.files });
  setSessionRestorer(restoreSessionUser);
  return { ...createTestContext({ cloud }), server, cloud };
}

export async function stopAccountsFixture(f: AccountsFixture | undefined): Promise<void> {
  resetConnectivityWatcher();
  resetCurrentUserStore();
  CloudHandles.clear();
  if (!f) return;
  await closeCloud(f.cloud);
  await f.server.close();
}
