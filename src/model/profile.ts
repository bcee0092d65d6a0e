/** The in-memory bundle a profile screen shows; never stored. */
import type { TzBaseModel } from './post';
import { ProfileSummary, TzTimeLine } from './timeline';
import { TzUser } from './user';

/**
 * The first three parts are null until filled in, while posts starts as an empty list and can be
 * appended to without a null check.
 */
export interface TzUserProfileDetails {
  profileUser: TzUser | null;
  profileSummary: ProfileSummary | null;
  profileTimeLine: TzTimeLine[] | null;
  /** The member's posts loaded so far. */
  posts: TzBaseModel[];
}

/**
 * Builds a new posts array on every call, so two bundles do not share one.
 */
export function createProfileDetails(): TzUserProfileDetails {
  return { profileUser: null, profileSummary: null, profileTimeLine: null, posts: [] };
}

/**
 * Unfilled parts print as the word null, and posts are left out of the text.
 */
export function profileDetailsText(d: TzUserProfileDetails): string {
  const user = d.profileUser ? TzUser.toText(d.profileUser) : 'null';
  const summary = d.profileSummary ? ProfileSummary.toText(d.profileSummary) : 'null';
  const timeline = d.profileTimeLine ? TzTimeLine.asList.text(d.profileTimeLine) : 'null';
  return `TzUserProfileDetails{profileUser: ${user}, profileSummary: ${summary}, profileTimeLine: ${timeline}}`;
}
