/**
 * What every event screen and write shares: the two event types, the member maps copied into an
 * event, the stored-date reading, the upcoming rule, the meeting room's name and the date texts.
 */
import { PUBLIC_MEMBER_MAP_FIELDS } from '../../common/memberMaps';
import { Timestamp } from '../../common/timestamp';
import { OrgUser, type MorvEventModel, type VrEventInvitation } from '../model/event';
import { formatTime12h, timestampToDateTime } from '../widgets/dateTexts';

/** One choice of the event-type selector; its map form has the four keys. */
export interface EventTypeOption {
  title: string | null;
  category: string | null;
  type: string | null;
  categoryType: string | null;
}

export const GROUP_EVENT: EventTypeOption = {
  title: 'Organization Groups',
  category: 'GROUP',
  type: 'public',
  categoryType: 'GROUPEVENTS',
};
export const PRIVATE_EVENT: EventTypeOption = {
  title: 'Private',
  category: 'INDIVIDUAL',
  type: 'private',
  categoryType: 'MYEVENTS',
};
export const EVENT_TYPE_OPTIONS: readonly EventTypeOption[] = [GROUP_EVENT, PRIVATE_EVENT];

/** One of the member's groups as the group selector offers it. */
export interface GroupChoice {
  id: string | null;
  name: string | null;
}

export const isGroupEvent = (e: Pick<MorvEventModel, 'eventType'>): boolean => e.eventType === 'public';

type MemberLike = { [K in (typeof PUBLIC_MEMBER_MAP_FIELDS)[number]]?: string | null };

/**
 * A member as an event copies them: only the public keys carry values, whatever the source holds
 * (a group's member entry holds the e-mail address and phone).
 */
export function publicOrgUser(
  member: MemberLike,
  keep: readonly (typeof PUBLIC_MEMBER_MAP_FIELDS)[number][] = PUBLIC_MEMBER_MAP_FIELDS,
): OrgUser {
  const init: Partial<OrgUser> = {};
  for (const k of keep) init[k] = member[k] ?? null;
  return OrgUser.create(init);
}

/** The invitations with one entry per `invitedUId`, the first of each kept, in order of first appearance. */
export function dedupeInvitations(invitations: readonly VrEventInvitation[]): VrEventInvitation[] {
  const seen = new Set<string | null>();
  return invitations.filter((i) => {
    if (seen.has(i.invitedUId)) return false;
    seen.add(i.invitedUId);
    return true;
  });
}

/** A stored date: a date-time, an ISO-8601 text, a store timestamp or epoch milliseconds; null otherwise. */
export function toEventDateTime(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return timestampToDateTime(value);
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value === 'string') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Upcoming while its end is not before now; never without an end. */
export function isEventUpcoming(event: Pick<MorvEventModel, 'endDateTime'>, now: Date = new Date()): boolean {
  const end = toEventDateTime(event.endDateTime);
  return end !== null && end.getTime() >= now.getTime();
}

/** Epoch milliseconds of a stored date, or null. */
export const eventMillis = (value: unknown): number | null => toEventDateTime(value)?.getTime() ?? null;

/** The meeting room of an event: set once, from the title and the event's own id, so two events never share one. */
export const meetingRoomName = (title: string, docId: string): string => `${title}-${docId}`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "h:mm AM": the locale's hour and minute. */
function hourMinute(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "5 Mar 2024 3:30 PM". */
export const eventDateTimeFormat = (d: Date): string =>
  `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${hourMinute(d)}`;
/** "5 Mar 2024". */
export const eventDateText = (d: Date): string => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/** "5 Mar 3:30 PM". */
export const formatEventPostedTime = (t: Timestamp): string => {
  const d = timestampToDateTime(t);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${hourMinute(d)}`;
};
export const weekdayName = (d: Date): string => WEEKDAYS[d.getDay()];

/** The same moment cut to the minute. */
export const toMinute = (d: Date): Date =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());

export const isSameDay = (a: Date | null, b: Date | null): boolean =>
  a !== null &&
  b !== null &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The calendar card's time: the end as "hh:mm aa" on the start's date, else in full; the start alone when it is not before the end. */
export function eventTimeRangeText(start: number, end: number): string {
  const s = new Date(start);
  const e = new Date(end);
  if (toMinute(s) >= toMinute(e)) return eventDateTimeFormat(s);
  return `${eventDateTimeFormat(s)} to ${isSameDay(s, e) ? formatTime12h(e) : eventDateTimeFormat(e)}`;
}

/** The details page's time: both in full. */
export function eventWhenText(start: number, end: number): string {
  const s = new Date(start);
  const e = new Date(end);
  if (toMinute(s) >= toMinute(e)) return eventDateTimeFormat(s);
  return `${eventDateTimeFormat(s)} to ${eventDateTimeFormat(e)}`;
}

/** The event form's range row; a start after the end answers the start alone and asks the form to move the end. */
export function formRangeText(start: Date, end: Date): { text: string; endMovedToStart: boolean } {
  const s = toMinute(start);
  const e = toMinute(end);
  if (s < e) return { text: `${eventDateTimeFormat(s)}-${eventDateTimeFormat(e)}`, endMovedToStart: false };
  return { text: eventDateTimeFormat(s), endMovedToStart: s > e };
}

/** The feed card's date line parts, or null without start or end. */
export function eventDateLine(
  event: Pick<MorvEventModel, 'startDateTime' | 'endDateTime'>,
): { startDate: string; startTime: string; endDate: string | null; endTime: string } | null {
  const s = toEventDateTime(event.startDateTime);
  const e = toEventDateTime(event.endDateTime);
  if (!s || !e) return null;
  return {
    startDate: eventDateText(s),
    startTime: formatTime12h(s),
    endDate: isSameDay(s, e) ? null : eventDateText(e),
    endTime: formatTime12h(e),
  };
}

/** The events that start on `day` (local date), in list order. */
export function eventsOfDay(events: readonly MorvEventModel[], day: Date): MorvEventModel[] {
  return events.filter((e) => isSameDay(new Date(eventMillis(e.startTime) ?? 0), day));
}

/** "Interested (2) & Going (3)", with the empty parts as "Interested & " and "Going ". */
export function interestGoingText(event: Pick<MorvEventModel, 'interestedUsers' | 'acceptedUsers'>): string {
  const interested = event.interestedUsers?.length ?? 0;
  const going = event.acceptedUsers?.length ?? 0;
  return `${interested ? `Interested (${interested}) & ` : 'Interested & '}${going ? `Going (${going})` : 'Going '}`;
}
