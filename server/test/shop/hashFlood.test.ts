/*
 * Overloads password hashing with wrong sign-ins and checks who still gets an answer. The first
 * suite starts a shop with a tiny hashing queue and counts how many of ten simultaneous sign-ins
 * are checked and how many are refused. The second adds two staff accounts to a database, closes
 * it and spawns a server on it, then keeps one sign-in path overloaded while genuine users sign
 * in: first the console's path, then the shoppers'. Each flood must have drawn a 503 before those
 * sign-ins start, and it is stopped before the next phase begins.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { shopTool } from '../../src/shop/activity.ts';
import { openDatabase, shopBusy } from '../../src/shop/db.ts';
import { Staff } from '../../src/shop/staff.ts';
import { httpCall, post, shopDatabase, spawnServer, startShop, stopServer } from '../helpers.ts';

const account = (email: string) => ({ name: 'Asha Rao', email, phone: '', password: 'marigold garland 7' });

// Alone in its file: the hashing limit is the process's, like the thread pool it protects.
describe('password hashing under a flood of sign-ins', () => {
  it('runs HASH_CONCURRENCY hashes at once, queues HASH_QUEUE and turns the rest away with 503', async () => {
    // The rate limit is set far above the ten attempts, so that the refusals counted below come
    // from the full hashing queue and not from the limiter.
    const shop = await startShop({ HASH_CONCURRENCY: '1', HASH_QUEUE: '2', AUTH_RATE_LIMIT: '1000' });
    assert.equal((await shop.call(post('/api/register', account('asha@example.com')))).status, 200);

    // All ten requests are started before any is awaited; sent one after another, they would never
    // fill the queue.
    const flood = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        shop.call({
          ...post('/api/login', { email: 'asha@example.com', password: 'x'.repeat(1000) }),
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      ),
    );
    const statuses = flood.map((answer) => answer.status).sort();
    // One hash running and two waiting make three sign-ins that reach the password check and fail
    // it with 401. The other 10 - 3 = 7 find the queue full.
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

describe('each side of the shop hashing in a line of its own', () => {
  it('keeps a flood of console sign-ins from taking the shoppers’ turns, and the other way round', async () => {
    const database = shopDatabase();
    const db = openDatabase(database);
    // The plain passwords are kept from what add returns, because the real sign-ins further down
    // need them.
    const [owner, helper] = await Promise.all(
      ['owner@example.com', 'helper@example.com'].map((email) => new Staff(db).add(shopTool, email, 'owner')),
    );
    db.close();
    const { child, url } = await spawnServer({
      DATABASE: database,
      TRUST_PROXY: '127.0.0.1',
      AUTH_RATE_LIMIT: '1000000',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '8',
    });
    after(() => stopServer(child));
    const headers = (from: string, cookie?: string) => ({
      origin: new URL(url).origin,
      'x-forwarded-for': from,
      ...(cookie ? { cookie } : {}),
    });
    const signIn = (path: string, email: string, password: string, from: string, cookie?: string) =>
      httpCall(url, path, { method: 'POST', body: { email, password }, headers: headers(from, cookie) });
    assert.equal(
      (await httpCall(url, '/api/register', { method: 'POST', body: account('asha@example.com') })).status,
      200,
    );
    // The owner's browser signed in before.
    const before = await signIn('/api/admin/session', owner!.member.email, owner!.password, '192.0.2.1');
    const device = before.cookies.dorvani_staff_device!;

    /** Sign-ins with long passwords for made-up accounts from ever new addresses, until stopped. */
    const flood = (path: string) => {
      let running = true;
      const answers: number[] = [];
      const worker = async (w: number) => {
        for (let i = 0; running && i < 500; i++) {
          // Spreads the counter over the last two parts of the address, so each stays within 0 to
          // 255: i = 300 gives 1 and 44. With the worker's number in front, no address repeats
          // within a flood.
          const from = `10.${w}.${i >> 8}.${i & 255}`;
          answers.push((await signIn(path, `guess${w}.${i}@example.com`, 'x'.repeat(1000), from)).status);
        }
      };
      // Forty workers each keep one request open, against one hash running and eight waiting, so a
      // line of nine places overflows.
      const workers = Promise.all(Array.from({ length: 40 }, (_, w) => worker(w)));
      return {
        busy: async () => {
          while (!answers.includes(503)) await sleep(10);
        },
        stop: async () => {
          // Clearing the flag only prevents new requests; awaiting the workers lets the open ones
          // finish, so that none spills into the next phase.
          running = false;
          await workers;
          return answers;
        },
      };
    };

    const consoleFlood = flood('/api/admin/session');
    await consoleFlood.busy();
    const shoppers = [];
    // One sign-in at a time, so the shoppers need a single place in their own line and a 503 could
    // only mean that the flood had taken it.
    for (let i = 0; i < 4; i++) {
      shoppers.push((await signIn('/api/login', 'asha@example.com', account('').password, `198.51.100.${i}`)).status);
    }
    // These use the very path being flooded, but carry the device cookie from the earlier sign-in,
    // and still all four must succeed.
    const ownerSignIns = [];
    for (let i = 0; i < 4; i++) {
      ownerSignIns.push(
        (await signIn('/api/admin/session', owner!.member.email, owner!.password, `198.51.101.${i}`, device)).status,
      );
    }
    const flooded = await consoleFlood.stop();
    assert.deepEqual([shoppers, ownerSignIns], [Array(4).fill(200), Array(4).fill(200)]);
    // Shows that the flood really was turning requests away, without which the successes above
    // would prove little.
    assert.ok(flooded.filter((status) => status === 503).length > 0);

    const shopFlood = flood('/api/login');
    await shopFlood.busy();
    // The helper sends no device cookie: with the flood on the shoppers' path, a browser new to
    // the console must get in too.
    const staffSignIns = [];
    for (let i = 0; i < 4; i++) {
      staffSignIns.push(
        (await signIn('/api/admin/session', helper!.member.email, helper!.password, `198.51.102.${i}`)).status,
      );
    }
    await shopFlood.stop();
    assert.deepEqual(staffSignIns, Array(4).fill(200));
  });
});
