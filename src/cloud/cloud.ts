/** The cloud ports a handler reaches, bundled: documents, files, accounts, push messaging and the push-sending function. */
import type { AuthClient } from './auth';
import type { DocumentStore } from './docstore/types';
import type { FileStore } from './files';
import type { MapsClient } from './maps';
import type { MeetingLauncher } from './meetings';
import type { MessagingClient, PushSender } from './messaging';

export interface Cloud {
  docs: DocumentStore;
  files: FileStore;
  auth: AuthClient;
  messaging: MessagingClient;
  push: PushSender;
  maps: MapsClient;
  meetings: MeetingLauncher;
}
