const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 2 });
let when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });
let clock = clockIn(undefined);

/** The date and time a moment shows on a zone's clock, in parts. */
function clockIn(timeZone: string | undefined) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (moment: Date) => Object.fromEntries(parts.formatToParts(moment).map((part) => [part.type, part.value]));
}

/** Times are shown, and typed, on the shop's clock, wherever the browser is. */
export function setShopTimeZone(timeZone: string) {
  when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone });
  clock = clockIn(timeZone);
}

export const money = (amount: number | null | undefined) => (amount == null ? '' : rupees.format(amount));
export const dateTime = (iso: string | null | undefined) => (iso ? when.format(new Date(iso)) : '');

const pickerText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * A moment as a date-time picker holds it (`2026-12-31T23:59`), on the shop's clock. The picker
 * may hand back what this gave it, which stays as it is.
 */
export function toShopClock(iso: string | null | undefined): string {
  if (!iso) return '';
  if (pickerText.test(iso)) return iso;
  const { year, month, day, hour, minute } = clock(new Date(iso));
  return `${year}-${month}-${day}T${hour}:${minute}`;
}

/** The moment a picker's `2026-12-31T23:59` names on the shop's clock, as ISO; null for none. */
export function fromShopClock(typed: string | null | undefined): string | null {
  const asIfUtc = typed ? Date.parse(`${typed}Z`) : NaN;
  if (Number.isNaN(asIfUtc)) return null;
  // The shop's offset from UTC at a moment; taken again at the answer for a day the clocks change.
  const offsetAt = (moment: number) => Date.parse(`${toShopClock(new Date(moment).toISOString())}Z`) - moment;
  const guess = asIfUtc - offsetAt(asIfUtc);
  return new Date(asIfUtc - offsetAt(guess)).toISOString();
}

export const statusChoices = [
  { id: 'confirmed', name: 'Confirmed' },
  { id: 'ready', name: 'Ready for delivery' },
  { id: 'delivered', name: 'Delivered' },
  { id: 'cancelled', name: 'Cancelled' },
];

export const statusColors: Record<string, 'default' | 'info' | 'success' | 'error' | 'warning'> = {
  confirmed: 'info',
  ready: 'warning',
  delivered: 'success',
  cancelled: 'default',
};
