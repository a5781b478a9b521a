import type {
  WireAccountDeleted,
  WireCategoriesAnswer,
  WireHealth,
  WireMeAnswer,
  WireOrderPlaced,
  WireOrdersAnswer,
  WireProductAnswer,
  WireFailure,
  WireProductPage,
  WireQuoteBody,
  WireReadiness,
  WireReadyAnswer,
  WireSession,
  WireStoreAnswer,
  WireTrackAnswer,
} from '@dorvani/contract';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey, WindowCounter } from '../../runtime/limits.ts';
import type { Settings } from '../../runtime/settings.ts';
import { Accounts, type SignedIn } from '../../shop/accounts.ts';
import type { Catalog, ListAnswer } from '../../shop/catalog.ts';
import type { Db } from '../../shop/db.ts';
import { Orders } from '../../shop/orders.ts';
import { quoteJson } from '../../shop/pricing.ts';
import { Readiness } from '../../shop/readiness.ts';
import { pictureUrlOn, siteBase as siteBaseOf } from '../../web/siteAddress.ts';
import { onHttps, setShopCookie, shopperDevice, signInClient } from '../cookies.ts';
import { ApiError, checkedBody, parseInput } from '../errors.ts';
import {
  customerSchema,
  deleteAccountSchema,
  loginSchema,
  orderBodyJsonSchema,
  ordersQuery,
  productsQuery,
  quoteBodyJsonSchema,
  quoteJsonSchema,
  registerSchema,
  trackQuery,
} from './schemas.ts';

export const signInAgain = 'Please sign in again.';

export const registerShopperApi: FastifyPluginAsync<{ db: Db; catalog: Catalog; settings: Settings }> = async (
  api,
  { db, catalog, settings },
) => {
  const orders = new Orders(db, settings.shopTimeZone);
  const accounts = new Accounts(db, { failureLimit: settings.loginFailureLimit, slowMs: settings.loginSlowMs });

  // The Host was checked on arrival; only HTTP/1.0 may still come without one.
  const siteBase = (request: FastifyRequest) => {
    const base = siteBaseOf(request, settings.publicUrl);
    if (base === undefined) throw new ApiError(400, 'The request needs a Host header.');
    return base;
  };
  const token = (request: FastifyRequest) => {
    const header = request.headers['x-auth-token'];
    return typeof header === 'string' ? header : undefined;
  };
  const signedIn = (request: FastifyRequest) => {
    const customer = accounts.customerFor(token(request));
    if (!customer) throw new ApiError(401, signInAgain);
    return customer;
  };
  const perMinute = (max: number, message: string) => ({
    rateLimit: {
      max,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, message),
    },
  });
  const tooManyAttempts = 'Too many attempts. Please wait a minute and try again.';
  // One client cannot carry off the stock: only so many stored orders an hour.
  const placedOrders = new WindowCounter(settings.orderRateLimit, 60 * 60_000);

  await api.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip) });

  // Liveness: the process answers, and nothing more is asked of it.
  api.get('/health', async () => ({ ok: true, status: 'up' }) satisfies WireHealth);

  // Readiness: what the shop needs to serve, with the reason when it cannot.
  const readiness = new Readiness(db, settings.smtpUrl !== undefined);
  api.get('/ready', async (_request, reply) => {
    const { problems, state } = readiness.check();
    if (problems.length === 0) return { ok: true, ...state } satisfies WireReadyAnswer;
    return reply
      .code(503)
      .header('retry-after', 10)
      .send({ ok: false, message: problems.join(' '), ...state } satisfies WireFailure & WireReadiness);
  });

  if (settings.benchRoutes) {
    // The quote's ceiling: takes a body as the quote does and answers `bytes` bytes of the same kind
    // of text (the currency sign makes it more than Latin-1, which the socket writes more slowly),
    // doing nothing else.
    const answers = new Map<number, string>();
    api.post<{ Querystring: { bytes?: string } }>('/bench/post', async (request, reply) => {
      const bytes = Math.min(64 * 1024, Math.max(24, Number(request.query.bytes) || 24));
      let answer = answers.get(bytes);
      if (answer === undefined) answers.set(bytes, (answer = `{"ok":true,"pad":"₹${'x'.repeat(bytes - 23)}"}`));
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }

  api.get('/store', async () => {
    const store = catalog.store();
    if (!store) throw new ApiError(404, 'The shop is not set up yet.');
    return { ok: true, store } satisfies WireStoreAnswer;
  });

  // Shoppers repeat the same lists and searches: their answers are kept for as long as the catalogue
  // stands, keyed by the site and the raw address (only answers that passed validation are stored).
  const sendListing = (reply: FastifyReply, answer: ListAnswer<object>) =>
    reply.type('application/json; charset=utf-8').send(answer.json);

  api.get('/categories', async (request, reply) => {
    const base = siteBase(request);
    return sendListing(
      reply,
      catalog.listing(
        `${base} ${request.url}`,
        () => ({ categories: catalog.categories(pictureUrlOn(base)) }) satisfies Omit<WireCategoriesAnswer, 'ok'>,
      ),
    );
  });

  api.get('/products', async (request, reply) => {
    const base = siteBase(request);
    return sendListing(
      reply,
      catalog.listing(
        `${base} ${request.url}`,
        () =>
          catalog.products(parseInput(productsQuery, request.query), pictureUrlOn(base)) satisfies Omit<
            WireProductPage,
            'ok'
          >,
      ),
    );
  });

  api.get<{ Params: { id: string } }>('/products/:id', async (request) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const product = id === undefined ? undefined : catalog.product(id, pictureUrlOn(siteBase(request)));
    if (!product) throw new ApiError(404, 'Product not found');
    return { ok: true, product } satisfies WireProductAnswer;
  });

  api.post<{ Body: WireQuoteBody }>(
    '/cart/quote',
    { schema: { body: quoteBodyJsonSchema, response: { 200: quoteJsonSchema } } },
    async (request) => quoteJson(orders.quote(request.body.items, request.body.coupon)),
  );

  api.post('/orders', async (request, reply) => {
    const client = clientKey(request.ip);
    const wait = placedOrders.waitFor(client);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new ApiError(429, 'Too many orders from this connection. Please try again later or call the shop.');
    }
    // Checked here, after the limit, by the quote's compiled rules for the cart.
    const { items, coupon } = checkedBody<WireQuoteBody>(request, orderBodyJsonSchema);
    const customer = parseInput(customerSchema, request.body);
    if (items.reduce((units, item) => units + item.qty, 0) > settings.maxOrderUnits) {
      throw new ApiError(
        400,
        `An order can hold at most ${settings.maxOrderUnits} units in all. Please call the shop for larger orders.`,
      );
    }
    // A stale token does not stop an order; it is then simply a guest order.
    const owner = accounts.customerFor(token(request));
    const placed = orders.place(items, coupon, customer, owner?.id ?? null);
    // Counted once stored: no await since the check, so parallel requests cannot slip past it.
    placedOrders.add(client);
    return { ok: true, ...placed } satisfies WireOrderPlaced;
  });

  // Newest first, a page at a time: a customer with a thousand orders costs what one with twenty does.
  api.get('/orders', async (request) => {
    const customer = signedIn(request);
    const { page } = parseInput(ordersQuery, request.query);
    return { ok: true, ...orders.ofCustomer(customer.id, page) } satisfies WireOrdersAnswer;
  });

  api.get(
    '/orders/track',
    { config: perMinute(settings.trackRateLimit, 'Too many lookups. Please wait a minute and try again.') },
    async (request) => {
      const { number } = parseInput(trackQuery, request.query);
      const order = orders.tracked(number);
      return (order ? { ok: true, found: true, order } : { ok: true, found: false }) satisfies WireTrackAnswer;
    },
  );

  // A phone or browser that signed in keeps a cookie saying so, which its later sign-ins send.
  const answerSignedIn = (request: FastifyRequest, reply: FastifyReply, { device, ...session }: SignedIn) => {
    setShopCookie(reply, shopperDevice, device, { secure: onHttps(request, settings.publicUrl) });
    return { ok: true, ...session } satisfies WireSession;
  };

  api.post('/register', { config: perMinute(settings.authRateLimit, tooManyAttempts) }, async (request, reply) =>
    answerSignedIn(
      request,
      reply,
      await accounts.register(parseInput(registerSchema, request.body), signInClient(request, shopperDevice)),
    ),
  );

  api.post('/login', { config: perMinute(settings.authRateLimit, tooManyAttempts) }, async (request, reply) =>
    answerSignedIn(
      request,
      reply,
      await accounts.login(parseInput(loginSchema, request.body), signInClient(request, shopperDevice)),
    ),
  );

  api.get('/me', async (request) => ({ ok: true, user: signedIn(request) }) satisfies WireMeAnswer);

  // Asks for the password again, checked and limited as a sign-in is; the orders stay with the shop.
  api.post('/account/delete', { config: perMinute(settings.authRateLimit, tooManyAttempts) }, async (request) => {
    const customer = signedIn(request);
    const { password } = parseInput(deleteAccountSchema, request.body);
    await accounts.delete(customer, password, signInClient(request, shopperDevice));
    return { ok: true } satisfies WireAccountDeleted;
  });
};
