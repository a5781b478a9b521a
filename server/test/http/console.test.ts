import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { shopTool } from '../../src/shop/activity.ts';
import { idleLimitMs, Staff } from '../../src/shop/staff.ts';
import { ifMatch, sessionCookieOf, startConsole } from '../consoleHelpers.ts';

describe('console sign-in and sessions', async () => {
  const { shop, call, member } = await startConsole();
  const staff = new Staff(shop.db);

  it('signs in with the one-time password, which must be replaced before anything else', async () => {
    const { password } = await staff.add(shopTool, 'Lead@Example.com', 'owner');
    const wrong = await call('POST', '/api/admin/session', { email: 'lead@example.com', password: 'guess' });
    assert.deepEqual([wrong.status, wrong.body], [401, { ok: false, message: 'Invalid email or password.' }]);

    const signIn = await call('POST', '/api/admin/session', { email: ' LEAD@example.com ', password });
    assert.equal(signIn.status, 200);
    assert.deepEqual(signIn.body.member, {
      id: signIn.body.member.id,
      name: '',
      email: 'lead@example.com',
      role: 'owner',
      must_change_password: true,
    });
    const [session, device] = signIn.headers['set-cookie'] as string[];
    assert.match(session!, /^dorvani_staff=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
    // The browser is known to the account from now on, for a year (see the sign-in limits).
    assert.match(
      device!,
      /^dorvani_staff_device=[\w-]{43}; Max-Age=31536000; Path=\/api\/admin\/session; HttpOnly; SameSite=Strict$/,
    );
    const cookie = sessionCookieOf(session);

    // Only the token's hash is kept.
    const token = cookie.split('=')[1]!;
    const stored = shop.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all();
    assert.ok(stored.includes(createHash('sha256').update(token).digest('hex')));
    assert.ok(!stored.includes(token));

    const blocked = await call('GET', '/api/admin/orders', undefined, { cookie });
    assert.deepEqual([blocked.status, blocked.body.message], [403, 'Please choose a new password first.']);
    const short = await call('POST', '/api/admin/session/password', { password: 'short' }, { cookie });
    assert.deepEqual([short.status, short.body.message], [400, 'The new password must be at least 10 characters.']);
    const same = await call('POST', '/api/admin/session/password', { password }, { cookie });
    assert.deepEqual([same.status, same.body.message], [400, 'Choose a new password, not the one-time password.']);
    const changed = await call(
      'POST',
      '/api/admin/session/password',
      { password: 'correct horse battery' },
      { cookie },
    );
    assert.deepEqual([changed.status, changed.body.member.must_change_password], [200, false]);
    assert.equal((await call('GET', '/api/admin/orders', undefined, { cookie })).status, 200);

    const again = await call('POST', '/api/admin/session', { email: 'lead@example.com', password });
    assert.equal(again.status, 401, 'the one-time password is spent');
  });

  it('ends a session after 12 hours without use, and keeps one in use alive', async () => {
    const cookie = await member('staff', 'idle@example.com');
    const token = createHash('sha256').update(cookie.split('=')[1]!).digest('hex');
    const setLastUse = (msAgo: number) =>
      shop.db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?').run(Date.now() - msAgo, token);

    setLastUse(idleLimitMs - 60_000);
    assert.equal((await call('GET', '/api/admin/session', undefined, { cookie })).status, 200);
    const lastUse = shop.db.prepare('SELECT last_used_at FROM staff_sessions WHERE token_hash = ?').pluck().get(token);
    assert.ok(Date.now() - (lastUse as number) < 5_000, 'use moves the idle clock');

    setLastUse(idleLimitMs + 1);
    const expired = await call('GET', '/api/admin/session', undefined, { cookie });
    assert.deepEqual([expired.status, expired.body], [401, { ok: false, message: 'Please sign in.' }]);
    assert.equal(shop.db.prepare('SELECT count(*) FROM staff_sessions WHERE token_hash = ?').pluck().get(token), 0);
  });

  it('polling for new orders does not keep an idle session alive', async () => {
    const cookie = await member('staff', 'poller@example.com');
    const token = createHash('sha256').update(cookie.split('=')[1]!).digest('hex');
    const hourAgo = Date.now() - 3_600_000;
    shop.db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?').run(hourAgo, token);
    assert.equal((await call('GET', '/api/admin/orders/unseen', undefined, { cookie })).status, 200);
    assert.equal(
      shop.db.prepare('SELECT last_used_at FROM staff_sessions WHERE token_hash = ?').pluck().get(token),
      hourAgo,
    );
  });

  it('signing out ends the session on the server', async () => {
    const cookie = await member('owner', 'leaving@example.com');
    const out = await call('DELETE', '/api/admin/session', undefined, { cookie });
    assert.equal(out.status, 200);
    assert.match(String(out.headers['set-cookie']), /^dorvani_staff=; .*Max-Age=0/);
    // The old cookie, replayed, opens nothing.
    assert.equal((await call('GET', '/api/admin/session', undefined, { cookie })).status, 401);
  });

  it('refuses every route without a session', async () => {
    for (const url of ['/api/admin/orders', '/api/admin/products', '/api/admin/shop', '/api/admin/stock']) {
      assert.deepEqual(await call('GET', url).then((r) => [r.status, r.body]), [
        401,
        { ok: false, message: 'Please sign in.' },
      ]);
    }
    assert.equal((await call('GET', '/api/admin/orders', undefined, { cookie: 'dorvani_staff=made-up' })).status, 401);
  });

  it('sets the cookie Secure when the shop is served over https', async () => {
    const secure = await startConsole({ PUBLIC_URL: 'https://shop.example.com' });
    const { password } = await new Staff(secure.shop.db).add(shopTool, 'boss@example.com', 'owner');
    const signIn = await secure.call(
      'POST',
      '/api/admin/session',
      { email: 'boss@example.com', password },
      { origin: 'https://shop.example.com' },
    );
    assert.equal(signIn.status, 200);
    for (const cookie of signIn.headers['set-cookie'] as string[]) assert.match(cookie, /; Secure; SameSite=Strict$/);
  });

  it('limits sign-in attempts', async () => {
    const limited = await startConsole({ AUTH_RATE_LIMIT: '3' });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push(
        (await limited.call('POST', '/api/admin/session', { email: 'x@example.com', password: 'x' })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe('console writes and roles', async () => {
  const { shop, call, member } = await startConsole();
  const owner = await member('owner');
  const staff = await member('staff');
  const shopName = () => shop.db.prepare('SELECT name FROM store').pluck().get();
  const profile = {
    name: 'Dorvani Props',
    hero_title: 'Glow up',
    tagline: 'Props',
    phone: '+91 90000 11111',
    email: 'hello@example.com',
    delivery_fee: 120,
    free_delivery_threshold: 2500,
  };

  const origins: [string, Record<string, string>][] = [
    ['no Origin', { origin: '' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['the right host on another scheme', { origin: 'https://shop.test' }],
  ];
  for (const [name, headers] of origins) {
    it(`refuses a write with ${name} and changes nothing`, async () => {
      const before = shopName();
      const answer = await call('PUT', '/api/admin/shop', profile, { cookie: owner, ...headers });
      assert.deepEqual(
        [answer.status, answer.body],
        [403, { ok: false, message: 'This change must come from the shop’s own console.' }],
      );
      assert.equal(shopName(), before);
    });
  }

  it('lets the owner change the shop profile, which the app sees at once', async () => {
    await shop.call('/api/store');
    const read = await call('GET', '/api/admin/shop', undefined, { cookie: owner });
    const saved = await call('PUT', '/api/admin/shop', profile, { cookie: owner, ...ifMatch(read.body.item) });
    assert.equal(saved.status, 200);
    const store = (await shop.call('/api/store')).body.store;
    assert.deepEqual(
      [store.name, store.hero_title, store.delivery_fee, store.free_delivery_threshold],
      ['Dorvani Props', 'Glow up', 120, 2500],
    );
  });

  const ownerOnly: [string, string, unknown?][] = [
    ['GET', '/api/admin/shop'],
    ['PUT', '/api/admin/shop', profile],
    ['GET', '/api/admin/products'],
    ['POST', '/api/admin/coupons', { code: 'STAFF50', kind: 'percent', value: 50 }],
    ['GET', '/api/admin/staff'],
    ['GET', '/api/admin/activity'],
  ];
  for (const [method, url, payload] of ownerOnly) {
    it(`refuses staff ${method} ${url} with 403`, async () => {
      const answer = await call(method as 'GET', url, payload, { cookie: staff });
      assert.deepEqual(
        [answer.status, answer.body],
        [403, { ok: false, message: 'Only the shop’s owner may do this.' }],
      );
    });
  }

  it('lets staff see orders and stock', async () => {
    for (const url of ['/api/admin/orders', '/api/admin/stock', '/api/admin/activity?entity=order']) {
      assert.equal((await call('GET', url, undefined, { cookie: staff })).status, 200, url);
    }
  });

  it('lets the owner add and remove staff, whose sessions end with them', async () => {
    const added = await call('POST', '/api/admin/staff', { email: 'Helper@Example.com' }, { cookie: owner });
    assert.deepEqual([added.status, added.body.item.email, added.body.item.role], [200, 'helper@example.com', 'staff']);
    const signIn = await call('POST', '/api/admin/session', {
      email: 'helper@example.com',
      password: added.body.password,
    });
    const cookie = sessionCookieOf(signIn.headers['set-cookie']);
    const twice = await call('POST', '/api/admin/staff', { email: 'helper@example.com' }, { cookie: owner });
    assert.equal(twice.status, 409);
    const listed = (await call('GET', '/api/admin/staff', undefined, { cookie: owner })).body.items.find(
      (m: { id: number }) => m.id === added.body.item.id,
    );
    assert.equal(
      (await call('DELETE', `/api/admin/staff/${added.body.item.id}`, undefined, { cookie: owner, ...ifMatch(listed) }))
        .status,
      200,
    );
    assert.equal((await call('GET', '/api/admin/session', undefined, { cookie })).status, 401);
  });
});
