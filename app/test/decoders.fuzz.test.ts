import * as fc from 'fast-check';

import { DecodingError } from '../src/api/errors';
import * as models from '../src/api/models';

// Random JSON shaped like the backend's answers: every member mostly of its right
// type, sometimes of any other, null or absent, so the fuzz reaches deep into
// nested records as well as into every failure.
const anyJson = fc.jsonValue({ maxDepth: 2 });
const mostly = <T>(right: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 5, arbitrary: right },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constant(null) },
  );
const text = mostly(fc.string());
const number = mostly(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
const flag = mostly(fc.boolean());
const shaped = (members: Record<string, fc.Arbitrary<unknown>>) => mostly(fc.record(members, { requiredKeys: [] }));
const listOf = (element: fc.Arbitrary<unknown>) => mostly(fc.array(element, { maxLength: 4 }));

const customer = shaped({ name: text, email: text, phone: text });
const choice = shaped({ id: number, name: text, price_delta: number, stock_qty: number });
const brief = {
  id: number,
  name: text,
  is_preorder: flag,
  lead_label: text,
  base_price: number,
  short_desc: text,
  image: text,
};
const option = shaped({ name: text, type: text });
const trackedItem = shaped({ product_name: text, line_total: number, qty: number, options: listOf(option) });
const quoteLine = shaped({ name: text, valid: flag, stock_ok: flag, error: text });
const amounts = { subtotal: number, discount: number, delivery_fee: number, total: number };

interface RecordClass {
  name: string;
  prototype: object;
  fromJson(json: unknown): object;
}

const cases: [RecordClass, fc.Arbitrary<unknown>][] = [
  [models.StoreInfo, shaped({ tagline: text, hero_title: text, phone: text, email: text })],
  [models.Category, shaped({ name: text, slug: text, image: text })],
  [models.OptionChoice, choice],
  [models.ProductBrief, shaped(brief)],
  [
    models.ProductDetail,
    shaped({
      ...brief,
      description: text,
      stock_qty: number,
      images: listOf(text),
      options: mostly(fc.dictionary(fc.string(), listOf(choice), { maxKeys: 4 })),
    }),
  ],
  [models.ProductPage, shaped({ products: listOf(shaped(brief)), page: number, pages: number })],
  [models.QuoteOption, option],
  [models.QuoteLine, quoteLine],
  [
    models.QuoteResult,
    shaped({
      ...amounts,
      lines: listOf(quoteLine),
      coupon_code: text,
      coupon_error: text,
      currency: text,
    }),
  ],
  [models.OrderResult, shaped({ order_number: text, total: number, currency: text, created_at: text })],
  [models.Customer, customer],
  [models.AuthSession, shaped({ token: text, user: customer })],
  [
    models.OrderSummary,
    shaped({
      order_number: text,
      status: text,
      status_label: text,
      total: number,
      items_count: number,
      created_at: text,
    }),
  ],
  [models.TrackedItem, trackedItem],
  [
    models.TrackedOrder,
    shaped({ ...amounts, order_number: text, status: text, payment_status_label: text, items: listOf(trackedItem) }),
  ],
];

const named = cases.map(([record, json]) => [record.name, record, json] as const);

test.each(named)('%s.fromJson only returns a record or throws a DecodingError', async (_, record, shapedJson) => {
  // Through a JSON round trip, as the client would receive it.
  const received = fc.oneof(anyJson, shapedJson).map((value) => JSON.parse(JSON.stringify(value)));
  await fc.assert(
    fc.property(received, (json) => {
      try {
        return Object.getPrototypeOf(record.fromJson(json)) === record.prototype;
      } catch (error) {
        return error instanceof DecodingError;
      }
    }),
    { numRuns: 2000 },
  );
});
