import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Outbox } from '../../src/shop/outbox.ts';
import {
  customer,
  freePort,
  holdWriteLock,
  ids,
  post,
  productIdIn,
  shopDatabase,
  spawnServer,
  startShop,
  stopServer,
  tempDir,
} from '../helpers.ts';

/** A web build of one page, so that a path that is not the app's would have got it. */
function webBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  return dir;
}

describe('health and readiness', () => {
  it('answer that the shop is up and ready, with what readiness looked at', async () => {
    const shop = await startShop();
    assert.deepEqual((await shop.call('/api/health')).body, { ok: true, status: 'up' });
    const ready = await shop.call('/api/ready');
    assert.deepEqual(
      [ready.status, ready.body],
      [200, { ok: true, database: 'ok', mail: { state: 'off', waiting: 0, failed: 0, oldest_waiting_s: 0 } }],
    );
  });

  it('says 503 with the reason when e-mail is stuck, the database file is gone or it does not answer', async () => {
    const shop = await startShop({ SMTP_URL: 'smtp://127.0.0.1:9' });
    const placed = await shop.call(
      post('/api/orders', { ...customer, items: [{ pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 }] }),
    );
    const orderId = shop.db.prepare('SELECT id FROM orders WHERE number = ?').pluck().get(placed.body.order_number);
    // The mail server has not taken a message for twenty minutes.
    new Outbox(shop.db).queue(orderId as number, 'shopper', 'ready', Date.now() - 20 * 60_000);
    const stuck = await shop.call('/api/ready');
    assert.equal(stuck.status, 503);
    assert.equal(stuck.headers['retry-after'], '10');
    assert.match(stuck.body.message, /^E-mail is not going out: 3 waiting, the oldest for 20 minutes/);
    assert.equal(stuck.body.mail.state, 'stuck');

    fs.renameSync(shop.settings.database, `${shop.settings.database}.moved`);
    const moved = await shop.call('/api/ready');
    assert.equal(moved.status, 503);
    assert.match(moved.body.message, /The database file .* was moved or deleted while the shop runs\./);
    fs.renameSync(`${shop.settings.database}.moved`, shop.settings.database);

    shop.db.close();
    const closed = await shop.call('/api/ready');
    assert.deepEqual([closed.status, closed.body.database], [503, 'failing']);
    assert.match(closed.body.message, /^The database does not answer/);
  });

  it('never answers a path meant for programs with the app’s page', async () => {
    const shop = await startShop({ WEB_DIR: webBuild() });
    for (const url of ['/api/nothing', '/api/admin/nothing', '/metrics', '/metrics/', '/healthz', '/readyz?full=1']) {
      const answer = await shop.app.inject({ url, headers: { accept: 'text/html' } });
      assert.deepEqual([answer.statusCode, answer.json()], [404, { ok: false, message: 'Not found.' }], url);
    }
    for (const url of ['/catalog', '/privacy', '/account/delete']) {
      const page = await shop.app.inject({ url });
      assert.deepEqual([page.statusCode, page.headers['content-type']], [200, 'text/html; charset=utf-8'], url);
    }
  });
});

describe('metrics', () => {
  it('are on a port of their own, in Prometheus’ format, with requests, orders, mail, busy answers and memory', async () => {
    const database = shopDatabase();
    const pid = productIdIn(database, 'brass-lamp');
    const metricsPort = await freePort();
    const server = await spawnServer({ DATABASE: database, METRICS_PORT: String(metricsPort) });
    after(() => stopServer(server.child));
    const order = async () =>
      fetch(new URL('api/orders', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
      });
    assert.equal((await order()).status, 200);
    await fetch(new URL('api/products/12345', server.url));
    await fetch(new URL('no/such/thing.js', server.url));
    const lock = await holdWriteLock(database);
    assert.equal((await order()).status, 503);
    await lock.release();

    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    for (const line of [
      'dorvani_http_request_duration_seconds_count{method="POST",route="/api/orders",status="200"} 1',
      'dorvani_http_request_duration_seconds_count{method="POST",route="/api/orders",status="503"} 1',
      'dorvani_http_request_duration_seconds_count{method="GET",route="/api/products/:id",status="404"} 1',
      'dorvani_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"} 1',
      'dorvani_orders_placed_total 1',
      'dorvani_database_busy_answers_total{reason="busy"} 1',
      'dorvani_mail_outbox_messages{state="waiting"} 2',
      'dorvani_mail_outbox_messages{state="failed"} 0',
    ]) {
      assert.ok(text.includes(`\n${line}\n`), `${line} in:\n${text}`);
    }
    assert.match(text, /\nprocess_resident_memory_bytes \d+\n/);
    assert.equal((await fetch(`http://127.0.0.1:${metricsPort}/`)).status, 404);

    const onShopPort = await fetch(new URL('metrics', server.url));
    assert.deepEqual([onShopPort.status, await onShopPort.json()], [404, { ok: false, message: 'Not found.' }]);
  });
});
