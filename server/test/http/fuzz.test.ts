import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { customer, ids, startShop } from '../helpers.ts';

describe('fuzzing every endpoint', async () => {
  const shop = await startShop({ AUTH_RATE_LIMIT: '1000000', TRACK_RATE_LIMIT: '1000000' });
  const { product, choice } = ids(shop.db);
  const validItems = [
    { pid: product('brass-lamp'), options: [], qty: 1 },
    { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Small')], qty: 1 },
  ];
  const validBodies: Record<string, Record<string, unknown>> = {
    '/api/cart/quote': { items: validItems, coupon: 'WELCOME10' },
    '/api/orders': { items: validItems, coupon: 'WELCOME10', ...customer },
    '/api/login': { email: 'asha@example.com', password: 'marigold garland' },
    '/api/register': { name: 'Asha', email: 'asha@example.com', phone: '', password: 'marigold garland' },
  };

  /** Every answer is one JSON envelope, never a 5xx. */
  async function expectEnvelope(request: InjectOptions) {
    const response = await shop.app.inject(request);
    const where = `${request.method ?? 'GET'} ${request.url} ${String(request.payload ?? '').slice(0, 200)}`;
    assert.ok(response.statusCode < 500, `${response.statusCode} for ${where}: ${response.body}`);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8', where);
    const body = JSON.parse(response.body);
    if (response.statusCode >= 400) {
      assert.equal(body.ok, false, where);
      assert.ok(typeof body.message === 'string' && body.message.length > 0, where);
    } else {
      assert.equal(body.ok, true, where);
    }
  }

  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.string({ unit: 'grapheme', maxLength: 300 }),
    fc.double(),
    fc.integer(),
    fc.constantFrom(
      null,
      '',
      0,
      -1,
      1e308,
      Number.MAX_SAFE_INTEGER + 2,
      '1',
      [],
      {},
      'DROP TABLE orders; --',
      "' OR '1'='1",
      '__proto__',
    ),
  );

  /** A valid body with one member replaced, removed or nested deeper into nonsense. */
  const mutated = (valid: Record<string, unknown>) =>
    fc.oneof(
      fc
        .record({ key: fc.constantFrom(...Object.keys(valid)), value: anyValue })
        .map(({ key, value }) => ({ ...valid, [key]: value })),
      fc
        .constantFrom(...Object.keys(valid))
        .map((key) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key))),
      fc
        .record({ index: fc.nat(1), key: fc.constantFrom('pid', 'options', 'qty'), value: anyValue })
        .map(({ index, key, value }) => ({
          ...valid,
          items: validItems.map((item, i) => (i === index ? { ...item, [key]: value } : item)),
        })),
      fc
        .array(fc.record({ pid: anyValue, options: fc.oneof(fc.array(fc.integer()), anyValue), qty: anyValue }), {
          maxLength: 60,
        })
        .map((items) => ({ ...valid, items })),
    );

  for (const [url, valid] of Object.entries(validBodies)) {
    // Registration hashes every valid password with scrypt, so it gets fewer runs.
    const runs = url === '/api/register' || url === '/api/login' ? 150 : 500;
    it(`POST ${url} answers every odd body with an envelope`, async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(mutated(valid), anyValue), async (body) => {
          await expectEnvelope({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          });
        }),
        { numRuns: runs },
      );
    });
  }

  it('answers malformed, oversized and oddly typed raw bodies with an envelope', async () => {
    const rawBody = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.string({ maxLength: 50 }).map((s) => `{"items": [${s}`),
      fc.nat(3).map((n) => 'x'.repeat(60_000 + n * 10_000)),
      fc.constant('{"__proto__": {"polluted": true}, "items": []}'),
      fc.constant('{"constructor": {"prototype": {"polluted": true}}, "items": []}'),
    );
    const contentType = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'application/xml',
      '',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(validBodies)),
        rawBody,
        contentType,
        async (url, payload, type) => {
          await expectEnvelope({ method: 'POST', url, headers: type ? { 'content-type': type } : {}, payload });
        },
      ),
      { numRuns: 500 },
    );
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it('answers odd query strings and paths with an envelope', async () => {
    const key = fc.oneof(
      fc.constantFrom('category', 'q', 'sort', 'type', 'page', 'featured', 'number'),
      fc.string({ maxLength: 10 }),
    );
    const value = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 250 }),
      fc.constantFrom(
        'newest',
        'price_asc',
        'name',
        'all',
        'preorder',
        '1',
        '0',
        '-1',
        '1e3',
        '999999999',
        'DV261013-68AF2A',
        '%',
        '%E0%A4%A',
      ),
    );
    const query = fc.oneof(
      fc.array(fc.tuple(key, value), { maxLength: 6 }).map((pairs) => new URLSearchParams(pairs).toString()),
      fc.string({ maxLength: 100 }).map((raw) => raw.replace(/[#\s]/g, '')),
    );
    const path = fc.constantFrom(
      '/api/products',
      '/api/orders/track',
      '/api/store',
      '/api/categories',
      '/api/me',
      '/api/orders',
      '/api/health',
    );
    await fc.assert(
      fc.asyncProperty(
        path,
        query,
        fc.option(fc.string({ maxLength: 80 }).map((t) => t.replace(/[^\x21-\x7e]/g, ''))),
        async (p, q, token) => {
          await expectEnvelope({ url: `${p}?${q}`, headers: token ? { 'x-auth-token': token } : {} });
        },
      ),
      { numRuns: 800 },
    );
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 40 }), async (segment) => {
        await expectEnvelope({ url: `/api/products/${encodeURIComponent(segment)}` });
      }),
      { numRuns: 300 },
    );
  });
});
