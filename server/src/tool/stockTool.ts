import { shopTool } from '../shop/activity.ts';
import type { Db } from '../shop/db.ts';
import { Stock, stockLabel, typed } from '../shop/stock.ts';
import { takeOption, UsageError } from './commandErrors.ts';

export const stockUsage = `  stock                       the stock of ready products and their choices, lowest first
  stock set <product> [choice] <count> [--reason <text>]
                              set the stock of a product (by its slug) or of one of its choices,
                              recorded with the reason (default: counted)`;

/** The shop tool's `stock` commands; returns the exit code. */
export function stockTool(args: string[], db: Db, print: (line: string) => void): number {
  const wrong = (why: string) =>
    new UsageError(
      why,
      `Usage: npm run shop -- stock [set <product> [choice] <count> [--reason <text>]]\n${stockUsage}`,
    );
  const stock = new Stock(db);
  if (args.length === 0) {
    const { rows } = stock.rows();
    if (rows.length === 0) {
      print('No ready products in the shop.');
      return 0;
    }
    // Each row as it is typed to set it.
    const refs = rows.map((row) => (row.choice === null ? row.slug : `${row.slug} ${typed(row.choice)}`));
    const width = Math.max(...refs.map((ref) => ref.length));
    print('Stock of ready products, lowest first (made-to-order products take none):');
    rows.forEach((row, i) =>
      print(`${String(row.stock_qty).padStart(7)}  ${refs[i]!.padEnd(width)}  ${stockLabel(row)}`),
    );
    return 0;
  }
  if (args[0] !== 'set') throw wrong(`Unknown stock command "${args[0]}".`);
  const { value: reason = 'counted', rest: words } = takeOption(args.slice(1), '--reason');
  if (words.length < 2 || words.length > 3) throw wrong('Wrong number of arguments for "stock set".');
  const countText = words.at(-1)!;
  if (!/^\d{1,9}$/.test(countText)) throw wrong(`The count must be a whole number from 0 (got "${countText}").`);
  const count = Number(countText);
  const { label, before } = stock.setByName(
    shopTool,
    words[0]!,
    words.length === 3 ? words[1] : undefined,
    count,
    reason,
  );
  print(`${label}: stock ${before} → ${count}.`);
  return 0;
}
