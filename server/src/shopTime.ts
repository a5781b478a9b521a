/**
 * The shop's own clock. The database keeps UTC instants; whatever people read (the
 * app, the shop tool, messages to customers) shows the shop's local time without a
 * zone, "2026-12-20 09:32:05", which the app shows as written.
 */

/** The zone a shop in India keeps; `SHOP_TIME_ZONE` names another. */
export const defaultShopTimeZone = 'Asia/Kolkata';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The zone name if it is an IANA zone this runtime knows; throws otherwise. */
export function checkTimeZone(name: string): string {
  // Intl also takes a bare UTC offset ("+05:30"), but an offset keeps no summer time: it is no place's zone.
  if (!/^[+-]/.test(name)) {
    try {
      formatFor(name);
      return name;
    } catch {
      // refused below
    }
  }
  throw new Error(`SHOP_TIME_ZONE must be an IANA time zone such as ${defaultShopTimeZone} (got "${name}")`);
}

/** The instant (a Date or an ISO 8601 text) as the shop's local "yyyy-mm-dd hh:mm:ss". */
export function shopLocalTime(instant: Date | string, timeZone: string): string {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  // An unreadable stored text is shown as it is rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(instant);
  const part: Record<string, string> = {};
  for (const { type, value } of formatFor(timeZone).formatToParts(date)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
