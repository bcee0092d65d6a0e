/** The privacy hub's blocked list and the taps on it; the directory's taps share the same checks. */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchUser, isAccountDeleted, isBlockedOrMissing, loadBlockedByList, loadBlockedUsers } from '../store/users';

export const DELETED_ACCOUNT_TEXT = 'This account has been deleted by the user';

/** The members the signed-in member blocked, each with the photo of his current record. */
export async function loadBlockedUsersWithPhotos(): Promise<TzUser[]> {
  const uid = getCurrentUserStore().uid;
  if (!uid) return [];
  const entries = await loadBlockedUsers(uid);
  const withPhotos: TzUser[] = [];
  for (const entry of entries) {
    if (!entry.uid) {
      withPhotos.push(entry);
      continue;
    }
    const current = await fetchUser(entry.uid);
    withPhotos.push(current ? { ...entry, photoURL: current.photoURL } : entry);
  }
  return withPhotos;
}

export type MemberTapOutcome = 'offline' | 'own' | 'unavailable' | 'deleted' | 'opened' | 'none';

/**
 * Opens a listed member's profile: one's own opens the own profile view; a member who blocked
 * the signed-in member, or whose record is gone, opens nothing; a deleted account is refused
 * (with `deletedText` when the list says so). Read failures end the tap quietly.
 */
export async function openListedMember(ctx: AppContext, member: TzUser | null, deletedText: string | null): Promise<MemberTapOutcome> {
  const me = getCurrentUserStore().uid;
  try {
    if (me) await loadBlockedByList(me);
    if (!member?.uid) return 'none';
    if (member.uid === me) {
      await pushRoute(ctx.nav, RouteBuilders.ownProfileView());
      return 'own';
    }
    if (await isBlockedOrMissing(member.uid)) return 'unavailable';
    if (await isAccountDeleted(member.uid)) {
      if (deletedText) ctx.ui.showPlainToast(deletedText);
      return 'deleted';
    }
  } catch (e) {
    console.warn('openListedMember====>', e instanceof Error ? e.message : String(e));
    return 'none';
  }
  await pushRoute(ctx.nav, RouteBuilders.userProfile(member));
  return 'opened';
}

/** A row of the blocked list: offline first, then the checks above, all without a message. */
export async function openBlockedMember(ctx: AppContext, member: TzUser | null): Promise<MemberTapOutcome> {
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  return openListedMember(ctx, member, null);
}
