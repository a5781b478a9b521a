import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { z } from 'zod';
import type { Db } from './db.ts';
import { Conflict, NotFound } from './errors.ts';
import { emailField, requiredField, textField } from '../http/fields.ts';
import { Outbox } from './outbox.ts';
import { toRupees } from './money.ts';
import { aboutLine, type CartItem, lineLabel, Pricing, type PricedLine } from './pricing.ts';
import { defaultShopTimeZone, shopLocalTime } from '../runtime/shopTime.ts';

export const orderStatuses = ['confirmed', 'ready', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof orderStatuses)[number];

export const statusLabels: Record<OrderStatus, string> = {
  confirmed: 'Confirmed',
  ready: 'Ready for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const paymentLabels: Record<string, string> = { pending: 'Pay on delivery', paid: 'Paid' };

/** Which status may follow which; delivered and cancelled orders are final. */
const nextStatuses: Record<OrderStatus, OrderStatus[]> = {
  confirmed: ['ready', 'delivered', 'cancelled'],
  ready: ['confirmed', 'delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

export interface Customer {
  customer_name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  notes: string;
}

interface OrderRow extends Customer {
  id: number;
  number: string;
  customer_id: number | null;
  coupon_code: string | null;
  subtotal: number;
  discount: number;
  delivery_fee: number;
  total: number;
  payment_method: string;
  payment_status: string;
  status: OrderStatus;
  created_at: string;
}

interface ItemRow {
  id: number;
  product_id: number;
  product_name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  preorder: number;
  stock_taken: number;
  options: string;
}

/** ISO 8601 in UTC to the second, e.g. 2026-12-19T10:15:00Z. */
const timestamp = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** DV + the shop's yymmdd + "-" + six upper-case hex digits, e.g. DV261013-68AF2A. */
function orderNumber(date: Date, timeZone: string): string {
  const day = shopLocalTime(date, timeZone).slice(2, 10).replaceAll('-', '');
  return `DV${day}-${randomBytes(3).toString('hex').toUpperCase()}`;
}

export class Orders {
  readonly #pricing: Pricing;
  readonly #outbox: Outbox;
  readonly #numberTaken: Statement;
  readonly #insertOrder: Statement;
  readonly #insertItem: Statement;
  readonly #insertOption: Statement;
  readonly #takeStock: Record<'products' | 'option_choices', Statement>;
  readonly #byNumber: Statement;
  readonly #items: Statement;
  readonly #ofCustomer: Statement;
  readonly #recent: Statement;
  readonly #setStatus: Statement;
  readonly #returnStock: Record<'products' | 'option_choices', Statement>;

  /** Times go out in `timeZone`, the shop's own; the database keeps UTC. */
  constructor(
    private readonly db: Db,
    readonly timeZone: string = defaultShopTimeZone,
  ) {
    this.#pricing = new Pricing(db);
    this.#outbox = new Outbox(db);
    this.#numberTaken = db.prepare('SELECT 1 FROM orders WHERE number = ?');
    this.#insertOrder = db.prepare(`
      INSERT INTO orders (number, customer_id, customer_name, email, phone, address, city, state, pincode, notes,
        coupon_code, subtotal, discount, delivery_fee, total, payment_method, payment_status, status, created_at)
      VALUES (@number, @customer_id, @customer_name, @email, @phone, @address, @city, @state, @pincode, @notes,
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
    const summary = `SELECT o.*, (SELECT coalesce(sum(qty), 0) FROM order_items WHERE order_id = o.id) AS items_count FROM orders o`;
    this.#ofCustomer = db.prepare(`${summary} WHERE o.customer_id = ? ORDER BY o.id DESC`);
    this.#recent = db.prepare(`${summary} ORDER BY o.id DESC LIMIT ?`);
    this.#setStatus = db.prepare('UPDATE orders SET status = ?, payment_status = ? WHERE id = ?');
  }

  quote(items: CartItem[], coupon: string | null | undefined) {
    return this.#pricing.quote(items, coupon);
  }

  /** Prices the cart again, takes the stock and stores the order, all or nothing. */
  place(items: CartItem[], coupon: string | null | undefined, customer: Customer, customerId: number | null) {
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
        const orderId = this.#insertOrder.run({
          ...customer,
          number,
          customer_id: customerId,
          coupon_code: quote.couponCode ?? null,
          subtotal: quote.subtotal,
          discount: quote.discount,
          delivery_fee: quote.deliveryFee,
          total: quote.total,
          created_at: timestamp(now),
        }).lastInsertRowid;
        for (const line of quote.lines) this.#storeLine(Number(orderId), line);
        this.#outbox.queue(Number(orderId), 'owner', 'new-order');
        this.#outbox.queue(Number(orderId), 'shopper', 'confirmed');
        return { number, total: quote.total, currency: quote.currency, createdAt: shopLocalTime(now, this.timeZone) };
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

  find(number: string) {
    const order = this.#byNumber.get(number.trim().toUpperCase()) as OrderRow | undefined;
    if (!order) return undefined;
    const items = (this.#items.all(order.id) as ItemRow[]).map((item) => ({
      ...item,
      options: JSON.parse(item.options) as { choice_id: number; type: string; name: string; price_delta: number }[],
    }));
    return { ...order, items };
  }

  /** What anybody holding the number may see: no name, phone or address. */
  tracked(number: string) {
    const order = this.find(number);
    if (!order) return undefined;
    return {
      ...orderHeadline(order, this.timeZone),
      payment_method: order.payment_method,
      payment_status: order.payment_status,
      payment_status_label: paymentLabels[order.payment_status] ?? order.payment_status,
      subtotal: toRupees(order.subtotal),
      discount: toRupees(order.discount),
      delivery_fee: toRupees(order.delivery_fee),
      ...(order.coupon_code ? { coupon_code: order.coupon_code } : {}),
      items: order.items.map((item) => ({
        product_name: item.product_name,
        qty: item.qty,
        unit_price: toRupees(item.unit_price),
        line_total: toRupees(item.line_total),
        options: item.options.map((option) => ({
          type: option.type,
          name: option.name,
          price_delta: toRupees(option.price_delta),
        })),
      })),
    };
  }

  ofCustomer(customerId: number) {
    return (this.#ofCustomer.all(customerId) as (OrderRow & { items_count: number })[]).map((order) => ({
      ...orderHeadline(order, this.timeZone),
      items_count: order.items_count,
    }));
  }

  recent(limit: number) {
    return this.#recent.all(limit) as (OrderRow & { items_count: number })[];
  }

  /** Moves an order on; cancelling gives back the stock its items took. */
  setStatus(number: string, status: OrderStatus) {
    this.db
      .transaction(() => {
        const order = this.find(number);
        if (!order) throw new NotFound(`No order ${number.trim().toUpperCase()}.`);
        if (order.status === status) throw new Conflict(`Order ${order.number} is already ${status}.`);
        if (!nextStatuses[order.status].includes(status)) {
          throw new Conflict(`Order ${order.number} is ${order.status}; it cannot become ${status}.`);
        }
        if (status === 'cancelled') {
          for (const item of order.items.filter((i) => i.stock_taken === 1)) {
            if (item.options.length === 0) this.#returnStock.products.run(item.qty, item.product_id);
            for (const option of item.options) this.#returnStock.option_choices.run(item.qty, option.choice_id);
          }
        }
        // Cash on delivery: handing the order over is when it is paid.
        this.#setStatus.run(status, status === 'delivered' ? 'paid' : order.payment_status, order.id);
        // The shopper hears of every step forward; going back to confirmed is the shop's own affair.
        if (status !== 'confirmed') this.#outbox.queue(order.id, 'shopper', status);
      })
      .immediate();
  }
}

function orderHeadline(order: OrderRow, timeZone: string) {
  return {
    order_number: order.number,
    status: order.status,
    status_label: statusLabels[order.status],
    total: toRupees(order.total),
    created_at: shopLocalTime(order.created_at, timeZone),
  };
}

/** The checkout form, checked by the same rules as the app's. */
export const customerSchema = z.object({
  customer_name: requiredField('Full name', 100),
  email: emailField(),
  phone: textField('Phone', 30).refine((phone) => phone.replace(/\D/g, '').length >= 10, 'Enter a valid phone number.'),
  address: requiredField('Address', 500),
  city: requiredField('City', 100),
  state: requiredField('State', 100),
  pincode: textField('Pincode', 12).min(4, 'Enter a valid pincode.'),
  notes: textField('Notes', 1000, { lines: true }).default(''),
});
