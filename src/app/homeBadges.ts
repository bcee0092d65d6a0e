/** The counts the home shell shows on its chat tab and its bell. */

/** What the badge shows for a count: nothing for 0, the number up to 100, "99+" from 101. */
export function badgeText(count: number | null | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 100 ? '99+' : String(count);
}

export interface RoomUnread {
  unReadMessageCount?: number | null;
}

/** Conversations with unread messages (not messages); 0 while there is no chat identity. */
export function countRoomsWithUnread(rooms: readonly RoomUnread[], hasChatIdentity: boolean): number {
  if (!hasChatIdentity) return 0;
  return rooms.filter((room) => typeof room.unReadMessageCount === 'number' && room.unReadMessageCount > 0).length;
}
