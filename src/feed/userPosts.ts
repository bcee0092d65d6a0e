/**
 * A member's posts, counters and media for the profile screens: the bundle of record, counters and
 * posts, the paged reading of the member's timeline into posts (only for public accounts and for
 * the signed-in member), and the resets that empty these lists when another profile opens.
 */
import { createProfileDetails, type TzUserProfileDetails } from '../model/profile';
import { ProfileSummary, TzTimeLine } from '../model/timeline';
import type { TzBaseModel } from '../model/post';
import { userSummaryCollection, userTimelineCollection } from '../store/paths';
import { fetchPost } from '../store/recordStore';
import { readDocument } from '../store/pagedCollection';
import { profileDetailsStore } from '../store/repositories';
import { getCurrentUser } from '../store/currentUser';
import { fetchUser } from '../store/users';

export const PROFILE_PAGE_SIZE = 5;

/** Whether the signed-in member may see `member`'s posts: public accounts, and one's own. */
export function postsVisible(member: { uid: string | null; accountType: string | null }): boolean {
  return member.accountType === 'public' || (member.uid !== null && member.uid === getCurrentUser()?.uid);
}

function timeline() {
  const list = profileDetailsStore().timeline;
  list.pageSize = PROFILE_PAGE_SIZE;
  list.orderField = 'postedTime';
  return list;
}

/** The member's counters, or null when the member has none. */
export function readProfileSummary(uid: string): Promise<ProfileSummary | null> {
  return readDocument(userSummaryCollection(uid), uid, ProfileSummary.fromMap);
}

/**
 * The next page of the member's timeline, resolved to posts and appended to the bundle's posts;
 * null when the member's posts may not be shown. Entries of other kinds and deleted posts are skipped.
 */
export async function loadUserPosts(bundle: TzUserProfileDetails): Promise<TzBaseModel[] | null> {
  const member = bundle.profileUser;
  if (!member?.uid || !postsVisible(member)) return null;
  const entries = await timeline().fetchPage(userTimelineCollection(member.uid), TzTimeLine.fromMap);
  for (const entry of entries) {
    if (entry.modelType !== 'checkIn' || !entry.uid || !entry.docId) continue;
    const post = await fetchPost(entry.uid, entry.docId);
    if (post) bundle.posts.push(post);
  }
  profileDetailsStore().changed.emit(true);
  return bundle.posts;
}

/** A fresh bundle for `uid`, made the one the profile screens show. */
export async function loadProfileDetails(uid: string): Promise<TzUserProfileDetails> {
  const bundle = createProfileDetails();
  profileDetailsStore().details = bundle;
  await fillProfileBundle(bundle, uid);
  return bundle;
}

/**
 * Fills `bundle` for `uid`: the member, the member's counters and, where allowed, the first page
 * of posts. A missing member leaves what the bundle held.
 */
export async function fillProfileBundle(bundle: TzUserProfileDetails, uid: string): Promise<TzUserProfileDetails> {
  const member = await fetchUser(uid);
  bundle.profileUser = member;
  if (!member) return bundle;
  bundle.profileSummary = await readProfileSummary(uid);
  if (!postsVisible(member)) return bundle;
  await loadUserPosts(bundle);
  return bundle;
}

export function clearUserPosts(bundle: TzUserProfileDetails): void {
  bundle.posts = [];
}

/** Empties the shown posts and starts the timeline again from its newest entry. */
export function resetUserPosts(): void {
  const store = profileDetailsStore();
  if (store.details.posts.length > 0) store.details.posts = [];
  store.timeline.resetPaging();
}
