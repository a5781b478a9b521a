import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { customer, shopDatabase, spawnServer, stopServer } from '../helpers.ts';
import { startMailServer, waitUntil } from '../mailHelpers.ts';

describe('e-mail durability', () => {
  it('sends the mail of an order stored just before the server was killed', async () => {
    const database = shopDatabase();
    const db = new Database(database, { readonly: true });
    after(() => db.close());
    let stalling = true;
    const smtp = await startMailServer({ stall: () => stalling });
    const env = { DATABASE: database, SMTP_URL: smtp.url, MAIL_RETRY_MS: '100', MAIL_RETRY_MAX_MS: '500' };
    const first = await spawnServer(env);
    after(() => stopServer(first.child));
    const pid = db.prepare("SELECT id FROM products WHERE slug = 'neon-sign'").pluck().get() as number;
    const response = await fetch(new URL('api/orders', first.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
    });
    assert.equal(response.status, 200);
    const { order_number: number } = (await response.json()) as { order_number: string };

    // The mail server has the first message but has not answered it when the process dies.
    await waitUntil(() => smtp.stalled() >= 1, 'the first message on the wire');
    await stopServer(first.child, 'SIGKILL');
    const states = () => db.prepare('SELECT state FROM mail_outbox ORDER BY id').pluck().all();
    assert.deepEqual(states(), ['waiting', 'waiting']);
    assert.equal(smtp.received.length, 0);

    stalling = false;
    const second = await spawnServer(env);
    after(() => stopServer(second.child));
    const received = await smtp.waitFor(2);
    assert.deepEqual(
      received.map((m) => [m.rcpt[0], m.subject]),
      [
        ['shop@example.com', `New order ${number}: ₹ 2,500.00 from Asha Rao`],
        ['asha@example.com', `Your Dorvani order ${number} is confirmed`],
      ],
    );
    await waitUntil(() => states().every((state) => state === 'sent'), 'both marked sent');
    await sleep(300);
    assert.equal(smtp.received.length, 2, 'each message accepted once');
  });
});
