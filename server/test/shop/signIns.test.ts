import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { post, startShop } from '../helpers.ts';

const account = (email: string) => ({ name: 'Asha Rao', email, phone: '', password: 'marigold garland 7' });

describe('failed sign-ins per account', async () => {
  const shop = await startShop({ LOGIN_FAILURE_LIMIT: '3', AUTH_RATE_LIMIT: '1000' });
  for (const email of ['asha@example.com', 'ravi@example.com']) {
    await shop.call(post('/api/register', account(email)));
  }
  const login = (email: string, password: string, from: string) =>
    shop.call({ ...post('/api/login', { email, password }), remoteAddress: from });
  const locked = 'Too many failed sign-ins for this account. Please try again in 15 minutes.';

  it('lock the account after LOGIN_FAILURE_LIMIT failures from any addresses, right password or not', async () => {
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      assert.equal((await login('asha@example.com', 'guess', from)).status, 401);
    }
    for (const email of ['asha@example.com', ' ASHA@example.com ']) {
      assert.deepEqual(
        await login(email, 'marigold garland 7', '203.0.113.4').then((r) => [r.status, r.body.message]),
        [429, locked],
      );
    }
    // Another account, from one of the same addresses, is not affected.
    assert.equal((await login('ravi@example.com', 'marigold garland 7', '203.0.113.1')).status, 200);
  });

  it('lock an unknown address the same way, so a lock reveals no account', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await login('nobody@example.com', 'guess', `192.0.2.${i}`)).status, 401);
    assert.deepEqual(await login('nobody@example.com', 'guess', '192.0.2.9').then((r) => [r.status, r.body.message]), [
      429,
      locked,
    ]);
  });

  it('start counting again after a successful sign-in', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await login('ravi@example.com', 'guess', '192.0.2.50')).status, 401);
      assert.equal((await login('ravi@example.com', 'marigold garland 7', '192.0.2.50')).status, 200);
    }
  });
});
