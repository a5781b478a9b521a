import type { ConsoleCoupon, CouponKind, CouponState } from '@dorvani/contract';
import { Activity, type Actor } from './activity.ts';
import { isUniqueClash, loggedChanges } from './changes.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound } from './errors.ts';
import { type Paise, toRupees } from './money.ts';
import { Versions } from './versions.ts';

export interface CouponInput {
  kind: CouponKind;
  /** A percentage, or an amount in rupees. */
  value: number;
  min_order: Paise;
  /** An instant with its offset, or null for a coupon that never expires. */
  expires_at: string | null;
  active: boolean;
}

/** A coupon as stored; a fixed amount and the minimum order in paise. */
export interface CouponRow {
  code: string;
  kind: CouponKind;
  value: number;
  min_order: number;
  expires_at: string | null;
  active: number;
  version: number;
}

/**
 * Whether shoppers can use the coupon at `now` (milliseconds since the epoch): the one rule the
 * cart and the console share.
 */
export function couponState(coupon: Pick<CouponRow, 'active' | 'expires_at'>, now = Date.now()): CouponState {
  if (coupon.active !== 1) return 'off';
  if (coupon.expires_at !== null && Date.parse(coupon.expires_at) <= now) return 'expired';
  return 'active';
}

/** A coupon as the console edits it, known by its code. */
const shaped = (row: CouponRow): ConsoleCoupon => ({
  id: row.code,
  code: row.code,
  kind: row.kind,
  // Percentages are kept as they are, amounts in paise.
  value: row.kind === 'percent' ? row.value : toRupees(row.value),
  min_order: toRupees(row.min_order),
  expires_at: row.expires_at,
  active: row.active === 1,
  state: couponState(row),
  version: row.version,
});

const stored = (input: CouponInput) => ({
  kind: input.kind,
  value: input.kind === 'percent' ? input.value : Math.round(input.value * 100),
  min_order: input.min_order,
  expires_at: input.expires_at === null ? null : new Date(input.expires_at).toISOString(),
  active: input.active ? 1 : 0,
});

/** The shop's coupons as the console edits them, each change recorded. */
export class Coupons {
  readonly #activity: Activity;
  readonly #log;

  /** Refusals name times on the clock of `timeZone`, the shop's own. */
  constructor(
    private readonly db: Db,
    timeZone?: string,
  ) {
    this.#activity = new Activity(db);
    this.#log = loggedChanges(new Versions(db, timeZone), {
      entity: 'coupon',
      what: 'this coupon',
      read: (code: string) => this.get(code),
      label: (c) => c.code,
      // Its state follows from the rest and the day.
      kept: ({ id: _, state: __, ...rest }) => rest,
    });
  }

  list() {
    const items = (this.db.prepare('SELECT * FROM coupons ORDER BY active DESC, code').all() as CouponRow[]).map(
      shaped,
    );
    return { total: items.length, items };
  }

  get(code: string) {
    const row = this.db.prepare('SELECT * FROM coupons WHERE code = ?').get(code.trim().toUpperCase()) as
      CouponRow | undefined;
    if (!row) throw new NotFound('Coupon not found.');
    return shaped(row);
  }

  create(by: Actor, code: string, input: CouponInput) {
    try {
      return this.#activity.change(by, () => {
        this.db
          .prepare(
            `INSERT INTO coupons (code, kind, value, min_order, expires_at, active)
             VALUES (@code, @kind, @value, @min_order, @expires_at, @active)`,
          )
          .run({ code, ...stored(input) });
        return this.#log.created(code);
      });
    } catch (error) {
      if (isUniqueClash(error)) throw new Conflict(`There is already a coupon ${code}.`);
      throw error;
    }
  }

  /** Saves the coupon over version `expected`. */
  update(by: Actor, code: string, expected: number | undefined, input: CouponInput) {
    return this.#activity.change(by, () =>
      this.#log.updated(code, expected, (before) =>
        this.db
          .prepare(
            `UPDATE coupons SET kind = @kind, value = @value, min_order = @min_order, expires_at = @expires_at,
               active = @active WHERE code = @code`,
          )
          .run({ code: before.code, ...stored(input) }),
      ),
    );
  }
}
