/*
 * Checks the server's answers, settings and database opening without a network: requests go
 * through Fastify's `inject`, which hands them to the app in memory. The suites about answers
 * start their own shops with `startShop`, passing settings as environment-style strings, so a
 * changed setting or a dropped table stays within one shop. Suites that share a shop await it in
 * the `describe` callback, before their tests are registered. `loadSettings` and `openDatabase`
 * are called directly. Several suites are tables in which a row becomes a test of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import Database from 'better-sqlite3';
import { loadSettings, serverDir } from '../../src/runtime/settings.ts';
import { openDatabase, schemaVersion } from '../../src/shop/db.ts';
import { LogBuffer, post, startShop, tempDir } from '../helpers.ts';

const json = { 'content-type': 'application/json' };

describe('answers', async () => {
  // One shop serves all the tests of this suite, so a case added here should not depend on data
  // that another one changes.
  const shop = await startShop();
  // Keeps the body as text, so a test can check the content type before it parses anything.
  const raw = (options: InjectOptions) =>
    shop.app.inject(options).then((r) => ({ status: r.statusCode, type: r.headers['content-type'], body: r.body }));

  // Rows hold a name, a request, the status and the exact message. Some turn on a detail: 70,000
  // characters exceed the 65,536 bytes of 64 KiB; `%E0%A4%A` ends in the middle of an escape and
  // cannot be decoded; a text body is read as a string and so fails as "not an object" with a 400,
  // while a form has no parser and gets a 415.
  const failures: [string, InjectOptions, number, string][] = [
    ['an unknown API route', { url: '/api/nothing' }, 404, 'Not found.'],
    ['a known route with another method', { method: 'DELETE', url: '/api/products' }, 404, 'Not found.'],
    ['a missing picture', { url: '/images/products/none.jpg' }, 404, 'Not found.'],
    // Whatever climbs out of the folder is no file of it.
    ['a path out of the pictures folder', { url: '/images/..%2f..%2fpackage.json' }, 404, 'Not found.'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/cart/quote', headers: json, payload: '{"items": [' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/cart/quote', headers: json, payload: '' },
      400,
      'The request body is empty; send a JSON object.',
    ],
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: '/api/cart/quote',
        headers: json,
        payload: JSON.stringify({ items: [], coupon: 'x'.repeat(70_000) }),
      },
      400,
      'The request body is too large (at most 64 KiB).',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a',
      },
      415,
      'Send the request body as JSON (Content-Type: application/json).',
    ],
    [
      'a text body',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: '{"email": "a"}' },
      400,
      'The request body must be a JSON object.',
    ],
    ['no body at all', { method: 'POST', url: '/api/orders' }, 400, 'The request body must be a JSON object.'],
    [
      'a prototype-poisoning body',
      { method: 'POST', url: '/api/cart/quote', headers: json, payload: '{"items": [], "__proto__": {"admin": true}}' },
      400,
      'The request body is not valid JSON.',
    ],
    ['a malformed address', { url: '/api/products/%E0%A4%A' }, 400, 'The address of the request is not valid.'],
  ];
  for (const [name, request, status, message] of failures) {
    it(`answers ${name} with a ${status} envelope`, async () => {
      const response = await raw(request);
      // The comparison is strict and covers the whole envelope, so an extra field, such as an
      // error code or a stack trace, would fail the test too.
      assert.deepEqual(
        [response.status, response.type, JSON.parse(response.body)],
        [status, 'application/json; charset=utf-8', { ok: false, message }],
      );
    });
  }

  it('serves the pictures', async () => {
    const response = await shop.app.inject('/images/products/brass-urli-1.jpg');
    assert.deepEqual([response.statusCode, response.headers['content-type']], [200, 'image/jpeg']);
    // A JPEG starts with these three bytes. `rawPayload` is compared because decoding the picture
    // to a string would garble them.
    assert.deepEqual(response.rawPayload.subarray(0, 3), Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('has a health route', async () => {
    assert.deepEqual((await shop.call('/api/health')).body, { ok: true, status: 'up' });
  });

  it('says where the API is when the app has not been built', async () => {
    // This shop gets no WEB_DIR, so it shows what a developer sees who has started the server
    // alone: a 404 in JSON that points to the API.
    assert.deepEqual(await raw({ url: '/' }).then((r) => [r.status, JSON.parse(r.body).message]), [
      404,
      'The shop app is not built yet; the API is under /api/.',
    ]);
  });
});

describe('unexpected faults', async () => {
  it('answer a 500 with a generic message and keep the details in the log', async () => {
    // Collects what the shop logs, so the test can look for the details that the answer must not
    // contain.
    const log = new LogBuffer();
    const shop = await startShop({ LOG_LEVEL: 'error' }, log);
    // Provokes a genuine database error rather than a simulated one. The request below has to
    // carry a coupon, since looking it up is what touches the missing table.
    shop.db.exec('DROP TABLE coupons');
    const { status, body } = await shop.call(post('/api/cart/quote', { items: [], coupon: 'WELCOME10' }));
    assert.deepEqual(
      [status, body],
      [500, { ok: false, message: 'Something went wrong on our side. Please try again.' }],
    );
    // The counterpart of the generic message: the real cause must still reach the log, even at
    // level `error`.
    assert.match(log.text, /no such table: coupons/);
  });
});

describe('the web app', async () => {
  // The folder is filled before the shop is started on it, and stands in for a built app with a
  // page and one asset.
  const web = tempDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Dorvani</title>');
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
  const shop = await startShop({ WEB_DIR: web });

  // `/track/…` matches no file in the folder. It gets index.html with a 200, so that a reload or a
  // shared link to a page of the app works, while an existing asset is served with its own type.
  for (const [url, type, start] of [
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/track/DV261013-68AF2A', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/app.js', 'application/javascript; charset=utf-8', 'console.log'],
  ]) {
    it(`serves ${url}`, async () => {
      const response = await shop.app.inject(url!);
      assert.deepEqual(
        [response.statusCode, response.headers['content-type'], response.body.startsWith(start!)],
        [200, type, true],
      );
    });
  }

  it('keeps JSON answers for the API and the pictures', async () => {
    // The fallback to index.html must stop short of these two prefixes; otherwise a mistyped API
    // address would get a web page with a 200 instead of a JSON 404.
    for (const url of ['/api/nothing', '/images/none.jpg']) {
      const response = await shop.app.inject(url);
      assert.deepEqual([response.statusCode, response.json()], [404, { ok: false, message: 'Not found.' }]);
    }
  });
});

describe('cross-origin calls', async () => {
  // What a browser sends by itself ahead of a cross-origin JSON POST with an extra header, asking
  // whether the real request may follow.
  const preflight = {
    method: 'OPTIONS' as const,
    url: '/api/cart/quote',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-auth-token',
    },
  };

  it('are allowed only from the configured origins', async () => {
    // The space after the comma is deliberate: entries of the list are trimmed before they are
    // compared with an origin.
    const open = await startShop({ CORS_ORIGINS: 'http://localhost:8081, http://localhost:19006' });
    const allowed = await open.app.inject(preflight);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /X-Auth-Token/);
    // Spreading `preflight` copies its top level only, so the inner headers are spread again to
    // keep the two request headers while the origin changes.
    const other = await open.app.inject({
      ...preflight,
      headers: { ...preflight.headers, origin: 'http://evil.test' },
    });
    // The refusal consists of the missing header. The browser is the one that then blocks the
    // call.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('get no CORS headers by default', async () => {
    const closed = await startShop();
    const response = await closed.app.inject({ url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

describe('API_DELAY_MS', () => {
  it('holds every API answer back, but not the pictures', async () => {
    const shop = await startShop({ API_DELAY_MS: '300' });
    // `performance.now` is a monotonic clock, so an adjustment of the system time cannot distort
    // the measurement.
    const elapsed = async (url: string) => {
      const started = performance.now();
      await shop.app.inject(url);
      return performance.now() - started;
    };
    // The limit lies 5 ms below the configured 300, because timers and the clock round differently
    // and a correct delay may measure slightly short.
    assert.ok((await elapsed('/api/health')) >= 295);
    assert.ok((await elapsed('/images/products/brass-urli-1.jpg')) < 295);
  });
});

describe('BENCH_ROUTES', () => {
  it('adds a POST that answers as many bytes as asked, and only with the setting', async () => {
    const bench = await startShop({ BENCH_ROUTES: '1' });
    const response = await bench.app.inject(post('/api/bench/post?bytes=300', { items: [{ pid: 1, qty: 1 }] }));
    // The length is exactly the 300 bytes asked for, and the body still parses as JSON.
    assert.deepEqual([response.statusCode, response.rawPayload.length, response.json().ok], [200, 300, true]);
    const plain = await startShop();
    assert.equal((await plain.app.inject(post('/api/bench/post?bytes=300', {}))).statusCode, 404);
  });
});

describe('settings', () => {
  it('have defaults for everything', () => {
    // `loadSettings` reads the object it is given, so an empty one yields pure defaults whatever
    // the machine's environment holds. The strict comparison counts keys whose value is undefined,
    // so a new setting has to be listed here even if it is unset by default.
    assert.deepEqual(loadSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      database: path.join(serverDir, 'data', 'dorvani.sqlite'),
      webDir: path.resolve(serverDir, '..', 'app', 'dist'),
      adminDir: path.resolve(serverDir, '..', 'admin', 'dist'),
      picturesDir: path.join(serverDir, 'data', 'pictures'),
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      backupDir: undefined,
      backupEveryMs: 3_600_000,
      backupKeep: 48,
      demo: false,
      live: false,
      corsOrigins: [],
      publicUrl: undefined,
      authRateLimit: 10,
      trackRateLimit: 30,
      orderRateLimit: 10,
      maxOrderUnits: 50,
      hashConcurrency: 2,
      hashQueue: 32,
      loginFailureLimit: 10,
      loginSlowMs: 2000,
      apiDelayMs: 0,
      benchRoutes: false,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 5000,
      connectionsPerClient: 64,
      maxConnections: undefined,
      trustProxy: false,
      logLevel: 'info',
      dbBusyWaitMs: 100,
      logFile: undefined,
      logFileMaxBytes: 10 * 1024 * 1024,
      logFileKeep: 5,
      logBufferBytes: 1024 * 1024,
      logSlowMs: 1000,
      smtpUrl: undefined,
      mailFrom: undefined,
      ownerEmail: undefined,
      shopTimeZone: 'Asia/Kolkata',
      mailRetryMs: 5000,
      mailRetryMaxMs: 600_000,
      androidCertSha256: [],
    });
  });

  it('read the environment', () => {
    // Some values are tidied on the way in: a relative DATABASE is resolved against the working
    // directory, PUBLIC_URL loses its trailing slash, and the empty entry and the trailing space
    // in CORS_ORIGINS disappear. PORT 0 is valid and lets the system choose a port.
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE: 'shop.sqlite',
      PUBLIC_URL: 'https://shop.example/',
      CORS_ORIGINS: 'http://a.test,,http://b.test ',
      AUTH_RATE_LIMIT: '99',
      LOG_LEVEL: 'warn',
    });
    assert.deepEqual(
      [
        settings.port,
        settings.host,
        settings.database,
        settings.publicUrl,
        settings.corsOrigins,
        settings.authRateLimit,
        settings.logLevel,
      ],
      [
        0,
        '0.0.0.0',
        path.resolve('shop.sqlite'),
        'https://shop.example',
        ['http://a.test', 'http://b.test'],
        99,
        'warn',
      ],
    );
  });

  it("read TRUST_PROXY as off, a hop count or the proxies' addresses", () => {
    // An empty text, `false` and `0` all mean that no proxy is trusted. A number stays a number of
    // hops, and a comma-separated list becomes an array, with named ranges such as `loopback` kept
    // as written.
    assert.deepEqual(
      ['', 'false', '0', '2', '10.0.0.5, ::1', 'loopback,192.168.0.0/16'].map(
        (value) => loadSettings({ TRUST_PROXY: value }).trustProxy,
      ),
      [false, false, false, 2, ['10.0.0.5', '::1'], ['loopback', '192.168.0.0/16']],
    );
  });

  for (const [name, value, message] of [
    ['PORT', 'eighty', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['AUTH_RATE_LIMIT', '0', /AUTH_RATE_LIMIT must be a whole number from 1/],
    ['API_DELAY_MS', '-5', /API_DELAY_MS must be a whole number/],
    ['REQUEST_TIMEOUT_MS', '0', /REQUEST_TIMEOUT_MS must be a whole number from 100/],
    ['ORDER_RATE_LIMIT', '0', /ORDER_RATE_LIMIT must be a whole number from 1/],
    ['MAX_ORDER_UNITS', '50000', /MAX_ORDER_UNITS must be a whole number from 1 to 49950/],
    ['HASH_CONCURRENCY', '0', /HASH_CONCURRENCY must be a whole number from 1 to 64/],
    ['LOGIN_FAILURE_LIMIT', 'ten', /LOGIN_FAILURE_LIMIT must be a whole number/],
    ['LOGIN_SLOW_MS', '90000', /LOGIN_SLOW_MS must be a whole number from 0 to 60000/],
    // The headers are part of the request: they get no more time than the whole of it.
    ['HEADERS_TIMEOUT_MS', '40000', /HEADERS_TIMEOUT_MS must be a whole number from 100 to 30000/],
    ['CONNECTIONS_PER_CLIENT', '0', /CONNECTIONS_PER_CLIENT must be a whole number from 1/],
    ['MAX_CONNECTIONS', 'lots', /MAX_CONNECTIONS must be a whole number from 1/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY must be a hop count or the proxies' addresses/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY must be a hop count/],
    ['TRUST_PROXY', 'proxy.example', /TRUST_PROXY must be a hop count/],
    ['TRUST_PROXY', '11', /TRUST_PROXY must be a whole number from 0 to 10/],
    ['PUBLIC_URL', 'shop.example', /PUBLIC_URL must be an http\(s\) URL/],
    ['PUBLIC_URL', 'ftp://shop.example', /PUBLIC_URL must be an http\(s\) URL/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['DEMO', 'maybe', /DEMO must be 1 or 0/],
    ['BACKUP_EVERY', '90', /BACKUP_EVERY must be a time such as 30m, 1h or 1d/],
    ['BACKUP_EVERY', '0s', /BACKUP_EVERY must be a time/],
  ] as const) {
    // The bad value is the sole setting given, so the error cannot come from another one.
    it(`refuse ${name}=${value}`, () => assert.throws(() => loadSettings({ [name]: value }), message));
  }
});

describe('database', () => {
  it('migrates a new file to the current schema once, in WAL mode', () => {
    // The `nested` folder does not exist yet, so opening the file has to create it.
    const file = path.join(tempDir(), 'nested', 'shop.sqlite');
    // The first opening creates and migrates the file. The second must accept it as it stands and
    // find the version and the journal mode stored in it.
    openDatabase(file).close();
    const db = openDatabase(file);
    assert.deepEqual(
      [db.pragma('user_version', { simple: true }), db.pragma('journal_mode', { simple: true })],
      [schemaVersion, 'wal'],
    );
    db.close();
  });

  it('refuses a file from a newer server', () => {
    const file = path.join(tempDir(), 'shop.sqlite');
    const newer = new Database(file);
    // `user_version` is the number SQLite keeps in the file's header, and the schema version is
    // stored there. One above the current version is enough to count as newer.
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    // Opening must throw rather than run on a schema it does not know.
    assert.throws(() => openDatabase(file), /made by a newer version of this server/);
  });
});
