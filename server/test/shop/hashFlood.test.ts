import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shopBusy } from '../../src/shop/db.ts';
import { post, startShop } from '../helpers.ts';

const account = (email: string) => ({ name: 'Asha Rao', email, phone: '', password: 'marigold garland 7' });

// Alone in its file: the hashing limit is the process's, like the thread pool it protects.
describe('password hashing under a flood of sign-ins', () => {
  it('runs HASH_CONCURRENCY hashes at once, queues HASH_QUEUE and turns the rest away with 503', async () => {
    const shop = await startShop({ HASH_CONCURRENCY: '1', HASH_QUEUE: '2', AUTH_RATE_LIMIT: '1000' });
    assert.equal((await shop.call(post('/api/register', account('asha@example.com')))).status, 200);

    const flood = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        shop.call({
          ...post('/api/login', { email: 'asha@example.com', password: 'x'.repeat(1000) }),
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      ),
    );
    const statuses = flood.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, ...Array(7).fill(503)]);
    for (const busy of flood.filter((answer) => answer.status === 503)) {
      assert.deepEqual([busy.body, busy.headers['retry-after']], [{ ok: false, message: shopBusy }, '1']);
    }
    // Every slot was given back: the next sign-in and registration hash as usual.
    const signIn = await shop.call(post('/api/login', { email: 'asha@example.com', password: 'marigold garland 7' }));
    assert.equal(signIn.status, 200);
    assert.equal((await shop.call(post('/api/register', account('ravi@example.com')))).status, 200);
  });
});
