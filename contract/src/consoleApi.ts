/**
 * The console API (`/api/admin/…`) as JSON: the records the owner's console lists, shows and
 * saves. Money is in rupees; times are UTC instants ("2026-12-19T18:35:00Z"), which the console
 * shows on the shop's clock.
 *
 * Every record the console edits carries its `version`, which its answers also send as the ETag
 * (`"12"`); a change to it sends the version it was read at as `If-Match`. A change made over a
 * newer version is refused with 409 and a ConsoleStale answer, changing nothing.
 */
import type { CheckoutDetails } from './checkout.ts';
import type { WireItemOption, WireOptionChoice } from './shopApi.ts';
import type {
  ActivityEntity,
  CouponKind,
  CouponState,
  DeliveryPaymentMethod,
  OrderStatus,
  PaymentMethod,
  PaymentStatus,
  ProductType,
  StaffRole,
} from './values.ts';

/** One page of a list, and how many records there are in all. */
export interface ConsoleList<T> {
  ok: true;
  total: number;
  items: T[];
}

/** A record someone else changed since it was read: the message says who and when. */
export interface ConsoleStale {
  ok: false;
  message: string;
  /** The record's version now. */
  version: number;
}

/** One record, as read or as saved. */
export interface ConsoleItem<T> {
  ok: true;
  item: T;
}

// ---- Orders ----

export interface ConsoleOrderRow {
  /** The order number, the console's key for the order. */
  id: string;
  order_id: number;
  number: string;
  created_at: string;
  status: OrderStatus;
  status_label: string;
  customer_name: string;
  phone: string;
  city: string;
  total: number;
  payment_status: PaymentStatus;
  items_count: number;
}

export interface ConsoleOrderLine {
  id: number;
  product_id: number;
  product_name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  preorder: boolean;
  options: WireItemOption[];
}

/** A step of an order's history: its placing, then each change made to it. */
export interface ConsoleOrderEvent {
  at: string;
  /** The customer for the placing, else the staff member's e-mail or "shop tool". */
  by: string;
  summary: string;
  /** The status the step led to; none for a change that was no status change. */
  status?: OrderStatus | null;
  /** The reason given, such as a cancellation's. */
  note?: string | null;
}

export interface ConsoleOrder extends CheckoutDetails {
  id: string;
  number: string;
  created_at: string;
  status: OrderStatus;
  status_label: string;
  coupon_code: string | null;
  subtotal: number;
  discount: number;
  delivery_fee: number;
  total: number;
  /** `cod` until delivered, then how it was paid (when the one who marked it said). */
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  /** The UPI payment link for the order's total while it is unpaid and not cancelled, if the shop takes UPI. */
  upi_link: string | null;
  /** Placed by a signed-in customer. */
  customer_account: boolean;
  /** Why the order was cancelled, when a reason was given. */
  cancel_reason: string | null;
  items: ConsoleOrderLine[];
  history: ConsoleOrderEvent[];
}

export interface ConsoleStatusBody {
  status: OrderStatus;
  /** How a delivered order was paid; only with `delivered`. */
  payment_method?: DeliveryPaymentMethod;
  /** For a cancellation: why, kept with the order and told to the shopper. */
  reason?: string;
}

/** The shop as its printed slips name it, for staff too. */
export interface ConsoleLetterhead {
  name: string;
  address: string;
  phone: string;
  email: string;
  /** Empty when the shop has none. */
  gstin: string;
}

/** Several orders at once, to print a slip of each. */
export interface ConsoleSlips {
  ok: true;
  shop: ConsoleLetterhead;
  orders: ConsoleOrder[];
}

/** Orders placed since the member last looked at the list, and the newest order's id. */
export interface ConsoleUnseenOrders {
  ok: true;
  count: number;
  latest: number;
}

export interface ConsoleSeenBody {
  latest: number;
}

/** The same change of status for several orders, each made as if alone. */
export interface ConsoleBulkStatusBody {
  numbers: readonly string[];
  status: OrderStatus;
  /** How the delivered orders were paid, the same for each; only with `delivered`. */
  payment_method?: DeliveryPaymentMethod;
  /** For a cancellation: why, the same for each. */
  reason?: string;
}

/** What became of one order of a change made to several. */
export type ConsoleStatusResult =
  { number: string; ok: true; status: OrderStatus } | { number: string; ok: false; message: string };

export interface ConsoleBulkStatus {
  ok: true;
  /** In the order the numbers were sent, each once. */
  results: ConsoleStatusResult[];
}

/** The data of the `order` event the console's event stream sends when an order comes in. */
export interface ConsoleNewOrder {
  /** The newest order's id. */
  latest: number;
}

// ---- The day's figures ----

/** Orders placed in a span of time, cancelled ones left out; their sum only for the owner. */
export interface ConsoleFigures {
  orders: number;
  sales?: number;
}

export interface ConsoleDayFigures extends ConsoleFigures {
  /** The shop's date, "2026-12-20". */
  day: string;
}

/** The console's first page: today, this week, what waits, what runs out, the last 30 days. */
export interface ConsoleToday {
  ok: true;
  /** Today's date on the shop's clock. */
  day: string;
  today: ConsoleFigures;
  /** The same day a week ago, up to the same time of day. */
  same_day_last_week: ConsoleFigures;
  /** Since Monday. */
  week: ConsoleFigures;
  /** Last week, from its Monday up to the same day and time. */
  last_week: ConsoleFigures;
  /** Open orders by their status. */
  waiting: Record<'confirmed' | 'ready', number>;
  /** Stock at or below the shop's low-stock mark, lowest first: the first few, and how many in all. */
  low_stock: { mark: number; total: number; items: ConsoleStockRow[] };
  /** The last 30 days, oldest first, today last. */
  days: ConsoleDayFigures[];
}

// ---- Customers ----

/**
 * The orders placed with one phone number (its last ten digits, "9820012345"), or an account that
 * has not ordered yet. Name, phone and e-mail are the newest order's.
 */
export interface ConsoleCustomerRow {
  /** "p" and the phone's last ten digits, or "a" and the id of an account without orders. */
  id: string;
  name: string;
  phone: string;
  email: string;
  /** The e-mail of the account some of these orders were placed with, or that has this phone. */
  account_email: string | null;
  orders: number;
  /** The totals of its orders that were not cancelled. */
  spent: number;
  last_order_at: string | null;
}

export interface ConsoleCustomer extends ConsoleCustomerRow {
  first_order_at: string | null;
}

// ---- Stock ----

/** One stocked thing: a choice of a product with options, or the product itself. */
export interface ConsoleStockRow {
  /** "c" and the choice's id, or "p" and the product's. */
  id: string;
  product_id: number;
  product_name: string;
  option: string | null;
  choice: string | null;
  stock_qty: number;
  /** At or below the shop's low-stock mark. */
  low: boolean;
}

export interface ConsoleStockList extends ConsoleList<ConsoleStockRow> {
  low_stock: number;
}

/**
 * A stock change: the figure the owner saw and the one typed. The shop applies the difference to
 * the figure as it is now (saw 5, typed 15: 10 more, so 13 when 2 were sold meanwhile), and
 * refuses one that would leave less than none.
 */
export interface ConsoleStockBody {
  seen_qty: number;
  stock_qty: number;
  /** Why, in a few words ("received", "counted", "damaged"). */
  reason: string;
}

/** The figure after a stock change, and the one it was just before. */
export interface ConsoleStockChanged extends ConsoleItem<ConsoleStockRow> {
  before: number;
}

// ---- Activity ----

export interface ConsoleActivityEntry {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  entity: ActivityEntity;
  entity_id: string;
  /** What was changed, as people know it: a product's name, an order's number, a coupon's code. */
  name: string;
  summary: string;
  /** The reason given with the change, such as a stock change's. */
  note: string | null;
  /** The members the change touched, as they were and as it left them (a new record whole). */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

// ---- Products ----

export interface ConsoleProductRow {
  id: number;
  name: string;
  slug: string;
  category_id: number;
  category_name: string;
  base_price: number;
  type: ProductType;
  featured: boolean;
  active: boolean;
  /**
   * Units that can be sold: the product's own stock, or with options the least, over its option
   * groups, of the stock of that group's choices; null for a product made to order.
   */
  stock: number | null;
  picture: string | null;
}

export interface ConsolePicture {
  /** The stored path, as the product's picture list names it. */
  path: string;
  url: string;
  small_url: string;
}

export interface ConsoleOptionGroup {
  type: string;
  choices: WireOptionChoice[];
}

export interface ConsoleProduct {
  id: number;
  slug: string;
  name: string;
  category_id: number;
  type: ProductType;
  lead_time_days: number;
  base_price: number;
  short_desc: string;
  description: string;
  featured: boolean;
  active: boolean;
  stock_qty: number;
  option_groups: ConsoleOptionGroup[];
  pictures: ConsolePicture[];
  /** Some order names it, so deleting it only withdraws it. */
  ordered: boolean;
  version: number;
}

export interface ConsoleProductBody {
  name: string;
  category_id: number;
  type: ProductType;
  lead_time_days?: number;
  base_price: number;
  short_desc?: string;
  description?: string;
  featured?: boolean;
  active?: boolean;
  /**
   * Stock is changed as on the stock page: `stock_qty` is the figure typed, `seen_qty` the one it
   * was read at, and the difference is applied (with `stock_reason`). Without `seen_qty` the stock
   * is left as it is; a new product or a new choice starts with `stock_qty`.
   */
  stock_qty?: number;
  seen_qty?: number;
  option_groups?: readonly {
    type: string;
    /** A choice without an id is a new one. */
    choices: readonly {
      id?: number | null;
      name: string;
      price_delta: number;
      stock_qty?: number;
      seen_qty?: number;
    }[];
  }[];
  /** Why the stock figures changed, when they did. */
  stock_reason?: string;
}

export interface ConsoleProductRemoved {
  ok: true;
  outcome: 'deactivated' | 'deleted';
  item: { id: number };
}

/** A copy of a product under a slug of its own, with copies of its pictures or none. */
export interface ConsoleDuplicateBody {
  pictures: boolean;
}

/** The pictures to keep, in their new order. */
export interface ConsolePicturesBody {
  pictures: readonly string[];
}

// ---- Categories, coupons, the shop ----

export interface ConsoleCategory {
  id: number;
  slug: string;
  name: string;
  position: number;
  active: boolean;
  /** Active products in it. */
  products: number;
  picture: string | null;
  picture_url: string | null;
  version: number;
}

export interface ConsoleCategoryBody {
  name: string;
  position?: number;
  active?: boolean;
}

export interface ConsoleCoupon {
  /** The code, the console's key for the coupon. */
  id: string;
  code: string;
  kind: CouponKind;
  /** Per cent, or rupees. */
  value: number;
  min_order: number;
  expires_at: string | null;
  /** Switched on; see `state` for whether shoppers can use it today. */
  active: boolean;
  state: CouponState;
  version: number;
}

export interface ConsoleCouponBody {
  kind: CouponKind;
  value: number;
  min_order?: number;
  expires_at?: string | null;
  active?: boolean;
}

export interface ConsoleNewCouponBody extends ConsoleCouponBody {
  code: string;
}

export interface ConsoleShop {
  id: 'shop';
  name: string;
  hero_title: string;
  tagline: string;
  phone: string;
  email: string;
  address: string;
  currency: string;
  delivery_fee: number;
  free_delivery_threshold: number;
  /** Stock at or below this is marked low. */
  low_stock: number;
  /** Where shoppers pay by UPI (empty when the shop takes no UPI) and the payee name their apps show. */
  upi_id: string;
  upi_name: string;
  /** The shop's GSTIN for the customer's copy; empty when it has none. */
  gstin: string;
  version: number;
}

export interface ConsoleShopBody {
  name: string;
  hero_title?: string;
  tagline?: string;
  phone?: string;
  email?: string;
  address?: string;
  delivery_fee: number;
  free_delivery_threshold: number;
  low_stock?: number;
  upi_id?: string;
  upi_name?: string;
  gstin?: string;
}

// ---- Staff and sessions ----

export interface ConsoleStaffMember {
  id: number;
  /** The name the activity and the console call the member by; may be empty. */
  name: string;
  email: string;
  role: StaffRole;
  /** Signed in with a one-time password that still has to be replaced. */
  must_change_password: boolean;
}

export interface ConsoleStaffRow extends ConsoleStaffMember {
  created_at: string;
  version: number;
}

export interface ConsoleStaffBody {
  email: string;
  name?: string;
  role?: StaffRole;
}

/** A new account and its one-time password, shown once. */
export interface ConsoleStaffAdded {
  ok: true;
  item: ConsoleStaffMember;
  password: string;
}

export interface ConsoleSignInBody {
  email: string;
  password: string;
}

export interface ConsoleSignedIn {
  ok: true;
  member: ConsoleStaffMember;
}

export interface ConsoleSession extends ConsoleSignedIn {
  /** The shop's IANA time zone, whose clock the console shows times on. */
  time_zone: string;
}

export interface ConsolePasswordBody {
  password: string;
  /** Needed for every change but the one that replaces a one-time password. */
  current_password?: string;
}
