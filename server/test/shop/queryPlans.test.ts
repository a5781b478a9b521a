import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { productSorts } from '@dorvani/contract';
import { Catalog, type ProductQuery } from '../../src/shop/catalog.ts';
import { type Db, openDatabase } from '../../src/shop/db.ts';
import { Orders } from '../../src/shop/orders.ts';
import { loadShop } from '../../src/shop/shopData.ts';
import { clusteredShop, placedOrders, tempDir, testShop } from '../helpers.ts';

/** Every statement the connection runs from now on, with what it was given. */
function recorded(db: Db): { sql: string; params: unknown[] }[] {
  const ran: { sql: string; params: unknown[] }[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['all', 'get', 'iterate', 'run'] as const) {
      const original = statement[method].bind(statement) as (...params: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
        ran.push({ sql, params });
        return original(...params);
      };
    }
    return statement;
  }) as Db['prepare'];
  return ran;
}

describe('the storefront’s hot queries', () => {
  it('read indexes in their order, sort no whole list, scan no table and count nothing again', () => {
    const db = openDatabase(path.join(tempDir(), 'shop.sqlite'));
    loadShop(db, clusteredShop());
    const ran = recorded(db);
    const catalog = new Catalog(db);
    const queries: ProductQuery[] = [];
    for (const sort of productSorts) {
      for (const q of [undefined, 'common', 'late', 'single']) {
        for (const [category, type] of [
          [undefined, 'all'],
          ['lights', 'ready'],
        ] as const) {
          for (const page of [1, 3]) queries.push({ sort, q, category, type, page, featured: false });
        }
      }
      queries.push({ sort, type: 'all', page: 1, featured: true });
    }
    const lists = () => {
      for (const query of queries) catalog.products(query, (picture) => picture);
      catalog.categories((picture) => picture);
      catalog.product(1, (picture) => picture);
    };
    // The first round works out the counts and the searches' matches of this catalogue version.
    lists();
    ran.length = 0;
    lists();

    const hot = new Map(ran.map((statement) => [statement.sql, statement.params]));
    assert.ok(hot.size >= 10, `${hot.size} statements`);
    for (const [sql, params] of hot) {
      assert.doesNotMatch(sql, /count\(\*\)|MATCH/i, 'counts and matches come from the cache');
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (row) => row.detail,
      );
      const why = `${sql}\n${plan.join('\n')}`;
      for (const step of plan) {
        // Products, their choices and pictures are read through an index, or by their key.
        if (/^SCAN (p|products|option_choices|product_images)\b/.test(step))
          assert.match(step, /USING (COVERING )?INDEX/, why);
      }
      // A list is read in its order. Only few rows are ever sorted: a page's ids or a search's few
      // matches (given as JSON), one product's choices, the categories.
      if (plan.some((step) => /USE TEMP B-TREE FOR ORDER BY/.test(step))) {
        assert.match(sql, /json_each|product_id = \?|FROM categories/, why);
      }
    }
  });
});

describe('the console’s order search by text', () => {
  it('reads the orders the text index finds, by their ids, and no other', () => {
    const db = openDatabase(path.join(tempDir(), 'shop.sqlite'));
    loadShop(db, testShop());
    placedOrders(db, 300, (i) => ({ customer_name: `Shopper ${i}`, phone: `98200 ${String(i).padStart(5, '0')}` }));
    const ran = recorded(db);
    const orders = new Orders(db);
    for (const filter of [
      { q: 'Shopper 42' },
      { q: 'shopper 14', status: 'confirmed' as const },
      { q: '+91 98200 00017' },
    ]) {
      const { total } = orders.search(filter, { limit: 25, offset: 0 });
      // The export reads the same orders, in batches.
      assert.equal([...orders.everyOrder(filter)].flat().length, total);
    }
    for (const { sql, params } of ran.filter((statement) => /\borders\b/.test(statement.sql))) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (row) => row.detail,
      );
      assert.ok(!plan.some((step) => /^SCAN (o|orders)\b/.test(step)), `${sql}\n${plan.join('\n')}`);
    }
    assert.ok(ran.some(({ sql }) => sql.includes('MATCH')));
  });

  it('counts a text every order holds through the narrow index of the searched columns', () => {
    const db = openDatabase(path.join(tempDir(), 'shop.sqlite'));
    loadShop(db, testShop());
    placedOrders(db, 50, (i) => ({ customer_name: `Shopper ${i}`, phone: `98200 ${String(i).padStart(5, '0')}` }));
    const ran = recorded(db);
    assert.equal(new Orders(db).search({ q: 'Shopper' }, { limit: 25, offset: 0 }).total, 50);
    const count = ran.find(({ sql }) => sql.startsWith('SELECT count(*)'))!;
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${count.sql}`).all(...count.params) as { detail: string }[]).map(
      (row) => row.detail,
    );
    assert.deepEqual(plan, ['SCAN o USING COVERING INDEX orders_text']);
  });
});
