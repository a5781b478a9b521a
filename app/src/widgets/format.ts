/**
 * The one way to render money, backend dates and order statuses. Done by hand
 * rather than with `Intl`, which Hermes on Android may ship without en_IN data.
 */
import { colors } from './colors';

type MoneyFormat = (amount: number) => string;

// One format per symbol, built at its first use and kept for the process.
const moneyFormats = new Map<string, MoneyFormat>();

/** Indian grouping: the last three digits, then groups of two (12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.length % 2 === 0 ? [] : [head[0]];
  for (let i = head.length % 2; i < head.length; i += 2) pairs.push(head.slice(i, i + 2));
  return `${pairs.join(',')},${digits.slice(-3)}`;
}

function moneyFormat(symbol: string): MoneyFormat {
  const prefix = `${symbol} `;
  return (amount) => {
    const sign = amount < 0 ? '-' : '';
    const magnitude = Math.abs(amount);
    if (!Number.isFinite(magnitude)) return `${sign}${prefix}${Number.isNaN(magnitude) ? 'NaN' : '∞'}`;
    let whole = Math.floor(magnitude);
    // Math.round takes halves up, which for a magnitude is away from zero.
    let cents = Math.round((magnitude - whole) * 100);
    if (cents === 100) {
      whole += 1;
      cents = 0;
    }
    // BigInt spells out every digit, even past the range where numbers print as 1e+21.
    const digits = BigInt(whole).toString();
    return `${sign}${prefix}${groupIndian(digits)}.${String(cents).padStart(2, '0')}`;
  };
}

/** Money in the Indian English form: "₹ 12,34,567.50", "-₹ 250.00". */
export function formatMoney(amount: number, symbol = '₹'): string {
  let format = moneyFormats.get(symbol);
  if (format === undefined) {
    format = moneyFormat(symbol);
    moneyFormats.set(symbol, format);
  }
  return format(amount);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 date, optional time (after "T" or a blank) and optional zone, nothing after it.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

/** The moment `value` names as a UTC date, or undefined when it is not a real date-time. */
function parseDateTime(value: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(value);
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone, zoneSign, zoneHour = '0', zoneMinute = '0'] =
    match;
  const parts = [month, day, hour, minute, second].map(Number);
  const [m, d, h, min, s] = parts;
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

function formatYear(year: number): string {
  return (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
}

/**
 * A backend date-time as "13 Oct 2024, 9:05 AM": as written without a zone,
 * in UTC with one; "—" for an empty text and the text itself when unreadable.
 */
export function formatDate(value: string): string {
  if (value === '') return '—';
  const date = parseDateTime(value);
  if (date === undefined) return value;
  const hours = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  const dayPart = `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${formatYear(date.getUTCFullYear())}`;
  return `${dayPart}, ${clockHour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

const STATUS_COLORS: Record<string, string> = {
  confirmed: colors.blue700,
  ready: colors.brandPurple,
  delivered: colors.green700,
  cancelled: colors.red700,
};

const OTHER_STATUS_COLOR = colors.amber800;

/** The colour of an order status key; unknown keys, the empty one included, are amber. */
export function statusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_STATUS_COLOR;
}
