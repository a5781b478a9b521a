import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { Figures } from '../../src/shop/figures.ts';
import { demoPicturesDir } from '../../src/shop/pictures.ts';
import { fileUpload, host, origin, placeOrder, startConsole } from '../consoleHelpers.ts';
import { customer, ids, post, tempDir, type TestShop } from '../helpers.ts';

/** Places an order with other details and sets when it was placed; returns its number. */
async function orderAt(shop: TestShop, at: string | undefined, items: unknown[], details: Record<string, string> = {}) {
  const placed = await shop.call(post('/api/orders', { items, ...customer, ...details }));
  assert.equal(placed.status, 200, JSON.stringify(placed.body));
  const number = placed.body.order_number as string;
  if (at) shop.db.prepare('UPDATE orders SET created_at = ? WHERE number = ?').run(at, number);
  return number;
}

/** A GET of the admin API as it arrives, not as JSON. */
async function download(shop: TestShop, url: string, cookie: string) {
  const response = await shop.app.inject({ method: 'GET', url, headers: { host, origin, cookie } });
  return { status: response.statusCode, headers: response.headers, text: response.body };
}

const csvRows = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

describe('the day’s figures', async () => {
  const { shop, call, member } = await startConsole();
  const [owner, staff] = [await member('owner'), await member('staff')];
  const { product } = ids(shop.db);
  const lamp = (qty: number) => [{ pid: product('brass-lamp'), qty }];
  const backdrop = [{ pid: product('velvet-backdrop'), qty: 1 }];
  // Wednesday 16 December 2026, 11:30 in India; the week began on Monday the 14th.
  const now = new Date('2026-12-16T06:00:00Z');

  it('counts orders and sales today, this week and a week before on the shop’s clock, cancelled ones left out', async () => {
    // 00:30 on the 16th in India, though still the 15th in UTC: today. 500 + 100 delivery.
    await orderAt(shop, '2026-12-15T19:00:00Z', lamp(1));
    // 23:30 on the 15th: this week, not today. 3000, free delivery.
    await orderAt(shop, '2026-12-15T18:00:00Z', backdrop);
    // Wednesday a week ago, 10:30 and 12:30: only the first came by this time of day.
    await orderAt(shop, '2026-12-09T05:00:00Z', lamp(2));
    await orderAt(shop, '2026-12-09T07:00:00Z', backdrop);
    // Today, but cancelled.
    const cancelled = await orderAt(shop, '2026-12-16T01:00:00Z', backdrop);
    shop.db.prepare("UPDATE orders SET status = 'cancelled' WHERE number = ?").run(cancelled);
    // The day before the chart's first.
    await orderAt(shop, '2026-11-16T12:00:00Z', backdrop);

    const day = new Figures(shop.db, 'Asia/Kolkata').today(now, { withMoney: true });
    assert.equal(day.day, '2026-12-16');
    assert.deepEqual(
      [day.today, day.same_day_last_week, day.week, day.last_week],
      [
        { orders: 1, sales: 600 },
        { orders: 1, sales: 1100 },
        { orders: 2, sales: 3600 },
        { orders: 1, sales: 1100 },
      ],
    );
    assert.equal(day.days.length, 30);
    assert.deepEqual(day.days[0], { day: '2026-11-17', orders: 0, sales: 0 });
    assert.deepEqual(day.days.at(-1), { day: '2026-12-16', orders: 1, sales: 600 });
    assert.deepEqual(
      day.days.find((d) => d.day === '2026-12-09'),
      { day: '2026-12-09', orders: 2, sales: 4100 },
    );
    assert.deepEqual(day.waiting, { confirmed: 5, ready: 0 });

    // In Berlin it is 07:00, and both of the 15th's orders were placed that evening, this week.
    const berlin = new Figures(shop.db, 'Europe/Berlin').today(now, { withMoney: false });
    assert.deepEqual([berlin.today, berlin.week], [{ orders: 0 }, { orders: 2 }]);
  });

  it('counts an order placed this very second', async () => {
    const before = new Figures(shop.db, 'Asia/Kolkata').today(new Date(), { withMoney: true }).today.orders;
    await orderAt(shop, undefined, backdrop);
    assert.equal(new Figures(shop.db, 'Asia/Kolkata').today(new Date(), { withMoney: true }).today.orders, before + 1);
  });

  it('gives staff the orders and the stock but not the money', async () => {
    const forStaff = (await call('GET', '/api/admin/today', undefined, { cookie: staff })).body;
    const forOwner = (await call('GET', '/api/admin/today', undefined, { cookie: owner })).body;
    assert.equal(typeof forOwner.today.sales, 'number');
    assert.equal(JSON.stringify(forStaff).includes('sales'), false);
    assert.deepEqual(forStaff.waiting, forOwner.waiting);
    // The demo stock at or below 3: the lamp's last units, an empty lantern, the arch's rare choices.
    assert.equal(forStaff.low_stock.mark, 3);
    assert.deepEqual(
      forStaff.low_stock.items.map((row: { stock_qty: number }) => row.stock_qty),
      [...forStaff.low_stock.items.map((row: { stock_qty: number }) => row.stock_qty)].sort((a, b) => a - b),
    );
    assert.ok(forStaff.low_stock.items.every((row: { low: boolean }) => row.low));
    assert.ok(forStaff.low_stock.items.some((row: { product_name: string }) => row.product_name === 'Paper Lantern'));
  });
});

describe('many orders at once', async () => {
  const { shop, call, member } = await startConsole();
  const staff = await member('staff');
  const { product } = ids(shop.db);
  const lampStock = () => shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'brass-lamp'").pluck().get();
  const outbox = (number: string) =>
    shop.db
      .prepare('SELECT m.kind FROM mail_outbox m JOIN orders o ON o.id = m.order_id WHERE o.number = ? ORDER BY m.id')
      .pluck()
      .all(number);
  const bulk = (numbers: string[], status: string, reason?: string) =>
    call('POST', '/api/admin/orders/status', { numbers, status, reason }, { cookie: staff });

  it('changes each order as alone: a refused one is reported, the others go on with their stock and mail', async () => {
    const lamp = [{ pid: product('brass-lamp'), qty: 1 }];
    const [first, second, done] = [
      await placeOrder(shop, lamp),
      await placeOrder(shop, lamp),
      await placeOrder(shop, lamp),
    ];
    assert.equal(
      (await call('POST', `/api/admin/orders/${done}/status`, { status: 'delivered' }, { cookie: staff })).status,
      200,
    );
    const stock = lampStock() as number;

    const cancelled = await bulk(
      [first, done, second.toLowerCase(), 'DV000000-000000', first],
      'cancelled',
      'The customer called to cancel',
    );
    assert.equal(cancelled.status, 200);
    assert.deepEqual(cancelled.body.results, [
      { number: first, ok: true, status: 'cancelled' },
      { number: done, ok: false, message: `Order ${done} is delivered; it cannot become cancelled.` },
      { number: second, ok: true, status: 'cancelled' },
      { number: 'DV000000-000000', ok: false, message: 'No order DV000000-000000.' },
    ]);
    assert.equal(lampStock(), stock + 2, 'each cancelled order gives its stock back, once');
    assert.deepEqual(outbox(first), ['new-order', 'confirmed', 'cancelled']);
    assert.deepEqual(outbox(done), ['new-order', 'confirmed', 'delivered']);
    const detail = (await call('GET', `/api/admin/orders/${second}`, undefined, { cookie: staff })).body.item;
    assert.deepEqual(
      [detail.history.at(-1).by, detail.cancel_reason],
      ['staff@example.com', 'The customer called to cancel'],
    );
  });

  it('records how each delivered order was paid, and takes that only with a delivery', async () => {
    const lamp = [{ pid: product('brass-lamp'), qty: 1 }];
    const numbers = [await placeOrder(shop, lamp), await placeOrder(shop, lamp)];
    const paidBy = () =>
      numbers.map((n) => shop.db.prepare('SELECT payment_method FROM orders WHERE number = ?').pluck().get(n));
    const early = await call(
      'POST',
      '/api/admin/orders/status',
      { numbers, status: 'ready', payment_method: 'upi' },
      {
        cookie: staff,
      },
    );
    assert.deepEqual(
      early.body.results.map((r: { ok: boolean }) => r.ok),
      [false, false],
    );
    assert.deepEqual(paidBy(), ['cod', 'cod']);
    const delivered = await call(
      'POST',
      '/api/admin/orders/status',
      { numbers, status: 'delivered', payment_method: 'upi' },
      { cookie: staff },
    );
    assert.deepEqual(
      delivered.body.results.map((r: { ok: boolean }) => r.ok),
      [true, true],
    );
    assert.deepEqual(paidBy(), ['upi', 'upi']);
  });

  it('refuses a change without orders, of too many, or to an unknown status', async () => {
    const cases: [unknown, string][] = [
      [{ numbers: [], status: 'ready' }, 'Choose the orders to change.'],
      [{ status: 'ready' }, 'Choose the orders to change.'],
      [
        { numbers: Array.from({ length: 201 }, (_, i) => `DV${i}`), status: 'ready' },
        'Change at most 200 orders at once.',
      ],
      [{ numbers: ['DV1'], status: 'lost' }, 'Choose a status: confirmed, ready, delivered, cancelled.'],
    ];
    for (const [body, message] of cases) {
      const answer = await call('POST', '/api/admin/orders/status', body, { cookie: staff });
      assert.deepEqual([answer.status, answer.body], [400, { ok: false, message }]);
    }
  });
});

describe('exports', async () => {
  const { shop, call, member } = await startConsole();
  const [owner, staff] = [await member('owner'), await member('staff')];
  const { product, choice } = ids(shop.db);

  it('sends the list’s orders with its filters as CSV a spreadsheet reads right', async () => {
    const arch = [
      { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Large')], qty: 1 },
    ];
    const number = await orderAt(shop, '2026-12-15T19:05:00Z', arch, {
      customer_name: 'आशा राव',
      notes: '=HYPERLINK("http://evil.example","click")\nRing twice, "loud"',
    });
    const other = await orderAt(shop, undefined, [{ pid: product('velvet-backdrop'), qty: 2 }], {
      customer_name: '@Ravi',
    });
    await call('POST', `/api/admin/orders/${other}/status`, { status: 'ready' }, { cookie: staff });

    const all = await download(shop, '/api/admin/orders/export', staff);
    assert.equal(all.status, 200);
    assert.equal(all.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(all.headers['content-disposition']), /^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/);
    assert.ok(all.text.startsWith('\uFEFF"Order","Placed",'), 'UTF-8 with a byte order mark');
    assert.ok(all.text.includes('\r\n'));
    const rows = csvRows(all.text);
    assert.deepEqual(
      rows.map((row) => row.Order),
      [other, number],
    );
    const arched = rows[1]!;
    assert.deepEqual(
      [arched.Customer, arched.Placed, arched.Items, arched['Total (₹)'], arched.Status, arched.Paid],
      ['आशा राव', '2026-12-16 00:35:00', '1 × Silk Arch (Red, Large)', '1900', 'Confirmed', 'no'],
    );
    assert.equal(arched.Notes, `'=HYPERLINK("http://evil.example","click")\nRing twice, "loud"`);
    assert.equal(arched.Phone, "'+91 98200 12345", 'a leading plus would start a formula too');
    assert.equal(rows[0]!.Customer, "'@Ravi");
    assert.equal(rows[0]!['Delivery (₹)'], '0');

    const ready = csvRows((await download(shop, '/api/admin/orders/export?status=ready', staff)).text);
    assert.deepEqual(
      ready.map((row) => row.Order),
      [other],
    );
    const bad = await download(shop, '/api/admin/orders/export?status=lost', staff);
    assert.deepEqual([bad.status, JSON.parse(bad.text).ok], [400, false]);
  });

  it('sends every product with its stock, a line per choice, and the customers, to the owner only', async () => {
    const products = csvRows((await download(shop, '/api/admin/products/export', owner)).text);
    const arch = products.filter((row) => row.Slug === 'silk-arch');
    assert.deepEqual(
      arch.map((row) => [row.Option, row.Choice, row['Price difference (₹)'], row.Stock]),
      [
        // The order above took a red and a large one.
        ['colour', 'Red', '0', '1'],
        ['colour', 'Gold', '200', '0'],
        ['size', 'Small', '0', '5'],
        ['size', 'Large', '300', '0'],
      ],
    );
    const neon = products.find((row) => row.Slug === 'neon-sign')!;
    assert.deepEqual([neon.Type, neon.Stock, neon['Price (₹)']], ['made to order', '', '2500']);
    assert.equal(products.find((row) => row.Slug === 'paper-lantern')!['Price (₹)'], '99.5');

    const customers = csvRows((await download(shop, '/api/admin/customers/export', owner)).text);
    assert.ok(customers.length > 0);
    assert.deepEqual(Object.keys(customers[0]!), [
      'Name',
      'Phone',
      'Email',
      'Account',
      'Orders',
      'Spent (₹)',
      'Last order',
    ]);

    for (const url of ['/api/admin/products/export', '/api/admin/customers/export']) {
      assert.equal((await download(shop, url, staff)).status, 403);
    }
  });
});

describe('customers', async () => {
  const { shop, call, member } = await startConsole();
  const owner = await member('owner');
  const staff = await member('staff');
  const { product } = ids(shop.db);
  const backdrop = [{ pid: product('velvet-backdrop'), qty: 1 }];
  const get = async (url: string) => (await call('GET', url, undefined, { cookie: owner })).body;

  it('groups registered and guest orders by the phone’s last ten digits, named as in the newest', async () => {
    const registered = await shop.call(
      post('/api/register', {
        name: 'Meera Iyer',
        email: 'meera@example.com',
        phone: '98450 11111',
        password: 'a long password',
      }),
    );
    assert.equal(registered.status, 200);
    const token = registered.body.token as string;
    await orderAt(shop, '2026-12-01T10:00:00Z', backdrop, { customer_name: 'Asha', phone: '098200 12345' });
    const cancelled = await orderAt(shop, '2026-12-02T10:00:00Z', backdrop, { phone: '+91 98200-12345' });
    await call('POST', `/api/admin/orders/${cancelled}/status`, { status: 'cancelled' }, { cookie: owner });
    const newest = await orderAt(shop, '2026-12-03T10:00:00Z', backdrop, {
      phone: '+91 98200 12345',
      email: 'asha.rao@example.com',
    });
    // Signed in with another phone than the account's.
    const meeras = await shop.call({
      ...post('/api/orders', { items: backdrop, ...customer, customer_name: 'Meera Iyer', phone: '+91 77777 00000' }),
      headers: { 'x-auth-token': token },
    });
    assert.equal(meeras.status, 200);
    await shop.call(
      post('/api/register', { name: 'Nobody Yet', email: 'new@example.com', password: 'a long password' }),
    );

    const list = await get('/api/admin/customers');
    const asha = list.items.find((c: { id: string }) => c.id === 'p9820012345');
    assert.deepEqual(asha, {
      id: 'p9820012345',
      name: 'Asha Rao',
      phone: '+91 98200 12345',
      email: 'asha.rao@example.com',
      account_email: null,
      orders: 3,
      spent: 6000,
      last_order_at: '2026-12-03T10:00:00Z',
    });
    const meera = list.items.find((c: { id: string }) => c.id === 'p7777700000');
    assert.deepEqual([meera.name, meera.account_email, meera.orders], ['Meera Iyer', 'meera@example.com', 1]);
    const waiting = list.items.find((c: { name: string }) => c.name === 'Nobody Yet');
    assert.deepEqual([waiting.id.startsWith('a'), waiting.orders, waiting.last_order_at], [true, 0, null]);
    assert.equal(list.total, list.items.length);

    const found = await get('/api/admin/customers?q=asha.rao');
    assert.deepEqual(
      found.items.map((c: { id: string }) => c.id),
      ['p9820012345'],
    );
    const bySpent = await get('/api/admin/customers?sort=spent');
    assert.equal(bySpent.items[0].id, 'p9820012345');

    const page = await get('/api/admin/customers/p9820012345');
    assert.deepEqual([page.item.first_order_at, page.item.orders], ['2026-12-01T10:00:00Z', 3]);
    const orders = (await call('GET', '/api/admin/orders?customer=p9820012345', undefined, { cookie: staff })).body;
    assert.deepEqual([orders.total, orders.items[0].number], [3, newest]);
    const nobody = await get(`/api/admin/orders?customer=${waiting.id}`);
    assert.equal(nobody.total, 0);

    assert.equal((await call('GET', '/api/admin/customers/p123', undefined, { cookie: owner })).status, 404);
    assert.equal((await call('GET', '/api/admin/customers', undefined, { cookie: staff })).status, 403);
    assert.equal((await call('GET', '/api/admin/orders?customer=x1', undefined, { cookie: staff })).status, 400);
  });
});

describe('duplicating a product', async () => {
  const picturesDir = path.join(tempDir(), 'pictures');
  const { shop, call, member } = await startConsole({ PICTURES_DIR: picturesDir });
  const owner = await member('owner');
  const { product } = ids(shop.db);
  const as = { cookie: owner };

  it('copies all but the slug, withdrawn until the owner puts it on sale, with its pictures when asked', async () => {
    const id = product('silk-arch');
    const jpeg = fs.readFileSync(path.join(demoPicturesDir, 'products/brass-urli-1.jpg'));
    const upload = fileUpload('photo.jpg', 'image/jpeg', jpeg);
    const version = (await call('GET', `/api/admin/products/${id}`, undefined, as)).headers.etag as string;
    const uploaded = await call('POST', `/api/admin/products/${id}/pictures`, upload.payload, {
      ...as,
      ...upload.headers,
      'if-match': version,
    });
    assert.equal(uploaded.status, 200);
    const original = uploaded.body.item;

    const copied = await call('POST', `/api/admin/products/${id}/duplicate`, { pictures: true }, as);
    assert.equal(copied.status, 200);
    const copy = copied.body.item;
    assert.deepEqual([copy.name, copy.slug, copy.active], ['Silk Arch (copy)', 'silk-arch-copy', false]);
    const same = (p: typeof original) => ({
      category_id: p.category_id,
      type: p.type,
      base_price: p.base_price,
      short_desc: p.short_desc,
      description: p.description,
      featured: p.featured,
      groups: p.option_groups.map(
        (g: { type: string; choices: { name: string; price_delta: number; stock_qty: number }[] }) => [
          g.type,
          g.choices.map((c) => [c.name, c.price_delta, c.stock_qty]),
        ],
      ),
    });
    assert.deepEqual(same(copy), same(original));
    assert.notDeepEqual(
      copy.option_groups[0].choices.map((c: { id: number }) => c.id),
      original.option_groups[0].choices.map((c: { id: number }) => c.id),
    );
    // The two show the same pictures, whose files stay while either shows them.
    assert.deepEqual(
      copy.pictures.map((p: { path: string }) => p.path),
      original.pictures.map((p: { path: string }) => p.path),
    );
    const uploadedFiles = [original.pictures.at(-1).path, original.pictures.at(-1).small_url].map((picture: string) =>
      path.join(picturesDir, path.basename(picture)),
    );
    const dropped = await call(
      'PUT',
      `/api/admin/products/${id}/pictures`,
      { pictures: original.pictures.slice(0, -1).map((p: { path: string }) => p.path) },
      { ...as, 'if-match': uploaded.headers.etag as string },
    );
    assert.equal(dropped.status, 200);
    assert.ok(
      uploadedFiles.every((file) => fs.existsSync(file)),
      'the copy still shows it',
    );

    const bare = await call('POST', `/api/admin/products/${id}/duplicate`, { pictures: false }, as);
    assert.deepEqual([bare.body.item.slug, bare.body.item.pictures], ['silk-arch-copy-2', []]);
    const activity = (await call('GET', `/api/admin/activity?entity=product&entity_id=${copy.id}`, undefined, as)).body;
    assert.equal(activity.items[0].summary, 'Duplicated Silk Arch as Silk Arch (copy)');
    assert.equal((await call('POST', '/api/admin/products/999999/duplicate', {}, as)).status, 404);
    // Not offered in the shop until it is made active.
    assert.equal((await shop.call('/api/products?q=silk')).body.products.length, 1);
  });
});

describe('the new-order stream', async () => {
  const { shop, member } = await startConsole();
  const staff = await member('staff');
  const { product } = ids(shop.db);
  const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });

  it('tells an open console of a new order within a second or two, and ends with the server', async () => {
    const response = await fetch(`${address}/api/admin/orders/events`, { headers: { cookie: staff } });
    assert.deepEqual(
      [response.status, response.headers.get('content-type')],
      [200, 'text/event-stream; charset=utf-8'],
    );
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    const until = async (pattern: RegExp) => {
      while (!pattern.test(received)) {
        const { value, done } = await reader.read();
        if (done) return false;
        received += value;
      }
      return true;
    };
    assert.ok(await until(/^retry: 3000\n\n/));
    const started = Date.now();
    await placeOrder(shop, [{ pid: product('velvet-backdrop'), qty: 1 }]);
    const latest = shop.db.prepare('SELECT max(id) FROM orders').pluck().get();
    assert.ok(await until(new RegExp(`event: order\\ndata: \\{"latest":${latest}\\}\\n\\n`)));
    assert.ok(Date.now() - started < 2500, `arrived after ${Date.now() - started} ms`);

    const unsigned = await fetch(`${address}/api/admin/orders/events`);
    assert.equal(unsigned.status, 401);

    const closed = shop.app.close();
    assert.equal(await until(/never/), false, 'the stream ends as the server closes');
    await closed;
  });
});
