import { DecodingError } from '../src/api/errors';
import {
  AuthSession,
  Category,
  OptionChoice,
  OrderResult,
  OrderSummary,
  ProductBrief,
  ProductDetail,
  ProductPage,
  QuoteLine,
  QuoteResult,
  StoreInfo,
  TrackedItem,
  TrackedOrder,
} from '../src/api/models';

const fails = Symbol('fails');

/** Decodes `json` and picks one field, or gives `fails` for a decoding failure. */
function field<T>(decode: (json: unknown) => T, pick: (record: T) => unknown, json: unknown): unknown {
  try {
    return pick(decode(json));
  } catch (error) {
    if (error instanceof DecodingError) return fails;
    throw error;
  }
}

describe('field kinds', () => {
  const name = (json: unknown) => field(ProductBrief.fromJson, (p) => p.name, json);
  const image = (json: unknown) => field(ProductBrief.fromJson, (p) => p.image, json);
  const id = (json: unknown) => field(ProductBrief.fromJson, (p) => p.id, json);
  const price = (json: unknown) => field(ProductBrief.fromJson, (p) => p.basePrice, json);
  const preorder = (json: unknown) => field(ProductBrief.fromJson, (p) => p.isPreorder, json);
  const products = (json: unknown) => field(ProductPage.fromJson, (p) => p.products.map((b) => b.id), json);
  const user = (json: unknown) => field(AuthSession.fromJson, (s) => s.user.name, json);

  test.each<[string, (json: unknown) => unknown, unknown, unknown]>([
    ['Text: a string', name, { name: 'Arch' }, 'Arch'],
    ['Text: absent', name, {}, ''],
    ['Text: null', name, { name: null }, ''],
    ['Text: a number', name, { name: 12 }, '12'],
    ['Text: a fraction', name, { name: 1.5 }, '1.5'],
    ['Text: true', name, { name: true }, 'true'],
    ['Text: a list', name, { name: [1, 'a'] }, '[1,"a"]'],
    ['Text: an object', name, { name: { a: 1 } }, '{"a":1}'],
    ['Optional text: a string', image, { image: 'https://x/y.jpg' }, 'https://x/y.jpg'],
    ['Optional text: absent', image, {}, undefined],
    ['Optional text: null', image, { image: null }, undefined],
    ['Optional text: a number', image, { image: 5 }, fails],
    ['Integer: whole', id, { id: 12 }, 12],
    ['Integer: 12.0', id, { id: 12.0 }, 12],
    ['Integer: 2.9 is cut off', id, { id: 2.9 }, 2],
    ['Integer: -2.9 is cut toward zero', id, { id: -2.9 }, -2],
    ['Integer: absent', id, {}, 0],
    ['Integer: a text', id, { id: '12' }, fails],
    ['Integer: true', id, { id: true }, fails],
    ['Decimal: whole', price, { base_price: 1499 }, 1499],
    ['Decimal: fraction', price, { base_price: 49.5 }, 49.5],
    ['Decimal: null', price, { base_price: null }, 0],
    ['Decimal: a text', price, { base_price: '1499' }, fails],
    ['Flag: true', preorder, { is_preorder: true }, true],
    ['Flag: 1', preorder, { is_preorder: 1 }, false],
    ['Flag: "true"', preorder, { is_preorder: 'true' }, false],
    ['Flag: absent', preorder, {}, false],
    ['Record list: objects in order', products, { products: [{ id: 2 }, { id: 1 }] }, [2, 1]],
    ['Record list: absent', products, {}, []],
    ['Record list: null', products, { products: null }, []],
    ['Record list: an object', products, { products: {} }, fails],
    ['Record list: an element that is not an object', products, { products: [{}, 3] }, fails],
    ['Record list: an element with a bad member', products, { products: [{ id: 'x' }] }, fails],
    ['Record (required): an object', user, { user: { name: 'Asha' } }, 'Asha'],
    ['Record (required): absent', user, {}, fails],
    ['Record (required): null', user, { user: null }, fails],
    ['Record (required): a list', user, { user: [] }, fails],
    ['Not an object at all', name, [], fails],
  ])('%s', (_, decode, json, expected) => {
    expect(decode(json)).toEqual(expected);
  });
});

describe('catalogue records', () => {
  test('an empty product brief', () => {
    expect({ ...ProductBrief.fromJson({}) }).toEqual({
      id: 0,
      name: '',
      isPreorder: false,
      leadLabel: '',
      basePrice: 0,
      shortDesc: '',
      image: undefined,
    });
  });

  test('the other catalogue records from their members', () => {
    expect({ ...StoreInfo.fromJson({ tagline: 'T', hero_title: 'H', phone: 'P', email: 'E', currency: '₹' }) }).toEqual(
      {
        tagline: 'T',
        heroTitle: 'H',
        phone: 'P',
        email: 'E',
      },
    );
    expect({ ...Category.fromJson({ id: 3, name: 'Arches', slug: 'arches' }) }).toEqual({
      name: 'Arches',
      slug: 'arches',
      image: undefined,
    });
    expect({ ...OptionChoice.fromJson({ id: 7, name: 'Gold', price_delta: 250.5, stock_qty: 4 }) }).toEqual({
      id: 7,
      name: 'Gold',
      priceDelta: 250.5,
      stockQty: 4,
    });
  });

  test('a product detail is a brief with more fields', () => {
    const detail = ProductDetail.fromJson({
      id: 9,
      name: 'Arch',
      lead_label: '3 days',
      description: 'Long',
      stock_qty: 2,
      images: ['a.jpg', 5],
    });
    expect(detail).toBeInstanceOf(ProductBrief);
    expect(detail).toMatchObject({ id: 9, name: 'Arch', leadLabel: '3 days', description: 'Long', stockQty: 2 });
    expect(detail.images).toEqual(['a.jpg', '5']);
  });

  const groups = (json: unknown) =>
    field(
      ProductDetail.fromJson,
      (d) => [...d.options].map(([group, choices]) => [group, choices.map((c) => c.id)]),
      json,
    );
  test.each<[string, unknown, unknown]>([
    [
      'groups keep the object order',
      { options: { size: [{ id: 1 }, { id: 2 }], colour: [{ id: 3 }] } },
      [
        ['size', [1, 2]],
        ['colour', [3]],
      ],
    ],
    ['a group with no choices', { options: { size: [] } }, [['size', []]]],
    ['null options', { options: null }, []],
    ['options as an empty list', { options: [] }, fails],
    ['a group that is not a list', { options: { size: { id: 1 } } }, fails],
    ['a choice that is not an object', { options: { size: [1] } }, fails],
  ])('options: %s', (_, json, expected) => {
    expect(groups(json)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['images absent', {}, []],
    ['images null', { images: null }, []],
    ['images as a text', { images: 'a.jpg' }, fails],
  ])('%s', (_, json, expected) => {
    expect(field(ProductDetail.fromJson, (d) => d.images, json)).toEqual(expected);
  });

  test('a product page without page numbers is page 1 of 1', () => {
    const page = ProductPage.fromJson({ ok: true, products: [{ id: 1 }], total: 1 });
    expect([page.page, page.pages, page.products.length]).toEqual([1, 1, 1]);
  });

  test('a decoding failure names the path of the member', () => {
    expect(() => ProductDetail.fromJson({ options: { size: [{ id: 1 }, { price_delta: '5' }] } })).toThrow(
      'The shop sent an answer this app cannot read: "options.size[1].price_delta" should be a number, not a text.',
    );
  });
});

describe('quote and order records', () => {
  test('a bare quote', () => {
    const quote = QuoteResult.fromJson({ ok: true });
    expect({ ...quote }).toEqual({
      lines: [],
      subtotal: 0,
      discount: 0,
      couponCode: undefined,
      couponError: '',
      deliveryFee: 0,
      total: 0,
      currency: '₹',
    });
    expect(quote.allOk).toBe(true);
  });

  test.each<[string, object[], boolean]>([
    [
      'every line valid and in stock',
      [
        { valid: true, stock_ok: true },
        { valid: true, stock_ok: true },
      ],
      true,
    ],
    ['a line without stock_ok', [{ valid: true }], false],
    [
      'a line out of stock',
      [
        { valid: true, stock_ok: true },
        { valid: true, stock_ok: false },
      ],
      false,
    ],
    ['a line valid only as a text', [{ valid: 'true', stock_ok: true }], false],
  ])('allOk with %s', (_, lines, allOk) => {
    expect(QuoteResult.fromJson({ lines }).allOk).toBe(allOk);
  });

  test.each<[string, unknown, unknown]>([
    ['an empty currency stays empty', { currency: '' }, ''],
    ['a null currency is the rupee', { currency: null }, '₹'],
  ])('%s', (_, json, expected) => {
    expect(QuoteResult.fromJson(json).currency).toBe(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['total 1200', { total: 1200 }, 1200],
    ['total as a text', { total: '1200' }, fails],
  ])('quote %s', (_, json, expected) => {
    expect(field(QuoteResult.fromJson, (q) => q.total, json)).toEqual(expected);
  });

  test('a quote line and an order answer', () => {
    expect({ ...QuoteLine.fromJson({ name: 'Arch', valid: true, error: 'Only 2 left', unit_price: 5 }) }).toEqual({
      name: 'Arch',
      valid: true,
      stockOk: false,
      error: 'Only 2 left',
    });
    expect({
      ...OrderResult.fromJson({ total: 1200, created_at: '2024-10-13 09:05:00', status: 'confirmed' }),
    }).toEqual({
      orderNumber: '',
      total: 1200,
      currency: '₹',
      createdAt: '2024-10-13 09:05:00',
    });
  });
});

describe('account and tracking records', () => {
  test.each<[string, unknown, unknown]>([
    [
      'a token and a user',
      { token: 'abc', user: { name: 'Asha', email: 'a@b.in', phone: '98', id: 4 } },
      ['abc', 'Asha', 'a@b.in', '98'],
    ],
    ['an empty user', { token: 'abc', user: {} }, ['abc', '', '', '']],
    ['no token', { user: {} }, ['', '', '', '']],
    ['no user', { token: 'abc' }, fails],
  ])('sign-in answer with %s', (_, json, expected) => {
    expect(field(AuthSession.fromJson, (s) => [s.token, s.user.name, s.user.email, s.user.phone], json)).toEqual(
      expected,
    );
  });

  test.each<[string, unknown, unknown]>([
    ['items_count 3.0', { items_count: 3.0 }, 3],
    ['items_count "3"', { items_count: '3' }, fails],
  ])('order summary with %s', (_, json, expected) => {
    expect(field(OrderSummary.fromJson, (o) => o.itemsCount, json)).toEqual(expected);
  });

  test('a tracked item without qty has quantity 1', () => {
    const item = TrackedItem.fromJson({
      product_name: 'Arch',
      line_total: 2998,
      options: [{ name: 'Gold', type: 'colour' }],
    });
    expect([item.qty, item.lineTotal, item.options.map((option) => option.name)]).toEqual([1, 2998, ['Gold']]);
    expect(TrackedItem.fromJson({ qty: 0 }).qty).toBe(0);
  });

  test.each<[string, unknown, unknown]>([
    ['a payment link', { upi_link: 'upi://pay?pa=dorvani@okaxis&am=600.00' }, 'upi://pay?pa=dorvani@okaxis&am=600.00'],
    ['no payment link', {}, undefined],
    ['a null payment link', { upi_link: null }, undefined],
    ['a payment link as a number', { upi_link: 5 }, fails],
  ])('a placed and a tracked order with %s', (_, json, expected) => {
    expect(field(OrderResult.fromJson, (o) => o.upiLink, json)).toEqual(expected);
    expect(field(TrackedOrder.fromJson, (o) => o.upiLink, json)).toEqual(expected);
  });
});
