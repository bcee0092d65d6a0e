/** Texts the screens build from stored times. Each routine reads the clock at most once (`now` is injectable). */
import type { Timestamp } from '../../common/timestamp';

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const microsPerDay = 86_400_000_000;

/** Microseconds since the epoch; the sub-microsecond rest of the nanoseconds is dropped. */
export function timestampToMicros(ts: Timestamp): number {
  return ts.seconds * 1_000_000 + Math.floor(ts.nanoseconds / 1000);
}

/** The local date-time of the same instant (a Date keeps milliseconds). */
export function timestampToDateTime(ts: Timestamp): Date {
  return new Date(Math.floor(timestampToMicros(ts) / 1000));
}

/** "Today", or whole days either way (clock skew counts too) followed by "+ days ago". */
export function postedDaysText(postedTime: Timestamp, now: Date = new Date()): string {
  const days = Math.abs(Math.trunc((now.getTime() * 1000 - timestampToMicros(postedTime)) / microsPerDay));
  return days === 0 ? 'Today' : `${days}+ days ago`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "hh:mm aa": 12-hour clock, midnight is 12:00 AM. */
export function formatTime12h(date: Date): string {
  const h = date.getHours();
  return `${pad2(h % 12 === 0 ? 12 : h % 12)}:${pad2(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

export function ordinalSuffix(day: number): string {
  if (day === 11 || day === 12 || day === 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** Day of month, short month and year: "5 Jan 2026" (pattern d MMM y). */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}

/** "Sunday, 21st Jan 2024 " (the trailing blank is part of the format). */
export function formatLongDate(date: Date): string {
  const day = date.getDate();
  return `${weekdays[date.getDay()]}, ${day}${ordinalSuffix(day)} ${months[date.getMonth()]} ${date.getFullYear()} `;
}

/**
 * The day index is counted on the calendar, not from elapsed milliseconds, so a daylight-saving
 * change (a 23- or 25-hour day) cannot move a story to the neighbouring key.
 */
function dayKeyOf(year: number, month: number, day: number): string {
  const index = Math.round((Date.UTC(year, month, day) - Date.UTC(year, 0, 1)) / 86_400_000);
  return `day - ${year} - ${index}`;
}

export function dayKeyText(now: Date = new Date()): string {
  return dayKeyOf(now.getFullYear(), now.getMonth(), now.getDate());
}

export function previousDayKeyText(now: Date = new Date()): string {
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return dayKeyOf(before.getFullYear(), before.getMonth(), before.getDate());
}

/**
 * A notification's age: a whole day or more as days (up to 6), "1 week ago" at exactly 7 and
 * whole weeks beyond; under a day, the local day, month and time, such as "31 Dec 9:05 PM".
 */
export function notificationAgeText(time: Timestamp, now: Date = new Date()): string {
  const date = timestampToDateTime(time);
  const days = Math.floor((now.getTime() - date.getTime()) / 86_400_000);
  if (days >= 1) {
    if (days < 7) return `${days}${days === 1 ? ' day ago' : ' days ago'}`;
    if (days === 7) return '1 week ago';
    return `${Math.floor(days / 7)} weeks ago`;
  }
  const h = date.getHours();
  return `${date.getDate()} ${months[date.getMonth()]} ${h % 12 === 0 ? 12 : h % 12}:${pad2(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}
