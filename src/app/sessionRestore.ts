/**
 * A signed-in member's session brought back at start-up or after a sign-in: the member's record,
 * group and group index. Loaded on first use, as a signed-out first visit never needs it.
 */
import type { GroupModel } from '../model/group';
import { getCurrentUserStore, setSelectedGroupId } from '../store/currentUser';
import { fetchGroup } from '../store/recordStore';
import { fetchUser, watchCurrentUser } from '../store/users';
import type { AppContext } from './context';
import { setCurrentGroup } from '../groups/currentGroup';
import { groupsListController, startGroupMemberIndex } from '../store/groupIndex';
import { adoptMemberRecord } from './currentMember';

export { restoreStoredGroup } from '../groups/currentGroup';

/**
 * Reads the member's record again, selects the member's group (the remembered one, else the
 * first of the member's groups) and follows the member's document from now on.
 */
export async function restoreSessionUser(ctx: AppContext): Promise<void> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return;
  try {
    const fresh = await fetchUser(uid);
    if (fresh) adoptMemberRecord(fresh);
    const member = fresh ?? getCurrentUserStore().currentUser;
    let group: GroupModel | null = null;
    if (member?.selectedGroupId) {
      group = await fetchGroup(member.selectedGroupId);
      if (group) await setCurrentGroup(ctx.platform.secureStore, group);
    } else {
      // The member index's loader order: newest group id first.
      const groups = await groupsListController().fetchUserSubcollection();
      if (groups.length > 0 && groups[0].docId) {
        group = groups[0];
        await setCurrentGroup(ctx.platform.secureStore, group);
        await setSelectedGroupId(group.docId);
      }
    }
    watchCurrentUser(uid);
    // The people the member shares a group with; the sign-outs clear it again. Awaited, so no
    // listener starts after the session it belongs to has ended.
    await startGroupMemberIndex().catch((e: unknown) => console.warn('startGroupMemberIndex ====> ' + (e instanceof Error ? e.message : String(e))));
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
  }
}
