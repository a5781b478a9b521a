import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { connectionsAllowed } from '../../src/http/connections.ts';
import { customer, spawnServer, stopServer, testSettings } from '../helpers.ts';
import { connect } from '../rawHttp.ts';

const health = 'GET /api/health HTTP/1.1\r\nHost: shop.test\r\n\r\n';
const tooMany = { ok: false, message: 'Too many connections from this address. Please close some and try again.' };

describe('slow clients', async () => {
  const { child, url } = await spawnServer({
    DATABASE: testSettings().database,
    HEADERS_TIMEOUT_MS: '1000',
    REQUEST_TIMEOUT_MS: '20000',
  });
  after(() => stopServer(child));

  it('are cut within seconds while their headers trickle in, or when they send nothing at all', async () => {
    const started = Date.now();
    const trickling = connect(url);
    trickling.socket.write('GET /api/health HTTP/1.1\r\nHost: shop.test\r\n');
    const drip = setInterval(() => trickling.socket.destroyed || trickling.socket.write('X-Slow: 1\r\n'), 200);
    const silent = connect(url);
    const [slow, quiet] = await Promise.all([trickling.closed(), silent.closed()]);
    clearInterval(drip);
    assert.deepEqual(
      [slow.status, slow.body],
      [408, { ok: false, message: 'The request took too long to arrive. Please try again.' }],
    );
    // Nothing asked, nothing answered: a browser's spare connection just closes.
    assert.equal(quiet.head, '');
    // One second allowed, checked every second, where the whole request may take twenty.
    assert.ok(Date.now() - started < 5000, `closed after ${Date.now() - started} ms`);
  });

  it('may take longer over a body once the headers are in', async () => {
    const body = JSON.stringify({ items: [] }).padEnd(20);
    const { socket, answer } = connect(url);
    socket.write(
      `POST /api/cart/quote HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    for (const character of body) {
      socket.write(character);
      await sleep(150);
    }
    const quoted = await answer();
    socket.destroy();
    assert.deepEqual([quoted.status, quoted.body.total], [200, 0]);
  });
});

describe('connections per client', () => {
  it('let one address hold CONNECTIONS_PER_CLIENT at once; the next is told so, and others still get in', async () => {
    const { child, url } = await spawnServer({ DATABASE: testSettings().database, CONNECTIONS_PER_CLIENT: '5' });
    after(() => stopServer(child));
    const held = Array.from({ length: 5 }, () => connect(url));
    await Promise.all(held.map(({ socket }) => new Promise((ready) => socket.once('connect', ready))));
    const over = await connect(url).closed();
    assert.deepEqual([over.status, over.body], [503, tooMany]);
    assert.match(over.head, /retry-after: 5/i);

    const other = connect(url, '127.0.0.2');
    other.socket.write(health);
    assert.deepEqual((await other.answer()).body, { ok: true, status: 'up' });
    other.socket.destroy();

    held[0]!.socket.destroy();
    await sleep(100);
    const again = connect(url);
    again.socket.write(health);
    assert.equal((await again.answer()).status, 200);
    for (const { socket } of [...held, again]) socket.destroy();
  });

  it('leave a trusted proxy alone, which carries many clients', async () => {
    const { child, url } = await spawnServer({
      DATABASE: testSettings().database,
      CONNECTIONS_PER_CLIENT: '2',
      TRUST_PROXY: '127.0.0.1',
    });
    after(() => stopServer(child));
    const connections = Array.from({ length: 6 }, () => connect(url));
    for (const { socket } of connections) socket.write(health);
    const answers = await Promise.all(connections.map(({ answer }) => answer()));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(200),
    );
    for (const { socket } of connections) socket.destroy();
  });
});

describe('connections in all', () => {
  it('leave a margin of the file handles for the shop itself', () => {
    assert.deepEqual(
      [1024, 256, 65536, 40].map((handles) => connectionsAllowed({ maxConnections: undefined }, handles)),
      [896, 192, 57344, 16],
    );
    assert.equal(connectionsAllowed({ maxConnections: 50 }, 1024), 50);
    assert.equal(connectionsAllowed({ maxConnections: undefined }, undefined), undefined);
  });

  it('under a flood of idle connections from many addresses, the shop still reads its files and takes orders, and lets new clients in once the idle ones are cut', async () => {
    const settings = testSettings();
    const db = new Database(settings.database, { readonly: true });
    const madeToOrder = db.prepare("SELECT id FROM products WHERE slug = 'neon-sign'").pluck().get() as number;
    db.close();
    const limited = ['sh', '-c', 'ulimit -n 256; exec "$0" "$@"'];
    const { child, url } = await spawnServer({ DATABASE: settings.database, HEADERS_TIMEOUT_MS: '2000' }, limited);
    after(() => stopServer(child));
    const shopper = connect(url);
    shopper.socket.write(health);
    assert.equal((await shopper.answer()).status, 200);

    const started = Date.now();
    const flood = Array.from({ length: 300 }, (_, i) => connect(url, `127.0.1.${1 + (i % 250)}`));
    await sleep(500);
    // On the connection it already has, the shopper sees a picture and orders.
    shopper.socket.write(
      'GET /images/products/brass-urli-1.jpg HTTP/1.1\r\nHost: shop.test\r\nRange: bytes=0-1\r\n\r\n',
    );
    const picture = await shopper.answer();
    assert.deepEqual([picture.status, /content-range: bytes 0-1\//i.test(picture.head)], [206, true]);
    const order = JSON.stringify({ ...customer, items: [{ pid: madeToOrder, options: [], qty: 1 }] });
    shopper.socket.write(
      `POST /api/orders HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(order)}\r\n\r\n${order}`,
    );
    assert.equal((await shopper.answer()).status, 200);

    // A newcomer gets in once the idle connections are cut, without their closing them.
    for (;;) {
      const attempt = connect(url, '127.0.2.1');
      attempt.socket.write(health);
      const answer = await Promise.race([attempt.answer(), sleep(1000).then(() => undefined)]);
      attempt.socket.destroy();
      if (answer?.status === 200) break;
      assert.ok(Date.now() - started < 15_000, 'no newcomer got in within 15 s');
    }
    for (const { socket } of [...flood, shopper]) socket.destroy();
  });
});
