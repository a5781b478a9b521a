import { Activity, shopTool, stockChange } from '../shop/activity.ts';
import type { Db } from '../shop/db.ts';
import { NotFound, Refused } from '../shop/errors.ts';
import { UsageError } from './commandErrors.ts';

export const stockUsage = `  stock                       the stock of ready products and their choices, lowest first
  stock set <product> [choice] <count>
                              set the stock of a product (by its slug) or of one of its choices`;

interface StockRow {
  slug: string;
  name: string;
  type: string | null;
  choice: string | null;
  stock: number;
}

interface ChoiceRow {
  id: number;
  type: string;
  name: string;
  stock_qty: number;
}

/** A word as the shell needs it typed: quoted when it holds blanks or shell characters. */
const typed = (word: string) => (/^[\p{L}\p{N}._:+-]+$/u.test(word) ? word : JSON.stringify(word));

/** Every ready product's stock, per choice where it has choices, lowest first. */
export function stockList(db: Db): StockRow[] {
  return db
    .prepare(
      `SELECT p.slug, p.name, c.type, c.name AS choice, coalesce(c.stock_qty, p.stock_qty) AS stock
       FROM products p LEFT JOIN option_choices c ON c.product_id = p.id AND c.active = 1
       WHERE p.active = 1 AND p.is_preorder = 0
       ORDER BY stock, p.name COLLATE NOCASE, p.id, c.group_position, c.position`,
    )
    .all() as StockRow[];
}

/**
 * Sets one stock figure: the product's own, or one choice's when the product has
 * choices. The choice is named as it is in the shop file, or as "type:name" when
 * two groups share the name.
 */
export function setStock(db: Db, slug: string, choiceName: string | undefined, count: number) {
  return db
    .transaction(() => {
      const product = db
        .prepare('SELECT id, name, is_preorder, stock_qty FROM products WHERE slug = ? AND active = 1')
        .get(slug) as { id: number; name: string; is_preorder: number; stock_qty: number } | undefined;
      if (!product) throw new NotFound(`No product ${slug} in the shop.`);
      if (product.is_preorder) throw new Refused(`${product.name} is made to order and takes no stock.`);
      const set = (label: string, before: number) => {
        new Activity(db).record(shopTool, stockChange(product.id, label, before, count));
        return { label, before };
      };
      const choices = db
        .prepare(
          'SELECT id, type, name, stock_qty FROM option_choices WHERE product_id = ? AND active = 1 ORDER BY group_position, position',
        )
        .all(product.id) as ChoiceRow[];
      const names = choices.map((c) => typed(c.name)).join(', ');
      if (choices.length === 0) {
        if (choiceName !== undefined) throw new Refused(`${product.name} has no choices; leave "${choiceName}" out.`);
        db.prepare('UPDATE products SET stock_qty = ? WHERE id = ?').run(count, product.id);
        return set(product.name, product.stock_qty);
      }
      if (choiceName === undefined) throw new Refused(`${product.name} is stocked per choice; name one: ${names}.`);
      const wanted = choiceName.trim().toLowerCase();
      let matches = choices.filter((c) => c.name.toLowerCase() === wanted);
      if (matches.length === 0) matches = choices.filter((c) => `${c.type}:${c.name}`.toLowerCase() === wanted);
      if (matches.length === 0) throw new NotFound(`${product.name} has no choice "${choiceName}"; it has ${names}.`);
      if (matches.length > 1) {
        const ways = matches.map((c) => typed(`${c.type}:${c.name}`)).join(' or ');
        throw new Refused(`${product.name} has "${choiceName}" in more than one group; name it as ${ways}.`);
      }
      const choice = matches[0]!;
      db.prepare('UPDATE option_choices SET stock_qty = ? WHERE id = ?').run(count, choice.id);
      return set(`${product.name} (${choice.type}: ${choice.name})`, choice.stock_qty);
    })
    .immediate();
}

/** The shop tool's `stock` commands; returns the exit code. */
export function stockTool(args: string[], db: Db, print: (line: string) => void): number {
  const wrong = (why: string) =>
    new UsageError(why, `Usage: npm run shop -- stock [set <product> [choice] <count>]\n${stockUsage}`);
  if (args.length === 0) {
    const rows = stockList(db);
    if (rows.length === 0) {
      print('No ready products in the shop.');
      return 0;
    }
    const refs = rows.map((row) => (row.choice === null ? row.slug : `${row.slug} ${typed(row.choice)}`));
    const width = Math.max(...refs.map((ref) => ref.length));
    print('Stock of ready products, lowest first (made-to-order products take none):');
    rows.forEach((row, i) => {
      const label = row.choice === null ? row.name : `${row.name} (${row.type}: ${row.choice})`;
      print(`${String(row.stock).padStart(7)}  ${refs[i]!.padEnd(width)}  ${label}`);
    });
    return 0;
  }
  if (args[0] !== 'set') throw wrong(`Unknown stock command "${args[0]}".`);
  const words = args.slice(1);
  if (words.length < 2 || words.length > 3) throw wrong('Wrong number of arguments for "stock set".');
  const countText = words.at(-1)!;
  if (!/^\d{1,9}$/.test(countText)) throw wrong(`The count must be a whole number from 0 (got "${countText}").`);
  const count = Number(countText);
  const { label, before } = setStock(db, words[0]!, words.length === 3 ? words[1] : undefined, count);
  print(`${label}: stock ${before} → ${count}.`);
  return 0;
}
