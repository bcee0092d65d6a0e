/**
 * The membership actions as the group screens run them: the group write first, then the group's
 * chat room follows. A room step that fails is logged: the membership change it follows stands.
 */
import type { AppContext } from '../app/context';
import { createGroupRoom, leaveGroupRoom, removeFromGroupRoom, syncGroupRoomParticipants } from '../chat/groupRooms';
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { groupChangeSignal } from './currentGroup';
import { acceptJoinRequestRecord, addMemberRecord, deleteGroupAsLastMember, leaveGroupRecord, removeGroupMemberRecord, setGroupRoomId } from './membership';

export const LeaveTexts = {
  lastMemberTitle: 'Are sure you want to delete the group?',
  lastMemberText: 'Because only you are there in the group.',
  delete: 'Delete',
  cancel: 'Cancel',
} as const;

/** A toast for a failed action; the screen stays as it was. */
export const ACTION_FAILED = 'Something went wrong. Please try again';

async function roomStep(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.warn(`${what} ====> ` + (e instanceof Error ? e.message : String(e)));
  }
}

/** The room of a group that now has two members or more: made once, later joined by new members. */
async function followWithRoom(group: GroupModel): Promise<void> {
  if ((group.members ?? []).length < 2) return;
  await roomStep('groupRoom', async () => {
    if (group.roomId) {
      await syncGroupRoomParticipants(group);
      return;
    }
    const roomId = await createGroupRoom(group);
    if (roomId) await setGroupRoomId(group, roomId);
  });
}

export async function acceptJoinRequest(ctx: AppContext, group: GroupModel, request: TzUser): Promise<void> {
  const result = await acceptJoinRequestRecord(ctx, group, request);
  if (result.outcome === 'written') await followWithRoom(group);
}

export async function addMemberToGroup(group: GroupModel, user: TzUser): Promise<void> {
  const result = await addMemberRecord(group, user);
  if (result.outcome === 'written') await followWithRoom(group);
}

export async function removeGroupMember(group: GroupModel, member: TzUser): Promise<void> {
  const result = await removeGroupMemberRecord(group, member);
  if (result.outcome === 'written' && member.uid) {
    const uid = member.uid;
    await roomStep('removeFromGroupRoom', () => removeFromGroupRoom(group, uid));
  }
}

/**
 * UnJoin. The last member is asked to delete the group instead; otherwise the member leaves the
 * group, then its chat room with a notice. Answers whether anything was done.
 */
export async function leaveGroup(ctx: AppContext, group: GroupModel): Promise<boolean> {
  if ((group.members ?? []).length < 2) {
    const answer = await ctx.ui.confirm({ title: LeaveTexts.lastMemberTitle, message: LeaveTexts.lastMemberText, acceptText: LeaveTexts.delete, cancelText: LeaveTexts.cancel });
    if (answer !== 'accept') return false;
    await deleteGroupAsLastMember(ctx.platform.secureStore, group);
    return true;
  }
  const result = await leaveGroupRecord(ctx.platform.secureStore, group);
  if (result.outcome === 'written') {
    const userName = getCurrentUserStore().currentUser?.userName ?? null;
    await roomStep('leaveGroupRoom', () => leaveGroupRoom(group, userName));
  }
  groupChangeSignal().emit(true);
  return true;
}

/** Runs a screen's action; a failure shows the 4-second toast and answers false. */
export async function runGroupAction(ctx: AppContext, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    console.warn('groupAction ====> ' + (e instanceof Error ? e.message : String(e)));
    ctx.ui.showToast(ACTION_FAILED, 4);
    return false;
  }
}
