import {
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
  orderStatuses,
  reasonLimits,
} from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import { jsonObject, textField, type WireShape } from '../../fields.ts';
import type { RouteFile } from '../context.ts';
import { page, paging, searchText } from '../listQuery.ts';

const day = (label: string) =>
  z
    .string({ invalid_type_error: `Give one ${label} date.` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `The ${label} date must look like 2026-12-31.`)
    .refine(isCalendarDay, (text) => ({ message: `The ${label} date ${text} is not a day of the calendar.` }))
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
  payment_method: z
    .enum(deliveryPaymentMethods, {
      errorMap: () => ({ message: `Say how it was paid: ${deliveryPaymentMethods.join(' or ')}.` }),
    })
    .optional(),
  reason: textField('Reason', reasonLimits.cancel).optional(),
} satisfies WireShape<ConsoleStatusBody>);

/** The most slips printed in one go. */
const maxSlips = 100;

const slipsQuery = z.object({
  orders: z
    .string({ required_error: 'Name the orders to print.', invalid_type_error: 'Name the orders in one list.' })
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
  latest: z.number({ invalid_type_error: 'Give the latest order id.' }).int().min(0),
} satisfies WireShape<ConsoleSeenBody>);

export const orderRoutes: RouteFile = (api, ctx) => {
  const { orders } = ctx;
  const staffOnly = { config: { access: 'staff' as const } };

  api.get('/orders', staffOnly, async (request) => {
    const { status, from, to, q, ...paged } = parseInput(listQuery, request.query);
    return { ok: true, ...orders.search({ status, from, to, q }, page(paged)) } satisfies ConsoleList<ConsoleOrderRow>;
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
