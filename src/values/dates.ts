// Calendar dates without a time of day. Built from their parts so that no time zone moves them.

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const MICROS_PER_DAY = 86_400_000_000;

export function isCalendarDate(value: unknown): value is CalendarDate {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CalendarDate).year === "number" &&
    typeof (value as CalendarDate).month === "number" &&
    typeof (value as CalendarDate).day === "number"
  );
}

/** A valid date from its parts, or null (years 1000-9999, no rolling into the next month). */
export function makeDate(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  // Counted on the calendar rather than through a local Date: faster, and a date stays valid in a
  // time zone that once skipped a day.
  if (day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month - 1] as number;
}

/** Today's local calendar date. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The local midnight that begins the date. */
export function localMidnight(date: CalendarDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** The stored form: 2024-03-07. */
export function dateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, "0")}-${pad2(date.month)}-${pad2(date.day)}`;
}

export function todayText(): string {
  return dateText(today());
}

/**
 * Whole days from `from` to `to` (negative when `to` is earlier). Counted between the two dates'
 * midnights on a clock without daylight saving, so that the day after the clocks change is still
 * one day after, not 23 hours truncated to none.
 */
export function wholeDaysBetween(from: CalendarDate, to: CalendarDate): number {
  const micros = (utcMidnight(to) - utcMidnight(from)) * 1000;
  return Math.trunc(micros / MICROS_PER_DAY);
}

function utcMidnight(date: CalendarDate): number {
  const { year, month, day } = date;
  const whole = Number.isInteger(year) && Number.isInteger(month) && Number.isInteger(day);
  if (!whole || year < 100 || month < 1 || month > 12) {
    return Date.UTC(year, month - 1, day);
  }
  // The days since 1970-01-01 on the proleptic Gregorian calendar, as Date.UTC counts them, without
  // a Date: service reminders count the days of thousands of vehicles at once.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return (era * 146_097 + dayOfEra - 719_468) * 86_400_000;
}

/** The date N calendar days after `date` (N may be negative); counted on the calendar so that a
 * daylight-saving day never shifts the result by one. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return today(new Date(date.year, date.month - 1, date.day + days));
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Reads the stored form (first ten characters, year-month-day). */
export function parseStoredDate(text: string): CalendarDate | null {
  if (text.length < 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) return null;
  // Read digit by digit: lists and reports read every record's dates on each build.
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return null;
  return makeDate(year, month, day);
}

const HYPHEN = 45;

/** The number written by `count` ASCII digits at `start`, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
