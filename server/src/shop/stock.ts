import type { ConsoleStockList, ConsoleStockRow, ConsoleToday } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import { Activity, type Actor, type Change } from './activity.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound, Refused } from './errors.ts';
import { containing, type Page } from './lists.ts';
import type { Outbox } from './outbox.ts';
import { ShopProfile } from './profile.ts';
import { UnchangedCache } from './unchangedCache.ts';

// The stock list's rows, kept by triggers in the table stock_lines (see its migration): one per
// stocked thing of a ready product, each active choice of a product with options, or the product
// itself. Its id says which: "c12" for choice 12, "p3" for product 3.
// The slug is read for the rows shown only, past those a page skips.
const lineColumns = `id, product_id, (SELECT slug FROM products WHERE id = product_id) AS slug, product_name,
  option, choice, stock_qty`;
const inOrder = 'stock_qty, product_name COLLATE NOCASE, product_id, group_position, position';
/** The lines of the products whose ids `@named` holds, as JSON. */
const ofNamed = 'product_id IN (SELECT value FROM json_each(@named))';
/** Up to this many lines a search sorts itself; beyond, it reads the list's index in order. */
const sortedAtMost = 2000;

/** A stock row's id: "c12" for choice 12, "p3" for product 3. */
export const stockId = (table: 'products' | 'option_choices', id: number) => `${table === 'products' ? 'p' : 'c'}${id}`;

/** A stock figure as the console lists it, with the product's slug the tool sets it by. */
export interface StockRow extends Omit<ConsoleStockRow, 'low'> {
  slug: string;
}

/** A stock figure as the console shows it, `low` at or below the shop's low stock mark. */
const level = (row: StockRow, low: number): ConsoleStockRow => ({
  id: row.id,
  product_id: row.product_id,
  product_name: row.product_name,
  option: row.option,
  choice: row.choice,
  stock_qty: row.stock_qty,
  low: row.stock_qty <= low,
});

/** Whatever the difference, no figure grows beyond this. */
export const maxStock = 1_000_000;

/** One stocked thing by its id ("c12", "p3"), also of a product that is not on sale now. */
const stockTarget = `
  SELECT 'c' || c.id AS id, p.id AS product_id, p.slug, p.name AS product_name, c.type AS option, c.name AS choice,
    c.stock_qty
  FROM option_choices c JOIN products p ON p.id = c.product_id
  WHERE c.id = @number AND @kind = 'c' AND c.active = 1 AND p.is_preorder = 0
  UNION ALL
  SELECT 'p' || p.id, p.id, p.slug, p.name, NULL, NULL, p.stock_qty FROM products p
  WHERE p.id = @number AND @kind = 'p' AND p.is_preorder = 0
    AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1)`;

/** A stock change as asked: the figure seen, the one typed, and why. */
export interface StockChangeInput {
  seen: number;
  to: number;
  reason: string;
}

/** What a stock change did: the row as it is now, the figure just before, and the entry to record. */
export interface StockChanged {
  item: ConsoleStockRow;
  label: string;
  before: number;
  change: Change | undefined;
}

/** How messages name a stock row: "Silk Arch (colour: Red)". */
export const stockLabel = (row: StockRow) =>
  row.choice === null ? row.product_name : `${row.product_name} (${row.option}: ${row.choice})`;

/** A word as the shell needs it typed: quoted when it holds blanks or shell characters. */
export const typed = (word: string) => (/^[\p{L}\p{N}._:+-]+$/u.test(word) ? word : JSON.stringify(word));

/** A stock that an order took down to the shop's low-stock mark, as the owner's e-mail tells it. */
export interface LowStockAlert {
  label: string;
  stock_left: number;
  low_stock: number;
}

/** The stock of ready products, lowest first; made-to-order products take none. */
export class Stock {
  readonly #activity: Activity;
  readonly #profile: ShopProfile;
  readonly #byId: Statement;
  readonly #insertAlert: Statement;
  readonly #alertsOf: Statement;

  // Which products a search names and how many lines they have, kept while the catalogue stands:
  // neither changes with the stock figures, which are always read afresh.
  readonly #catalogue: UnchangedCache;

  constructor(private readonly db: Db) {
    this.#activity = new Activity(db);
    this.#profile = new ShopProfile(db);
    this.#catalogue = new UnchangedCache(db, {
      tables: ['catalog_version'],
      maxEntries: 50,
      version: 'SELECT version FROM catalog_version',
    });
    this.#byId = db.prepare(stockTarget);
    this.#insertAlert = db.prepare(
      'INSERT INTO low_stock_alerts (order_id, stock_id, label, stock_left, low_stock) VALUES (?, ?, ?, ?, ?)',
    );
    this.#alertsOf = db.prepare(
      'SELECT label, stock_left, low_stock FROM low_stock_alerts WHERE order_id = ? ORDER BY id',
    );
  }

  /**
   * After an order took its stock (`taken`: units by stock id), in the order's transaction: the
   * stocks it took from above the low-stock mark to the mark or below are noted, and the owner's
   * one e-mail about them queued. A stock already low before the order is not told of again, so
   * the owner hears once each time a stock runs low, not at every sale.
   */
  noteRunningLow(orderId: number, taken: ReadonlyMap<string, number>, outbox: Outbox) {
    const mark = this.#lowStock();
    let fell = 0;
    for (const [id, units] of taken) {
      const row = this.#byId.get({ kind: id[0], number: Number(id.slice(1)) }) as StockRow | undefined;
      if (!row || row.stock_qty > mark || row.stock_qty + units <= mark) continue;
      this.#insertAlert.run(orderId, id, stockLabel(row), row.stock_qty, mark);
      fell += 1;
    }
    if (fell > 0) outbox.queue(orderId, 'owner', 'low-stock');
  }

  /** What the order took down to the low-stock mark, in the order it was noted. */
  runningLowAfter(orderId: number): LowStockAlert[] {
    return this.#alertsOf.all(orderId) as LowStockAlert[];
  }

  /**
   * The rows whose product name holds `q`, a page at a time (all of them without one), read in
   * order from the list's index. A search counts its rows by the products it names; when they
   * are few it sorts them, else it reads the index and skips the others.
   */
  rows({ q, limit = -1, offset = 0 }: { q?: string } & Partial<Page> = {}): { total: number; rows: StockRow[] } {
    const paged = `ORDER BY ${inOrder} LIMIT @limit OFFSET @offset`;
    if (!q) {
      return {
        total: this.db.prepare('SELECT count(*) FROM stock_lines').pluck().get() as number,
        rows: this.db
          .prepare(`SELECT ${lineColumns} FROM stock_lines INDEXED BY stock_lines_in_order ${paged}`)
          .all({ limit, offset }) as StockRow[],
      };
    }
    const search = { q: containing(q) };
    const { named, total } = this.#catalogue.current()(q, () => {
      const ids = this.db
        .prepare("SELECT id FROM products WHERE active = 1 AND is_preorder = 0 AND name LIKE @q ESCAPE '\\'")
        .pluck()
        .all(search);
      const named = JSON.stringify(ids);
      return {
        named,
        total: this.db.prepare(`SELECT count(*) FROM stock_lines WHERE ${ofNamed}`).pluck().get({ named }) as number,
      };
    });
    const rows =
      total <= sortedAtMost
        ? this.db
            .prepare(`SELECT ${lineColumns} FROM stock_lines WHERE ${ofNamed} ${paged}`)
            .all({ named, limit, offset })
        : this.db
            .prepare(
              `SELECT ${lineColumns} FROM stock_lines INDEXED BY stock_lines_in_order
               WHERE product_name LIKE @q ESCAPE '\\' ${paged}`,
            )
            .all({ ...search, limit, offset });
    return { total, rows: rows as StockRow[] };
  }

  /** A page of the console's stock list. */
  levels(query: { q?: string } & Page): Omit<ConsoleStockList, 'ok'> {
    const { total, rows } = this.rows(query);
    const low = this.#lowStock();
    return { total, low_stock: low, items: rows.map((row) => level(row, low)) };
  }

  /** The first `limit` rows at or below the shop's low-stock mark, lowest first, and how many there are. */
  low(limit: number): ConsoleToday['low_stock'] {
    const mark = this.#lowStock();
    // The index's order starts with the figure, so the low lines are its first.
    const total = this.db.prepare('SELECT count(*) FROM stock_lines WHERE stock_qty <= ?').pluck().get(mark) as number;
    const rows = this.db
      .prepare(
        `SELECT ${lineColumns} FROM stock_lines INDEXED BY stock_lines_in_order WHERE stock_qty <= ? ORDER BY ${inOrder} LIMIT ?`,
      )
      .all(mark, limit) as StockRow[];
    return { mark, total, items: rows.map((row) => level(row, mark)) };
  }

  /**
   * Changes one stock figure by the difference between the figure the owner saw and the one they
   * typed, applied to the figure as it is now, so a sale made meanwhile still counts; records who
   * did and why. Refused when it would leave less than none.
   */
  change(by: Actor, id: string, input: StockChangeInput): StockChanged {
    return this.#activity.changes(by, () => {
      const done = this.changeWithin(id, input);
      return { result: done, changes: done.change ? [done.change] : [] };
    });
  }

  /** A stock change inside the caller's transaction, which records `change` (none for no change). */
  changeWithin(id: string, { seen, to, reason }: StockChangeInput): StockChanged {
    const row = this.#target(id);
    const label = stockLabel(row);
    const difference = to - seen;
    const after = row.stock_qty + difference;
    if (after < 0) {
      throw new Conflict(
        `${label}: ${row.stock_qty} in stock now, not ${seen} as when you looked; taking ${-difference} away would leave less than none.`,
      );
    }
    if (after > maxStock)
      throw new Refused(`${label}: the stock cannot be more than ${maxStock.toLocaleString('en-IN')}.`);
    const result = (change: Change | undefined): StockChanged => ({
      item: level({ ...row, stock_qty: after }, this.#lowStock()),
      label,
      before: row.stock_qty,
      change,
    });
    if (difference === 0) return result(undefined);
    const [table, key] = id.startsWith('c') ? ['option_choices', 'c'] : ['products', 'p'];
    this.db
      .prepare(`UPDATE ${table} SET stock_qty = stock_qty + ? WHERE id = ?`)
      .run(difference, Number(id.slice(key.length)));
    return result({
      action: 'stock',
      entity: 'product',
      entityId: row.product_id,
      name: row.product_name,
      summary: `Stock of ${label}: ${row.stock_qty} → ${after} (${difference > 0 ? '+' : ''}${difference})`,
      note: reason,
      before: { stock_qty: row.stock_qty },
      after: { stock_qty: after },
    });
  }

  /** Sets one figure, whatever it is now, inside the caller's transaction (see changeWithin). */
  setWithin(id: string, count: number, reason: string): StockChanged {
    return this.changeWithin(id, { seen: this.#target(id).stock_qty, to: count, reason });
  }

  /** Sets one figure, whatever it is now, and records who did and why. */
  set(by: Actor, id: string, count: number, reason: string): StockChanged {
    return this.#activity.changes(by, () => {
      const done = this.setWithin(id, count, reason);
      return { result: done, changes: done.change ? [done.change] : [] };
    });
  }

  /**
   * Sets the stock of a product named by its slug: its own, or one choice's when it has choices.
   * The choice is named as in the shop file, or as "type:name" when two groups share the name.
   */
  setByName(by: Actor, slug: string, choiceName: string | undefined, count: number, reason: string) {
    return this.db.transaction(() => this.set(by, this.#idOf(slug, choiceName), count, reason)).immediate();
  }

  #idOf(slug: string, choiceName: string | undefined): string {
    const product = this.db
      .prepare('SELECT id, name, is_preorder FROM products WHERE slug = ? AND active = 1')
      .get(slug) as { id: number; name: string; is_preorder: number } | undefined;
    if (!product) throw new NotFound(`No product ${slug} in the shop.`);
    if (product.is_preorder) throw new Refused(`${product.name} is made to order and takes no stock.`);
    const choices = this.db
      .prepare(
        'SELECT id, type, name FROM option_choices WHERE product_id = ? AND active = 1 ORDER BY group_position, position',
      )
      .all(product.id) as { id: number; type: string; name: string }[];
    const names = choices.map((c) => typed(c.name)).join(', ');
    if (choices.length === 0) {
      if (choiceName !== undefined) throw new Refused(`${product.name} has no choices; leave "${choiceName}" out.`);
      return `p${product.id}`;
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
    return `c${matches[0]!.id}`;
  }

  #target(id: string): StockRow {
    const row = /^[cp]\d{1,15}$/.test(id)
      ? (this.#byId.get({ kind: id[0], number: Number(id.slice(1)) }) as StockRow | undefined)
      : undefined;
    if (!row) throw new NotFound('Nothing in stock by that id.');
    return row;
  }

  #lowStock(): number {
    return this.#profile.row()?.low_stock ?? 3;
  }
}
