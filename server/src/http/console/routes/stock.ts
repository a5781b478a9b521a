import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject } from '../../fields.ts';
import { stockChange } from '../../../shop/activity.ts';
import type { RouteFile } from '../context.ts';
import { countField } from '../fields.ts';
import { containing, page, paging, searchText } from '../listQuery.ts';

const listQuery = z.object({ ...paging, q: searchText });
const stockBody = jsonObject({ stock_qty: countField('Stock') });

// One row per stocked thing: a choice of a product with options, or the product itself.
const stockRows = `
  SELECT 'c' || c.id AS id, p.id AS product_id, p.name AS product_name, c.type AS option, c.name AS choice,
    c.stock_qty, c.group_position, c.position
  FROM option_choices c JOIN products p ON p.id = c.product_id
  WHERE c.active = 1 AND p.active = 1 AND p.is_preorder = 0
  UNION ALL
  SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0
  FROM products p
  WHERE p.active = 1 AND p.is_preorder = 0
    AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1)`;

interface StockRow {
  id: string;
  product_id: number;
  product_name: string;
  option: string | null;
  choice: string | null;
  stock_qty: number;
}

export const stockRoutes: RouteFile = (api, ctx) => {
  const db = ctx.db;
  const lowStock = () =>
    (db.prepare('SELECT low_stock FROM store').get() as { low_stock: number } | undefined)?.low_stock ?? 3;
  const row = (id: string) => db.prepare(`SELECT * FROM (${stockRows}) WHERE id = ?`).get(id) as StockRow | undefined;
  const shaped = (item: StockRow, low: number) => ({
    id: item.id,
    product_id: item.product_id,
    product_name: item.product_name,
    option: item.option,
    choice: item.choice,
    stock_qty: item.stock_qty,
    low: item.stock_qty <= low,
  });

  api.get('/stock', { config: { access: 'staff' } }, async (request) => {
    const query = parseInput(listQuery, request.query);
    const clause = query.q ? "WHERE product_name LIKE @q ESCAPE '\\'" : '';
    const params = query.q ? { q: containing(query.q) } : {};
    const rows = db
      .prepare(
        `SELECT * FROM (${stockRows}) ${clause}
         ORDER BY stock_qty, product_name COLLATE NOCASE, product_id, group_position, position LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page(query) }) as StockRow[];
    const total = (db.prepare(`SELECT count(*) AS n FROM (${stockRows}) ${clause}`).get(params) as { n: number }).n;
    const low = lowStock();
    return { ok: true, total, low_stock: low, items: rows.map((item) => shaped(item, low)) };
  });

  api.put<{ Params: { id: string } }>('/stock/:id', { config: { access: 'staff' } }, async (request) => {
    const id = request.params.id;
    const { stock_qty } = parseInput(stockBody, request.body);
    const item = ctx.change(request, () => {
      const before = /^[cp]\d{1,15}$/.test(id) ? row(id) : undefined;
      if (!before) throw new ApiError(404, 'Nothing in stock by that id.');
      const [table, key] = id.startsWith('c') ? ['option_choices', 'c'] : ['products', 'p'];
      db.prepare(`UPDATE ${table} SET stock_qty = ? WHERE id = ?`).run(stock_qty, Number(id.slice(key.length)));
      const what = before.choice ? `${before.product_name} (${before.option}: ${before.choice})` : before.product_name;
      return {
        result: shaped({ ...before, stock_qty }, lowStock()),
        change: stockChange(before.product_id, what, before.stock_qty, stock_qty),
      };
    });
    return { ok: true, item };
  });
};
