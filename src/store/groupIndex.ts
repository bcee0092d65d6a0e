/**
 * The signed-in member's groups and the index of the people the member shares a group with:
 * each such member once in `knownMembers`, and per member uid the ids of the shared groups. New
 * one-to-one chats and the member pickers read it; the listener keeps it current as groups change.
 */
import { readable } from './readable';
import type { Unsubscribe } from '../cloud/docstore/types';
import { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { getCurrentUserStore, requireCurrentUser } from './currentUser';
import { PagedCollectionController } from './pagedCollection';
import { userSubcollectionRef } from './paths';
import { ObservableList } from './signal';
import { singleton } from './singletons';
import { containsUserId, fetchUser, isInMyBlockedList, loadMyBlockedList } from './users';

const readGroup = (data: Record<string, unknown>): GroupModel => GroupModel.fromMap(data);

export class GroupsListController extends PagedCollectionController<GroupModel> {
  groups: GroupModel[] = [];
  groupsSubscription: Unsubscribe | null = null;
  readonly knownMembers = new ObservableList<TzUser>();
  readonly memberGroups = new Map<string, string[]>();

  constructor() {
    super({ pageSize: 5 });
  }

  /** Builds the index once (while it is empty), then follows the member's group records. */
  async ensureGroupsListening(): Promise<void> {
    if (this.knownMembers.length === 0) await this.buildMemberIndex();
    this.listenUserSubcollection();
  }

  /** Every group record of the signed-in member, by docId descending (no limit). */
  fetchUserSubcollection(): Promise<GroupModel[]> {
    this.pageSize = 1000;
    return this.queryModels(userSubcollectionRef(requireCurrentUser().uid), readGroup, 'docId', true);
  }

  /**
   * Rebuilds `knownMembers` from the member's groups: every member but the signed-in one and
   * those the signed-in member blocked, once each, with the ids of all shared groups.
   */
  async buildMemberIndex(): Promise<readonly TzUser[]> {
    const me = requireCurrentUser().uid;
    const groups = await this.fetchUserSubcollection();
    const members: TzUser[] = [];
    const seen = new Set<string>();
    // Entries of an earlier build could name groups the member has left since.
    this.memberGroups.clear();
    for (const group of groups) {
      for (const member of group.members ?? []) {
        const uid = member.uid;
        if (!uid || uid === me || isInMyBlockedList(member)) continue;
        if (!seen.has(uid)) {
          seen.add(uid);
          members.push(member);
          if (!this.memberGroups.has(uid)) this.memberGroups.set(uid, group.docId ? [group.docId] : []);
        } else if (group.docId) {
          const ids = this.memberGroups.get(uid) ?? [];
          if (!ids.includes(group.docId)) ids.push(group.docId);
          this.memberGroups.set(uid, ids);
        }
      }
    }
    this.knownMembers.set(members);
    return this.knownMembers.items;
  }

  /** Follows the member's group records; each delivered group is added or reconciled with the held copy. */
  listenUserSubcollection(): void {
    this.stopListening();
    const me = requireCurrentUser().uid;
    const stop = userSubcollectionRef(me).onSnapshot({
      next: (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') this.forgetGroup(change.doc.id);
        }
        // A group this version cannot read leaves the index as it is.
        for (const group of readable(snapshot.docs, GroupModel.fromMap, 'GroupsListController unreadable group')) this.applyGroup(group, me);
      },
      error: () => {
        if (this.groupsSubscription === stop) this.groupsSubscription = null;
      },
    });
    this.groupsSubscription = stop;
  }

  stopListening(): void {
    this.groupsSubscription?.();
    this.groupsSubscription = null;
  }

  private applyGroup(group: GroupModel, me: string): void {
    const groupId = group.docId;
    if (!groupId) return;
    const held = this.groups.find((g) => g.docId === groupId);
    if (held) {
      this.reconcile(held, group, me);
      return;
    }
    this.groups.push(group);
    for (const member of group.members ?? []) {
      if (!member.uid || member.uid === me || isInMyBlockedList(member)) continue;
      this.indexMember(member, groupId);
    }
  }

  private indexMember(member: TzUser, groupId: string): void {
    const uid = member.uid as string;
    const ids = this.memberGroups.get(uid);
    if (!ids || ids.length === 0) this.memberGroups.set(uid, [groupId]);
    else if (!ids.includes(groupId)) ids.push(groupId);
    if (!this.knownMembers.some((m) => m.uid === uid)) this.knownMembers.add(member);
  }

  /** The held copy and the index come to match the new member list. */
  private reconcile(held: GroupModel, next: GroupModel, me: string): void {
    const groupId = held.docId as string;
    const nextMembers = next.members ?? [];
    const heldMembers = held.members ?? [];
    for (const member of nextMembers) {
      if (!member.uid || containsUserId(heldMembers, member)) continue;
      heldMembers.push(member);
      if (member.uid !== me && !isInMyBlockedList(member)) this.indexMember(member, groupId);
    }
    for (const member of [...heldMembers]) {
      if (!member.uid || containsUserId(nextMembers, member)) continue;
      this.dropFromGroup(held, member.uid, groupId);
    }
    Object.assign(held, next);
  }

  /** The member's record no longer lists the group (the member left it): its shared-group ids go. */
  private forgetGroup(groupId: string): void {
    const index = this.groups.findIndex((g) => g.docId === groupId);
    if (index < 0) return;
    const [group] = this.groups.splice(index, 1);
    for (const member of [...(group.members ?? [])]) if (member.uid) this.dropFromGroup(group, member.uid, groupId);
  }

  private dropFromGroup(group: GroupModel | null, uid: string, groupId: string): void {
    const members = group?.members;
    if (members) {
      const index = members.findIndex((m) => m.uid === uid);
      if (index >= 0) members.splice(index, 1);
    }
    const ids = this.memberGroups.get(uid);
    if (!ids) return;
    const at = ids.indexOf(groupId);
    if (at >= 0) ids.splice(at, 1);
    if (ids.length === 0) {
      this.knownMembers.removeFirst((m) => m.uid === uid);
      this.memberGroups.delete(uid);
    }
  }

  /** Adds a member to a held group and the index; an unknown member is taken from the index or read. */
  async addMemberToIndex(groupId: string, uid: string): Promise<void> {
    const group = this.groups.find((g) => g.docId === groupId);
    const member = this.knownMembers.items.find((m) => m.uid === uid) ?? (await fetchUser(uid));
    if (!member) return;
    if (group?.members && group.members.length > 0 && !containsUserId(group.members, member)) group.members.push(member);
    // The held group lists everyone; the index never holds the signed-in or a blocked member.
    if (member.uid === getCurrentUserStore().uid || isInMyBlockedList(member)) return;
    this.indexMember(member, groupId);
  }

  /** Removes a member from a held group and from the index once no shared group is left. */
  removeMemberFromIndex(groupId: string, uid: string): void {
    this.dropFromGroup(this.groups.find((g) => g.docId === groupId) ?? null, uid, groupId);
  }

  /** The member ids this member shares `groupId` with, from the index. */
  memberIdsOf(groupId: string): string[] {
    return [...this.memberGroups.entries()].filter(([, ids]) => ids.includes(groupId)).map(([uid]) => uid);
  }

  /** Sign-out: the next member starts with an empty list and index. */
  clear(): void {
    this.stopListening();
    this.groups = [];
    this.knownMembers.clear();
    this.memberGroups.clear();
    this.reset();
  }

  override close(): void {
    this.clear();
    super.close();
  }
}

export const groupsListController = singleton(() => new GroupsListController());

/** Builds the index (after reloading the signed-in member's blocked list) and follows the groups. */
export async function startGroupMemberIndex(): Promise<GroupsListController> {
  const controller = groupsListController();
  if (controller.knownMembers.length === 0) await loadMyBlockedList();
  await controller.ensureGroupsListening();
  return controller;
}
