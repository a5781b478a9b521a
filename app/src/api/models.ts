/**
 * The records the backend answers with. Each is an immutable value built by its
 * `fromJson` from one JSON object; a member of the wrong JSON type throws a
 * `DecodingError`, an absent or null member gives the field's default. Each reads
 * its members as the shared wire record names them.
 */
import type {
  WireCategory,
  WireCustomer,
  WireItemOption,
  WireOptionChoice,
  WireOrderPlaced,
  WireOrdersAnswer,
  WireOrderSummary,
  WireProductBrief,
  WireProductDetail,
  WireProductPage,
  WireQuote,
  WireQuoteLine,
  WireSession,
  WireStore,
  WireTrackedItem,
  WireTrackedOrder,
} from '@dorvani/contract';
import { JsonFields } from './fields';

// ---- Catalogue ----

export class StoreInfo {
  readonly tagline: string;
  readonly heroTitle: string;
  readonly phone: string;
  readonly email: string;

  protected constructor(json: JsonFields<WireStore>) {
    this.tagline = json.text('tagline');
    this.heroTitle = json.text('hero_title');
    this.phone = json.text('phone');
    this.email = json.text('email');
  }

  static fromJson(json: unknown): StoreInfo {
    return new StoreInfo(JsonFields.of<WireStore>(json));
  }
}

export class Category {
  readonly name: string;
  readonly slug: string;
  readonly image: string | undefined;

  protected constructor(json: JsonFields<WireCategory>) {
    this.name = json.text('name');
    this.slug = json.text('slug');
    this.image = json.optionalText('image');
  }

  static fromJson(json: unknown): Category {
    return new Category(JsonFields.of<WireCategory>(json));
  }
}

export class OptionChoice {
  readonly id: number;
  readonly name: string;
  readonly priceDelta: number;
  readonly stockQty: number;

  protected constructor(json: JsonFields<WireOptionChoice>) {
    this.id = json.integer('id');
    this.name = json.text('name');
    this.priceDelta = json.decimal('price_delta');
    this.stockQty = json.integer('stock_qty');
  }

  static fromJson(json: unknown): OptionChoice {
    return new OptionChoice(JsonFields.of<WireOptionChoice>(json));
  }
}

export class ProductBrief {
  readonly id: number;
  readonly name: string;
  readonly isPreorder: boolean;
  readonly leadLabel: string;
  readonly basePrice: number;
  readonly shortDesc: string;
  readonly image: string | undefined;

  protected constructor(json: JsonFields<WireProductBrief>) {
    this.id = json.integer('id');
    this.name = json.text('name');
    this.isPreorder = json.flag('is_preorder');
    this.leadLabel = json.text('lead_label');
    this.basePrice = json.decimal('base_price');
    this.shortDesc = json.text('short_desc');
    this.image = json.optionalText('image');
  }

  static fromJson(json: unknown): ProductBrief {
    return new ProductBrief(JsonFields.of<WireProductBrief>(json));
  }
}

export class ProductDetail extends ProductBrief {
  readonly description: string;
  readonly stockQty: number;
  readonly images: string[];
  /** Option groups by option type, in the order the backend lists them. */
  readonly options: Map<string, OptionChoice[]>;

  protected constructor(json: JsonFields<WireProductDetail>) {
    super(json);
    this.description = json.text('description');
    this.stockQty = json.integer('stock_qty');
    this.images = json.texts('images');
    this.options = json.groups('options', OptionChoice.fromJson);
  }

  static override fromJson(json: unknown): ProductDetail {
    return new ProductDetail(JsonFields.of<WireProductDetail>(json));
  }
}

/** One page of the product list, decoded from the whole answer. */
export class ProductPage {
  readonly products: ProductBrief[];
  readonly page: number;
  readonly pages: number;

  protected constructor(json: JsonFields<WireProductPage>) {
    this.products = json.recordList('products', ProductBrief.fromJson);
    this.page = json.integer('page', 1);
    this.pages = json.integer('pages', 1);
  }

  static fromJson(json: unknown): ProductPage {
    return new ProductPage(JsonFields.of<WireProductPage>(json));
  }
}

// ---- Quotes and orders ----

export class QuoteOption {
  readonly name: string;

  protected constructor(json: JsonFields<WireItemOption>) {
    this.name = json.text('name');
  }

  static fromJson(json: unknown): QuoteOption {
    return new QuoteOption(JsonFields.of<WireItemOption>(json));
  }
}

export class QuoteLine {
  readonly name: string | undefined;
  readonly valid: boolean;
  readonly stockOk: boolean;
  readonly error: string;

  protected constructor(json: JsonFields<WireQuoteLine>) {
    this.name = json.optionalText('name');
    this.valid = json.flag('valid');
    this.stockOk = json.flag('stock_ok');
    this.error = json.text('error');
  }

  static fromJson(json: unknown): QuoteLine {
    return new QuoteLine(JsonFields.of<WireQuoteLine>(json));
  }
}

/** The backend's price quote for the cart, decoded from the whole answer. */
export class QuoteResult {
  readonly lines: QuoteLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly couponCode: string | undefined;
  readonly couponError: string;
  readonly deliveryFee: number;
  readonly total: number;
  readonly currency: string;

  protected constructor(json: JsonFields<WireQuote>) {
    this.lines = json.recordList('lines', QuoteLine.fromJson);
    this.subtotal = json.decimal('subtotal');
    this.discount = json.decimal('discount');
    this.couponCode = json.optionalText('coupon_code');
    this.couponError = json.text('coupon_error');
    this.deliveryFee = json.decimal('delivery_fee');
    this.total = json.decimal('total');
    this.currency = json.text('currency', '₹');
  }

  /** Every line can be ordered as asked; true for a quote without lines. */
  get allOk(): boolean {
    return this.lines.every((line) => line.valid && line.stockOk);
  }

  static fromJson(json: unknown): QuoteResult {
    return new QuoteResult(JsonFields.of<WireQuote>(json));
  }
}

/** The backend's answer to a placed order, decoded from the whole answer. */
export class OrderResult {
  readonly orderNumber: string;
  readonly total: number;
  readonly currency: string;
  readonly createdAt: string;
  /** The link that pays the total by UPI; absent when the shop takes no UPI. */
  readonly upiLink: string | undefined;

  protected constructor(json: JsonFields<WireOrderPlaced>) {
    this.orderNumber = json.text('order_number');
    this.total = json.decimal('total');
    this.currency = json.text('currency', '₹');
    this.createdAt = json.text('created_at');
    this.upiLink = json.optionalText('upi_link');
  }

  static fromJson(json: unknown): OrderResult {
    return new OrderResult(JsonFields.of<WireOrderPlaced>(json));
  }
}

// ---- Accounts and tracking ----

export class Customer {
  readonly name: string;
  readonly email: string;
  readonly phone: string;

  protected constructor(json: JsonFields<WireCustomer>) {
    this.name = json.text('name');
    this.email = json.text('email');
    this.phone = json.text('phone');
  }

  static fromJson(json: unknown): Customer {
    return new Customer(JsonFields.of<WireCustomer>(json));
  }
}

/** The answer to a sign-in or a registration, decoded from the whole answer. */
export class AuthSession {
  readonly token: string;
  readonly user: Customer;

  protected constructor(json: JsonFields<WireSession>) {
    this.token = json.text('token');
    this.user = json.record('user', Customer.fromJson);
  }

  static fromJson(json: unknown): AuthSession {
    return new AuthSession(JsonFields.of<WireSession>(json));
  }
}

export class OrderSummary {
  readonly orderNumber: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly total: number;
  readonly itemsCount: number;
  readonly createdAt: string;

  protected constructor(json: JsonFields<WireOrderSummary>) {
    this.orderNumber = json.text('order_number');
    this.status = json.text('status');
    this.statusLabel = json.text('status_label');
    this.total = json.decimal('total');
    this.itemsCount = json.integer('items_count');
    this.createdAt = json.text('created_at');
  }

  static fromJson(json: unknown): OrderSummary {
    return new OrderSummary(JsonFields.of<WireOrderSummary>(json));
  }
}

/** A page of the signed-in customer's orders, newest first, and how many pages there are. */
export class OrderPage {
  readonly orders: OrderSummary[];
  readonly page: number;
  readonly pages: number;

  protected constructor(json: JsonFields<WireOrdersAnswer>) {
    this.orders = json.requiredRecordList('orders', OrderSummary.fromJson);
    this.page = json.integer('page', 1);
    this.pages = json.integer('pages', 1);
  }

  static fromJson(json: unknown): OrderPage {
    return new OrderPage(JsonFields.of<WireOrdersAnswer>(json));
  }
}

export class TrackedItem {
  readonly productName: string;
  readonly lineTotal: number;
  readonly qty: number;
  readonly options: QuoteOption[];

  protected constructor(json: JsonFields<WireTrackedItem>) {
    this.productName = json.text('product_name');
    this.lineTotal = json.decimal('line_total');
    this.qty = json.integer('qty', 1);
    this.options = json.recordList('options', QuoteOption.fromJson);
  }

  static fromJson(json: unknown): TrackedItem {
    return new TrackedItem(JsonFields.of<WireTrackedItem>(json));
  }
}

/** An order found by its number. It has no currency of its own: amounts show with "₹". */
export class TrackedOrder {
  readonly orderNumber: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly paymentStatusLabel: string;
  readonly createdAt: string;
  readonly subtotal: number;
  readonly discount: number;
  readonly deliveryFee: number;
  readonly total: number;
  readonly items: TrackedItem[];
  /** The link that pays the total by UPI, while the order is unpaid and not cancelled. */
  readonly upiLink: string | undefined;

  protected constructor(json: JsonFields<WireTrackedOrder>) {
    this.orderNumber = json.text('order_number');
    this.status = json.text('status');
    this.statusLabel = json.text('status_label');
    this.paymentStatusLabel = json.text('payment_status_label');
    this.createdAt = json.text('created_at');
    this.subtotal = json.decimal('subtotal');
    this.discount = json.decimal('discount');
    this.deliveryFee = json.decimal('delivery_fee');
    this.total = json.decimal('total');
    this.items = json.recordList('items', TrackedItem.fromJson);
    this.upiLink = json.optionalText('upi_link');
  }

  static fromJson(json: unknown): TrackedOrder {
    return new TrackedOrder(JsonFields.of<WireTrackedOrder>(json));
  }
}
