import {
  type ConsoleBulkStatus,
  type ConsoleBulkStatusBody,
  type ConsoleItem,
  type ConsoleList,
  type ConsoleOrder,
  type ConsoleOrderRow,
  type ConsoleSeenBody,
  type ConsoleSlips,
  type ConsoleStatusBody,
  type ConsoleUnseenOrders,
  deliveryPaymentMethods,
  isCalendarDay,
  orderStatusLabels,
  orderStatuses,
  paymentMethodLabels,
  reasonLimits,
} from '@dorvani/contract';
import { z } from 'zod';
import { shopLocalTime } from '../../../runtime/shopTime.ts';
import { toRupees } from '../../../shop/money.ts';
import { lineLabel } from '../../../shop/pricing.ts';
import { parseInput } from '../../errors.ts';
import { jsonObject, textField, typeError, type WireShape } from '../../fields.ts';
import { cookieValue, staffSession } from '../../cookies.ts';
import type { RouteFile } from '../context.ts';
import { csvName, sendCsv } from '../csv.ts';
import { page, paging, searchText } from '../listQuery.ts';

const day = (label: string) =>
  z
    .string({ error: typeError(`Give one ${label} date.`) })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `The ${label} date must look like 2026-12-31.`)
    .refine(isCalendarDay, {
      error: (issue) => `The ${label} date ${String(issue.input)} is not a day of the calendar.`,
    })
    .optional();

const filterQuery = {
  status: z.enum(orderStatuses, { error: `Unknown status; use one of ${orderStatuses.join(', ')}.` }).optional(),
  from: day('from'),
  to: day('to'),
  phone: z
    .string({ error: typeError('Give one phone number.') })
    .trim()
    .max(40, 'The phone number is too long.')
    .optional(),
  q: searchText,
  customer: z
    .string({ error: typeError('Give one customer.') })
    .regex(/^(p\d{10}|a\d{1,15})$/, 'Unknown customer.')
    .optional(),
};
const listQuery = z.object({ ...paging, ...filterQuery });

const status = z.enum(orderStatuses, { error: `Choose a status: ${orderStatuses.join(', ')}.` });

const reason = textField('Reason', reasonLimits.cancel).optional();

const paymentMethod = z
  .enum(deliveryPaymentMethods, { error: `Say how it was paid: ${deliveryPaymentMethods.join(' or ')}.` })
  .optional();

const statusBody = jsonObject({ status, payment_method: paymentMethod, reason } satisfies WireShape<ConsoleStatusBody>);

/** The most orders one change takes: a few pages of the list. */
const maxBulk = 200;

const bulkStatusBody = jsonObject({
  numbers: z
    .array(z.string({ error: typeError('Order numbers are texts.') }).max(40, 'That is not an order number.'), {
      error: 'Choose the orders to change.',
    })
    .min(1, 'Choose the orders to change.')
    .max(maxBulk, `Change at most ${maxBulk} orders at once.`),
  status,
  payment_method: paymentMethod,
  reason,
} satisfies WireShape<ConsoleBulkStatusBody>);

// The export's columns; amounts are plain numbers of rupees, times on the shop's clock.
const exportHeading = [
  'Order',
  'Placed',
  'Status',
  'Customer',
  'Phone',
  'Email',
  'Address',
  'City',
  'State',
  'Pincode',
  'Notes',
  'Items',
  'Units',
  'Subtotal (₹)',
  'Discount (₹)',
  'Coupon',
  'Delivery (₹)',
  'Total (₹)',
  'Payment',
  'Paid',
];

/** The most slips printed in one go. */
const maxSlips = 100;

const slipsQuery = z.object({
  orders: z
    .string({ error: typeError('Name the orders in one list.', 'Name the orders to print.') })
    .transform((list) => [
      ...new Set(
        list
          .split(',')
          .map((number) => number.trim().toUpperCase())
          .filter(Boolean),
      ),
    ])
    .refine((numbers) => numbers.length > 0, 'Name the orders to print.')
    .refine((numbers) => numbers.length <= maxSlips, `Print at most ${maxSlips} orders at a time.`),
});

const seenBody = jsonObject({
  latest: z
    .number({ error: typeError('Give the latest order id.') })
    .int()
    .min(0),
} satisfies WireShape<ConsoleSeenBody>);

export const orderRoutes: RouteFile = (api, ctx) => {
  const { orders } = ctx;
  const staffOnly = { config: { access: 'staff' as const } };

  api.get('/orders', staffOnly, async (request) => {
    const { page: at, per_page, ...filter } = parseInput(listQuery, request.query);
    return {
      ok: true,
      ...orders.search(filter, page({ page: at, per_page })),
    } satisfies ConsoleList<ConsoleOrderRow>;
  });

  // The list's orders as its filters pick them, every page.
  api.get('/orders/export', staffOnly, async (request, reply) => {
    const filter = parseInput(z.object(filterQuery), request.query);
    const time = (iso: string) => shopLocalTime(iso, ctx.settings.shopTimeZone);
    const rows = function* () {
      for (const batch of orders.everyOrder(filter)) {
        yield batch.map((o) => [
          o.number,
          time(o.created_at),
          orderStatusLabels[o.status],
          o.customer_name,
          o.phone,
          o.email,
          o.address,
          o.city,
          o.state,
          o.pincode,
          o.notes,
          o.items.map((item) => `${item.qty} × ${lineLabel(item.product_name, item.options)}`).join('; '),
          o.items.reduce((units, item) => units + item.qty, 0),
          toRupees(o.subtotal),
          toRupees(o.discount),
          o.coupon_code,
          toRupees(o.delivery_fee),
          toRupees(o.total),
          paymentMethodLabels[o.payment_method] ?? o.payment_method,
          o.payment_status === 'paid' ? 'yes' : 'no',
        ]);
      }
    };
    return sendCsv(reply, csvName('orders', ctx.settings.shopTimeZone), exportHeading, rows());
  });

  // Each order goes through the same rules, stock and mail as when changed alone.
  api.post('/orders/status', staffOnly, async (request) => {
    const { numbers, status: to, reason: why, payment_method } = parseInput(bulkStatusBody, request.body);
    return {
      ok: true,
      results: orders.setStatuses(ctx.member(request), numbers, to, { reason: why, paidWith: payment_method }),
    } satisfies ConsoleBulkStatus;
  });

  // New orders as they come in, while the console is open; does not keep an idle session alive.
  api.get('/orders/events', { config: { access: 'staff', idle: true } }, async (request, reply) => {
    ctx.orderEvents.listen(reply, cookieValue(request, staffSession)!);
  });

  // Polled by the console; does not keep an idle session alive.
  api.get(
    '/orders/unseen',
    { config: { access: 'staff', idle: true } },
    async (request) => ({ ok: true, ...ctx.staff.unseenOrders(ctx.member(request).id) }) satisfies ConsoleUnseenOrders,
  );

  api.post('/orders/seen', staffOnly, async (request) => {
    const { latest } = parseInput(seenBody, request.body);
    ctx.staff.markOrdersSeen(ctx.member(request).id, latest);
    return { ok: true, ...ctx.staff.unseenOrders(ctx.member(request).id) } satisfies ConsoleUnseenOrders;
  });

  api.get<{ Params: { number: string } }>(
    '/orders/:number',
    staffOnly,
    async (request) => ({ ok: true, item: orders.detail(request.params.number) }) satisfies ConsoleItem<ConsoleOrder>,
  );

  // Several orders with the shop's letterhead, a printed slip of each, in the order named.
  api.get('/slips', staffOnly, async (request) => {
    const { orders: numbers } = parseInput(slipsQuery, request.query);
    return {
      ok: true,
      shop: ctx.profile.letterhead(),
      orders: orders.details(numbers),
    } satisfies ConsoleSlips;
  });

  api.post<{ Params: { number: string } }>('/orders/:number/status', staffOnly, async (request) => {
    const { status, reason, payment_method } = parseInput(statusBody, request.body);
    const { number } = orders.get(request.params.number);
    orders.setStatus(ctx.member(request), number, status, { reason, paidWith: payment_method });
    return { ok: true, item: orders.detail(number) } satisfies ConsoleItem<ConsoleOrder>;
  });
};
