import type { WireMeAnswer, WireOrdersAnswer, WireStoreAnswer, WireTrackAnswer } from '@dorvani/contract';
import {
  ApiClient,
  ApiException,
  DecodingError,
  formEncode,
  type JsonObject,
  TimeoutError,
  TransportError,
} from '../src/api/apiClient';
import { ok, refusingUrl, Reply, withTestServer } from './support/testServer';

const server = withTestServer();
let api: ApiClient;

beforeEach(() => {
  api = new ApiClient(server.url);
});

const lastRequest = () => server.requests[server.requests.length - 1];

/** Answers every request with `reply` and returns what a GET makes of it. */
async function getWith(reply: Reply): Promise<unknown> {
  server.setRoute(() => reply);
  return api.getJson('/api/anything').catch((error: unknown) => error);
}

describe('the answer rule', () => {
  const json = 'application/json';
  test.each<[string, Reply, unknown]>([
    ['200 with ok true', { status: 200, body: { ok: true, a: 1 } }, { ok: true, a: 1 }],
    ['200 without ok', { status: 200, body: { a: 1 } }, { a: 1 }],
    ['399 without ok', { status: 399, body: { a: 1 } }, { a: 1 }],
    ['ok as the text "false"', { body: { ok: 'false' } }, { ok: 'false' }],
    ['ok as 0', { body: { ok: 0 } }, { ok: 0 }],
    ['ok false with a message', { body: { ok: false, message: 'Coupon expired' } }, new ApiException('Coupon expired')],
    ['ok false without a message', { body: { ok: false } }, new ApiException('Request failed (200).')],
    ['ok false with a null message', { body: { ok: false, message: null } }, new ApiException('Request failed (200).')],
    ['400 without ok', { status: 400, body: {} }, new ApiException('Request failed (400).')],
    [
      '401 says ok but fails',
      { status: 401, body: { ok: true, message: 'Please sign in' } },
      new ApiException('Please sign in'),
    ],
    ['a number as message', { status: 422, body: { message: 42 } }, new ApiException('42')],
    ['an object as message', { status: 422, body: { message: { why: 'x' } } }, new ApiException('{"why":"x"}')],
    [
      '500 with HTML',
      { status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' },
      new ApiException('Unexpected server response (500).'),
    ],
    [
      '200 with an array',
      { status: 200, contentType: json, body: '[]' },
      new ApiException('Unexpected server response (200).'),
    ],
    [
      '200 with null',
      { status: 200, contentType: json, body: 'null' },
      new ApiException('Unexpected server response (200).'),
    ],
    ['204 with nothing', { status: 204, contentType: '' }, new ApiException('Unexpected server response (204).')],
    [
      'cut-off JSON',
      { status: 502, contentType: json, body: '{"ok":' },
      new ApiException('Unexpected server response (502).'),
    ],
  ])('%s', async (_, reply, expected) => {
    const outcome = await getWith(reply);
    expect(outcome).toEqual(expected);
    if (expected instanceof ApiException) {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(String(outcome)).toBe(expected.message);
    }
  });
});

describe('body decoding by charset', () => {
  const utf8 = (text: string) => Buffer.from(`{"name":"${text}"}`, 'utf8');
  const bytes = (...middle: number[]) => Buffer.from([...Buffer.from('{"name":"'), ...middle, ...Buffer.from('"}')]);
  const unreadable = new ApiException('Unexpected server response (200).');
  test.each<[string, string, Buffer, string | ApiException]>([
    ['JSON without charset is UTF-8', 'application/json', utf8('Café 🎈'), 'Café 🎈'],
    ['JSON names UTF-8', 'application/json; charset=UTF-8', utf8('Zoë'), 'Zoë'],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8('Zoë'), 'Zoë'],
    ['malformed UTF-8', 'application/json', bytes(0xff), unreadable],
    ['overlong UTF-8', 'application/json', bytes(0xc0, 0xaf), unreadable],
    ['overlong three-byte UTF-8', 'application/json', bytes(0xe0, 0x80, 0xaf), unreadable],
    ['beyond U+10FFFF', 'application/json', bytes(0xf4, 0x90, 0x80, 0x80), unreadable],
    ['a stray continuation byte', 'application/json', bytes(0x80), unreadable],
    ['an encoded surrogate', 'application/json', bytes(0xed, 0xa0, 0x80), unreadable],
    ['a cut-off sequence', 'application/json', bytes(0xe2, 0x82), unreadable],
    ['Latin-1 by name', 'application/json; charset=ISO-8859-1', bytes(0xe9), 'é'],
    ['US-ASCII by name', 'text/plain; charset=us-ascii', bytes(0x41), 'A'],
    ['a high byte in US-ASCII', 'text/plain; charset=US-ASCII', bytes(0xe9), unreadable],
    ['an unknown charset is Latin-1', 'application/json; charset=windows-1252', bytes(0xe9), 'é'],
    ['no Content-Type is Latin-1', '', utf8('é'), 'Ã©'],
    ['HTML without charset is Latin-1', 'text/html', utf8('é'), 'Ã©'],
  ])('%s', async (_, contentType, body, expected) => {
    const outcome = await getWith({ contentType, body });
    expect(outcome).toEqual(expected instanceof ApiException ? expected : { name: expected });
  });
});

describe('requests', () => {
  // Any endpoint's answer, for tests of what goes out.
  beforeEach(() =>
    server.setRoute(() => ok<JsonObject>({ store: {}, categories: [], orders: [], product: {}, user: {} })),
  );

  test.each<[string, () => Promise<unknown>, string, string]>([
    ['products with defaults', () => api.products(), '/api/products', 'sort=newest&type=all&page=1'],
    [
      'empty category and search',
      () => api.products({ category: '', query: '' }),
      '/api/products',
      'sort=newest&type=all&page=1',
    ],
    [
      'a search with a space',
      () => api.products({ query: 'red arch' }),
      '/api/products',
      'q=red+arch&sort=newest&type=all&page=1',
    ],
    [
      'featured products',
      () => api.products({ featured: true }),
      '/api/products',
      'sort=newest&type=all&page=1&featured=1',
    ],
    [
      'every product filter',
      () => api.products({ category: 'arches', query: 'gold & silver/½', sort: 'price_asc', type: 'ready', page: 3 }),
      '/api/products',
      'category=arches&q=gold+%26+silver%2F%C2%BD&sort=price_asc&type=ready&page=3',
    ],
    ['one product', () => api.product(12), '/api/products/12', ''],
    ['tracking', () => api.track('DV261013-68AF2A'), '/api/orders/track', 'number=DV261013-68AF2A'],
    ['the store', () => api.store(), '/api/store', ''],
    ['categories', () => api.categories(), '/api/categories', ''],
    ['the customer', () => api.me(), '/api/me', ''],
    ['my orders', () => api.myOrders(), '/api/orders', ''],
    ['a later page of my orders', () => api.myOrders(3), '/api/orders', 'page=3'],
  ])('%s', async (_, call, path, query) => {
    await call();
    expect(lastRequest()).toMatchObject({ method: 'GET', path, query, body: '' });
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  test.each<[string, string, string]>([
    ['letters, digits and - . _ ~ are kept', 'aZ09-._~', 'aZ09-._~'],
    ['space is a plus, plus is escaped', 'a b+c', 'a+b%2Bc'],
    ['reserved characters', '*&=?/#%', '%2A%26%3D%3F%2F%23%25'],
    ['non-ASCII as upper-case UTF-8 bytes', 'é🎈', '%C3%A9%F0%9F%8E%88'],
    ['a lone surrogate', '\ud800', '%EF%BF%BD'],
  ])('form encoding: %s', (_, text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a quote with a coupon',
      () => api.quote([{ pid: 1, options: [3, 2], qty: 2 }], 'DIWALI'),
      '/api/cart/quote',
      '{"items":[{"pid":1,"options":[3,2],"qty":2}],"coupon":"DIWALI"}',
    ],
    ['a quote without coupon', () => api.quote([]), '/api/cart/quote', '{"items":[]}'],
    ['a quote with an empty coupon', () => api.quote([], ''), '/api/cart/quote', '{"items":[]}'],
    [
      'an order',
      () =>
        api.createOrder({
          items: [{ pid: 5, options: [], qty: 1 }],
          coupon: 'GOLD10',
          customer_name: 'Zoë Rao',
          email: 'zoe@example.in',
          phone: '+91 98765 43210',
          address: '12 MG Road',
          city: 'Pune',
          state: 'MH',
          pincode: '411001',
          notes: '',
        }),
      '/api/orders',
      '{"items":[{"pid":5,"options":[],"qty":1}],"coupon":"GOLD10","customer_name":"Zoë Rao","email":"zoe@example.in",' +
        '"phone":"+91 98765 43210","address":"12 MG Road","city":"Pune","state":"MH","pincode":"411001","notes":""}',
    ],
    [
      'signing in',
      () => api.login('a@b.in', ' pass word '),
      '/api/login',
      '{"email":"a@b.in","password":" pass word "}',
    ],
    [
      'registering',
      () => api.register('Asha', 'a@b.in', 'secret', '9876543210'),
      '/api/register',
      '{"name":"Asha","email":"a@b.in","phone":"9876543210","password":"secret"}',
    ],
    [
      'deleting the account',
      () => api.deleteAccount(' pass word '),
      '/api/account/delete',
      '{"password":" pass word "}',
    ],
  ])('%s', async (_, call, path, body) => {
    await call().catch(() => undefined); // the answer's shape is not what this test is about
    expect(lastRequest()).toMatchObject({ method: 'POST', path, query: '', body });
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });

  test('an order without coupon leaves the member out', async () => {
    const order = {
      customer_name: 'A',
      email: 'e',
      phone: 'p',
      address: 'a',
      city: 'c',
      state: 's',
      pincode: '1234',
      notes: 'n',
    };
    await api.createOrder({ ...order, items: [] });
    expect(JSON.parse(lastRequest().body)).not.toHaveProperty('coupon');
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'Tok.en-42_xyz/+=', 'Tok.en-42_xyz/+='],
  ])('X-Auth-Token with %s', async (_, token, header) => {
    ApiClient.authToken = token;
    await api.store();
    await api.quote([]);
    for (const request of server.requests) expect(request.headers['x-auth-token']).toBe(header);
  });

  test('the token is read when a request starts', async () => {
    let release: () => void = () => undefined;
    server.setRoute(() => new Promise((resolve) => (release = () => resolve(ok<WireMeAnswer>({ user: {} })))));
    ApiClient.authToken = 'first';
    const pending = api.me();
    await new Promise((resolve) => setTimeout(resolve, 50));
    ApiClient.authToken = 'second';
    release();
    await pending;
    expect(lastRequest().headers['x-auth-token']).toBe('first');
  });
});

describe('endpoint decoding', () => {
  test.each<[string, JsonObject, () => Promise<unknown>, string]>([
    ['store without "store"', {}, () => api.store(), 'store'],
    ['store as a list', { store: [] }, () => api.store(), 'store'],
    ['categories without "categories"', {}, () => api.categories(), 'categories'],
    ['a category that is not an object', { categories: [{}, 'arches'] }, () => api.categories(), 'categories[1]'],
    ['a product with a bad price', { product: { base_price: '10' } }, () => api.product(1), 'product.base_price'],
    ['orders without "orders"', {}, () => api.myOrders(), 'orders'],
    ['an order count as a text', { orders: [{ items_count: '3' }] }, () => api.myOrders(), 'orders[0].items_count'],
    ['found without an order', { found: true }, () => api.track('X'), 'order'],
    ['a sign-in without "user"', { token: 't' }, () => api.login('a', 'b'), 'user'],
    ['me without "user"', {}, () => api.me(), 'user'],
  ])('%s fails naming the member', async (_, members, call, member) => {
    server.setRoute(() => ok<JsonObject>(members));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as DecodingError).member).toBe(member);
    expect(String(error)).toContain(`"${member}"`);
  });

  test.each<[string, JsonObject]>([
    ['found false', { found: false }],
    ['no found', {}],
    ['found as a text', { found: 'true', order: {} }],
  ])('tracking with %s finds nothing', async (_, members) => {
    server.setRoute(() => ok<JsonObject>(members));
    await expect(api.track('DV1')).resolves.toBeUndefined();
  });

  test('lists keep the order of the answer', async () => {
    server.setRoute(() => ok<WireOrdersAnswer>({ orders: [{ order_number: 'B' }, { order_number: 'A' }] }));
    expect((await api.myOrders()).orders.map((order) => order.orderNumber)).toEqual(['B', 'A']);
    server.setRoute(() => ok<WireOrdersAnswer>({ orders: [] }));
    expect((await api.myOrders()).orders).toEqual([]);
  });

  test('a page of orders says which it is and how many there are, one of one when it does not', async () => {
    server.setRoute(() => ok<WireOrdersAnswer>({ orders: [], page: 2, pages: 5, total: 90 }));
    expect(await api.myOrders(2)).toMatchObject({ page: 2, pages: 5 });
    server.setRoute(() => ok<WireOrdersAnswer>({ orders: [] }));
    expect(await api.myOrders()).toMatchObject({ page: 1, pages: 1 });
  });

  test('tracking decodes the order', async () => {
    server.setRoute(() =>
      ok<WireTrackAnswer>({ found: true, order: { order_number: 'DV1', items: [{ product_name: 'Arch' }] } }),
    );
    const order = await api.track('DV1');
    expect(order?.orderNumber).toBe('DV1');
    expect(order?.items.map((item) => [item.productName, item.qty])).toEqual([['Arch', 1]]);
  });
});

describe("failures that are not the backend's answer", () => {
  test.each<[string, () => ApiClient, (client: ApiClient) => Promise<unknown>, number]>([
    ['a slow GET', () => new ApiClient(server.url, { getTimeoutMs: 150 }), (client) => client.store(), 150],
    [
      'a slow POST',
      () => new ApiClient(server.url, { getTimeoutMs: 10_000, postTimeoutMs: 150 }),
      (client) => client.quote([]),
      150,
    ],
  ])('%s times out, and the late answer is ignored', async (_, makeClient, call, limitMs) => {
    server.setRoute(() => ({ ...ok<WireStoreAnswer>({ store: {} }), delayMs: 600 }));
    const started = Date.now();
    const error = await call(makeClient()).catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(550);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`The shop did not answer within ${limitMs / 1000} seconds. Please try again.`);
  });

  test('the default limits are 20 s and 25 s', async () => {
    server.setRoute(() => ({ ...ok(), delayMs: 300 }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const get = api.getJson('/api/store').catch((e: unknown) => e);
      const post = api.postJson('/api/cart/quote', {}).catch((e: unknown) => e);
      jest.advanceTimersByTime(25_000);
      expect(String(await get)).toBe('The shop did not answer within 20 seconds. Please try again.');
      expect(String(await post)).toBe('The shop did not answer within 25 seconds. Please try again.');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refused connection is a transport failure', async () => {
    const error = await new ApiClient(await refusingUrl()).store().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Could not reach the shop. Please check your internet connection and try again.');
  });
});
