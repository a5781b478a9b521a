import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { serverDir } from '../../src/runtime/settings.ts';
import { customer, ids, post, startShop } from '../helpers.ts';

// What a forger sends: cursor moves and screen clears, NUL, a carriage return that rewrites the
// line, bidirectional overrides and isolates, and a line separator.
const forgeries = ['\u001b[2K', '\u0000', '\r', '\u202e', '\u2066', '\u2028', '\u009b', '\u007f', '\t'];
const unsafe = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

describe('stored texts', async () => {
  const shop = await startShop({ AUTH_RATE_LIMIT: '1000', ORDER_RATE_LIMIT: '1000' });
  const lamp = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
  const order = (change: Record<string, string>) =>
    shop.call(post('/api/orders', { ...customer, ...change, items: [lamp] }));

  const orderFields: [string, string][] = [
    ['customer_name', 'Full name'],
    ['email', 'Email'],
    ['phone', 'Phone'],
    ['address', 'Address'],
    ['city', 'City'],
    ['state', 'State'],
    ['pincode', 'Pincode'],
    ['notes', 'Notes'],
  ];
  for (const [field, label] of orderFields) {
    it(`refuse control and text-direction characters in an order's ${field}`, async () => {
      for (const forged of forgeries) {
        const value = `${(customer as Record<string, string>)[field]}${forged}0`;
        const { status, body } = await order({ [field]: value });
        assert.deepEqual(
          [status, body.message],
          [400, `${label} must not contain control characters or text-direction marks.`],
          `${field} with U+${forged.charCodeAt(0).toString(16)}`,
        );
      }
    });
  }

  it('keep line breaks in notes', async () => {
    const { status, body } = await order({ notes: 'Ring twice\nLeave it at the gate\r\nThanks' });
    assert.equal(status, 200, body.message);
    const stored = shop.db.prepare('SELECT notes FROM orders WHERE number = ?').pluck().get(body.order_number);
    assert.equal(stored, 'Ring twice\nLeave it at the gate\r\nThanks');
  });

  for (const [field, label] of [
    ['name', 'Full name'],
    ['email', 'Email'],
    ['phone', 'Phone'],
  ] as const) {
    it(`refuse them in an account's ${field}`, async () => {
      const account = { name: 'Ravi', email: 'ravi@example.com', phone: '98200 12345', password: 'long enough 1' };
      const { status, body } = await shop.call(
        post('/api/register', { ...account, [field]: `${account[field]}\u202e` }),
      );
      assert.deepEqual(
        [status, body.message],
        [400, `${label} must not contain control characters or text-direction marks.`],
      );
    });
  }

  it('reach the shop tool escaped, one line per order and notes indented', async () => {
    // Texts stored before they were checked, written straight to the database.
    const placed = await order({});
    const forgedLine = 'DV261220-000000  20 Dec 2026, 9:00 AM    Delivered  1 item(s)  ₹ 0.00  Paid';
    shop.db
      .prepare('UPDATE orders SET customer_name = ?, city = ?, notes = ? WHERE number = ?')
      .run(
        `Asha\u001b[2K\r${forgedLine}`,
        `Pune\u202e00.0₹`,
        `Ring twice\n${forgedLine}\u0000\nThanks`,
        placed.body.order_number,
      );
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATABASE: shop.settings.database },
        encoding: 'utf8',
      });

    const list = run('orders');
    assert.equal(list.status, 0, list.stderr);
    const count = shop.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
    const listed = list.stdout.trimEnd().split('\n');
    assert.equal(listed.filter((line) => /^DV\d{6}-[0-9A-F]{6}  /.test(line)).length, count);
    assert.ok(!unsafe.test(list.stdout), JSON.stringify(list.stdout));
    assert.ok(list.stdout.includes(`Asha\\u001B[2K\\r${forgedLine}, Pune\\u202E00.0₹`), list.stdout);

    const one = run('order', placed.body.order_number);
    assert.equal(one.status, 0, one.stderr);
    assert.ok(!unsafe.test(one.stdout), JSON.stringify(one.stdout));
    assert.ok(one.stdout.includes(`Notes: Ring twice\n       ${forgedLine}\\u0000\n       Thanks\n`), one.stdout);
  });
});
