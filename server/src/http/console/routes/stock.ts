/*
 * Lists stock levels and sets the stock of one item, both open to staff. The list spreads its
 * result into the answer beside `ok`; a change answers with the item and what `change` gave as
 * `before`.
 */
import type { ConsoleStockBody, ConsoleStockChanged, ConsoleStockList } from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import { countField, jsonObject, stockReason, type WireShape } from '../../fields.ts';
import type { RouteFile } from '../context.ts';
import { page, paging, searchText } from '../listQuery.ts';

const listQuery = z.object({ ...paging, q: searchText });
/**
 * Both quantities are absolute, not differences: going from 8 to 5 is `seen_qty` 8 and `stock_qty`
 * 5, while -3 is refused. The figure as read travels in the body; this route reads no If-Match.
 */
const stockBody = jsonObject({
  seen_qty: countField('Stock as read'),
  stock_qty: countField('Stock'),
  reason: stockReason,
} satisfies WireShape<ConsoleStockBody>);

export const stockRoutes: RouteFile = (api, ctx) => {
  api.get('/stock', { config: { access: 'staff' } }, async (request) => {
    const query = parseInput(listQuery, request.query);
    return { ok: true, ...ctx.stock.levels({ q: query.q, ...page(query) }) } satisfies ConsoleStockList;
  });

  api.put<{ Params: { id: string } }>('/stock/:id', { config: { access: 'staff' } }, async (request) => {
    const { seen_qty, stock_qty, reason } = parseInput(stockBody, request.body);
    const { item, before } = ctx.stock.change(ctx.member(request), request.params.id, {
      seen: seen_qty,
      to: stock_qty,
      reason,
    });
    return { ok: true, item, before } satisfies ConsoleStockChanged;
  });
};
