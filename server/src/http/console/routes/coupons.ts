import {
  type ConsoleCoupon,
  type ConsoleCouponBody,
  type ConsoleItem,
  type ConsoleList,
  type ConsoleNewCouponBody,
  couponKinds,
  hasPaiseOnly,
} from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import { flagField, jsonObject, rupeesField, typeError, type WireShape } from '../../fields.ts';
import type { RouteFile } from '../context.ts';
import { versioned, versionRead } from '../versions.ts';

const couponFields = {
  kind: z.enum(couponKinds, { error: `The kind is ${couponKinds.join(' or ')}.` }),
  value: z
    .number({ error: typeError('Value must be a number.', 'Value is required.') })
    .positive('The value must be more than 0.')
    .max(10_000_000, 'The value is too large.'),
  min_order: rupeesField('Minimum order').default(0),
  expires_at: z.iso
    .datetime({
      offset: true,
      error: (issue) =>
        issue.code === 'invalid_type' ? 'The expiry must be a date.' : 'The expiry must be a date and time.',
    })
    .nullable()
    .default(null),
  active: flagField('Active').default(true),
} satisfies WireShape<ConsoleCouponBody>;

const checkValue = (coupon: { kind: string; value: number }, ctx: z.RefinementCtx) => {
  if (coupon.kind === 'percent' && (coupon.value > 100 || !Number.isInteger(coupon.value))) {
    ctx.addIssue({ code: 'custom', message: 'A percentage is a whole number from 1 to 100.' });
  }
  if (coupon.kind === 'fixed' && !hasPaiseOnly(coupon.value)) {
    ctx.addIssue({ code: 'custom', message: 'An amount can have at most two decimals.' });
  }
};

const newCouponBody = jsonObject({
  code: z
    .string({ error: typeError('Code must be text.', 'Code is required.') })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{3,30}$/, 'A code is 3 to 30 letters and digits.'),
  ...couponFields,
} satisfies WireShape<ConsoleNewCouponBody>).superRefine(checkValue);

const couponBody = jsonObject(couponFields).superRefine(checkValue);

type Answer = ConsoleItem<ConsoleCoupon>;

export const couponRoutes: RouteFile = (api, ctx) => {
  const { coupons } = ctx;

  api.get('/coupons', async () => ({ ok: true, ...coupons.list() }) satisfies ConsoleList<ConsoleCoupon>);

  api.get<{ Params: { code: string } }>(
    '/coupons/:code',
    async (request, reply) => versioned(reply, coupons.get(request.params.code)) satisfies Answer,
  );

  api.post('/coupons', async (request, reply) => {
    const { code, ...input } = parseInput(newCouponBody, request.body);
    return versioned(reply, coupons.create(ctx.member(request), code, input)) satisfies Answer;
  });

  api.put<{ Params: { code: string } }>('/coupons/:code', async (request, reply) => {
    const version = versionRead(request);
    const input = parseInput(couponBody, request.body);
    return versioned(reply, coupons.update(ctx.member(request), request.params.code, version, input)) satisfies Answer;
  });
};
