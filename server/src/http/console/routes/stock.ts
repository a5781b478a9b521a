import type { ConsoleItem, ConsoleStockBody, ConsoleStockList, ConsoleStockRow } from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import { countField, jsonObject, type WireShape } from '../../fields.ts';
import type { RouteFile } from '../context.ts';
import { page, paging, searchText } from '../listQuery.ts';

const listQuery = z.object({ ...paging, q: searchText });
const stockBody = jsonObject({ stock_qty: countField('Stock') } satisfies WireShape<ConsoleStockBody>);

export const stockRoutes: RouteFile = (api, ctx) => {
  api.get('/stock', { config: { access: 'staff' } }, async (request) => {
    const query = parseInput(listQuery, request.query);
    return { ok: true, ...ctx.stock.levels({ q: query.q, ...page(query) }) } satisfies ConsoleStockList;
  });

  api.put<{ Params: { id: string } }>('/stock/:id', { config: { access: 'staff' } }, async (request) => {
    const { stock_qty } = parseInput(stockBody, request.body);
    return {
      ok: true,
      item: ctx.stock.set(ctx.member(request), request.params.id, stock_qty).item,
    } satisfies ConsoleItem<ConsoleStockRow>;
  });
};
