/**
 * The chat's lists of members: the pickers' one shared list and the room information screen's
 * directory. Both live for the whole run, so closing the chat cache at sign-out empties them: the
 * next member who signs in on this device never sees the lists the last one loaded.
 */
import type { Platform } from '../platform/types';
import { deleteAllChatBoxes } from './chatCache';
import { getHomeRoomList } from './chatRoomList';
import { ChatRoomRegistry } from './roomMessages';
import { forgetCheckedRooms } from './roomCompletion';
import { singleton } from '../store/singletons';
import type { ChatUser } from './chatRecords';
import { PagedQueryController } from './pagedQuery';

/** A paged list of chat users: the pickers' shared one, and each room screen's own. */
export class ChatUserListController extends PagedQueryController<ChatUser> {
  get users(): readonly ChatUser[] {
    return this.items;
  }

  set users(users: readonly ChatUser[]) {
    this.setItems(users);
  }
}

export const sharedChatUserList = singleton(() => new ChatUserListController());

/** The paging back at its start and, when it holds members, a new empty list. */
export function resetSharedChatUserList(): void {
  const list = sharedChatUserList();
  list.resetPaging();
  if (list.users.length > 0) list.users = [];
}

/** Every chat user, by id: the room information screen looks the room's owner up in it. */
export class ChatUserDirectory extends PagedQueryController<ChatUser> {}

export const chatUserDirectory = singleton(() => new ChatUserDirectory());

/** A new empty directory in place of one that holds members. */
export function resetChatUserDirectory(): void {
  const directory = chatUserDirectory();
  directory.resetPaging();
  if (directory.items.length > 0) directory.setItems([]);
}

/**
 * The sign-outs' chat step: every room and message watch ended, the rooms' controllers and the
 * home list forgotten, every chat box deleted from the device (earlier runs' too), the local
 * boxes closed and the shared user list emptied.
 */
export async function closeChatCache(platform: Pick<Platform, 'boxes'>): Promise<void> {
  ChatRoomRegistry.clear();
  forgetCheckedRooms();
  getHomeRoomList().resetRoomList();
  try {
    await deleteAllChatBoxes(platform.boxes);
    await platform.boxes.closeAll();
  } finally {
    resetSharedChatUserList();
    resetChatUserDirectory();
  }
}
