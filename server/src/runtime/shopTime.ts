/**
 * The shop's own clock. The database keeps UTC instants; the shopper API sends the shop's local
 * time without a zone, "2026-12-20 09:32:05", which the app shows as written. Texts people read
 * here (e-mails, the shop tool) use the contract's formatShopTime.
 */
import { defaultShopTimeZone, wallClockIn } from '@dorvani/contract';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The zone name if it is an IANA zone this runtime knows; throws otherwise. */
export function checkTimeZone(name: string): string {
  const wrong = new Error(`SHOP_TIME_ZONE must be an IANA time zone such as ${defaultShopTimeZone} (got "${name}")`);
  // Newer runtimes also take a bare UTC offset ("+05:30"): no zone, so it keeps no summer time.
  if (/^[+-]/.test(name)) throw wrong;
  try {
    wallClockIn(new Date(), name);
  } catch {
    throw wrong;
  }
  return name;
}

/** The instant (a Date or an ISO 8601 text) as the shop's local "yyyy-mm-dd hh:mm:ss". */
export function shopLocalTime(instant: Date | string, timeZone: string): string {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  // An unreadable stored text is shown as it is rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(instant);
  const { year, month, day, hour, minute, second } = wallClockIn(date, timeZone);
  return `${year}-${twoDigits(month)}-${twoDigits(day)} ${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(second)}`;
}

/** The UTC instant at which a day of the shop's calendar begins, as stored ("2026-12-19T18:30:00Z"). */
export function shopDayStart(day: string, timeZone: string): string {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let start = midnightUtc;
  // Twice, so a day whose offset differs from the one before (summer time) still lands on its midnight.
  for (let i = 0; i < 2; i += 1) {
    const local = Date.parse(`${shopLocalTime(new Date(start), timeZone).replace(' ', 'T')}Z`);
    start -= local - midnightUtc;
  }
  return new Date(start).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The calendar day `days` after (or, negative, before) a "yyyy-mm-dd" day. */
export const shiftDay = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** The calendar day after a "yyyy-mm-dd" day. */
export const nextDay = (day: string) => shiftDay(day, 1);

/** Days since the Monday of a "yyyy-mm-dd" day's week: 0 on a Monday, 6 on a Sunday. */
export const daysSinceMonday = (day: string) => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
