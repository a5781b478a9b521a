const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 2 });
let when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** Times are shown in the shop's zone, wherever the browser is. */
export function setShopTimeZone(timeZone: string) {
  when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone });
}

export const money = (amount: number | null | undefined) => (amount == null ? '' : rupees.format(amount));
export const dateTime = (iso: string | null | undefined) => (iso ? when.format(new Date(iso)) : '');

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
