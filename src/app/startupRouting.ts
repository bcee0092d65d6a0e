/** Where the splash screen sends the member: sign-in, create profile or home. */
import type { GroupModel } from '../model/group';
import { getCurrentUserStore, setSelectedGroupId } from '../store/currentUser';
import { fetchGroup } from '../store/recordStore';
import { fetchUser, watchCurrentUser } from '../store/users';
import type { AppContext } from './context';
import { restoreStoredGroup, setCurrentGroup } from '../groups/currentGroup';
import { groupsListController, startGroupMemberIndex } from '../store/groupIndex';
import { adoptMemberRecord, onAuthUserEvent } from './currentMember';
import { replaceRoute, RouteBuilders } from './routes';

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

/**
 * A session restored while the cloud was out of reach has an account but no member yet (its
 * look-up failed): look again before routing, so a signed-in member is not sent to sign in.
 */
async function loadMissingMember(ctx: AppContext): Promise<void> {
  const account = ctx.cloud.auth.currentUser;
  if (!account || getCurrentUserStore().currentUser) return;
  try {
    await onAuthUserEvent(account, () => ctx.cloud.auth.currentUser?.uid === account.uid);
  } catch (e) {
    console.warn('routeAfterStartup member ====> ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** Every route takes the splash page's place. */
export async function routeAfterStartup(ctx: AppContext): Promise<void> {
  await loadMissingMember(ctx);
  const member = getCurrentUserStore().currentUser;
  if (!member) {
    await replaceRoute(ctx.nav, RouteBuilders.signIn());
    return;
  }
  if (!member.userName) {
    await replaceRoute(ctx.nav, RouteBuilders.createProfile(member));
    return;
  }
  try {
    await restoreStoredGroup(ctx.platform.secureStore);
    await restoreSessionUser(ctx);
  } catch (e) {
    console.warn('routeAfterStartup ====> ' + (e instanceof Error ? e.message : String(e)));
    await replaceRoute(ctx.nav, RouteBuilders.signIn());
    return;
  }
  await replaceRoute(ctx.nav, RouteBuilders.home({ initialTab: 1, openedByStartup: true }));
}

