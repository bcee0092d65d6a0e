/**
 * Deleting the account: the member record is marked deleted (never removed), the member leaves
 * every chat room (group rooms hear of it by a notice), the push tokens are emptied, the sign-in
 * account is deleted and the session ends.
 */
import { createElement } from 'react';
import type { AppContext } from '../app/context';
import { setRootRoute, RouteBuilders } from '../app/routes';
import { serverTimestamp } from '../../common/fieldValues';
import { CloudError } from '../../common/errors';
import type { DocumentReference } from '../cloud/docstore/types';
import { roomCopyDocument } from '../chat/chatPaths';
import { ChatMessage, ChatRoom, MessageType, RoomStatus, RoomType } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { exitGroupRoom, removedNotice } from '../chat/groupRooms';
import { requireChatIdentity } from '../chat/chatService';
import { loadAllRooms } from '../chat/roomOperations';
import { getCurrentUserStore, setCurrentUser } from '../store/currentUser';
import { runStoreTransaction } from '../store/transactions';
import { PasswordPrompt } from './formParts';
import { clearDeviceTokens, endLocalSession } from './signOut';

export const DeletionTexts = {
  confirm:
    'Are you sure you want to delete your account? Once you delete your account, your data will be deleted from our records in 90 days',
  no: 'No',
  yes: 'Yes',
  deleted: 'User Account Successfully deleted',
  failed: 'Unable to process your request for now',
} as const;

/**
 * Leaves a one-to-one room for good, in one commit: my copy goes, and the other member's copy
 * turns "Deleted", titled with my name, freshly stamped. Only those fields change: the copy's read
 * marks and count are the member's. The store lets the mark in only beside my own copy's delete.
 */
export async function markSingleRoomDeleted(_controller: ChatRoomListController, room: ChatRoom): Promise<void> {
  const me = requireChatIdentity();
  const roomId = room.roomId;
  if (!roomId) return;
  await runStoreTransaction(async (tx) => {
    const others: DocumentReference[] = [];
    for (const p of room.participants ?? []) {
      if (!p.uid || p.uid === me.uid) continue;
      const ref = roomCopyDocument(p.uid, roomId);
      // A member who left the room has no copy to mark; none is made for him.
      if ((await tx.get(ref)).exists) others.push(ref);
    }
    tx.delete(roomCopyDocument(me.uid, roomId));
    // Field by field: the rest of his copy (his own entry, read marks) is his and stays as stored.
    for (const ref of others) tx.update(ref, { roomStatus: RoomStatus.deleted, title: me.displayName, timestamp: serverTimestamp() });
  });
}

/**
 * Leaves every room of the member, one after the other; the first failure ends the loop. A group
 * room the member already left (an earlier attempt that failed later on) is passed over, so the
 * deletion can be tried again.
 */
export async function removeUserFromChats(): Promise<void> {
  const me = requireChatIdentity();
  const controller = new ChatRoomListController();
  const rooms = await loadAllRooms(controller);
  for (const room of rooms) {
    if (room.type === RoomType.group && room.roomStatus === RoomStatus.inActive) continue;
    if (room.type === RoomType.group) {
      const notice = ChatMessage.create({ type: MessageType.deleteUser, text: removedNotice(me.displayName), sourceLanguage: 'na' });
      await exitGroupRoom(room, { notice });
    } else if (room.type === RoomType.single) {
      await markSingleRoomDeleted(controller, room);
    }
  }
}

/**
 * Deletes the signed-in account. When the service wants a recent sign-in, a password account is
 * asked for its password once and the deletion tried again; without one it fails.
 */
async function deleteAuthUser(ctx: AppContext): Promise<void> {
  const account = ctx.cloud.auth.currentUser;
  if (!account) throw new CloudError('unauthenticated', 'No account is signed in.');
  try {
    await ctx.cloud.auth.deleteUser(account);
  } catch (e) {
    if (!(e instanceof CloudError && e.code === 'requires-recent-login') || !account.email) throw e;
    const password = await ctx.ui.bottomSheet<string>((close) => createElement(PasswordPrompt, { close }));
    if (!password) throw e;
    const again = await ctx.cloud.auth.reauthenticateWithPassword(account, account.email, password);
    await ctx.cloud.auth.deleteUser(again.user);
  }
}

export type DeletionOutcome = 'cancelled' | 'none' | 'failed' | 'deleted';

/**
 * "Delete your Account": asks (the alert stays until answered), and "Yes" runs the deletion with
 * the alert still shown. After a failure the alert stays open, so the member may try again or
 * answer "No"; the outcome is that of the last attempt.
 */
export async function confirmAccountDeletion(ctx: AppContext): Promise<DeletionOutcome> {
  let outcome: DeletionOutcome = 'cancelled';
  await ctx.ui.choose<'yes'>({
    message: DeletionTexts.confirm,
    dismissible: false,
    buttons: [
      { text: DeletionTexts.no, value: 'yes', role: 'cancel' },
      { text: DeletionTexts.yes, value: 'yes', role: 'destructive' },
    ],
    onChoose: async () => {
      outcome = await deleteAccount(ctx);
      return outcome !== 'failed';
    },
  });
  return outcome;
}

export async function deleteAccount(ctx: AppContext): Promise<DeletionOutcome> {
  const member = getCurrentUserStore().currentUser;
  if (!member?.uid) return 'none';
  const uid = member.uid;
  const progress = ctx.ui.showLoadingDialog();
  try {
    await setCurrentUser({ ...member, userAccountDeleted: true });
    await removeUserFromChats();
    await clearDeviceTokens(uid);
    await deleteAuthUser(ctx);
  } catch (e) {
    console.warn('deleteAccount====>', e instanceof Error ? e.message : String(e));
    await progress.close();
    ctx.ui.showPlainToast(DeletionTexts.failed, 4);
    return 'failed';
  }
  // The account is gone, so only the local steps remain; they end what they can.
  await endLocalSession(ctx).catch((e: unknown) => console.warn('deleteAccount signOut====>', e instanceof Error ? e.message : String(e)));
  await progress.close();
  await setRootRoute(ctx.nav, RouteBuilders.signIn());
  ctx.ui.showPlainToast(DeletionTexts.deleted, 4);
  return 'deleted';
}
