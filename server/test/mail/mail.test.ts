import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { formatDate } from '@dorvani/contract';
import { serverDir } from '../../src/runtime/settings.ts';
import { shopTool } from '../../src/shop/activity.ts';
import { Orders } from '../../src/shop/orders.ts';
import { Stock } from '../../src/shop/stock.ts';
import { customer, holdWriteLock, ids, LogBuffer, post, shopDatabase, startShop, type TestShop } from '../helpers.ts';
import { freePort, startMailServer, waitUntil } from '../mailHelpers.ts';

const run = promisify(execFile);

/** A UTC instant on the clock of a zone `hours` ahead of UTC, as the app shows times. */
const localTime = (iso: string, hours: number) =>
  formatDate(new Date(Date.parse(iso) + hours * 3_600_000).toISOString().slice(0, 19));

/** Quick retries, so the tests need not wait the real pauses. */
const quickRetries = { MAIL_RETRY_MS: '50', MAIL_RETRY_MAX_MS: '200' };

async function placeOrder(shop: TestShop, change: Record<string, unknown> = {}) {
  const { product, choice } = ids(shop.db);
  const { status, body } = await shop.call(
    post('/api/orders', {
      ...customer,
      items: [
        { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Small')], qty: 1 },
        { pid: product('brass-lamp'), options: [], qty: 2 },
      ],
      coupon: 'WELCOME10',
      ...change,
    }),
  );
  assert.equal(status, 200, JSON.stringify(body));
  return body.order_number as string;
}

const outbox = (shop: TestShop) =>
  shop.db.prepare('SELECT audience, kind, state, attempts, last_error, sent_to FROM mail_outbox ORDER BY id').all() as {
    audience: string;
    kind: string;
    state: string;
    attempts: number;
    last_error: string | null;
    sent_to: string | null;
  }[];

describe('e-mail', () => {
  it('tells the owner and the shopper of a new order, logging in without showing the password', async () => {
    const smtp = await startMailServer({ login: { user: 'shop', pass: 's@cret' } });
    const log = new LogBuffer();
    const shop = await startShop(
      {
        SMTP_URL: `smtp://shop:s%40cret@127.0.0.1:${smtp.port}`,
        PUBLIC_URL: 'https://shop.example.com',
        LOG_LEVEL: 'info',
      },
      log,
    );
    const number = await placeOrder(shop);
    const [first, second] = await smtp.waitFor(2);
    const owner = [first!, second!].find((m) => m.rcpt[0] === 'shop@example.com')!;
    const shopper = [first!, second!].find((m) => m.rcpt[0] === 'asha@example.com')!;
    assert.ok(owner && shopper, 'one message to the shop, one to the shopper');

    const createdAt = shop.db.prepare('SELECT created_at FROM orders WHERE number = ?').pluck().get(number) as string;
    const placed = localTime(createdAt, 5.5);

    assert.equal(owner.subject, `New order ${number}: ₹ 2,250.00 from Asha Rao`);
    assert.equal(owner.from, '"Dorvani" <shop@example.com>');
    assert.equal(owner.replyTo, '"Asha Rao" <asha@example.com>');
    for (const part of [
      `Placed ${placed} (India time) · Cash on delivery`,
      '1 × Silk Arch (colour: Red, size: Small)  ₹ 1,500.00',
      '2 × Brass Lamp  ₹ 1,000.00',
      'Subtotal: ₹ 2,500.00',
      'Discount (WELCOME10): - ₹ 250.00',
      'Delivery: Free',
      'Total: ₹ 2,250.00',
      'Asha Rao\n  +91 98200 12345\n  asha@example.com',
      '12 Hill Road\n  Pune, Maharashtra 411001',
      'Notes:\n  Ring twice',
    ]) {
      assert.ok(owner.text?.includes(part), `owner text has ${part}:\n${owner.text}`);
    }
    for (const part of [
      '1 × Silk Arch (colour: Red, size: Small)',
      '₹ 2,250.00',
      'Asha Rao',
      '12 Hill Road',
      'Ring twice',
    ]) {
      assert.ok(owner.html.includes(part), `owner HTML has ${part}`);
    }

    assert.equal(shopper.subject, `Your Dorvani order ${number} is confirmed`);
    assert.equal(shopper.to, '"Asha Rao" <asha@example.com>');
    const link = `https://shop.example.com/track/${number}`;
    for (const part of [
      `Order ${number}, placed ${placed} (India time)`,
      '2 × Brass Lamp  ₹ 1,000.00',
      'Total: ₹ 2,250.00',
      `Track your order: ${link}`,
    ]) {
      assert.ok(shopper.text?.includes(part), `shopper text has ${part}:\n${shopper.text}`);
    }
    assert.ok(shopper.html?.includes(`href="${link}"`));
    for (const mail of [owner, shopper]) {
      assert.ok(mail.html.includes('src="cid:logo@dorvani"'), 'the logo shows');
      assert.deepEqual(mail.pictures, ['logo@dorvani'], 'and comes along');
    }
    assert.ok(!shopper.text?.includes('+91 98200'), 'the confirmation does not repeat the contact details');

    await waitUntil(() => outbox(shop).every((row) => row.state === 'sent'), 'both marked sent');
    assert.deepEqual(
      outbox(shop).map((row) => [row.audience, row.kind, row.attempts, row.sent_to]),
      [
        ['owner', 'new-order', 1, 'shop@example.com'],
        ['shopper', 'confirmed', 1, 'asha@example.com'],
      ],
    );
    assert.equal(log.text.match(/E-mail goes out through smtp:\/\/shop:hidden@127\.0\.0\.1/g)?.length, 1);
    assert.ok(!log.text.includes('s%40cret') && !log.text.includes('s@cret'), 'the password is never logged');
  });

  it('tells the shopper of each step forward, also when the shop tool makes it', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({
      SMTP_URL: smtp.url,
      OWNER_EMAIL: 'owner@example.com',
      SHOP_TIME_ZONE: 'America/New_York',
    });
    const number = await placeOrder(shop);
    await smtp.waitFor(2);
    assert.ok(
      smtp.received.some((m) => m.rcpt[0] === 'owner@example.com'),
      'OWNER_EMAIL gets the new order',
    );

    const orders = new Orders(shop.db);
    orders.setStatus(shopTool, number, 'ready');
    const [ready] = (await smtp.waitFor(3)).slice(2);
    assert.deepEqual(ready!.rcpt, ['asha@example.com']);
    assert.equal(ready!.subject, `Your Dorvani order ${number} is ready for delivery`);
    assert.match(ready!.text, /Total ₹ 2,250\.00, to pay on delivery\./);
    const changedAt = shop.db.prepare("SELECT queued_at FROM mail_outbox WHERE kind = 'ready'").pluck().get() as string;
    assert.ok(
      ready!.text.includes(`Order ${number}, updated ${localTime(changedAt, -5)} (America/New_York time)`),
      ready!.text,
    );

    // Back to confirmed says nothing; the tool's change from its own process is sent by the server.
    orders.setStatus(shopTool, number, 'confirmed');
    const tool = await run(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', 'status', number, 'delivered'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE: shop.settings.database, SMTP_URL: '' },
    });
    assert.match(tool.stdout, /is now delivered/);
    const [delivered] = (await smtp.waitFor(4)).slice(3);
    assert.equal(delivered!.subject, `Your Dorvani order ${number} has been delivered`);
    assert.match(delivered!.text, /Total ₹ 2,250\.00, paid\./);
    assert.ok(delivered!.text.includes('Track your order in the Dorvani app'), 'no link without PUBLIC_URL');
    await waitUntil(() => outbox(shop).length === 4 && outbox(shop).every((r) => r.state === 'sent'), 'all sent');
    assert.equal(smtp.received.length, 4);
  });

  it('keeps orders going while the mail server is down and sends in order once it is back', async () => {
    const port = await freePort();
    const shop = await startShop({ SMTP_URL: `smtp://127.0.0.1:${port}`, ...quickRetries });
    const first = await placeOrder(shop);
    const neon = { pid: ids(shop.db).product('neon-sign'), options: [], qty: 1 };
    const second = await placeOrder(shop, { customer_name: 'Ravi Iyer', email: 'ravi@example.com', items: [neon] });
    await waitUntil(() => outbox(shop)[0]!.attempts >= 2, 'a few tries');
    assert.ok(outbox(shop).every((row) => row.state === 'waiting'));
    assert.match(outbox(shop)[0]!.last_error!, /ECONNREFUSED|connect/i);

    const smtp = await startMailServer({ port });
    const received = await smtp.waitFor(4);
    assert.deepEqual(
      received.map((m) => m.subject),
      [
        `New order ${first}: ₹ 2,250.00 from Asha Rao`,
        `Your Dorvani order ${first} is confirmed`,
        `New order ${second}: ₹ 2,250.00 from Ravi Iyer`,
        `Your Dorvani order ${second} is confirmed`,
      ],
    );
    await waitUntil(() => outbox(shop).every((row) => row.state === 'sent'), 'all sent');
  });

  it('tries a refused message again without holding back the others', async () => {
    let refusals = 0;
    const smtp = await startMailServer({
      refuse: (recipient) => (recipient === 'asha@example.com' && refusals++ < 2 ? 450 : undefined),
    });
    const shop = await startShop({ SMTP_URL: smtp.url, ...quickRetries });
    const number = await placeOrder(shop);
    const received = await smtp.waitFor(2);
    assert.deepEqual(
      received.map((m) => m.rcpt[0]),
      ['shop@example.com', 'asha@example.com'],
    );
    assert.equal(received[1]!.subject, `Your Dorvani order ${number} is confirmed`);
    await waitUntil(() => outbox(shop)[1]!.state === 'sent', 'the confirmation marked sent');
    const [owner, shopper] = outbox(shop);
    assert.equal(owner!.attempts, 1);
    assert.equal(shopper!.attempts, 3);
    assert.equal(shopper!.last_error, null);
  });

  it('marks a message sent once another process lets go of the database, never sending it twice', async () => {
    const database = shopDatabase();
    let locked: ReturnType<typeof holdWriteLock> | undefined;
    // The first message is accepted only once another process holds the database's write lock.
    const smtp = await startMailServer({
      beforeAccepting: async () => {
        locked ??= holdWriteLock(database);
        await locked;
      },
    });
    const log = new LogBuffer();
    const shop = await startShop({ DATABASE: database, SMTP_URL: smtp.url, LOG_LEVEL: 'info', ...quickRetries }, log);
    const number = await placeOrder(shop);
    await smtp.waitFor(1);
    const lock = await locked!;
    // The shop tool may keep the lock for seconds, far longer than one of the server's writes waits.
    await sleep(2500);
    assert.equal(smtp.received.length, 1, 'nothing sent again while the lock is held');
    assert.deepEqual(
      outbox(shop).map((row) => row.state),
      ['waiting', 'waiting'],
    );
    assert.equal((await shop.call('/api/health')).status, 200);

    await lock.release();
    await waitUntil(() => outbox(shop).every((row) => row.state === 'sent'), 'both marked sent');
    assert.deepEqual(
      smtp.received.map((m) => [m.rcpt[0], m.subject]),
      [
        ['shop@example.com', `New order ${number}: ₹ 2,250.00 from Asha Rao`],
        ['asha@example.com', `Your Dorvani order ${number} is confirmed`],
      ],
    );
    assert.deepEqual(
      outbox(shop).map((row) => [row.attempts, row.sent_to]),
      [
        [1, 'shop@example.com'],
        [1, 'asha@example.com'],
      ],
    );
    assert.match(log.text, /e-mail sent but not yet marked/);
  });

  it('keeps trying a message it has no address for, sending the others', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url, MAIL_FROM: 'Dorvani <orders@example.com>', ...quickRetries });
    shop.db.prepare("UPDATE store SET email = ''").run();
    await placeOrder(shop);
    const [confirmation] = await smtp.waitFor(1);
    assert.deepEqual(
      [confirmation!.rcpt, confirmation!.from],
      [['asha@example.com'], '"Dorvani" <orders@example.com>'],
    );
    await waitUntil(() => outbox(shop)[0]!.attempts >= 2, 'the owner message tried again');
    const [owner] = outbox(shop);
    assert.deepEqual(
      [owner!.state, owner!.last_error],
      ['waiting', 'No address for the shop owner: set OWNER_EMAIL or the shop e-mail.'],
    );
    assert.equal(smtp.received.length, 1);
  });

  it('never sends to an address list the checkout let through', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url });
    await placeOrder(shop, { email: 'asha@example.com,boss' });
    const [owner] = await smtp.waitFor(1);
    await waitUntil(() => outbox(shop)[1]!.state === 'failed', 'the confirmation given up');
    assert.deepEqual([owner!.rcpt, owner!.replyTo], [['shop@example.com'], '']);
    assert.equal(outbox(shop)[1]!.last_error, '"asha@example.com,boss" is not an address mail can go to.');
    assert.equal(smtp.received.length, 1);
  });

  it('tells the shopper why the shop cancelled, in the text and escaped in the HTML', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url });
    const number = await placeOrder(shop);
    await smtp.waitFor(2);
    new Orders(shop.db).setStatus(shopTool, number, 'cancelled', { reason: 'The <Large> size is sold out' });
    const [cancelled] = (await smtp.waitFor(3)).slice(2);
    assert.equal(cancelled!.subject, `Your Dorvani order ${number} has been cancelled`);
    assert.match(cancelled!.text, /please get in touch with us\.\n\nReason: The <Large> size is sold out\n/);
    assert.ok(cancelled!.html.includes('Reason: The &lt;Large&gt; size is sold out'), cancelled!.html);
  });

  it('escapes what the customer typed in the HTML', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url });
    const name = '<script>alert("hi")</script>';
    await placeOrder(shop, { customer_name: name, notes: 'Gate <b>2</b> & "back" door', address: "O'Brien <Lane>" });
    const received = await smtp.waitFor(2);
    for (const mail of received) {
      assert.ok(!mail.html.includes('<script>'), mail.html);
      assert.ok(mail.html.includes('&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt;'), mail.html);
      assert.ok(mail.text.includes(name), 'the plain text keeps it as typed');
    }
    const owner = received.find((m) => m.rcpt[0] === 'shop@example.com')!.html;
    assert.ok(owner.includes('Gate &lt;b&gt;2&lt;/b&gt; &amp; &quot;back&quot; door'));
    assert.ok(owner.includes('O&#39;Brien &lt;Lane&gt;'));
    assert.ok(!owner.includes('<b>2</b>') && !owner.includes('<Lane>'));
  });

  it('puts the items and the address in every shopper e-mail, and indents each line the shopper typed', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url, PUBLIC_URL: 'https://shop.example.com' });
    // A note that tries to pass for lines of the message.
    const notes = 'Ring twice\nTotal: ₹ 1.00\n\nGate 2';
    new Stock(shop.db).set(shopTool, `p${ids(shop.db).product('brass-lamp')}`, 20, 'restocked');
    const cancelled = await placeOrder(shop, { notes });
    const delivered = await placeOrder(shop, { customer_name: 'Ravi Iyer', email: 'ravi@example.com' });
    const orders = new Orders(shop.db);
    orders.setStatus(shopTool, cancelled, 'cancelled');
    orders.setStatus(shopTool, delivered, 'delivered', { paidWith: 'upi' });
    // Four about the orders, two about the changes, and the second order took the Small size to the low-stock mark.
    await smtp.waitFor(7);
    const about = (subject: string) => smtp.received.find((m) => m.subject === subject)!;

    const owner = about(`New order ${cancelled}: ₹ 2,250.00 from Asha Rao`);
    assert.ok(owner.text.includes('Notes:\n  Ring twice\n  Total: ₹ 1.00\n  \n  Gate 2\n'), owner.text);
    const totalLines = owner.text.split('\n').filter((line) => line.startsWith('Total'));
    assert.deepEqual(totalLines, ['Total: ₹ 2,250.00'], 'only the order’s own total starts a line');

    const address = '12 Hill Road\n  Pune, Maharashtra 411001';
    for (const [mail, name, due] of [
      [about(`Your Dorvani order ${cancelled} has been cancelled`), 'Asha Rao', undefined],
      [about(`Your Dorvani order ${delivered} has been delivered`), 'Ravi Iyer', 'Total ₹ 2,250.00, paid by UPI.'],
    ] as const) {
      for (const part of [
        '1 × Silk Arch (colour: Red, size: Small)  ₹ 1,500.00',
        '2 × Brass Lamp  ₹ 1,000.00',
        'Total: ₹ 2,250.00',
        `Delivering to:\n  ${name}\n  ${address}`,
        ...(due ? [due] : []),
      ]) {
        assert.ok(mail.text.includes(part), `${mail.subject} has ${part}:\n${mail.text}`);
      }
      assert.equal(mail.text.includes('to pay on delivery'), false, 'nothing is due');
      for (const part of ['Silk Arch', '12 Hill Road', 'Pune, Maharashtra 411001', '₹ 2,250.00', 'Track your order']) {
        assert.ok(mail.html.includes(part), `${mail.subject} HTML has ${part}`);
      }
    }
  });

  it('tells the owner once when orders take a stock down to the low-stock mark, not at every sale', async () => {
    const smtp = await startMailServer();
    const shop = await startShop({ SMTP_URL: smtp.url, OWNER_EMAIL: 'owner@example.com' });
    const { product, choice } = ids(shop.db);
    const stock = new Stock(shop.db);
    const lamp = `p${product('brass-lamp')}`;
    stock.set(shopTool, lamp, 10, 'restocked');
    stock.set(shopTool, `c${choice('silk-arch', 'Small')}`, 4, 'restocked');
    const lamps = (qty: number) => placeOrder(shop, { items: [{ pid: product('brass-lamp'), options: [], qty }] });
    const silk = { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Small')] };

    await lamps(4); // 10 → 6: above the mark of 3
    // Lamp 6 → 3 and Small 4 → 3 reach the mark; Red 2 → 1 was low before.
    const both = await placeOrder(shop, {
      items: [
        { pid: product('brass-lamp'), options: [], qty: 3 },
        { ...silk, qty: 1 },
      ],
    });
    await lamps(2); // 3 → 1: low already, nothing more to tell
    stock.set(shopTool, lamp, 9, 'restocked');
    const last = await lamps(9); // restocked, then 9 → 0

    await waitUntil(() => outbox(shop).length === 10 && outbox(shop).every((row) => row.state === 'sent'), 'all sent');
    const notices = smtp.received.filter((m) => m.subject.startsWith('Running low'));
    assert.deepEqual(
      notices.map((m) => [m.subject, m.rcpt, m.replyTo]),
      [
        ['Running low: Brass Lamp and 1 more', ['owner@example.com'], ''],
        ['Running low: Brass Lamp', ['owner@example.com'], ''],
      ],
    );
    for (const part of [
      `Order ${both} took these down to your low-stock mark of 3:`,
      '  Brass Lamp: 3 left\n  Silk Arch (size: Small): 3 left\n',
    ]) {
      assert.ok(notices[0]!.text.includes(part), `${part}:\n${notices[0]!.text}`);
    }
    assert.ok(
      notices[1]!.text.includes(`Order ${last} took this down to your low-stock mark of 3:\n\n  Brass Lamp: none left`),
    );
    assert.ok(notices[0]!.html.includes('Silk Arch (size: Small)'));
    assert.deepEqual(
      outbox(shop)
        .filter((row) => row.kind === 'low-stock')
        .map((row) => [row.audience, row.attempts, row.sent_to]),
      [
        ['owner', 1, 'owner@example.com'],
        ['owner', 1, 'owner@example.com'],
      ],
    );
  });
});
