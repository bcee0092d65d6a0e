/**
 * The conversations list: loading the member's rooms into the home list (watched live, so the
 * chat badge counts the same list), searching their titles, the tile's time and preview texts,
 * and deleting a chat from the list.
 */
import type { AppContext } from '../app/context';
import { replaceRoute, RouteBuilders } from '../app/routes';
import { Timestamp } from '../../common/timestamp';
import { requireCurrentUser } from '../store/currentUser';
import { userDocument } from '../store/paths';
import { ChatMessage, type ChatRoom } from './chatRecords';
import { MessageType, RoomStatus, RoomType } from './chatRecords';
import { roomCopyDocument, roomMessagesCollection } from './chatPaths';
import { getHomeRoomList, readRoomCopy, type ChatRoomListController } from './chatRoomList';
import { leaveOrDeleteRoom, loadAllRooms } from './roomOperations';

export const ConversationTexts = {
  searchHint: 'Search Message',
  empty: 'No Conversation',
  deleteTitle: 'Delete chat ',
  delete: 'Delete',
  no: 'No',
  yes: 'Yes',
  deleted: 'Message has been deleted!',
  location: 'Location',
  lastMessageGone: 'You deleted this message',
} as const;

/** The member has seen his conversations: his unread-message count goes back to 0. */
export async function clearUnreadMessageCount(): Promise<void> {
  const me = requireCurrentUser();
  await userDocument(me.uid).update({ messageCount: 0 });
}

/**
 * The page's set-up: the home list reset and filled with every room copy (newest first), then
 * watched. The page and the chat badge share it, so one set of watches serves both.
 */
export async function initConversationsPage(list: ChatRoomListController = getHomeRoomList()): Promise<readonly ChatRoom[]> {
  list.resetRoomList();
  await loadAllRooms(list);
  list.subscribeToRooms();
  return list.rooms;
}

/** How long a pull's spinner shows before the pull is marked done (the load goes on meanwhile). */
export const PULL_SETTLE_MS = 1000;

export const settle = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Pull-down: the home list forgotten and loaded afresh. Resolves when the pull may be marked done,
 * 1 second on, without waiting for the load; a failed load is logged and the next pull tries again.
 */
export async function refreshConversations(list: ChatRoomListController = getHomeRoomList(), wait = settle): Promise<void> {
  void initConversationsPage(list).catch((e: unknown) => console.warn('refreshConversations====>', e instanceof Error ? e.message : String(e)));
  await wait(PULL_SETTLE_MS);
}

/** Pull-up: the held rooms shown again (loaded only when the list holds none); done 1 second on. */
export async function showHeldConversations(list: ChatRoomListController = getHomeRoomList(), wait = settle): Promise<void> {
  if (list.rooms.length === 0) await initConversationsPage(list);
  else list.changes.emit(true);
  await wait(PULL_SETTLE_MS);
}

const millis = (t: ChatRoom['timestamp']): number => (t instanceof Timestamp ? t.toMillis() : -Infinity);

/** The rooms newest first (a room without a time last). */
export function sortedRooms(rooms: readonly ChatRoom[]): ChatRoom[] {
  return [...rooms].sort((a, b) => millis(b.timestamp) - millis(a.timestamp));
}

/** The rooms whose title holds the query in any letter case; the empty query gives them all. */
export function filterConversations(rooms: readonly ChatRoom[], query: string): readonly ChatRoom[] {
  if (query === '') return rooms;
  const q = query.toLowerCase();
  return rooms.filter((r) => (r.title ?? '').toLowerCase().includes(q));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "9.05 AM" for a time of today, "5 Jan" for any other day (a year-old day included). */
export function conversationTimeText(time: Timestamp, now: Date = new Date()): string {
  const d = time.toDate();
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (!sameDay) return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${hour}.${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * What a tile shows of a room's last message: a label (by kind), the sender's name in groups, the
 * text, and whether the text is a read-more one ("more" / " Less", for a message with custom
 * properties).
 */
export interface MessagePreview {
  label: 'Image' | 'Video' | 'File' | 'Audio' | 'Contact' | 'Location' | null;
  sender: string | null;
  text: string | null;
  readMore: boolean;
}

const ATTACHMENT_LABELS: Record<string, MessagePreview['label']> = { image: 'Image', video: 'Video', File: 'File', Audio: 'Audio', Contact: 'Contact' };

export function lastMessagePreview(message: ChatMessage | null, room: Pick<ChatRoom, 'type'>): MessagePreview | null {
  if (!message) return null;
  const group = room.type === RoomType.group;
  if (message.type === MessageType.delete) return { label: null, sender: null, text: ConversationTexts.deleted, readMore: false };
  const properties = (message.customProperties ?? []).length > 0;
  const attachments = message.attachments ?? [];
  if (!properties && attachments.length > 0) return { label: ATTACHMENT_LABELS[attachments[0].type ?? ''] ?? null, sender: null, text: null, readMore: false };
  const label = message.type === 'location' ? 'Location' : null;
  const sender = group && !properties && message.senderInfo?.displayName ? message.senderInfo.displayName : null;
  const text = properties && group && message.senderInfo && !message.senderInfo.displayName ? '' : message.text;
  return { label, sender, text, readMore: properties };
}

const placeholderMessage = (text: string): ChatMessage => ChatMessage.create({ text, sourceLanguage: 'na' });

/**
 * The room's last message as its owner's copy names it: the stored message; when that document is
 * gone, a placeholder reading "You deleted this message"; with no last message, a placeholder
 * with the empty text. Null when the owner's copy cannot be read; a failed read of the message
 * itself goes to the caller.
 */
export async function getRoomLastMessage(room: Pick<ChatRoom, 'roomId' | 'ownerId'>): Promise<ChatMessage | null> {
  if (!room.roomId || !room.ownerId) return placeholderMessage('');
  let lastMessage: string | null | undefined;
  try {
    const owner = await roomCopyDocument(room.ownerId, room.roomId).get();
    lastMessage = owner.exists ? readRoomCopy(owner)?.lastMessage : null;
  } catch (e) {
    console.warn('getRoomLastMessage====>', e instanceof Error ? e.message : String(e));
    return null;
  }
  if (!lastMessage) return placeholderMessage('');
  const stored = await roomMessagesCollection(room.roomId, room.ownerId).doc(lastMessage).get();
  const data = stored.exists ? stored.data() : undefined;
  return data ? ChatMessage.fromMap(data) : placeholderMessage(ConversationTexts.lastMessageGone);
}

/** Unread count of a tile, shown only for an active room; 0 shows no badge. */
export function roomUnread(room: Pick<ChatRoom, 'roomStatus' | 'unReadMessageCount'>): number {
  return room.roomStatus === RoomStatus.active ? Math.max(0, room.unReadMessageCount ?? 0) : 0;
}

/** "Yes" of "Delete chat ": the room left or deleted; a refusal is shown for 4 seconds and answers false. */
async function deleteChatFromList(ctx: AppContext, room: ChatRoom, list: ChatRoomListController): Promise<boolean> {
  try {
    await leaveOrDeleteRoom(list, room);
    return true;
  } catch (e) {
    ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    return false;
  }
}

const home = (ctx: AppContext) => replaceRoute(ctx.nav, RouteBuilders.home({ initialTab: 0 }), 'none');

/**
 * "Delete chat ": "Yes" leaves or deletes the room and shows a fresh home on its first tab;
 * "No" shows a fresh home too. A failure (the owner of a group room with members) is shown for
 * 4 seconds and the dialog stays for another answer.
 */
export async function confirmDeleteChat(ctx: AppContext, room: ChatRoom, list: ChatRoomListController = getHomeRoomList()): Promise<void> {
  const answer = await ctx.ui.choose({
    title: ConversationTexts.deleteTitle,
    message: '',
    dismissible: false,
    buttons: [
      { text: ConversationTexts.no, value: 'no' as const },
      { text: ConversationTexts.yes, value: 'yes' as const },
    ],
    onChoose: async (value) => value === 'no' || deleteChatFromList(ctx, room, list),
  });
  if (answer === null) return;
  if (answer === 'yes') list.resetRoomList();
  await home(ctx);
}
