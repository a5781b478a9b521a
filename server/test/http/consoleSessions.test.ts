import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { shopTool } from '../../src/shop/activity.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { sessionsPerMember, Staff } from '../../src/shop/staff.ts';
import { httpCall, shopDatabase, spawnServer, stopServer, tempDir } from '../helpers.ts';

const signInAgain = { ok: false, message: 'Please sign in.' };

/** The console's API on a server process: each browser is the session cookie it holds. */
async function consoleProcess(env: Record<string, string> = {}) {
  const database = shopDatabase();
  const db = openDatabase(database);
  const staff = new Staff(db);
  const accounts = {
    owner: await staff.add(shopTool, 'owner@example.com', 'owner'),
    helper: await staff.add(shopTool, 'helper@example.com', 'staff'),
  };
  db.close();
  const { child, url } = await spawnServer({
    DATABASE: database,
    AUTH_RATE_LIMIT: '1000',
    TRUST_PROXY: '127.0.0.1',
    ...env,
  });
  after(() => stopServer(child));
  const origin = new URL(url).origin;
  const call = (
    method: string,
    route: string,
    { body, cookie, from = '192.0.2.1' }: { body?: unknown; cookie?: string; from?: string } = {},
  ) =>
    httpCall(url, `/api/admin${route}`, {
      method,
      body,
      headers: { origin, 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) },
    });
  /** A new browser signed in; its session cookie. */
  const browser = async (email: string, password: string) => {
    const signedIn = await call('POST', '/session', { body: { email, password } });
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    return signedIn.cookies.dorvani_staff!;
  };
  const open = async (cookie: string) => (await call('GET', '/session', { cookie })).status;
  return { url, child, call, browser, open, accounts };
}

describe('console passwords and sessions', async () => {
  const { call, browser, open, accounts } = await consoleProcess({ LOGIN_FAILURE_LIMIT: '3', LOGIN_SLOW_MS: '0' });
  const { owner, helper } = accounts;
  const password = 'a long first password';
  const first = await browser(owner.member.email, owner.password);
  // Replacing the one-time password needs no other: the session has just signed in with it.
  assert.equal((await call('POST', '/session/password', { body: { password }, cookie: first })).status, 200);
  const helperPassword = 'the helper’s own password';
  const helperFirst = await browser(helper.member.email, helper.password);
  await call('POST', '/session/password', { body: { password: helperPassword }, cookie: helperFirst });

  it('asks for the current password, and a change ends every other session', async () => {
    const [here, elsewhere, phone] = [
      await browser(owner.member.email, password),
      await browser(owner.member.email, password),
      await browser(owner.member.email, password),
    ];
    const change = (body: Record<string, string>) => call('POST', '/session/password', { body, cookie: here });
    const next = 'a second long password';
    for (const [body, message] of [
      [{ password: next }, 'Enter your current password.'],
      [{ password: next, current_password: 'not it at all' }, 'The current password is not right.'],
      [{ password, current_password: password }, 'Choose a new password, not the one in use.'],
    ] as const) {
      const refused = await change(body);
      assert.deepEqual([refused.status, refused.body], [400, { ok: false, message }]);
    }
    assert.deepEqual([await open(elsewhere), await open(phone)], [200, 200], 'nothing changed yet');

    const changed = await change({ password: next, current_password: password });
    assert.deepEqual([changed.status, changed.body.member.must_change_password], [200, false]);
    assert.deepEqual(
      [await open(here), await open(elsewhere), await open(phone), await open(first)],
      [200, 401, 401, 401],
    );
    assert.equal((await call('POST', '/session', { body: { email: owner.member.email, password } })).status, 401);
    await browser(owner.member.email, next);

    // A stolen session cannot guess its way to the password: the tries count as sign-ins do.
    const thief = await browser(owner.member.email, next);
    const guesses = [];
    for (let i = 0; i < 4; i++) {
      guesses.push(
        (
          await call('POST', '/session/password', {
            body: { password: 'mine now!!', current_password: `guess ${i}` },
            cookie: thief,
            from: '203.0.113.66',
          })
        ).status,
      );
    }
    assert.deepEqual(guesses, [400, 400, 400, 429]);
  });

  it('signs the member out everywhere, this browser too', async () => {
    const [here, elsewhere] = [
      await browser(helper.member.email, helperPassword),
      await browser(helper.member.email, helperPassword),
    ];
    const out = await call('DELETE', '/sessions', { cookie: here });
    assert.equal(out.status, 200);
    assert.match(
      out.headers.get('set-cookie')!,
      /^dorvani_staff=; Max-Age=0; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    );
    assert.deepEqual([await open(here), await open(elsewhere)], [401, 401]);
    assert.deepEqual((await call('GET', '/session', { cookie: elsewhere })).body, signInAgain);
  });

  it('lets the owner sign a member out everywhere, and only the owner', async () => {
    const owners = await browser(owner.member.email, 'a second long password');
    const [one, two] = [
      await browser(helper.member.email, helperPassword),
      await browser(helper.member.email, helperPassword),
    ];
    const refused = await call('DELETE', `/staff/${owner.member.id}/sessions`, { cookie: one });
    assert.deepEqual([refused.status, await open(owners)], [403, 200]);

    const out = await call('DELETE', `/staff/${helper.member.id}/sessions`, { cookie: owners });
    assert.deepEqual([out.status, out.body.item.email], [200, helper.member.email]);
    assert.deepEqual([await open(one), await open(two), await open(owners)], [401, 401, 200]);
    const activity = await call('GET', `/activity?entity=staff&entity_id=${helper.member.id}`, { cookie: owners });
    assert.ok(
      activity.body.items.some(
        (item: { summary: string }) => item.summary === 'Signed helper@example.com out everywhere',
      ),
    );
    assert.equal((await call('DELETE', '/staff/99999/sessions', { cookie: owners })).status, 404);
  });

  it(`keeps ${sessionsPerMember} live sessions per member; a new one ends the one unused longest`, async () => {
    const browsers = [];
    for (let i = 0; i < sessionsPerMember + 2; i++) browsers.push(await browser(helper.member.email, helperPassword));
    assert.deepEqual(await Promise.all(browsers.map(open)), [401, 401, ...Array(sessionsPerMember).fill(200)]);
  });
});

describe('cookies that cannot be read', async () => {
  const logFile = path.join(tempDir(), 'shop.log');
  const { url, child, call, accounts } = await consoleProcess({ LOG_FILE: logFile, LOG_LEVEL: 'info' });
  const session = (cookie: string) => call('GET', '/session', { cookie });

  for (const cookie of [
    'dorvani_staff=%E0%A4%A',
    'dorvani_staff="%"',
    'dorvani_staff=',
    'dorvani_staff',
    '=; ;;=dorvani_staff',
    `dorvani_staff=${'%'.repeat(8000)}`,
    'dorvani_staff=\u00ff\u00e0',
    'dorvani_staff=made-up; dorvani_staff=%zz',
  ]) {
    it(`are no session: ${JSON.stringify(cookie.slice(0, 40))}`, async () => {
      const answer = await session(cookie);
      assert.deepEqual([answer.status, answer.body], [401, signInAgain]);
      assert.equal((await call('DELETE', '/session', { cookie })).status, 200);
    });
  }

  it('do not spoil a sign-in, which sets new cookies', async () => {
    const signedIn = await call('POST', '/session', {
      body: { email: accounts.owner.member.email, password: accounts.owner.password },
      cookie: 'dorvani_staff_device=%E0%A4%A',
    });
    assert.equal(signedIn.status, 200);
    assert.match(signedIn.cookies.dorvani_staff_device!, /^dorvani_staff_device=[\w-]{43}$/);
    const registered = await httpCall(url, '/api/register', {
      method: 'POST',
      body: { name: 'Asha Rao', email: 'asha@example.com', phone: '', password: 'marigold garland 7' },
    });
    assert.equal(registered.status, 200);
    const login = await httpCall(url, '/api/login', {
      method: 'POST',
      body: { email: 'asha@example.com', password: 'marigold garland 7' },
      headers: { cookie: 'dorvani_device=%E0%A4%A' },
    });
    assert.equal(login.status, 200);
    assert.match(login.cookies.dorvani_device!, /^dorvani_device=[\w-]{43}$/);
    assert.match(login.headers.get('set-cookie')!, /; Max-Age=31536000; Path=\/api\/login; HttpOnly; SameSite=Strict$/);
  });

  it('leave nothing in the log above debug', async () => {
    // Stopping writes out every line still waiting.
    await stopServer(child);
    const lines = fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    assert.ok(lines.length > 0, 'the log holds the start');
    assert.deepEqual(
      lines.filter((line) => line.level > 30 || JSON.stringify(line).includes('stack')),
      [],
    );
  });
});
