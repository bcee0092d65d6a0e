/*
 * Checks the date and age texts against fixed strings. Routines that depend on the current time
 * are given an explicit `now`, so the real clock cannot change a result. Dates are built from
 * local parts and read back as local parts, so the expected texts name no zone; the one test that
 * needs particular zones sets the process zone and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import {
  dayKeyText,
  formatLongDate,
  formatTime12h,
  notificationAgeText,
  postedDaysText,
  previousDayKeyText,
  timestampToDateTime,
  timestampToMicros,
} from './dateTexts';

const hour = 3_600_000;

describe('timestampToDateTime', () => {
  it('keeps whole microseconds and drops the rest of the nanoseconds', () => {
    // 999,999,999 ns floors to 999,999 µs, giving 1,999,999 µs in all, and that floors to 1999 ms.
    // Rounding at either step would show the next whole second.
    const ts = new Timestamp(1, 999_999_999);
    expect(timestampToMicros(ts)).toBe(1_999_999);
    expect(timestampToDateTime(ts).getTime()).toBe(1999);
  });
});

describe('postedDaysText', () => {
  const now = new Date(2024, 2, 12, 15, 0, 0);
  // Negative offsets lie in the past. Days are truncated before the sign is dropped: 47 hours is
  // 1.96 days and gives 1, while 48 hours ahead is -2 and gives 2.
  it.each([
    ['just now', 0, 'Today'],
    ['23 hours 59 minutes ago', -(24 * hour - 60_000), 'Today'],
    ['exactly 24 hours ago', -24 * hour, '1+ days ago'],
    ['47 hours ago', -47 * hour, '1+ days ago'],
    ['10 days ago', -240 * hour, '10+ days ago'],
    ['two days in the future', 48 * hour, '2+ days ago'],
  ])('%s shows "%s"', (_label, offsetMs, text) => {
    expect(postedDaysText(Timestamp.fromMillis(now.getTime() + offsetMs), now)).toBe(text);
  });
});

describe('formatTime12h', () => {
  // Hours 0 and 12 both leave 0 after `% 12` and print as 12, so only the AM/PM half tells them
  // apart.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 7, '09:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '01:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%s:%s is "%s"', (h, m, text) => {
    expect(formatTime12h(new Date(2024, 0, 1, h, m))).toBe(text);
  });
});

describe('formatLongDate', () => {
  // 11, 12 and 13 take "th" despite their last digit, while 22, 23 and 31 follow it. `toBe` also
  // compares the trailing blank.
  it.each([
    [new Date(2024, 0, 21), 'Sunday, 21st Jan 2024 '],
    [new Date(2024, 2, 12), 'Tuesday, 12th Mar 2024 '],
    [new Date(2024, 2, 1), 'Friday, 1st Mar 2024 '],
    [new Date(2024, 2, 2), 'Saturday, 2nd Mar 2024 '],
    [new Date(2024, 2, 3), 'Sunday, 3rd Mar 2024 '],
    [new Date(2024, 2, 4), 'Monday, 4th Mar 2024 '],
    [new Date(2024, 2, 10), 'Sunday, 10th Mar 2024 '],
    [new Date(2024, 2, 11), 'Monday, 11th Mar 2024 '],
    [new Date(2024, 2, 13), 'Wednesday, 13th Mar 2024 '],
    [new Date(2024, 2, 20), 'Wednesday, 20th Mar 2024 '],
    [new Date(2024, 2, 22), 'Friday, 22nd Mar 2024 '],
    [new Date(2024, 2, 23), 'Saturday, 23rd Mar 2024 '],
    [new Date(2024, 2, 31), 'Sunday, 31st Mar 2024 '],
    [new Date(2023, 11, 30), 'Saturday, 30th Dec 2023 '],
  ])('%s is "%s"', (date, text) => {
    expect(formatLongDate(date)).toBe(text);
  });
});

describe('day keys', () => {
  // The index starts at 0, so 31 December is 364 in 2023 and 365 in the leap year 2024. On 1
  // January the previous key must change year as well as index.
  it.each([
    [new Date(2024, 0, 1, 0, 0), 'day - 2024 - 0', 'day - 2023 - 364'],
    [new Date(2025, 0, 1, 23, 59), 'day - 2025 - 0', 'day - 2024 - 365'],
    [new Date(2024, 1, 1, 12), 'day - 2024 - 31', 'day - 2024 - 30'],
    [new Date(2024, 1, 15, 8), 'day - 2024 - 45', 'day - 2024 - 44'],
    [new Date(2023, 11, 31, 23, 59), 'day - 2023 - 364', 'day - 2023 - 363'],
    [new Date(2024, 11, 31, 0, 1), 'day - 2024 - 365', 'day - 2024 - 364'],
  ])('%s has key "%s" and the day before "%s"', (now, today, before) => {
    expect(dayKeyText(now)).toBe(today);
    expect(previousDayKeyText(now)).toBe(before);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Whatever the machine's zone, a key taken just after midnight after the spring change
    // must still be the calendar day's index.
    expect(dayKeyText(new Date(2024, 2, 31, 0, 30))).toBe('day - 2024 - 90');
    expect(dayKeyText(new Date(2024, 9, 27, 23, 30))).toBe('day - 2024 - 300');
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Australia/Sydney'])('keeps the calendar index in %s, whose days are 23 or 25 hours long', (zone) => {
    const saved = process.env.TZ;
    // Node takes a changed TZ into account for every Date made afterwards.
    process.env.TZ = zone;
    try {
      // The Date constructor carries day numbers past the month's end, so `1 + day` walks all 366
      // days of 2024: day 31 is 1 February.
      for (let day = 0; day < 366; day++) {
        // Half past midnight exposes a count of elapsed hours: after a spring change it is an hour
        // short and would floor to the day before.
        const now = new Date(2024, 0, 1 + day, 0, 30);
        expect(dayKeyText(now)).toBe(`day - 2024 - ${day}`);
        const late = new Date(2024, 0, 1 + day, 23, 30);
        expect(dayKeyText(late)).toBe(`day - 2024 - ${day}`);
      }
    } finally {
      process.env.TZ = saved;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
    }
  });
});

describe('notificationAgeText', () => {
  const now = new Date(2026, 11, 31, 21, 5, 0);
  const before = (ms: number) => Timestamp.fromMillis(now.getTime() - ms);
  const day = 86_400_000;
  // Under 24 hours the date is shown even when it was yesterday: 23:59 before 31 December 21:05 is
  // 30 December 9:06 PM. Longer ages are floored, so 6.5 days reads 6 and 20 days reads 2 weeks.
  it.each([
    ['23 hours 59 minutes', before(day - 60_000), '30 Dec 9:06 PM'],
    ['a few minutes', before(5 * 60_000), '31 Dec 9:00 PM'],
    ['exactly one day', before(day), '1 day ago'],
    ['six days and a half', before(6.5 * day), '6 days ago'],
    ['seven days', before(7 * day), '1 week ago'],
    ['thirteen days', before(13 * day), '1 weeks ago'],
    ['twenty days', before(20 * day), '2 weeks ago'],
    ['midnight today', Timestamp.fromMillis(new Date(2026, 11, 31, 0, 30).getTime()), '31 Dec 12:30 AM'],
  ])('%s ago reads "%s"', (_label, time, text) => {
    expect(notificationAgeText(time, now)).toBe(text);
  });
});
