/** A real in-process local cloud and the app's own client, for the account handler tests. */
import { WebSocket } from 'ws';
import type { Cloud } from '../src/cloud/cloud';
import { resetConnectivityWatcher } from '../src/app/connectivity';
import { createTestContext, type TestContext } from '../src/app/testContext';
import { createCloud, type GoogleAccountPicker } from '../src/cloud/index';
import { restoreSessionUser } from '../src/app/startupRouting';
import { CloudHandles } from '../src/store/handles';
import { resetSingletons } from '../src/store/singletons';
import { setSessionRestorer } from '../src/accounts/signInRecord';
import { resetCurrentUserStore } from '../src/store/currentUser';
import { closeCloud } from './members';
import { startTestCloud, type TestCloud } from '../server/testing';

export interface AccountsFixture extends TestContext {
  server: TestCloud;
  cloud: Cloud;
}

export interface FixtureOptions {
  /** Turns on the local cloud's development account picker. */
  devTools?: boolean;
  /** The device's account picker, made once the cloud's address is known. */
  googlePicker?: (baseUrl: string) => GoogleAccountPicker;
}

export async function startAccountsFixture(options: FixtureOptions = {}): Promise<AccountsFixture> {
  const server = await startTestCloud({ devTools: options.devTools ?? false });
  const cloud = createCloud({
    baseUrl: server.baseUrl,
    webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    googlePicker: options.googlePicker?.(server.baseUrl),
  });
  // The store layer reads the same clients the handlers get through the context.
  CloudHandles.set({ docs: cloud.docs, files: cloud.files });
  setSessionRestorer(restoreSessionUser);
  return { ...createTestContext({ cloud }), server, cloud };
}

export async function stopAccountsFixture(f: AccountsFixture | undefined): Promise<void> {
  // The repositories' live listeners (the group member index) end with the test.
  resetSingletons();
  resetConnectivityWatcher();
  resetCurrentUserStore();
  CloudHandles.clear();
  if (!f) return;
  await closeCloud(f.cloud);
  await f.server.close();
}

/** A picker that chooses the given account in the local cloud's development picker, as a member would. */
export function localPickerChoosing(account: () => { email: string; displayName: string } | null): (baseUrl: string) => GoogleAccountPicker {
  return (baseUrl) => async () => {
    const chosen = account();
    if (!chosen) return null;
    const res = await fetch(`${baseUrl}/api/auth/local/choose`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(chosen),
    });
    if (!res.ok) throw new Error(`the local picker answered ${res.status}`);
    const { code } = (await res.json()) as { code: string };
    return { localCode: code };
  };
}
