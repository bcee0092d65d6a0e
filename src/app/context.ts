/** Everything a handler may touch, handed in so tests can swap any edge for a fake. */
import type { AuthClient } from '../cloud/auth';
import type { DocumentStore } from '../cloud/docstore/types';
import type { FileStore } from '../cloud/files';
import type { MessagingClient, PushSender } from '../cloud/messaging';
import type { Platform } from '../platform/types';
import type { Navigator } from './nav';
import type { Ui } from './ui';

export interface Cloud {
  docs: DocumentStore;
  files: FileStore;
  auth: AuthClient;
  messaging: MessagingClient;
  push: PushSender;
}

export interface AppContext {
  cloud: Cloud;
  platform: Platform;
  ui: Ui;
  nav: Navigator;
}
