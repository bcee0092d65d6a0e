/**
 * The app's whole cloud client for the local cloud: documents, files, accounts, push messaging and
 * the push-sending function, all signed in through one accounts client.
 *
 *   const cloud = createCloud({ baseUrl: 'http://localhost:8080', tokenStorage: localStorageTokenStorage() });
 *   await cloud.auth.signInWithEmailAndPassword(email, password);
 *   await cloud.docs.doc('ZAR/prod/qpUsers/' + cloud.auth.currentUser!.uid).get();
 */
import type { Cloud } from './cloud';
import { createAuthClient, type GoogleAccountPicker, type TokenStorage } from './authClient';
import { createDocumentStore } from './docstore/client';
import { createFileStore } from './filesClient';
import { loadOnce } from './loadOnce';
import { createMapsClient } from './mapsClient';
import type { MeetingLauncher } from './meetings';
import { createMessagingClient } from './messagingClient';
import { createPushSender } from './pushSender';

export type { Cloud } from './cloud';
export { localStorageTokenStorage, memoryTokenStorage } from './authClient';
export type { GoogleAccountChoice, GoogleAccountPicker, TokenStorage } from './authClient';

export interface CloudOptions {
  /** The local cloud's address, e.g. "http://localhost:8080" (no trailing path). */
  baseUrl: string;
  /** Node tests hand in the `ws` package's WebSocket; browsers use their own. */
  webSocketImpl?: typeof WebSocket;
  /** Where the session survives a reload; without one the session lives in memory only. */
  tokenStorage?: TokenStorage;
  /** The device's Google account picker; without one a browser opens the local cloud's picker, when it offers one. */
  googlePicker?: GoogleAccountPicker;
}

export function createCloud(options: CloudOptions): Cloud {
  const { baseUrl, webSocketImpl } = options;
  const auth = createAuthClient({ baseUrl, storage: options.tokenStorage, googleAccountPicker: options.googlePicker });
  return {
    auth,
    docs: createDocumentStore({ baseUrl, webSocketImpl, auth }),
    files: createFileStore({ baseUrl, auth }),
    messaging: createMessagingClient({ baseUrl, auth, webSocketImpl }),
    push: createPushSender({ baseUrl, auth }),
    maps: createMapsClient({ baseUrl, auth }),
    meetings: lazyMeetingLauncher({ baseUrl, auth }),
  };
}

/** The meeting launcher, loaded when a meeting is first opened: most visits open none. */
function lazyMeetingLauncher(options: Parameters<typeof import('./meetings').createWebMeetingLauncher>[0]): MeetingLauncher {
  const launcher = loadOnce(async () => (await import('./meetings')).createWebMeetingLauncher(options));
  return {
    settings: async () => (await launcher()).settings(),
    join: async (joinOptions, listener) => (await launcher()).join(joinOptions, listener),
  };
}
