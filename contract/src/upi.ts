/**
 * Paying by UPI at the door: the shop's UPI ID, and the payment link that the phone's UPI apps
 * open, also read from a QR code.
 */

// A UPI ID (a virtual payment address): the account's handle of letters, digits, dots, hyphens
// and underscores, "@", and the name of the bank or payment app that keeps it.
const upiIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** Whether `text` is written as a UPI ID, such as "dorvani@okaxis". */
export const isUpiId = (text: string): boolean => upiIdPattern.test(text);

export interface UpiPayee {
  /** The shop's UPI ID. */
  upiId: string;
  /** The name the payer's app shows beside the ID. */
  name: string;
}

/**
 * A query value with everything but unreserved characters percent-encoded (a blank as %20,
 * never "+", which some apps keep as a plus). The ID's "@" may stand as it is in a query.
 */
const queryValue = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%40', '@');

/** Rupees with two decimals and no grouping, as UPI takes an amount: 2250 → "2250.00". */
export function upiAmount(rupees: number): string {
  const paise = Math.round(rupees * 100);
  return `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** The link that asks the payer's UPI app to pay `rupees` to the shop for the order. */
export function upiPayLink(payee: UpiPayee, rupees: number, orderNumber: string): string {
  const query = [
    ['pa', payee.upiId],
    ['pn', payee.name],
    ['am', upiAmount(rupees)],
    ['cu', 'INR'],
    ['tn', orderNumber],
  ];
  return `upi://pay?${query.map(([key, value]) => `${key}=${queryValue(value!)}`).join('&')}`;
}
