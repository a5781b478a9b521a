import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { shopTool } from '../../src/tool/shopTool.ts';
import { customer, ids, post, startShop, tempDir, testShop } from '../helpers.ts';

async function shopWithFile() {
  const shop = await startShop();
  const file = path.join(tempDir(), 'shop.json');
  const data = testShop();
  const save = () => fs.writeFileSync(file, JSON.stringify(data));
  save();
  const tool = (...args: string[]) => {
    const lines: string[] = [];
    const code = shopTool(args, shop.settings, (line) => lines.push(line));
    return { code, text: lines.join('\n') };
  };
  const { product, choice } = ids(shop.db);
  const stockOf = (slug: string, choiceName?: string) =>
    choiceName === undefined
      ? shop.db.prepare('SELECT stock_qty FROM products WHERE slug = ?').pluck().get(slug)
      : shop.db.prepare('SELECT stock_qty FROM option_choices WHERE id = ?').pluck().get(choice(slug, choiceName));
  return { shop, file, data, save, tool, product, choice, stockOf };
}

describe('loading the catalogue again', () => {
  it('keeps the stock that sales and cancellations moved, and gives new products and choices the file’s', async () => {
    const { shop, file, data, save, tool, product, choice, stockOf } = await shopWithFile();
    const items = [
      { pid: product('brass-lamp'), options: [], qty: 2 },
      { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Small')], qty: 1 },
    ];
    const placed = await shop.call(post('/api/orders', { ...customer, items }));
    assert.equal(placed.status, 200);
    const sold = () => [stockOf('brass-lamp'), stockOf('silk-arch', 'Red'), stockOf('silk-arch', 'Small')];
    assert.deepEqual(sold(), [1, 1, 4]);

    // The unchanged file, loaded again, does not put the sold units back.
    const loaded = tool('load', file);
    assert.equal(loaded.code, 0, loaded.text);
    assert.match(loaded.text, /Kept the current stock of 7 products and choices already in the shop/);
    assert.deepEqual(sold(), [1, 1, 4]);

    // A cancel gives the units back once, and a later load leaves that too.
    assert.equal(tool('status', placed.body.order_number, 'cancelled').code, 0);
    assert.equal(tool('load', file).code, 0);
    assert.deepEqual(sold(), [3, 2, 5]);

    // New products and choices take the file's stock; existing ones keep theirs whatever the file says.
    data.products.find((p) => p.slug === 'brass-lamp')!.stock = 9;
    data.products.find((p) => p.slug === 'silk-arch')!.options![0]!.choices.push({ name: 'Blue', stock: 4 });
    data.products.push({ slug: 'glass-vase', category: 'decor', name: 'Glass Vase', price: 300, stock: 6 });
    // A product that moves its stock onto choices starts them from the file.
    data.products.find((p) => p.slug === 'velvet-backdrop')!.options = [
      { type: 'length', choices: [{ name: '6 ft', stock: 2 }] },
    ];
    save();
    assert.equal(tool('load', file).code, 0);
    assert.deepEqual(
      [stockOf('brass-lamp'), stockOf('silk-arch', 'Blue'), stockOf('glass-vase'), stockOf('velvet-backdrop', '6 ft')],
      [3, 4, 6, 2],
    );

    // Asked to, the load sets every figure from the file.
    const reset = tool('load', file, '--stock');
    assert.deepEqual([reset.code, reset.text.split('\n').at(-1)], [0, 'Stock set from the file.']);
    assert.deepEqual(sold(), [9, 2, 5]);
    assert.equal(tool('load', '--stock', file, 'extra').code, 2);
  });
});

describe('the stock commands', () => {
  it('list the stock of ready products and their choices, lowest first', async () => {
    const { tool } = await shopWithFile();
    assert.deepEqual(tool('stock'), {
      code: 0,
      text: [
        'Stock of ready products, lowest first (made-to-order products take none):',
        '      0  paper-lantern    Paper Lantern',
        '      0  silk-arch Gold   Silk Arch (colour: Gold)',
        '      1  silk-arch Large  Silk Arch (size: Large)',
        '      2  silk-arch Red    Silk Arch (colour: Red)',
        '      3  brass-lamp       Brass Lamp',
        '      5  silk-arch Small  Silk Arch (size: Small)',
        '     10  velvet-backdrop  Velvet Backdrop',
      ].join('\n'),
    });
  });

  it('set one figure, of a product or of one of its choices', async () => {
    const { tool, stockOf } = await shopWithFile();
    const cases: [string[], number, string][] = [
      [['brass-lamp', '7'], 0, 'Brass Lamp: stock 3 → 7.'],
      [['silk-arch', 'large', '4'], 0, 'Silk Arch (size: Large): stock 1 → 4.'],
      [['silk-arch', 'colour:Gold', '0'], 0, 'Silk Arch (colour: Gold): stock 0 → 0.'],
      [['silk-arch', '9'], 1, 'Silk Arch is stocked per choice; name one: Red, Gold, Small, Large.'],
      [['silk-arch', 'Blue', '9'], 1, 'Silk Arch has no choice "Blue"; it has Red, Gold, Small, Large.'],
      [['brass-lamp', 'Red', '2'], 1, 'Brass Lamp has no choices; leave "Red" out.'],
      [['neon-sign', '2'], 1, 'Custom Neon Sign is made to order and takes no stock.'],
      [['nothing-here', '2'], 1, 'No product nothing-here in the shop.'],
    ];
    for (const [args, code, text] of cases)
      assert.deepEqual(tool('stock', 'set', ...args), { code, text }, args.join(' '));
    assert.deepEqual([stockOf('brass-lamp'), stockOf('silk-arch', 'Large')], [7, 4]);

    for (const args of [['set', 'brass-lamp', '-1'], ['set', 'brass-lamp', 'lots'], ['set'], ['count']]) {
      const { code, text } = tool('stock', ...args);
      assert.equal(code, 2, args.join(' '));
      assert.match(text, /Usage: npm run shop -- stock/);
    }
    assert.equal(stockOf('brass-lamp'), 7);
  });

  it('record each figure set with its reason, "counted" when none is given', async () => {
    const { shop, tool, product } = await shopWithFile();
    assert.equal(tool('stock', 'set', 'brass-lamp', '5', '--reason', 'sold at the fair').code, 0);
    assert.equal(tool('stock', 'set', '--reason', 'found two', 'brass-lamp', '7').code, 0);
    assert.equal(tool('stock', 'set', 'brass-lamp', '6').code, 0);
    assert.equal(tool('stock', 'set', 'brass-lamp', '6', '--reason').code, 2);
    const entries = shop.db
      .prepare("SELECT summary, note FROM activity WHERE entity = 'product' AND entity_id = ? ORDER BY id")
      .all(String(product('brass-lamp')));
    assert.deepEqual(entries, [
      { summary: 'Stock of Brass Lamp: 3 → 5 (+2)', note: 'sold at the fair' },
      { summary: 'Stock of Brass Lamp: 5 → 7 (+2)', note: 'found two' },
      { summary: 'Stock of Brass Lamp: 7 → 6 (-1)', note: 'counted' },
    ]);
  });
});
