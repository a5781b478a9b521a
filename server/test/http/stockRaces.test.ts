/*
 * Races shoppers' orders against console edits over HTTP, to show that a figure read earlier never
 * overwrites a sale made since. One server process and one database file serve the whole suite.
 * Changes go through `order` and the console's `call`, while a separate read-only connection looks
 * up ids and checks what was really stored. The rule under test is that a stock edit is applied as
 * the difference between the figure seen and the figure typed. The tests share their products and
 * run in order, so later ones build on the stock left by earlier ones.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { consoleOverHttp, ifMatch } from '../consoleHelpers.ts';
import { customer, shopDatabase, spawnServer, stopServer, testShop } from '../helpers.ts';

// The real server in its own process on a real SQLite file; a shopper and the console race as
// they would: the console reads, a shopper orders, the console saves what it read.
describe('stock while the console has a form open', async () => {
  const data = testShop();
  // The small stocks are part of the test. An order for the arch takes from a colour and a size at
  // once, and 10 Cane plus 10 Gold chairs make 20 the most that the rush below can sell.
  data.products.push(
    {
      slug: 'chiara-arch',
      category: 'decor',
      name: 'Chiara Arch',
      price: 4000,
      options: [
        {
          type: 'colour',
          choices: [
            { name: 'Teal', stock: 1 },
            { name: 'Ruby', stock: 5 },
          ],
        },
        {
          type: 'size',
          choices: [
            { name: '6 ft', stock: 2 },
            { name: '8 ft', stock: 4 },
          ],
        },
      ],
    },
    {
      slug: 'peacock-chair',
      category: 'decor',
      name: 'Peacock Chair',
      price: 2000,
      options: [
        {
          type: 'finish',
          choices: [
            { name: 'Cane', stock: 10 },
            { name: 'Gold', stock: 10 },
          ],
        },
      ],
    },
  );
  const database = shopDatabase(data);
  const { child, url } = await spawnServer({ DATABASE: database });
  after(() => stopServer(child));
  // Reads the file beside the running server, so the stock checks do not depend on what the server
  // says about itself. Being read-only, it cannot disturb the race.
  const db = new Database(database, { readonly: true });
  after(() => db.close());
  const call = await consoleOverHttp(url, database);
  const productId = (slug: string) => db.prepare('SELECT id FROM products WHERE slug = ?').pluck().get(slug) as number;
  const choiceOf = (slug: string, name: string) =>
    db
      .prepare(
        'SELECT c.id FROM option_choices c JOIN products p ON p.id = c.product_id WHERE p.slug = ? AND c.name = ?',
      )
      .pluck()
      .get(slug, name) as number;
  const stockOf = (choice: number) =>
    db.prepare('SELECT stock_qty FROM option_choices WHERE id = ?').pluck().get(choice);
  // Returns refusals like any other answer instead of throwing, since running out of stock is an
  // expected outcome here.
  const order = async (items: { pid: number; options?: number[]; qty: number }[]) => {
    const response = await fetch(new URL('/api/orders', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...customer, items }),
    });
    return { status: response.status, body: (await response.json()) as { order_number: string; message: string } };
  };
  // Entries come newest first, which is why the tests take the first one as the record of their
  // latest change.
  const activity = async (id: number) =>
    (await call('GET', `/api/admin/activity?entity=product&entity_id=${id}`)).body.items as {
      summary: string;
      note: string | null;
      before: unknown;
      after: unknown;
    }[];

  it('keeps a sale made while the product’s form was open, and logs only what the save changed', async () => {
    const id = productId('chiara-arch');
    const [teal, sixFeet] = [choiceOf('chiara-arch', 'Teal'), choiceOf('chiara-arch', '6 ft')];
    const form = (await call('GET', `/api/admin/products/${id}`)).body.item;
    assert.equal((await order([{ pid: id, options: [teal, sixFeet], qty: 1 }])).status, 200);
    // The form still carries the stock read before the sale, Teal 1 and 6 ft 2. It is accepted
    // with a 200, so a sale alone does not make an open form out of date.
    const saved = await call(
      'PUT',
      `/api/admin/products/${id}`,
      { ...form, short_desc: 'An arch in two colours' },
      ifMatch(form),
    );
    assert.equal(saved.status, 200);
    // Writing the form's figures back would have given [1, 2] and put the sold arch on sale again.
    assert.deepEqual([stockOf(teal), stockOf(sixFeet)], [0, 1]);
    const [entry] = await activity(id);
    assert.deepEqual(
      [entry!.summary, entry!.before, entry!.after],
      ['Changed Chiara Arch: Short description', { short_desc: '' }, { short_desc: 'An arch in two colours' }],
    );
    // What can be sold is bounded by the colours (0 + 5) and the sizes (1 + 4): 5, not their sum.
    const listed = (await call('GET', '/api/admin/products?q=chiara')).body.items[0];
    assert.equal(listed.stock, 5);
  });

  it('adds a stock change to the figure as it is now: saw 5, typed 15, 2 sold meanwhile, 13 on the shelf', async () => {
    const id = productId('velvet-backdrop');
    const row = () => call('GET', '/api/admin/stock?q=velvet').then((answer) => answer.body.items[0]);
    // Brings the stock from 10 to 5, the starting point for the numbers in the test's name.
    await call('PUT', `/api/admin/stock/p${id}`, { seen_qty: 10, stock_qty: 5, reason: 'counted' });
    const seen = await row();
    assert.equal(seen.stock_qty, 5);
    const sale = await order([{ pid: id, qty: 2 }]);
    // Typed 15 less seen 5 is +10. The sale has left 3, so the result is 13, and `before` reports
    // the 3 found at the time of saving, not the 5 that was seen.
    const changed = await call('PUT', `/api/admin/stock/p${id}`, { seen_qty: 5, stock_qty: 15, reason: 'received' });
    assert.deepEqual([changed.status, changed.body.before, changed.body.item.stock_qty], [200, 3, 13]);
    assert.deepEqual(
      (await activity(id)).slice(0, 1).map((e) => [e.summary, e.note, e.before, e.after]),
      [['Stock of Velvet Backdrop: 3 → 13 (+10)', 'received', { stock_qty: 3 }, { stock_qty: 13 }]],
    );
    // Cancelling the sale gives its 2 back: the list and the shelf agree.
    await call('POST', `/api/admin/orders/${sale.body.order_number}/status`, { status: 'cancelled' });
    assert.equal((await row()).stock_qty, 15);
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(id), 15);
  });

  it('refuses a stock change that would leave less than none, and one without a reason', async () => {
    const id = productId('brass-lamp');
    await order([{ pid: id, qty: 2 }]);
    // Seen 3, typed 0 is a change of −3, but the sale has left 1, and 1 − 3 would be −2. The
    // answer is a 409 because the figures moved, not because the request was malformed.
    const damaged = await call('PUT', `/api/admin/stock/p${id}`, { seen_qty: 3, stock_qty: 0, reason: 'damaged' });
    assert.deepEqual(
      [damaged.status, damaged.body.message],
      [409, 'Brass Lamp: 1 in stock now, not 3 as when you looked; taking 3 away would leave less than none.'],
    );
    // The figures are fine this time, so the refusal is due to the reason alone: a single space
    // counts as none.
    const unexplained = await call('PUT', `/api/admin/stock/p${id}`, { seen_qty: 1, stock_qty: 4, reason: ' ' });
    assert.deepEqual(
      [unexplained.status, unexplained.body.message],
      [400, 'Give a reason for the stock change, such as received, counted or damaged.'],
    );
    // Neither refused change has touched the stock, which is still the 1 left by the sale.
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(id), 1);
  });

  it('moves stock typed in the product’s form by its difference too, with its reason', async () => {
    const id = productId('chiara-arch');
    const ruby = choiceOf('chiara-arch', 'Ruby');
    const form = (await call('GET', `/api/admin/products/${id}`)).body.item;
    // Ruby still has its 5, because the first test sold a Teal one. This order leaves 3, while the
    // form read above goes on showing 5.
    await order([{ pid: id, options: [ruby, choiceOf('chiara-arch', '8 ft')], qty: 2 }]);
    const typed = structuredClone(form);
    const rubyChoice = typed.option_groups[0].choices.find((c: { id: number }) => c.id === ruby);
    // `seen_qty` records the figure the typed one started from. Here that is 5 seen and 8 typed,
    // so the change is +3 whatever has been sold in between.
    rubyChoice.seen_qty = rubyChoice.stock_qty;
    rubyChoice.stock_qty += 3;
    // The save below repeats this one with the same version of the form and succeeds, so a refused
    // save leaves the product's version alone.
    const unexplained = await call('PUT', `/api/admin/products/${id}`, typed, ifMatch(form));
    assert.deepEqual(
      [unexplained.status, unexplained.body.message],
      [400, 'Give a reason for the stock change, such as received, counted or damaged.'],
    );
    const saved = await call('PUT', `/api/admin/products/${id}`, { ...typed, stock_reason: 'received' }, ifMatch(form));
    assert.equal(saved.status, 200);
    assert.equal(stockOf(ruby), 6, '5 seen, 2 sold, 3 received');
    const [entry] = await activity(id);
    assert.deepEqual([entry!.summary, entry!.note], ['Stock of Chiara Arch (colour: Ruby): 3 → 6 (+3)', 'received']);
  });

  it('never sells what is not there: 120 orders with stale saves and stock changes among them', async () => {
    const id = productId('peacock-chair');
    const [cane, gold] = [choiceOf('peacock-chair', 'Cane'), choiceOf('peacock-chair', 'Gold')];
    const stale = (await call('GET', `/api/admin/products/${id}`)).body.item;
    // All 120 requests are started together. Twelve of them (i = 5, 15, … 115) are saves, which
    // leaves 60 orders for Cane and 48 for Gold, far more than the 10 of either.
    const answers = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        if (i % 10 === 5) {
          // Forms read before the rush, saved in the middle of it.
          const saved = await call(
            'PUT',
            `/api/admin/products/${id}`,
            { ...stale, short_desc: `Save ${i}` },
            ifMatch(stale),
          );
          return { kind: 'save', status: saved.status };
        }
        const placed = await order([{ pid: id, options: [i % 2 === 0 ? cane : gold], qty: 1 }]);
        return { kind: 'order', status: placed.status };
      }),
    );
    const sold = answers.filter((a) => a.kind === 'order' && a.status === 200).length;
    // Exactly 20 rules out both faults: fewer would mean that stock was refused while available,
    // more that a stale save had put its old figure of 10 back.
    assert.equal(sold, 20);
    assert.deepEqual([stockOf(cane), stockOf(gold)], [0, 0]);
    const saves = answers.filter((a) => a.kind === 'save').map((a) => a.status);
    // The first save to arrive still matches the product's version and changes it, so the other
    // eleven get a 409. Orders do not count against it.
    assert.equal(saves.filter((status) => status === 200).length, 1, 'the first stale save is not stale yet');
    assert.ok(
      saves.every((status) => status === 200 || status === 409),
      JSON.stringify(saves),
    );
    // Compares the stored orders with the answers: 20 units recorded means that no refused order
    // left lines behind. `coalesce` turns the null sum of an empty result into 0.
    const units = db
      .prepare(
        'SELECT coalesce(sum(qty), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_id = ?',
      )
      .pluck()
      .get(id);
    assert.equal(units, 20);
  });
});
