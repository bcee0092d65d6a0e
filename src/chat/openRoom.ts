/** Opening a chat room: every opener goes through here, so the room's local box is open first. */
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { openRoomMessageBox } from './chatCache';
import { fetchUser } from '../store/users';
import type { ChatRoom } from './chatRecords';

/** Opens the room's box, then its screen. */
export async function openChatRoom(ctx: AppContext, room: ChatRoom): Promise<void> {
  if (room.roomId) await openRoomMessageBox(room.roomId, ctx.platform.boxes);
  await pushRoute(ctx.nav, RouteBuilders.chatRoom(room));
}

/** A tapped conversation: participants without an id dropped, photos refreshed from the members' records. */
export async function openConversation(ctx: AppContext, room: ChatRoom): Promise<void> {
  const participants = (room.participants ?? []).filter((p) => p.uid);
  for (const p of participants) {
    const user = await fetchUser(p.uid as string);
    if (user) p.photoUrl = user.photoURL;
  }
  await openChatRoom(ctx, { ...room, participants });
}
