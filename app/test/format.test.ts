import { formatDate, formatMoney, statusColor } from '../src/widgets/format';

describe('formatMoney', () => {
  test.each<[number, string]>([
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
  ])('%p gives %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  test.each<[string, number, string, string]>([
    ['', 5, ' 5.00', '₹ 5.00'],
    ['Rs', 5, 'Rs 5.00', '₹ 5.00'],
    ['$', -1234.5, '-$ 1,234.50', '-₹ 1,234.50'],
  ])('the symbol %p has its own format and leaves the rupee alone', (symbol, amount, text, rupees) => {
    expect(formatMoney(amount, symbol)).toBe(text);
    expect(formatMoney(amount)).toBe(rupees);
    expect(formatMoney(amount, symbol)).toBe(text);
  });
});

describe('formatDate', () => {
  test.each<[string, string]>([
    ['2024-10-13 09:05:00', '13 Oct 2024, 9:05 AM'],
    ['2024-10-13T17:45:10', '13 Oct 2024, 5:45 PM'],
    ['2024-10-13T00:30:00Z', '13 Oct 2024, 12:30 AM'],
    ['2024-10-13T17:45:00+05:30', '13 Oct 2024, 12:15 PM'],
    ['2024-10-13', '13 Oct 2024, 12:00 AM'],
    ['', '—'],
    ['yesterday', 'yesterday'],
    ['13/10/2024', '13/10/2024'],
    ['2024-10-13 17:45 IST', '2024-10-13 17:45 IST'],
    ['   ', '   '],
    ['20241013T1745', '13 Oct 2024, 5:45 PM'],
    ['2024-01-01T12:00:00.123456', '1 Jan 2024, 12:00 PM'],
    ['2024-12-31T23:59:59,5z', '31 Dec 2024, 11:59 PM'],
    ['2024-10-13T02:00:00+0530', '12 Oct 2024, 8:30 PM'],
    ['2024-10-13T20:00:00 -08', '14 Oct 2024, 4:00 AM'],
    ['2024-03-01T00:15:00+00:30', '29 Feb 2024, 11:45 PM'],
    ['0099-05-06', '6 May 0099, 12:00 AM'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
    ['2024-10-13T24:00:00', '2024-10-13T24:00:00'],
    ['2024-10-13T10:60', '2024-10-13T10:60'],
    ['2024-10-13T10:00:60', '2024-10-13T10:00:60'],
    ['2024-10-00', '2024-10-00'],
    ['2024-10-13T10:00+25:00', '2024-10-13T10:00+25:00'],
    ['2024-10-13T10:00:00Z trailing', '2024-10-13T10:00:00Z trailing'],
  ])('%p gives %p', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('statusColor', () => {
  test.each<[string, string]>([
    ['confirmed', '#1976D2'],
    ['ready', '#3B1D82'],
    ['delivered', '#388E3C'],
    ['cancelled', '#D32F2F'],
    ['Confirmed', '#FF8F00'],
    ['pending', '#FF8F00'],
    ['', '#FF8F00'],
    ['toString', '#FF8F00'],
  ])('%p is %p', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});
