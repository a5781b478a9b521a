import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject } from '../../fields.ts';
import { toRupees } from '../../../shop/money.ts';
import { orderStatuses, Orders, type OrderStatus, statusLabels } from '../../../shop/orders.ts';
import { shopLocalTime } from '../../../runtime/shopTime.ts';
import { statusChange } from '../../../shop/activity.ts';
import type { RouteFile } from '../context.ts';
import { containing, page, paging, searchText } from '../listQuery.ts';

const day = (label: string) =>
  z
    .string({ invalid_type_error: `Give one ${label} date.` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `The ${label} date must look like 2026-12-31.`)
    .optional();

const listQuery = z.object({
  ...paging,
  status: z
    .enum(orderStatuses, { errorMap: () => ({ message: `Unknown status; use one of ${orderStatuses.join(', ')}.` }) })
    .optional(),
  from: day('from'),
  to: day('to'),
  q: searchText,
});

const statusBody = jsonObject({
  status: z.enum(orderStatuses, {
    errorMap: () => ({ message: `Choose a status: ${orderStatuses.join(', ')}.` }),
  }),
});

const seenBody = jsonObject({ latest: z.number({ invalid_type_error: 'Give the latest order id.' }).int().min(0) });

interface SummaryRow {
  id: number;
  number: string;
  created_at: string;
  status: OrderStatus;
  customer_name: string;
  phone: string;
  city: string;
  total: number;
  payment_status: string;
  items_count: number;
}

/** The UTC instant at which a day of the shop's calendar begins, as stored ("2026-12-19T18:30:00Z"). */
export function shopDayStart(day: string, timeZone: string): string {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let start = midnightUtc;
  // Twice, so a day whose offset differs from the one before (summer time) still lands on its midnight.
  for (let i = 0; i < 2; i += 1) {
    const local = Date.parse(`${shopLocalTime(new Date(start), timeZone).replace(' ', 'T')}Z`);
    start -= local - midnightUtc;
  }
  return new Date(start).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export const orderRoutes: RouteFile = (api, ctx) => {
  const orders = new Orders(ctx.db);
  const staffOnly = { config: { access: 'staff' as const } };

  api.get('/orders', staffOnly, async (request) => {
    const query = parseInput(listQuery, request.query);
    const where: string[] = [];
    if (query.status) where.push('o.status = @status');
    // Days are the shop's own; the whole of the last one counts.
    if (query.from) where.push('o.created_at >= @from');
    if (query.to) where.push('o.created_at < @to');
    const digits = query.q?.replace(/\D/g, '') ?? '';
    if (query.q) {
      where.push(
        `(o.number LIKE @q ESCAPE '\\' OR o.customer_name LIKE @q ESCAPE '\\'${digits.length >= 3 ? " OR replace(replace(replace(replace(o.phone, ' ', ''), '-', ''), '+', ''), '(', '') LIKE @digits" : ''})`,
      );
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const params = {
      status: query.status,
      from: query.from && shopDayStart(query.from, ctx.settings.shopTimeZone),
      to: query.to && shopDayStart(nextDay(query.to), ctx.settings.shopTimeZone),
      q: query.q ? containing(query.q) : undefined,
      digits: `%${digits}%`,
    };
    const used = Object.fromEntries(Object.entries(params).filter(([key]) => clause.includes(`@${key}`)));
    const rows = ctx.db
      .prepare(
        `SELECT o.id, o.number, o.created_at, o.status, o.customer_name, o.phone, o.city, o.total, o.payment_status,
           (SELECT coalesce(sum(qty), 0) FROM order_items WHERE order_id = o.id) AS items_count
         FROM orders o ${clause} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...used, ...page(query) }) as SummaryRow[];
    const total = (ctx.db.prepare(`SELECT count(*) AS n FROM orders o ${clause}`).get(used) as { n: number }).n;
    return {
      ok: true,
      total,
      items: rows.map((row) => ({
        ...row,
        id: row.number,
        order_id: row.id,
        total: toRupees(row.total),
        status_label: statusLabels[row.status],
      })),
    };
  });

  // Polled by the console; does not keep an idle session alive.
  api.get('/orders/unseen', { config: { access: 'staff', idle: true } }, async (request) => ({
    ok: true,
    ...ctx.staff.unseenOrders(ctx.member(request).id),
  }));

  api.post('/orders/seen', staffOnly, async (request) => {
    const { latest } = parseInput(seenBody, request.body);
    ctx.staff.markOrdersSeen(ctx.member(request).id, latest);
    return { ok: true, ...ctx.staff.unseenOrders(ctx.member(request).id) };
  });

  const detail = (number: string) => {
    const order = orders.find(number);
    if (!order) throw new ApiError(404, 'Order not found.');
    const history = ctx.db
      .prepare(
        "SELECT at, staff_email, summary, after FROM activity WHERE entity = 'order' AND entity_id = ? ORDER BY id",
      )
      .all(order.number) as { at: string; staff_email: string; summary: string; after: string | null }[];
    return {
      id: order.number,
      number: order.number,
      created_at: order.created_at,
      status: order.status,
      status_label: statusLabels[order.status],
      customer_name: order.customer_name,
      email: order.email,
      phone: order.phone,
      address: order.address,
      city: order.city,
      state: order.state,
      pincode: order.pincode,
      notes: order.notes,
      coupon_code: order.coupon_code,
      subtotal: toRupees(order.subtotal),
      discount: toRupees(order.discount),
      delivery_fee: toRupees(order.delivery_fee),
      total: toRupees(order.total),
      payment_method: order.payment_method,
      payment_status: order.payment_status,
      customer_account: order.customer_id !== null,
      items: order.items.map((item) => ({
        id: item.id,
        product_id: item.product_id,
        product_name: item.product_name,
        qty: item.qty,
        unit_price: toRupees(item.unit_price),
        line_total: toRupees(item.line_total),
        preorder: item.preorder === 1,
        options: item.options.map((option) => ({
          type: option.type,
          name: option.name,
          price_delta: toRupees(option.price_delta),
        })),
      })),
      history: [
        { at: order.created_at, by: order.customer_name, summary: 'Placed', status: 'confirmed' },
        ...history.map((entry) => ({
          at: entry.at,
          by: entry.staff_email,
          summary: entry.summary,
          status: entry.after === null ? null : (JSON.parse(entry.after) as { status?: string }).status,
        })),
      ],
    };
  };

  api.get<{ Params: { number: string } }>('/orders/:number', staffOnly, async (request) => ({
    ok: true,
    item: detail(request.params.number),
  }));

  api.post<{ Params: { number: string } }>('/orders/:number/status', staffOnly, async (request) => {
    const { status } = parseInput(statusBody, request.body);
    const number = request.params.number;
    ctx.change(request, () => {
      const before = orders.find(number);
      if (!before) throw new ApiError(404, 'Order not found.');
      orders.setStatus(before.number, status);
      return { result: undefined, change: statusChange(before.number, before.status, status) };
    });
    return { ok: true, item: detail(number) };
  });
};
