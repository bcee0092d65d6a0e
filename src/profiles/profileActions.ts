/**
 * The action menu of another member's profile: "Message", "Share Profile", "Report" and "Block
 * User" / "Unblock User". Messages and shares go through the chat service; blocking through the
 * accounts' blocking handlers.
 */
import { openChatRoom } from '../chat/openRoom';
import type { AppContext } from '../app/context';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { ChatMessage, newRoom, RoomType, type ChatRoom } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { requireChatIdentity } from '../chat/chatService';
import { userRoomsCollection } from '../chat/chatPaths';
import { forwardMessageToRoom } from '../chat/messageWrites';
import { createChatRoom, findSingleRoomWith, getChatUser, shareToSingleChat } from '../chat/roomOperations';
import type { TzUser } from '../model/user';
import { getCurrentUser } from '../store/currentUser';
import { containsUserId, userListsStore } from '../store/users';
import { submitBlockUser, submitUnblockUser } from '../accounts/blocking';

export type ProfileAction = 'message' | 'share' | 'report' | 'block' | 'unblock';

export const ProfileActionTexts = {
  message: 'Message',
  share: 'Share Profile',
  report: 'Report',
  block: 'Block User',
  unblock: 'Unblock User',
  cancel: 'Cancel',
  typeMessage: 'Type a message',
  sharedProfile: ' shared a profile ',
} as const;

/** Finds the one-to-one room with `recipientUid` or creates it, then sends `message` into it and waits for the send. */
export async function openSingleChatWith(roomList: ChatRoomListController, message: ChatMessage, recipientUid: string): Promise<ChatRoom | null> {
  const me = requireChatIdentity();
  let room = await findSingleRoomWith(roomList, userRoomsCollection(me.uid), recipientUid);
  if (!room) {
    const recipient = await getChatUser(recipientUid);
    if (!recipient) throw new Error('The member has no chat record');
    room = await createChatRoom(roomList, newRoom({ roomId: recipientUid, type: RoomType.single, ownerId: me.uid, participants: [recipient] }), [recipient], false);
  }
  if (room?.roomId) await forwardMessageToRoom(message, room);
  return room;
}

/** What the menu needs of its screen: the first-message dialog, the share picker and the block confirmation. */
export interface ProfileActionDialogs {
  /** The typed first message ("" when nothing was typed); null when the dialog is closed without "OK". */
  askFirstMessage(): Promise<string | null>;
  /** Opens the share picker over the members. */
  pickShareRecipient(): Promise<void>;
  confirmBlock(block: boolean): Promise<boolean>;
}

/** The menu: offline it only says so; otherwise the sheet, with "Unblock User" for a member I blocked. */
export async function openProfileActions(ctx: AppContext, uid: string, dialogs: ProfileActionDialogs): Promise<ProfileAction | null> {
  if (!getConnectivityOk(ctx)) return null;
  const me = getCurrentUser();
  const existingRoom = me?.uid ? await findSingleRoomWith(new ChatRoomListController(), userRoomsCollection(me.uid), uid).catch(() => null) : null;
  const blocked = containsUserId(userListsStore().myBlockedList, { uid });
  const action = await ctx.ui.actionSheet<ProfileAction | 'cancel'>(null, [
    { text: ProfileActionTexts.message, value: 'message' },
    { text: ProfileActionTexts.share, value: 'share' },
    { text: ProfileActionTexts.report, value: 'report' },
    blocked ? { text: ProfileActionTexts.unblock, value: 'unblock' } : { text: ProfileActionTexts.block, value: 'block', role: 'destructive' },
    { text: ProfileActionTexts.cancel, value: 'cancel', role: 'cancel' },
  ]);
  if (!action || action === 'cancel') return null;
  if (action === 'message') await messageMember(ctx, uid, existingRoom, dialogs.askFirstMessage);
  if (action === 'share') await dialogs.pickShareRecipient();
  if (action === 'report') await pushRoute(ctx.nav, RouteBuilders.reportReasons('', uid, 'customerReport'));
  if ((action === 'block' || action === 'unblock') && (await dialogs.confirmBlock(action === 'block'))) {
    if (action === 'block') await submitBlockUser(ctx, uid);
    else await submitUnblockUser(ctx, uid);
  }
  return action;
}

function getConnectivityOk(ctx: AppContext): boolean {
  if (getConnectivityWatcher().isConnected) return true;
  // The menu's offline notice is the plain toast.
  ctx.ui.showPlainToast(OFFLINE_TOAST, 4);
  return false;
}

/** "Message": the room when there is one; otherwise the first message opens it. */
export async function messageMember(ctx: AppContext, uid: string, existingRoom: ChatRoom | null, askFirstMessage: () => Promise<string | null>): Promise<ChatRoom | null> {
  if (existingRoom) {
    await openChatRoom(ctx, existingRoom);
    return existingRoom;
  }
  const text = await askFirstMessage();
  if (text === null) return null;
  const dialog = ctx.ui.showLoadingDialog();
  let room: ChatRoom | null;
  try {
    room = await openSingleChatWith(new ChatRoomListController(), ChatMessage.create({ text, sourceLanguage: 'na' }), uid);
  } catch (e) {
    console.warn('openSingleChatWith====>', e instanceof Error ? e.message : String(e));
    ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    return null;
  } finally {
    await dialog.close();
  }
  if (room) await openChatRoom(ctx, room);
  return room;
}

/** "Send" in the share picker: a "shared" message naming the profile, into the chat with `recipient`. */
export async function shareProfileWith(shownUid: string, recipient: Pick<TzUser, 'uid'>): Promise<void> {
  if (!recipient.uid) return;
  const me = getCurrentUser();
  const message = ChatMessage.create({
    type: 'shared',
    sourceLanguage: 'na',
    text: `${me?.userName ?? ''}${ProfileActionTexts.sharedProfile}`,
    customProperties: [
      { name: 'docId', value: shownUid },
      { name: 'docType', value: 'Profile' },
      { name: 'OwnerId', value: shownUid },
    ],
  });
  await shareToSingleChat(new ChatRoomListController(), message, recipient.uid);
}

/** The share picker's rows: user names containing the text, the signed-in member left out. */
export function shareCandidates(all: readonly TzUser[], text: string): TzUser[] {
  const me = getCurrentUser()?.uid;
  const needle = text.toLowerCase();
  return all.filter((u) => u.uid !== me && (needle === '' || (u.userName ?? '').toLowerCase().includes(needle)));
}
