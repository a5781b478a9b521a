import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import path from 'node:path';
import Database from 'better-sqlite3';
import { emailKey } from '../../src/shop/emailKey.ts';
import { openDatabase, runStep, schemaSteps } from '../../src/shop/db.ts';
import { widenOutboxKinds } from '../../src/shop/migrations.ts';
import { Outbox } from '../../src/shop/outbox.ts';
import { customer, shopDatabase, spawnServer, stopServer, tempDir } from '../helpers.ts';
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

  it('keeps every message of an outbox made before it took low-stock notices', () => {
    const database = path.join(tempDir(), 'shop.sqlite');
    const step = schemaSteps.indexOf(widenOutboxKinds);
    const old = new Database(database);
    old.function('email_key', { deterministic: true }, (email: unknown) => emailKey(String(email)));
    for (const sql of schemaSteps.slice(0, step)) runStep(old, sql);
    // A column another change may have added meanwhile goes over with the rest.
    old.exec("ALTER TABLE mail_outbox ADD COLUMN note TEXT DEFAULT 'kept'");
    old.pragma(`user_version = ${step}`);
    old.exec(`
      INSERT INTO orders (id, number, customer_name, email, phone, address, city, state, pincode, subtotal, discount,
        delivery_fee, total, payment_method, payment_status, status, created_at)
      VALUES (7, 'DV260101-ABCDEF', 'Asha Rao', 'asha@example.com', '9820012345', '12 Hill Road', 'Pune', 'MH', '411001',
        50000, 0, 0, 50000, 'cod', 'pending', 'confirmed', '2026-01-01T10:00:00Z');
      INSERT INTO mail_outbox (id, order_id, audience, kind, queued_at, state, attempts, due_at, sent_at, sent_to)
      VALUES (3, 7, 'owner', 'new-order', '2026-01-01T10:00:00Z', 'sent', 1, 0, '2026-01-01T10:00:01Z', 'shop@example.com'),
             (4, 7, 'shopper', 'confirmed', '2026-01-01T10:00:00Z', 'waiting', 2, 99, NULL, NULL);`);
    const rows =
      'SELECT id, order_id, audience, kind, state, attempts, due_at, sent_to, note FROM mail_outbox ORDER BY id';
    const before = old.prepare(rows).all();
    old.close();

    const db = openDatabase(database);
    try {
      assert.deepEqual(db.prepare(rows).all(), before);
      new Outbox(db).queue(7, 'owner', 'low-stock', 100);
      assert.deepEqual(
        new Outbox(db).next(1000),
        { ...(db.prepare('SELECT * FROM mail_outbox WHERE id = 4').get() as object), order_number: 'DV260101-ABCDEF' },
        'the waiting message goes first, the index in place',
      );
      assert.ok(db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'mail_outbox_waiting'").get());
    } finally {
      db.close();
    }
  });
});
