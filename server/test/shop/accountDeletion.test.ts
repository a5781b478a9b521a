import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { Accounts } from '../../src/shop/accounts.ts';
import { shopTool } from '../../src/shop/activity.ts';
import { tokenHash } from '../../src/shop/passwords.ts';
import { customer, ids, post, startShop, type TestShop } from '../helpers.ts';

// The account's own details differ from the ones typed at checkout, so what stays with the
// orders can be told from what must go.
const account = {
  name: 'Kavya Account',
  email: 'kavya.account@example.com',
  phone: '+91 90111 22233',
  password: 'jasmine string 42',
};
const checkout = { ...customer, customer_name: 'Kavya Menon', email: 'kavya.orders@example.com' };

const withToken = (token: string) => ({ 'x-auth-token': token });
const deleteAccount = (token: string | undefined, password: unknown) =>
  post('/api/account/delete', { password }, token === undefined ? {} : withToken(token));

async function register(shop: TestShop, details = account) {
  const { status, body } = await shop.call(post('/api/register', details));
  assert.equal(status, 200, JSON.stringify(body));
  return body as { token: string; user: { id: number } };
}

async function order(shop: TestShop, token?: string) {
  const item = { pid: ids(shop.db).product('velvet-backdrop'), options: [], qty: 1 };
  const { status, body } = await shop.call(
    post('/api/orders', { items: [item], ...checkout }, token === undefined ? {} : withToken(token)),
  );
  assert.equal(status, 200, JSON.stringify(body));
  return body.order_number as string;
}

/** Every row of every table of the database, as one text per table. */
function everyTable(shop: TestShop): Map<string, string> {
  const tables = shop.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(tables.map((table) => [table, JSON.stringify(shop.db.prepare(`SELECT * FROM "${table}"`).all())]));
}

describe('deleting an account', async () => {
  const shop = await startShop({ AUTH_RATE_LIMIT: '1000' });
  const { token, user } = await register(shop);
  const second = (await shop.call(post('/api/login', { email: account.email, password: account.password }))).body
    .token as string;
  const placed = [await order(shop, token), await order(shop, second)];
  const guestOrder = await order(shop);
  const passwordHash = shop.db.prepare('SELECT password_hash FROM customers WHERE id = ?').pluck().get(user.id);
  const me = (t: string) => shop.call({ url: '/api/me', headers: withToken(t) }).then((r) => r.status);

  for (const [what, sent, status, message] of [
    ['a wrong password', 'jasmine string 43', 401, 'Wrong password. Your account was not deleted.'],
    ['no password', undefined, 400, 'Password is required.'],
    ['a password of the wrong type', 42, 400, 'Password must be text.'],
  ] as const) {
    it(`refuses ${what} and deletes nothing`, async () => {
      const { status: got, body } = await shop.call(deleteAccount(token, sent));
      assert.deepEqual([got, body], [status, { ok: false, message }]);
      assert.deepEqual([await me(token), await me(second)], [200, 200]);
      assert.equal(shop.db.prepare('SELECT count(*) FROM orders WHERE customer_id = ?').pluck().get(user.id), 2);
    });
  }

  it('refuses a request without a valid token', async () => {
    for (const sent of [undefined, 'not-a-token']) {
      const { status, body } = await shop.call(deleteAccount(sent, account.password));
      assert.deepEqual([status, body.message], [401, 'Please sign in again.']);
    }
  });

  it('deletes the account with its password and ends every sign-in', async () => {
    const { status, body } = await shop.call(deleteAccount(token, account.password));
    assert.deepEqual([status, body], [200, { ok: true }]);
    for (const t of [token, second]) {
      assert.equal(await me(t), 401);
      assert.equal((await shop.call({ url: '/api/orders', headers: withToken(t) })).status, 401);
      assert.equal((await shop.call(deleteAccount(t, account.password))).status, 401);
    }
    const signIn = await shop.call(post('/api/login', { email: account.email, password: account.password }));
    assert.deepEqual([signIn.status, signIn.body.message], [401, 'Invalid email or password.']);
  });

  it('leaves none of its data in any table, nor in the database file', () => {
    const gone = [
      account.name,
      account.email,
      account.phone,
      String(passwordHash),
      ...[token, second].flatMap((t) => [t, tokenHash(t)]),
    ];
    for (const [table, rows] of everyTable(shop)) {
      for (const text of gone) assert.ok(!rows.toLowerCase().includes(text.toLowerCase()), `${text} in ${table}`);
      const columns = shop.db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
      if (columns.includes('customer_id')) {
        const left = shop.db.prepare(`SELECT count(*) FROM "${table}" WHERE customer_id = ?`).pluck().get(user.id);
        assert.equal(left, 0, `rows of ${table} still belong to the account`);
      }
    }
    // Deleted rows are overwritten, and the write-ahead log no longer holds them either.
    const file = shop.settings.database;
    const bytes = Buffer.concat([file, `${file}-wal`].filter(fs.existsSync).map((f) => fs.readFileSync(f)));
    for (const text of [account.name, account.email, account.phone, String(passwordHash)]) {
      assert.equal(bytes.indexOf(text), -1, `${text} is still in the file`);
    }
  });

  it('keeps its orders for the shop, with their checkout details, unlinked and still tracked', async () => {
    const rows = shop.db
      .prepare('SELECT number, customer_id, customer_name, email, phone, address FROM orders ORDER BY id')
      .all();
    const details = { customer_name: 'Kavya Menon', email: 'kavya.orders@example.com', phone: customer.phone };
    assert.deepEqual(rows, [
      ...placed.map((number) => ({ number, customer_id: null, ...details, address: customer.address })),
      { number: guestOrder, customer_id: null, ...details, address: customer.address },
    ]);
    for (const number of placed) {
      const { body } = await shop.call({ url: '/api/orders/track', query: { number } });
      assert.deepEqual([body.found, body.order.order_number], [true, number]);
    }
  });

  it('tells of it in the activity list by number, with the orders kept', () => {
    const entries = shop.db
      .prepare("SELECT staff_email, action, entity_id, summary FROM activity WHERE entity = 'account'")
      .all();
    assert.deepEqual(entries, [
      {
        staff_email: 'account holder',
        action: 'delete',
        entity_id: String(user.id),
        summary: `Deleted by its holder; its 2 orders stay with the checkout details: ${placed.join(', ')}`,
      },
    ]);
  });

  it('lets the same address register again as a new account, which sees none of the old orders', async () => {
    const again = await register(shop, {
      ...account,
      email: 'Kavya.Account@example.com',
      password: 'a new start 2027',
    });
    const { body } = await shop.call({ url: '/api/orders', headers: withToken(again.token) });
    assert.deepEqual(body.orders, []);
    assert.equal(await me(token), 401);
    const mine = await order(shop, again.token);
    const listed = await shop.call({ url: '/api/orders', headers: withToken(again.token) });
    assert.deepEqual(
      listed.body.orders.map((o: { order_number: string }) => o.order_number),
      [mine],
    );
  });
});

it('deletes the rows of any table kept per account along with it', async () => {
  const shop = await startShop();
  const { user } = await register(shop);
  shop.db.exec('CREATE TABLE customer_notes (customer_id INTEGER NOT NULL REFERENCES customers(id), note TEXT)');
  shop.db.prepare('INSERT INTO customer_notes VALUES (?, ?)').run(user.id, 'prefers evening delivery');
  new Accounts(shop.db).deleteByEmail(shopTool, account.email);
  assert.deepEqual(shop.db.prepare('SELECT * FROM customer_notes').all(), []);
});

describe('deleting an account is a sign-in', () => {
  it("counts wrong passwords against the account's sign-in limit", async () => {
    const shop = await startShop({ AUTH_RATE_LIMIT: '1000', LOGIN_FAILURE_LIMIT: '2' });
    const { token } = await register(shop);
    for (let i = 0; i < 2; i++) assert.equal((await shop.call(deleteAccount(token, 'not it at all'))).status, 401);
    const locked = await shop.call(deleteAccount(token, account.password));
    assert.deepEqual(
      [locked.status, locked.body.message],
      [429, 'Too many failed sign-ins for this account. Please try again in 15 minutes.'],
    );
    const signIn = await shop.call(post('/api/login', { email: account.email, password: account.password }));
    assert.equal(signIn.status, 429);
    assert.equal((await shop.call({ url: '/api/me', headers: withToken(token) })).status, 200);
  });

  it('answers 429 past the sign-in attempts per minute of a client', async () => {
    const shop = await startShop({ AUTH_RATE_LIMIT: '2' });
    const { token } = await register(shop);
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await shop.call(deleteAccount(token, 'not it at all'))).status);
    assert.deepEqual(statuses, [401, 401]);
    const { status, body } = await shop.call(deleteAccount(token, account.password));
    assert.deepEqual([status, body.message], [429, 'Too many attempts. Please wait a minute and try again.']);
  });
});
