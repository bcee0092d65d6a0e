/**
 * The handlers of the notification list: loading pages of the signed-in member's records, the
 * count reset, opening a row or its sender, and deleting the selection or everything.
 */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { namesOnlySegments } from '../app/pushPayload';
import { NotificationMessage } from '../model/notification';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, userDocument, userNotificationsRef } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { fetchUser, isAccountDeleted, isBlockedOrMissing, loadBlockedByList, userRepository } from '../store/users';
import { notificationsController } from './notificationsController';
import { deletedAccountText, routeNotificationTarget, targetOf } from './openFromNotification';

export const deletedSuccessfullyText = 'Deleted Successfully';
export const retryDeleteText = 'Please retry to delete the notifications.';
export const deleteAllQuestion = 'Do you want delete all notifications?';
export const deleteSomeQuestion = 'Do you want delete this notifications?';
export const undoText = 'Undo';

/**
 * Records are written by other members, so a stored map is read strictly: one that does not fit
 * the record, or names ids that are not single path segments, is left out like a record without
 * a sender.
 */
function readListedRecord(data: Readonly<Record<string, unknown>>): NotificationMessage {
  try {
    const record = NotificationMessage.fromMap(data);
    if (!namesOnlySegments(record)) return NotificationMessage.create();
    return record;
  } catch (e) {
    console.warn('NotificationsController unreadable record ====> ' + (e instanceof Error ? e.message : String(e)));
    return NotificationMessage.create();
  }
}

/** Sets the signed-in member's count back to 0 as a field update, and has the badges rebuild. */
export async function resetNotificationCount(): Promise<void> {
  const me = requireCurrentUser();
  await userDocument(me.uid).update({ notificationCount: 0 });
  userRepository().refresh.emit(true);
}

/**
 * The next page (ten, newest first): records without a sender are left out, each sender is
 * replaced with the member's current record when there is one. Then the count goes back to 0.
 */
export async function fetchNotificationsPage(): Promise<NotificationMessage[]> {
  const me = requireCurrentUser();
  const controller = notificationsController();
  const page = await controller.fetchPage(userNotificationsRef(me.uid), readListedRecord);
  const listed: NotificationMessage[] = [];
  for (const record of page) {
    if (!record.senderInfo) continue;
    const uid = record.senderInfo.uid;
    if (uid) {
      const fresh = await fetchUser(uid);
      if (fresh) record.senderInfo = fresh;
    }
    listed.push(record);
  }
  controller.appendItems(listed);
  controller.loading = false;
  await resetNotificationCount();
  return listed;
}

/** Empties the list and starts its paging again from the newest record. */
export function resetNotificationsList(): void {
  notificationsController().reset();
}

/** What the screen does when it opens: an empty list and fresh paging, then one page. True when there is nothing to show. */
export async function loadNotificationsList(): Promise<boolean> {
  resetNotificationsList();
  await fetchNotificationsPage();
  return notificationsController().items.length === 0;
}

/** A tapped row opens what it names, titled with its text. */
export function openNotificationRow(ctx: AppContext, record: NotificationMessage): Promise<void> {
  return routeNotificationTarget(ctx, targetOf(record));
}

/** The row's avatar: the sender's profile after the usual checks, or one's own profile. */
export async function openNotificationSender(ctx: AppContext, record: NotificationMessage): Promise<void> {
  const me = requireCurrentUser();
  await loadBlockedByList(me.uid);
  const uid = record.senderInfo?.uid;
  if (!uid || uid === me.uid) {
    await pushRoute(ctx.nav, RouteBuilders.ownProfileView());
    return;
  }
  if (await isBlockedOrMissing(uid)) return;
  if (await isAccountDeleted(uid)) {
    ctx.ui.showToast(deletedAccountText, 3);
    return;
  }
  const member = await fetchUser(uid);
  if (member) await pushRoute(ctx.nav, RouteBuilders.userProfile(member));
}

/** Toggles a record in the selection, matched by `uniqueId`; returns the new selection. */
export function toggleSelected(selected: readonly NotificationMessage[], record: NotificationMessage): NotificationMessage[] {
  const isIn = selected.some((r) => r.uniqueId === record.uniqueId);
  return isIn ? selected.filter((r) => r.uniqueId !== record.uniqueId) : [...selected, record];
}

/** Deletes each record in its own transaction; answers the ids whose delete failed. */
async function deleteEach(uid: string, ids: readonly string[]): Promise<Set<string>> {
  const results = await Promise.allSettled(
    ids.map((id) => runStoreTransaction(async (tx) => void tx.delete(documentIn(userNotificationsRef(uid), id)))),
  );
  const failed = new Set<string>();
  results.forEach((r, i) => {
    if (r.status === 'rejected') {
      failed.add(ids[i]!);
      console.warn('deleteNotification ====> ' + (r.reason instanceof Error ? r.reason.message : String(r.reason)));
    }
  });
  return failed;
}

export type DeleteOutcome = 'offline' | 'cancelled' | 'deleted' | 'failed';

/**
 * "Delete" of the selection mode: after the confirmation, every record (select-all, read afresh
 * with the count reset) or the selected ones are deleted, each in its own transaction. Rows
 * whose delete failed stay in the list and the retry notice shows: for everything as a snack bar
 * with "Undo" (which only dismisses it: the records are still stored and listed), for a selection
 * as a toast. "Deleted Successfully" only when every delete succeeded.
 */
export async function deleteNotifications(ctx: AppContext, selectAll: boolean, selected: readonly NotificationMessage[]): Promise<DeleteOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  const me = requireCurrentUser();
  const answer = await ctx.ui.confirm({
    title: `Hi! ${me.userName ?? ''}`,
    message: selectAll ? deleteAllQuestion : deleteSomeQuestion,
    cancelText: 'Cancel',
    acceptText: 'Delete',
  });
  if (answer !== 'accept') return 'cancelled';

  const controller = notificationsController();
  const progress = ctx.ui.showLoadingDialog();
  let failed: Set<string>;
  try {
    let ids: string[];
    if (selectAll) {
      const all = await userNotificationsRef(me.uid).orderBy('timestamp', 'desc').get();
      ids = all.docs.map((d) => d.id);
      await resetNotificationCount();
    } else {
      ids = selected.flatMap((r) => (r.messageId ? [r.messageId] : []));
    }
    const chosen = new Set(selected.map((r) => r.uniqueId));
    const before = controller.items;
    // The rows go at once; those whose delete fails come back below.
    controller.setItems(selectAll ? [] : before.filter((r) => !chosen.has(r.uniqueId)));
    failed = await deleteEach(me.uid, ids);
    if (failed.size > 0) controller.setItems(before.filter((r) => !(selectAll || chosen.has(r.uniqueId)) || failed.has(r.messageId ?? '')));
  } catch (e) {
    console.warn('deleteNotifications ====> ' + (e instanceof Error ? e.message : String(e)));
    failed = new Set(['read']);
  } finally {
    await progress.close();
  }
  if (failed.size > 0) {
    if (selectAll) ctx.ui.showSnackBar(retryDeleteText, 4, { text: undoText });
    else ctx.ui.showToast(retryDeleteText, 4);
    return 'failed';
  }
  ctx.ui.showToast(deletedSuccessfullyText, 4);
  return 'deleted';
}
