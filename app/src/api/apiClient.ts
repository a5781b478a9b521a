import {
  type CheckoutDetails,
  defaultSort,
  defaultTypeFilter,
  type ProductSort,
  type TypeFilter,
  type WireCartItem,
  type WireCategoriesAnswer,
  type WireDeleteAccountBody,
  type WireMeAnswer,
  type WireOrderBody,
  type WireOrdersQuery,
  type WireProductAnswer,
  type WireProductQuery,
  type WireQuoteBody,
  type WireStoreAnswer,
  type WireTrackAnswer,
} from '@dorvani/contract';
import { charsetOf, decodeText, encodeUtf8 } from './charsets';
import { ApiException, DecodingError, TimeoutError, TransportError } from './errors';
import { isJsonObject, JsonFields, JsonObject, textForm } from './fields';
import {
  AuthSession,
  Category,
  Customer,
  OrderPage,
  OrderResult,
  ProductDetail,
  ProductPage,
  QuoteResult,
  StoreInfo,
  TrackedOrder,
} from './models';

export { ApiException, DecodingError, TimeoutError, TransportError };
export type { JsonObject };

/** One cart line as the backend takes it in quotes and orders. */
export type OrderItem = WireCartItem;

export interface ApiClientOptions {
  getTimeoutMs?: number;
  postTimeoutMs?: number;
}

export interface ProductQuery {
  category?: string;
  query?: string;
  sort?: ProductSort;
  type?: TypeFilter;
  page?: number;
  featured?: boolean;
}

/** An order: the cart's items and coupon, and the checkout form's texts under their wire names. */
export type NewOrder = CheckoutDetails & {
  coupon?: string;
  items: readonly OrderItem[];
};

interface RawResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const KEPT_IN_QUERY = /[A-Za-z0-9\-._~]/;

/** Form encoding: UTF-8, letters, digits and - . _ ~ kept, space as "+", every other byte as %XX. */
export function formEncode(text: string): string {
  let encoded = '';
  for (const character of text) {
    if (character === ' ') encoded += '+';
    else if (KEPT_IN_QUERY.test(character)) encoded += character;
    else
      encoded += encodeUtf8(character)
        .map((byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0'))
        .join('');
  }
  return encoded;
}

/**
 * The one client of the shop's backend. Screens each make their own; they
 * share only the base URL setting and the process-wide sign-in token.
 */
export class ApiClient {
  /** The session token every request sends; only the sign-in holder writes it. */
  static authToken: string | undefined = undefined;

  private readonly getTimeoutMs: number;
  private readonly postTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    { getTimeoutMs = 20000, postTimeoutMs = 25000 }: ApiClientOptions = {},
  ) {
    this.getTimeoutMs = getTimeoutMs;
    this.postTimeoutMs = postTimeoutMs;
  }

  getJson(path: string, query?: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this.send(this.uri(path, query), { method: 'GET', headers: this.headers() }, this.getTimeoutMs);
  }

  /** `body` is any JSON object, written as compact JSON in its members' order. */
  postJson(path: string, body: object): Promise<JsonObject> {
    return this.send(
      this.uri(path),
      { method: 'POST', headers: this.headers({ 'Content-Type': 'application/json' }), body: JSON.stringify(body) },
      this.postTimeoutMs,
    );
  }

  // ---- Endpoints ----

  async store(): Promise<StoreInfo> {
    return JsonFields.of<WireStoreAnswer>(await this.getJson('/api/store')).record('store', StoreInfo.fromJson);
  }

  async categories(): Promise<Category[]> {
    const answer = JsonFields.of<WireCategoriesAnswer>(await this.getJson('/api/categories'));
    return answer.requiredRecordList('categories', Category.fromJson);
  }

  async products({
    category,
    query,
    sort = defaultSort,
    type = defaultTypeFilter,
    page = 1,
    featured = false,
  }: ProductQuery = {}): Promise<ProductPage> {
    const parameters: WireProductQuery = {};
    if (category) parameters.category = category;
    if (query) parameters.q = query;
    parameters.sort = sort;
    parameters.type = type;
    parameters.page = String(page);
    if (featured) parameters.featured = '1';
    return ProductPage.fromJson(await this.getJson('/api/products', parameters));
  }

  async product(id: number): Promise<ProductDetail> {
    const answer = JsonFields.of<WireProductAnswer>(await this.getJson(`/api/products/${id}`));
    return answer.record('product', ProductDetail.fromJson);
  }

  async quote(items: readonly OrderItem[], coupon?: string): Promise<QuoteResult> {
    const body: WireQuoteBody = { items, ...(coupon ? { coupon } : {}) };
    return QuoteResult.fromJson(await this.postJson('/api/cart/quote', body));
  }

  async createOrder(order: NewOrder): Promise<OrderResult> {
    const body: WireOrderBody = {
      items: order.items,
      ...(order.coupon ? { coupon: order.coupon } : {}),
      customer_name: order.customer_name,
      email: order.email,
      phone: order.phone,
      address: order.address,
      city: order.city,
      state: order.state,
      pincode: order.pincode,
      notes: order.notes,
    };
    return OrderResult.fromJson(await this.postJson('/api/orders', body));
  }

  async login(email: string, password: string): Promise<AuthSession> {
    return AuthSession.fromJson(await this.postJson('/api/login', { email, password }));
  }

  async register(name: string, email: string, password: string, phone: string): Promise<AuthSession> {
    return AuthSession.fromJson(await this.postJson('/api/register', { name, email, phone, password }));
  }

  async me(): Promise<Customer> {
    return JsonFields.of<WireMeAnswer>(await this.getJson('/api/me')).record('user', Customer.fromJson);
  }

  /** Deletes the signed-in customer's account, the password sent as typed to confirm it. */
  async deleteAccount(password: string): Promise<void> {
    const body: WireDeleteAccountBody = { password };
    await this.postJson('/api/account/delete', body);
  }

  /** A page of the signed-in customer's orders, newest first: the first unless another is asked for. */
  async myOrders(page = 1): Promise<OrderPage> {
    const query: WireOrdersQuery | undefined = page > 1 ? { page: String(page) } : undefined;
    return OrderPage.fromJson(await this.getJson('/api/orders', query));
  }

  /** The order with this number, or undefined when the shop knows none. */
  async track(number: string): Promise<TrackedOrder | undefined> {
    const answer = JsonFields.of<WireTrackAnswer>(await this.getJson('/api/orders/track', { number }));
    return answer.value('found') === true ? answer.record('order', TrackedOrder.fromJson) : undefined;
  }

  // ---- Wire ----

  private uri(path: string, query?: Readonly<Record<string, string>>): string {
    const url = this.baseUrl + path;
    if (query === undefined) return url;
    const pairs = Object.entries(query).map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
    return `${url}?${pairs.join('&')}`;
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const headers = { ...extra };
    const token = ApiClient.authToken;
    if (token) headers['X-Auth-Token'] = token;
    return headers;
  }

  /**
   * One request, bounded in time as a whole (headers and body). After the
   * limit the request is aborted and whatever arrives later is ignored.
   */
  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<JsonObject> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      return handle(await Promise.race([receive(url, { ...init, signal: controller.signal }), expiry]));
    } finally {
      clearTimeout(timer);
    }
  }
}

async function receive(url: string, init: RequestInit): Promise<RawResponse> {
  try {
    const response = await fetch(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    throw new TransportError(error);
  }
}

/** The answer's envelope when it counts as a success; otherwise the backend's error as an `ApiException`. */
function handle({ status, contentType, bytes }: RawResponse): JsonObject {
  const envelope = parseEnvelope(bytes, contentType);
  if (envelope === undefined) throw new ApiException(`Unexpected server response (${status}).`);
  const answer = JsonFields.of(envelope);
  if (status < 400 && answer.value('ok') !== false) return envelope;
  const message = answer.value('message');
  throw new ApiException(message === undefined ? `Request failed (${status}).` : textForm(message));
}

function parseEnvelope(bytes: Uint8Array, contentType: string | null): JsonObject | undefined {
  const text = decodeText(bytes, charsetOf(contentType));
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? json : undefined;
  } catch {
    return undefined;
  }
}
