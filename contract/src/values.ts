/**
 * The shop's allowed values. Each list is the one place its values are named; add a value here
 * and every side that shows or checks it learns of it (the type checks say where labels are due).
 */

/** The product list's sort orders, in the order the app offers them. */
export const productSorts = ['newest', 'price_asc', 'price_desc', 'name'] as const;
export type ProductSort = (typeof productSorts)[number];
export const defaultSort = 'newest' satisfies ProductSort;

/** What a product is: ready to deliver from stock, or made to order. */
export const productTypes = ['ready', 'preorder'] as const;
export type ProductType = (typeof productTypes)[number];

/** The product list's type filter: every type, or one of them. */
export const typeFilters = ['all', ...productTypes] as const;
export type TypeFilter = (typeof typeFilters)[number];
export const defaultTypeFilter = 'all' satisfies TypeFilter;

/** An order's steps; delivered and cancelled orders are final. */
export const orderStatuses = ['confirmed', 'ready', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof orderStatuses)[number];

/** How shoppers, the console and the e-mails name each status. */
export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = {
  confirmed: 'Confirmed',
  ready: 'Ready for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * How an order is paid. Every order is placed to be paid on delivery (`cod`); marking it delivered
 * records how it was paid: in cash or by UPI.
 */
export const paymentMethods = ['cod', 'cash', 'upi'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** The ways an order is paid when it is handed over. */
export const deliveryPaymentMethods = ['cash', 'upi'] as const satisfies readonly PaymentMethod[];
export type DeliveryPaymentMethod = (typeof deliveryPaymentMethods)[number];

export const paymentMethodLabels: Readonly<Record<PaymentMethod, string>> = {
  cod: 'Cash on delivery',
  cash: 'Cash',
  upi: 'UPI',
};

/** How a sentence tells the way a delivered order was paid. */
export const paidWithPhrases: Readonly<Record<DeliveryPaymentMethod, string>> = {
  cash: 'paid in cash',
  upi: 'paid by UPI',
};

/** Cash on delivery: an order is paid when it is handed over. */
export const paymentStatuses = ['pending', 'paid'] as const;
export type PaymentStatus = (typeof paymentStatuses)[number];

export const paymentStatusLabels: Readonly<Record<PaymentStatus, string>> = {
  pending: 'Pay on delivery',
  paid: 'Paid',
};

/** A coupon takes a percentage or a fixed amount off. */
export const couponKinds = ['percent', 'fixed'] as const;
export type CouponKind = (typeof couponKinds)[number];

/** Console accounts: the owner may do everything, staff see orders and stock. */
export const staffRoles = ['owner', 'staff'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** The kinds of record the activity log tells changes of. */
export const activityEntities = ['order', 'product', 'category', 'coupon', 'shop', 'staff', 'account'] as const;
export type ActivityEntity = (typeof activityEntities)[number];

/** Whether `value` is one of `values`, narrowing it to their type. */
export function isOneOf<const T extends string>(values: readonly T[], value: unknown): value is T {
  return (values as readonly unknown[]).includes(value);
}

/** How a coupon stands today: usable, switched off by the shop, or past its expiry. */
export const couponStates = ['active', 'off', 'expired'] as const;
export type CouponState = (typeof couponStates)[number];

export const couponStateLabels: Readonly<Record<CouponState, string>> = {
  active: 'Active',
  off: 'Switched off',
  expired: 'Expired',
};

/** The reasons offered at a stock change; any short text of the owner's own does as well. */
export const stockReasons = ['received', 'counted', 'damaged', 'returned'] as const;

/** How long the reason of a stock change, or of a cancellation, may be. */
export const reasonLimits = { stock: 60, cancel: 300 } as const;
