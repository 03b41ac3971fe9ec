/*
 * Checks the calendar and text helpers of the history against fixed moments, mostly in a named
 * time zone so that the result does not depend on the machine. The helper at turns wall-clock
 * fields into a timestamp, and the tables feed such timestamps to dayKind, longDate and clockTime.
 * Many of the day cases lie close to midnight or to a clock change, where counting 24 hours back
 * gives the wrong day.
 */
import { calendarDay, clockTime, dayKind, durationText, longDate } from './history_dates';

// Calendar days depend on the time zone: these tests read them in Berlin's, which changes its
// clocks on 29 March 2026 (02:00 → 03:00) and on 25 October 2026 (03:00 → 02:00).
const BERLIN = 'Europe/Berlin';

/** The moment of a Berlin wall-clock time (winter time +1, summer time +2 from 29 March to 25 October 2026). */
function at(y: number, m: number, d: number, h: number, min = 0): number {
  // Reads the wall-clock fields as if they were UTC; the zone's offset is taken off at the end.
  // Months are 1 to 12 in the tables, hence the minus one.
  const utc = Date.UTC(y, m - 1, d, h, min);
  const summer = utc >= Date.UTC(2026, 2, 29, 1) && utc < Date.UTC(2026, 9, 25, 1) + 3_600_000;
  // For 1 June at 09:05 the offset is two hours, which gives 07:05 UTC.
  return utc - (summer ? 2 : 1) * 3_600_000;
}

describe('dayKind', () => {
  it.each([
    ['earlier on the same day', [2026, 6, 1, 0, 0], [2026, 6, 1, 23, 59], 'today'],
    [
      'just before midnight, seen just after',
      [2026, 6, 1, 23, 59],
      [2026, 6, 2, 0, 1],
      'yesterday',
    ],
    ['just after midnight, seen just after', [2026, 6, 2, 0, 0], [2026, 6, 2, 0, 1], 'today'],
    ['the start of the day before', [2026, 6, 1, 0, 0], [2026, 6, 2, 23, 59], 'yesterday'],
    ['two days back', [2026, 5, 31, 23, 59], [2026, 6, 2, 0, 1], 'earlier'],
    [
      'the first of the month, seen on the second',
      [2026, 3, 1, 8, 0],
      [2026, 3, 2, 8, 0],
      'yesterday',
    ],
    ['the last day of the year before', [2025, 12, 31, 22, 0], [2026, 1, 1, 9, 0], 'yesterday'],
    // 24 hours before 00:30 on 30 March is 23:30 on 28 March: the 29th had 23 hours.
    [
      'the spring-forward day, seen just after it',
      [2026, 3, 29, 10, 0],
      [2026, 3, 30, 0, 30],
      'yesterday',
    ],
    [
      'the day before the spring-forward day',
      [2026, 3, 28, 23, 45],
      [2026, 3, 30, 0, 30],
      'earlier',
    ],
    // The 25th of October has 25 hours.
    [
      'the fall-back day, seen late the next day',
      [2026, 10, 25, 0, 30],
      [2026, 10, 26, 23, 30],
      'yesterday',
    ],
    ['the day before the fall-back day', [2026, 10, 24, 23, 30], [2026, 10, 26, 0, 30], 'earlier'],
  ] as const)('%s → %s', (_, call, now, expected) => {
    const [cy, cm, cd, ch, cmin] = call;
    const [ny, nm, nd, nh, nmin] = now;
    expect(dayKind(at(cy, cm, cd, ch, cmin), at(ny, nm, nd, nh, nmin), BERLIN)).toBe(expected);
  });
});

describe('calendarDay', () => {
  it('reads the device zone as the same zone named', () => {
    // The zone the tests run in, passed by name below to force the formatter path instead of the
    // local date fields. Both paths must agree.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // A step of 7 hours visits all hours of the day in turn, because 7 and 24 share no factor, and
    // the extra 13 ms keeps the samples off round times.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 3_600_000 + 13) {
      expect(calendarDay(ms)).toBe(calendarDay(ms, zone));
    }
  });
});

describe('longDate and clockTime', () => {
  it.each([
    ['en', 'Monday, June 1, 2026', '09:05'],
    ['ru', 'понедельник, 1 июня 2026 г.', '09:05'],
    ['tr', '1 Haziran 2026 Pazartesi', '09:05'],
  ])('%s: %s at %s', (locale, date, time) => {
    const ms = at(2026, 6, 1, 9, 5);
    expect(longDate(ms, locale, BERLIN)).toBe(date);
    expect(clockTime(ms, locale, BERLIN)).toBe(time);
  });

  it('writes the evening on the 24-hour clock', () => {
    // English would use a 12-hour clock by default, so this fails if the hour cycle is no longer
    // forced.
    expect(clockTime(at(2026, 6, 1, 21, 7), 'en', BERLIN)).toBe('21:07');
  });
});

describe('durationText', () => {
  // 3599 and 3600 mark the switch to the form with hours. 3725 is 1 hour, 2 minutes and 5 seconds;
  // the hours are not padded, the other parts are.
  it.each([
    [0, '00:00'],
    [42, '00:42'],
    [75, '01:15'],
    [725, '12:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [3729, '1:02:09'],
    [36_000, '10:00:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
