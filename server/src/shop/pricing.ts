import type { WireCartItem, WireQuote } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import type { ChoiceRow } from './catalog.ts';
import { couponState, type CouponRow } from './coupons.ts';
import type { Db } from './db.ts';
import { formatPaise, type Paise, toRupees } from './money.ts';
import { type Lookup, UnchangedCache } from './unchangedCache.ts';

interface ProductRow {
  id: number;
  name: string;
  base_price: Paise;
  is_preorder: number;
  stock_qty: number;
  active: number;
}

/** Where a line's stock is counted: the product itself, or each chosen choice. */
export interface StockSource {
  table: 'products' | 'option_choices';
  id: number;
}

/** A stock source with the units it held when read. */
interface CountedStock extends StockSource {
  inStock: number;
}

/** A choice with where its stock is counted. */
interface StockedChoice extends ChoiceRow {
  stock: CountedStock;
}

/**
 * A product as pricing needs it, with its active choices in display order; made once per change
 * of the database, so that pricing a line allocates little more than the line itself.
 */
interface CatalogEntry {
  product: ProductRow;
  choices: StockedChoice[];
  groups: string[];
  /** The stock of a line without choices: the product's own. */
  ownStock: readonly CountedStock[];
}

/** Units already promised to earlier lines of the cart, by table and row id. */
type Claimed = Record<StockSource['table'], Map<number, number>>;

export interface PricedLine {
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
  stock: readonly StockSource[];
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

/** Whether two of the choices belong to the same group. */
function sharesAGroup(chosen: readonly ChoiceRow[]): boolean {
  for (let i = 1; i < chosen.length; i++) {
    for (let j = 0; j < i; j++) if (chosen[i]!.type === chosen[j]!.type) return true;
  }
  return false;
}

const typeLabel = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);

/** How messages name a line: the product and its chosen options, "Silk Arch (Red, Small)". */
export const lineLabel = (name: string, options: readonly { name: string }[]) =>
  options.length > 0 ? `${name} (${options.map((option) => option.name).join(', ')})` : name;

/**
 * A line's problem prefixed with the line's label. The cart shows all its lines' messages
 * together, so each must say which line it is about.
 */
export const aboutLine = (label: string, problem: string) =>
  `${label}: ${problem.charAt(0).toLowerCase()}${problem.slice(1)}`;

const noLongerSold = 'This product is no longer available.';
const noStock: readonly CountedStock[] = [];

/**
 * Prices a cart exactly as an order will be charged. Stock is counted across the
 * lines in order, so two lines sharing a choice cannot both claim its last units.
 */
export class Pricing {
  readonly #product: Statement;
  readonly #choices: Statement;
  readonly #coupon: Statement;
  readonly #store: Statement;
  readonly #cache: UnchangedCache;

  constructor(db: Db) {
    // Withdrawn products too, so that their lines can still be named.
    this.#product = db.prepare(
      'SELECT id, name, base_price, is_preorder, stock_qty, active FROM products WHERE id = ?',
    );
    this.#choices = db.prepare(`
      SELECT id, type, name, price_delta, stock_qty FROM option_choices
      WHERE product_id = ? AND active = 1 ORDER BY group_position, position, id`);
    this.#coupon = db.prepare('SELECT * FROM coupons WHERE code = ?');
    this.#store = db.prepare('SELECT currency, delivery_fee, free_delivery_threshold FROM store WHERE id = 1');
    // Carts keep asking about the same products; stock changes clear it.
    this.#cache = new UnchangedCache(db, { tables: ['products', 'option_choices', 'coupons', 'store'] });
  }

  /** `exact` when pricing inside a write transaction, so other processes' changes count too. */
  quote(items: readonly WireCartItem[], couponInput: string | null | undefined, { exact = false } = {}): Quote {
    // Products are kept under their id, coupons under their code (in upper case), the store as 'store'.
    const lookup = this.#cache.current({ exact });
    const claimed: Claimed = { products: new Map(), option_choices: new Map() };
    const lines: PricedLine[] = [];
    let subtotal = 0;
    for (const item of items) {
      const line = this.#priceLine(item, lines.length, lookup(item.pid, this.#load), claimed);
      if (line.valid) subtotal += line.lineTotal;
      lines.push(line);
    }

    const code = couponInput?.trim().toUpperCase() ?? '';
    const coupon = code ? this.#applyCoupon(lookup, code, subtotal) : { discount: 0, error: '' };
    const discount = Math.min(coupon.discount, subtotal);

    const store = lookup(
      'store',
      () => this.#store.get() as { currency: string; delivery_fee: Paise; free_delivery_threshold: Paise } | undefined,
    ) ?? {
      currency: '₹',
      delivery_fee: 0,
      free_delivery_threshold: 0,
    };
    const payable = subtotal - discount;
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

  readonly #loadCoupon = (code: string) => this.#coupon.get(code) as CouponRow | undefined;

  readonly #load = (pid: number): CatalogEntry | undefined => {
    const product = this.#product.get(pid) as ProductRow | undefined;
    if (!product) return undefined;
    const choices = (this.#choices.all(pid) as ChoiceRow[]).map((choice) => ({
      ...choice,
      stock: { table: 'option_choices' as const, id: choice.id, inStock: choice.stock_qty },
    }));
    return {
      product,
      choices,
      groups: [...new Set(choices.map((choice) => choice.type))],
      ownStock: [{ table: 'products', id: product.id, inStock: product.stock_qty }],
    };
  };

  #priceLine(item: WireCartItem, index: number, entry: CatalogEntry | undefined, claimed: Claimed): PricedLine {
    if (!entry) {
      const error = aboutLine(`Item ${index + 1}`, noLongerSold);
      return {
        pid: item.pid,
        qty: item.qty,
        name: null,
        unitPrice: 0,
        lineTotal: 0,
        options: [],
        preorder: false,
        valid: false,
        stockOk: false,
        error,
        stock: [],
      };
    }
    const { product, choices, groups } = entry;
    // Plain loops: the cart asks for a quote on every change, so this runs for every line of every cart.
    const chosen: StockedChoice[] = [];
    let unitPrice = product.base_price;
    for (const choice of choices) {
      if (item.options.includes(choice.id)) {
        chosen.push(choice);
        unitPrice += choice.price_delta;
      }
    }
    const preorder = product.is_preorder === 1;
    const choiceProblem = product.active === 1 ? this.#choiceProblem(item.options, chosen, groups) : noLongerSold;
    const valid = choiceProblem === '';
    // Stock is taken from each chosen choice, or from the product when it has none.
    const stock =
      !valid || preorder ? noStock : chosen.length > 0 ? chosen.map((choice) => choice.stock) : entry.ownStock;
    let left = Infinity;
    for (const { table, id, inStock } of stock) left = Math.min(left, inStock - (claimed[table].get(id) ?? 0));
    const stockOk = valid && (preorder || left >= item.qty);
    if (stockOk) for (const { table, id } of stock) claimed[table].set(id, (claimed[table].get(id) ?? 0) + item.qty);
    const problem = !valid ? choiceProblem : stockOk ? '' : left <= 0 ? 'Out of stock.' : `Only ${left} left in stock.`;
    const error = problem && aboutLine(lineLabel(product.name, chosen), problem);
    return {
      pid: item.pid,
      qty: item.qty,
      name: product.name,
      unitPrice,
      lineTotal: unitPrice * item.qty,
      options: chosen,
      preorder,
      valid,
      stockOk,
      error,
      stock,
    };
  }

  /** Why the chosen options do not name exactly one choice of each group, or ''. */
  #choiceProblem(optionIds: readonly number[], chosen: ChoiceRow[], groups: string[]): string {
    // `chosen` holds each listed choice once, so a repeated or unknown id leaves it shorter.
    if (chosen.length !== optionIds.length) return 'Some of the chosen options are no longer available.';
    if (chosen.length === groups.length && !sharesAGroup(chosen)) return '';
    const doubled = groups.filter((type) => chosen.filter((choice) => choice.type === type).length > 1);
    if (doubled.length > 0) return `Please choose only one ${doubled.map(typeLabel).join(', ')}.`;
    const missing = groups.filter((type) => !chosen.some((choice) => choice.type === type));
    return `Please choose: ${missing.map(typeLabel).join(', ')}.`;
  }

  #applyCoupon(lookup: Lookup, code: string, subtotal: Paise): { discount: Paise; error: string } {
    const coupon = lookup(code, this.#loadCoupon);
    const state = coupon && couponState(coupon);
    const refusal = !coupon
      ? 'This coupon code is not valid.'
      : state === 'off'
        ? 'This coupon is no longer active.'
        : state === 'expired'
          ? 'This coupon has expired.'
          : subtotal < coupon.min_order
            ? `This coupon needs an order of at least ${formatPaise(coupon.min_order)}.`
            : '';
    if (!coupon || refusal) return { discount: 0, error: refusal };
    return {
      discount: coupon.kind === 'percent' ? Math.round((subtotal * coupon.value) / 100) : coupon.value,
      error: '',
    };
  }
}

/**
 * The quote as the app reads it; `ok` is the envelope's. Lines carry only what the
 * cart shows: each extra member measurably slows the answer the cart asks for on
 * every change, and the app has the prices and options of its lines itself.
 */
export function quoteJson(quote: Quote): WireQuote {
  return {
    ok: true,
    lines: quote.lines.map((line) => ({
      name: line.name,
      valid: line.valid,
      stock_ok: line.stockOk,
      error: line.error,
    })),
    subtotal: toRupees(quote.subtotal),
    discount: toRupees(quote.discount),
    coupon_code: quote.couponCode,
    coupon_error: quote.couponError,
    delivery_fee: toRupees(quote.deliveryFee),
    total: toRupees(quote.total),
    currency: quote.currency,
  };
}
