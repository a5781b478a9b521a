import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { customer, shopDatabase, spawnServer, stopServer, testShop } from '../helpers.ts';

describe('durability', () => {
  it('keeps every answered order when the server is killed in the middle of a load', async () => {
    const shop = testShop();
    shop.products = [{ slug: 'sturdy-arch', category: 'decor', name: 'Sturdy Arch', price: 750, stock: 100_000 }];
    const database = shopDatabase(shop);
    const db = new Database(database, { readonly: true });
    after(() => db.close());
    const pid = db.prepare("SELECT id FROM products WHERE slug = 'sturdy-arch'").pluck().get() as number;
    const first = await spawnServer({ DATABASE: database });
    after(() => stopServer(first.child));
    const answered: string[] = [];
    let killed = false;

    // Ten shoppers order as fast as they can until the process dies under them.
    const shopper = async () => {
      while (!killed) {
        try {
          const response = await fetch(new URL('api/orders', first.url), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
          });
          const body = (await response.json()) as { order_number: string };
          if (response.status === 200) answered.push(body.order_number);
        } catch {
          // the connection died with the server
        }
      }
    };
    const load = Promise.all(Array.from({ length: 10 }, shopper));
    while (answered.length < 150) await sleep(10);
    first.child.kill('SIGKILL');
    killed = true;
    await load;
    await stopServer(first.child);

    const second = await spawnServer({ DATABASE: database });
    after(() => stopServer(second.child));
    for (const number of answered.slice(-20)) {
      const tracked = (await (await fetch(new URL(`api/orders/track?number=${number}`, second.url))).json()) as {
        found: boolean;
      };
      assert.equal(tracked.found, true, number);
    }
    await stopServer(second.child);

    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const stored = new Set(db.prepare('SELECT number FROM orders').pluck().all() as string[]);
    assert.deepEqual(
      answered.filter((n) => !stored.has(n)),
      [],
    );
    const sold = db.prepare('SELECT sum(qty) FROM order_items').pluck().get() as number;
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(pid), 100_000 - sold);
  });
});
