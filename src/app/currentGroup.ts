/**
 * The current group the home shell shows (its title, its picture and the tabs' content), and
 * its compact copy under the secure-store key "group" so the next start opens on it again.
 */
import { GroupModel } from '../model/group';
import { isPlainMap } from '../model/codec';
import type { SecureStore } from '../platform/types';
import { BroadcastSignal } from '../store/signal';

export const currentGroupKey = 'group';

const groupTextKeys = [
  'authorId',
  'docId',
  'modelType',
  'groupName',
  'gangName',
  'batch',
  'collegeName',
  'slogan',
  'roomId',
  'groupIcon',
  'type',
  'groupDescription',
  'groupBannerImage',
] as const;

/** The stored copy with every absent text as "" and an absent member list as empty. */
export function normalizeGroupInfo(group: GroupModel): GroupModel {
  const copy: GroupModel = { ...group };
  for (const key of groupTextKeys) copy[key] = group[key] ?? '';
  copy.members = group.members ?? [];
  return copy;
}

class CurrentGroupHolder {
  /** Emits the new group (or null) on every change; the header rebuilds on it. */
  readonly changes = new BroadcastSignal<GroupModel | null>(null);

  get group(): GroupModel | null {
    return this.changes.getSnapshot();
  }

  select(group: GroupModel | null): void {
    this.changes.emit(group);
  }
}

export const CurrentGroup = new CurrentGroupHolder();

/** The group kept under "group", or null when there is none, it is "" or it is not a group map. */
export async function readStoredGroup(store: SecureStore): Promise<GroupModel | null> {
  const text = await store.read(currentGroupKey);
  if (text === null || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (!isPlainMap(parsed)) throw new Error('The stored group is not a group record');
  return normalizeGroupInfo(GroupModel.fromMap(parsed));
}

export async function storeCurrentGroup(store: SecureStore, group: GroupModel): Promise<void> {
  // The compact copy leaves the store time out: JSON cannot carry it back as a timestamp.
  await store.write(currentGroupKey, JSON.stringify(GroupModel.toMap({ ...group, postedTime: null })));
}

/** Makes the group current and keeps its copy for the next start. */
export async function selectCurrentGroup(store: SecureStore, group: GroupModel): Promise<void> {
  const info = normalizeGroupInfo(group);
  CurrentGroup.select(info);
  await storeCurrentGroup(store, info);
}
