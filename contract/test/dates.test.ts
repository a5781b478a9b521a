import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDate, formatShopTime, isCalendarDay, wallClockIn } from '../src/dates.ts';

// A shop-clock text is shown as written, a text with a zone in UTC, anything unreadable as it is.
const shopperTexts: [string, string][] = [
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
];
for (const [value, text] of shopperTexts)
  test(`formatDate of "${value}" gives "${text}"`, () => assert.equal(formatDate(value), text));

// Stored instants on the shop's clock of each zone, in the same pattern as the app's dates.
const instantsByZone: Record<string, [Date | string, string][]> = {
  // India is five and a half hours ahead of UTC all year; a stored text without a zone is UTC.
  'Asia/Kolkata': [
    ['2026-12-20T18:35:43Z', '21 Dec 2026, 12:05 AM'],
    ['2026-12-20T18:35:43.120Z', '21 Dec 2026, 12:05 AM'],
    [new Date('2026-12-21T06:29:00Z'), '21 Dec 2026, 11:59 AM'],
    ['2026-12-20 18:35:43', '21 Dec 2026, 12:05 AM'],
    ['', ''],
    ['not a time', 'not a time'],
  ],
  // Midnight and noon on the 12-hour clock; a zone whose offset moves in the summer.
  UTC: [['2026-07-01T00:00:00Z', '1 Jul 2026, 12:00 AM']],
  'America/New_York': [
    ['2026-07-01T16:00:00Z', '1 Jul 2026, 12:00 PM'],
    ['2026-01-01T17:00:00Z', '1 Jan 2026, 12:00 PM'],
  ],
};
for (const [zone, instants] of Object.entries(instantsByZone)) {
  for (const [instant, text] of instants) {
    const name = instant instanceof Date ? instant.toISOString() : instant;
    test(`formatShopTime of "${name}" in ${zone} gives "${text}"`, () =>
      assert.equal(formatShopTime(instant, zone), text));
  }
}

test('the wall clock of a zone, to the second; an unknown zone is refused', () => {
  assert.deepEqual(wallClockIn(new Date('2026-03-08T07:30:05Z'), 'America/New_York'), {
    year: 2026,
    month: 3,
    day: 8,
    hour: 3,
    minute: 30,
    second: 5,
  });
  assert.throws(() => wallClockIn(new Date(), 'Mars/Olympus'), RangeError);
});

const days: [string, boolean][] = [
  ['2026-12-31', true],
  ['2028-02-29', true],
  ['9999-12-31', true],
  ['2026-02-29', false],
  ['2026-13-45', false],
  ['2026-02-31', false],
  ['0000-00-00', false],
  ['0999-01-01', false],
  ['2026-1-01', false],
  ['2026-12-31T10:00', false],
];
for (const [text, real] of days)
  test(`isCalendarDay("${text}") is ${real}`, () => assert.equal(isCalendarDay(text), real));
