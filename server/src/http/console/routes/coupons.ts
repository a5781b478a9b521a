import { z } from 'zod';
import type { Db } from '../../../shop/db.ts';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject } from '../../fields.ts';
import { toRupees } from '../../../shop/money.ts';
import { isUniqueClash, loggedChanges } from '../../../shop/changes.ts';
import type { RouteFile } from '../context.ts';
import { flagField, rupeesField } from '../fields.ts';

const couponFields = {
  kind: z.enum(['percent', 'fixed'], { errorMap: () => ({ message: 'The kind is percent or fixed.' }) }),
  value: z
    .number({ required_error: 'Value is required.', invalid_type_error: 'Value must be a number.' })
    .finite()
    .positive('The value must be more than 0.')
    .max(10_000_000, 'The value is too large.'),
  min_order: rupeesField('Minimum order').default(0),
  expires_at: z
    .string({ invalid_type_error: 'The expiry must be a date.' })
    .datetime({ offset: true, message: 'The expiry must be a date and time.' })
    .nullable()
    .default(null),
  active: flagField('Active').default(true),
};

const checkValue = (coupon: { kind: string; value: number }, ctx: z.RefinementCtx) => {
  if (coupon.kind === 'percent' && (coupon.value > 100 || !Number.isInteger(coupon.value))) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'A percentage is a whole number from 1 to 100.' });
  }
  if (coupon.kind === 'fixed' && Math.abs(coupon.value * 100 - Math.round(coupon.value * 100)) > 1e-6) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'An amount can have at most two decimals.' });
  }
};

const newCouponBody = jsonObject({
  code: z
    .string({ required_error: 'Code is required.', invalid_type_error: 'Code must be text.' })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{3,30}$/, 'A code is 3 to 30 letters and digits.'),
  ...couponFields,
}).superRefine(checkValue);

const couponBody = jsonObject(couponFields).superRefine(checkValue);

interface CouponRow {
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_order: number;
  expires_at: string | null;
  active: number;
}

const shaped = (row: CouponRow) => ({
  id: row.code,
  code: row.code,
  kind: row.kind,
  // Percentages are kept as they are, amounts in paise.
  value: row.kind === 'percent' ? row.value : toRupees(row.value),
  min_order: toRupees(row.min_order),
  expires_at: row.expires_at,
  active: row.active === 1,
});

function coupon(db: Db, code: string) {
  const row = db.prepare('SELECT * FROM coupons WHERE code = ?').get(code.trim().toUpperCase()) as
    CouponRow | undefined;
  if (!row) throw new ApiError(404, 'Coupon not found.');
  return shaped(row);
}

const stored = (input: z.output<typeof couponBody>) => ({
  kind: input.kind,
  value: input.kind === 'percent' ? input.value : Math.round(input.value * 100),
  min_order: input.min_order,
  expires_at: input.expires_at === null ? null : new Date(input.expires_at).toISOString(),
  active: input.active ? 1 : 0,
});

export const couponRoutes: RouteFile = (api, ctx) => {
  const db = ctx.db;
  const log = loggedChanges({ entity: 'coupon', read: (code: string) => coupon(db, code), label: (c) => c.code });

  api.get('/coupons', async () => {
    const items = (db.prepare('SELECT * FROM coupons ORDER BY active DESC, code').all() as CouponRow[]).map(shaped);
    return { ok: true, total: items.length, items };
  });

  api.get<{ Params: { code: string } }>('/coupons/:code', async (request) => ({
    ok: true,
    item: coupon(db, request.params.code),
  }));

  api.post('/coupons', async (request) => {
    const input = parseInput(newCouponBody, request.body);
    try {
      const item = ctx.change(request, () => {
        db.prepare(
          `INSERT INTO coupons (code, kind, value, min_order, expires_at, active)
           VALUES (@code, @kind, @value, @min_order, @expires_at, @active)`,
        ).run({ code: input.code, ...stored(input) });
        return log.created(input.code);
      });
      return { ok: true, item };
    } catch (error) {
      if (isUniqueClash(error)) throw new ApiError(409, `There is already a coupon ${input.code}.`);
      throw error;
    }
  });

  api.put<{ Params: { code: string } }>('/coupons/:code', async (request) => {
    const input = parseInput(couponBody, request.body);
    const item = ctx.change(request, () =>
      log.updated(request.params.code, (before) =>
        db
          .prepare(
            `UPDATE coupons SET kind = @kind, value = @value, min_order = @min_order, expires_at = @expires_at,
               active = @active WHERE code = @code`,
          )
          .run({ code: before.code, ...stored(input) }),
      ),
    );
    return { ok: true, item };
  });
};
