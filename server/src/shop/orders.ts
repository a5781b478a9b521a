import { randomBytes } from 'node:crypto';
import {
  type CheckoutDetails,
  checkoutFields,
  type ConsoleStatusResult,
  defaultShopTimeZone,
  type DeliveryPaymentMethod,
  type OrderStatus,
  orderStatusLabels,
  paidWithPhrases,
  phoneKey,
  upiPayLink,
  type WireCartItem,
} from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import { nextDay, shopDayStart, shopLocalTime } from '../runtime/shopTime.ts';
import { Activity, type Actor, type Change } from './activity.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound, Refused, ShopError } from './errors.ts';
import { containing, type Page, phrase } from './lists.ts';
import { toRupees } from './money.ts';
import {
  consoleOrder,
  consoleOrderSummary,
  customerOrder,
  type CustomerOrderRow,
  type ItemRow,
  type OrderRow,
  type OrderSummary,
  payable,
  placedOrder,
  type StoredOrder,
  storedOrder,
  trackedOrder,
} from './orderRecords.ts';
import { Outbox } from './outbox.ts';
import { aboutLine, lineLabel, Pricing, type PricedLine } from './pricing.ts';
import { ShopProfile } from './profile.ts';
import { Stock, stockId } from './stock.ts';

/** Which status may follow which; delivered and cancelled orders are final. */
const nextStatuses: Record<OrderStatus, OrderStatus[]> = {
  confirmed: ['ready', 'delivered', 'cancelled'],
  ready: ['confirmed', 'delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

const statusActions: Record<OrderStatus, string> = {
  ready: 'Marked ready',
  delivered: 'Marked delivered',
  cancelled: 'Cancelled',
  confirmed: 'Moved back to confirmed',
};

/**
 * An order moved to another status, as the activity list tells it, with the reason given and, for
 * a delivered one, how it was paid.
 */
const statusChange = (
  order: Pick<OrderRow, 'number' | 'payment_method'>,
  from: OrderStatus,
  to: OrderStatus,
  { reason, paidWith }: StatusDetails,
): Change => ({
  action: 'status',
  entity: 'order',
  entityId: order.number,
  name: order.number,
  summary: `${statusActions[to]} (was ${orderStatusLabels[from].toLowerCase()})${paidWith ? `, ${paidWithPhrases[paidWith]}` : ''}`,
  ...(reason ? { note: reason } : {}),
  before: { status: from, ...(paidWith ? { payment_method: order.payment_method } : {}) },
  after: { status: to, ...(paidWith ? { payment_method: paidWith } : {}) },
});

/** What may come with a status change: for a cancellation, why; for a delivery, how it was paid. */
export interface StatusDetails {
  reason?: string;
  paidWith?: DeliveryPaymentMethod;
}

/** The console's filters of its order list; days are the shop's own "yyyy-mm-dd". */
export interface OrderFilter {
  status?: OrderStatus;
  from?: string;
  to?: string;
  /** A phone number, compared on its last ten digits (phoneKey); one without digits finds none. */
  phone?: string;
  /** Part of the number or the name, or three digits or more of the phone. */
  q?: string;
  /** A customer as the console's customer list names them ("p9820012345", "a12"). */
  customer?: string;
}

/** A signed-in shopper's orders come this many to a page. */
export const customerPageSize = 20;

/** What cancelling several orders did, for the one who asked. */
export interface Cancellation {
  /** Orders named by number that were already delivered or cancelled. */
  left: { number: string; status: OrderStatus }[];
  /** Phone numbers no open order was placed with. */
  unmatched: string[];
  cancelled: { number: string; customer_name: string; phone: string; units: number }[];
}

/** ISO 8601 in UTC to the second, e.g. 2026-12-19T10:15:00Z. */
const timestamp = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** DV + the shop's yymmdd + "-" + six upper-case hex digits, e.g. DV261013-68AF2A. */
function orderNumber(date: Date, timeZone: string): string {
  const day = shopLocalTime(date, timeZone).slice(2, 10).replaceAll('-', '');
  return `DV${day}-${randomBytes(3).toString('hex').toUpperCase()}`;
}

// Each text of the checkout form has a column of its name.
const checkoutColumns = checkoutFields.map((field) => field.name);

const itemsCount = '(SELECT coalesce(sum(qty), 0) FROM order_items WHERE order_id = o.id) AS items_count';
const summaries = `SELECT o.*, ${itemsCount}`;

/**
 * The text search looks its text up in the orders' trigram index while at most this share of the
 * orders may hold it. A text that more hold (every order of a month by its number, "DV2612") is
 * found sooner by reading the orders newest first, which stops at the page's end, than by sorting
 * every match.
 */
const indexedShare = 1 / 20;

export class Orders {
  readonly #pricing: Pricing;
  readonly #outbox: Outbox;
  readonly #activity: Activity;
  readonly #stock: Stock;
  readonly #profile: ShopProfile;
  readonly #numberTaken: Statement;
  readonly #insertOrder: Statement;
  readonly #insertItem: Statement;
  readonly #insertOption: Statement;
  readonly #takeStock: Record<'products' | 'option_choices', Statement>;
  readonly #byNumber: Statement;
  readonly #items: Statement;
  readonly #ofCustomer: Statement;
  readonly #customerCount: Statement;
  readonly #recent: Statement;
  readonly #openWithPhone: Statement;
  readonly #latest: Statement;
  readonly #textIndex: Statement;
  readonly #setStatus: Statement;
  readonly #returnStock: Record<'products' | 'option_choices', Statement>;

  /** Times go out in `timeZone`, the shop's own; the database keeps UTC. */
  constructor(
    private readonly db: Db,
    readonly timeZone: string = defaultShopTimeZone,
  ) {
    this.#pricing = new Pricing(db);
    this.#outbox = new Outbox(db);
    this.#activity = new Activity(db);
    this.#stock = new Stock(db);
    this.#profile = new ShopProfile(db);
    this.#numberTaken = db.prepare('SELECT 1 FROM orders WHERE number = ?');
    this.#insertOrder = db.prepare(`
      INSERT INTO orders (number, customer_id, ${checkoutColumns.join(', ')}, phone_key,
        coupon_code, subtotal, discount, delivery_fee, total, payment_method, payment_status, status, created_at)
      VALUES (@number, @customer_id, ${checkoutColumns.map((column) => `@${column}`).join(', ')}, @phone_key,
        @coupon_code, @subtotal, @discount, @delivery_fee, @total, 'cod', 'pending', 'confirmed', @created_at)`);
    this.#insertItem = db.prepare(`
      INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, line_total, preorder, stock_taken)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    this.#insertOption = db.prepare(`
      INSERT INTO order_item_options (order_item_id, position, choice_id, type, name, price_delta) VALUES (?, ?, ?, ?, ?, ?)`);
    // The stock guard makes a lost race fail loudly instead of going below zero.
    this.#takeStock = {
      products: db.prepare('UPDATE products SET stock_qty = stock_qty - ? WHERE id = ? AND stock_qty >= ?'),
      option_choices: db.prepare('UPDATE option_choices SET stock_qty = stock_qty - ? WHERE id = ? AND stock_qty >= ?'),
    };
    this.#returnStock = {
      products: db.prepare('UPDATE products SET stock_qty = stock_qty + ? WHERE id = ?'),
      option_choices: db.prepare('UPDATE option_choices SET stock_qty = stock_qty + ? WHERE id = ?'),
    };
    this.#byNumber = db.prepare('SELECT * FROM orders WHERE number = ?');
    this.#items = db.prepare(`
      SELECT i.*, (
        SELECT json_group_array(json_object('choice_id', o.choice_id, 'type', o.type, 'name', o.name, 'price_delta', o.price_delta))
        FROM (SELECT * FROM order_item_options WHERE order_item_id = i.id ORDER BY position) o
      ) AS options
      FROM order_items i WHERE i.order_id = ? ORDER BY i.id`);
    // Only what the list shows: a page of twenty goes out on every look at the account.
    this.#ofCustomer = db.prepare(`
      SELECT o.number, o.status, o.total, o.created_at, ${itemsCount} FROM orders o
      WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`);
    this.#customerCount = db.prepare('SELECT count(*) FROM orders WHERE customer_id = ?').pluck();
    this.#recent = db.prepare(`${summaries} FROM orders o ORDER BY o.id DESC LIMIT ?`);
    this.#openWithPhone = db
      .prepare("SELECT number FROM orders WHERE phone_key = ? AND status IN ('confirmed', 'ready') ORDER BY id")
      .pluck();
    this.#latest = db.prepare('SELECT coalesce(max(id), 0) FROM orders').pluck();
    this.#textIndex = db.prepare('SELECT rowid FROM orders_fts WHERE orders_fts MATCH ? LIMIT ?').pluck();
    this.#setStatus = db.prepare(
      `UPDATE orders SET status = ?, payment_status = ?, payment_method = ?, cancel_reason = coalesce(?, cancel_reason)
       WHERE id = ?`,
    );
  }

  quote(items: readonly WireCartItem[], coupon: string | null | undefined) {
    return this.#pricing.quote(items, coupon);
  }

  /** Prices the cart again, takes the stock and stores the order, all or nothing; answers it as placed. */
  place(
    items: readonly WireCartItem[],
    coupon: string | null | undefined,
    customer: CheckoutDetails,
    customerId: number | null,
  ) {
    return this.db
      .transaction(() => {
        const quote = this.#pricing.quote(items, coupon, { exact: true });
        // Each line's message already names it.
        const refused = quote.lines.find((line) => !line.valid || !line.stockOk);
        if (refused) throw new Conflict(refused.error);
        if (quote.couponError) throw new Conflict(`Coupon ${coupon?.trim().toUpperCase()}: ${quote.couponError}`);

        const now = new Date();
        let number = orderNumber(now, this.timeZone);
        while (this.#numberTaken.get(number)) number = orderNumber(now, this.timeZone);
        const orderId = Number(
          this.#insertOrder.run({
            ...customer,
            number,
            phone_key: phoneKey(customer.phone),
            customer_id: customerId,
            coupon_code: quote.couponCode ?? null,
            subtotal: quote.subtotal,
            discount: quote.discount,
            delivery_fee: quote.deliveryFee,
            total: quote.total,
            created_at: timestamp(now),
          }).lastInsertRowid,
        );
        const taken = new Map<string, number>();
        for (const line of quote.lines) {
          this.#storeLine(orderId, line);
          for (const { table, id } of line.stock) {
            const source = stockId(table, id);
            taken.set(source, (taken.get(source) ?? 0) + line.qty);
          }
        }
        this.#outbox.queue(orderId, 'owner', 'new-order');
        this.#outbox.queue(orderId, 'shopper', 'confirmed');
        this.#stock.noteRunningLow(orderId, taken, this.#outbox);
        const order = this.#byNumber.get(number) as OrderRow;
        return placedOrder(order, quote.currency, this.timeZone, this.#upiLink(order));
      })
      .immediate();
  }

  #storeLine(orderId: number, line: PricedLine) {
    for (const source of line.stock) {
      if (this.#takeStock[source.table].run(line.qty, source.id, line.qty).changes !== 1) {
        throw new Conflict(aboutLine(lineLabel(line.name ?? '', line.options), 'Out of stock.'));
      }
    }
    const itemId = this.#insertItem.run(
      orderId,
      line.pid,
      line.name,
      line.qty,
      line.unitPrice,
      line.lineTotal,
      line.preorder ? 1 : 0,
      line.stock.length > 0 ? 1 : 0,
    ).lastInsertRowid;
    line.options.forEach((choice, position) =>
      this.#insertOption.run(itemId, position, choice.id, choice.type, choice.name, choice.price_delta),
    );
  }

  /** The order with that number, typed in any case. */
  find(number: string): StoredOrder | undefined {
    const order = this.#byNumber.get(number.trim().toUpperCase()) as OrderRow | undefined;
    return order && storedOrder(order, this.#items.all(order.id) as ItemRow[]);
  }

  get(number: string): StoredOrder {
    const order = this.find(number);
    if (!order) throw new NotFound('Order not found.');
    return order;
  }

  tracked(number: string) {
    const order = this.find(number);
    return order && trackedOrder(order, this.timeZone, this.#upiLink(order));
  }

  /** The link to pay the order's total by UPI, while it is to be paid and the shop takes UPI. */
  #upiLink(order: OrderRow): string | undefined {
    const payee = payable(order) ? this.#profile.payee() : undefined;
    return payee && upiPayLink(payee, toRupees(order.total), order.number);
  }

  /** A page of the customer's orders, newest first, and how many there are in all. */
  ofCustomer(customerId: number, page = 1) {
    const total = this.#customerCount.get(customerId) as number;
    const rows = this.#ofCustomer.all(
      customerId,
      customerPageSize,
      (page - 1) * customerPageSize,
    ) as CustomerOrderRow[];
    return {
      orders: rows.map((order) => customerOrder(order, this.timeZone)),
      page,
      pages: Math.max(1, Math.ceil(total / customerPageSize)),
      total,
    };
  }

  recent(limit: number): OrderSummary[] {
    return this.#recent.all(limit) as OrderSummary[];
  }

  /**
   * The orders the console's filters read (`from`), their conditions and the parameters they use;
   * the whole of the last day counts.
   */
  #where(filter: OrderFilter): { from: string; where: string[]; params: Record<string, string> } {
    // No day follows the calendar's last: up to it is up to any time.
    const to = filter.to && filter.to < '9999-12-31' ? shopDayStart(nextDay(filter.to), this.timeZone) : undefined;
    const where: string[] = [];
    if (filter.status) where.push('o.status = @status');
    if (filter.from) where.push('o.created_at >= @from');
    if (to) where.push('o.created_at < @to');
    if (filter.phone) where.push("o.phone_key = @phone AND @phone <> ''");
    // A whole number with its country code is found by its last ten digits, as phone_key keeps it.
    const digits = phoneKey(filter.q ?? '');
    if (filter.q) {
      where.push(
        `(o.number LIKE @q ESCAPE '\\' OR o.customer_name LIKE @q ESCAPE '\\'${digits.length >= 3 ? ' OR o.phone_key LIKE @digits' : ''})`,
      );
    }
    const matches = filter.q ? this.#textMatches(filter.q, digits) : undefined;
    // The index's candidates first, each order looked up by its id: no index of a filter is read through.
    const from = matches ? 'json_each(@matches) m CROSS JOIN orders o ON o.id = m.value' : 'orders o';
    const customer = /^([pa])(\d+)$/.exec(filter.customer ?? '');
    if (filter.customer) where.push(customer?.[1] === 'a' ? 'o.customer_id = @customer' : 'o.phone_key = @customer');
    const params = {
      status: filter.status,
      from: filter.from && shopDayStart(filter.from, this.timeZone),
      to,
      phone: filter.phone && phoneKey(filter.phone),
      q: filter.q ? containing(filter.q) : undefined,
      digits: `%${digits}%`,
      matches,
      // A customer id of another form names nobody.
      customer: customer?.[2] ?? '',
    };
    const text = [from, ...where].join(' ');
    const used = Object.entries(params).filter(([key, value]) => value !== undefined && text.includes(`@${key}`));
    return { from, where, params: Object.fromEntries(used) as Record<string, string> };
  }

  /**
   * The ids (as JSON) of the orders whose number or name may hold the text, or whose phone its
   * digits, from the trigram index. It folds the case of every letter, LIKE only of ASCII ones
   * ("É" and "é"): LIKE then keeps the orders that do hold the text, exactly as it would over all
   * of them. Undefined when the orders are read with LIKE alone: for a text of one or two
   * characters, which has no trigram to look up (rare, and held by many orders anyway); for one
   * with a NUL, which no phrase of the index can hold; and for one that many orders hold.
   */
  #textMatches(q: string, digits: string): string | undefined {
    if ([...q].length < 3 || q.includes('\0')) return undefined;
    const phone = digits.length >= 3 ? ` OR phone_key : ${phrase(digits)}` : '';
    // Orders are kept: the newest one's id counts them.
    const most = Math.floor(this.latestId() * indexedShare);
    const ids = this.#textIndex.all(`{number customer_name} : ${phrase(q)}${phone}`, most + 1) as number[];
    return ids.length <= most ? JSON.stringify(ids) : undefined;
  }

  /**
   * The console's list, newest first. Read in that order from the index of its status, its phone,
   * its customer or its time, as far as the page goes. A text search sorts the few orders the
   * text index finds; a text that many orders hold is met early in that order.
   */
  search(filter: OrderFilter, page: Page) {
    const { from, where, params } = this.#where(filter);
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const rows = this.db
      .prepare(`${summaries} FROM ${from} ${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...page }) as OrderSummary[];
    const total = (this.db.prepare(`SELECT count(*) AS n FROM ${from} ${clause}`).get(params) as { n: number }).n;
    return { total, items: rows.map(consoleOrderSummary) };
  }

  /**
   * Every order the console's filters pick, newest first, with its items, a few hundred at a
   * time: no statement stays open between two batches, so the server goes on answering.
   */
  *everyOrder(filter: OrderFilter): Generator<StoredOrder[]> {
    const { from, where, params } = this.#where(filter);
    const batch = this.db.prepare(
      `SELECT o.* FROM ${from} WHERE ${[...where, 'o.id < @before'].join(' AND ')} ORDER BY o.id DESC LIMIT 500`,
    );
    for (let before = Number.MAX_SAFE_INTEGER; ;) {
      const rows = batch.all({ ...params, before }) as OrderRow[];
      if (rows.length === 0) return;
      yield rows.map((row) => storedOrder(row, this.#items.all(row.id) as ItemRow[]));
      before = rows.at(-1)!.id;
    }
  }

  /** The newest order's id, 0 before the first. */
  latestId(): number {
    return this.#latest.get() as number;
  }

  /** The order's page in the console, with who moved it on when. */
  detail(number: string) {
    const order = this.get(number);
    return consoleOrder(order, this.#activity.history('order', order.number), this.#upiLink(order));
  }

  /** Several orders' pages, in the order named; refused whole when one is unknown. */
  details(numbers: readonly string[]) {
    const unknown = numbers.filter((number) => !this.find(number));
    if (unknown.length > 0) throw new NotFound(`No order ${unknown.join(', ')}.`);
    return numbers.map((number) => this.detail(number));
  }

  /**
   * Moves an order on and records who did. This is the one way an order is cancelled: cancelling
   * gives back the stock its items took and keeps the reason given, which the shopper's e-mail and
   * the order's history tell. Marking it delivered may say how it was paid, which the order keeps.
   */
  setStatus(by: Actor, number: string, status: OrderStatus, { reason, paidWith }: StatusDetails = {}) {
    if (paidWith && status !== 'delivered') {
      throw new Refused('How an order was paid is told only when it is marked delivered.');
    }
    this.#activity.change(by, () => {
      const order = this.find(number);
      if (!order) throw new NotFound(`No order ${number.trim().toUpperCase()}.`);
      if (order.status === status) throw new Conflict(`Order ${order.number} is already ${status}.`);
      if (!nextStatuses[order.status].includes(status)) {
        throw new Conflict(`Order ${order.number} is ${order.status}; it cannot become ${status}.`);
      }
      if (status === 'cancelled') {
        for (const item of order.items.filter((i) => i.stock_taken)) {
          if (item.options.length === 0) this.#returnStock.products.run(item.qty, item.product_id);
          for (const option of item.options) this.#returnStock.option_choices.run(item.qty, option.choice_id);
        }
      }
      const kept = status === 'cancelled' && reason ? reason : undefined;
      // Paid on delivery: handing the order over is when it is paid.
      this.#setStatus.run(
        status,
        status === 'delivered' ? 'paid' : order.payment_status,
        paidWith ?? order.payment_method,
        kept ?? null,
        order.id,
      );
      // The shopper hears of every step forward; going back to confirmed is the shop's own affair.
      if (status !== 'confirmed') this.#outbox.queue(order.id, 'shopper', status);
      return { result: undefined, change: statusChange(order, order.status, status, { reason: kept, paidWith }) };
    });
  }

  /**
   * The same change for several orders, each made on its own as setStatus makes it: a refused
   * one is reported and the others go on. Numbers count once, in the order given; a reason given
   * for cancelling goes with each.
   */
  setStatuses(
    by: Actor,
    numbers: readonly string[],
    status: OrderStatus,
    details: StatusDetails = {},
  ): ConsoleStatusResult[] {
    const unique = [...new Set(numbers.map((number) => number.trim().toUpperCase()))];
    return unique.map((number): ConsoleStatusResult => {
      try {
        this.setStatus(by, number, status, details);
        return { number, ok: true, status };
      } catch (error) {
        // A database in the way stops the rest; the list shows what was done.
        if (!(error instanceof ShopError) || error.kind === 'unavailable') throw error;
        return { number, ok: false, message: error.message };
      }
    });
  }

  /**
   * Cancels the orders named by number and all open orders placed with one of the phones (by
   * phoneKey), each once, in one transaction. An unknown number cancels nothing; orders already
   * delivered or cancelled are left as they are.
   */
  cancel(by: Actor, numbers: string[], phones: string[], details: StatusDetails = {}): Cancellation {
    return this.db
      .transaction(() => {
        const done: Cancellation = { left: [], unmatched: [], cancelled: [] };
        const chosen = new Set<string>();
        for (const number of numbers) {
          const order = this.find(number);
          if (!order) throw new NotFound(`No order ${number.trim().toUpperCase()}. Nothing was cancelled.`);
          if (nextStatuses[order.status].includes('cancelled')) chosen.add(order.number);
          else done.left.push({ number: order.number, status: order.status });
        }
        for (const phone of phones) {
          const matching = this.#openWithPhone.all(phoneKey(phone)) as string[];
          if (matching.length === 0) done.unmatched.push(phoneKey(phone));
          for (const number of matching) chosen.add(number);
        }
        for (const number of chosen) {
          const order = this.find(number)!;
          this.setStatus(by, number, 'cancelled', details);
          done.cancelled.push({
            number,
            customer_name: order.customer_name,
            phone: order.phone,
            units: order.items.filter((item) => item.stock_taken).reduce((sum, item) => sum + item.qty, 0),
          });
        }
        return done;
      })
      .immediate();
  }
}
