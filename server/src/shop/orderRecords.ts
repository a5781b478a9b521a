import {
  type CheckoutDetails,
  checkoutFields,
  type ConsoleOrder,
  type ConsoleOrderEvent,
  type ConsoleOrderRow,
  type OrderStatus,
  orderStatusLabels,
  type PaymentMethod,
  type PaymentStatus,
  paymentStatusLabels,
  type WireItemOption,
  type WireOrderHeadline,
  type WireOrderPlaced,
  type WireOrderSummary,
  type WireTrackedOrder,
} from '@dorvani/contract';
import { shopLocalTime } from '../runtime/shopTime.ts';
import { type Paise, toRupees } from './money.ts';

/** An order's own row; money in paise, `created_at` a UTC instant. */
export interface OrderRow extends CheckoutDetails {
  id: number;
  number: string;
  customer_id: number | null;
  coupon_code: string | null;
  subtotal: Paise;
  discount: Paise;
  delivery_fee: Paise;
  total: Paise;
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  status: OrderStatus;
  created_at: string;
  /** Why it was cancelled, when a reason was given. */
  cancel_reason: string | null;
}

/** An order in a list: its row and the units it holds. */
export interface OrderSummary extends OrderRow {
  items_count: number;
}

/** An item's row, its chosen options gathered as JSON. */
export interface ItemRow {
  id: number;
  product_id: number;
  product_name: string;
  qty: number;
  unit_price: Paise;
  line_total: Paise;
  preorder: number;
  stock_taken: number;
  options: string;
}

export interface OrderItem extends Omit<ItemRow, 'preorder' | 'stock_taken' | 'options'> {
  preorder: boolean;
  /** The item took stock, which cancelling gives back. */
  stock_taken: boolean;
  options: { choice_id: number; type: string; name: string; price_delta: Paise }[];
}

/** An order with its items: what the shop keeps of it. */
export interface StoredOrder extends OrderRow {
  items: OrderItem[];
}

/** The one reading of an order's rows. */
export const storedOrder = (row: OrderRow, items: ItemRow[]): StoredOrder => ({
  ...row,
  items: items.map((item) => ({
    ...item,
    preorder: item.preorder === 1,
    stock_taken: item.stock_taken === 1,
    options: JSON.parse(item.options) as OrderItem['options'],
  })),
});

const optionRead = (option: OrderItem['options'][number]): WireItemOption => ({
  type: option.type,
  name: option.name,
  price_delta: toRupees(option.price_delta),
});

// The answers below are what people read: the shopper's in the shop's time zone; the console's
// with UTC instants, which the console shows in the shop's zone that its session names.

/** An order in the shopper's list and at the head of its tracking. */
export const orderHeadline = (
  order: Pick<OrderRow, 'number' | 'status' | 'total' | 'created_at'>,
  timeZone: string,
): WireOrderHeadline => ({
  order_number: order.number,
  status: order.status,
  status_label: orderStatusLabels[order.status],
  total: toRupees(order.total),
  created_at: shopLocalTime(order.created_at, timeZone),
});

/** Still to be paid: neither paid nor cancelled. */
export const payable = (order: Pick<OrderRow, 'payment_status' | 'status'>) =>
  order.payment_status === 'pending' && order.status !== 'cancelled';

/** The answer to a placed order, with the link to pay it by UPI when the shop takes UPI. */
export const placedOrder = (
  order: OrderRow,
  currency: string,
  timeZone: string,
  upiLink: string | undefined,
): Omit<WireOrderPlaced, 'ok'> => ({
  order_number: order.number,
  total: toRupees(order.total),
  currency,
  created_at: shopLocalTime(order.created_at, timeZone),
  payment_method: order.payment_method,
  payment_status: order.payment_status,
  status: order.status,
  ...(upiLink ? { upi_link: upiLink } : {}),
});

/** What the signed-in shopper's list reads of an order. */
export type CustomerOrderRow = Pick<OrderSummary, 'number' | 'status' | 'total' | 'created_at' | 'items_count'>;

/** An order in the signed-in shopper's list. */
export const customerOrder = (order: CustomerOrderRow, timeZone: string): WireOrderSummary => ({
  ...orderHeadline(order, timeZone),
  items_count: order.items_count,
});

/** What anybody holding the number may see: no name, phone or address. */
export const trackedOrder = (order: StoredOrder, timeZone: string, upiLink: string | undefined): WireTrackedOrder => ({
  ...orderHeadline(order, timeZone),
  payment_method: order.payment_method,
  payment_status: order.payment_status,
  payment_status_label: paymentStatusLabels[order.payment_status] ?? order.payment_status,
  subtotal: toRupees(order.subtotal),
  discount: toRupees(order.discount),
  delivery_fee: toRupees(order.delivery_fee),
  ...(order.coupon_code ? { coupon_code: order.coupon_code } : {}),
  items: order.items.map((item) => ({
    product_name: item.product_name,
    qty: item.qty,
    unit_price: toRupees(item.unit_price),
    line_total: toRupees(item.line_total),
    options: item.options.map(optionRead),
  })),
  ...(upiLink ? { upi_link: upiLink } : {}),
});

/** An order in the console's list, known there by its number. */
export const consoleOrderSummary = (order: OrderSummary): ConsoleOrderRow => ({
  id: order.number,
  number: order.number,
  created_at: order.created_at,
  status: order.status,
  customer_name: order.customer_name,
  phone: order.phone,
  city: order.city,
  total: toRupees(order.total),
  payment_status: order.payment_status,
  items_count: order.items_count,
  order_id: order.id,
  status_label: orderStatusLabels[order.status],
});

/** The checkout form's texts of an order, each in the column of its name. */
const checkoutDetails = (order: CheckoutDetails) =>
  Object.fromEntries(checkoutFields.map(({ name }) => [name, order[name]])) as CheckoutDetails;

/** A step of an order's history, as the activity records it. */
export interface OrderStep {
  at: string;
  staff_email: string;
  summary: string;
  note: string | null;
  after: string | null;
}

/** An order's page in the console: all it holds, and its steps since it was placed. */
export const consoleOrder = (order: StoredOrder, steps: OrderStep[], upiLink: string | undefined): ConsoleOrder => ({
  ...checkoutDetails(order),
  id: order.number,
  number: order.number,
  created_at: order.created_at,
  status: order.status,
  status_label: orderStatusLabels[order.status],
  coupon_code: order.coupon_code,
  subtotal: toRupees(order.subtotal),
  discount: toRupees(order.discount),
  delivery_fee: toRupees(order.delivery_fee),
  total: toRupees(order.total),
  payment_method: order.payment_method,
  payment_status: order.payment_status,
  upi_link: upiLink ?? null,
  customer_account: order.customer_id !== null,
  cancel_reason: order.cancel_reason,
  items: order.items.map((item) => ({
    id: item.id,
    product_id: item.product_id,
    product_name: item.product_name,
    qty: item.qty,
    unit_price: toRupees(item.unit_price),
    line_total: toRupees(item.line_total),
    preorder: item.preorder,
    options: item.options.map(optionRead),
  })),
  history: [
    { at: order.created_at, by: order.customer_name, summary: 'Placed', status: 'confirmed' },
    ...steps.map((step): ConsoleOrderEvent => ({
      at: step.at,
      by: step.staff_email,
      summary: step.summary,
      status: step.after === null ? null : (JSON.parse(step.after) as { status?: OrderStatus }).status,
      note: step.note,
    })),
  ],
});
