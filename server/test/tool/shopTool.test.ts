import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, serverDir } from '../../src/runtime/settings.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { demoShopFile } from '../../src/shop/shopFile.ts';
import { shopTool, usage } from '../../src/tool/shopTool.ts';
import { customer, ids, post, startShop, tempDir } from '../helpers.ts';

function run(args: string[], database = path.join(tempDir(), 'shop.sqlite')) {
  const lines: string[] = [];
  const code = shopTool(args, { ...loadSettings({ DATABASE: database }) }, (line) => lines.push(line));
  return { code, text: lines.join('\n'), database };
}

describe('the shop tool', () => {
  it('loads the demo shop with everything the app shows off', () => {
    const { code, text, database } = run(['load']);
    assert.deepEqual([code, text], [0, `Loaded 6 categories, 30 products and 3 coupons from ${demoShopFile}.`]);
    const db = openDatabase(database);
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    assert.equal(
      count(
        'SELECT count(*) FROM products WHERE is_preorder = 0 AND stock_qty = 0 AND id NOT IN (SELECT product_id FROM option_choices)',
      ) > 0,
      true,
      'an out-of-stock product',
    );
    assert.equal(count('SELECT count(*) FROM products WHERE is_preorder = 1') > 0, true, 'pre-order products');
    assert.equal(
      count(`SELECT count(*) FROM (SELECT product_id FROM option_choices GROUP BY product_id
      HAVING count(DISTINCT type) = 2 AND min(stock_qty) = 0)`) > 0,
      true,
      'two option groups with a choice out of stock',
    );
    assert.deepEqual(db.prepare("SELECT kind, value, min_order FROM coupons WHERE code = 'WELCOME10'").get(), {
      kind: 'percent',
      value: 10,
      min_order: 0,
    });
    const store = db.prepare('SELECT delivery_fee, free_delivery_threshold FROM store').get() as {
      delivery_fee: number;
      free_delivery_threshold: number;
    };
    const cheapest = count('SELECT min(base_price) FROM products');
    assert.ok(cheapest < store.free_delivery_threshold && store.delivery_fee > 0, 'a small cart pays delivery');
    db.close();
  });

  it('updates the catalogue in place, keeping ids and withdrawing what the file drops', () => {
    const dir = tempDir();
    const demo = JSON.parse(fs.readFileSync(demoShopFile, 'utf8'));
    const file = path.join(dir, 'shop.json');
    const database = path.join(dir, 'shop.sqlite');
    fs.writeFileSync(file, JSON.stringify(demo));
    assert.equal(run(['load', file], database).code, 0);
    const db = openDatabase(database);
    const idOf = (slug: string) => db.prepare('SELECT id FROM products WHERE slug = ?').pluck().get(slug);
    const before = idOf('heart-arch');
    demo.products = demo.products.filter((p: { slug: string }) => p.slug !== 'brass-urli');
    demo.products.find((p: { slug: string }) => p.slug === 'heart-arch').stock = 7;
    fs.writeFileSync(file, JSON.stringify(demo));
    assert.equal(run(['load', file, '--stock'], database).code, 0);
    assert.deepEqual(db.prepare('SELECT id, stock_qty FROM products WHERE slug = ?').get('heart-arch'), {
      id: before,
      stock_qty: 7,
    });
    assert.equal(db.prepare("SELECT active FROM products WHERE slug = 'brass-urli'").pluck().get(), 0);
    db.close();
  });

  it('refuses a broken shop file and changes nothing', () => {
    const dir = tempDir();
    const database = path.join(dir, 'shop.sqlite');
    run(['load'], database);
    const demo = JSON.parse(fs.readFileSync(demoShopFile, 'utf8'));
    demo.products[0].price = -5;
    demo.products[1].category = 'nowhere';
    demo.products[2].images = ['../../secret.jpg'];
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(file, JSON.stringify(demo));
    const { code, text } = run(['load', file], database);
    assert.equal(code, 1);
    for (const problem of [
      `product ${demo.products[0].slug}, price`,
      'unknown category nowhere',
      `product ${demo.products[2].slug}, images, 0: pictures are "folder/name.jpg"`,
    ])
      assert.ok(text.includes(problem), text);

    demo.products = [
      { ...JSON.parse(fs.readFileSync(demoShopFile, 'utf8')).products[0], images: ['products/missing.jpg'] },
    ];
    fs.writeFileSync(file, JSON.stringify(demo));
    assert.match(run(['load', file], database).text, /Pictures missing from .*: products\/missing\.jpg/);
    assert.match(run(['load', path.join(dir, 'absent.json')], database).text, /^Cannot read /);

    const db = openDatabase(database);
    assert.equal(db.prepare('SELECT count(*) FROM products WHERE active = 1').pluck().get(), 30);
    db.close();
  });

  for (const [args, problem] of [
    [[], 'No command given.'],
    [['dance'], 'Unknown command "dance".'],
    [['order'], 'Wrong number of arguments for "order".'],
    [['status', 'DV261013-68AF2A'], 'Wrong number of arguments for "status".'],
    [['status', 'DV261013-68AF2A', 'shipped'], 'Unknown status "shipped".'],
    [['orders', 'many'], 'The count must be a whole number from 1.'],
    [['account'], 'Unknown command "account".'],
    [['account', 'remove', 'a@example.com'], 'Unknown command "account remove".'],
    [['account', 'delete'], 'Wrong number of arguments for "account delete".'],
  ] as const) {
    it(`explains its usage for: ${args.join(' ') || '(nothing)'}`, () => {
      const { code, text } = run([...args]);
      assert.deepEqual([code, text], [2, `${problem}\n\n${usage}`]);
    });
  }

  it("deletes a shopper's account on their request, keeping their orders", async () => {
    const shop = await startShop();
    const kavya = { name: 'Kavya Menon', email: 'kavya@example.com', password: 'jasmine string 42' };
    const { token } = (await shop.call(post('/api/register', kavya))).body;
    const item = { pid: ids(shop.db).product('brass-lamp'), options: [], qty: 1 };
    const { order_number: number } = (
      await shop.call(post('/api/orders', { items: [item], ...customer }, { 'x-auth-token': token }))
    ).body;

    const deleted = run(['account', 'delete', 'KAVYA@example.com'], shop.settings.database);
    assert.deepEqual(
      [deleted.code, deleted.text],
      [0, `Deleted the account of kavya@example.com. Its orders stay, with the details given at checkout: ${number}.`],
    );
    assert.equal((await shop.call({ url: '/api/me', headers: { 'x-auth-token': token } })).status, 401);
    assert.equal(shop.db.prepare('SELECT count(*) FROM customers').pluck().get(), 0);
    assert.deepEqual(shop.db.prepare('SELECT customer_id, customer_name FROM orders').all(), [
      { customer_id: null, customer_name: customer.customer_name },
    ]);
    assert.equal(
      shop.db.prepare("SELECT staff_email FROM activity WHERE entity = 'account'").pluck().get(),
      'shop tool',
    );
    const again = run(['account', 'delete', 'kavya@example.com'], shop.settings.database);
    assert.deepEqual([again.code, again.text], [1, 'No account for kavya@example.com.']);
  });

  it('exits non-zero from the command line on bad arguments', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', 'dance'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE: path.join(tempDir(), 'shop.sqlite') },
      encoding: 'utf8',
    });
    assert.equal(result.status, 2);
    assert.match(result.stdout, /Unknown command "dance"\.\n\nUsage: npm run shop -- <command>/);
  });
});
