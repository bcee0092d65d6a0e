/**
 * The member pickers' one shared list of chat users. It lives for the whole run, so closing the
 * chat cache at sign-out empties it: the next member who signs in on this device never sees the
 * list the last one loaded.
 */
import type { Platform } from '../platform/types';
import { deleteAllChatBoxes } from './chatCache';
import { getHomeRoomList } from './chatRoomList';
import { ChatRoomRegistry } from './roomMessages';
import { singleton } from '../store/singletons';
import type { ChatUser } from './chatRecords';

export class ChatUserListController {
  users: ChatUser[] = [];
}

export const sharedChatUserList = singleton(() => new ChatUserListController());

/** A new empty list in place of a list that holds members. */
export function resetSharedChatUserList(): void {
  const list = sharedChatUserList();
  if (list.users.length > 0) list.users = [];
}

/**
 * The sign-outs' chat step: every room and message watch ended, the rooms' controllers and the
 * home list forgotten, every chat box deleted from the device (earlier runs' too), the local
 * boxes closed and the shared user list emptied.
 */
export async function closeChatCache(platform: Pick<Platform, 'boxes'>): Promise<void> {
  ChatRoomRegistry.clear();
  getHomeRoomList().resetRoomList();
  try {
    await deleteAllChatBoxes(platform.boxes);
    await platform.boxes.closeAll();
  } finally {
    resetSharedChatUserList();
  }
}
