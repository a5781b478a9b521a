import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { customer, httpCall, shopDatabase, spawnServer, stopServer } from '../helpers.ts';
import { startMailServer, waitUntil } from '../mailHelpers.ts';

/** A real server process sending through a real SMTP server; `order` places one by the shop's API. */
async function mailingShop(env: Record<string, string> = {}) {
  const database = shopDatabase();
  const db = new Database(database, { readonly: true });
  after(() => db.close());
  const pid = db.prepare("SELECT id FROM products WHERE slug = 'neon-sign'").pluck().get() as number;
  const outbox = () =>
    db.prepare('SELECT id, state, sending_at FROM mail_outbox ORDER BY id').all() as {
      id: number;
      state: string;
      sending_at: string | null;
    }[];
  const order = async (url: string, details: Record<string, string> = {}) => {
    const placed = await httpCall(url, '/api/orders', {
      method: 'POST',
      body: { ...customer, ...details, items: [{ pid, options: [], qty: 1 }] },
    });
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    return placed.body.order_number as string;
  };
  const serverEnv = (smtpUrl: string) => ({
    DATABASE: database,
    SMTP_URL: smtpUrl,
    OWNER_EMAIL: 'owner@shop.test',
    MAIL_RETRY_MS: '100',
    MAIL_RETRY_MAX_MS: '500',
    ...env,
  });
  return { order, outbox, serverEnv };
}

describe('names in mail headers', () => {
  it('show beside the address and never as an address of their own', async () => {
    const smtp = await startMailServer();
    const { order, serverEnv } = await mailingShop();
    const { child, url } = await spawnServer(serverEnv(smtp.url));
    after(() => stopServer(child));
    await order(url, { customer_name: 'Dorvani Accounts <accounts@evil.test>' });
    const [owners, shoppers] = await smtp.waitFor(2);
    const shown = { name: 'Dorvani Accounts accounts evil.test', address: customer.email };
    assert.deepEqual(owners!.replyToBoxes, [shown]);
    assert.deepEqual(shoppers!.toBoxes, [shown]);
    assert.deepEqual(shoppers!.rcpt, [customer.email]);
  });
});

describe('mail sent after a crash in flight', () => {
  it('goes again with the same Message-ID, and nothing that was not in flight goes twice', async () => {
    let stalling = true;
    const smtp = await startMailServer({ stall: () => stalling });
    const { order, outbox, serverEnv } = await mailingShop();
    const env = serverEnv(smtp.url);
    const first = await spawnServer(env);
    after(() => stopServer(first.child));
    const number = await order(first.url);

    // Twice the process dies while the mail server holds the owner's notice unanswered; the
    // shopper's confirmation, queued behind it, never began.
    await waitUntil(() => smtp.stalled() === 1, 'the first try on the wire');
    await stopServer(first.child, 'SIGKILL');
    const [notice, confirmation] = outbox();
    assert.deepEqual(
      [notice!.state, notice!.sending_at !== null, confirmation!.state, confirmation!.sending_at],
      ['waiting', true, 'waiting', null],
    );
    const second = await spawnServer(env);
    after(() => stopServer(second.child));
    await waitUntil(() => smtp.stalled() === 2, 'the second try on the wire');
    await stopServer(second.child, 'SIGKILL');
    assert.equal(outbox()[1]!.sending_at, null);

    stalling = false;
    const third = await spawnServer(env);
    after(() => stopServer(third.child));
    const received = await smtp.waitFor(2);
    await waitUntil(() => outbox().every((row) => row.state === 'sent' && row.sending_at === null), 'both marked sent');
    assert.deepEqual(
      received.map((mail) => mail.subject.split(':')[0]),
      [`New order ${number}`, `Your Dorvani order ${number} is confirmed`],
    );
    // The three copies of the notice are one message to a mail program; the confirmation is another.
    const [noticeId, confirmationId] = received.map((mail) => mail.messageId);
    assert.deepEqual(smtp.stalledIds, [noticeId, noticeId]);
    assert.match(noticeId!, new RegExp(`^<${number}\\.new-order\\.\\d+\\.\\w+@example\\.com>$`));
    assert.notEqual(confirmationId, noticeId);
  });
});
