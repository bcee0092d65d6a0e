/**
 * The action record a group keeps per item (`TzRecentActivity` under the group's activity
 * collection, document id = the item's id): the latest action on an item replaces the previous
 * one. The feed's per-entry listeners watch these records to refresh what is on screen.
 *
 * The per-member copies older clients also wrote are not written: nothing reads them.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { WriteData } from '../cloud/docstore/types';
import { CurrentGroup } from '../groups/currentGroup';
import { TzRecentActivity } from '../model/activity';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, groupSubCollection } from '../store/paths';
import { fetchGroup } from '../store/recordStore';
import { runStoreTransaction } from '../store/transactions';

/**
 * Stores the activity under its group (`groupId`, stored as `locationId`) at its `docId`. Nothing
 * is written without a group id or when the group no longer exists; a failed read or commit fails
 * the call.
 */
export async function addGroupActivity(activity: TzRecentActivity): Promise<void> {
  const map: WriteData = { ...TzRecentActivity.toMap(activity), postedTime: serverTimestamp() };
  const groupId = activity.groupId;
  if (groupId === null || groupId === '') return;
  const group = await fetchGroup(groupId);
  if (!group) return;
  await writeGroupActivity(groupId, activity, map);
}

/** The activity's one transaction: a full set of `map` at the item's id under the group. */
export async function writeGroupActivity(groupId: string, activity: TzRecentActivity, map: WriteData): Promise<void> {
  const docId = activity.docId;
  if (!docId) throw new Error('An activity record needs the id of the item it tells of.');
  await runStoreTransaction(async (tx) => {
    tx.set(documentIn(groupSubCollection(groupId), docId), map);
  });
}

/**
 * The signed-in member acted on an item of the current group: records it. Callers need not wait:
 * the promise never fails (a failed write is logged and never undoes the action it follows).
 */
export function recordGroupActivity(ownerId: string | null, kind: string, itemId: string, action: string | null = null): Promise<void> {
  const activity = TzRecentActivity.create({
    docType: kind,
    authorId: requireCurrentUser().uid,
    uid: ownerId,
    docId: itemId,
    modelDocId: itemId,
    groupId: CurrentGroup.group?.docId ?? null,
    action,
  });
  return addGroupActivity(activity).catch((e: unknown) => console.warn(`recordGroupActivity ====> ${e instanceof Error ? e.message : String(e)}`));
}
