/**
 * The room screen's handlers: sending from the input bar, the message menu's copy, delete and
 * forward, the invitation's answers, older pages, and the taps of attachments and cards. Each
 * reports through `ctx.ui` with the screen's own texts; the screens only call them.
 */
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { openRoomMessageBox } from '../chat/chatCache';
import { ChatMessage, MessageType, type ChatRoom, type MessageAttachment } from '../chat/chatRecords';
import { forwardMessageToRoom } from '../chat/messageWrites';
import { loadOlderMessages, loadRoomMessages, sendChatMessage, type RoomMessageController } from '../chat/roomMessages';
import { routeNotificationTarget } from '../notifications/openFromNotification';
import { joinMeetingRoom } from '../events/joinMeeting';
import { downloadChatFile, isWebAddress } from './downloadChatFile';
import {
  chatImageAddresses,
  dialAddress,
  MAX_TEXT_LENGTH,
  meetingAddress,
  openableLink,
  pathId,
  readMessagePayload,
  RoomTexts,
  TOAST_SECONDS,
} from './messageViews';
import { deleteForEveryone, setMyRoomStatus } from './roomWrites';
import type { ChatImageViewerProps } from './roomScreenProps';

const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type SubmitOutcome = 'sent' | 'empty' | 'tooLarge';

/**
 * The send control: the field's text trimmed, checked and sent as a "text" message (a reply
 * carries the quoted message). Returns at once; the store's answer shows on the echo (a failed
 * send is marked and can be retried). "empty" clears the field; "tooLarge" keeps it.
 */
export function submitTextMessage(ctx: AppContext, controller: RoomMessageController, room: ChatRoom, text: string, quotedMessage: ChatMessage | null = null): SubmitOutcome {
  const trimmed = text.trim();
  if (!trimmed) {
    ctx.ui.showPlainToast(RoomTexts.emptyMessage, TOAST_SECONDS);
    return 'empty';
  }
  if (text.length > MAX_TEXT_LENGTH) {
    ctx.ui.showPlainToast(RoomTexts.tooLarge, TOAST_SECONDS);
    return 'tooLarge';
  }
  const message = ChatMessage.create({ text: trimmed, type: MessageType.text, sourceLanguage: 'en', reply: quotedMessage ?? null });
  void sendChatMessage(controller, message, room).catch(logged('send message'));
  return 'sent';
}

/** "Copy": the text on the clipboard, or an emptied clipboard and a toast for a message without one. */
export async function copyMessageText(ctx: AppContext, message: ChatMessage): Promise<void> {
  const text = message.text ?? '';
  await ctx.platform.clipboard.writeText(text);
  if (!text) ctx.ui.showPlainToast(RoomTexts.cannotCopy, TOAST_SECONDS);
}

/**
 * "Delete message?" → "Delete for me": the message deleted for everyone with the loading dialog
 * up; the list and the box take the stored form on success. Both dialogs close in every outcome;
 * a failure shows a toast.
 */
export async function confirmMessageDelete(ctx: AppContext, controller: RoomMessageController, room: ChatRoom, message: ChatMessage): Promise<void> {
  await ctx.ui.choose({
    title: RoomTexts.deleteTitle,
    message: '',
    buttons: [
      { text: RoomTexts.deleteForMe, value: 'delete' as const, role: 'destructive' },
      { text: RoomTexts.cancel, value: null, role: 'cancel' },
    ],
    onChoose: async () => {
      await deleteMessageFromRoom(ctx, controller, room, message);
      return true;
    },
  });
}

export async function deleteMessageFromRoom(ctx: AppContext, controller: RoomMessageController, room: ChatRoom, message: ChatMessage): Promise<boolean> {
  const dialog = ctx.ui.showLoadingDialog();
  try {
    const stored = await deleteForEveryone(room, message);
    if (stored) {
      await controller.replaceMessage(stored);
      controller.publish();
    }
    return true;
  } catch (e) {
    console.warn(`error in delet for eveyone ${failureText(e)}`);
    ctx.ui.showPlainToast(RoomTexts.deleteFailed, TOAST_SECONDS);
    return false;
  } finally {
    await dialog.close();
  }
}

/**
 * "Send" of the forward sheet: a copy marked forwarded into each picked room in turn, each write
 * awaited. Answers the rooms that failed, named in one toast.
 */
export async function forwardToSelectedRooms(ctx: AppContext, message: ChatMessage, targets: readonly ChatRoom[]): Promise<ChatRoom[]> {
  const failed: ChatRoom[] = [];
  for (const room of targets) {
    try {
      if (room.roomId) await openRoomMessageBox(room.roomId);
      const copy: ChatMessage = { ...ChatMessage.fromMap(ChatMessage.toMap(message)), isForward: true };
      await forwardMessageToRoom(copy, room);
    } catch (e) {
      logged(`forward to ${room.roomId ?? ''}`)(e);
      failed.push(room);
    }
  }
  if (failed.length > 0) ctx.ui.showPlainToast(RoomTexts.forwardFailed(failed.map((r) => r.title ?? '')), TOAST_SECONDS);
  return failed;
}

/** A pull at the oldest end; a failure ends the pull and shows a toast. */
export async function pullOlderMessages(ctx: AppContext, controller: RoomMessageController, room: ChatRoom): Promise<void> {
  try {
    await loadOlderMessages(controller, room);
  } catch (e) {
    logged('older messages')(e);
    ctx.ui.showPlainToast(RoomTexts.olderFailed, TOAST_SECONDS);
  }
}

/**
 * "Accept" or "Block" under the overlay loader. Accepting loads the room's messages; blocking
 * closes the screen. A failure removes the overlay, shows a toast and keeps the bar (false).
 */
export async function answerRoomInvitation(ctx: AppContext, controller: RoomMessageController, room: ChatRoom, accept: boolean): Promise<boolean> {
  const overlay = ctx.ui.showProgressOverlay();
  try {
    await setMyRoomStatus(room, accept);
    if (accept) await loadRoomMessages(controller, room);
  } catch (e) {
    logged(accept ? 'accept invitation' : 'block invitation')(e);
    ctx.ui.showPlainToast(RoomTexts.invitationFailed, TOAST_SECONDS);
    return false;
  } finally {
    await overlay.close();
  }
  if (!accept) await ctx.nav.pop();
  return true;
}

export const acceptRoomInvitation = (ctx: AppContext, controller: RoomMessageController, room: ChatRoom): Promise<boolean> =>
  answerRoomInvitation(ctx, controller, room, true);
export const declineRoomInvitation = (ctx: AppContext, controller: RoomMessageController, room: ChatRoom): Promise<boolean> =>
  answerRoomInvitation(ctx, controller, room, false);

/** Opens an address outside the app; a refusal is only logged. */
function openOutside(ctx: AppContext, url: string, what: string): void {
  void ctx.platform.lifecycle.openExternal(url).catch(logged(what));
}

/** A tapped link of a message text: web and mail addresses only. */
export function launchLink(ctx: AppContext, url: string): void {
  const safe = openableLink(url);
  if (safe) openOutside(ctx, safe, 'launch link');
}

/** Dials a shared contact's number, reduced to its digits. */
export function callContactNumber(ctx: AppContext, number: string | null): void {
  const tel = dialAddress(number);
  if (tel) openOutside(ctx, tel, 'call contact');
}

/** A file attachment's tap: downloaded and opened, or a toast when it names no file. */
export function openFileAttachment(ctx: AppContext, attachment: Pick<MessageAttachment, 'url' | 'fileName'>): void {
  if (!attachment.url || !attachment.fileName) {
    ctx.ui.showPlainToast(RoomTexts.fileMissing, TOAST_SECONDS);
    return;
  }
  void downloadChatFile(ctx, attachment.url, attachment.fileName);
}

/** Any web address of the room's media (a "File" strip entry); others are left alone. */
export function openMediaAddress(ctx: AppContext, url: string | null): void {
  if (isWebAddress(url)) openOutside(ctx, url, 'open media');
}

/** A tapped picture: the viewer over the room's pictures, the tapped one first. */
export async function openChatImages(ctx: AppContext, messages: readonly ChatMessage[], tapped: string, holder: ChatMessage): Promise<void> {
  const images = chatImageAddresses(messages, tapped);
  if (images.length === 0) return;
  await openChatImageViewer(ctx, { imageUrl: '', ownerUid: holder.senderInfo?.uid ?? null, title: holder.senderInfo?.displayName ?? null, images });
}

export async function openChatImageViewer(ctx: AppContext, props: ChatImageViewerProps): Promise<void> {
  const { ChatImageViewer } = await import('./RoomMedia');
  await ctx.nav.push(ChatImageViewer, props);
}

/** A video attachment's tap: the video page of the posting player. */
export async function openChatVideo(ctx: AppContext, attachment: Pick<MessageAttachment, 'url'>): Promise<void> {
  await pushRoute(ctx.nav, RouteBuilders.videoPlayer(isWebAddress(attachment.url) ? attachment.url : null));
}

/**
 * A meeting card's tap: the meeting, through the one meeting launcher, when the card names the
 * meeting server of the settings (the local cloud's own meeting when none is set) and a room
 * that is one path segment; otherwise, or when the meeting cannot be joined, a toast.
 */
export async function joinChatMeeting(ctx: AppContext, message: ChatMessage): Promise<void> {
  const payload = readMessagePayload(message);
  try {
    const { serverUrl } = await ctx.cloud.meetings.settings();
    if (meetingAddress(payload, serverUrl) && payload.meetingId) {
      await joinMeetingRoom(ctx, payload.meetingId);
      return;
    }
  } catch (e) {
    console.warn(`joinChatMeeting ====> ${e instanceof Error ? e.message : String(e)}`);
  }
  ctx.ui.showPlainToast(RoomTexts.meetingUnavailable, TOAST_SECONDS);
}

/** A shared item's tap: its screen through the notifications' router, the overlay always removed. */
export async function openSharedItem(ctx: AppContext, message: ChatMessage): Promise<void> {
  const overlay = ctx.ui.showProgressOverlay();
  try {
    const p = readMessagePayload(message);
    await routeNotificationTarget(ctx, {
      title: message.text,
      docType: p.docType ?? null,
      docId: pathId(p.docId),
      authorId: pathId(p.authId),
      docOwnerId: pathId(p.OwnerId),
      groupId: pathId(p.groupId),
    });
  } catch (e) {
    logged('open shared item')(e);
  } finally {
    await overlay.close();
  }
}
