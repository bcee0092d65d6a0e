/** What the group screens show of members and of the signed-in member's place in a group. */
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';

/** The first letter of the user name and the asterisks; the asterisks alone without a user name. */
export function maskedName(userName: string | null, asterisks: number): string {
  return (userName ? userName.charAt(0) : '') + '*'.repeat(asterisks);
}

const hidden = (entry: TzUser) => entry.isVisible === 'disable';

/** A member row of the details screen: "You", the user name, or the masked name (9 asterisks). */
export function detailsMemberName(entry: TzUser, me: string | null): string {
  if (entry.uid && entry.uid === me) return 'You';
  return hidden(entry) ? maskedName(entry.userName, 9) : (entry.userName ?? '');
}

/** A row of the members screen: the own name with " (You) ", the user name, or the masked name (13). */
export function membersScreenName(entry: TzUser, me: string | null): string {
  if (entry.uid && entry.uid === me) return (entry.userName ?? '') + ' (You) ';
  return hidden(entry) ? maskedName(entry.userName, 13) : (entry.userName ?? '');
}

export type JoinState = 'Requested' | 'UnJoin' | 'Join';

/** The join button of the details screen; the author sees none. */
export function joinState(group: GroupModel, me: string | null): JoinState | null {
  if (!me || group.authorId === me) return null;
  if ((group.requestMembers ?? []).some((m) => m.uid === me)) return 'Requested';
  if ((group.members ?? []).some((m) => m.uid === me)) return 'UnJoin';
  return 'Join';
}

/** The privacy choice the details screen opens with: the own entry's, "disable" without one, "" for a non-member. */
export function initialPrivacy(group: GroupModel, me: string | null): string {
  const mine = (group.members ?? []).find((m) => m.uid === me);
  if (!mine) return '';
  return mine.isVisible ?? 'disable';
}

/** "Exit Group" is offered to members other than the owner, and to an owner left alone. */
export function canExitGroup(group: GroupModel, me: string | null): boolean {
  if (!me) return false;
  return group.authorId !== me || (group.members ?? []).length === 1;
}

/** Whether the signed-in admin may act on this member's row: never on the own row or the author's. */
export function offersMemberActions(group: GroupModel, entry: TzUser, me: string | null): boolean {
  return !!me && (group.admins ?? []).includes(me) && !!entry.uid && entry.uid !== me && entry.uid !== group.authorId;
}

/** The link under the details screen's two member rows. */
export function moreMembersText(group: GroupModel): string {
  const count = (group.members ?? []).length;
  return count >= 3 ? `More members (${count - 2})` : '';
}
