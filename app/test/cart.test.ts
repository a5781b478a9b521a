import { OptionChoice } from '../src/api/models';
import { CartLine, CartModel } from '../src/state/cart';

const choice = (id: number, name = `Choice ${id}`, priceDelta = 0) =>
  OptionChoice.fromJson({ id, name, price_delta: priceDelta });

function line(pid: number, choices: [string, OptionChoice][] = [], qty = 1, name = `Product ${pid}`, basePrice = 1000) {
  return new CartLine({ pid, name, image: undefined, basePrice, options: new Map(choices), qty });
}

/** A cart that counts its announcements. */
function watchedCart(...lines: CartLine[]) {
  const cart = new CartModel();
  lines.forEach((l) => cart.add(l));
  const watch = { cart, announcements: 0 };
  cart.addListener(() => watch.announcements++);
  return watch;
}

describe('CartLine', () => {
  test.each<[string, CartLine, string, number[]]>([
    ['no options', line(12), '12:', []],
    [
      'choices 7 and 3',
      line(12, [
        ['size', choice(7)],
        ['colour', choice(3)],
      ]),
      '12:3-7',
      [7, 3],
    ],
    [
      'choices sorted by number, not text',
      line(5, [
        ['a', choice(20)],
        ['b', choice(3)],
      ]),
      '5:3-20',
      [20, 3],
    ],
  ])('key and ids with %s', (_, cartLine, key, ids) => {
    expect(cartLine.key).toBe(key);
    expect(cartLine.optionIds).toEqual(ids);
  });

  test('estimate and summary follow the chosen choices in group order', () => {
    const arch = line(
      1,
      [
        ['size', choice(2, 'Large', 500)],
        ['colour', choice(9, 'Gold', 249.5)],
      ],
      1,
      'Arch',
      1999,
    );
    expect(arch.unitEstimate).toBe(2748.5);
    expect(arch.optionSummary).toBe('Large · Gold');
    expect(line(1).optionSummary).toBe('');
    expect(line(1).unitEstimate).toBe(1000);
  });

  test('changing the map after construction does not change the line', () => {
    const options = new Map([['size', choice(1)]]);
    const cartLine = new CartLine({ pid: 1, name: 'A', basePrice: 1, options, qty: 1 });
    options.set('colour', choice(2));
    expect(cartLine.key).toBe('1:1');
  });
});

describe('CartModel', () => {
  test('the same product and choices merge, whatever the group order', () => {
    const { cart } = watchedCart(
      line(
        5,
        [
          ['size', choice(11)],
          ['colour', choice(20)],
        ],
        1,
        'Arch',
        1000,
      ),
      line(
        5,
        [
          ['colour', choice(20)],
          ['size', choice(11)],
        ],
        2,
        'Arch renamed',
        9999,
      ),
    );
    expect(cart.lines.map((l) => [l.key, l.qty, l.name, l.basePrice, l.optionIds])).toEqual([
      ['5:11-20', 3, 'Arch', 1000, [11, 20]],
    ]);
  });

  test.each<[string, CartLine, CartLine]>([
    ['different choices', line(5, [['size', choice(11)]]), line(5, [['size', choice(12)]])],
    ['with and without options', line(5), line(5, [['size', choice(11)]])],
    ['different products', line(5), line(6)],
  ])('%s make two lines, in the order added', (_, first, second) => {
    const { cart } = watchedCart(first, second);
    expect(cart.lines.map((l) => l.key)).toEqual([first.key, second.key]);
  });

  test('every add announces once', () => {
    const watch = watchedCart();
    watch.cart.add(line(1));
    watch.cart.add(line(1));
    expect(watch.announcements).toBe(2);
  });

  test.each<[string, (cart: CartModel) => void, number[], number]>([
    ['setQty(0, 0) removes the first line', (c) => c.setQty(0, 0), [2, 3], 1],
    ['setQty(0, -3) removes the first line', (c) => c.setQty(0, -3), [2, 3], 1],
    ['setQty(1, 7) changes the second line', (c) => c.setQty(1, 7), [1, 2, 3], 1],
    ['setQty(5, 2) does nothing', (c) => c.setQty(5, 2), [1, 2, 3], 0],
    ['setQty(-1, 2) does nothing', (c) => c.setQty(-1, 2), [1, 2, 3], 0],
    ['setQty(0.5, 2) does nothing', (c) => c.setQty(0.5, 2), [1, 2, 3], 0],
    ['removeAt(1) removes the second line', (c) => c.removeAt(1), [1, 3], 1],
    ['removeAt(-1) does nothing', (c) => c.removeAt(-1), [1, 2, 3], 0],
    ['removeAt(3) does nothing', (c) => c.removeAt(3), [1, 2, 3], 0],
  ])('%s', (_, change, pids, expectedAnnouncements) => {
    const watch = watchedCart(line(1, [], 2), line(2, [], 3), line(3, [], 4));
    const before = watch.cart.lines;
    change(watch.cart);
    expect(watch.cart.lines.map((l) => l.pid)).toEqual(pids);
    expect(watch.announcements).toBe(expectedAnnouncements);
    expect(watch.cart.lines === before).toBe(expectedAnnouncements === 0);
  });

  test('setQty sets the quantity with no upper limit', () => {
    const { cart } = watchedCart(line(1, [], 2));
    cart.setQty(0, 100000);
    expect(cart.lines[0].qty).toBe(100000);
  });

  test.each<[string, string, string | undefined]>([
    ['a plain code', 'DIWALI', 'DIWALI'],
    ['spaces around', '  Gold10 \t', 'Gold10'],
    ['only spaces', '   ', undefined],
    ['empty', '', undefined],
  ])('setCoupon with %s', (_, code, coupon) => {
    const watch = watchedCart();
    watch.cart.setCoupon('OLD');
    watch.cart.setCoupon(code);
    expect(watch.cart.coupon).toBe(coupon);
    expect(watch.announcements).toBe(2);
  });

  test('setCoupon announces even when nothing changed', () => {
    const watch = watchedCart();
    watch.cart.setCoupon('');
    expect(watch.announcements).toBe(1);
  });

  test('clear removes lines and the coupon, and announces', () => {
    const watch = watchedCart(line(1), line(2));
    watch.cart.setCoupon('GOLD');
    watch.cart.clear();
    expect([watch.cart.lines, watch.cart.coupon, watch.cart.isEmpty, watch.cart.count]).toEqual([
      [],
      undefined,
      true,
      0,
    ]);
    expect(watch.announcements).toBe(2);
  });

  test('count sums the quantities', () => {
    expect(new CartModel().count).toBe(0);
    expect(new CartModel().isEmpty).toBe(true);
    const { cart } = watchedCart(line(1, [], 2), line(2, [], 3));
    expect([cart.count, cart.isEmpty]).toEqual([5, false]);
  });

  test('toApiItems gives pid, options in group order and qty, in line order', () => {
    expect(new CartModel().toApiItems()).toEqual([]);
    const { cart } = watchedCart(
      line(7, [], 2),
      line(
        5,
        [
          ['size', choice(20)],
          ['colour', choice(11)],
        ],
        1,
      ),
    );
    const items = cart.toApiItems();
    expect(JSON.stringify(items)).toBe('[{"pid":7,"options":[],"qty":2},{"pid":5,"options":[20,11],"qty":1}]');
  });
});

describe('announcing', () => {
  test('listeners run in the order added, and removed ones no more', () => {
    const cart = new CartModel();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    cart.addListener(first);
    cart.addListener(second);
    cart.clear();
    cart.removeListener(first);
    cart.clear();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  test('dispose drops every listener', () => {
    const cart = new CartModel();
    const listener = jest.fn();
    cart.addListener(listener);
    cart.dispose();
    cart.clear();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a listener that removes itself does not disturb the others', () => {
    const cart = new CartModel();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      cart.removeListener(once);
    };
    cart.addListener(once);
    cart.addListener(() => calls.push('always'));
    cart.clear();
    cart.clear();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
