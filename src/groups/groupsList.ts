/**
 * The list of all groups, newest first, 12 at a time. The store answers only the groups the
 * member may read; a private group is listed only to its owner.
 */
import type { GroupModel } from '../model/group';
import { groupsCollection } from '../store/paths';
import { groupConverter, RecordRepository } from '../store/repositories';
import { singleton } from '../store/singletons';

export const GROUPS_PAGE_SIZE = 12;

export class GroupRepository extends RecordRepository<GroupModel> {
  constructor() {
    // Group ids are bare UUIDs: the id suffix is empty.
    super(groupConverter, { pageSize: GROUPS_PAGE_SIZE, orderField: 'postedTime', searchText: '' });
  }
}

export const groupRepository = singleton(() => new GroupRepository());

/** Empties the list, stops its listener and forgets the paging position. */
export function resetGroupsList(): void {
  groupRepository().reset();
}

/** Appends the next page to the repository's list; answers the page. */
export async function fetchGroupsPage(): Promise<GroupModel[]> {
  const repository = groupRepository();
  repository.orderField = 'postedTime';
  repository.pageSize = GROUPS_PAGE_SIZE;
  return repository.loadNextPage(groupsCollection());
}

/** The first page again, from the start. */
export async function loadGroupsList(): Promise<readonly GroupModel[]> {
  resetGroupsList();
  await fetchGroupsPage();
  return groupRepository().items;
}

/** Whether the signed-in member is among the group's members (entries without an id skipped). */
export function isSignedInMember(group: GroupModel, uid: string | null): boolean {
  return !!uid && (group.members ?? []).some((m) => !!m.uid && m.uid === uid);
}

/** The groups a list card is shown for: a private group only to its owner. */
export function listedGroups(groups: readonly GroupModel[], uid: string | null): GroupModel[] {
  return groups.filter((g) => g.isPrivateGroup !== true || (!!uid && g.authorId === uid));
}

/** The groups whose name holds `text`, ignoring case; all of them for an empty text. */
export function searchGroups(groups: readonly GroupModel[], text: string): GroupModel[] {
  if (text === '') return [...groups];
  const needle = text.toLowerCase();
  return groups.filter((g) => (g.groupName ?? '').toLowerCase().includes(needle));
}
