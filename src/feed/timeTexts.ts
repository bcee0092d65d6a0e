/** The age and day texts of post cards and comment rows. */
import type { StoredTime } from '../model/codec';
import { Timestamp } from '../../common/timestamp';

const DAY_MS = 86_400_000;

/** Day of month, short month and the device's hour and minute: "5 Mar 3:07 PM". */
export function formatCommentDay(date: Date): string {
  const month = date.toLocaleDateString(undefined, { month: 'short' });
  const time = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return `${date.getDate()} ${month} ${time}`;
}

/** A stored time as a date; a time not yet set by the server reads as now. */
export function storedDate(time: StoredTime | null | undefined, now: Date = new Date()): Date {
  return time instanceof Timestamp ? time.toDate() : now;
}

/** The card's age line by whole days: under one day (or in the future) the date and time, then days, then weeks. */
export function timeAgoText(postedTime: StoredTime | null | undefined, now: Date = new Date()): string {
  const posted = storedDate(postedTime, now);
  const elapsed = now.getTime() - posted.getTime();
  const days = Math.floor(elapsed / DAY_MS);
  if (elapsed <= 0 || days < 1) return formatCommentDay(posted);
  if (days === 1) return '1 day ago';
  if (days < 7) return `${days} days ago`;
  if (days < 14) return '1 week ago';
  return `${Math.floor(days / 7)} weeks ago`;
}

/** "1 like" or "n likes". */
export function likesText(total: number): string {
  return `${total}${total === 1 ? ' like' : ' likes'}`;
}

/** The comments preview's link; the single post page's card writes the one-comment form its own way. */
export function commentsLinkText(total: number, ownCard = false): string {
  if (total === 1) return ownCard ? `View ${total}  comment` : `View  ${total} comment`;
  return `View all  ${total} comments`;
}

/** " - is with " and the first tagged name come first; with more, " & " and how many more. */
export function taggedMoreText(count: number): string | null {
  return count >= 2 ? ` & ${count - 1} more` : null;
}

/** "1 Member", "n Members", and "0 Members" for no list. */
export function membersText(count: number): string {
  if (count === 1) return '1 Member';
  return `${count} Members`;
}
