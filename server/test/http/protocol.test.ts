/*
 * Checks how the server treats requests at the edge of HTTP: slow or malformed ones, those
 * arriving during shutdown, and those whose Host or forwarded headers decide addresses and rate
 * limits. Tests that need exact bytes write to a raw socket, against a spawned server or one built
 * in the test process. The others send requests through a started shop, setting the headers and,
 * for the rate limits, the socket address. Refusals are expected in the same JSON envelope, with
 * ok false and a message.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, describe, it } from 'node:test';
import { buildServer } from '../../src/http/app.ts';
import { spawnServer, startShop, stopServer, testSettings } from '../helpers.ts';
import { connect, signal } from '../rawHttp.ts';

describe('raw HTTP clients', async () => {
  // The limit of one second keeps the two timeout tests short. Both, and the table of bad requests
  // below, use this one server.
  const { child, url } = await spawnServer({ DATABASE: testSettings().database, REQUEST_TIMEOUT_MS: '1000' });
  after(() => stopServer(child));

  it('get 408 and a closed connection when the body trickles in', async () => {
    const { socket, closed } = connect(url);
    // The headers promise 200 bytes but only one is sent. At one more every 200 ms the body would
    // need about 40 seconds, far beyond the limit.
    socket.write(
      'POST /api/cart/quote HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const started = Date.now();
    // The steady drip keeps the connection from being idle, so the 408 must come from a limit on
    // the whole request. The check of destroyed avoids writing once the server has hung up.
    const drip = setInterval(() => socket.destroyed || socket.write(' '), 200);
    const answer = await closed();
    clearInterval(drip);
    assert.deepEqual(
      [answer.status, answer.body],
      [408, { ok: false, message: 'The request took too long to arrive. Please try again.' }],
    );
    // One second allowed, checked every second: the connection is gone within about two.
    assert.ok(Date.now() - started < 5000, `closed after ${Date.now() - started} ms`);
  });

  it('get 408 when the headers never end', async () => {
    const { socket, closed } = connect(url);
    // The blank line that ends the headers is held back, and every drip adds one more complete
    // header line, so the server can't begin to answer the request itself.
    socket.write('GET /api/health HTTP/1.1\r\nHost: shop.test\r\n');
    const drip = setInterval(() => socket.destroyed || socket.write('X-Slow: 1\r\n'), 200);
    const answer = await closed();
    clearInterval(drip);
    assert.equal(answer.status, 408);
  });

  // Each row gives a name, the raw request, the status and the message. With as const the rows are
  // tuples, so the destructured parts keep their own types. The 20,000 letters exceed Node's
  // default header limit of 16 KiB.
  for (const [name, request, status, message] of [
    [
      'headers too large',
      `GET /api/health HTTP/1.1\r\nHost: shop.test\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request is not valid.'],
    [
      'HTTP/1.1 without a Host header',
      'GET /api/health HTTP/1.1\r\n\r\n',
      400,
      'The Host of the request is not valid.',
    ],
    [
      'an empty Host header',
      'GET /api/health HTTP/1.1\r\nHost: \r\n\r\n',
      400,
      'The Host of the request is not valid.',
    ],
    [
      'a CONNECT request',
      'CONNECT shop.test:443 HTTP/1.1\r\nHost: shop.test:443\r\n\r\n',
      405,
      'This method is not allowed.',
    ],
    [
      'a bad chunked body',
      'POST /api/cart/quote HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
      'The request is not valid.',
    ],
  ] as const) {
    it(`get the error envelope for ${name}`, async () => {
      // The test reads one answer and then closes the socket itself, so it doesn't depend on the
      // server hanging up.
      const { socket, answer: next } = connect(url);
      socket.write(request);
      const answer = await next();
      socket.destroy();
      assert.deepEqual([answer.status, answer.body], [status, { ok: false, message }]);
      assert.match(answer.head, /content-type: application\/json; charset=utf-8/i);
    });
  }
});

describe('a server shutting down', () => {
  it('answers requests that still arrive with the envelope and 503', async () => {
    // Built in this process rather than spawned, so the test can add a route and a hook. Both must
    // be in place before listen, as Fastify takes no more once it has started.
    const app = buildServer(testSettings());
    // A request the test holds in flight until the server has begun to close.
    const held = signal();
    const arrived = signal();
    app.get('/api/held', async () => {
      arrived.resolve();
      await held.promise;
      return { ok: true, status: 'answered' };
    });
    // The preClose hook runs when closing starts and before the server shuts, which gives the test
    // a definite moment for sending its late request.
    const closeBegun = signal();
    app.addHook('preClose', async () => closeBegun.resolve());
    // Port 0 lets the system pick a free port, and listen returns the address with it.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { socket, answer } = connect(url);
    socket.write('GET /api/held HTTP/1.1\r\nHost: shop.test\r\n\r\n');
    // Closing may begin only once the request is inside its handler. Otherwise the connection
    // could count as idle and be dropped.
    await arrived.promise;

    // Not awaited here: closing waits for the held request, which is released further down, so
    // awaiting it now would hang.
    const closing = app.close();
    await closeBegun.promise;
    // The next request comes on the same connection, which the one in flight keeps open.
    const lateArrived = once(app.server, 'request');
    socket.write('GET /api/health HTTP/1.1\r\nHost: shop.test\r\n\r\n');
    await lateArrived;
    // Released only after the late request has arrived. If the first answer went out sooner, the
    // connection could close before the second request was read.
    held.resolve();
    // Answers on one connection come in the order of the requests, so the held one is read first
    // and the 503 after it.
    assert.deepEqual((await answer()).body, { ok: true, status: 'answered' });
    const late = await answer();
    assert.deepEqual(
      [late.status, late.body],
      [503, { ok: false, message: 'The shop is restarting. Please try again in a moment.' }],
    );
    // This header tells the client not to send more on the connection, so its next try opens a new
    // one.
    assert.match(late.head, /connection: close/i);
    socket.destroy();
    await closing;
  });
});

describe('the Host header', async () => {
  const shop = await startShop();
  const categoriesFor = (host: string) => shop.call({ url: '/api/categories', headers: { host } });

  // Accepted forms are names with or without a port, capitals with a final dot, an IPv4 address
  // and an IPv6 address in brackets. The picture address must repeat the host exactly as sent,
  // capitals and dot included.
  for (const host of [
    'shop.example.com',
    'shop.example.com:8080',
    'Shop.Example.com.',
    '192.168.1.20:8080',
    '[::1]:8080',
  ]) {
    it(`builds picture addresses from ${host}`, async () => {
      const { status, body } = await categoriesFor(host);
      assert.equal(status, 200);
      assert.ok(body.categories[0].image.startsWith(`http://${host}/images/`), body.categories[0].image);
    });
  }

  // The host becomes part of the picture addresses, so markup, paths, user names and spaces are
  // refused. So are ports that can't exist, such as 99999 above the highest, 65535, or an empty
  // one after the colon.
  for (const host of [
    'evil"><script>',
    'shop.example.com/path',
    'user@shop.example.com',
    'shop example.com',
    'shop.example.com:99999',
    'shop.example.com:',
    '[not-an-address]:80',
    '-shop.example.com',
  ]) {
    it(`refuses the Host ${JSON.stringify(host)}`, async () => {
      assert.deepEqual(await categoriesFor(host).then((r) => [r.status, r.body]), [
        400,
        { ok: false, message: 'The Host of the request is not valid.' },
      ]);
    });
  }

  it('is not needed from HTTP/1.0 clients until an address must be built', async () => {
    const settings = testSettings();
    const plain = await spawnServer({ DATABASE: settings.database });
    after(() => stopServer(plain.child));
    // HTTP/1.0 doesn't require a Host header, and the connection closes after the answer unless
    // the client asks otherwise, so waiting for the close is enough.
    const ask = async (url: string, path: string) => {
      const { socket, closed } = connect(url);
      socket.write(`GET ${path} HTTP/1.0\r\n\r\n`);
      return closed();
    };
    // The health answer contains no address, so it works without a Host, while the categories need
    // one for their pictures.
    assert.deepEqual((await ask(plain.url, '/api/health')).body, { ok: true, status: 'up' });
    assert.deepEqual((await ask(plain.url, '/api/categories')).body, {
      ok: false,
      message: 'The request needs a Host header.',
    });
    // With PUBLIC_URL set, addresses are built from it and the same request succeeds on the same
    // database.
    const named = await spawnServer({ DATABASE: settings.database, PUBLIC_URL: 'https://shop.example.com' });
    after(() => stopServer(named.child));
    const { body } = await ask(named.url, '/api/categories');
    assert.ok(body.categories[0].image.startsWith('https://shop.example.com/images/'), body.categories[0].image);
  });
});

describe('behind a reverse proxy', () => {
  const lookup = (forwarded: Record<string, string>, remoteAddress = '127.0.0.1') => ({
    url: '/api/orders/track?number=DV261013-68AF2A',
    remoteAddress,
    headers: forwarded,
  });
  /** How many of three lookups per shopper pass a limit of two, for two shoppers behind one proxy. */
  const passed = async (shop: Awaited<ReturnType<typeof startShop>>, shoppers: Record<string, string>[]) => {
    // Separate counts give [2, 2], as each shopper's third lookup is refused. A shared count gives
    // [2, 0], because the first shopper uses up both.
    const counts = [];
    for (const headers of shoppers) {
      let ok = 0;
      for (let i = 0; i < 3; i++) if ((await shop.call(lookup(headers))).status === 200) ok++;
      counts.push(ok);
    }
    return counts;
  };
  const twoShoppers = [{ 'x-forwarded-for': '203.0.113.7' }, { 'x-forwarded-for': '198.51.100.9' }];

  it('by default takes the socket address, so forged X-Forwarded-For gains nothing', async () => {
    // Every test starts its own shop, so no lookups counted earlier use up the limit.
    const shop = await startShop({ TRACK_RATE_LIMIT: '2' });
    assert.deepEqual(await passed(shop, twoShoppers), [2, 0]);
  });

  // An address, a list with a range, a name and a number of hops: four ways to trust the loopback
  // address from which the lookups come.
  for (const trust of ['127.0.0.1', '127.0.0.0/8, ::1', 'loopback', '1']) {
    it(`with TRUST_PROXY=${trust} keys the limits on the address the proxy forwards`, async () => {
      const shop = await startShop({ TRACK_RATE_LIMIT: '2', TRUST_PROXY: trust });
      assert.deepEqual(await passed(shop, twoShoppers), [2, 2]);
      // What a client wrote before the proxy's own entry does not count.
      assert.deepEqual(
        await passed(shop, [
          { 'x-forwarded-for': '10.9.9.1, 192.0.2.50' },
          { 'x-forwarded-for': '10.9.9.2, 192.0.2.50' },
        ]),
        [2, 0],
      );
    });
  }

  it('believes only the listed proxies', async () => {
    const shop = await startShop({ TRACK_RATE_LIMIT: '2', TRUST_PROXY: '10.0.0.5' });
    assert.deepEqual(await passed(shop, twoShoppers), [2, 0]);
  });

  it('builds picture addresses from the forwarded protocol and host, checked like Host', async () => {
    const shop = await startShop({ TRUST_PROXY: '127.0.0.1' });
    const categories = (headers: Record<string, string>) =>
      shop.call({ url: '/api/categories', headers: { host: '127.0.0.1:8080', ...headers } });
    const { body } = await categories({ 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.com' });
    assert.ok(body.categories[0].image.startsWith('https://shop.example.com/images/'), body.categories[0].image);
    // Each entry spoils one header. The protocol is checked as well as the host, since it begins
    // every address that is built.
    const forgeries: Record<string, string>[] = [
      { 'x-forwarded-host': 'evil"><script>' },
      { 'x-forwarded-proto': 'javascript' },
    ];
    for (const forged of forgeries) {
      assert.deepEqual(await categories(forged).then((r) => r.status), 400, JSON.stringify(forged));
    }
    // Without a trusted proxy the forwarded headers are ignored rather than refused: the address
    // keeps http and the Host itself.
    const untrusted = await startShop();
    const plain = await untrusted.call({
      url: '/api/categories',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    });
    assert.ok(plain.body.categories[0].image.startsWith('http://127.0.0.1:8080/images/'));
  });
});
