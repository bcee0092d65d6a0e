/*
 * Checks the date rules, texts and copied member data that the event screens and writes share,
 * calling plain functions with fixed inputs and comparing their exact results. The first group
 * covers times: the range texts, the reading of stored dates, the upcoming rule and the matching
 * of calendar days. The second covers the member copy, the cover path, the answer counts and the
 * meeting's flags and debug lines. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { MorvEventModel, OrgUser } from '../model/event';
import {
  eventsOfDay,
  eventTimeRangeText,
  eventWhenText,
  formRangeText,
  interestGoingText,
  isEventUpcoming,
  isSameDay,
  publicOrgUser,
  toEventDateTime,
} from './eventModel';
import { MEETING_FEATURE_FLAGS, meetingDebugLine } from './joinMeeting';
import { eventCoverPath } from './eventWrites';

/**
 * Local time on a day of May 2031, the month index 4 being May: `at(9, 0, 7)` is 7 May, 9:00.
 * Building and formatting both use local time, so the expected texts hold in every time zone.
 */
const at = (h: number, m = 0, day = 6, s = 0) => new Date(2031, 4, day, h, m, s);

// The ranges are compared after cutting to the minute: 10:00:05 and 10:00:40 both become 10:00, so
// the start is shown alone although the end is 35 seconds later.
describe('event times', () => {
  it.each([
    ['same day, later end', at(10), at(12, 30), ' to 12:30 PM'],
    ['a later day', at(10), at(9, 0, 7), ' to 7 May 2031 9:00 AM'],
    ['the same minute', at(10, 0, 6, 5), at(10, 0, 6, 40), null],
    ['an end before the start', at(12), at(10), null],
  ])('the calendar card: %s', (_name, s, e, ending) => {
    const text = eventTimeRangeText(s.getTime(), e.getTime());
    expect(text.startsWith('6 May 2031 ')).toBe(true);
    // A null ending stands for a start shown alone, so the joining word must be missing
    // altogether.
    if (ending) expect(text.endsWith(ending)).toBe(true);
    else expect(text).not.toContain(' to ');
  });

  it('writes both in full on the details page and joins them with "-" on the form, moving an early end to the start', () => {
    expect(eventWhenText(at(10).getTime(), at(12, 30).getTime())).toBe('6 May 2031 10:00 AM to 6 May 2031 12:30 PM');
    expect(formRangeText(at(10), at(12, 30))).toEqual({
      text: '6 May 2031 10:00 AM-6 May 2031 12:30 PM',
      endMovedToStart: false,
    });
    // Noon against 10:00 gives only the start's text, and the flag tells the form to move its end.
    // Equal minutes would also give the start alone, but with the flag false.
    expect(formRangeText(at(12), at(10))).toEqual({ text: '6 May 2031 12:00 PM', endMovedToStart: true });
  });

  it('reads stored dates of every kind as the same moment, and an event without an end is never upcoming', () => {
    const ms = at(10).getTime();
    // One moment goes in as a number, an ISO text, a store timestamp and a date; comparing
    // milliseconds shows that none of the readings shifts it.
    for (const v of [ms, new Date(ms).toISOString(), Timestamp.fromMillis(ms), new Date(ms)])
      expect(toEventDateTime(v)?.getTime()).toBe(ms);
    expect(isEventUpcoming(MorvEventModel.create({}))).toBe(false);
    // The end lies a minute ahead because the rule reads the clock itself here, slightly later
    // than this line does.
    expect(isEventUpcoming(MorvEventModel.create({ endDateTime: Date.now() + 60_000 }))).toBe(true);
  });

  it.each([
    ['the same date at other hours', at(0), at(23, 59), true],
    ['the same day of another month', new Date(2031, 4, 6), new Date(2031, 5, 6), false],
    ['the same day and month of another year', new Date(2031, 4, 6), new Date(2030, 4, 6), false],
    ['the next day', at(23, 59), at(0, 0, 7), false],
    ['no day at all', at(10), null, false],
  ])('matches calendar days by year, month and day: %s', (_name, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
    // The swapped call shows that the order of the arguments, and which one is null, does not
    // matter.
    expect(isSameDay(b, a)).toBe(same);
  });

  it('lists an event only on its own day, not on the same date of another month', () => {
    // Only `startTime` is set, the field by which `eventsOfDay` places an event.
    const may6 = MorvEventModel.create({ eventTitle: 'may', startTime: at(10).getTime() });
    expect(eventsOfDay([may6], new Date(2031, 5, 6))).toEqual([]);
  });

  // In zones behind UTC, 23:30 local time already falls on the next UTC day, so a comparison by
  // UTC date would list this event under 7 May.
  it('lists an event starting at 23:30 local time on its own day', () => {
    const late = MorvEventModel.create({ eventTitle: 'late', startTime: at(23, 30).getTime() });
    expect(eventsOfDay([late], at(0))).toEqual([late]);
    expect(eventsOfDay([late], at(0, 0, 7))).toEqual([]);
  });
});

describe('what events copy and show', () => {
  it('copies only the public keys of a member, whatever the source holds', () => {
    // The cast lets the literal carry an e-mail address, which the parameter type does not list.
    // The copy walks the public keys rather than the source's, so the address never reaches the
    // result.
    const copied = OrgUser.toMap(
      publicOrgUser({
        uid: 'u1',
        userName: 'ada',
        displayName: 'Ada',
        photoURL: 'p.png',
        bio: 'hi',
        email: 'ada@example.test',
      } as never),
    );
    expect(copied).toMatchObject({ uid: 'u1', userName: 'ada', bio: 'hi', email: null });
    expect(copied.phoneNumber ?? null).toBeNull();
  });

  it('names a cover "event/event__" + a UUID + ".jpg"', () => {
    // The third UUID block must start with 4, the mark of a random version 4 UUID.
    expect(eventCoverPath()).toMatch(
      /^event\/event__[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/,
    );
  });

  it.each([
    [[], [], 'Interested & Going '],
    [[1, 2], [1, 2, 3], 'Interested (2) & Going (3)'],
  ])('counts the answers: %j interested, %j going', (interested, going, text) => {
    // Ignores the array element it is given: the numbers in the table matter only through how many
    // there are.
    const u = () => OrgUser.create({});
    expect(interestGoingText({ interestedUsers: interested.map(u), acceptedUsers: going.map(u) })).toBe(text);
  });

  it('keeps the 44 meeting flags in order and leaves e-mail addresses and message texts out of the debug lines', () => {
    // Length, first and last entry are pinned together, so a flag added, dropped or moved at
    // either end shows up here.
    expect(MEETING_FEATURE_FLAGS).toHaveLength(44);
    expect(MEETING_FEATURE_FLAGS[0]).toEqual(['add-people.enabled', true]);
    expect(MEETING_FEATURE_FLAGS.at(-1)).toEqual(['toolbox.alwaysVisible', true]);
    const lines = [
      meetingDebugLine('participantJoined', {
        email: 'ada@example.test',
        name: 'ada',
        role: 'moderator',
        participantId: 'p1',
      }),
      meetingDebugLine('chatMessageReceived', { senderId: 'p1', message: 'my secret', isPrivate: false, timestamp: 1 }),
    ];
    expect(lines[0]).toBe('participantJoined: name: ada, role: moderator, participantId: p1');
    expect(lines.join()).not.toMatch(/example\.test|my secret/);
  });
});
