import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../../src/http/app.ts';
import { openDatabase, runStep, schemaSteps } from '../../src/shop/db.ts';
import { emailKey } from '../../src/shop/emailKey.ts';
import { hashPassword } from '../../src/shop/passwords.ts';
import { customer, ids, post, startShop, tempDir, testSettings } from '../helpers.ts';

const password = 'marigold garland 7';
const register = (email: string, extra: Record<string, string> = {}) =>
  post('/api/register', { name: 'Asha Rao', email, phone: '', password, ...extra });

describe('one e-mail, one account', async () => {
  const shop = await startShop({ AUTH_RATE_LIMIT: '1000' });

  const lookalikes: [string, string, string][] = [
    ['capital and small Ä', 'Äsha@example.com', 'äsha@example.com'],
    ['composed and decomposed Ä', 'Äsha@example.in', 'A\u0308sha@example.in'],
    ['the Kelvin sign for K', 'kavya@example.com', '\u212Aavya@example.com'],
    ['full-width letters', 'meera@example.com', 'ｍｅｅｒａ＠ｅｘａｍｐｌｅ．ｃｏｍ'],
    ['ß and SS', 'strauß@example.de', 'STRAUSS@example.de'],
    ['final and middle sigma', 'ΟΔΥΣΣΕΥΣ@example.gr', 'οδυσσευς@example.gr'],
    ['a ligature', 'fiona@example.com', 'ﬁona@example.com'],
  ];
  for (const [name, first, second] of lookalikes) {
    it(`treats ${name} as one address`, async () => {
      const made = await shop.call(register(first));
      assert.equal(made.status, 200, made.body.message);
      const again = await shop.call(register(second));
      assert.deepEqual(
        [again.status, again.body.message],
        [409, 'An account with this email already exists. Please sign in.'],
      );
      const signIn = await shop.call(post('/api/login', { email: second, password }));
      assert.deepEqual([signIn.status, signIn.body.user?.id], [200, made.body.user.id]);
    });
  }

  it('keeps the address as typed, in its normal form', async () => {
    const { body } = await shop.call(register('ｒａｖｉ@Example.com'));
    assert.equal(body.user.email, 'ravi@Example.com');
  });

  for (const [name, invisible] of [
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner', '\u200d'],
    ['a soft hyphen', '\u00ad'],
    ['a word joiner', '\u2060'],
    ['a Hangul filler', '\u3164'],
    ['a variation selector', '\ufe0f'],
  ]) {
    it(`refuses an address with ${name}`, async () => {
      const email = `as${invisible}ha.new@example.com`;
      const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
      for (const request of [register(email), post('/api/orders', { ...customer, email, items: [lamp] })]) {
        const { status, body } = await shop.call(request);
        assert.deepEqual([status, body.message], [400, 'Email must not contain invisible characters.']);
      }
    });
  }

  it('orders take the address in its normal form', async () => {
    const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
    const { body } = await shop.call(
      post('/api/orders', { ...customer, email: 'ａｓｈａ@example.com', items: [lamp] }),
    );
    const stored = shop.db.prepare('SELECT email FROM orders WHERE number = ?').pluck().get(body.order_number);
    assert.equal(stored, 'asha@example.com');
  });

  for (const [name, typed, status] of [
    ['seven emoji (fourteen UTF-16 units)', '🔑'.repeat(7), 400],
    ['eight emoji', '🔑'.repeat(8), 200],
    ['seven script letters beyond the BMP', '𝒜𝒷𝒸𝒹𝒻𝒽𝒿', 400],
  ] as const) {
    it(`counts a password of ${name} in characters`, async () => {
      const email = `pw${typed.length}-${status}@example.com`;
      const { body } = await shop.call(register(email, { password: typed }));
      assert.equal(body.message ?? 'accepted', status === 400 ? 'Password must be at least 8 characters.' : 'accepted');
    });
  }
});

describe('accounts made twice before addresses were compared this way', () => {
  it('keep signing in with their exact addresses, and no third one can be made', async () => {
    // A database from just before the step that adds the comparison key.
    const database = path.join(tempDir(), 'shop.sqlite');
    const step = schemaSteps.findIndex((sql) => typeof sql === 'string' && sql.includes('ADD COLUMN email_key'));
    const old = new Database(database);
    old.function('email_key', { deterministic: true }, (email: unknown) => emailKey(String(email)));
    for (const sql of schemaSteps.slice(0, step)) runStep(old, sql);
    old.pragma(`user_version = ${step}`);
    const insert = old.prepare(
      "INSERT INTO customers (name, email, phone, password_hash, created_at) VALUES (?, ?, '', ?, '2026-01-01T00:00:00Z')",
    );
    insert.run('Asha One', 'Äsha@example.com', await hashPassword('first password', 'shop'));
    insert.run('Asha Two', 'äsha@example.com', await hashPassword('second password', 'shop'));
    old.close();

    const db = openDatabase(database);
    const app = buildServer(testSettings({ DATABASE: database }), { db });
    try {
      const login = (email: string, secret: string) =>
        app.inject(post('/api/login', { email, password: secret })).then((r) => [r.statusCode, r.json().user?.name]);
      assert.deepEqual(await login('Äsha@example.com', 'first password'), [200, 'Asha One']);
      assert.deepEqual(await login('äsha@example.com', 'second password'), [200, 'Asha Two']);
      assert.deepEqual(await login('ÄSHA@example.com', 'first password'), [200, 'Asha One']);
      const third = await app.inject(register('A\u0308SHA@example.com'));
      assert.equal(third.statusCode, 409);
    } finally {
      await app.close();
    }
  });
});
