import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { formatShopTime } from '@dorvani/contract';
import sharp from 'sharp';
import { loadShop } from '../../src/shop/shopData.ts';
import { shopTool } from '../../src/tool/shopTool.ts';
import { fileUpload, ifMatch, placeOrder, startConsole } from '../consoleHelpers.ts';
import { ids, tempDir, testShop } from '../helpers.ts';

describe('console changes made to the version they were read at', async () => {
  const { shop, call, member } = await startConsole();
  const asha = { cookie: await member('owner', 'asha@example.com', 'Asha') };
  const ravi = { cookie: await member('owner', 'ravi@example.com') };
  const { product } = ids(shop.db);
  const read = async (url: string, as = asha) => {
    const answer = await call('GET', url, undefined, as);
    assert.equal(answer.headers.etag, `"${answer.body.item.version}"`, `${url} sends its version as the ETag`);
    return answer.body.item;
  };
  const picture = async () => {
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#806040' } })
      .jpeg()
      .toBuffer();
    return fileUpload('photo.jpg', 'image/jpeg', photo);
  };
  const lampUrl = () => `/api/admin/products/${product('brass-lamp')}`;
  const category = () =>
    `/api/admin/categories/${shop.db.prepare("SELECT id FROM categories WHERE slug = 'lights'").pluck().get()}`;
  const lanternUrl = () => `/api/admin/products/${product('paper-lantern')}`;

  // Each kind of record: where it is read, the change Ravi makes first, and Asha's change made
  // after it on her older copy, with what stays of Ravi's change.
  interface Case {
    what: string;
    url: () => string;
    ravi: (item: Record<string, unknown>) => Promise<unknown>;
    asha: (item: Record<string, unknown>, headers: Record<string, string>) => ReturnType<typeof call>;
    kept: () => unknown;
    expected: unknown;
  }
  const cases: Case[] = [
    {
      what: 'this product',
      url: lampUrl,
      ravi: (item) =>
        call('PUT', lampUrl(), { ...item, name: 'Brass Lamp, polished' }, { ...ravi, ...ifMatch(item as never) }),
      asha: (item, headers) => call('PUT', lampUrl(), { ...item, short_desc: 'A lamp' }, headers),
      kept: () => shop.db.prepare("SELECT name, short_desc FROM products WHERE slug = 'brass-lamp'").get(),
      expected: { name: 'Brass Lamp, polished', short_desc: 'A warm table lamp' },
    },
    {
      what: 'this product',
      url: lampUrl,
      ravi: async (item) => {
        const upload = await picture();
        return call('POST', `${lampUrl()}/pictures`, upload.payload, {
          ...ravi,
          ...ifMatch(item as never),
          ...upload.headers,
        });
      },
      asha: (_item, headers) =>
        call('PUT', `${lampUrl()}/pictures`, { pictures: ['products/brass-urli-1.jpg'] }, headers),
      kept: () =>
        shop.db.prepare('SELECT count(*) FROM product_images WHERE product_id = ?').pluck().get(product('brass-lamp')),
      expected: 3,
    },
    {
      what: 'this product',
      url: lanternUrl,
      ravi: (item) => call('PUT', lanternUrl(), { ...item, active: false }, { ...ravi, ...ifMatch(item as never) }),
      asha: (_item, headers) => call('DELETE', lanternUrl(), undefined, headers),
      kept: () => shop.db.prepare("SELECT active FROM products WHERE slug = 'paper-lantern'").pluck().get(),
      expected: 0,
    },
    {
      what: 'this category',
      url: category,
      ravi: (item) => call('PUT', category(), { ...item, name: 'Lighting' }, { ...ravi, ...ifMatch(item as never) }),
      asha: (item, headers) => call('PUT', category(), { ...item, active: false }, headers),
      kept: () => shop.db.prepare("SELECT name, active FROM categories WHERE slug = 'lights'").get(),
      expected: { name: 'Lighting', active: 1 },
    },
    {
      what: 'this category',
      url: category,
      ravi: (item) => call('PUT', category(), { ...item, name: 'Lamps' }, { ...ravi, ...ifMatch(item as never) }),
      asha: async (_item, headers) => {
        const upload = await picture();
        return call('POST', `${category()}/picture`, upload.payload, { ...headers, ...upload.headers });
      },
      kept: () => shop.db.prepare("SELECT name, image FROM categories WHERE slug = 'lights'").get(),
      expected: { name: 'Lamps', image: null },
    },
    {
      what: 'this coupon',
      url: () => '/api/admin/coupons/WELCOME10',
      ravi: (item) =>
        call('PUT', '/api/admin/coupons/WELCOME10', { ...item, value: 15 }, { ...ravi, ...ifMatch(item as never) }),
      asha: (item, headers) => call('PUT', '/api/admin/coupons/WELCOME10', { ...item, active: false }, headers),
      kept: () => shop.db.prepare("SELECT value, active FROM coupons WHERE code = 'WELCOME10'").get(),
      expected: { value: 15, active: 1 },
    },
    {
      what: 'the shop’s profile',
      url: () => '/api/admin/shop',
      ravi: (item) =>
        call('PUT', '/api/admin/shop', { ...item, tagline: 'Props for all' }, { ...ravi, ...ifMatch(item as never) }),
      asha: (item, headers) => call('PUT', '/api/admin/shop', { ...item, phone: '+91 91111 11111' }, headers),
      kept: () => shop.db.prepare('SELECT tagline, phone FROM store').get(),
      expected: { tagline: 'Props for all', phone: '+91 90000 00000' },
    },
  ];
  for (const [index, { what, url, ravi: first, asha: second, kept, expected }] of cases.entries()) {
    it(`refuses a change to ${what} made over a newer version, naming who changed it and when (${index + 1})`, async () => {
      const hers = await read(url());
      const answered = (await first(await read(url(), ravi))) as { status: number };
      assert.equal(answered.status, 200);
      const stale = await second(hers, { ...asha, ...ifMatch(hers) });
      const at = shop.db.prepare('SELECT at FROM activity ORDER BY id DESC LIMIT 1').pluck().get() as string;
      const now = await read(url());
      assert.deepEqual(
        [stale.status, stale.body],
        [
          409,
          {
            ok: false,
            message: `ravi@example.com changed ${what} at ${formatShopTime(at, 'Asia/Kolkata')}. Load the newer version to see what changed; your changes were not saved.`,
            version: now.version,
          },
        ],
      );
      assert.deepEqual(kept(), expected);
      // Loaded again, the change goes through.
      const again = await second(now, { ...asha, ...ifMatch(now) });
      assert.equal(again.status, 200, JSON.stringify(again.body));
    });
  }

  it('names the member by name and address, and the shop tool as itself', async () => {
    const coupon = await read('/api/admin/coupons/FLAT300');
    await call('PUT', '/api/admin/coupons/FLAT300', { ...coupon, value: 350 }, { ...asha, ...ifMatch(coupon) });
    const stale = await call(
      'PUT',
      '/api/admin/coupons/FLAT300',
      { ...coupon, value: 400 },
      { ...ravi, ...ifMatch(coupon) },
    );
    assert.match(
      stale.body.message,
      /^Asha \(asha@example\.com\) changed this coupon at \d+ \w{3} \d{4}, \d+:\d\d [AP]M\./,
    );

    const loaded = await read('/api/admin/coupons/FLAT300', ravi);
    const data = testShop();
    data.coupons!.find((c) => c.code === 'FLAT300')!.value = 320;
    const file = path.join(tempDir(), 'shop.json');
    fs.writeFileSync(file, JSON.stringify(data));
    assert.equal(
      shopTool(['load', file], shop.settings, () => {}),
      0,
    );
    const byTool = await call('PUT', '/api/admin/coupons/FLAT300', loaded, { ...ravi, ...ifMatch(loaded) });
    assert.match(byTool.body.message, /^The shop tool changed this coupon at /);
  });

  it("moves a load's products once each, those it changed only, past every version given before", () => {
    const versions = () =>
      Object.fromEntries(shop.db.prepare('SELECT slug, version FROM products').raw().all() as [string, number][]);
    const before = versions();
    const last = shop.db.prepare('SELECT last FROM record_versions').pluck();
    const lastBefore = last.get() as number;
    const data = testShop();
    const bySlug = (slug: string) => data.products.find((p) => p.slug === slug)!;
    bySlug('brass-lamp').name = 'Brass Lamp Tall';
    bySlug('silk-arch').options![0]!.choices[1]!.price_delta = 250;
    bySlug('neon-sign').images = ['products/heart-arch-1.jpg'];
    bySlug('velvet-backdrop').stock = 4;
    data.products = data.products.filter((p) => p.slug !== 'paper-lantern');
    loadShop(shop.db, data, { takeStock: true });

    const after = versions();
    const moved = ['brass-lamp', 'silk-arch', 'neon-sign', 'paper-lantern'];
    assert.deepEqual(
      Object.keys(after).filter((slug) => after[slug] !== before[slug]),
      Object.keys(before).filter((slug) => moved.includes(slug)),
      'a stock figure is no part of a version',
    );
    const given = moved.map((slug) => after[slug]!);
    assert.equal(new Set(given).size, moved.length, 'no version given twice');
    assert.ok(Math.min(...given) > lastBefore && Math.max(...given) <= (last.get() as number));
  });

  it('refuses a removal of a staff account whose id now belongs to another', async () => {
    const added = await call('POST', '/api/admin/staff', { email: 'temp@example.com' }, asha);
    const listed = (await call('GET', '/api/admin/staff', undefined, asha)).body.items.find(
      (m: { email: string }) => m.email === 'temp@example.com',
    );
    // Another owner removes the account and adds one that takes over its id.
    assert.equal(
      (await call('DELETE', `/api/admin/staff/${listed.id}`, undefined, { ...ravi, ...ifMatch(listed) })).status,
      200,
    );
    const next = await call('POST', '/api/admin/staff', { email: 'boss@example.com', role: 'owner' }, ravi);
    assert.equal(next.body.item.id, added.body.item.id, 'SQLite gave the new account the same id');
    const stale = await call('DELETE', `/api/admin/staff/${listed.id}`, undefined, { ...asha, ...ifMatch(listed) });
    assert.deepEqual(
      [stale.status, /^ravi@example\.com changed this staff account at /.test(stale.body.message)],
      [409, true],
    );
    assert.equal(shop.db.prepare("SELECT count(*) FROM staff WHERE email = 'boss@example.com'").pluck().get(), 1);
  });

  const headers: [string, Record<string, string>, number, string][] = [
    [
      'no If-Match',
      {},
      428,
      'Say which version of the record this change was made to (If-Match, as its ETag gave it).',
    ],
    [
      'an If-Match that is no version',
      { 'if-match': 'W/"3"' },
      400,
      'If-Match must be the version of the record as its ETag gave it, such as "12".',
    ],
    [
      'If-Match: *',
      { 'if-match': '*' },
      400,
      'If-Match must be the version of the record as its ETag gave it, such as "12".',
    ],
  ];
  for (const [name, header, status, message] of headers) {
    it(`refuses a change with ${name} and changes nothing`, async () => {
      const item = await read(lampUrl());
      const answer = await call('PUT', lampUrl(), { ...item, name: 'Renamed' }, { ...asha, ...header });
      assert.deepEqual([answer.status, answer.body], [status, { ok: false, message }]);
      assert.equal((await read(lampUrl())).name, item.name);
    });
  }

  it('keeps the version where a save changes nothing, and where only stock moves', async () => {
    const item = await read(`/api/admin/products/${product('velvet-backdrop')}`);
    const url = `/api/admin/products/${item.id}`;
    const same = await call('PUT', url, item, { ...asha, ...ifMatch(item) });
    assert.deepEqual([same.status, same.body.item.version], [200, item.version]);
    await placeOrder(shop, [{ pid: item.id, qty: 1 }]);
    const after = await read(url);
    assert.deepEqual([after.version, after.stock_qty], [item.version, item.stock_qty - 1]);
  });
});
