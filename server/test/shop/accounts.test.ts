import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { customerPageSize, Orders } from '../../src/shop/orders.ts';
import { customer, ids, LogBuffer, post, startShop } from '../helpers.ts';

const asha = { name: 'Asha Rao', email: 'Asha@Example.com', phone: '+91 98200 12345', password: 'marigold garland 7' };

describe('accounts', async () => {
  const log = new LogBuffer();
  const shop = await startShop({ LOG_LEVEL: 'trace', AUTH_RATE_LIMIT: '1000' }, log);
  const sessionHashes = () => shop.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
  const me = (token?: string) =>
    shop.call({ url: '/api/me', headers: token === undefined ? {} : { 'x-auth-token': token } });
  let token = '';

  it('registers a customer and signs them in at once', async () => {
    const { status, body } = await shop.call(post('/api/register', { ...asha, name: ' Asha Rao ' }));
    assert.equal(status, 200, JSON.stringify(body));
    assert.deepEqual(body.user, {
      id: body.user.id,
      name: 'Asha Rao',
      email: 'Asha@Example.com',
      phone: '+91 98200 12345',
    });
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    token = body.token;
    assert.deepEqual((await me(token)).body, { ok: true, user: body.user });
  });

  it('keeps only a salted scrypt hash of the password and a SHA-256 of the token', () => {
    const stored = shop.db.prepare('SELECT password_hash FROM customers').pluck().get() as string;
    assert.match(stored, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.ok(!stored.includes(asha.password));
    assert.deepEqual(sessionHashes(), [createHash('sha256').update(token).digest('hex')]);
    const everything =
      JSON.stringify(shop.db.prepare('SELECT * FROM sessions').all()) +
      JSON.stringify(shop.db.prepare('SELECT * FROM customers').all());
    assert.ok(!everything.includes(token));
  });

  it('refuses a second account for the same e-mail in any letter case', async () => {
    const { status, body } = await shop.call(
      post('/api/register', { ...asha, email: 'asha@example.COM', password: 'another password' }),
    );
    assert.deepEqual([status, body.message], [409, 'An account with this email already exists. Please sign in.']);
  });

  it('salts each password', async () => {
    await shop.call(post('/api/register', { ...asha, email: 'ravi@example.com', phone: undefined }));
    const hashes = shop.db.prepare('SELECT password_hash FROM customers ORDER BY id').pluck().all() as string[];
    assert.equal(hashes.length, 2);
    assert.notEqual(hashes[0], hashes[1]);
  });

  for (const [name, change, message] of [
    ['a short password', { password: 'seven77' }, 'Password must be at least 8 characters.'],
    ['no name', { name: ' ' }, 'Full name is required.'],
    ['a bad e-mail', { email: 'asha at example.com' }, 'Enter a valid email address.'],
    ['no password', { password: undefined }, 'Password is required.'],
  ] as const) {
    it(`refuses to register with ${name}`, async () => {
      assert.deepEqual(
        await shop
          .call(post('/api/register', { ...asha, email: 'new@example.com', ...change }))
          .then((r) => [r.status, r.body.message]),
        [400, message],
      );
    });
  }

  it('signs in with the password exactly as typed and the e-mail in any case', async () => {
    const { status, body } = await shop.call(
      post('/api/login', { email: ' asha@EXAMPLE.com ', password: asha.password }),
    );
    assert.equal(status, 200);
    assert.equal(body.user.email, 'Asha@Example.com');
    assert.notEqual(body.token, token);
    assert.equal((await me(body.token)).status, 200);
  });

  for (const [name, email, password] of [
    ['a wrong password', asha.email, 'marigold garland 8'],
    ['the password with a trailing blank', asha.email, `${asha.password} `],
    ['an unknown e-mail', 'nobody@example.com', asha.password],
  ]) {
    it(`says the same for ${name}`, async () => {
      assert.deepEqual(await shop.call(post('/api/login', { email, password })).then((r) => [r.status, r.body]), [
        401,
        { ok: false, message: 'Invalid email or password.' },
      ]);
    });
  }

  it('asks to sign in again without a valid, unexpired token', async () => {
    const expected = [401, { ok: false, message: 'Please sign in again.' }];
    assert.deepEqual(await me().then((r) => [r.status, r.body]), expected);
    assert.deepEqual(await me('not-a-token').then((r) => [r.status, r.body]), expected);
    assert.deepEqual(await shop.call('/api/orders').then((r) => [r.status, r.body]), expected);
    shop.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, createHash('sha256').update(token).digest('hex'));
    assert.deepEqual(await me(token).then((r) => [r.status, r.body]), expected);
  });

  it('lets tokens live for 30 days', () => {
    const days = (shop.db.prepare('SELECT max(expires_at) FROM sessions').pluck().get() as number) - Date.now();
    assert.ok(Math.abs(days - 30 * 86_400_000) < 60_000);
  });

  it('gives a signed-in customer their own orders, newest first', async () => {
    const { product } = ids(shop.db);
    const session = (await shop.call(post('/api/login', { email: asha.email, password: asha.password }))).body.token;
    const place = (qty: number, headers: Record<string, string>) =>
      shop.call(
        post(
          '/api/orders',
          {
            ...customer,
            items: [
              { pid: product('neon-sign'), options: [], qty },
              { pid: product('velvet-backdrop'), options: [], qty: 1 },
            ],
          },
          headers,
        ),
      );
    const first = (await place(1, { 'x-auth-token': session })).body;
    const guest = await place(1, { 'x-auth-token': 'expired-or-made-up' });
    assert.equal(guest.status, 200);
    const second = (await place(3, { 'x-auth-token': session })).body;
    const { body } = await shop.call({ url: '/api/orders', headers: { 'x-auth-token': session } });
    assert.deepEqual(body, {
      ok: true,
      orders: [
        {
          order_number: second.order_number,
          status: 'confirmed',
          status_label: 'Confirmed',
          total: 10500,
          created_at: second.created_at,
          items_count: 4,
        },
        {
          order_number: first.order_number,
          status: 'confirmed',
          status_label: 'Confirmed',
          total: 5500,
          created_at: first.created_at,
          items_count: 2,
        },
      ],
      page: 1,
      pages: 1,
      total: 2,
    });
  });

  it('gives a long list of orders a page at a time, newest first', async () => {
    const { product } = ids(shop.db);
    const { token: session, user } = (
      await shop.call(
        post('/api/register', {
          name: 'Many Orders',
          email: 'many@example.com',
          phone: '',
          password: 'long enough pass',
        }),
      )
    ).body;
    const orders = new Orders(shop.db);
    const placed = shop.db.transaction(() =>
      Array.from(
        { length: customerPageSize * 2 + 3 },
        () => orders.place([{ pid: product('neon-sign'), options: [], qty: 1 }], null, customer, user.id).order_number,
      ),
    )();
    const page = async (query: string) =>
      (await shop.call({ url: `/api/orders${query}`, headers: { 'x-auth-token': session } })).body;
    const newest = [...placed].reverse();
    const first = await page('');
    assert.deepEqual(
      [first.orders.map((o: { order_number: string }) => o.order_number), first.page, first.pages, first.total],
      [newest.slice(0, customerPageSize), 1, 3, placed.length],
    );
    const last = await page('?page=3');
    assert.deepEqual(
      last.orders.map((o: { order_number: string }) => o.order_number),
      newest.slice(-3),
    );
    assert.deepEqual((await page('?page=4')).orders, []);
    assert.deepEqual(await page('?page=0'), { ok: false, message: 'The page must be a whole number from 1.' });
  });

  it('never writes a password or a token to the log', async () => {
    const session = (await shop.call(post('/api/login', { email: asha.email, password: asha.password }))).body.token;
    await me(session);
    await shop.call(post('/api/login', { email: asha.email, password: 'wrong but secret' }));
    assert.match(log.text, /"msg":"request"/);
    for (const secret of [asha.password, 'wrong but secret', token, session])
      assert.ok(!log.text.includes(secret), 'a secret reached the log');
  });

  it('hides tokens and passwords even when code hands them to the log', () => {
    const before = log.text.length;
    shop.app.log.warn(
      {
        req: { headers: { 'x-auth-token': token, authorization: `Bearer ${token}` } },
        body: { password: asha.password },
      },
      'careless',
    );
    const line = log.text.slice(before);
    assert.match(line, /careless/);
    assert.ok(!line.includes(token) && !line.includes(asha.password), line);
  });
});

describe('sign-in limits', async () => {
  it('answers 429 after too many attempts from one address', async () => {
    const shop = await startShop({ AUTH_RATE_LIMIT: '2' });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(await shop.call(post('/api/login', { email: 'a@b.co', password: 'whatever1' })));
    assert.deepEqual(
      statuses.map((r) => r.status),
      [401, 401, 429],
    );
    assert.deepEqual(statuses[2]!.body, {
      ok: false,
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    assert.equal((await shop.call(post('/api/register', { ...asha, email: 'x@y.co' }))).status, 200);
  });
});
