/**
 * Money in the Indian English form, written out by hand rather than with `Intl`, which Hermes
 * on Android may ship without en_IN data.
 */

type MoneyFormat = (amount: number) => string;

// One format per symbol, built at its first use and kept for the process.
const moneyFormats = new Map<string, MoneyFormat>();

/** Indian grouping: the last three digits, then groups of two (12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.length % 2 === 0 ? [] : [head.slice(0, 1)];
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

/** An amount of rupees (or of `symbol`'s currency) as "₹ 12,34,567.50" or "-₹ 250.00". */
export function formatMoney(amount: number, symbol = '₹'): string {
  let format = moneyFormats.get(symbol);
  if (format === undefined) {
    format = moneyFormat(symbol);
    moneyFormats.set(symbol, format);
  }
  return format(amount);
}

/** Amounts are kept in paise: an amount of rupees may have at most two decimals. */
export const hasPaiseOnly = (amount: number) => Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;

/** What an amount of more than two decimals is told, under the label of its field. */
export const paiseOnlyMessage = (label: string) => `${label} can have at most two decimals.`;
