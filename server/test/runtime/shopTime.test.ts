import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../../src/runtime/settings.ts';
import { shopLocalTime } from '../../src/runtime/shopTime.ts';
import { shopTool } from '../../src/tool/shopTool.ts';
import { customer, ids, post, startShop } from '../helpers.ts';

describe("the shop's local time", () => {
  it('turns a UTC instant into the local time of the zone, without a zone', () => {
    const cases: [string, string, string][] = [
      ['2026-12-20T04:02:05Z', 'Asia/Kolkata', '2026-12-20 09:32:05'],
      // Shortly before midnight UTC is already the next day in India.
      ['2026-12-19T20:00:00Z', 'Asia/Kolkata', '2026-12-20 01:30:00'],
      ['2026-12-20T04:02:05Z', 'Asia/Kathmandu', '2026-12-20 09:47:05'],
      ['2026-12-20T04:02:05Z', 'UTC', '2026-12-20 04:02:05'],
      // Summer and winter time.
      ['2026-07-01T12:00:00Z', 'America/New_York', '2026-07-01 08:00:00'],
      ['2026-12-01T12:00:00Z', 'America/New_York', '2026-12-01 07:00:00'],
      ['2026-12-20T00:00:00Z', 'Europe/London', '2026-12-20 00:00:00'],
    ];
    for (const [instant, zone, local] of cases) {
      assert.equal(shopLocalTime(instant, zone), local, `${instant} in ${zone}`);
      assert.equal(shopLocalTime(new Date(instant), zone), local, `${instant} in ${zone} as a Date`);
    }
  });

  it('is set by SHOP_TIME_ZONE, which must be a real zone', () => {
    assert.equal(loadSettings({}).shopTimeZone, 'Asia/Kolkata');
    assert.equal(loadSettings({ SHOP_TIME_ZONE: 'Europe/Berlin' }).shopTimeZone, 'Europe/Berlin');
    for (const wrong of ['India', 'Asia/Nowhere', '+05:30', '-08:00', '+0530'])
      assert.throws(
        () => loadSettings({ SHOP_TIME_ZONE: wrong }),
        (error: Error) => error.message.startsWith('SHOP_TIME_ZONE must be') && error.message.includes(`"${wrong}"`),
      );
  });

  it('is what orders, tracking, the account and the shop tool show; the database keeps UTC', async () => {
    const shop = await startShop({ SHOP_TIME_ZONE: 'America/New_York' });
    const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
    const email = 'zone@example.com';
    const token = (
      await shop.call(post('/api/register', { name: 'Zoe', email, phone: '', password: 'long enough pass' }))
    ).body.token;
    const placed = (
      await shop.call(post('/api/orders', { ...customer, email, items: [lamp] }, { 'x-auth-token': token }))
    ).body;
    const stored = shop.db.prepare('SELECT created_at FROM orders WHERE number = ?').pluck().get(placed.order_number);
    assert.match(String(stored), /Z$/);
    assert.equal(placed.created_at, shopLocalTime(String(stored), 'America/New_York'));
    // New York is behind UTC, so the local text reads earlier than the stored one.
    assert.ok(placed.created_at < String(stored).replace('T', ' '));

    // A known instant, to see the conversion itself.
    shop.db
      .prepare('UPDATE orders SET created_at = ? WHERE number = ?')
      .run('2026-12-20T04:02:05Z', placed.order_number);
    const shown = '2026-12-19 23:02:05';
    const tracked = await shop.call(`/api/orders/track?number=${placed.order_number}`);
    assert.equal(tracked.body.order.created_at, shown);
    const mine = await shop.call({ url: '/api/orders', headers: { 'x-auth-token': token } });
    assert.deepEqual(
      mine.body.orders.map((o: { created_at: string }) => o.created_at),
      [shown],
    );

    const lines: string[] = [];
    const tool = (...args: string[]) => shopTool(args, shop.settings, (line) => lines.push(line));
    assert.equal(tool('orders'), 0);
    assert.equal(tool('order', placed.order_number), 0);
    const text = lines.join('\n');
    // The tool shows it as the app shows the shopper's text.
    const readable = '19 Dec 2026, 11:02 PM';
    assert.match(text, new RegExp(`${placed.order_number}  ${readable}  `));
    assert.match(text, new RegExp(`placed ${readable}:`));
    assert.ok(!text.includes('2026-12-20T04:02:05Z'), text);
  });
});
