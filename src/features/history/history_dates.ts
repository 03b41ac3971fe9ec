/**
 * Dates and durations as the history shows them. Pure functions of their
 * inputs: the current time comes in as `nowMs`, and calendar days are read
 * in `timeZone` (the device's own zone when absent).
 */

/** A calendar day as year * 10000 + month * 100 + day, comparable by value. */
type DayNumber = number;

const dayReaders = new Map<string, Intl.DateTimeFormat>();

function dayReader(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let reader = dayReaders.get(key);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayReaders.set(key, reader);
  }
  return reader;
}

/** The local calendar day of a moment. */
export function calendarDay(ms: number, timeZone?: string): DayNumber {
  if (timeZone === undefined) {
    // The device's own zone: the date's local fields, much cheaper than formatting.
    const date = new Date(ms);
    return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  }
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of dayReader(timeZone).formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return year * 10000 + month * 100 + day;
}

/**
 * The calendar day before `day`, counted on the calendar, not as 24 hours
 * back: on the night after a daylight-saving change 24 hours before now is
 * two calendar days back.
 */
export function dayBefore(day: DayNumber): DayNumber {
  const date = new Date(
    Date.UTC(Math.trunc(day / 10000), (Math.trunc(day / 100) % 100) - 1, (day % 100) - 1),
  );
  return date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

export type DayKind = 'today' | 'yesterday' | 'earlier';

/** Whether a moment lies on today's calendar day, on the one before, or earlier (or later). */
export function dayKind(ms: number, nowMs: number, timeZone?: string): DayKind {
  const day = calendarDay(ms, timeZone);
  const today = calendarDay(nowMs, timeZone);
  if (day === today) return 'today';
  if (day === dayBefore(today)) return 'yesterday';
  return 'earlier';
}

const formats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(
  kind: string,
  locale: string,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(key, format);
  }
  return format;
}

/** The full date with weekday, day, month name and year, as the locale arranges them. */
export function longDate(ms: number, locale: string, timeZone?: string): string {
  return cachedFormat('date', locale, timeZone, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(ms);
}

/** Hours and minutes on the 24-hour clock, in the locale's form. */
export function clockTime(ms: number, locale: string, timeZone?: string): string {
  return cachedFormat('time', locale, timeZone, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** "00:42", "12:05" under an hour; "1:02:09" from an hour up. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const secs = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}
