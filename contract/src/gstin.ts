/**
 * The shop's GST identification number, printed on the customer's copy of an order: the state's
 * two digits, the business's PAN (five letters, four digits, a letter), the registration's
 * number in that state, "Z", and a check character.
 */
const gstinPattern = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const characters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first fourteen characters. */
function checkCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = characters.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return characters[(36 - (sum % 36)) % 36]!;
}

/** Whether `text` is a GSTIN as issued, its check character included (capitals only). */
export const isGstin = (text: string): boolean =>
  gstinPattern.test(text) && checkCharacter(text.slice(0, 14)) === text[14];
