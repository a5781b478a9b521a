/*
 * Checks the product lists in two ways: that they are right, and that their cache is renewed at
 * the right moments. The first suite loads a generated shop into a database and compares the
 * catalogue's answers, over many combinations of search, filter, sort and page, with a plain SQL
 * query written here as the reference. The second talks to a running shop and changes the database
 * directly, to tell a cached list from a fresh one. Its two tests share that shop and run in
 * order, the second renaming the product whose description the first has changed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { productSorts, type ProductSort, type TypeFilter } from '@dorvani/contract';
import { Catalog, pageSize } from '../../src/shop/catalog.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { loadShop } from '../../src/shop/shopData.ts';
import { clusteredShop, customer, ids, post, startShop, tempDir, testShop } from '../helpers.ts';

/**
 * Each order ends with the id, so products with equal prices, names or times have one fixed place;
 * without it, pages could not be compared exactly. Ids run downwards for the newest and upwards
 * elsewhere. The texts go straight into the SQL, so they must stay fixed strings.
 */
const orderBy: Record<ProductSort, string> = {
  newest: 'p.created_at DESC, p.id DESC',
  price_asc: 'p.base_price ASC, p.id ASC',
  price_desc: 'p.base_price DESC, p.id ASC',
  name: 'p.name COLLATE NOCASE ASC, p.id ASC',
};

describe('product lists', async () => {
  const db = openDatabase(path.join(tempDir(), 'shop.sqlite'));
  const shop = clusteredShop();
  // The shop is loaded in full first, so that the second load, without the products at index 5,
  // 16, 27 and so on, has something to withdraw. The reference query leaves those out through
  // p.active = 1.
  loadShop(db, shop);
  // Withdrawn: no longer in the file.
  loadShop(db, { ...shop, products: shop.products.filter((_, i) => i % 11 !== 5) });
  const catalog = new Catalog(db);

  /** The list as one plain query reads it, every match sorted: what the lists have always answered. */
  function plainList(query: { q?: string; category?: string; type: TypeFilter; sort: ProductSort; page: number }) {
    // Keeps runs of letters and digits and drops everything else, so no search syntax gets
    // through. A query without any such run gives no words, and then the search condition is left
    // out altogether.
    const words = query.q?.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
    const where = [
      'p.active = 1',
      ...(query.category ? ['p.category_id = (SELECT id FROM categories WHERE slug = @category)'] : []),
      ...(words.length > 0
        ? ['p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @search) AND p.active = 1']
        : []),
      ...(query.type === 'all' ? [] : ['p.is_preorder = @preorder']),
    ].join(' AND ');
    // Holds just the values whose placeholders are in the conditions above, so the two lists have
    // to change together. The words become quoted prefixes: 'common late' turns into "common"*
    // "late"*, which matches products having both.
    const params = {
      ...(query.category ? { category: query.category } : {}),
      ...(words.length > 0 ? { search: words.map((w) => `"${w}"*`).join(' ') } : {}),
      ...(query.type === 'all' ? {} : { preorder: query.type === 'preorder' ? 1 : 0 }),
    };
    const names = db
      .prepare(
        `SELECT p.name FROM products p WHERE ${where} ORDER BY ${orderBy[query.sort]} LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({ ...params, limit: pageSize, offset: (query.page - 1) * pageSize });
    // Counts with the same conditions but no limit, so a page past the end still reports the full
    // total.
    const total = db.prepare(`SELECT count(*) FROM products p WHERE ${where}`).pluck().get(params);
    return { names, total };
  }

  it('answer every search, filter, sort and page exactly as a plain query of the whole list does', () => {
    let compared = 0;
    for (const q of [undefined, 'common', 'late', 'single', 'common late', 'gold', 'nothing']) {
      for (const category of [undefined, 'lights']) {
        for (const type of ['all', 'ready', 'preorder'] as const) {
          for (const sort of productSorts) {
            const expected = plainList({ q, category, type, sort, page: 1 });
            // An empty list still counts as one page: a total of 0 would give 0, and the maximum
            // lifts it to 1.
            const last = Math.max(1, Math.ceil((expected.total as number) / pageSize));
            // Covers the ends, the middle and one page too far. The set drops repeats: with last =
            // 1 the five values 1, 2, 1, 1, 2 leave pages 1 and 2.
            for (const page of new Set([1, 2, Math.ceil(last / 2), last, last + 1])) {
              const query = { q, category, type, sort, page, featured: false };
              const answer = catalog.products(query, (picture) => picture);
              const plain = plainList(query);
              // Names are compared in order, so a wrong sort fails as surely as a wrong match. The
              // query is the message, because the loop would not otherwise tell which combination
              // failed.
              assert.deepEqual(
                [answer.products.map((p) => p.name), answer.total, answer.pages],
                [plain.names, plain.total, last],
                JSON.stringify(query),
              );
              compared++;
            }
          }
        }
      }
    }
    // Guards against loops that silently run over too little. Seven searches, two categories,
    // three types and the four sorts make 168 combinations with at least two pages each, so 336 or
    // more.
    assert.ok(compared > 250, `${compared} lists compared`);
  });

  it('list the featured products newest first, as the home page shows them', () => {
    const answer = catalog.products({ sort: 'newest', type: 'all', page: 1, featured: true }, (picture) => picture);
    const expected = db
      .prepare(
        `SELECT name FROM products WHERE active = 1 AND featured = 1 ORDER BY created_at DESC, id DESC LIMIT ${pageSize}`,
      )
      .pluck()
      .all();
    assert.deepEqual(
      answer.products.map((p) => p.name),
      expected,
    );
    assert.equal(
      answer.total,
      db.prepare('SELECT count(*) FROM products WHERE active = 1 AND featured = 1').pluck().get(),
    );
  });
});

describe('the lists’ cache', async () => {
  const shop = await startShop();
  const { product } = ids(shop.db);
  const listing = '/api/products?sort=newest&type=all&page=1';

  it('outlives orders and sign-ins, and the product page still shows the stock they moved', async () => {
    // This first call puts the list in the cache; the same address is asked again after the order.
    const before = await shop.call(listing);
    const stock = async () => (await shop.call(`/api/products/${product('brass-lamp')}`)).body.product.stock_qty;
    const stockBefore = await stock();
    // A change behind the cache's back, the catalogue's version put back: a list made afresh shows it.
    const version = shop.db.prepare('SELECT version FROM catalog_version').pluck().get();
    // The description acts as a marker. Had the order or the registration caused the list to be
    // made again, the new text would appear in it and the comparison with the first answer would
    // fail.
    shop.db.prepare("UPDATE products SET short_desc = 'Changed quietly' WHERE slug = 'brass-lamp'").run();
    shop.db.prepare('UPDATE catalog_version SET version = ?').run(version);
    // An order moves stock and writes the order, its lines and mail; the lists stay as they were.
    const placed = await shop.call(
      post('/api/orders', { items: [{ pid: product('brass-lamp'), qty: 1 }], ...customer }),
    );
    assert.equal(placed.status, 200);
    await shop.call(
      post('/api/register', { name: 'Ravi', email: 'ravi@example.com', phone: '', password: 'long password' }),
    );
    const after = await shop.call(listing);
    assert.deepEqual(after.body, before.body, 'the cached answer');
    // The product page must not lag as the lists may: one lamp was ordered, so it shows one less
    // at once.
    assert.equal(await stock(), stockBefore - 1);
  });

  it('makes the lists afresh once the catalogue changes, in this process or another', async () => {
    shop.db.prepare("UPDATE products SET name = 'Brass Lamp Deluxe' WHERE slug = 'brass-lamp'").run();
    const names = async (url: string) => (await shop.call(url)).body.products.map((p: { name: string }) => p.name);
    assert.ok((await names(listing)).includes('Brass Lamp Deluxe'));
    // Searching for the new word alone shows that the search index followed the rename, not just
    // the list.
    assert.deepEqual(await names('/api/products?q=deluxe'), ['Brass Lamp Deluxe']);

    // A second connection to the same database file plays the part of another process.
    const other = openDatabase(shop.settings.database);
    other.prepare("UPDATE products SET name = 'Brass Lamp' WHERE slug = 'brass-lamp'").run();
    other.close();
    // Another process's writes are looked for at most every 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // This looks for a whole name in the array, so a stale 'Brass Lamp Deluxe' would not pass for
    // 'Brass Lamp'.
    assert.ok((await names(listing)).includes('Brass Lamp'));
    // Loading the shop file sets the search index's upkeep aside for the load, and back after it.
    loadShop(shop.db, testShop());
    shop.db.prepare("UPDATE products SET name = 'Brass Torch' WHERE slug = 'brass-lamp'").run();
    // Finding the name set after the load proves that the index is being kept up again; had its
    // upkeep stayed off, 'torch' would find nothing.
    assert.deepEqual(await names('/api/products?q=torch'), ['Brass Torch']);
    assert.deepEqual(await names('/api/products?q=brass'), ['Brass Torch']);
    // Loading the shop once more, over data that is already there, must not double the counts per
    // category.
    loadShop(shop.db, testShop());
    const categories = (await shop.call('/api/categories')).body.categories;
    assert.deepEqual(
      categories.map((c: { slug: string; product_count: number }) => [c.slug, c.product_count]),
      [
        ['decor', 2],
        ['lights', 3],
      ],
    );
  });
});
