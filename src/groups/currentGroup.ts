/**
 * The current group: the one that scopes the feed, forum, events, jobs and posting. At run time it
 * is the record the holder keeps; across restarts it survives as the JSON text of a group map under
 * the secure-store key "group". The signals here are how screens learn that group data changed.
 */
import { CloudError } from '../../common/errors';
import { isPlainMap } from '../model/codec';
import { GroupInfo, GroupModel, groupFromInfo, groupInfoFromGroup } from '../model/group';
import type { SecureStore } from '../platform/types';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchGroup } from '../store/recordStore';
import { appEvents } from '../store/repositories';
import { BroadcastSignal } from '../store/signal';

export const currentGroupKey = 'group';

/** Holds the current group; an empty record (no `docId`) while there is none. */
export class CurrentGroupHolder {
  /** Emits the held record on every change; the header and tabs rebuild on it. */
  readonly changes = new BroadcastSignal<GroupModel>(GroupModel.create());

  get group(): GroupModel {
    return this.changes.getSnapshot();
  }

  /** Whether a group is current at all. */
  get hasGroup(): boolean {
    return !!this.group.docId;
  }

  /** Makes `group` current; null empties the holder. */
  select(group: GroupModel | null): void {
    this.changes.emit(group ?? GroupModel.create());
  }
}

export const CurrentGroup = new CurrentGroupHolder();

/** True whenever group data changed; every screen showing group data redraws on it. */
export const groupChangeSignal = (): BroadcastSignal<boolean> => appEvents().groupChangeSignal;

/** The home scaffold shows its removed-from-group panel while the last value is true. */
export const removedFromGroupSignal = new BroadcastSignal<boolean>(false);

const infoText = (group: GroupModel): string => JSON.stringify(GroupInfo.toMap(groupInfoFromGroup(group)));

/** The last group the start-up restore stored, and a notifier of each stored group. */
export class CurrentGroupStore {
  storedGroup: GroupModel | null = null;
  readonly stored = new BroadcastSignal<GroupModel | null>(null);

  async storeCurrentGroup(store: SecureStore, group: GroupModel): Promise<void> {
    this.storedGroup = group;
    // The restored group has no store time yet, so its map carries nothing JSON cannot hold.
    await store.write(currentGroupKey, JSON.stringify(GroupModel.toMap({ ...group, postedTime: null })));
    this.stored.emit(group);
  }
}

export const currentGroupStore = new CurrentGroupStore();

/**
 * Makes `group` current and keeps its compact copy for the next start. The holder and the signal
 * change before the write, so screens redraw with the new group while the write is pending.
 */
export async function setCurrentGroup(store: SecureStore, group: GroupModel): Promise<void> {
  CurrentGroup.select(group);
  groupChangeSignal().emit(true);
  await store.write(currentGroupKey, infoText(group));
}

/** Writes the compact copy of `group` without touching the holder (the join page's own step). */
export function writeCurrentGroupText(store: SecureStore, group: GroupModel): Promise<void> {
  return store.write(currentGroupKey, infoText(group));
}

/** Empties the holder and, when asked, the stored copy. */
export async function clearCurrentGroup(store: SecureStore | null): Promise<void> {
  CurrentGroup.select(null);
  groupChangeSignal().emit(true);
  if (store) await store.write(currentGroupKey, '');
}

/** The group stored under "group" as `GroupInfo`, or null when it is absent or "". */
export async function readStoredGroupInfo(store: SecureStore): Promise<GroupInfo | null> {
  const text = await store.read(currentGroupKey);
  if (text === null || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (!isPlainMap(parsed)) throw new Error('The stored group is not a group record');
  return GroupInfo.fromMap(parsed);
}

/** Start-up: the stored copy becomes the held group (until the member restore reads the document). */
export async function restoreStoredGroup(store: SecureStore): Promise<GroupModel | null> {
  const info = await readStoredGroupInfo(store);
  if (!info) return null;
  const group = groupFromInfo(info);
  CurrentGroup.select(group);
  await currentGroupStore.storeCurrentGroup(store, group);
  return group;
}

/**
 * Reads the current group's document again (member names and photos refreshed). Found: it becomes
 * the held group and its copy is stored. A document that is gone, that the member may no longer
 * read, or that no longer lists the signed-in member shows the removed-from-group panel.
 */
export async function refreshCurrentGroup(store: SecureStore, isShown: () => boolean = () => true): Promise<void> {
  const groupId = CurrentGroup.group.docId;
  if (!groupId) return;
  let fresh: GroupModel | null;
  try {
    fresh = await fetchGroup(groupId, true);
  } catch (e) {
    // A private group reads as refused once the member is out of it.
    if (!(e instanceof CloudError && e.code === 'permission-denied')) throw e;
    fresh = null;
  }
  const me = getCurrentUserStore().uid;
  if (fresh?.docId && CurrentGroup.group.docId === groupId) {
    if (isShown()) CurrentGroup.select(fresh);
    await store.write(currentGroupKey, infoText(fresh));
  }
  const listed = !!fresh && !!me && (fresh.members ?? []).some((m) => m.uid === me);
  if (!listed && me && CurrentGroup.group.docId === groupId) removedFromGroupSignal.emit(true);
  groupChangeSignal().emit(true);
}
