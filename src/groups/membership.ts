/**
 * Who belongs to a group and in which role. Every routine changes the stored group through
 * `commitGroupChange` (read again inside the transaction, only its own part changed); only once
 * it committed do the caller's held record and, when it is this group, the current group take
 * the committed result, so a failed change leaves both as they were. Notifications go out after
 * the commit.
 */
import { arrayRemove, serverTimestamp } from '../../common/fieldValues';
import { newUploadName } from '../posting/media/imageFiles';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import type { SecureStore } from '../platform/types';
import { getCurrentUserStore, requireCurrentUser, setSelectedGroupId } from '../store/currentUser';
import { groupsListController } from '../store/groupIndex';
import { groupDocument } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { CurrentGroup, clearCurrentGroup, currentGroupKey, groupChangeSignal, setCurrentGroup } from './currentGroup';
import { groupNotice, sendGroupNotice } from './groupNotifications';
import type { PushContext } from '../notifications/pushSender';
import { adoptCommitted, commitGroupChange, groupEntry, writeGroup, type GroupChangeResult } from './groupWrites';

export const isGroupAdmin = (group: GroupModel, uid: string | null | undefined): boolean => !!uid && (group.admins ?? []).includes(uid);

export const isGroupMember = (group: GroupModel, uid: string | null | undefined): boolean =>
  !!uid && (group.members ?? []).some((m) => m.uid === uid);

export function hasRequestedToJoin(group: GroupModel): boolean {
  const me = getCurrentUserStore().uid;
  return !!me && (group.requestMembers ?? []).some((m) => m.uid === me);
}

/** The group id a routine works on; a group without one cannot be written. */
function idOf(group: GroupModel): string {
  if (!group.docId) throw new Error('The group has no id');
  return group.docId;
}

/**
 * The caller's record takes the committed group, and so does the current group when it is this
 * one: the feed's header and counts then follow a change made from any screen.
 */
function adopt(held: GroupModel, result: GroupChangeResult): void {
  adoptCommitted(held, result);
  if (result.outcome !== 'written') return;
  const current = CurrentGroup.group;
  if (current.docId && current.docId === held.docId) CurrentGroup.select({ ...result.group, postedTime: current.postedTime ?? held.postedTime });
}

const without = <T>(list: readonly T[] | null, drop: (item: T) => boolean): T[] => (list ?? []).filter((item) => !drop(item));

/** The entry a join request adds: the member's display name stands in the `userName` key. */
export function joinRequestEntry(member: TzUser, privacy: string): TzUser {
  return groupEntry({ uid: member.uid, photoURL: member.photoURL, userName: member.displayName }, privacy);
}

export async function requestToJoinGroup(ctx: PushContext, group: GroupModel, privacy: string): Promise<void> {
  const me = requireCurrentUser();
  const entry = joinRequestEntry(me, privacy);
  const result = await commitGroupChange(idOf(group), (stored) => {
    if ((stored.requestMembers ?? []).some((m) => m.uid === me.uid)) return null;
    return { ...stored, requestMembers: [...(stored.requestMembers ?? []), entry] };
  });
  adopt(group, result);
  if (result.outcome === 'written') {
    void sendGroupNotice(ctx, groupNotice(result.group, 'joinRequested', me.uid, { docType: 'group', includeRequesters: true }));
  }
}

export async function cancelJoinRequest(group: GroupModel): Promise<void> {
  const me = requireCurrentUser().uid;
  if (group.isPrivateGroup === true && !isGroupMember(group, me)) return withdrawFromPrivateGroup(group, me);
  const result = await commitGroupChange(idOf(group), (stored) => {
    if (!(stored.requestMembers ?? []).some((m) => m.uid === me)) return null;
    return { ...stored, requestMembers: without(stored.requestMembers, (m) => m.uid === me) };
  });
  adopt(group, result);
}

/**
 * A requester of a private group is shown only what the join page shows and their own request,
 * so the withdrawal takes out exactly their entries as stored, and nothing else of the group.
 */
async function withdrawFromPrivateGroup(group: GroupModel, me: string): Promise<void> {
  const ref = groupDocument(idOf(group));
  await runStoreTransaction(async (tx) => {
    const requests = (await tx.get(ref)).data()?.requestMembers;
    const mine = Array.isArray(requests) ? requests.filter((m) => m !== null && typeof m === 'object' && !Array.isArray(m) && (m as { uid?: unknown }).uid === me) : [];
    if (mine.length > 0) tx.update(ref, { requestMembers: arrayRemove(...mine), postedTime: serverTimestamp() });
  });
  group.requestMembers = without(group.requestMembers, (m) => m.uid === me);
}

/** Without the member's own entries and own admin uid; null when the member is not listed. */
function leaving(stored: GroupModel, uid: string): GroupModel | null {
  if (!(stored.members ?? []).some((m) => m.uid === uid)) return null;
  return { ...stored, members: without(stored.members, (m) => m.uid === uid), admins: stored.admins ? without(stored.admins, (a) => a === uid) : stored.admins };
}

/**
 * The member leaves (UnJoin). The current group is emptied first, and the group forgotten across
 * restarts. Returns the committed result (the caller then leaves the group's chat room).
 */
export async function leaveGroupRecord(store: SecureStore, group: GroupModel): Promise<GroupChangeResult> {
  const me = requireCurrentUser();
  const groupId = idOf(group);
  await forgetGroup(store, groupId);
  const result = await commitGroupChange(groupId, (s) => leaving(s, me.uid));
  adopt(group, result);
  return result;
}

/**
 * Empties the current group; when it, the stored copy or the member's selected group named
 * `groupId`, they no longer do, so a restart does not bring that group back.
 */
async function forgetGroup(store: SecureStore, groupId: string): Promise<void> {
  const me = requireCurrentUser();
  const wasCurrent = CurrentGroup.group.docId === groupId;
  const stored = await readStoredGroupId(store);
  await clearCurrentGroup(wasCurrent || stored === groupId ? store : null);
  if (me.selectedGroupId === groupId) await setSelectedGroupId('');
}

async function readStoredGroupId(store: SecureStore): Promise<string | null> {
  const text = await store.read(currentGroupKey);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { docId?: unknown };
    return typeof parsed.docId === 'string' ? parsed.docId : null;
  } catch {
    // An unreadable copy names no group; the start-up restore reports it on its own.
    return null;
  }
}

/** The author deletes the group (with every member copy); anyone else changes nothing. */
export async function deleteGroupIfOwner(groupId: string): Promise<boolean> {
  const me = requireCurrentUser().uid;
  const result = await commitGroupChange(groupId, (stored) => (stored.authorId === me ? 'delete' : null));
  return result.outcome === 'deleted';
}

/**
 * The "Delete" answer of the last member's UnJoin dialog: the author's group is deleted, and for
 * anyone the current group is emptied and the group forgotten as UnJoin forgets it.
 */
export async function deleteGroupAsLastMember(store: SecureStore, group: GroupModel): Promise<void> {
  const groupId = idOf(group);
  await deleteGroupIfOwner(groupId);
  await forgetGroup(store, groupId);
}

/** An admin removes a member other than the author (and from the admins). */
export async function removeGroupMemberRecord(group: GroupModel, member: TzUser): Promise<GroupChangeResult> {
  const uid = member.uid;
  if (!uid || (group.members ?? []).length === 0) return { outcome: 'unchanged' };
  const result = await commitGroupChange(idOf(group), (stored) => (uid === stored.authorId ? null : leaving(stored, uid)));
  adopt(group, result);
  return result;
}

export async function makeGroupAdmin(ctx: PushContext, group: GroupModel, uid: string): Promise<void> {
  const result = await commitGroupChange(idOf(group), (stored) => {
    if ((stored.admins ?? []).includes(uid)) return null;
    return { ...stored, admins: [...(stored.admins ?? []), uid] };
  });
  adopt(group, result);
  if (result.outcome === 'written' && isGroupMember(result.group, uid)) {
    void sendGroupNotice(ctx, groupNotice(result.group, 'adminAssigned', uid));
  }
  groupChangeSignal().emit(true);
}

export async function dismissGroupAdmin(group: GroupModel, uid: string): Promise<void> {
  if ((group.admins ?? []).length === 0) return;
  const result = await commitGroupChange(idOf(group), (stored) => {
    if (uid === stored.authorId || !(stored.admins ?? []).includes(uid)) return null;
    const admins = [...(stored.admins ?? [])];
    admins.splice(admins.indexOf(uid), 1);
    return { ...stored, admins };
  });
  adopt(group, result);
  groupChangeSignal().emit(true);
}

export async function saveMemberPrivacy(group: GroupModel, choice: string): Promise<void> {
  const me = requireCurrentUser().uid;
  const result = await commitGroupChange(idOf(group), (stored) => {
    if (!(stored.members ?? []).some((m) => m.uid === me)) return null;
    return { ...stored, members: (stored.members ?? []).map((m) => (m.uid === me ? { ...m, isVisible: choice } : m)) };
  });
  adopt(group, result);
  groupChangeSignal().emit(true);
}

export async function saveGroupPrivacyFlag(group: GroupModel, flag: boolean): Promise<void> {
  const result = await commitGroupChange(idOf(group), (stored) => ({ ...stored, isPrivateGroup: flag }));
  adopt(group, result);
}

/** The fields the edit form changes; everything else stays as stored. */
export const editedGroupFields = ['groupName', 'gangName', 'groupDescription', 'collegeName', 'groupIcon', 'groupBannerImage', 'batch', 'slogan'] as const;

export async function saveEditedGroup(edited: GroupModel): Promise<GroupChangeResult> {
  return commitGroupChange(idOf(edited), (stored) => {
    const next = { ...stored };
    for (const key of editedGroupFields) next[key] = edited[key];
    return next;
  });
}

/**
 * A new group: the id is made once, before the transaction, so a re-run never makes a second
 * group. The creator is its author, only admin and member.
 */
export async function createGroupDocument(group: GroupModel): Promise<string> {
  const me = requireCurrentUser().uid;
  // The groups' id suffix is empty: the id is the bare UUID.
  const docId = newUploadName();
  const record: GroupModel = { ...group, docId, authorId: me, admins: [me], modelType: 'qpGroup' };
  await runStoreTransaction(async (tx) => writeGroup(tx, docId, record));
  Object.assign(group, record);
  await setSelectedGroupId(docId);
  return docId;
}

/** The reduced member entry an accepted requester gets. */
const acceptedEntry = (request: TzUser): TzUser => groupEntry(request, request.isVisible);

export async function acceptJoinRequestRecord(ctx: PushContext, group: GroupModel, request: TzUser): Promise<GroupChangeResult> {
  const uid = request.uid;
  if (!uid || (group.members ?? []).length === 0) return { outcome: 'unchanged' };
  const result = await commitGroupChange(idOf(group), (stored) => {
    const requests = (stored.requestMembers ?? []).filter((m) => m.uid === uid);
    if ((stored.members ?? []).length === 0 || requests.length === 0) return null;
    const members = [...(stored.members ?? [])];
    if (!members.some((m) => m.uid === uid)) members.push(acceptedEntry(requests[0]));
    return { ...stored, members, requestMembers: without(stored.requestMembers, (m) => m.uid === uid) };
  });
  adopt(group, result);
  if (result.outcome === 'written') {
    void sendGroupNotice(ctx, groupNotice(result.group, 'requestAccepted', uid));
  }
  return result;
}

export async function rejectJoinRequest(ctx: PushContext, group: GroupModel, request: TzUser): Promise<void> {
  const uid = request.uid;
  if (!uid || (group.requestMembers ?? []).length === 0) return;
  const result = await commitGroupChange(idOf(group), (stored) => {
    if (!(stored.requestMembers ?? []).some((m) => m.uid === uid)) return null;
    return { ...stored, requestMembers: without(stored.requestMembers, (m) => m.uid === uid) };
  });
  adopt(group, result);
  // The requester is still among the requests of the group as it was before the commit.
  if (result.outcome === 'written') {
    void sendGroupNotice(ctx, groupNotice(result.before, 'requestRejected', uid, { includeRequesters: true }));
  }
}

/** An admin adds a member (from the user's record as read from the users, as a member entry). */
export async function addMemberRecord(group: GroupModel, user: TzUser): Promise<GroupChangeResult> {
  if (!user.uid || (group.members ?? []).length === 0) return { outcome: 'unchanged' };
  const result = await commitGroupChange(idOf(group), (stored) => {
    if ((stored.members ?? []).length === 0 || (stored.members ?? []).some((m) => m.uid === user.uid)) return null;
    return { ...stored, members: [...(stored.members ?? []), groupEntry(user, user.isVisible)], requestMembers: stored.requestMembers ? without(stored.requestMembers, (m) => m.uid === user.uid) : null };
  });
  adopt(group, result);
  return result;
}

/** Sets the group's chat room id once (an admin, while there is none). */
export async function setGroupRoomId(group: GroupModel, roomId: string): Promise<GroupChangeResult> {
  const result = await commitGroupChange(idOf(group), (stored) => (stored.roomId ? null : { ...stored, roomId }));
  adopt(group, result);
  return result;
}

/**
 * "Exit Group": the member's entry and admin uid go; the last member's exit deletes the group.
 * The member's own copy goes in both cases. Then the member's newest remaining group (or none)
 * becomes current and selected.
 */
export async function exitGroup(store: SecureStore, group: GroupModel): Promise<void> {
  const me = requireCurrentUser().uid;
  await commitGroupChange(idOf(group), (stored) => {
    if ((stored.members ?? []).length === 0) return null;
    const next = leaving(stored, me);
    if (!next) return null;
    return (next.members ?? []).length === 0 ? 'delete' : next;
  });
  const remaining = await groupsListController().fetchUserSubcollection();
  const first = remaining.find((g) => g.docId) ?? null;
  await setCurrentGroup(store, first ?? GroupModel.create());
  await setSelectedGroupId(first?.docId ?? '');
}
