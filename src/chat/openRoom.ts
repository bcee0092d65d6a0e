/** Opening a chat room: every opener goes through here, so the room's local box is open first. */
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { openRoomMessageBox } from './chatCache';
import type { ChatRoom } from './chatRecords';

/** Opens the room's box, then its screen. */
export async function openChatRoom(ctx: AppContext, room: ChatRoom): Promise<void> {
  if (room.roomId) await openRoomMessageBox(room.roomId, ctx.platform.boxes);
  await pushRoute(ctx.nav, RouteBuilders.chatRoom(room));
}
