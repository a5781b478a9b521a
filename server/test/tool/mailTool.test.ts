import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { loadSettings, serverDir } from '../../src/runtime/settings.ts';
import { mailTool } from '../../src/tool/mailTool.ts';
import { usage } from '../../src/tool/shopTool.ts';
import { customer, ids, LogBuffer, post, startShop, tempDir } from '../helpers.ts';
import { freePort, startMailServer, testCertificate, waitUntil } from '../mailHelpers.ts';

async function tool(args: string[], env: Record<string, string>) {
  const lines: string[] = [];
  const code = await mailTool(args, loadSettings(env), (line) => lines.push(line), usage);
  return { code, text: lines.join('\n') };
}

describe('e-mail in the shop tool', () => {
  it('lists the outbox, with mail kept from a day before marked failed unsent', async () => {
    const log = new LogBuffer();
    const quiet = await startShop({ LOG_LEVEL: 'info' }, log);
    const database = quiet.settings.database;
    const neon = { pid: ids(quiet.db).product('neon-sign'), options: [], qty: 1 };
    const order = async (email: string) => {
      const { status, body } = await quiet.call(post('/api/orders', { ...customer, email, items: [neon] }));
      assert.equal(status, 200);
      return body.order_number as string;
    };
    const old = await order('old@example.com');
    const recent = await order('new@example.com');
    assert.equal(log.text.match(/E-mail is off: SMTP_URL is not set/g)?.length, 1);
    assert.match(
      (await tool([], { DATABASE: database })).text,
      /^Outbox: 4 waiting, 0 failed, 0 sent\.\n#1 +waiting .* new order +to the owner +\(not tried yet\)$/m,
    );
    // The first order's mail has waited two days by the time a mail server is set up.
    quiet.db
      .prepare(
        "UPDATE mail_outbox SET queued_at = '2020-01-01T00:00:00Z' WHERE order_id = (SELECT id FROM orders WHERE number = ?)",
      )
      .run(old);
    await quiet.app.close();

    const smtp = await startMailServer();
    const env = { DATABASE: database, SMTP_URL: smtp.url };
    const shop = await startShop(env);
    await smtp.waitFor(2);
    await waitUntil(
      () => shop.db.prepare("SELECT count(*) FROM mail_outbox WHERE state = 'waiting'").pluck().get() === 0,
      'nothing waiting',
    );
    assert.deepEqual(
      smtp.received.map((m) => m.rcpt[0]),
      ['shop@example.com', 'new@example.com'],
    );

    const { code, text } = await tool([], env);
    assert.equal(code, 0);
    const lines = text.split('\n');
    assert.equal(lines[0], 'Outbox: 0 waiting, 2 failed, 2 sent.');
    assert.match(
      lines[1]!,
      new RegExp(
        `^#1 +failed +1 Jan 2020, 5:30 AM +${old}  new order +to the owner +\\(not tried\\): Not sent within a day`,
      ),
    );
    assert.match(
      lines[2]!,
      new RegExp(`^#2 +failed .* ${old}  confirmation +to old@example.com +\\(not tried\\): Not sent`),
    );
    assert.match(
      lines[3]!,
      new RegExp(
        `^#4 +sent .* ${recent}  confirmation +to new@example.com +\\(sent \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{1,2}:\\d\\d [AP]M\\)`,
      ),
    );
    assert.match(lines[4]!, new RegExp(`^#3 +sent .* ${recent}  new order +to shop@example.com +\\(sent `));
    assert.equal(
      (await tool(['1'], env)).text.split('\n').length,
      4,
      'unsent mail always, the latest sent up to the count',
    );
  });

  it('sends a test message, saying what the mail server answered', async () => {
    const smtp = await startMailServer({ login: { user: 'shop', pass: 'pa55' } });
    const url = `smtp://shop:pa55@127.0.0.1:${smtp.port}`;
    const database = (await startShop()).settings.database;
    const { code, text } = await tool(['test', 'me@example.com'], { DATABASE: database, SMTP_URL: url });
    assert.equal(code, 0, text);
    assert.match(
      text,
      new RegExp(
        `^Sent a test message to me@example.com through smtp://shop:hidden@127.0.0.1:${smtp.port}; the mail server answered: 250`,
      ),
    );
    assert.ok(!text.includes('pa55'));
    const [mail] = await smtp.waitFor(1);
    assert.deepEqual(
      [mail!.rcpt, mail!.subject, mail!.from],
      [['me@example.com'], 'Dorvani: test message', '"Dorvani" <shop@example.com>'],
    );
    assert.match(mail!.text, /through smtp:\/\/shop:hidden@/);
  });

  for (const [scheme, tls] of [
    ['smtp', 'starttls'],
    ['smtps', 'tls'],
  ] as const) {
    it(`speaks TLS to a mail server at ${scheme}://, logging in over it`, async () => {
      const smtp = await startMailServer({ tls, login: { user: 'shop', pass: 'pa55' } });
      const ca = path.join(tempDir(), 'ca.pem');
      fs.writeFileSync(ca, testCertificate);
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/tool/cli.ts', 'mail', 'test', 'me@example.com'],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATABASE: (await startShop()).settings.database,
            SMTP_URL: `${scheme}://shop:pa55@127.0.0.1:${smtp.port}`,
            NODE_EXTRA_CA_CERTS: ca,
          },
        },
      );
      assert.match(stdout, /^Database: .+\nSent a test message to me@example.com through/);
      const [mail] = await smtp.waitFor(1);
      assert.equal(mail!.secure, true);
    });
  }

  it('explains why it could not send a test message', async () => {
    const database = (await startShop()).settings.database;
    const down = `smtp://127.0.0.1:${await freePort()}`;
    for (const [args, env, exitCode, message] of [
      [['test', 'me@example.com'], {}, 1, /^SMTP_URL is not set, so no e-mail can be sent\.$/],
      [
        ['test', 'me@example.com'],
        { SMTP_URL: down },
        1,
        /^Could not send the test message through smtp:\/\/127\.0\.0\.1:\d+: .*ECONNREFUSED/,
      ],
      [['test', 'me@example.com', 'you@example.com'], {}, 2, /^Wrong number of arguments for "mail test"\.\n\nUsage:/],
      [['test', 'me, you@example.com'], {}, 2, /^"me, you@example.com" is not an e-mail address\.\n\nUsage:/],
      [['many'], {}, 2, /^The count must be a whole number from 1\./],
    ] as const) {
      const { code, text } = await tool([...args], { DATABASE: database, ...env });
      assert.deepEqual([code, message.test(text)], [exitCode, true], text);
    }
  });
});

describe('mail settings', () => {
  for (const [name, value, message] of [
    [
      'SMTP_URL',
      'https://user:topsecret@mail.example.com',
      /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL with a host \(got "https:\/\/user:hidden@mail\.example\.com\/?"\)$/,
    ],
    [
      'SMTP_URL',
      'smtps://user:topsecret@',
      /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL with a host \(got "smtps:\/\/user:hidden@"\)$/,
    ],
    ['MAIL_FROM', 'the shop', /MAIL_FROM must hold an e-mail address/],
    ['OWNER_EMAIL', 'owner', /OWNER_EMAIL must hold an e-mail address/],
    ['SHOP_TIME_ZONE', 'Mars/Olympus', /SHOP_TIME_ZONE must be an IANA time zone/],
    ['MAIL_RETRY_MS', '20000', /MAIL_RETRY_MS must be a whole number from 10 to 10000/],
    ['MAIL_RETRY_MAX_MS', '3600000', /MAIL_RETRY_MAX_MS must be a whole number from 5000 to 600000/],
  ] as const) {
    it(`refuses ${name}=${value.replace('topsecret', '…')}`, () => {
      assert.throws(() => loadSettings({ [name]: value }), message);
    });
  }

  it('reads the mail settings', () => {
    const settings = loadSettings({
      SMTP_URL: 'smtps://user:pass@mail.example.com:465',
      MAIL_FROM: 'Dorvani <hello@example.com>',
      OWNER_EMAIL: 'owner@example.com',
      SHOP_TIME_ZONE: 'Europe/London',
      MAIL_RETRY_MS: '100',
      MAIL_RETRY_MAX_MS: '1000',
    });
    assert.deepEqual(
      [
        settings.smtpUrl,
        settings.mailFrom,
        settings.ownerEmail,
        settings.shopTimeZone,
        settings.mailRetryMs,
        settings.mailRetryMaxMs,
      ],
      [
        'smtps://user:pass@mail.example.com:465',
        'Dorvani <hello@example.com>',
        'owner@example.com',
        'Europe/London',
        100,
        1000,
      ],
    );
  });
});
