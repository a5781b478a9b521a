import type {
  ConsoleOptionGroup,
  ConsolePicture,
  ConsoleProduct,
  ConsoleProductRow,
  ProductType,
} from '@dorvani/contract';
import { Activity, type Actor } from './activity.ts';
import type { ChoiceRow, StoredProduct } from './catalog.ts';
import { isUniqueClash, loggedChanges, uniqueSlug } from './changes.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound, Refused } from './errors.ts';
import { containing, type Page } from './lists.ts';
import { type Paise, toPaise, toRupees } from './money.ts';
import { copyPicture, picturePath, removePicture, smallPicture } from './pictures.ts';

/** A product as the console saves it; money in paise. */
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
  option_groups: {
    type: string;
    choices: { id?: number | null; name: string; price_delta: Paise; stock_qty: number }[];
  }[];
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
  };
}

/** What the activity record keeps of a product: everything but the picture addresses. */
const recorded = (product: ConsoleProduct) => ({
  ...product,
  pictures: product.pictures.map((p) => p.path),
});

function saveProduct(db: Db, input: ProductInput, id?: number): number {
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
    // With options the stock lives on the choices.
    stock_qty: input.option_groups.length > 0 ? 0 : input.stock_qty,
    featured: input.featured ? 1 : 0,
    active: input.active ? 1 : 0,
  };
  let productId = id;
  if (productId === undefined) {
    productId = Number(
      db
        .prepare(
          `INSERT INTO products (slug, category_id, name, short_desc, description, base_price, is_preorder,
             lead_time_days, stock_qty, featured, active, created_at)
           VALUES (@slug, @category_id, @name, @short_desc, @description, @base_price, @is_preorder,
             @lead_time_days, @stock_qty, @featured, @active, @created_at)`,
        )
        .run({ ...values, slug: uniqueSlug(db, 'products', input.name), created_at: new Date().toISOString() })
        .lastInsertRowid,
    );
  } else {
    db.prepare(
      `UPDATE products SET category_id = @category_id, name = @name, short_desc = @short_desc,
         description = @description, base_price = @base_price, is_preorder = @is_preorder,
         lead_time_days = @lead_time_days, stock_qty = @stock_qty, featured = @featured, active = @active
       WHERE id = @id`,
    ).run({ ...values, id: productId });
  }

  // Choices are never deleted (past orders name them); the ones left out are withdrawn.
  const byId = db.prepare('SELECT id FROM option_choices WHERE id = ? AND product_id = ?');
  const update = db.prepare(
    `UPDATE option_choices SET type = @type, name = @name, price_delta = @price_delta, stock_qty = @stock_qty,
       group_position = @group_position, position = @position, active = 1 WHERE id = @id`,
  );
  const upsert = db.prepare(
    `INSERT INTO option_choices (product_id, type, name, price_delta, stock_qty, group_position, position, active)
     VALUES (@product_id, @type, @name, @price_delta, @stock_qty, @group_position, @position, 1)
     ON CONFLICT (product_id, type, name) DO UPDATE SET price_delta = excluded.price_delta,
       stock_qty = excluded.stock_qty, group_position = excluded.group_position, position = excluded.position, active = 1`,
  );
  db.prepare('UPDATE option_choices SET active = 0 WHERE product_id = ?').run(productId);
  input.option_groups.forEach((group, groupPosition) =>
    group.choices.forEach((choice, position) => {
      const values = {
        type: group.type,
        name: choice.name,
        price_delta: choice.price_delta,
        stock_qty: choice.stock_qty,
        group_position: groupPosition,
        position,
      };
      if (choice.id != null && byId.get(choice.id, productId)) {
        update.run({ ...values, id: choice.id });
      } else {
        upsert.run({ ...values, product_id: productId });
      }
    }),
  );
  return productId;
}

/** The catalogue's products as the console edits them, each change recorded. */
export class Products {
  readonly #activity: Activity;
  readonly #log = loggedChanges({
    entity: 'product',
    read: (id: number) => productDetail(this.db, id),
    label: (p) => p.name,
    kept: recorded,
  });

  constructor(private readonly db: Db) {
    this.#activity = new Activity(db);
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
             THEN (SELECT sum(stock_qty) FROM option_choices WHERE product_id = p.id AND active = 1)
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
    return this.#activity.change(by, () => this.#log.created(saveProduct(this.db, input)));
  }

  update(by: Actor, id: number, input: ProductInput) {
    try {
      return this.#activity.change(by, () => this.#log.updated(id, () => saveProduct(this.db, input, id)));
    } catch (error) {
      if (isUniqueClash(error)) throw new Conflict('An option has two choices of the same name.');
      throw error;
    }
  }

  /**
   * A copy of a product under a slug of its own, named "… (copy)" and withdrawn, so it goes on
   * sale only once the owner has made it the new product; with copies of its pictures or none.
   */
  duplicate(by: Actor, id: number, { pictures, picturesDir }: { pictures: boolean; picturesDir: string }) {
    const original = productDetail(this.db, id);
    const copies = pictures ? original.pictures.flatMap((p) => copyPicture(picturesDir, p.path) ?? []) : [];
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
    try {
      return this.#activity.change(by, () => {
        const copyId = saveProduct(this.db, input);
        const insert = this.db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
        copies.forEach((picture, position) => insert.run(copyId, position, picture));
        const created = this.#log.created(copyId);
        return { ...created, change: { ...created.change, summary: `Duplicated ${original.name} as ${input.name}` } };
      });
    } catch (error) {
      for (const picture of copies) removePicture(picturesDir, picture);
      throw error;
    }
  }

  /** A product that was ever ordered stays, withdrawn, so its orders still name it; others go. */
  remove(by: Actor, id: number): 'deactivated' | 'deleted' {
    const db = this.db;
    return this.#activity.change(by, () => {
      const before = productDetail(db, id);
      const logged = { entity: 'product', entityId: id, before: recorded(before) } as const;
      if (before.ordered) {
        db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(id);
        return {
          result: 'deactivated' as const,
          change: {
            ...logged,
            action: 'deactivate',
            summary: `Deactivated ${before.name} (it has orders)`,
            after: { ...recorded(before), active: false },
          },
        };
      }
      db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id);
      db.prepare('DELETE FROM option_choices WHERE product_id = ?').run(id);
      db.prepare('DELETE FROM products WHERE id = ?').run(id);
      return { result: 'deleted' as const, change: { ...logged, action: 'delete', summary: `Deleted ${before.name}` } };
    });
  }

  /** Adds a stored picture (see storePicture) after the product's others. */
  addPicture(by: Actor, id: number, picture: string) {
    return this.#activity.change(by, () =>
      this.#log.changed(
        id,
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

  /** Reorders or removes pictures: `pictures` are the ones to keep, in their new order. */
  arrangePictures(by: Actor, id: number, pictures: string[]) {
    const db = this.db;
    return this.#activity.change(by, () =>
      this.#log.changed(
        id,
        (before) => {
          const had = recorded(before).pictures;
          if (pictures.some((p) => !had.includes(p)) || new Set(pictures).size !== pictures.length) {
            throw new Refused('List only pictures the product has, each once.');
          }
          db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id);
          const insert = db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
          pictures.forEach((picture, position) => insert.run(id, position, picture));
        },
        (before, after) => ({
          action: 'pictures',
          summary: `Rearranged the pictures of ${after.name}`,
          before: { pictures: recorded(before).pictures },
          after: { pictures },
        }),
      ),
    );
  }
}
