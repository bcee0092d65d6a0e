/** The hostile entries of every rules module; a module's new file is added here. */
import type { HostileModule } from './entries';
import { chatEntries } from './chat';
import { feedEntries } from './feed';
import { forumEntries } from './forum';
import { groupEntries } from './groups';
import { jobEntries } from './jobs';
import { memberEntries } from './members';
import { noticeEntries } from './notices';
import { postEntries } from './posts';
import { reportEntries } from './reports';
import { eventEntries } from './events';

export const hostileModules: Record<string, HostileModule> = {
  members: memberEntries,
  groups: groupEntries,
  chat: chatEntries,
  feed: feedEntries,
  reports: reportEntries,
  posts: postEntries,
  notices: noticeEntries,
  events: eventEntries,
  jobs: jobEntries,
  forum: forumEntries,
};
