/*
 * Checks cart input and turns it into a quote, with names, prices and stock read from the
 * database, since a cart item carries only ids and a quantity. The zod schemas bound the input.
 * The quote then prices the lines in order, sums the valid ones, takes off the coupon and adds
 * delivery. Nothing is written: stock claimed by earlier lines is held in a map that lives for one
 * quote. A bad line or coupon does not throw but carries its error text in the result. Amounts
 * stay in paise until the JSON form turns them into rupees.
 */
import type { Statement } from 'better-sqlite3';
import { z } from 'zod';
import type { Db } from './db.ts';
import { formatRupees, toRupees, type Paise } from './money.ts';

export const cartItemSchema = z.object(
  {
    pid: z.number({ required_error: 'Each item needs a product ("pid").', invalid_type_error: 'The product ("pid") must be a number.' })
      .int('The product ("pid") must be a whole number.'),
    options: z
      .array(z.number({ invalid_type_error: 'Options must be choice numbers.' }).int('Options must be whole choice numbers.'), {
        invalid_type_error: 'Options must be a list of choice numbers.',
      })
      .max(20, 'An item can have at most 20 options.')
      .default([]),
    qty: z
      .number({ required_error: 'Each item needs a quantity ("qty").', invalid_type_error: 'The quantity must be a number.' })
      .int('The quantity must be a whole number from 1 to 999.')
      .min(1, 'The quantity must be a whole number from 1 to 999.')
      .max(999, 'The quantity must be a whole number from 1 to 999.'),
  },
  { invalid_type_error: 'Each item must be an object with "pid", "options" and "qty".' },
);

export const cartItemsSchema = z
  .array(cartItemSchema, { required_error: 'The cart items ("items") are missing.', invalid_type_error: 'The cart items ("items") must be a list.' })
  .max(50, 'A cart can hold at most 50 items.');

/**
 * Null, a missing value and blank text all pass, and the quote treats each as no coupon.
 */
export const couponInputSchema = z
  .string({ invalid_type_error: 'The coupon code must be text.' })
  .max(40, 'The coupon code is too long.')
  .optional()
  .nullable();

/**
 * The type after parsing, so `options` is always an array, even when the input left it out.
 */
export type CartItem = z.output<typeof cartItemSchema>;

interface ProductRow {
  id: number;
  name: string;
  base_price: Paise;
  is_preorder: number;
  stock_qty: number;
}

interface ChoiceRow {
  id: number;
  type: string;
  name: string;
  price_delta: Paise;
  stock_qty: number;
}

interface CouponRow {
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_order: Paise;
  expires_at: string | null;
  active: number;
}

/** Where a line's stock is counted: the product itself, or each chosen choice. */
export interface StockSource {
  table: 'products' | 'option_choices';
  id: number;
}

/**
 * `valid` says the options make a complete choice, `stockOk` that the quantity can be had. A line
 * can be valid and still short of stock; it then has an `error` but keeps its price in the
 * subtotal.
 */
export interface PricedLine {
  key: string;
  pid: number;
  name: string | null;
  qty: number;
  unitPrice: Paise;
  lineTotal: Paise;
  options: ChoiceRow[];
  preorder: boolean;
  valid: boolean;
  stockOk: boolean;
  error: string;
  stock: StockSource[];
}

export interface Quote {
  lines: PricedLine[];
  subtotal: Paise;
  discount: Paise;
  couponCode: string | undefined;
  couponError: string;
  deliveryFee: Paise;
  total: Paise;
  currency: string;
}

const typeLabel = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);

/**
 * Prices a cart exactly as an order will be charged. Stock is counted across the
 * lines in order, so two lines sharing a choice cannot both claim its last units.
 */
export class Pricing {
  readonly #product: Statement;
  readonly #choices: Statement;
  readonly #coupon: Statement;
  readonly #store: Statement;

  constructor(db: Db) {
    this.#product = db.prepare('SELECT id, name, base_price, is_preorder, stock_qty FROM products WHERE id = ? AND active = 1');
    // Only active choices are read, so one that has been switched off counts as unknown in a cart
    // that still holds it. The order here also sets the order of the chosen options and of the
    // groups named in errors.
    this.#choices = db.prepare(`
      SELECT id, type, name, price_delta, stock_qty FROM option_choices
      WHERE product_id = ? AND active = 1 ORDER BY group_position, position, id`);
    // Not filtered on `active`, so that a switched-off coupon gets a different message from an
    // unknown code.
    this.#coupon = db.prepare('SELECT * FROM coupons WHERE code = ?');
    this.#store = db.prepare('SELECT currency, delivery_fee, free_delivery_threshold FROM store WHERE id = 1');
  }

  quote(items: CartItem[], couponInput: string | null | undefined, now = new Date()): Quote {
    // One map for the whole cart, and new for each quote: lines see what earlier lines took, but
    // quotes do not affect each other.
    const claimed = new Map<string, number>();
    const lines = items.map((item) => this.#priceLine(item, claimed));
    const subtotal = lines.reduce((sum, line) => sum + (line.valid ? line.lineTotal : 0), 0);

    const code = couponInput?.trim().toUpperCase() ?? '';
    const coupon = code ? this.#applyCoupon(code, subtotal, now) : { discount: 0, error: '' };
    // A fixed coupon can be worth more than the cart: 500 off a subtotal of 300 becomes 300, so
    // the total does not fall below the delivery fee.
    const discount = Math.min(coupon.discount, subtotal);

    const store = (this.#store.get() as { currency: string; delivery_fee: Paise; free_delivery_threshold: Paise } | undefined) ?? {
      currency: '₹',
      delivery_fee: 0,
      free_delivery_threshold: 0,
    };
    const payable = subtotal - discount;
    // The threshold is held against the amount after the discount: with a threshold of 1000, a
    // subtotal of 1050 less 100 pays the fee. A cart without a valid line pays none.
    const deliveryFee = subtotal > 0 && payable < store.free_delivery_threshold ? store.delivery_fee : 0;

    return {
      lines,
      subtotal,
      discount,
      couponCode: code && !coupon.error ? code : undefined,
      couponError: coupon.error,
      deliveryFee,
      total: payable + deliveryFee,
      currency: store.currency,
    };
  }

  #priceLine(item: CartItem, claimed: Map<string, number>): PricedLine {
    // The same options in another order give the same key: product 7 with options 12 and 3 is
    // "7:3-12". The copy keeps `sort` from reordering the caller's item.
    const key = `${item.pid}:${[...item.options].sort((a, b) => a - b).join('-')}`;
    const line: PricedLine = {
      key,
      pid: item.pid,
      name: null,
      qty: item.qty,
      unitPrice: 0,
      lineTotal: 0,
      options: [],
      preorder: false,
      valid: false,
      stockOk: false,
      error: '',
      stock: [],
    };
    const product = this.#product.get(item.pid) as ProductRow | undefined;
    if (!product) return { ...line, error: 'This product is no longer available.' };

    const choices = this.#choices.all(item.pid) as ChoiceRow[];
    const chosen = choices.filter((choice) => item.options.includes(choice.id));
    const groups = [...new Set(choices.map((choice) => choice.type))];
    const unitPrice = product.base_price + chosen.reduce((sum, choice) => sum + choice.price_delta, 0);
    // Filled in before the option checks, so that a refused line can still show its name and the
    // price of the options that were found.
    Object.assign(line, {
      name: product.name,
      preorder: product.is_preorder === 1,
      options: chosen,
      unitPrice,
      lineTotal: unitPrice * item.qty,
    });

    // A repeated id is caught by the set, an unknown one by the count: options 3 and 99 with only
    // 3 on offer give one chosen choice for two ids.
    const unknown = item.options.length !== new Set(item.options).size || chosen.length !== item.options.length;
    if (unknown) return { ...line, error: 'Some of the chosen options are no longer available.' };
    const doubled = groups.filter((type) => chosen.filter((choice) => choice.type === type).length > 1);
    if (doubled.length > 0) return { ...line, error: `Please choose only one ${doubled.map(typeLabel).join(', ')}.` };
    // Every group with an active choice needs a pick; a product without choices has no groups and
    // passes.
    const missing = groups.filter((type) => !chosen.some((choice) => choice.type === type));
    if (missing.length > 0) return { ...line, error: `Please choose: ${missing.map(typeLabel).join(', ')}.` };
    // Set before the stock check, so a line that is merely short of stock still counts in the
    // subtotal.
    line.valid = true;

    // A preorder neither checks nor claims stock, and its `stock` list stays empty.
    if (line.preorder) return { ...line, stockOk: true };
    // Once choices are picked, the product's own stock count is not looked at.
    const sources: (StockSource & { qty: number })[] =
      chosen.length > 0
        ? chosen.map((choice) => ({ table: 'option_choices', id: choice.id, qty: choice.stock_qty }))
        : [{ table: 'products', id: product.id, qty: product.stock_qty }];
    // The scarcest source decides. With 5 of a choice and two lines of 3, the first claims 3 and
    // the second finds 2 left, so it is refused.
    const left = Math.min(...sources.map((source) => source.qty - (claimed.get(`${source.table}:${source.id}`) ?? 0)));
    line.stock = sources.map(({ table, id }) => ({ table, id }));
    // A line that falls short claims nothing, which leaves the units for a later, smaller line.
    if (left < item.qty) {
      return { ...line, error: left <= 0 ? 'Out of stock.' : `Only ${left} left in stock.` };
    }
    for (const source of line.stock) {
      const name = `${source.table}:${source.id}`;
      claimed.set(name, (claimed.get(name) ?? 0) + item.qty);
    }
    return { ...line, stockOk: true };
  }

  #applyCoupon(code: string, subtotal: Paise, now: Date): { discount: Paise; error: string } {
    const coupon = this.#coupon.get(code) as CouponRow | undefined;
    const refuse = (error: string) => ({ discount: 0, error });
    if (!coupon) return refuse('This coupon code is not valid.');
    if (coupon.active !== 1) return refuse('This coupon is no longer active.');
    // A coupon is already expired at the very moment of `expires_at`.
    if (coupon.expires_at !== null && Date.parse(coupon.expires_at) <= now.getTime()) return refuse('This coupon has expired.');
    if (subtotal < coupon.min_order) return refuse(`This coupon needs an order of at least ${formatRupees(coupon.min_order)}.`);
    // Percentages are rounded to whole paise: 10 percent of 12345 is 1234.5, which becomes 1235.
    const discount = coupon.kind === 'percent' ? Math.round((subtotal * coupon.value) / 100) : coupon.value;
    return { discount, error: '' };
  }
}

/** The quote as the app reads it. */
export function quoteJson(quote: Quote) {
  // The stock sources are left out, and `coupon_code` appears only when the coupon was accepted.
  return {
    lines: quote.lines.map((line) => ({
      key: line.key,
      pid: line.pid,
      name: line.name,
      qty: line.qty,
      unit_price: toRupees(line.unitPrice),
      line_total: toRupees(line.lineTotal),
      options: line.options.map((choice) => ({ id: choice.id, type: choice.type, name: choice.name, price_delta: toRupees(choice.price_delta) })),
      preorder: line.preorder,
      valid: line.valid,
      stock_ok: line.stockOk,
      error: line.error,
    })),
    subtotal: toRupees(quote.subtotal),
    discount: toRupees(quote.discount),
    ...(quote.couponCode ? { coupon_code: quote.couponCode } : {}),
    coupon_error: quote.couponError,
    delivery_fee: toRupees(quote.deliveryFee),
    total: toRupees(quote.total),
    currency: quote.currency,
  };
}
