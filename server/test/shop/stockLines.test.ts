import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shopTool } from '../../src/shop/activity.ts';
import { Orders } from '../../src/shop/orders.ts';
import { loadShop } from '../../src/shop/shopData.ts';
import { ifMatch, placeOrder, startConsole } from '../consoleHelpers.ts';
import { Stock } from '../../src/shop/stock.ts';
import { clusteredShop, ids, startShop, testShop } from '../helpers.ts';

/** The stock list as products and choices say it should be, each line in the list's order. */
const whatTheCatalogueSays = `
  SELECT 'c' || c.id AS id, p.id AS product_id, p.name AS product_name, c.type AS option, c.name AS choice, c.stock_qty
  FROM products p JOIN option_choices c ON c.product_id = p.id
  WHERE p.active = 1 AND p.is_preorder = 0 AND c.active = 1
  UNION ALL
  SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty FROM products p
  WHERE p.active = 1 AND p.is_preorder = 0
    AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1)
  ORDER BY 6, 3 COLLATE NOCASE, 2, 1`;

describe('the stock list', async () => {
  const { shop, call, member } = await startConsole();
  const as = { cookie: await member('owner') };
  const { product, choice } = ids(shop.db);
  const listed = async () =>
    (await call('GET', '/api/admin/stock?per_page=500', undefined, as)).body.items.map(
      ({ id, product_id, product_name, option, choice, stock_qty }: Record<string, unknown>) => ({
        id,
        product_id,
        product_name,
        option,
        choice,
        stock_qty,
      }),
    );
  const expected = () => shop.db.prepare(whatTheCatalogueSays).all();
  const edited = async (id: number, change: Record<string, unknown>) => {
    const { item } = (await call('GET', `/api/admin/products/${id}`, undefined, as)).body;
    const saved = await call('PUT', `/api/admin/products/${id}`, { ...item, ...change }, { ...as, ...ifMatch(item) });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
  };
  /** Sets a figure on the stock page, from the one the list shows now. */
  const counted = async (id: string, to: number) => {
    const { stock_qty } = (await listed()).find((line: { id: string }) => line.id === id);
    const set = await call(
      'PUT',
      `/api/admin/stock/${id}`,
      { seen_qty: stock_qty, stock_qty: to, reason: 'counted' },
      as,
    );
    assert.equal(set.status, 200, JSON.stringify(set.body));
  };

  it('follows every change of the catalogue and its stock, in its order', async () => {
    const steps: [string, () => unknown][] = [
      ['as loaded', () => undefined],
      [
        'an order takes stock of a product and of choices',
        () =>
          placeOrder(shop, [
            { pid: product('brass-lamp'), qty: 2 },
            { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Large')], qty: 1 },
          ]),
      ],
      [
        'a cancel gives it back',
        () => {
          const orders = new Orders(shop.db);
          orders.setStatus(shopTool, orders.recent(1)[0]!.number, 'cancelled');
        },
      ],
      ['a figure set on the stock page', () => counted(`c${choice('silk-arch', 'Gold')}`, 7)],
      [
        "a figure changed by the difference on the product's form",
        async () => {
          const seen = shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'brass-lamp'").pluck().get();
          await edited(product('brass-lamp'), { seen_qty: seen, stock_qty: 9, stock_reason: 'received' });
          assert.equal(shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'brass-lamp'").pluck().get(), 9);
        },
      ],
      ['a rename', () => edited(product('velvet-backdrop'), { name: 'Aaa Velvet Backdrop' })],
      [
        'a product given options',
        () =>
          edited(product('paper-lantern'), {
            option_groups: [{ type: 'size', choices: [{ name: 'Big', price_delta: 0, stock_qty: 4 }] }],
          }),
      ],
      [
        'a choice left out',
        () =>
          edited(product('silk-arch'), {
            option_groups: [
              {
                type: 'colour',
                choices: [{ id: choice('silk-arch', 'Red'), name: 'Red', price_delta: 0, stock_qty: 2 }],
              },
            ],
          }),
      ],
      ['a ready product made to order', () => edited(product('brass-lamp'), { type: 'preorder', lead_time_days: 7 })],
      ['a product withdrawn', () => edited(product('velvet-backdrop'), { active: false })],
      ['the shop file loaded again', () => loadShop(shop.db, testShop())],
      ['a rename after the load', () => edited(product('brass-lamp'), { name: 'Brass Lamp Two' })],
    ];
    for (const [step, change] of steps) {
      await change();
      assert.deepEqual(await listed(), expected(), step);
    }
  });

  it('finds products by part of their name, a page at a time', async () => {
    const lines = expected() as { product_name: string }[];
    const page = async (query: string) => (await call('GET', `/api/admin/stock?${query}`, undefined, as)).body;
    const arch = await page('q=ARCH&per_page=2&page=2');
    const arches = lines.filter((line) => /arch/i.test(line.product_name));
    assert.deepEqual(
      [arch.total, arch.items.map((i: { product_name: string }) => i.product_name)],
      [arches.length, arches.slice(2, 4).map((line) => line.product_name)],
    );
    assert.deepEqual((await page('q=%25')).items, [], 'a wildcard is taken as it is');
    const all = await page('per_page=3&page=2');
    assert.deepEqual(
      [all.total, all.items.map((i: { id: string }) => i.id)],
      [lines.length, (lines as unknown as { id: string }[]).slice(3, 6).map((line) => line.id)],
    );
    // A search's figures are the stock's as it is now: a line set to 0 comes first at once.
    const last = arch.items.at(-1) as { id: string };
    await counted(last.id, 0);
    const again = await page('q=arch&per_page=1');
    assert.deepEqual([again.total, again.items[0].id, again.items[0].stock_qty], [arches.length, last.id, 0]);
  });
});

describe('a long stock list', async () => {
  const shop = await startShop();
  const data = clusteredShop();
  for (const item of data.products) {
    item.options = ['size', 'colour', 'finish'].map((type) => ({
      type,
      choices: ['A', 'B', 'C', 'D'].map((name, i) => ({ name, stock: (item.price + i * 7) % 13 })),
    }));
  }
  loadShop(shop.db, data);
  const stock = new Stock(shop.db);
  const lines = shop.db.prepare(whatTheCatalogueSays).all() as { id: string; product_name: string }[];

  it('finds a name in many lines by reading the list in order, and in a few by sorting them', () => {
    for (const [q, offset] of [
      ['prop', 0],
      ['prop', 1500],
      ['common late', 0],
      ['single', 0],
    ] as const) {
      const expected = lines.filter((line) => line.product_name.toLowerCase().includes(q));
      const { total, rows } = stock.rows({ q, limit: 50, offset });
      assert.deepEqual(
        [total, rows.map((row) => row.id)],
        [expected.length, expected.slice(offset, offset + 50).map((line) => line.id)],
        q,
      );
    }
    assert.ok(
      lines.filter((line) => line.product_name.includes('Prop')).length > 2000,
      'enough lines to read in order',
    );
  });
});
