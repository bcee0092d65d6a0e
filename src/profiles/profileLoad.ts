/**
 * Loading what the profile screens show, each load under the progress overlay that it closes on
 * every path. Every load starts from a fresh bundle, so a member who cannot be found never shows
 * the previous member's summary or posts.
 */
import type { AppContext } from '../app/context';
import { OFFLINE_TOAST } from '../app/connectivity';
import { loadRecentStoryItems } from '../feed/stories';
import { loadUserPosts, loadProfileDetails } from '../feed/userPosts';
import type { TzUserProfileDetails } from '../model/profile';
import { getCurrentUser } from '../store/currentUser';
import { profileDetailsStore, storiesRepository } from '../store/repositories';

/** The member's bundle: record, counters and, where allowed, the first page of posts. */
export function loadProfileWithCounters(uid: string): Promise<TzUserProfileDetails> {
  return loadProfileDetails(uid);
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The signed-in member's own profile; a failed load leaves the page with what it had. */
export async function loadOwnProfileData(ctx: AppContext, isShown: () => boolean): Promise<TzUserProfileDetails | null> {
  const uid = getCurrentUser()?.uid;
  if (!uid) return null;
  const overlay = isShown() ? ctx.ui.showProgressOverlay() : null;
  try {
    return await loadProfileWithCounters(uid);
  } catch (e) {
    console.warn('loadOwnProfileData====>', failureText(e));
    return null;
  } finally {
    await overlay?.close();
  }
}

/** Another member's profile with that member's stories of the last day; a failure says so. */
export async function loadMemberProfile(ctx: AppContext, uid: string): Promise<TzUserProfileDetails | null> {
  const overlay = ctx.ui.showProgressOverlay();
  try {
    const details = await loadProfileWithCounters(uid);
    if (details.profileUser) storiesRepository().setItems(await loadRecentStoryItems(uid));
    return details;
  } catch (e) {
    console.warn('loadMemberProfile====>', failureText(e));
    ctx.ui.showPlainToast(OFFLINE_TOAST, 4);
    return null;
  } finally {
    await overlay.close();
  }
}

/** The media tab's refresh: the next page of the shown member's posts. */
export async function refreshProfilePosts(ctx: AppContext): Promise<void> {
  const overlay = ctx.ui.showProgressOverlay();
  try {
    await loadUserPosts(profileDetailsStore().details);
  } catch (e) {
    console.warn('refreshProfilePosts====>', failureText(e));
  } finally {
    await overlay.close();
  }
}
