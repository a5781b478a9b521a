import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { withTablesDerivedAfter } from './derivedTables.ts';
import { toPaise } from './money.ts';
import { copyPictures } from './pictures.ts';
import {
  checkShop,
  checkShopFile,
  findPictures,
  shopInMemory,
  wholeShopFile,
  type CheckedShop,
  type ShopData,
  type ShopProduct,
} from './shopFile.ts';
import { NotPlainJson } from '../runtime/jsonPieces.ts';

/** A choice of a product already in the shop, as the loader compares it with the file. */
interface KnownChoice extends Record<string, unknown> {
  id: number;
  type: string;
  name: string;
  stock_qty: number;
  active: number;
}

export interface LoadSummary {
  categories: number;
  products: number;
  coupons: number;
  /** Products and choices already in the shop whose current stock was kept. */
  stockKept: number;
}

export interface LoadOptions {
  /**
   * Set the stock of products and choices already in the shop from the data too.
   * Without it they keep their current stock, which sales and cancellations have
   * moved on since the file was written; new ones always take the data's stock.
   */
  takeStock?: boolean;
}

/**
 * Brings the catalogue in line with a shop file, read and checked a product at a time (a large one
 * in a worker thread) and written as it is read, in one transaction: a file of any size loads in
 * bounded memory. Nothing is kept
 * when anything in the file is wrong, or a picture it names is missing. The pictures are copied
 * into the pictures folder before the catalogue that names them is committed.
 */
export function loadShopFile(db: Db, file: string, picturesDir: string, options: LoadOptions = {}): LoadSummary {
  const withPictures = (shop: CheckedShop) => {
    try {
      return load(db, shop, options, (pictures) =>
        copyPictures(findPictures(file, picturesDir, pictures), picturesDir),
      );
    } finally {
      shop.close();
    }
  };
  try {
    return withPictures(checkShopFile(file));
  } catch (error) {
    // A product that is not valid JSON: the file read whole says where the mistake is.
    if (error instanceof NotPlainJson) return withPictures(checkShop(wholeShopFile(file)));
    throw error;
  }
}

/**
 * Brings the catalogue in line with shop data given whole (pictures already in place), as
 * `loadShopFile` does with a file.
 */
export function loadShop(db: Db, data: ShopData, options: LoadOptions = {}): LoadSummary {
  return load(db, checkShop(shopInMemory(data)), options);
}

/**
 * Rows are matched by slug (choices by product, type and name) so ids stay stable for carts and
 * past orders; whatever the data no longer lists is deactivated, never deleted.
 */
function load(
  db: Db,
  shop: CheckedShop,
  { takeStock = false }: LoadOptions,
  beforeCommit?: (pictures: ReadonlySet<string>) => void,
): LoadSummary {
  const now = new Date().toISOString();
  const statements = {
    store: db.prepare(`
      INSERT INTO store (id, name, tagline, hero_title, phone, email, address, currency, delivery_fee, free_delivery_threshold)
      VALUES (1, @name, @tagline, @hero_title, @phone, @email, @address, @currency, @delivery_fee, @free_delivery_threshold)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, tagline = excluded.tagline, hero_title = excluded.hero_title,
        phone = excluded.phone, email = excluded.email, address = excluded.address, currency = excluded.currency,
        delivery_fee = excluded.delivery_fee, free_delivery_threshold = excluded.free_delivery_threshold`),
    category: db.prepare(`
      INSERT INTO categories (slug, name, image, position, active) VALUES (@slug, @name, @image, @position, 1)
      ON CONFLICT (slug) DO UPDATE SET name = excluded.name, image = excluded.image, position = excluded.position, active = 1
      RETURNING id`),
    slugs: db.prepare('SELECT slug FROM products').pluck(),
    // A product keeps its own stock only where it had it: without choices, and it still has none.
    existing: db.prepare(`
      SELECT p.*, NOT EXISTS (SELECT 1 FROM option_choices c WHERE c.product_id = p.id AND c.active = 1) AS own_stock
      FROM products p WHERE p.slug = ?`),
    lastProductId: db.prepare('SELECT coalesce(max(id), 0) FROM products').pluck(),
    updateProduct: db.prepare(`
      UPDATE products SET category_id = @category_id, name = @name, short_desc = @short_desc,
        description = @description, base_price = @base_price, is_preorder = @is_preorder,
        lead_time_days = @lead_time_days, stock_qty = @stock_qty, featured = @featured, active = @active,
        created_at = @created_at
      WHERE id = @id`),
    images: db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position').pluck(),
    clearImages: db.prepare('DELETE FROM product_images WHERE product_id = ?'),
    // Hidden ones too: a choice that comes back keeps its stock.
    choices: db.prepare(
      'SELECT id, type, name, price_delta, stock_qty, group_position, position, active FROM option_choices WHERE product_id = ?',
    ),
    updateChoice: db.prepare(`
      UPDATE option_choices SET price_delta = @price_delta, stock_qty = @stock_qty, group_position = @group_position,
        position = @position, active = @active
      WHERE id = @id`),
    hideChoice: db.prepare('UPDATE option_choices SET active = 0 WHERE id = ?'),
    withdraw: db
      .prepare(
        'UPDATE products SET active = 0 WHERE active = 1 AND slug NOT IN (SELECT value FROM json_each(?)) RETURNING id',
      )
      .pluck(),
    coupon: db.prepare(`
      INSERT INTO coupons (code, kind, value, min_order, expires_at, active)
      VALUES (@code, @kind, @value, @min_order, @expires_at, @active)
      ON CONFLICT (code) DO UPDATE SET kind = excluded.kind, value = excluded.value, min_order = excluded.min_order,
        expires_at = excluded.expires_at, active = excluded.active`),
  };
  const keepOnly = (table: string, key: string, values: string[]) =>
    db
      .prepare(`UPDATE ${table} SET active = 0 WHERE ${key} NOT IN (SELECT value FROM json_each(?))`)
      .run(JSON.stringify(values));

  let stockKept = 0;
  let products = 0;
  db.transaction(() => {
    const head = shop.head;
    const categoryIds = new Map<string, number>();
    if (head) {
      statements.store.run({
        ...head.store,
        delivery_fee: toPaise(head.store.delivery_fee),
        free_delivery_threshold: toPaise(head.store.free_delivery_threshold),
      });
      head.categories.forEach((category, position) => {
        const row = statements.category.get({ ...category, image: category.image ?? null, position }) as { id: number };
        categoryIds.set(category.slug, row.id);
      });
      keepOnly('categories', 'slug', [...categoryIds.keys()]);
    }
    // What a product's row holds, from the file (its stock as the file gives it).
    const rowOf = (product: ShopProduct) => ({
      category_id: categoryIds.get(product.category)!,
      name: product.name,
      short_desc: product.short_desc,
      description: product.description,
      base_price: toPaise(product.price),
      is_preorder: product.preorder ? 1 : 0,
      lead_time_days: product.lead_time_days,
      // With option groups the stock lives on the choices.
      stock_qty: product.options.length > 0 ? 0 : product.stock,
      featured: product.featured ? 1 : 0,
      active: 1,
      created_at: product.added ? `${product.added}T00:00:00.000Z` : now,
    });

    const productRows = new RowsWriter(db, 'products', [
      'id',
      'slug',
      'category_id',
      'name',
      'short_desc',
      'description',
      'base_price',
      'is_preorder',
      'lead_time_days',
      'stock_qty',
      'featured',
      'active',
      'created_at',
    ]);
    // A product's pictures and choices go in after the product itself.
    const pictureRows = new RowsWriter(db, 'product_images', ['product_id', 'position', 'path'], productRows);
    const choiceRows = new RowsWriter(
      db,
      'option_choices',
      ['product_id', 'type', 'name', 'price_delta', 'stock_qty', 'group_position', 'position'],
      productRows,
    );
    const picturesOf = (id: number, product: ShopProduct) =>
      product.images.map((image, position) => [id, position, image]);

    withTablesDerivedAfter(db, (wrote) => {
      // New products take the ids SQLite would give them one by one: each one past the largest.
      let lastId = statements.lastProductId.get() as number;
      const insert = (product: ShopProduct) => {
        const row = rowOf(product);
        const id = ++lastId;
        productRows.add([
          [
            id,
            product.slug,
            row.category_id,
            row.name,
            row.short_desc,
            row.description,
            row.base_price,
            row.is_preorder,
            row.lead_time_days,
            row.stock_qty,
            row.featured,
            row.active,
            row.created_at,
          ],
        ]);
        wrote(id);
        pictureRows.add(picturesOf(id, product));
        choiceRows.add(
          product.options.flatMap((group, groupPosition) =>
            group.choices.map((choice, position) => [
              id,
              group.type,
              choice.name,
              toPaise(choice.price_delta),
              choice.stock,
              groupPosition,
              position,
            ]),
          ),
        );
      };

      // A product already in the shop is written only where the file changes it. Answers how
      // many stock figures it kept.
      const update = (product: ShopProduct): number => {
        let kept = 0;
        const before = statements.existing.get(product.slug) as Record<string, unknown> & {
          id: number;
          stock_qty: number;
          created_at: string;
          own_stock: number;
        };
        const id = before.id;
        const keepOwnStock = !takeStock && product.options.length === 0 && before.own_stock === 1;
        if (keepOwnStock && !product.preorder) kept++;
        const fromFile = rowOf(product);
        const row = {
          ...fromFile,
          stock_qty: keepOwnStock ? before.stock_qty : fromFile.stock_qty,
          created_at: product.added ? fromFile.created_at : before.created_at,
        };
        if (differs(row, before)) {
          statements.updateProduct.run({ id, ...row });
          if (differs({ ...row, stock_qty: before.stock_qty }, before)) wrote(id);
        }
        if (JSON.stringify(statements.images.all(id)) !== JSON.stringify(product.images)) {
          statements.clearImages.run(id);
          pictureRows.add(picturesOf(id, product));
          wrote(id);
        }

        const had = new Map((statements.choices.all(id) as KnownChoice[]).map((c) => [`${c.type}\n${c.name}`, c]));
        const listed = new Set<number>();
        const added: unknown[][] = [];
        product.options.forEach((group, groupPosition) =>
          group.choices.forEach((choice, position) => {
            const known = had.get(`${group.type}\n${choice.name}`);
            const keepStock = !takeStock && known !== undefined;
            if (keepStock && !product.preorder) kept++;
            const stock = keepStock ? known.stock_qty : choice.stock;
            if (!known) {
              added.push([id, group.type, choice.name, toPaise(choice.price_delta), stock, groupPosition, position]);
              wrote(id);
              return;
            }
            listed.add(known.id);
            const values = {
              price_delta: toPaise(choice.price_delta),
              stock_qty: stock,
              group_position: groupPosition,
              position,
              active: 1,
            };
            if (differs(values, known)) {
              statements.updateChoice.run({ id: known.id, ...values });
              if (differs({ ...values, stock_qty: known.stock_qty }, known)) wrote(id);
            }
          }),
        );
        choiceRows.add(added);
        for (const choice of had.values()) {
          if (choice.active === 1 && !listed.has(choice.id)) {
            statements.hideChoice.run(choice.id);
            wrote(id);
          }
        }
        return kept;
      };

      const inShop = new Set(statements.slugs.all() as string[]);
      for (const product of shop.products()) {
        products++;
        if (inShop.has(product.slug)) stockKept += update(product);
        else insert(product);
      }
      for (const rows of [productRows, pictureRows, choiceRows]) rows.flush();
      const { pictures, slugs } = shop.finish();
      beforeCommit?.(pictures);
      const withdrawn = statements.withdraw.all(JSON.stringify([...slugs])) as number[];
      for (const id of withdrawn) wrote(id);
    });

    for (const coupon of shop.head!.coupons) {
      statements.coupon.run({
        code: coupon.code,
        kind: coupon.kind,
        // Percentages are kept as they are, fixed amounts in paise.
        value: coupon.kind === 'percent' ? coupon.value : toPaise(coupon.value),
        min_order: toPaise(coupon.min_order),
        expires_at: coupon.expires_at ? new Date(coupon.expires_at).toISOString() : null,
        active: coupon.active ? 1 : 0,
      });
    }
    keepOnly(
      'coupons',
      'code',
      shop.head!.coupons.map((c) => c.code),
    );
  }).immediate();

  return {
    categories: shop.head!.categories.length,
    products,
    coupons: shop.head!.coupons.length,
    stockKept,
  };
}

const rowsPerStatement = 100;

/**
 * Inserts rows into a table (named here, never from outside) a hundred to a statement, across
 * products: a statement for each product's choices and pictures costs a large file a second or
 * more. The rows go in in the order added; `flush` writes the last of them.
 */
class RowsWriter {
  readonly #statements = new Map<number, Statement>();
  #values: unknown[] = [];
  #rows = 0;

  constructor(
    readonly db: Db,
    readonly table: string,
    readonly columns: string[],
    /** Rows that these refer to, written first. */
    readonly after?: RowsWriter,
  ) {}

  add(rows: unknown[][]): void {
    for (const row of rows) {
      this.#values.push(...row);
      if (++this.#rows === rowsPerStatement) this.flush();
    }
  }

  flush(): void {
    if (this.#rows === 0) return;
    this.after?.flush();
    let statement = this.#statements.get(this.#rows);
    if (!statement) {
      const row = `(${this.columns.map(() => '?').join(', ')})`;
      statement = this.db.prepare(
        `INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES ${Array(this.#rows).fill(row).join(', ')}`,
      );
      this.#statements.set(this.#rows, statement);
    }
    statement.run(this.#values);
    this.#values = [];
    this.#rows = 0;
  }
}

/** Whether a row would change: a value of `row` that `before` holds otherwise. */
const differs = (row: Record<string, unknown>, before: Record<string, unknown>) =>
  Object.entries(row).some(([key, value]) => before[key] !== value);

/** Whether the database holds a shop at all: its profile, a product or an order. */
export function holdsShop(db: Db): boolean {
  return (
    db
      .prepare(
        'SELECT EXISTS (SELECT 1 FROM store) OR EXISTS (SELECT 1 FROM products) OR EXISTS (SELECT 1 FROM orders)',
      )
      .pluck()
      .get() === 1
  );
}
