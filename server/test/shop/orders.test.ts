/*
 * Follows orders through the shop's HTTP interface, the shop tool and the database. The main suite
 * uses one shop for all its tests, so they depend on their order: the first leaves one lamp, which
 * the refusals and the race rely on, and the last reads back what the earlier ones placed.
 * Amounts, stock and stored rows are compared with figures worked out from the test shop. The
 * suites after it start fresh shops, to see how soon stock changes reach quotes and orders and how
 * tracking lookups are limited.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { shopLocalTime } from '../../src/runtime/shopTime.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { shopTool } from '../../src/tool/shopTool.ts';
import { customer, ids, post, startShop } from '../helpers.ts';

/**
 * The six digits are the day of the order in the shop's local time, as the first test checks; the
 * six capital hex digits after them tell orders of one day apart.
 */
const orderNumber = /^DV\d{6}-[0-9A-F]{6}$/;

describe('orders', async () => {
  const shop = await startShop();
  const { product, choice } = ids(shop.db);
  const lamp = (qty: number) => ({ pid: product('brass-lamp'), options: [], qty });
  // The size comes before the colour here, while the shop reports colour first, so the expected
  // texts below also show that the order of the choices sent does not matter.
  const silkRedSmall = {
    pid: product('silk-arch'),
    options: [choice('silk-arch', 'Small'), choice('silk-arch', 'Red')],
    qty: 1,
  };
  // Made to order, so it has no stock to run out: tests that just need some valid order use it
  // without disturbing the counts.
  const neon = { pid: product('neon-sign'), options: [], qty: 2 };
  // The body is spread last, so a test can replace any of the customer's details, or blank one out
  // with undefined.
  const order = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    shop.call(post('/api/orders', { ...customer, ...body }, headers));
  // Reads the database itself instead of asking for a quote, so a cached figure cannot hide a
  // wrong count. The lamp's stock is on the product, the arch's on each of its choices.
  const stock = () => ({
    lamp: shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'brass-lamp'").pluck().get() as number,
    red: shop.db
      .prepare('SELECT stock_qty FROM option_choices WHERE id = ?')
      .pluck()
      .get(choice('silk-arch', 'Red')) as number,
    small: shop.db
      .prepare('SELECT stock_qty FROM option_choices WHERE id = ?')
      .pluck()
      .get(choice('silk-arch', 'Small')) as number,
  });
  const orderCount = () => shop.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  // Runs the tool's command inside the test, collecting its printed lines; code is what the tool
  // returns, 0 for success and 1 for a refusal.
  const tool = (...args: string[]) => {
    const lines: string[] = [];
    const code = shopTool(args, shop.settings, (line) => lines.push(line));
    return { code, text: lines.join('\n') };
  };

  it('places an order, charged as quoted, and takes the stock of ready items only', async () => {
    const items = [lamp(2), silkRedSmall, neon];
    // The quote is taken before the order, from the same items and coupon, so its total can serve
    // as the expected charge.
    const quoted = (await shop.call(post('/api/cart/quote', { items, coupon: 'welcome10' }))).body;
    const before = Date.now();
    const { status, body } = await order({ items, coupon: 'welcome10', customer_name: '  Asha Rao  ' });
    assert.equal(status, 200, JSON.stringify(body));
    assert.match(body.order_number, orderNumber);
    // The shop's local time without a zone; the database keeps the UTC instant.
    assert.match(body.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Both sides are the day as YYMMDD: one cut out of the number after DV, the other from the
    // local time without its century and dashes. Taking the UTC day for either would break this
    // for orders placed between midnight and 5:30 in India.
    assert.equal(body.order_number.slice(2, 8), body.created_at.slice(2, 10).replaceAll('-', ''));
    // The number and time differ on each run and were checked above, so they are blanked here; the
    // rest must match exactly, with no extra fields.
    assert.deepEqual(
      { ...body, order_number: undefined, created_at: undefined },
      {
        ok: true,
        order_number: undefined,
        created_at: undefined,
        total: quoted.total,
        currency: '₹',
        payment_method: 'cod',
        payment_status: 'pending',
        status: 'confirmed',
      },
    );
    // Two lamps at 500, one arch at 1500 and two signs at 2500 make 7500; the coupon takes a tenth
    // off, leaving 6750.
    assert.equal(body.total, (1000 + 1500 + 5000) * 0.9);
    // Two of the three lamps are gone, and the one arch took a unit from both its colour and its
    // size. The signs have no stock to take.
    assert.deepEqual(stock(), { lamp: 1, red: 1, small: 4 });

    const storedAt = shop.db.prepare('SELECT created_at FROM orders WHERE number = ?').pluck().get(body.order_number);
    assert.match(String(storedAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The stored time has whole seconds and can therefore lie slightly before the moment noted,
    // hence the absolute difference.
    assert.ok(Math.abs(Date.parse(String(storedAt)) - before) < 5000);
    assert.equal(body.created_at, shopLocalTime(String(storedAt), 'Asia/Kolkata'));

    const stored = shop.db.prepare('SELECT * FROM orders WHERE number = ?').get(body.order_number) as Record<
      string,
      unknown
    >;
    // Money is stored in hundredths, so 6750 becomes 675000. The name has lost its outer spaces,
    // the coupon is in capitals although it was typed in small letters, and the customer id is
    // null because nobody was signed in.
    assert.deepEqual(
      [stored.customer_name, stored.city, stored.coupon_code, stored.total, stored.customer_id],
      ['Asha Rao', 'Pune', 'WELCOME10', 675000, null],
    );
    // The left join keeps lines without options, which would otherwise vanish from the result;
    // their joined text is null.
    const options = shop.db
      .prepare(
        `
      SELECT i.product_name, i.qty, group_concat(o.name, ' · ') AS options FROM order_items i
      LEFT JOIN order_item_options o ON o.order_item_id = i.id WHERE i.order_id = ? GROUP BY i.id ORDER BY i.id`,
      )
      .all(stored.id);
    assert.deepEqual(options, [
      { product_name: 'Brass Lamp', qty: 2, options: null },
      { product_name: 'Silk Arch', qty: 1, options: 'Red · Small' },
      { product_name: 'Custom Neon Sign', qty: 2, options: null },
    ]);
  });

  // Each entry is a name, a function building the order's body, and the exact message. The first
  // puts a valid sign ahead of too many lamps, to show that one bad line refuses the whole order;
  // its 'only 1 left' counts on the first test having sold two.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['more than the stock', () => ({ items: [neon, lamp(5)] }), 'Brass Lamp: only 1 left in stock.'],
    [
      'an out-of-stock choice',
      () => ({
        items: [
          { pid: product('silk-arch'), options: [choice('silk-arch', 'Gold'), choice('silk-arch', 'Small')], qty: 1 },
        ],
      }),
      'Silk Arch (Gold, Small): out of stock.',
    ],
    [
      'a missing option',
      () => ({ items: [{ pid: product('silk-arch'), options: [choice('silk-arch', 'Red')], qty: 1 }] }),
      'Silk Arch (Red): please choose: Size.',
    ],
    [
      'an unknown product',
      () => ({ items: [{ pid: 424242, options: [], qty: 1 }] }),
      'Item 1: this product is no longer available.',
    ],
    ['an expired coupon', () => ({ items: [lamp(1)], coupon: 'old20' }), 'Coupon OLD20: This coupon has expired.'],
    [
      'a coupon below its minimum',
      () => ({ items: [lamp(1)], coupon: 'FLAT300' }),
      'Coupon FLAT300: This coupon needs an order of at least ₹ 1,000.00.',
    ],
  ];
  for (const [name, body, message] of refusals) {
    it(`refuses ${name} with a 409 and keeps everything as it was`, async () => {
      const [countBefore, stockBefore] = [orderCount(), stock()];
      assert.deepEqual(await order(body()).then((r) => [r.status, r.body]), [409, { ok: false, message }]);
      // Comparing all counts, not just those of the refused item, shows that nothing of a partly
      // valid order stays behind.
      assert.deepEqual([orderCount(), stock()], [countBefore, stockBefore]);
    });
  }

  // Each change is laid over an otherwise valid order, so only that one detail can cause the
  // refusal. The overlong texts, 101 and 1001 characters, are one past their limits, and the blank
  // ones show that spaces do not count as content.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['no name', { customer_name: undefined }, 'Full name is required.'],
    ['a blank name', { customer_name: '   ' }, 'Full name is required.'],
    ['a name that is not text', { customer_name: 42 }, 'Full name must be text.'],
    ['an overlong name', { customer_name: 'A'.repeat(101) }, 'Full name is too long (at most 100 characters).'],
    ['a bad e-mail', { email: 'asha@example' }, 'Enter a valid email address.'],
    ['a short phone', { phone: '98200-123' }, 'Enter a valid phone number.'],
    ['no address', { address: '' }, 'Address is required.'],
    ['no city', { city: ' ' }, 'City is required.'],
    ['no state', { state: undefined }, 'State is required.'],
    ['a short pincode', { pincode: ' 411 ' }, 'Enter a valid pincode.'],
    ['overlong notes', { notes: 'x'.repeat(1001) }, 'Notes is too long (at most 1000 characters).'],
    ['an empty cart', { items: [] }, 'Your cart is empty.'],
  ];
  for (const [name, change, message] of invalid) {
    it(`refuses ${name} with a 400`, async () => {
      const countBefore = orderCount();
      assert.deepEqual(await order({ items: [neon], ...change }).then((r) => [r.status, r.body]), [
        400,
        { ok: false, message },
      ]);
      assert.equal(orderCount(), countBefore);
    });
  }

  it('accepts an order without notes', async () => {
    // Takes the notes out of a copy, so the field is absent altogether and not merely empty.
    const { notes: _, ...withoutNotes } = customer;
    const { status } = await shop.call(post('/api/orders', { ...withoutNotes, items: [neon] }));
    assert.equal(status, 200);
  });

  it('gives exactly one of two racing orders the last unit', async () => {
    // States what the test relies on: the earlier tests must have left exactly one lamp, or the
    // race would not be for the last.
    assert.equal(stock().lamp, 1);
    // Both orders are sent before either is awaited. Either may win, so the statuses are sorted
    // before they are compared.
    const results = await Promise.all([order({ items: [lamp(1)] }), order({ items: [lamp(1)] })]);
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
    assert.equal(stock().lamp, 0);
  });

  it("lets anybody track an order by its number, in any case, without the customer's details", async () => {
    const placed = (await order({ items: [neon], coupon: 'WELCOME10', notes: 'Leave at the gate' })).body;
    // The number is sent in small letters with a space on each side, as a customer might paste it,
    // and still has to be found.
    const { status, body } = await shop.call(
      `/api/orders/track?number=${encodeURIComponent(` ${placed.order_number.toLowerCase()} `)}`,
    );
    assert.equal(status, 200);
    // Two signs at 2500 give a subtotal of 5000, less 500 for the coupon, so 4500. The comparison
    // is strict, so any field added to the public answer fails here until it is listed.
    assert.deepEqual(body, {
      ok: true,
      found: true,
      order: {
        order_number: placed.order_number,
        status: 'confirmed',
        status_label: 'Confirmed',
        total: 4500,
        created_at: placed.created_at,
        payment_method: 'cod',
        payment_status: 'pending',
        payment_status_label: 'Pay on delivery',
        subtotal: 5000,
        discount: 500,
        delivery_fee: 0,
        coupon_code: 'WELCOME10',
        items: [{ product_name: 'Custom Neon Sign', qty: 2, unit_price: 2500, line_total: 5000, options: [] }],
      },
    });
    // Searches the whole answer as text, so a customer's detail is caught wherever it is nested.
    // The notes are added by hand because this order replaced the usual ones.
    const text = JSON.stringify(body);
    for (const personal of Object.values(customer).concat('Leave at the gate'))
      assert.ok(!text.includes(personal), personal);
  });

  it('tracks an order with its options and answers found: false for unknown numbers', async () => {
    const items = [
      { pid: product('silk-arch'), options: [choice('silk-arch', 'Large'), choice('silk-arch', 'Red')], qty: 1 },
    ];
    const placed = (await order({ items })).body;
    const tracked = (await shop.call(`/api/orders/track?number=${placed.order_number}`)).body.order;
    assert.deepEqual(tracked.items[0].options, [
      { type: 'colour', name: 'Red', price_delta: 0 },
      { type: 'size', name: 'Large', price_delta: 300 },
    ]);
    // An unknown number is an ordinary answer with found: false, whereas a missing or blank one is
    // a bad request; %20 is a single space.
    assert.deepEqual((await shop.call('/api/orders/track?number=DV000000-000000')).body, { ok: true, found: false });
    assert.deepEqual(await shop.call('/api/orders/track').then((r) => [r.status, r.body.message]), [
      400,
      'Enter an order number.',
    ]);
    assert.deepEqual(await shop.call('/api/orders/track?number=%20').then((r) => [r.status, r.body.message]), [
      400,
      'Enter an order number.',
    ]);
  });

  it('moves an order on through the shop tool; cancelling gives the stock back', async () => {
    // The red choice has to be refilled: the first test left 1 and the tracked arch above took it,
    // so this order would be refused as out of stock.
    shop.db.prepare('UPDATE option_choices SET stock_qty = 5 WHERE id = ?').run(choice('silk-arch', 'Red'));
    const placed = (await order({ items: [silkRedSmall] })).body;
    // Taken after the order, so cancelling must raise both choices by one: red goes from 5 to 4
    // with the order and back to 5.
    const before = stock();
    const track = async () => (await shop.call(`/api/orders/track?number=${placed.order_number}`)).body.order;

    assert.deepEqual(tool('status', placed.order_number, 'ready'), {
      code: 0,
      text: `Order ${placed.order_number} is now ready for delivery.`,
    });
    assert.deepEqual(
      [(await track()).status_label, (await track()).payment_status_label],
      ['Ready for delivery', 'Pay on delivery'],
    );
    assert.deepEqual(tool('status', placed.order_number.toLowerCase(), 'cancelled').code, 0);
    assert.equal((await track()).status, 'cancelled');
    assert.deepEqual(stock(), { ...before, red: before.red + 1, small: before.small + 1 });

    const again = tool('status', placed.order_number, 'confirmed');
    assert.deepEqual(again, {
      code: 1,
      text: `Order ${placed.order_number} is cancelled; it cannot become confirmed.`,
    });
    // The same figures once more: the refused change from cancelled to confirmed must not move the
    // stock a second time.
    assert.deepEqual(stock(), { ...before, red: before.red + 1, small: before.small + 1 });
  });

  it('marks a delivered order as paid, and delivered orders stay delivered', async () => {
    const placed = (await order({ items: [neon] })).body;
    assert.equal(tool('status', placed.order_number, 'delivered').code, 0);
    const tracked = (await shop.call(`/api/orders/track?number=${placed.order_number}`)).body.order;
    // The order is paid on delivery, so setting it to delivered also turns its payment from
    // pending to paid.
    assert.deepEqual(
      [tracked.status_label, tracked.payment_status, tracked.payment_status_label],
      ['Delivered', 'paid', 'Paid'],
    );
    assert.deepEqual(
      tool('status', placed.order_number, 'cancelled').text,
      `Order ${placed.order_number} is delivered; it cannot become cancelled.`,
    );
    // Repeating the status an order already has gets a message of its own, different from that for
    // a forbidden change.
    assert.deepEqual(
      tool('status', placed.order_number, 'delivered').text,
      `Order ${placed.order_number} is already delivered.`,
    );
    assert.deepEqual(tool('status', 'DV000000-000000', 'ready'), { code: 1, text: 'No order DV000000-000000.' });
  });

  it('shows orders to the shop owner', () => {
    // The lowest id belongs to the order from the first test, which is why its lamps, arch, signs
    // and total are expected below.
    const number = shop.db.prepare('SELECT number FROM orders ORDER BY id LIMIT 1').pluck().get() as string;
    const list = tool('orders', '100');
    assert.equal(list.code, 0);
    // One line per order, with nothing before or after. The 100 asked for leaves ample room for
    // the seven orders placed by the tests above.
    assert.equal(list.text.split('\n').length, orderCount());
    assert.match(list.text, new RegExp(`${number}.*Asha Rao, Pune`));
    const one = tool('order', number);
    assert.equal(one.code, 0);
    for (const expected of [
      'Asha Rao',
      '+91 98200 12345',
      '12 Hill Road, Pune, Maharashtra 411001',
      'Notes: Ring twice',
      '2 × Brass Lamp',
      '1 × Silk Arch (colour: Red, size: Small)',
      '[made to order]',
      'total ₹ 6,750.00',
    ]) {
      assert.ok(one.text.includes(expected), `${expected} in:\n${one.text}`);
    }
  });
});

describe('stock changes', async () => {
  /** A fresh shop and a cart of two lamps, quoted once so that its products are in the cache. */
  const twoLamps = async () => {
    // A new shop for each test, so both begin with three lamps whatever was ordered elsewhere.
    const shop = await startShop();
    const lamp = [{ pid: ids(shop.db).product('brass-lamp'), options: [], qty: 2 }];
    const quoteLine = async () => (await shop.call(post('/api/cart/quote', { items: lamp }))).body.lines[0];
    assert.equal((await quoteLine()).stock_ok, true);
    return { shop, lamp, quoteLine };
  };

  it("made by this server's own orders reach quotes at once, and the shop tool's within a moment", async () => {
    const { shop, lamp, quoteLine } = await twoLamps();
    const placed = await shop.call(post('/api/orders', { ...customer, items: lamp }));
    assert.equal(placed.status, 200);
    // No wait comes before this quote: the order left 3 - 2 = 1 lamp, and a quote still using the
    // cached stock of three would accept two.
    assert.equal((await quoteLine()).error, 'Brass Lamp: only 1 left in stock.');

    // Cancelling through the shop tool, on a connection of its own, puts the two lamps back.
    const lines: string[] = [];
    assert.equal(
      shopTool(['status', placed.body.order_number, 'cancelled'], shop.settings, (l) => lines.push(l)),
      0,
    );
    // The tool's write did not come through this server's own orders, so the quote is given a
    // short while to notice it.
    await sleep(150);
    assert.deepEqual(await quoteLine(), { name: 'Brass Lamp', valid: true, stock_ok: true, error: '' });
  });

  it('made by another process reach quotes within a moment and orders at once', async () => {
    const { shop, lamp, quoteLine } = await twoLamps();
    const tool = openDatabase(shop.settings.database);
    tool.prepare("UPDATE products SET stock_qty = 1 WHERE slug = 'brass-lamp'").run();
    // Sent straight after the other connection's write, while the cached stock may still say
    // three. The refusal shows that orders go by the stock in the database.
    const refused = await shop.call(post('/api/orders', { ...customer, items: lamp }));
    assert.deepEqual([refused.status, refused.body.message], [409, 'Brass Lamp: only 1 left in stock.']);
    await sleep(150);
    assert.equal((await quoteLine()).error, 'Brass Lamp: only 1 left in stock.');

    tool.prepare("UPDATE products SET stock_qty = 5 WHERE slug = 'brass-lamp'").run();
    tool.close();
    // The opposite case, again without a wait: the last quote said one lamp was left, yet two can
    // be ordered as soon as the database holds five.
    assert.equal((await shop.call(post('/api/orders', { ...customer, items: lamp }))).status, 200);
  });
});

describe('order tracking limits', async () => {
  it('answers 429 after too many lookups from one address', async () => {
    // A fresh shop, so lookups made by other tests do not count towards the three allowed.
    const shop = await startShop({ TRACK_RATE_LIMIT: '3' });
    const statuses = [];
    // Sent one after another, so it is certain that the fourth is the one refused. The number is
    // unknown, which shows that lookups finding nothing are counted too.
    for (let i = 0; i < 4; i++) statuses.push(await shop.call('/api/orders/track?number=DV000000-000000'));
    assert.deepEqual(
      statuses.map((r) => r.status),
      [200, 200, 200, 429],
    );
    assert.deepEqual(statuses[3]!.body, {
      ok: false,
      message: 'Too many lookups. Please wait a minute and try again.',
    });
  });
});
