/**
 * Dates as people read them: "21 Dec 2026, 12:05 AM". The shopper API sends texts on the shop's
 * clock, which `formatDate` shows as written; stored instants (UTC) are shown on the shop's
 * clock by `formatShopTime`.
 */

/** The zone a shop in India keeps, unless it is set up with another. */
export const defaultShopTimeZone = 'Asia/Kolkata';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// ISO 8601 date, optional time (after "T" or a blank) and optional zone, nothing after it.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

/** Whether `text` is a real day of the calendar written as "2026-12-31" (years 1000 to 9999). */
export function isCalendarDay(text: string): boolean {
  return /^[1-9]\d{3}-\d\d-\d\d$/.test(text) && parseDateTime(text) !== undefined;
}

/** A date and time as a clock shows it; months count from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The moment `value` names, as a date whose UTC fields are the ones written when it has no zone;
 * undefined when it is not a real date-time.
 */
function parseDateTime(value: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(value);
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone, zoneSign, zoneHour = '0', zoneMinute = '0'] =
    match;
  const parts = [month, day, hour, minute, second].map(Number);
  const [m = 0, d = 0, h = 0, min = 0, s = 0] = parts;
  const date = new Date(0);
  date.setUTCFullYear(Number(year), m - 1, d);
  date.setUTCHours(h, min, s, 0);
  // Out-of-range parts (month 13, 30 February, 25 o'clock) roll over into others: refuse them.
  const built = [
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  ];
  if (Number.isNaN(date.getTime()) || built.some((part, i) => part !== parts[i])) return undefined;
  if (zone === undefined) return date;
  if (Number(zoneHour) > 23 || Number(zoneMinute) > 59) return undefined;
  const offsetMinutes = (zoneSign === '-' ? -1 : 1) * (Number(zoneHour) * 60 + Number(zoneMinute));
  const utc = new Date(date.getTime() - offsetMinutes * MS_PER_MINUTE);
  return Number.isNaN(utc.getTime()) ? undefined : utc;
}

const utcClock = (date: Date): WallClock => ({
  year: date.getUTCFullYear(),
  month: date.getUTCMonth() + 1,
  day: date.getUTCDate(),
  hour: date.getUTCHours(),
  minute: date.getUTCMinutes(),
  second: date.getUTCSeconds(),
});

function formatYear(year: number): string {
  return (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
}

/** "13 Oct 2024, 9:05 AM": seconds are not shown. */
function showClock({ year, month, day, hour, minute }: WallClock): string {
  const clockHour = hour % 12 === 0 ? 12 : hour % 12;
  const dayPart = `${day} ${MONTHS[month - 1]} ${formatYear(year)}`;
  return `${dayPart}, ${clockHour}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * A date-time text from the shopper API as "13 Oct 2024, 9:05 AM": as written without a zone,
 * in UTC with one; "—" for an empty text and the text itself when unreadable.
 */
export function formatDate(value: string): string {
  if (value === '') return '—';
  const date = parseDateTime(value);
  return date === undefined ? value : showClock(utcClock(date));
}

// One format per zone, built at its first use: nothing is made when the module loads.
const zoneClocks = new Map<string, Intl.DateTimeFormat>();

function zoneClock(timeZone: string): Intl.DateTimeFormat {
  let format = zoneClocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneClocks.set(timeZone, format);
  }
  return format;
}

/** What a clock in `timeZone` (an IANA name) shows at `instant`; a zone the runtime lacks throws a RangeError. */
export function wallClockIn(instant: Date, timeZone: string): WallClock {
  const part = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const { type, value } of zoneClock(timeZone).formatToParts(instant)) {
    if (type in part) part[type as keyof WallClock] = Number(value);
  }
  return part;
}

/**
 * A stored instant (a Date, or an ISO 8601 text, UTC unless it names a zone) on the clock of
 * `timeZone`, as "21 Dec 2026, 12:05 AM". An unreadable text comes back as it is.
 */
export function formatShopTime(instant: Date | string, timeZone: string): string {
  const date = typeof instant === 'string' ? parseDateTime(instant) : instant;
  if (date === undefined || Number.isNaN(date.getTime())) return String(instant);
  return showClock(wallClockIn(date, timeZone));
}
