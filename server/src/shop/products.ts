import type {
  ConsoleOptionGroup,
  ConsolePicture,
  ConsoleProduct,
  ConsoleProductRow,
  ProductType,
} from '@dorvani/contract';
import { Activity, type Actor, type Change } from './activity.ts';
import type { ChoiceRow, StoredProduct } from './catalog.ts';
import { isUniqueClash, loggedChanges, uniqueSlug } from './changes.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound, Refused } from './errors.ts';
import { containing, type Page } from './lists.ts';
import { type Paise, toPaise, toRupees } from './money.ts';
import { picturePath, smallPicture } from './pictures.ts';
import { Stock } from './stock.ts';
import { Versions } from './versions.ts';

/** A product as the console saves it; money in paise. Stock moves as ConsoleProductBody says. */
export interface ProductInput {
  name: string;
  category_id: number;
  type: ProductType;
  lead_time_days: number;
  base_price: Paise;
  short_desc: string;
  description: string;
  featured: boolean;
  active: boolean;
  stock_qty: number;
  seen_qty?: number;
  option_groups: {
    type: string;
    choices: { id?: number | null; name: string; price_delta: Paise; stock_qty: number; seen_qty?: number }[];
  }[];
  stock_reason?: string;
}

/** The console's filters of its product list. */
export interface ProductFilter {
  /** Part of the name or the slug. */
  q?: string;
  category_id?: number;
  active?: boolean;
}

/** A product, or one choice of it, with its stock (none for one made to order); money in paise. */
export interface StockedRow {
  id: number;
  name: string;
  slug: string;
  category: string;
  is_preorder: number;
  base_price: Paise;
  featured: number;
  active: number;
  option: string | null;
  choice: string | null;
  price_delta: Paise | null;
  stock: number | null;
}

interface ProductRow extends StoredProduct {
  featured: number;
  active: number;
  version: number;
}

const pictureUrls = (picture: string): ConsolePicture => ({
  path: picture,
  url: picturePath(picture),
  small_url: picturePath(smallPicture(picture)),
});

/** The product as the console edits it. */
function productDetail(db: Db, id: number): ConsoleProduct {
  const row = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!row) throw new NotFound('Product not found.');
  const choices = db
    .prepare(
      `SELECT id, type, name, price_delta, stock_qty FROM option_choices WHERE product_id = ? AND active = 1
       ORDER BY group_position, position`,
    )
    .all(id) as ChoiceRow[];
  const groups: ConsoleOptionGroup[] = [];
  for (const choice of choices) {
    let group = groups.find((g) => g.type === choice.type);
    if (!group) groups.push((group = { type: choice.type, choices: [] }));
    group.choices.push({
      id: choice.id,
      name: choice.name,
      price_delta: toRupees(choice.price_delta),
      stock_qty: choice.stock_qty,
    });
  }
  const pictures = (
    db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position').all(id) as { path: string }[]
  ).map((p) => p.path);
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    category_id: row.category_id,
    type: row.is_preorder === 1 ? 'preorder' : 'ready',
    lead_time_days: row.lead_time_days,
    base_price: toRupees(row.base_price),
    short_desc: row.short_desc,
    description: row.description,
    featured: row.featured === 1,
    active: row.active === 1,
    stock_qty: row.stock_qty,
    option_groups: groups,
    pictures: pictures.map(pictureUrls),
    ordered: db.prepare('SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1').get(id) !== undefined,
    version: row.version,
  };
}

/**
 * What the activity record keeps of a product's edits: what the form edits, with the pictures'
 * paths. Stock is left out: each stock change is an entry of its own.
 */
const recorded = ({ id: _, ordered: __, stock_qty: ___, pictures, option_groups, ...rest }: ConsoleProduct) => ({
  ...rest,
  option_groups: option_groups.map((group) => ({
    type: group.type,
    choices: group.choices.map(({ stock_qty: _, ...choice }) => choice),
  })),
  pictures: pictures.map((p) => p.path),
});

/** A new or deleted product is kept whole, with its stock. */
const recordedWhole = ({ ordered: _, version: __, pictures, ...rest }: ConsoleProduct) => ({
  ...rest,
  pictures: pictures.map((p) => p.path),
});

/** Writes the product's own columns, never its stock once it exists; returns its id. */
function writeProduct(db: Db, input: ProductInput, id?: number): number {
  if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(input.category_id)) {
    throw new Refused('Choose a category.');
  }
  const values = {
    category_id: input.category_id,
    name: input.name,
    short_desc: input.short_desc,
    description: input.description,
    base_price: input.base_price,
    is_preorder: input.type === 'preorder' ? 1 : 0,
    lead_time_days: input.type === 'preorder' ? input.lead_time_days : 0,
    featured: input.featured ? 1 : 0,
    active: input.active ? 1 : 0,
  };
  if (id !== undefined) {
    db.prepare(
      `UPDATE products SET category_id = @category_id, name = @name, short_desc = @short_desc,
         description = @description, base_price = @base_price, is_preorder = @is_preorder,
         lead_time_days = @lead_time_days, featured = @featured, active = @active
       WHERE id = @id`,
    ).run({ ...values, id });
    return id;
  }
  return Number(
    db
      .prepare(
        `INSERT INTO products (slug, category_id, name, short_desc, description, base_price, is_preorder,
           lead_time_days, stock_qty, featured, active, created_at)
         VALUES (@slug, @category_id, @name, @short_desc, @description, @base_price, @is_preorder,
           @lead_time_days, @stock_qty, @featured, @active, @created_at)`,
      )
      .run({
        ...values,
        // With options the stock lives on the choices.
        stock_qty: input.option_groups.length > 0 ? 0 : input.stock_qty,
        slug: uniqueSlug(db, 'products', input.name),
        created_at: new Date().toISOString(),
      }).lastInsertRowid,
  );
}

/** A choice the save added, or took back from the withdrawn ones, with the stock asked for it. */
interface AddedChoice {
  id: number;
  stock: number;
}

/**
 * Writes the option groups, never an existing choice's stock. Choices named by id are updated;
 * the others are added, or a withdrawn one of the same name is taken back; the ones left out are
 * withdrawn, never deleted (past orders name them). Returns the added ones.
 */
function writeChoices(db: Db, productId: number, groups: ProductInput['option_groups']): AddedChoice[] {
  const ofProduct = db.prepare('SELECT id FROM option_choices WHERE id = ? AND product_id = ?');
  const byName = db.prepare('SELECT id FROM option_choices WHERE product_id = ? AND type = ? AND name = ?').pluck();
  const update = db.prepare(
    `UPDATE option_choices SET type = @type, name = @name, price_delta = @price_delta,
       group_position = @group_position, position = @position, active = 1 WHERE id = @id`,
  );
  const insert = db.prepare(
    `INSERT INTO option_choices (product_id, type, name, price_delta, stock_qty, group_position, position, active)
     VALUES (@product_id, @type, @name, @price_delta, 0, @group_position, @position, 1)`,
  );
  const known = groups.flatMap((group) =>
    group.choices.filter((c) => c.id != null && ofProduct.get(c.id, productId)).map((c) => c.id as number),
  );
  db.prepare(
    'UPDATE option_choices SET active = 0 WHERE product_id = ? AND active = 1 AND id NOT IN (SELECT value FROM json_each(?))',
  ).run(productId, JSON.stringify(known));
  const added: AddedChoice[] = [];
  groups.forEach((group, groupPosition) =>
    group.choices.forEach((choice, position) => {
      const values = {
        type: group.type,
        name: choice.name,
        price_delta: choice.price_delta,
        group_position: groupPosition,
        position,
      };
      if (choice.id != null && known.includes(choice.id)) {
        update.run({ ...values, id: choice.id });
        return;
      }
      const withdrawn = byName.get(productId, group.type, choice.name) as number | undefined;
      if (withdrawn !== undefined) update.run({ ...values, id: withdrawn });
      const id = withdrawn ?? Number(insert.run({ ...values, product_id: productId }).lastInsertRowid);
      added.push({ id, stock: choice.stock_qty });
    }),
  );
  return added;
}

/** The catalogue's products as the console edits them, each change recorded. */
export class Products {
  readonly #activity: Activity;
  readonly #stock: Stock;
  readonly #versions: Versions;
  readonly #log;

  /** Refusals name times on the clock of `timeZone`, the shop's own. */
  constructor(
    private readonly db: Db,
    timeZone?: string,
  ) {
    this.#activity = new Activity(db);
    this.#stock = new Stock(db);
    this.#versions = new Versions(db, timeZone);
    this.#log = loggedChanges(this.#versions, {
      entity: 'product',
      what: 'this product',
      read: (id: number) => productDetail(db, id),
      label: (p) => p.name,
      kept: recorded,
    });
  }

  list(filter: ProductFilter, page: Page) {
    const where: string[] = [];
    if (filter.q) where.push("(p.name LIKE @q ESCAPE '\\' OR p.slug LIKE @q ESCAPE '\\')");
    if (filter.category_id !== undefined) where.push('p.category_id = @category_id');
    if (filter.active !== undefined) where.push('p.active = @active');
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const params = {
      ...(filter.q ? { q: containing(filter.q) } : {}),
      ...(filter.category_id !== undefined ? { category_id: filter.category_id } : {}),
      ...(filter.active !== undefined ? { active: filter.active ? 1 : 0 } : {}),
    };
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.slug, p.category_id, c.name AS category_name, p.base_price, p.is_preorder,
           p.featured, p.active,
           CASE WHEN p.is_preorder = 1 THEN NULL
             WHEN EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1)
             -- Every sale takes one choice of each group: a group's stock bounds what can be sold.
             THEN (SELECT min(units) FROM (SELECT sum(stock_qty) AS units FROM option_choices
                   WHERE product_id = p.id AND active = 1 GROUP BY type))
             ELSE p.stock_qty END AS stock,
           (SELECT path FROM product_images WHERE product_id = p.id ORDER BY position LIMIT 1) AS picture
         FROM products p JOIN categories c ON c.id = p.category_id ${clause}
         ORDER BY p.active DESC, p.name COLLATE NOCASE, p.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page }) as (ProductRow & {
      category_name: string;
      stock: number | null;
      picture: string | null;
    })[];
    const total = (this.db.prepare(`SELECT count(*) AS n FROM products p ${clause}`).get(params) as { n: number }).n;
    return {
      total,
      items: rows.map((row): ConsoleProductRow => ({
        id: row.id,
        name: row.name,
        slug: row.slug,
        category_id: row.category_id,
        category_name: row.category_name,
        base_price: toRupees(row.base_price),
        type: row.is_preorder === 1 ? 'preorder' : 'ready',
        featured: row.featured === 1,
        active: row.active === 1,
        stock: row.stock,
        picture: row.picture === null ? null : picturePath(smallPicture(row.picture)),
      })),
    };
  }

  detail(id: number) {
    return productDetail(this.db, id);
  }

  /** Every product with its stock, one row per active choice (or one for a product without), by name. */
  stockRows(): StockedRow[] {
    return this.db
      .prepare(
        `SELECT p.id, p.name, p.slug, c.name AS category, p.is_preorder, p.base_price, p.featured, p.active,
           o.type AS option, o.name AS choice, o.price_delta, CASE WHEN p.is_preorder = 1 THEN NULL
             ELSE coalesce(o.stock_qty, p.stock_qty) END AS stock
         FROM products p JOIN categories c ON c.id = p.category_id
         LEFT JOIN option_choices o ON o.product_id = p.id AND o.active = 1
         ORDER BY p.name COLLATE NOCASE, p.id, o.group_position, o.position`,
      )
      .all() as StockedRow[];
  }

  create(by: Actor, input: ProductInput) {
    return this.#activity.changes(by, () => this.#created(input, (name) => `Created ${name}`));
  }

  /**
   * Writes a new product, its choices with their stock and the pictures it shows; the change
   * recorded says `summary` of its name.
   */
  #created(input: ProductInput, summary: (name: string) => string, pictures: readonly string[] = []) {
    const id = writeProduct(this.db, input);
    for (const choice of writeChoices(this.db, id, input.option_groups)) {
      this.db.prepare('UPDATE option_choices SET stock_qty = ? WHERE id = ?').run(choice.stock, choice.id);
    }
    const picture = this.db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
    pictures.forEach((path, position) => picture.run(id, position, path));
    const after = productDetail(this.db, id);
    return {
      result: after,
      changes: [
        {
          action: 'create',
          entity: 'product',
          entityId: id,
          name: after.name,
          summary: summary(after.name),
          after: recordedWhole(after),
        } satisfies Change,
      ],
    };
  }

  /**
   * Saves the product over version `expected`. Its stock moves only where a figure differs from
   * the one it was read at, by the difference (see Stock.change), each move recorded with its reason.
   */
  update(by: Actor, id: number, expected: number | undefined, input: ProductInput) {
    try {
      return this.#activity.changes(by, () => {
        const moved: Change[] = [];
        const { result, change } = this.#log.updated(id, expected, () => {
          writeProduct(this.db, input, id);
          const added = writeChoices(this.db, id, input.option_groups);
          moved.push(...this.#moveStock(id, input, added));
        });
        // A save that only moved stock is told by its stock changes alone.
        const unchanged = Object.keys(change.after ?? {}).length === 0;
        if (moved.length === 0) return { result, changes: [change] };
        return { result: productDetail(this.db, id), changes: unchanged ? moved : [change, ...moved] };
      });
    } catch (error) {
      if (isUniqueClash(error)) throw new Conflict('An option has two choices of the same name.');
      throw error;
    }
  }

  /**
   * A copy of a product under a slug of its own, named "… (copy)" and withdrawn, so it goes on
   * sale only once the owner has made it the new product; with its pictures or none. The two share
   * the picture files, which stay while any product shows them.
   */
  duplicate(by: Actor, id: number, { pictures }: { pictures: boolean }) {
    const original = productDetail(this.db, id);
    const suffix = ' (copy)';
    const input: ProductInput = {
      ...original,
      name: `${original.name.slice(0, 100 - suffix.length)}${suffix}`,
      base_price: toPaise(original.base_price),
      active: false,
      option_groups: original.option_groups.map((group) => ({
        type: group.type,
        choices: group.choices.map((choice) => ({
          name: choice.name,
          price_delta: toPaise(choice.price_delta),
          stock_qty: choice.stock_qty,
        })),
      })),
    };
    const shown = pictures ? original.pictures.map((p) => p.path) : [];
    return this.#activity.changes(by, () =>
      this.#created(input, (name) => `Duplicated ${original.name} as ${name}`, shown),
    );
  }

  /** The stock changes a save asks for: figures typed other than as read, and added choices' stock. */
  #moveStock(id: number, input: ProductInput, added: AddedChoice[]): Change[] {
    if (input.type === 'preorder') return [];
    const reason = () => {
      if (!input.stock_reason) {
        throw new Refused('Give a reason for the stock change, such as received, counted or damaged.');
      }
      return input.stock_reason;
    };
    const changes = [];
    if (input.option_groups.length === 0) {
      if (input.seen_qty !== undefined && input.seen_qty !== input.stock_qty) {
        changes.push(
          this.#stock.changeWithin(`p${id}`, { seen: input.seen_qty, to: input.stock_qty, reason: reason() }),
        );
      }
    }
    const addedIds = new Set(added.map((choice) => choice.id));
    for (const choice of input.option_groups.flatMap((group) => group.choices)) {
      if (choice.id == null || addedIds.has(choice.id) || choice.seen_qty === undefined) continue;
      if (choice.seen_qty === choice.stock_qty) continue;
      changes.push(
        this.#stock.changeWithin(`c${choice.id}`, { seen: choice.seen_qty, to: choice.stock_qty, reason: reason() }),
      );
    }
    for (const choice of added) {
      changes.push(this.#stock.setWithin(`c${choice.id}`, choice.stock, input.stock_reason || 'new choice'));
    }
    return changes.flatMap((done) => (done.change ? [done.change] : []));
  }

  /**
   * A product that was ever ordered stays, withdrawn, so its orders still name it; others go.
   * Returns what became of it and the pictures it no longer has.
   */
  remove(
    by: Actor,
    id: number,
    expected: number | undefined,
  ): { outcome: 'deactivated' | 'deleted'; pictures: string[] } {
    const db = this.db;
    return this.#activity.change<{ outcome: 'deactivated' | 'deleted'; pictures: string[] }>(by, () => {
      const before = productDetail(db, id);
      this.#versions.check('this product', before.version, expected);
      const logged = { entity: 'product', entityId: id, name: before.name } as const;
      if (before.ordered) {
        db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(id);
        return {
          result: { outcome: 'deactivated', pictures: [] },
          change: {
            ...logged,
            action: 'deactivate',
            summary: `Deactivated ${before.name} (it has orders)`,
            before: { active: true },
            after: { active: false },
          },
        };
      }
      db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id);
      db.prepare('DELETE FROM option_choices WHERE product_id = ?').run(id);
      db.prepare('DELETE FROM products WHERE id = ?').run(id);
      return {
        result: { outcome: 'deleted', pictures: before.pictures.map((p) => p.path) },
        change: { ...logged, action: 'delete', summary: `Deleted ${before.name}`, before: recordedWhole(before) },
      };
    });
  }

  /** Adds a stored picture (see storePicture) after the product's others, over version `expected`. */
  addPicture(by: Actor, id: number, expected: number | undefined, picture: string) {
    return this.#activity.change(by, () =>
      this.#log.changed(
        id,
        expected,
        () =>
          this.db
            .prepare(
              'INSERT INTO product_images (product_id, position, path) VALUES (?, (SELECT coalesce(max(position), -1) + 1 FROM product_images WHERE product_id = ?), ?)',
            )
            .run(id, id, picture),
        (before, after) => ({
          action: 'picture',
          summary: `Added a picture to ${after.name}`,
          before: { pictures: recorded(before).pictures },
          after: { pictures: recorded(after).pictures },
        }),
      ),
    );
  }

  /**
   * Reorders or removes pictures over version `expected`: `pictures` are the ones to keep, in
   * their new order. Returns the product and the pictures it no longer has.
   */
  arrangePictures(by: Actor, id: number, expected: number | undefined, pictures: string[]) {
    const db = this.db;
    let removed: string[] = [];
    const item = this.#activity.change(by, () =>
      this.#log.changed(
        id,
        expected,
        (before) => {
          const had = recorded(before).pictures;
          if (pictures.some((p) => !had.includes(p)) || new Set(pictures).size !== pictures.length) {
            throw new Refused('List only pictures the product has, each once.');
          }
          removed = had.filter((p) => !pictures.includes(p));
          db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id);
          const insert = db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
          pictures.forEach((picture, position) => insert.run(id, position, picture));
        },
        (before, after) => ({
          action: 'pictures',
          summary:
            removed.length > 0
              ? `Removed ${removed.length === 1 ? 'a picture' : `${removed.length} pictures`} of ${after.name}`
              : `Rearranged the pictures of ${after.name}`,
          before: { pictures: recorded(before).pictures },
          after: { pictures },
        }),
      ),
    );
    return { item, removed };
  }
}
