import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { shopTool } from '../../src/shop/activity.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { Staff } from '../../src/shop/staff.ts';
import { type Answer, httpCall, shopDatabase, spawnServer, stopServer } from '../helpers.ts';

const locked = 'Too many failed sign-ins for this account. Please try again in 15 minutes.';
const slowMs = 3000;

/** How many answers had each status. */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>(
    (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
    {},
  );

// The sides and their cases use accounts and addresses of their own, so they run side by side.
describe('sign-ins that guessers cannot block', { concurrency: true }, async () => {
  const database = shopDatabase();
  const db = openDatabase(database);
  const staff = new Staff(db);
  const owners = await Promise.all(
    ['owner@example.com', 'helper@example.com', 'third@example.com'].map((email) =>
      staff.add(shopTool, email, 'owner'),
    ),
  );
  db.close();
  // Behind a proxy, as a live shop is, so that each test client has an address of its own.
  const { child, url } = await spawnServer({
    DATABASE: database,
    TRUST_PROXY: '127.0.0.1',
    AUTH_RATE_LIMIT: '1000',
    HASH_QUEUE: '500',
    LOGIN_SLOW_MS: String(slowMs),
  });
  after(() => stopServer(child));
  const origin = new URL(url).origin;

  const shopPassword = 'marigold garland 7';
  const shoppers = ['asha@example.com', 'ravi@example.com', 'mira@example.com'];
  for (const email of shoppers) {
    const registered = await httpCall(url, '/api/register', {
      method: 'POST',
      body: { name: 'Asha Rao', email, phone: '', password: shopPassword },
      headers: { 'x-forwarded-for': '192.0.2.10' },
    });
    assert.equal(registered.status, 200);
  }
  const sides = [
    {
      name: 'the shop',
      path: '/api/login',
      device: 'dorvani_device',
      accounts: shoppers.map((email) => ({ email, password: shopPassword })),
    },
    {
      name: 'the console',
      path: '/api/admin/session',
      device: 'dorvani_staff_device',
      accounts: owners.map(({ member, password }) => ({ email: member.email, password })),
    },
  ];

  for (const [index, side] of sides.entries()) {
    // Each side's clients in a range of their own.
    const net = `198.51.${100 + index}`;
    const signIn = (email: string, password: string, from: string, cookie?: string) =>
      httpCall(url, side.path, {
        method: 'POST',
        body: { email, password },
        headers: { origin, 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) },
      });
    const [owner, other, third] = side.accounts as { email: string; password: string }[] as [
      { email: string; password: string },
      { email: string; password: string },
      { email: string; password: string },
    ];

    it(`${side.name}: ten wrong passwords from eleven addresses, repeated, leave the owner able to sign in`, async () => {
      // The owner's own browser at home signed in before the attack.
      const home = `${net}.1`;
      const before = await signIn(owner.email, owner.password, home);
      assert.equal(before.status, 200);
      const device = before.cookies[side.device]!;
      assert.match(device, new RegExp(`^${side.device}=[\\w-]{43}$`));

      const attackers = Array.from({ length: 11 }, (_, i) => `203.0.${113 + index}.${i + 1}`);
      const wave = () =>
        Promise.all(
          attackers.flatMap((from) =>
            Array.from({ length: 10 }, (_, i) => signIn(` ${owner.email.toUpperCase()}`, `guess ${i}`, from)),
          ),
        );
      assert.deepEqual(statuses(await wave()), { 401: 110 });
      const again = await wave();
      assert.deepEqual(statuses(again), { 429: 110 });
      assert.deepEqual(again[0]!.body, { ok: false, message: locked });

      // While the account draws failures, a new browser at a new address is held back, but let in;
      // the browser that signed in before, and the address it did, go ahead.
      const started = Date.now();
      const timed = (answer: Promise<Answer>) => answer.then((a) => ({ ...a, at: Date.now() - started }));
      const [fresh, known, fromHome] = await Promise.all([
        timed(signIn(owner.email, owner.password, `${net}.2`)),
        timed(signIn(owner.email, owner.password, `${net}.3`, device)),
        timed(signIn(owner.email, owner.password, home)),
      ]);
      assert.deepEqual([fresh.status, known.status, fromHome.status], [200, 200, 200]);
      assert.ok(fresh.at >= slowMs - 50, `the new browser was answered after ${fresh.at} ms`);
      assert.ok(known.at < fresh.at && fromHome.at < fresh.at, `known ${known.at} ms, home ${fromHome.at} ms`);
      // An attacker's address stays held for this account, even with the right password.
      assert.equal((await signIn(owner.email, owner.password, attackers[0]!)).status, 429);
    });

    it(`${side.name}: one address that failed too often waits; other accounts and addresses do not`, async () => {
      const guesser = `${net}.20`;
      for (let i = 0; i < 10; i++) assert.equal((await signIn(other.email, 'guess', guesser)).status, 401);
      const held = await signIn(other.email, other.password, guesser);
      assert.deepEqual([held.status, held.body.message], [429, locked]);
      const retryAfter = Number(held.headers.get('retry-after'));
      assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
      assert.equal((await signIn(other.email, other.password, `${net}.21`)).status, 200);
      assert.equal((await signIn(third.email, third.password, guesser)).status, 200);
      // An address nobody has is held the same way, so the answers tell no account apart.
      for (let i = 0; i < 10; i++) assert.equal((await signIn('nobody@example.com', 'guess', guesser)).status, 401);
      assert.deepEqual(await signIn('nobody@example.com', 'guess', guesser).then((r) => [r.status, r.body.message]), [
        429,
        locked,
      ]);
    });

    it(`${side.name}: a successful sign-in starts the address's count again`, async () => {
      const from = `${net}.30`;
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 9; i++) assert.equal((await signIn(third.email, 'guess', from)).status, 401);
        assert.equal((await signIn(third.email, third.password, from)).status, 200);
      }
    });
  }
});

describe('sign-in attempts per client', async () => {
  const { child, url } = await spawnServer({ DATABASE: shopDatabase(), TRUST_PROXY: '127.0.0.1' });
  after(() => stopServer(child));
  const origin = new URL(url).origin;

  for (const path of ['/api/login', '/api/admin/session']) {
    it(`count an IPv6 client by its /64 network at ${path}`, async () => {
      const attempt = (from: string) =>
        httpCall(url, path, {
          method: 'POST',
          body: { email: 'x@example.com', password: 'guess' },
          headers: { origin, 'x-forwarded-for': from },
        });
      const answers = [];
      for (let i = 1; i <= 30; i++) answers.push(await attempt(`2001:db8:${path.length}:2::${i.toString(16)}`));
      assert.deepEqual(statuses(answers), { 401: 10, 429: 20 });
      assert.deepEqual(answers.at(-1)!.body, {
        ok: false,
        message: 'Too many attempts. Please wait a minute and try again.',
      });
      assert.equal((await attempt(`2001:db8:${path.length}:3::1`)).status, 401, 'the next /64 is another client');
    });
  }
});
