import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { fileUpload, ifMatch, placeOrder, startConsole } from '../consoleHelpers.ts';
import { holdWriteLock, ids, tempDir } from '../helpers.ts';

describe('what the console shows', async () => {
  const { shop, call, member } = await startConsole();
  const as = { cookie: await member('owner') };
  const { product } = ids(shop.db);
  const get = async (url: string) => (await call('GET', url, undefined, as)).body;

  it('names in the activity what changed as the forms do, and the product by its name, with values before and after', async () => {
    const id = product('velvet-backdrop');
    const { item } = await get(`/api/admin/products/${id}`);
    await call(
      'PUT',
      `/api/admin/products/${id}`,
      { ...item, short_desc: 'Red velvet', featured: true },
      { ...as, ...ifMatch(item) },
    );
    const [entry] = (await get(`/api/admin/activity?entity=product&entity_id=${id}`)).items;
    assert.deepEqual(
      [entry.name, entry.summary, entry.before, entry.after],
      [
        'Velvet Backdrop',
        'Changed Velvet Backdrop: Short description, Featured',
        { short_desc: 'Deep red velvet', featured: false },
        { short_desc: 'Red velvet', featured: true },
      ],
    );
    const number = await placeOrder(shop, [{ pid: id, qty: 1 }]);
    await call('POST', `/api/admin/orders/${number}/status`, { status: 'ready' }, as);
    const coupon = (await get('/api/admin/coupons/WELCOME10')).item;
    await call('PUT', '/api/admin/coupons/WELCOME10', { ...coupon, value: 12 }, { ...as, ...ifMatch(coupon) });
    const names = (await get('/api/admin/activity')).items.slice(0, 2).map((e: { name: string }) => e.name);
    assert.deepEqual(names, ['WELCOME10', number]);
  });

  it('keeps an entry small however large the product, and serves at most a hundred a page', async () => {
    const id = product('silk-arch');
    const long = 'Silk over a steel frame. '.repeat(190);
    const { item } = await get(`/api/admin/products/${id}`);
    const first = await call(
      'PUT',
      `/api/admin/products/${id}`,
      { ...item, description: long },
      { ...as, ...ifMatch(item) },
    );
    let current = first.body.item;
    for (let price = 1; price <= 40; price += 1) {
      const saved = await call(
        'PUT',
        `/api/admin/products/${id}`,
        { ...current, base_price: 1500 + price },
        { ...as, ...ifMatch(current) },
      );
      current = saved.body.item;
    }
    const page = await call('GET', `/api/admin/activity?entity=product&entity_id=${id}&per_page=100`, undefined, as);
    const priceEntries = page.body.items.filter((e: { summary: string }) => e.summary.endsWith('Base price (₹)'));
    assert.equal(priceEntries.length, 40);
    assert.ok(JSON.stringify(priceEntries).length < 40 * 400, 'each price change keeps only the price');
    const tooMany = await call('GET', '/api/admin/activity?per_page=500', undefined, as);
    assert.deepEqual(
      [tooMany.status, tooMany.body.message],
      [400, 'The page size must be a whole number from 1 to 100.'],
    );
  });

  it('shows whether a coupon can be used today, as the cart decides', async () => {
    const states = Object.fromEntries(
      (await get('/api/admin/coupons')).items.map((c: { code: string; state: string }) => [c.code, c.state]),
    );
    assert.deepEqual([states.WELCOME10, states.OLD20, states.GONE5], ['active', 'expired', 'off']);
  });

  const days: [string, number, string?][] = [
    ['from=2026-13-45', 400, 'The from date 2026-13-45 is not a day of the calendar.'],
    ['from=0000-00-00', 400, 'The from date 0000-00-00 is not a day of the calendar.'],
    ['to=2026-02-31', 400, 'The to date 2026-02-31 is not a day of the calendar.'],
    ['to=2026-02-29', 400, 'The to date 2026-02-29 is not a day of the calendar.'],
    ['to=9999-12-31', 200],
    ['from=2028-02-29&to=9999-12-31', 200],
  ];
  for (const [query, status, message] of days) {
    it(`answers the orders filtered ${query} with ${status}`, async () => {
      const answer = await call('GET', `/api/admin/orders?${query}`, undefined, as);
      assert.equal(answer.status, status);
      if (message) assert.deepEqual(answer.body, { ok: false, message });
    });
  }

  it('keeps the reason an order was cancelled with it and in its history', async () => {
    const number = await placeOrder(shop, [{ pid: product('brass-lamp'), qty: 1 }]);
    const cancelled = await call(
      'POST',
      `/api/admin/orders/${number}/status`,
      { status: 'cancelled', reason: ' The customer changed the date ' },
      as,
    );
    assert.equal(cancelled.status, 200);
    const order = cancelled.body.item;
    assert.equal(order.cancel_reason, 'The customer changed the date');
    assert.deepEqual(order.history.at(-1), {
      at: order.history.at(-1).at,
      by: 'owner@example.com',
      summary: 'Cancelled (was confirmed)',
      status: 'cancelled',
      note: 'The customer changed the date',
    });
    const forged = await call(
      'POST',
      `/api/admin/orders/${number}/status`,
      { status: 'cancelled', reason: 'a\u202Eb' },
      as,
    );
    assert.equal(forged.status, 400);
  });
});

describe('pictures nothing names', async () => {
  const picturesDir = path.join(tempDir(), 'pictures');
  const { shop, call, member } = await startConsole({ PICTURES_DIR: picturesDir, DB_BUSY_WAIT_MS: '20' });
  const as = { cookie: await member('owner') };
  const { product } = ids(shop.db);
  const files = () => fs.readdirSync(picturesDir).sort();
  const photo = async () =>
    fileUpload(
      'photo.jpg',
      'image/jpeg',
      await sharp({ create: { width: 600, height: 400, channels: 3, background: '#4070a0' } })
        .jpeg()
        .toBuffer(),
    );
  const current = async (url: string) => {
    const { item } = (await call('GET', url, undefined, as)).body;
    return { item, headers: { ...as, ...ifMatch(item) } };
  };
  const upload = async (id: number, headers: Record<string, string>) => {
    const form = await photo();
    return call('POST', `/api/admin/products/${id}/pictures`, form.payload, { ...headers, ...form.headers });
  };
  const served = async (url: string) => (await shop.app.inject(url)).statusCode;

  it('leaves no file of an upload refused after it was stored: a stale copy, a locked database', async () => {
    const id = product('velvet-backdrop');
    const { item, headers } = await current(`/api/admin/products/${id}`);
    await call('PUT', `/api/admin/products/${id}`, { ...item, featured: true }, headers);
    assert.equal((await upload(id, headers)).status, 409);
    assert.deepEqual(files(), []);

    const lock = await holdWriteLock(shop.settings.database);
    const locked = await upload(id, (await current(`/api/admin/products/${id}`)).headers);
    await lock.release();
    assert.equal(locked.status, 503);
    assert.deepEqual(files(), []);
  });

  it('stops serving a removed picture and deletes its files', async () => {
    const id = product('brass-lamp');
    const added = await upload(id, (await current(`/api/admin/products/${id}`)).headers);
    const picture = added.body.item.pictures.at(-1);
    assert.deepEqual([await served(picture.url), await served(picture.small_url), files().length], [200, 200, 2]);
    // The catalogue's pictures share the folder; an upload's files go out only as uploads.
    assert.equal(await served(picture.url.replace('/uploads/', '/')), 404);
    const { item, headers } = await current(`/api/admin/products/${id}`);
    const kept = item.pictures.slice(0, -1).map((p: { path: string }) => p.path);
    assert.equal((await call('PUT', `/api/admin/products/${id}/pictures`, { pictures: kept }, headers)).status, 200);
    assert.deepEqual([await served(picture.url), await served(picture.small_url), files()], [404, 404, []]);
  });

  it('deletes the pictures of a deleted product and the picture a category’s new one replaced', async () => {
    const id = product('paper-lantern');
    const added = await upload(id, (await current(`/api/admin/products/${id}`)).headers);
    const picture = added.body.item.pictures.at(-1);
    const gone = await call(
      'DELETE',
      `/api/admin/products/${id}`,
      undefined,
      (await current(`/api/admin/products/${id}`)).headers,
    );
    assert.deepEqual([gone.body.outcome, await served(picture.url), files()], ['deleted', 404, []]);

    const categoryUrl = `/api/admin/categories/${shop.db.prepare("SELECT id FROM categories WHERE slug = 'lights'").pluck().get()}`;
    const setPicture = async () => {
      const form = await photo();
      const { headers } = await current(categoryUrl);
      return (await call('POST', `${categoryUrl}/picture`, form.payload, { ...headers, ...form.headers })).body.item;
    };
    const first = await setPicture();
    const second = await setPicture();
    assert.deepEqual([await served(first.picture_url), await served(second.picture_url)], [404, 200]);
    assert.equal(files().length, 2);
  });

  it('serves no file of the folder that nothing names', async () => {
    fs.writeFileSync(path.join(picturesDir, '0123456789abcdef.jpg'), 'left over');
    assert.equal(await served('/images/uploads/0123456789abcdef.jpg'), 404);
  });
});
