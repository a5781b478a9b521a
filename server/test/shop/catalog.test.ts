import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadShop } from '../../src/shop/shopData.ts';
import { ids, startShop, testShop } from '../helpers.ts';

const names = (body: { products: { name: string }[] }) => body.products.map((p) => p.name);

describe('catalogue', async () => {
  const shop = await startShop();

  it('answers the store profile with its delivery rules', async () => {
    const { status, body, headers } = await shop.call('/api/store');
    assert.equal(status, 200);
    assert.equal(headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(body, {
      ok: true,
      store: {
        name: 'Dorvani',
        tagline: 'Props for every party',
        hero_title: 'Make it glow',
        phone: '+91 90000 00000',
        email: 'shop@example.com',
        address: '',
        currency: '₹',
        cod_enabled: true,
        online_payment_enabled: false,
        delivery_fee: 100,
        free_delivery_threshold: 2000,
      },
    });
  });

  it("lists the categories in the shop's order with absolute picture URLs", async () => {
    const { body } = await shop.call({ url: '/api/categories', headers: { host: 'shop.test:8080' } });
    assert.deepEqual(
      body.categories.map((c: { slug: string; image: string | null; product_count: number }) => [
        c.slug,
        c.image,
        c.product_count,
      ]),
      [
        ['decor', 'http://shop.test:8080/images/categories/arches.jpg', 2],
        ['lights', null, 3],
      ],
    );
  });

  const cases: [string, string, string[]][] = [
    ['defaults: newest first', '', ['Custom Neon Sign', 'Silk Arch', 'Paper Lantern', 'Brass Lamp', 'Velvet Backdrop']],
    [
      'cheapest first',
      'sort=price_asc',
      ['Paper Lantern', 'Brass Lamp', 'Silk Arch', 'Custom Neon Sign', 'Velvet Backdrop'],
    ],
    [
      'dearest first',
      'sort=price_desc',
      ['Velvet Backdrop', 'Custom Neon Sign', 'Silk Arch', 'Brass Lamp', 'Paper Lantern'],
    ],
    ['by name', 'sort=name', ['Brass Lamp', 'Custom Neon Sign', 'Paper Lantern', 'Silk Arch', 'Velvet Backdrop']],
    ['one category', 'category=decor', ['Silk Arch', 'Velvet Backdrop']],
    ['unknown category', 'category=nothing-here', []],
    ['made to order', 'type=preorder', ['Custom Neon Sign']],
    ['ready to deliver', 'type=ready&sort=name', ['Brass Lamp', 'Paper Lantern', 'Silk Arch', 'Velvet Backdrop']],
    ['featured', 'featured=1', ['Custom Neon Sign', 'Silk Arch']],
    [
      'everything when featured is 0',
      'featured=0&sort=name',
      ['Brass Lamp', 'Custom Neon Sign', 'Paper Lantern', 'Silk Arch', 'Velvet Backdrop'],
    ],
    ['a word in the name or the descriptions', 'q=arch', ['Silk Arch', 'Velvet Backdrop']],
    ['the start of a word, any case', 'q=ARC', ['Silk Arch', 'Velvet Backdrop']],
    ['every word must match', 'q=arch+silk', ['Silk Arch']],
    ['words matching different products', 'q=lamp+lantern', []],
    ['search within a category and type', 'q=brass&category=lights&type=ready', ['Brass Lamp']],
    ['an empty search', 'q=', ['Custom Neon Sign', 'Silk Arch', 'Paper Lantern', 'Brass Lamp', 'Velvet Backdrop']],
    ['SQL-looking text', `q=${encodeURIComponent("' OR 1=1 --")}`, []],
    ['a table name with a quote', `q=${encodeURIComponent("products'; DROP TABLE products; --")}`, []],
    ['search syntax is plain text', `q=${encodeURIComponent('"arch* (silk) -')}`, ['Silk Arch']],
  ];
  for (const [name, query, expected] of cases) {
    it(`filters and sorts: ${name}`, async () => {
      const { status, body } = await shop.call(`/api/products?${query}`);
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(names(body), expected);
      assert.deepEqual([body.page, body.pages, body.total], [1, 1, expected.length]);
    });
  }

  it('still has every product after the SQL-looking searches', async () => {
    assert.equal((await shop.call('/api/products')).body.total, 5);
  });

  it('describes each product of a list for its card', async () => {
    const { body } = await shop.call({ url: '/api/products?type=preorder', headers: { host: 'shop.test' } });
    assert.deepEqual(body.products[0], {
      id: ids(shop.db).product('neon-sign'),
      slug: 'neon-sign',
      name: 'Custom Neon Sign',
      type: 'preorder',
      is_preorder: true,
      lead_time_days: 7,
      lead_label: '1 week',
      base_price: 2500,
      short_desc: 'Your words in neon',
      image: null,
      category_id: body.products[0].category_id,
    });
    const lantern = (await shop.call('/api/products?q=lantern')).body.products[0];
    assert.deepEqual([lantern.base_price, lantern.is_preorder, lantern.lead_label], [99.5, false, '']);
  });

  for (const [query, message] of <[string, string][]>[
    ['sort=cheapest', 'Unknown sort order; use one of newest, price_asc, price_desc, name.'],
    ['type=rental', 'Unknown product type; use one of all, ready, preorder.'],
    ['page=0', 'The page must be a whole number from 1.'],
    ['page=two', 'The page must be a whole number from 1.'],
    ['featured=yes', 'Featured must be 1 or 0.'],
    ['sort=name&sort=newest', 'Unknown sort order; use one of newest, price_asc, price_desc, name.'],
    [`q=${'a'.repeat(201)}`, 'The search text is too long (at most 200 characters).'],
  ]) {
    it(`refuses ${query.slice(0, 30)} with a 400`, async () => {
      assert.deepEqual(await shop.call(`/api/products?${query}`).then((r) => [r.status, r.body]), [
        400,
        { ok: false, message },
      ]);
    });
  }

  it("gives the product with its gallery and option groups in the shop's order", async () => {
    const { product, choice } = ids(shop.db);
    const { status, body } = await shop.call({
      url: `/api/products/${product('silk-arch')}`,
      headers: { host: 'shop.test' },
    });
    assert.equal(status, 200);
    assert.equal(body.product.description, 'Silk over a steel frame.');
    assert.deepEqual(body.product.images, ['http://shop.test/images/products/gold-round-arch-1.jpg']);
    assert.deepEqual(Object.keys(body.product.options), ['colour', 'size']);
    assert.deepEqual(body.product.options.colour, [
      { id: choice('silk-arch', 'Red'), name: 'Red', price_delta: 0, stock_qty: 2 },
      { id: choice('silk-arch', 'Gold'), name: 'Gold', price_delta: 200, stock_qty: 0 },
    ]);
    const lamp = (await shop.call(`/api/products/${product('brass-lamp')}`)).body.product;
    assert.deepEqual([lamp.stock_qty, lamp.options, lamp.images.length], [3, {}, 2]);
  });

  it('says "Product not found" for unknown, malformed and withdrawn products', async () => {
    const withdrawn = ids(shop.db).product('velvet-backdrop');
    const smaller = testShop();
    smaller.products = smaller.products.filter((p) => p.slug !== 'velvet-backdrop');
    loadShop(shop.db, smaller);
    for (const id of ['999999', 'abc', '-1', '1.5', String(withdrawn), '9'.repeat(30)]) {
      assert.deepEqual((await shop.call(`/api/products/${id}`)).body, { ok: false, message: 'Product not found' });
    }
    assert.equal((await shop.call('/api/products')).body.total, 4);
    loadShop(shop.db, testShop());
    assert.equal((await shop.call(`/api/products/${withdrawn}`)).status, 200);
  });
});

describe('catalogue paging', async () => {
  const many = testShop();
  many.products = Array.from({ length: 25 }, (_, i) => ({
    slug: `item-${i}`,
    category: 'decor',
    name: `Item ${String(i).padStart(2, '0')}`,
    price: 100 + i,
  }));
  const shop = await startShop();
  loadShop(shop.db, many);

  for (const [page, count, first] of [
    [1, 12, 'Item 00'],
    [2, 12, 'Item 12'],
    [3, 1, 'Item 24'],
    [4, 0, undefined],
  ] as const) {
    it(`page ${page} has ${count} products of 25`, async () => {
      const { body } = await shop.call(`/api/products?sort=price_asc&page=${page}`);
      assert.deepEqual(
        [body.products.length, body.products[0]?.name, body.page, body.pages, body.total],
        [count, first, page, 3, 25],
      );
    });
  }
});

describe('picture addresses', async () => {
  it('use PUBLIC_URL when it is set', async () => {
    const shop = await startShop({ PUBLIC_URL: 'https://cdn.dorvani.test/' });
    const { body } = await shop.call('/api/products?q=brass');
    assert.equal(body.products[0].image, 'https://cdn.dorvani.test/images/products/brass-urli-1.jpg');
  });
});
