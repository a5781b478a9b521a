import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { customer, ids, post, startShop } from '../helpers.ts';

describe('cart quote', async () => {
  const shop = await startShop();
  const { product, choice } = ids(shop.db);
  const silk = (...choices: string[]) => ({
    pid: product('silk-arch'),
    options: choices.map((c) => choice('silk-arch', c)),
  });
  const item = (slug: string, qty = 1) => ({ pid: product(slug), options: [], qty });
  const quote = (items: unknown[], coupon?: string) =>
    shop.call(post('/api/cart/quote', { items, ...(coupon === undefined ? {} : { coupon }) }));
  const lineSummary = (line: { valid: boolean; stock_ok: boolean; error: string }) => [
    line.valid,
    line.stock_ok,
    line.error,
  ];

  it('judges each line and adds delivery below the free-delivery threshold', async () => {
    const { status, body } = await quote([item('brass-lamp', 2)]);
    assert.equal(status, 200);
    assert.deepEqual(body, {
      ok: true,
      lines: [{ name: 'Brass Lamp', valid: true, stock_ok: true, error: '' }],
      subtotal: 1000,
      discount: 0,
      coupon_error: '',
      delivery_fee: 100,
      total: 1100,
      currency: '₹',
    });
  });

  it('adds the price changes of the chosen options', async () => {
    const { body } = await quote([{ ...silk('Large', 'Red'), qty: 2 }]);
    assert.deepEqual([body.subtotal, body.delivery_fee, body.total], [3600, 0, 3600]);
  });

  const lineCases: [string, () => unknown[], [boolean, boolean, string][]][] = [
    ['a made-to-order product needs no stock', () => [item('neon-sign', 50)], [[true, true, '']]],
    ['more than the stock', () => [item('brass-lamp', 4)], [[true, false, 'Brass Lamp: only 3 left in stock.']]],
    ['no stock at all', () => [item('paper-lantern')], [[true, false, 'Paper Lantern: out of stock.']]],
    [
      'the least stock of the chosen choices counts',
      () => [{ ...silk('Gold', 'Small'), qty: 1 }],
      [[true, false, 'Silk Arch (Gold, Small): out of stock.']],
    ],
    [
      'a choice with one left',
      () => [{ ...silk('Red', 'Large'), qty: 2 }],
      [[true, false, 'Silk Arch (Red, Large): only 1 left in stock.']],
    ],
    [
      'a group left unchosen',
      () => [{ ...silk('Red'), qty: 1 }],
      [[false, false, 'Silk Arch (Red): please choose: Size.']],
    ],
    [
      'no group chosen',
      () => [{ pid: product('silk-arch'), options: [], qty: 1 }],
      [[false, false, 'Silk Arch: please choose: Colour, Size.']],
    ],
    [
      'two choices of one group',
      () => [{ ...silk('Red', 'Gold', 'Small'), qty: 1 }],
      [[false, false, 'Silk Arch (Red, Gold, Small): please choose only one Colour.']],
    ],
    [
      'a choice of another product',
      () => [{ pid: product('brass-lamp'), options: [choice('silk-arch', 'Red')], qty: 1 }],
      [[false, false, 'Brass Lamp: some of the chosen options are no longer available.']],
    ],
    [
      'the same choice twice',
      () => [{ pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Red')], qty: 1 }],
      [[false, false, 'Silk Arch (Red): some of the chosen options are no longer available.']],
    ],
    [
      'an unknown product',
      () => [item('brass-lamp'), { pid: 987654, options: [], qty: 1 }],
      [
        [true, true, ''],
        [false, false, 'Item 2: this product is no longer available.'],
      ],
    ],
    [
      'lines sharing a choice share its stock',
      () => [
        { ...silk('Red', 'Small'), qty: 1 },
        { ...silk('Red', 'Large'), qty: 1 },
        { ...silk('Red', 'Small'), qty: 1 },
      ],
      [
        [true, true, ''],
        [true, true, ''],
        [true, false, 'Silk Arch (Red, Small): out of stock.'],
      ],
    ],
  ];
  for (const [name, items, expected] of lineCases) {
    it(`judges lines: ${name}`, async () => {
      const { status, body } = await quote(items());
      assert.equal(status, 200);
      assert.deepEqual(body.lines.map(lineSummary), expected);
    });
  }

  it('names a withdrawn product and its options in its line', async () => {
    const { body } = await quote([item('velvet-backdrop'), { ...silk('Red', 'Small'), qty: 1 }]);
    assert.deepEqual(body.lines.map(lineSummary), [
      [true, true, ''],
      [true, true, ''],
    ]);
    shop.db.prepare("UPDATE products SET active = 0 WHERE slug IN ('velvet-backdrop', 'silk-arch')").run();
    try {
      const after = await quote([item('velvet-backdrop'), { ...silk('Red', 'Small'), qty: 1 }]);
      assert.deepEqual(
        after.body.lines.map((line: { name: string; valid: boolean; error: string }) => [
          line.name,
          line.valid,
          line.error,
        ]),
        [
          ['Velvet Backdrop', false, 'Velvet Backdrop: this product is no longer available.'],
          ['Silk Arch', false, 'Silk Arch (Red, Small): this product is no longer available.'],
        ],
      );
      assert.equal(after.body.subtotal, 0);
    } finally {
      shop.db.prepare("UPDATE products SET active = 1 WHERE slug IN ('velvet-backdrop', 'silk-arch')").run();
    }
  });

  it('leaves unavailable products out of the subtotal', async () => {
    const { body } = await quote([item('brass-lamp'), { pid: 987654, options: [], qty: 3 }]);
    assert.equal(body.lines[1].name, null);
    assert.deepEqual([body.subtotal, body.total], [500, 600]);
  });

  const totalCases: [string, () => unknown[], string | undefined, Record<string, unknown>][] = [
    [
      'free delivery from the threshold on',
      () => [item('brass-lamp'), { ...silk('Red', 'Small'), qty: 1 }],
      undefined,
      { subtotal: 2000, discount: 0, delivery_fee: 0, total: 2000 },
    ],
    [
      'a percentage coupon, any case and spacing',
      () => [item('brass-lamp', 2)],
      ' welcome10 ',
      { discount: 100, coupon_code: 'WELCOME10', coupon_error: '', delivery_fee: 100, total: 1000 },
    ],
    [
      'delivery judged after the discount',
      () => [item('brass-lamp'), { ...silk('Red', 'Small'), qty: 1 }],
      'WELCOME10',
      { subtotal: 2000, discount: 200, delivery_fee: 100, total: 1900 },
    ],
    [
      'a fixed coupon at its minimum order',
      () => [item('brass-lamp', 2)],
      'FLAT300',
      { discount: 300, coupon_code: 'FLAT300', total: 800 },
    ],
    [
      'a fixed coupon below its minimum order',
      () => [item('brass-lamp')],
      'FLAT300',
      {
        discount: 0,
        coupon_code: undefined,
        coupon_error: 'This coupon needs an order of at least ₹ 1,000.00.',
        total: 600,
      },
    ],
    [
      'a discount never above the subtotal',
      () => [item('brass-lamp')],
      'BIG5000',
      { discount: 500, delivery_fee: 100, total: 100 },
    ],
    [
      'an expired coupon',
      () => [item('brass-lamp')],
      'OLD20',
      { discount: 0, coupon_code: undefined, coupon_error: 'This coupon has expired.' },
    ],
    [
      'an inactive coupon',
      () => [item('brass-lamp')],
      'GONE5',
      { discount: 0, coupon_code: undefined, coupon_error: 'This coupon is no longer active.' },
    ],
    [
      'an unknown coupon',
      () => [item('brass-lamp')],
      'NOPE',
      { discount: 0, coupon_code: undefined, coupon_error: 'This coupon code is not valid.' },
    ],
    [
      'an empty coupon is no coupon',
      () => [item('brass-lamp')],
      '',
      { discount: 0, coupon_code: undefined, coupon_error: '' },
    ],
    [
      'amounts rounded to paise',
      () => [item('paper-lantern')],
      'WELCOME10',
      { subtotal: 99.5, discount: 9.95, total: 189.55 },
    ],
    ['an empty cart costs nothing', () => [], 'WELCOME10', { subtotal: 0, discount: 0, delivery_fee: 0, total: 0 }],
  ];
  for (const [name, items, coupon, expected] of totalCases) {
    it(`totals: ${name}`, async () => {
      const { body } = await quote(items(), coupon);
      const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, body[key]]));
      assert.deepEqual(picked, expected);
    });
  }

  const badBodies: [string, unknown, string][] = [
    [
      'a quantity of 0',
      { items: [{ pid: 1, options: [], qty: 0 }] },
      'Item 1: The quantity must be a whole number from 1 to 999.',
    ],
    [
      'a quantity of 1000',
      { items: [{ pid: 1, options: [], qty: 1000 }] },
      'Item 1: The quantity must be a whole number from 1 to 999.',
    ],
    [
      'a fractional quantity',
      {
        items: [
          { pid: 1, options: [], qty: 1 },
          { pid: 1, options: [], qty: 2.5 },
        ],
      },
      'Item 2: The quantity must be a whole number from 1 to 999.',
    ],
    ['a quantity as text', { items: [{ pid: 1, options: [], qty: '2' }] }, 'Item 1: The quantity must be a number.'],
    ['no product', { items: [{ options: [], qty: 1 }] }, 'Item 1: Each item needs a product ("pid").'],
    [
      'options as text',
      { items: [{ pid: 1, options: '3', qty: 1 }] },
      'Item 1: Options must be a list of choice numbers.',
    ],
    [
      'an item that is not an object',
      { items: [7] },
      'Item 1: Each item must be an object with "pid", "options" and "qty".',
    ],
    ['items missing', {}, 'The cart items ("items") are missing.'],
    ['items not a list', { items: { pid: 1 } }, 'The cart items ("items") must be a list.'],
    [
      '51 items',
      { items: Array.from({ length: 51 }, () => ({ pid: 1, options: [], qty: 1 })) },
      'A cart can hold at most 50 items.',
    ],
    [
      'a coupon that is not text',
      { items: [{ pid: 1, options: [], qty: 1 }], coupon: 10 },
      'The coupon code must be text.',
    ],
    ['a body that is a list', [], 'The request body must be a JSON object.'],
    ['a body that is null', null, 'The request body must be a JSON object.'],
  ];
  // The quote's body and the order's are checked by the same cart rules: a bad cart gets the
  // same answer from both.
  const withCustomer = (payload: unknown) =>
    payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...customer, ...payload } : payload;
  for (const [name, payload, message] of badBodies) {
    for (const [url, body] of [
      ['/api/cart/quote', payload],
      ['/api/orders', withCustomer(payload)],
    ] as const) {
      it(`${url} refuses ${name} with a 400`, async () => {
        const response = await shop.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        assert.deepEqual([response.statusCode, response.json()], [400, { ok: false, message }]);
      });
    }
  }
});
