import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { shopTool } from '../../src/tool/shopTool.ts';
import { customer, ids, post, shopDatabase, spawnServer, startShop, stopServer, testShop } from '../helpers.ts';

const tooMany = 'Too many orders from this connection. Please try again later or call the shop.';

describe('orders per client', () => {
  it('let one client place only ORDER_RATE_LIMIT orders an hour, however fast it asks', async () => {
    const shop = testShop();
    shop.products = [{ slug: 'gold-arch', category: 'decor', name: 'Gold Arch', price: 900, stock: 40 }];
    const database = shopDatabase(shop);
    const { child, url } = await spawnServer({ DATABASE: database, ORDER_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' });
    after(() => stopServer(child));
    const db = new Database(database, { readonly: true });
    after(() => db.close());
    const pid = db.prepare("SELECT id FROM products WHERE slug = 'gold-arch'").pluck().get() as number;
    const order = async (client: string) => {
      const response = await fetch(new URL('api/orders', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 2 }] }),
      });
      return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json() };
    };

    const hoarder = await Promise.all(Array.from({ length: 12 }, () => order('203.0.113.7')));
    assert.deepEqual(hoarder.map((answer) => answer.status).sort(), [200, 200, 200, ...Array(9).fill(429)]);
    for (const refused of hoarder.filter((answer) => answer.status === 429)) {
      assert.deepEqual(refused.body, { ok: false, message: tooMany });
      const seconds = Number(refused.retryAfter);
      assert.ok(seconds > 3500 && seconds <= 3600, `Retry-After ${refused.retryAfter}`);
    }
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(pid), 40 - 3 * 2);
    // Another shopper behind the same proxy is not held back.
    assert.equal((await order('198.51.100.9')).status, 200);
  });

  it('count only stored orders, so a shopper fixing a form is not held back', async () => {
    const shop = await startShop({ ORDER_RATE_LIMIT: '2' });
    const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
    const place = (body: Record<string, unknown>) =>
      shop.call(post('/api/orders', { ...customer, items: [lamp], ...body }));
    assert.equal((await place({ phone: '123' })).status, 400);
    assert.equal((await place({ items: [{ ...lamp, qty: 9 }] })).status, 409);
    assert.deepEqual([(await place({})).status, (await place({})).status], [200, 200]);
    assert.deepEqual(await place({}).then((r) => [r.status, r.body.message]), [429, tooMany]);
  });

  it('count an IPv6 client by its /64 network, which one subscriber holds whole', async () => {
    const shop = await startShop({ ORDER_RATE_LIMIT: '1' });
    const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
    const from = (remoteAddress: string) =>
      shop.call({ ...post('/api/orders', { ...customer, items: [lamp] }), remoteAddress }).then((r) => r.status);
    assert.deepEqual(
      [await from('2001:db8:1:2::10'), await from('2001:db8:1:2:ffff::11'), await from('2001:db8:1:3::10')],
      [200, 429, 200],
    );
  });
});

describe('units of one order', async () => {
  const shop = await startShop({ MAX_ORDER_UNITS: '5' });
  const { product } = ids(shop.db);
  const place = (items: unknown[]) => shop.call(post('/api/orders', { ...customer, items }));

  it('are capped by MAX_ORDER_UNITS, counted over all lines', async () => {
    const refused = await place([
      { pid: product('velvet-backdrop'), options: [], qty: 3 },
      { pid: product('neon-sign'), options: [], qty: 3 },
    ]);
    assert.deepEqual(
      [refused.status, refused.body],
      [
        400,
        { ok: false, message: 'An order can hold at most 5 units in all. Please call the shop for larger orders.' },
      ],
    );
    const stock = shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'velvet-backdrop'").pluck();
    assert.equal(stock.get(), 10);
    const placed = await place([
      { pid: product('velvet-backdrop'), options: [], qty: 2 },
      { pid: product('neon-sign'), options: [], qty: 3 },
    ]);
    assert.equal(placed.status, 200, placed.body.message);
    assert.equal(stock.get(), 8);
  });
});

describe('cancelling several orders', async () => {
  const shop = await startShop();
  const { product } = ids(shop.db);
  const backdrop = (qty: number) => [{ pid: product('velvet-backdrop'), options: [], qty }];
  const place = async (phone: string, qty: number) => {
    const { status, body } = await shop.call(post('/api/orders', { ...customer, phone, items: backdrop(qty) }));
    assert.equal(status, 200, body.message);
    return body.order_number as string;
  };
  const stock = () => shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'velvet-backdrop'").pluck().get();
  const statusOf = (number: string) =>
    shop.db.prepare('SELECT status FROM orders WHERE number = ?').pluck().get(number);
  const tool = (...args: string[]) => {
    const lines: string[] = [];
    const code = shopTool(args, shop.settings, (line) => lines.push(line));
    return { code, text: lines.join('\n') };
  };

  it('by numbers and by phone, giving each order its stock back once', async () => {
    const hoarded = [await place('+91 98200 11111', 2), await place('098200-11111', 1), await place('9820011111', 1)];
    const other = await place('+91 90000 22222', 3);
    const kept = await place('+91 90000 33333', 1);
    assert.equal(tool('status', hoarded[2]!, 'delivered').code, 0);
    assert.equal(stock(), 10 - 8);

    // The phone's orders, one of them also by number and one twice: each is cancelled once.
    const { code, text } = tool('cancel', hoarded[0]!, other, other.toLowerCase(), '--phone', '98200 11111');
    assert.equal(code, 0, text);
    assert.deepEqual(
      [hoarded.map(statusOf), statusOf(other), statusOf(kept)],
      [['cancelled', 'cancelled', 'delivered'], 'cancelled', 'confirmed'],
    );
    assert.equal(stock(), 10 - 8 + 2 + 1 + 3);
    assert.match(text, /Cancelled 3 order\(s\); 6 unit\(s\) back in stock\.$/);

    // Asking again changes nothing.
    const again = tool('cancel', other, '--phone', '+919820011111');
    assert.equal(again.code, 0);
    assert.match(again.text, new RegExp(`${other} is already cancelled; left as it is\\.`));
    assert.match(again.text, /Cancelled 0 order\(s\); 0 unit\(s\) back in stock\.$/);
    assert.equal(stock(), 8);
  });

  it('keeps the reason given with each order it cancels', async () => {
    const numbers = [await place('+91 90000 55555', 1), await place('+91 90000 55555', 1)];
    const { code, text } = tool('cancel', '--phone', '9000055555', '--reason', 'Ordered the stock up twice');
    assert.equal(code, 0, text);
    const reasons = numbers.map((number) =>
      shop.db.prepare('SELECT cancel_reason FROM orders WHERE number = ?').pluck().get(number),
    );
    assert.deepEqual(reasons, ['Ordered the stock up twice', 'Ordered the stock up twice']);
    assert.match(tool('order', numbers[0]!).text, /^Cancelled because: Ordered the stock up twice$/m);
  });

  it('changes nothing when one number is unknown', async () => {
    const number = await place('+91 90000 44444', 1);
    const before = stock();
    const { code, text } = tool('cancel', number, 'DV000000-000000');
    assert.deepEqual([code, text], [1, 'No order DV000000-000000. Nothing was cancelled.']);
    assert.deepEqual([statusOf(number), stock()], ['confirmed', before]);
  });

  for (const [args, problem] of [
    [[], 'Name the orders to cancel.'],
    [['--phone'], 'Give --phone a phone number of at least 10 digits.'],
    [['--phone', '12345'], 'Give --phone a phone number of at least 10 digits.'],
    [['DV000000-000000', '--reason'], 'Give --reason a text.'],
  ] as const) {
    it(`explains its usage for: cancel ${args.join(' ')}`, () => {
      const { code, text } = tool('cancel', ...args);
      assert.equal(code, 2);
      assert.ok(text.startsWith(`${problem}\n\nUsage:`), text);
    });
  }
});
