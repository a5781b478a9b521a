import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { cannotTakeOrders, shopBusy } from '../../src/shop/db.ts';
import { placeOrder, startConsole } from '../consoleHelpers.ts';
import {
  customer,
  holdWriteLock,
  ids,
  post,
  shopDatabase,
  spawnServer,
  startShop,
  stopServer,
  testShop,
} from '../helpers.ts';

describe('a database held by another process', async () => {
  const shop = await startShop();
  const lamp = [{ pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 }];
  const placed = (await shop.call(post('/api/orders', { ...customer, items: lamp }))).body.order_number as string;
  const orders = () => shop.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;

  it('waits only briefly for a write, answers it 503 with Retry-After, and keeps answering reads', async () => {
    assert.equal(shop.db.pragma('busy_timeout', { simple: true }), 100);
    const before = orders();
    const lock = await holdWriteLock(shop.settings.database);

    for (const url of ['/api/health', '/api/store', '/api/products?q=lamp', `/api/orders/track?number=${placed}`]) {
      const { status, body } = await shop.call(url);
      assert.deepEqual([url, status, body.ok], [url, 200, true]);
    }
    const writes = [
      post('/api/orders', { ...customer, items: lamp }),
      post('/api/register', { name: 'Ravi', email: 'ravi@example.com', password: 'long enough words' }),
    ];
    for (const write of writes) {
      const started = performance.now();
      const { status, body, headers } = await shop.call(write);
      assert.deepEqual(
        [write.url, status, body, headers['retry-after']],
        [write.url, 503, { ok: false, message: shopBusy }, '2'],
      );
      assert.ok(performance.now() - started < 1000, 'the wait stays well under a second');
    }
    // Having waited once in vain, writes give up at once while the lock stays, so a crowd of
    // shoppers cannot hold the server's one thread in turns.
    assert.equal(shop.db.pragma('busy_timeout', { simple: true }), 0);
    for (let i = 0; i < 20; i++) {
      assert.equal((await shop.call(post('/api/orders', { ...customer, items: lamp }))).status, 503);
    }
    assert.equal(orders(), before);

    await lock.release();
    const after = await shop.call(post('/api/orders', { ...customer, items: lamp }));
    assert.equal(after.status, 200);
    assert.equal(orders(), before + 1);
    // A second without finding it locked, and writes wait their short time again.
    for (let i = 0; i < 100 && shop.db.pragma('busy_timeout', { simple: true }) !== 100; i++) await sleep(50);
    assert.equal(shop.db.pragma('busy_timeout', { simple: true }), 100);
  });
});

describe('a database held by another process, in the console', async () => {
  const { shop, call, member } = await startConsole();
  const staff = await member('staff');
  const number = await placeOrder(shop, [{ pid: ids(shop.db).product('brass-lamp'), qty: 1 }]);
  const status = () => shop.db.prepare('SELECT status FROM orders WHERE number = ?').pluck().get(number);

  it('answers a status change 503 with Retry-After, as the shop does, and changes nothing', async () => {
    const lock = await holdWriteLock(shop.settings.database);
    const move = () => call('POST', `/api/admin/orders/${number}/status`, { status: 'ready' }, { cookie: staff });
    const refused = await move();
    assert.deepEqual(
      [refused.status, refused.body, refused.headers['retry-after']],
      [503, { ok: false, message: shopBusy }, '2'],
    );
    assert.equal(status(), 'confirmed');
    await lock.release();
    assert.deepEqual([(await move()).status, status()], [200, 'ready']);
  });
});

describe('a disk that cannot take more', () => {
  it('answers 503 for the orders it cannot store, stores every order it answered, and keeps serving', async () => {
    const shop = testShop();
    shop.products = [{ slug: 'sturdy-arch', category: 'decor', name: 'Sturdy Arch', price: 750, stock: 10_000 }];
    const database = shopDatabase(shop);
    const pid = (() => {
      const db = new Database(database, { readonly: true });
      const id = db.prepare("SELECT id FROM products WHERE slug = 'sturdy-arch'").pluck().get() as number;
      db.close();
      return id;
    })();
    // The server may write no file past a limit a little above today's database, as on a full disk.
    const blocks = Math.ceil(fs.statSync(database).size / 512) + 512;
    const limited = ['sh', '-c', `trap '' XFSZ; ulimit -f ${blocks}; exec "$0" "$@"`];
    const server = await spawnServer({ DATABASE: database, LOG_LEVEL: 'silent' }, limited);
    after(() => stopServer(server.child, 'SIGKILL'));

    const answered: string[] = [];
    let refusal: { status: number; body: unknown } | undefined;
    for (let i = 0; i < 2000 && !refusal; i++) {
      const response = await fetch(new URL('api/orders', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
      });
      const body = (await response.json()) as { order_number: string };
      if (response.status === 200) answered.push(body.order_number);
      else refusal = { status: response.status, body };
    }
    assert.ok(answered.length > 0, 'orders went through while there was room');
    assert.deepEqual(refusal, { status: 503, body: { ok: false, message: cannotTakeOrders } });
    const health = await fetch(new URL('api/health', server.url));
    assert.equal(health.status, 200);
    const tracked = await fetch(new URL(`api/orders/track?number=${answered.at(-1)}`, server.url));
    assert.equal(((await tracked.json()) as { found: boolean }).found, true);
    await stopServer(server.child, 'SIGKILL');

    const db = new Database(database);
    after(() => db.close());
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(
      (db.prepare('SELECT number FROM orders ORDER BY id').pluck().all() as string[]).sort(),
      [...answered].sort(),
    );
    assert.equal(db.prepare('SELECT stock_qty FROM products WHERE id = ?').pluck().get(pid), 10_000 - answered.length);
  });
});
