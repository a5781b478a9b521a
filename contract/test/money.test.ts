/*
 * Tries formatMoney on rounding, signs, grouping and very large amounts, then with other symbols,
 * and hasPaiseOnly on float results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatMoney, hasPaiseOnly } from '../src/money.ts';

/**
 * 999.999 rounds to 100 paise, which carries into the rupees. 0.125 is exact and rounds up, while
 * 2.675 is stored slightly low and gives 67.
 */
const amounts: [number, string][] = [
  [0, '₹ 0.00'],
  [49.5, '₹ 49.50'],
  [999.999, '₹ 1,000.00'],
  [100000, '₹ 1,00,000.00'],
  [1234567.5, '₹ 12,34,567.50'],
  [-250, '-₹ 250.00'],
  [0.125, '₹ 0.13'],
  [2.675, '₹ 2.67'],
  [12, '₹ 12.00'],
  [1234, '₹ 1,234.00'],
  [12345, '₹ 12,345.00'],
  [123456789, '₹ 12,34,56,789.00'],
  [-0.004, '-₹ 0.00'],
  [-1234567.891, '-₹ 12,34,567.89'],
  [1e21, '₹ 1,00,00,00,00,00,00,00,00,00,000.00'],
];
for (const [amount, text] of amounts) test(`${amount} gives ${text}`, () => assert.equal(formatMoney(amount), text));

const symbols: [string, number, string, string][] = [
  ['', 5, ' 5.00', '₹ 5.00'],
  ['Rs', 5, 'Rs 5.00', '₹ 5.00'],
  ['$', -1234.5, '-$ 1,234.50', '-₹ 1,234.50'],
];
for (const [symbol, amount, text, rupees] of symbols) {
  test(`the symbol "${symbol}" has its own format and leaves the rupee alone`, () => {
    assert.equal(formatMoney(amount, symbol), text);
    assert.equal(formatMoney(amount), rupees);
    // Formats are kept per symbol in a shared Map, so this repeat uses the kept one after a rupee
    // call.
    assert.equal(formatMoney(amount, symbol), text);
  });
}

// Amounts are kept in paise: two decimals at most, whatever the float arithmetic makes of them.
const paise: [number, boolean][] = [
  [5499.5, true],
  [5499.55, true],
  [0.1 + 0.2, true],
  [1.005, false],
  [19.999, false],
  [1e7, true],
];
// 0.1 + 0.2 passes within the 1e-6 tolerance; 1.005 is half a paisa off.
for (const [amount, kept] of paise) {
  test(`hasPaiseOnly(${amount}) is ${kept}`, () => assert.equal(hasPaiseOnly(amount), kept));
}
