import type { ConsoleCustomer, ConsoleCustomerRow, ConsoleItem, ConsoleList } from '@dorvani/contract';
import { z } from 'zod';
import { shopLocalTime } from '../../../runtime/shopTime.ts';
import { customerSorts } from '../../../shop/customers.ts';
import { parseInput } from '../../errors.ts';
import type { RouteFile } from '../context.ts';
import { csvName, sendCsv } from '../csv.ts';
import { page, paging, searchText } from '../listQuery.ts';

const filterQuery = {
  q: searchText,
  sort: z.enum(customerSorts, { error: `Sort by one of ${customerSorts.join(', ')}.` }).optional(),
};
const listQuery = z.object({ ...paging, ...filterQuery });

/** Customers and what they spent are the owner's. */
export const customerRoutes: RouteFile = (api, ctx) => {
  const { customers } = ctx;
  const time = (iso: string | null) => (iso ? shopLocalTime(iso, ctx.settings.shopTimeZone) : null);

  api.get('/customers', async (request) => {
    const { q, sort, ...paged } = parseInput(listQuery, request.query);
    return { ok: true, ...customers.list({ q, sort }, page(paged)) } satisfies ConsoleList<ConsoleCustomerRow>;
  });

  api.get('/customers/export', async (request, reply) => {
    const filter = parseInput(z.object(filterQuery), request.query);
    const { items } = customers.list(filter, { limit: -1, offset: 0 });
    return sendCsv(
      reply,
      csvName('customers', ctx.settings.shopTimeZone),
      ['Name', 'Phone', 'Email', 'Account', 'Orders', 'Spent (₹)', 'Last order'],
      [items.map((c) => [c.name, c.phone, c.email, c.account_email, c.orders, c.spent, time(c.last_order_at)])],
    );
  });

  api.get<{ Params: { id: string } }>(
    '/customers/:id',
    async (request) => ({ ok: true, item: customers.get(request.params.id) }) satisfies ConsoleItem<ConsoleCustomer>,
  );
};
