import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phoneKey } from '@dorvani/contract';
import { containing } from '../../src/shop/lists.ts';
import { startConsole } from '../consoleHelpers.ts';
import { placedOrders } from '../helpers.ts';

const orderCount = 400;
/** Every tenth order is placed by one of these; the others by "Shopper" and the order's place. */
const unusualNames = [
  'Élodie Dupont',
  'élodie Martin',
  'ÉLODIE Roy',
  'राम कुमार',
  'Zoë Ångström',
  '100% Décor_Co "Best"',
  'Back\\slash Events',
  'O’Brien & Sons',
];
/** Four orders to each phone, written three ways. */
const phoneOf = (i: number) => {
  const digits = String(9_820_000_000 + (i % 100));
  return [`+91 ${digits.slice(0, 5)} ${digits.slice(5)}`, `0${digits}`, digits][i % 3]!;
};

describe('the console’s order search by text', async () => {
  const { shop, call, member } = await startConsole();
  const staff = await member('staff');
  const numbers = placedOrders(shop.db, orderCount, (i) => ({
    customer_name: i % 10 === 0 ? `${unusualNames[(i / 10) % unusualNames.length]} ${i}` : `Shopper ${i}`,
    phone: phoneOf(i),
  }));
  // Two orders to each moment, over more than a year, in every status.
  shop.db
    .prepare(
      `UPDATE orders SET
         created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now', '-' || ((? - id) / 2) || ' days'),
         status = CASE id % 4 WHEN 0 THEN 'cancelled' WHEN 1 THEN 'ready' WHEN 2 THEN 'confirmed' ELSE 'delivered' END`,
    )
    .run(orderCount);
  const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);

  const listed = async (query: Record<string, string>) => {
    const answer = await call('GET', `/api/admin/orders?${new URLSearchParams(query)}`, undefined, {
      cookie: staff,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { total: answer.body.total as number, numbers: answer.body.items.map((o: { id: string }) => o.id) };
  };
  // What LIKE finds reading every order: part of the number or the name, or three digits or more of the phone.
  const everyOrderLike = shop.db
    .prepare(
      `SELECT number FROM orders WHERE number LIKE @q ESCAPE '\\' OR customer_name LIKE @q ESCAPE '\\'
         OR (length(@digits) >= 3 AND phone_key LIKE '%' || @digits || '%')`,
    )
    .pluck();

  const texts = [
    ...['Shopper 12', 'SHOPPER 3', 'hopper 39', 'shopper', 'Shopper 123'],
    // LIKE folds the case of ASCII letters only.
    ...['élodie', 'Élodie', 'ÉLODIE', 'lodie', 'ZOË', 'zoë', 'ångström', 'décor', 'DÉCOR'],
    ...['राम', 'कुमार', 'म कु', 'O’Brien'],
    // LIKE's and the index's own signs, taken as they are.
    ...['100%', '%', '% D', '_Co', 'r_c', '"Best"', '"', '""', 'k\\s', '\\', 'AND', 'NEAR(', '*', 'Rao\u0000'],
    // Part of a number, in any case, and every order of the day by it.
    ...[numbers[7]!.slice(-4).toLowerCase(), numbers[8]!.slice(-6), numbers[9]!.slice(0, 8), 'dv'],
    ...['+91 98200 00042', '098200 00042', '9820000042', '00042', '982 000 004', '0042', '42'],
    ...['é', 'ab', 'nobody at all'],
  ];
  const filters: Record<string, string>[] = [{}, { status: 'ready' }, { from: monthAgo }];

  /** Each text with each filter finds what LIKE finds among the orders the filter lists, in its order, every page. */
  const findWhatLikeFinds = async (texts: string[]) => {
    for (const filter of filters) {
      const all = await listed({ ...filter, per_page: '500' });
      assert.equal(all.total, all.numbers.length);
      for (const text of texts) {
        const like = new Set(everyOrderLike.all({ q: containing(text), digits: phoneKey(text) }));
        const expected = all.numbers.filter((number: string) => like.has(number));
        const why = `${JSON.stringify(text)} with ${JSON.stringify(filter)}`;
        const found = await listed({ ...filter, q: text, per_page: '500' });
        assert.deepEqual(found, { total: expected.length, numbers: expected }, why);
        const second = await listed({ ...filter, q: text, per_page: '3', page: '2' });
        assert.deepEqual(second, { total: expected.length, numbers: expected.slice(3, 6) }, why);
      }
    }
  };

  it('finds exactly what LIKE finds over every order, with the other filters and in pages', async () => {
    await findWhatLikeFinds(texts);
  });

  it('follows every change of an order’s number, name or phone, and keeps nothing of what was removed', async () => {
    const idOf = (number: string) => shop.db.prepare('SELECT id FROM orders WHERE number = ?').pluck().get(number);
    const [gone] = placedOrders(shop.db, 1, () => ({ customer_name: 'Gone Person' }));
    const [renamed, rephoned, renumbered] = [numbers[11]!, numbers[12]!, numbers[13]!].map(idOf);
    shop.db.prepare("UPDATE orders SET customer_name = 'Élodie Renamed' WHERE id = ?").run(renamed);
    shop.db.prepare("UPDATE orders SET phone = '99887 76655', phone_key = '9988776655' WHERE id = ?").run(rephoned);
    shop.db.prepare("UPDATE orders SET number = 'DV000000-ABCDEF' WHERE id = ?").run(renumbered);
    const changed = ['Renamed', 'Shopper 11', '88776', 'abcdef', numbers[13]!.slice(-6), 'Gone Person'];
    await findWhatLikeFinds(changed);

    const goneId = idOf(gone!);
    shop.db.exec(`
      DELETE FROM order_item_options WHERE order_item_id IN (SELECT id FROM order_items WHERE order_id = ${goneId});
      DELETE FROM order_items WHERE order_id = ${goneId};
      DELETE FROM mail_outbox WHERE order_id = ${goneId};
      DELETE FROM orders WHERE id = ${goneId};`);
    await findWhatLikeFinds(changed);
    // Each order is no longer in the index under what it was.
    const indexed = shop.db.prepare('SELECT rowid FROM orders_fts WHERE orders_fts MATCH ?').pluck();
    const before = [
      ['"Gone Person"', goneId],
      ['"Shopper 11"', renamed],
      ['"9820000012"', rephoned],
      [`"${numbers[13]}"`, renumbered],
    ] as const;
    assert.deepEqual(
      before.map(([text, id]) => indexed.all(text).includes(id)),
      before.map(() => false),
    );
  });
});
