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

/** The room's participants without those lacking an id, each with the photo of the member's record. */
export async function refreshRoomParticipantPhotos(room: ChatRoom): Promise<ChatRoom> {
  const participants = (room.participants ?? []).filter((p) => p.uid);
  for (const p of participants) {
    const user = await fetchUser(p.uid as string);
    if (user) p.photoUrl = user.photoURL;
  }
  return { ...room, participants };
}

/** A tapped conversation, opened with its participants' photos refreshed. */
export async function openConversation(ctx: AppContext, room: ChatRoom): Promise<void> {
  await openChatRoom(ctx, await refreshRoomParticipantPhotos(room));
}
