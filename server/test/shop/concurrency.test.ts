import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { customer, shopDatabase, spawnServer, stopServer, testShop } from '../helpers.ts';

describe('concurrent orders', () => {
  it('sell exactly the 25 units there are to 200 shoppers at once', async () => {
    const shop = testShop();
    shop.products = [{ slug: 'last-arch', category: 'decor', name: 'Last Arch', price: 1000, stock: 25 }];
    const database = shopDatabase(shop);
    const { child, url } = await spawnServer({ DATABASE: database });
    after(() => stopServer(child));
    const db = new Database(database, { readonly: true });
    after(() => db.close());
    const pid = db.prepare("SELECT id FROM products WHERE slug = 'last-arch'").pluck().get() as number;

    const answers = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const response = await fetch(new URL('api/orders', url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
        });
        return { status: response.status, body: (await response.json()) as { order_number: string; message: string } };
      }),
    );

    const sold = answers.filter((a) => a.status === 200);
    assert.equal(sold.length, 25);
    assert.ok(
      answers.every(
        (a) =>
          a.status === 200 ||
          (a.status === 409 && /^Last Arch: (out of stock|only \d+ left in stock)\.$/.test(a.body.message)),
      ),
    );
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(pid), 0);
    const stored = db.prepare('SELECT number FROM orders').pluck().all() as string[];
    assert.deepEqual(stored.sort(), sold.map((a) => a.body.order_number).sort());
    assert.equal(new Set(stored).size, 25);
  });
});
