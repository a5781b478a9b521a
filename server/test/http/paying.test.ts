/*
 * Checks payment by UPI from the shop profile through to the delivered order, and the data from
 * which order slips are printed. Each describe block starts one console with its own shop, and the
 * tests inside share that shop and run in order. The payment tests build on one another: no UPI ID
 * at first, then one saved through the profile, then links and payments that use it. State is
 * changed through the shop's routes, the shop tool or the database, and read back through public
 * tracking, the staff console or the slips route.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shopTool } from '../../src/tool/shopTool.ts';
import { ifMatch, placeOrder, startConsole } from '../consoleHelpers.ts';
import { customer, ids, post } from '../helpers.ts';

/**
 * The amount is passed as text because the link carries two decimals, as in 600.00, and the order
 * number travels in tn. Links are compared as whole strings, so the order of the parameters and
 * the %20 spaces matter too.
 */
const upiLink = (number: string, amount: string) =>
  `upi://pay?pa=dorvani.props@okaxis&pn=Dorvani%20Event%20Props&am=${amount}&cu=INR&tn=${number}`;

describe('paying by UPI at the door', async () => {
  const { shop, call, member } = await startConsole();
  const owner = await member('owner');
  const staff = await member('staff');
  const { product } = ids(shop.db);
  const lamp = [{ pid: product('brass-lamp'), qty: 1 }];
  // Each save is made to the version just read.
  const profile = async (change: Record<string, unknown>) => {
    // Reading again before each save matters, since a save raises the version and an item read
    // earlier would no longer match.
    const read = await call('GET', '/api/admin/shop', undefined, { cookie: owner });
    // The change is spread last, so a test can add fields to this base or override it.
    return call(
      'PUT',
      '/api/admin/shop',
      { name: 'Dorvani', delivery_fee: 100, free_delivery_threshold: 2000, ...change },
      { cookie: owner, ...ifMatch(read.body.item) },
    );
  };
  // Tracking is asked without a cookie, as a shopper would, while consoleOrder below reads the
  // same order as staff.
  const tracked = async (number: string) => (await shop.call(`/api/orders/track?number=${number}`)).body.order;
  const consoleOrder = async (number: string) =>
    (await call('GET', `/api/admin/orders/${number}`, undefined, { cookie: staff })).body.item;
  // The whole response is returned, so callers can check refusals as well as successful moves.
  const move = (number: string, body: Record<string, unknown>) =>
    call('POST', `/api/admin/orders/${number}/status`, body, { cookie: staff });

  it('offers no payment link until the shop has a UPI ID', async () => {
    const number = await placeOrder(shop, lamp);
    // Tracking leaves the key out altogether, whereas the console page keeps it with null, so the
    // two checks differ on purpose.
    assert.equal('upi_link' in (await tracked(number)), false);
    assert.equal((await consoleOrder(number)).upi_link, null);
  });

  it('keeps the UPI ID, payee name and GSTIN of the profile, refusing ones written wrong', async () => {
    const first = await profile({ upi_id: 'dorvani.props@okaxis', upi_name: 'Dorvani Props' });
    // The GSTIN is sent in lower case and comes back in capitals, so it is normalised before it is
    // kept.
    const saved = await profile({
      upi_id: 'dorvani.props@okaxis',
      upi_name: 'Dorvani Event Props',
      gstin: '27aapfu0939f1zv',
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.deepEqual(
      [saved.body.item.upi_id, saved.body.item.upi_name, saved.body.item.gstin],
      ['dorvani.props@okaxis', 'Dorvani Event Props', '27AAPFU0939F1ZV'],
    );
    // Only these changed, and the profile took a new version all the same.
    assert.ok(saved.body.item.version > first.body.item.version);
    // Every entry spoils one field. The GSTIN differs from the accepted one only in its last
    // character and still has 15, so a check of length alone would let it through. U+202E is the
    // mark that turns text right to left.
    const refused: [Record<string, unknown>, string][] = [
      [{ upi_id: 'dorvani' }, 'The UPI ID must look like yourshop@okaxis.'],
      [{ upi_id: 'dor vani@okaxis' }, 'The UPI ID must look like yourshop@okaxis.'],
      [{ gstin: '27AAPFU0939F1ZW' }, 'The GSTIN must be 15 characters as issued, such as 27AAPFU0939F1ZV.'],
      [{ upi_name: 'Dorvani\u202E' }, 'UPI payee name must not contain control characters or text-direction marks.'],
    ];
    for (const [change, message] of refused) {
      // The wrong value is spread over good ones, so it alone can cause the 400.
      const answer = await profile({ upi_id: 'dorvani.props@okaxis', upi_name: 'Dorvani Event Props', ...change });
      assert.deepEqual([answer.status, answer.body], [400, { ok: false, message }], JSON.stringify(change));
    }
    // A fresh read shows that the refused saves left the earlier values in place.
    const kept = (await call('GET', '/api/admin/shop', undefined, { cookie: owner })).body.item;
    assert.deepEqual([kept.upi_id, kept.gstin], ['dorvani.props@okaxis', '27AAPFU0939F1ZV']);
  });

  it('gives the placed order, its tracking and its console page the link for its exact total while unpaid', async () => {
    // The link needs the UPI ID saved by the test before, so this test can't pass when run alone.
    const placed = await shop.call(post('/api/orders', { items: lamp, ...customer }));
    const number = placed.body.order_number as string;
    // ₹ 500 and the ₹ 100 delivery fee below ₹ 2,000.
    const link = upiLink(number, '600.00');
    assert.equal(placed.body.upi_link, link);
    assert.equal((await tracked(number)).upi_link, link);
    assert.equal((await consoleOrder(number)).upi_link, link);

    // Being ready doesn't settle the bill, so the link must outlive this step.
    assert.equal((await move(number, { status: 'ready' })).status, 200);
    assert.equal((await tracked(number)).upi_link, link, 'still to pay when ready');
    // Delivery is the step that records the payment: one request sets the method, turns the
    // payment status to paid and removes the link.
    const delivered = await move(number, { status: 'delivered', payment_method: 'upi' });
    assert.equal(delivered.status, 200);
    assert.deepEqual(
      [delivered.body.item.payment_method, delivered.body.item.payment_status, delivered.body.item.upi_link],
      ['upi', 'paid', null],
    );
    assert.equal('upi_link' in (await tracked(number)), false, 'gone once paid');
    assert.equal((await tracked(number)).payment_method, 'upi');

    // History runs from oldest to newest, so the last entry is this move. The activity list below
    // runs the other way and has it first.
    const history = delivered.body.item.history.map((step: { summary: string }) => step.summary);
    assert.equal(history.at(-1), 'Marked delivered (was ready for delivery), paid by UPI');
    const activity = await call('GET', `/api/admin/activity?entity=order&entity_id=${number}`, undefined, {
      cookie: staff,
    });
    // Before delivery the method reads cod, which the way actually paid then replaces.
    assert.deepEqual(
      [activity.body.items[0].before, activity.body.items[0].after],
      [
        { status: 'ready', payment_method: 'cod' },
        { status: 'delivered', payment_method: 'upi' },
      ],
    );

    // A cancelled order loses its link without having been paid, so being unpaid is not enough for
    // a link to be shown.
    const cancelled = await placeOrder(shop, lamp);
    assert.equal((await move(cancelled, { status: 'cancelled' })).status, 200);
    assert.equal('upi_link' in (await tracked(cancelled)), false, 'gone once cancelled');
  });

  it('records cash as told, and refuses a way of paying with any other step or one it does not know', async () => {
    const number = await placeOrder(shop, lamp);
    // Both bodies go to the same order, which works because a refusal must leave it confirmed.
    const refused: [Record<string, unknown>, number, string][] = [
      [
        { status: 'ready', payment_method: 'cash' },
        400,
        'How an order was paid is told only when it is marked delivered.',
      ],
      [{ status: 'delivered', payment_method: 'card' }, 400, 'Say how it was paid: cash or upi.'],
    ];
    for (const [body, status, message] of refused) {
      const answer = await move(number, body);
      assert.deepEqual([answer.status, answer.body], [status, { ok: false, message }]);
    }
    assert.equal((await consoleOrder(number)).status, 'confirmed', 'nothing changed');

    // The tool works from the same settings as the running shop, so its change can be read back
    // through the console. It returns an exit code, 0 here, and hands its output over line by
    // line.
    const lines: string[] = [];
    assert.equal(
      shopTool(['status', number, 'delivered', 'cash'], shop.settings, (line) => lines.push(line)),
      0,
    );
    // Only the last line is compared, which leaves the tool free to print others before it.
    assert.deepEqual(lines.slice(-1), [`Order ${number} is now delivered, paid in cash.`]);
    // The history names the shop tool as the one who made the change, since no member is signed in
    // there.
    const order = await consoleOrder(number);
    assert.deepEqual([order.payment_method, order.history.at(-1).by], ['cash', 'shop tool']);
    // The tool applies the same rule as the route, but answers with exit code 2 where the route
    // gives 400.
    assert.equal(
      shopTool(['status', number, 'ready', 'cash'], shop.settings, () => {}),
      2,
      'a usage mistake',
    );
  });
});

describe('printed slips', async () => {
  const { shop, call, member } = await startConsole();
  const staff = await member('staff');
  const { product } = ids(shop.db);
  const slips = (query: string) => call('GET', `/api/admin/slips?${query}`, undefined, { cookie: staff });

  it('gives staff several orders in the order named, with the shop as the slips name it', async () => {
    // Written straight to the database, past the checks of the profile route, because only the
    // slips are under test here.
    shop.db.prepare("UPDATE store SET address = '4 Mill Lane, Pune', gstin = '27AAPFU0939F1ZV'").run();
    const first = await placeOrder(shop, [{ pid: product('brass-lamp'), qty: 1 }]);
    const second = await placeOrder(shop, [{ pid: product('neon-sign'), qty: 1 }]);
    // Three entries give two orders: the second order comes first as named, the lower-case number
    // with a space after its comma still matches, and the repeat is dropped.
    const answer = await slips(`orders=${second},${first.toLowerCase()}, ${second}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // A strict deep comparison also fails on extra keys, so a field added to the shop part of the
    // slips must be added here.
    assert.deepEqual(answer.body.shop, {
      name: 'Dorvani',
      address: '4 Mill Lane, Pune',
      phone: '+91 90000 00000',
      email: 'shop@example.com',
      gstin: '27AAPFU0939F1ZV',
    });
    assert.deepEqual(
      answer.body.orders.map((order: { number: string; items: { product_name: string }[] }) => [
        order.number,
        order.items[0]!.product_name,
      ]),
      [
        [second, 'Custom Neon Sign'],
        [first, 'Brass Lamp'],
      ],
    );
  });

  it('refuses an unknown order, naming it, and lists too long or empty', async () => {
    const known = await placeOrder(shop, [{ pid: product('brass-lamp'), qty: 1 }]);
    // One more than the limit of 100, numbered DV000000-000000 to DV000000-000100. The first of
    // them is the unknown order of the 404 case, so a 400 here shows that the count is checked
    // before the orders are looked up.
    const many = Array.from({ length: 101 }, (_, i) => `DV000000-${String(i).padStart(6, '0')}`).join(',');
    // A lone comma splits into empty entries, which count as no order at all, just like a query
    // without the parameter. One unknown number refuses the whole list, even beside a known order.
    const refused: [string, number, string][] = [
      [`orders=${known},DV000000-000000`, 404, 'No order DV000000-000000.'],
      ['orders=,', 400, 'Name the orders to print.'],
      ['', 400, 'Name the orders to print.'],
      [`orders=${many}`, 400, 'Print at most 100 orders at a time.'],
    ];
    for (const [query, status, message] of refused) {
      const answer = await slips(query);
      assert.deepEqual([answer.status, answer.body], [status, { ok: false, message }], query);
    }
  });
});
