import {
  defaultShopTimeZone,
  formatDate,
  formatMoney,
  formatShopTime,
  orderStatusLabels,
  orderStatuses,
  wallClockIn,
} from '@dorvani/contract';

let shopTimeZone = defaultShopTimeZone;

/** Times are shown, and typed, on the shop's clock, wherever the browser is. */
export function setShopTimeZone(timeZone: string) {
  shopTimeZone = timeZone;
}

/** The text with no-break spaces but after its commas: in a narrow cell an amount, a day or a time stays whole. */
const unbroken = (text: string) =>
  text
    .split(', ')
    .map((part) => part.replaceAll(' ', '\u00a0'))
    .join(', ');

/** Money as the app shows it: "₹ 6,999.00". */
export const money = (amount: number | null | undefined) => (amount == null ? '' : unbroken(formatMoney(amount)));

/** A stored instant on the shop's clock, as the app shows dates: "21 Dec 2026, 12:05 AM". */
export const dateTime = (iso: string | null | undefined) => (iso ? unbroken(formatShopTime(iso, shopTimeZone)) : '');

/** A day of the shop's calendar ("2026-12-16") as the app writes its dates: "16 Dec 2026". */
export const day = (date: string) => unbroken(formatDate(date).replace(/, .*$/, ''));

const pickerText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as a date-time picker holds it (`2026-12-31T23:59`), on the shop's clock. The picker
 * may hand back what this gave it, which stays as it is.
 */
export function toShopClock(iso: string | null | undefined): string {
  if (!iso) return '';
  if (pickerText.test(iso)) return iso;
  const { year, month, day, hour, minute } = wallClockIn(new Date(iso), shopTimeZone);
  return `${year}-${twoDigits(month)}-${twoDigits(day)}T${twoDigits(hour)}:${twoDigits(minute)}`;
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

export const statusChoices = orderStatuses.map((id) => ({ id, name: orderStatusLabels[id] }));
