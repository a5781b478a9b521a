/**
 * The shopper API (`/api/…`) as JSON: each answer and body exactly as it travels, members in
 * snake_case. Money is in rupees, rounded to paise. Times are texts on the shop's clock without
 * a zone ("2026-12-20 09:32:05"), which the app shows as written. Bodies take read-only lists,
 * so that whatever a client holds can be sent.
 */
import type { CheckoutDetails } from './checkout.ts';
import type { OrderStatus, PaymentMethod, PaymentStatus, ProductSort, ProductType, TypeFilter } from './values.ts';

/** Every answer is one JSON object; a failure says so with `ok: false` and a message for people. */
export interface WireFailure {
  ok: false;
  message: string;
}

export interface WireHealth {
  ok: true;
  status: 'up';
}

/** What `/api/ready` looked at; with a 503 the failure's message says what stands in the way. */
export interface WireReadiness {
  database: 'ok' | 'failing';
  mail: {
    /** `off` without a mail server, `stuck` when the oldest waiting message waits too long. */
    state: 'off' | 'ok' | 'stuck';
    waiting: number;
    failed: number;
    /** Seconds the oldest waiting message has waited, 0 with none. */
    oldest_waiting_s: number;
  };
}

export type WireReadyAnswer = { ok: true } & WireReadiness;

// ---- Catalogue ----

/** The shop's profile. */
export interface WireStore {
  name: string;
  tagline: string;
  hero_title: string;
  phone: string;
  email: string;
  address: string;
  /** The sign amounts are shown with. */
  currency: string;
  cod_enabled: boolean;
  online_payment_enabled: boolean;
  delivery_fee: number;
  /** Delivery is free for orders of this much or more. */
  free_delivery_threshold: number;
}

export interface WireStoreAnswer {
  ok: true;
  store: WireStore;
}

export interface WireCategory {
  id: number;
  name: string;
  /** The key of the product list's `category` filter. */
  slug: string;
  image: string | null;
  product_count: number;
}

export interface WireCategoriesAnswer {
  ok: true;
  categories: WireCategory[];
}

/** The product list's query, as the address carries it: a flat map of texts. */
export type WireProductQuery = {
  category?: string;
  q?: string;
  sort?: ProductSort;
  type?: TypeFilter;
  page?: string;
  featured?: '1';
};

/** A product as lists and cards show it. */
export interface WireProductBrief {
  id: number;
  slug: string;
  name: string;
  type: ProductType;
  is_preorder: boolean;
  lead_time_days: number;
  /** How long a pre-order takes, as display text ("2 weeks"); empty for ready products. */
  lead_label: string;
  base_price: number;
  short_desc: string;
  image: string | null;
  category_id: number;
}

export interface WireProductPage {
  ok: true;
  products: WireProductBrief[];
  /** This page's number, from 1, and the number of pages. */
  page: number;
  pages: number;
  /** How many products match in all. */
  total: number;
}

export interface WireOptionChoice {
  id: number;
  name: string;
  /** Added to the base price when this choice is taken. */
  price_delta: number;
  stock_qty: number;
}

export interface WireProductDetail extends WireProductBrief {
  description: string;
  /** The stock when no option group offers a choice. */
  stock_qty: number;
  images: string[];
  /** Option groups by option type, in the order they are shown. */
  options: Record<string, WireOptionChoice[]>;
}

export interface WireProductAnswer {
  ok: true;
  product: WireProductDetail;
}

// ---- Cart and orders ----

/** One cart line: a product, one choice of each of its option groups, and how many. */
export interface WireCartItem {
  pid: number;
  options: readonly number[];
  qty: number;
}

export interface WireQuoteBody {
  items: readonly WireCartItem[];
  coupon?: string | null;
}

export interface WireQuoteLine {
  name: string | null;
  /** The product and its choices exist and can be ordered. */
  valid: boolean;
  stock_ok: boolean;
  /** Why the line cannot be ordered, naming it; empty when it can. */
  error: string;
}

export interface WireQuote {
  ok: true;
  lines: WireQuoteLine[];
  subtotal: number;
  discount: number;
  /** The coupon applied; absent when none is. */
  coupon_code?: string;
  /** Why the coupon sent was refused; empty when it was not. */
  coupon_error: string;
  delivery_fee: number;
  total: number;
  currency: string;
}

/** The cart and the checkout form's texts, trimmed. */
export type WireOrderBody = WireQuoteBody & CheckoutDetails;

export interface WireOrderPlaced {
  ok: true;
  order_number: string;
  total: number;
  currency: string;
  created_at: string;
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  status: OrderStatus;
  /** The UPI payment link for the order's total; absent when the shop takes no UPI. */
  upi_link?: string;
}

/** What every view of an order starts with. */
export interface WireOrderHeadline {
  order_number: string;
  status: OrderStatus;
  status_label: string;
  total: number;
  created_at: string;
}

export interface WireOrderSummary extends WireOrderHeadline {
  /** Units in all. */
  items_count: number;
}

/** The signed-in customer's orders, newest first, a page at a time (query `page`, from 1). */
export interface WireOrdersAnswer {
  ok: true;
  orders: WireOrderSummary[];
  /** This page's number, from 1, and the number of pages. */
  page: number;
  pages: number;
  /** How many orders the customer has in all. */
  total: number;
}

export type WireOrdersQuery = { page?: string };

/** A chosen option as an order keeps it. */
export interface WireItemOption {
  type: string;
  name: string;
  price_delta: number;
}

export interface WireTrackedItem {
  product_name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  options: WireItemOption[];
}

/** An order found by its number: what anybody holding the number may see, no name or address. */
export interface WireTrackedOrder extends WireOrderHeadline {
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  payment_status_label: string;
  subtotal: number;
  discount: number;
  delivery_fee: number;
  /** Absent when no coupon was applied. */
  coupon_code?: string;
  items: WireTrackedItem[];
  /** The UPI payment link for the order's total while it is unpaid and not cancelled, if the shop takes UPI. */
  upi_link?: string;
}

export type WireTrackAnswer = { ok: true; found: true; order: WireTrackedOrder } | { ok: true; found: false };

// ---- Accounts ----

export interface WireCustomer {
  id: number;
  name: string;
  /** Also the sign-in name. */
  email: string;
  phone: string;
}

export interface WireSignInBody {
  email: string;
  password: string;
}

export interface WireRegisterBody {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The answer to a sign-in or a registration; the token goes back as the "X-Auth-Token" header. */
export interface WireSession {
  ok: true;
  token: string;
  user: WireCustomer;
}

export interface WireMeAnswer {
  ok: true;
  user: WireCustomer;
}

/** Deleting the signed-in customer's account asks for its password once more. */
export interface WireDeleteAccountBody {
  password: string;
}

export interface WireAccountDeleted {
  ok: true;
}
