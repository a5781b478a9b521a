import { statusColor } from '../src/widgets/format';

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
