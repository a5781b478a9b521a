import { z } from 'zod';
import type { ChoiceRow, StoredProduct } from '../../../shop/catalog.ts';
import type { Db } from '../../../shop/db.ts';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject, requiredField, textField } from '../../fields.ts';
import { toRupees } from '../../../shop/money.ts';
import { isUniqueClash, loggedChanges, uniqueSlug } from '../../../shop/changes.ts';
import { idParam, type RouteFile } from '../context.ts';
import { countField, flagField, rupeesField } from '../fields.ts';
import { picturePath, smallPicture, uploadedPicture } from '../uploads.ts';
import { containing, page, paging, searchText } from '../listQuery.ts';

const listQuery = z.object({
  ...paging,
  q: searchText,
  category_id: z
    .string({ invalid_type_error: 'Give one category.' })
    .regex(/^\d{1,15}$/, 'Unknown category.')
    .transform(Number)
    .optional(),
  active: z
    .enum(['true', 'false', '1', '0'], { errorMap: () => ({ message: 'Active must be true or false.' }) })
    .transform((value) => value === 'true' || value === '1')
    .optional(),
});

const choiceSchema = z.object({
  id: z.number().int().optional().nullable(),
  name: requiredField('Choice name', 60),
  price_delta: rupeesField('Price difference'),
  stock_qty: countField('Stock').default(0),
});

const groupSchema = z.object({
  // A purely numeric name would be reordered by JSON objects in the shop's answers.
  type: requiredField('Option name', 40).regex(/\p{L}/u, 'An option name needs a letter.'),
  choices: z.array(choiceSchema).min(1, 'Every option needs at least one choice.').max(30, 'At most 30 choices.'),
});

export const productBody = jsonObject({
  name: requiredField('Name', 100),
  category_id: z.number({ required_error: 'Choose a category.', invalid_type_error: 'Choose a category.' }).int(),
  type: z.enum(['ready', 'preorder'], { errorMap: () => ({ message: 'The type is ready or preorder.' }) }),
  lead_time_days: countField('Lead time', 365).default(0),
  base_price: rupeesField('Base price'),
  short_desc: textField('Short description', 300).default(''),
  description: textField('Description', 5000, { lines: true }).default(''),
  featured: flagField('Featured').default(false),
  active: flagField('Active').default(true),
  stock_qty: countField('Stock').default(0),
  option_groups: z.array(groupSchema).max(5, 'At most 5 options.').default([]),
}).superRefine((product, ctx) => {
  const problem = (message: string) => ctx.addIssue({ code: z.ZodIssueCode.custom, message });
  const types = product.option_groups.map((g) => g.type.toLowerCase());
  if (new Set(types).size !== types.length) problem('Two options have the same name.');
  for (const group of product.option_groups) {
    const names = group.choices.map((c) => c.name.toLowerCase());
    if (new Set(names).size !== names.length) problem(`Two choices of ${group.type} have the same name.`);
  }
  if (product.type === 'preorder' && product.lead_time_days < 1) problem('A pre-order product needs a lead time.');
});

const picturesBody = jsonObject({
  pictures: z.array(z.string({ invalid_type_error: 'Pictures are their paths.' })).max(20, 'At most 20 pictures.'),
});

interface ProductRow extends StoredProduct {
  featured: number;
  active: number;
}

const pictureUrls = (picture: string) => ({
  path: picture,
  url: picturePath(picture),
  small_url: picturePath(smallPicture(picture)),
});

/** The product as the console edits it. */
export function productDetail(db: Db, id: number) {
  const row = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!row) throw new ApiError(404, 'Product not found.');
  const choices = db
    .prepare(
      `SELECT id, type, name, price_delta, stock_qty FROM option_choices WHERE product_id = ? AND active = 1
       ORDER BY group_position, position`,
    )
    .all(id) as ChoiceRow[];
  const groups: { type: string; choices: { id: number; name: string; price_delta: number; stock_qty: number }[] }[] =
    [];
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
const recorded = (product: ReturnType<typeof productDetail>) => ({
  ...product,
  pictures: product.pictures.map((p) => p.path),
});

type ProductInput = z.output<typeof productBody>;

function saveProduct(db: Db, input: ProductInput, id?: number): number {
  if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(input.category_id)) {
    throw new ApiError(400, 'Choose a category.');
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

export const productRoutes: RouteFile = (api, ctx) => {
  const db = ctx.db;
  const log = loggedChanges({
    entity: 'product',
    read: (id: number) => productDetail(db, id),
    label: (p) => p.name,
    kept: recorded,
  });

  api.get('/products', async (request) => {
    const query = parseInput(listQuery, request.query);
    const where: string[] = [];
    if (query.q) where.push("(p.name LIKE @q ESCAPE '\\' OR p.slug LIKE @q ESCAPE '\\')");
    if (query.category_id !== undefined) where.push('p.category_id = @category_id');
    if (query.active !== undefined) where.push('p.active = @active');
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const params = {
      ...(query.q ? { q: containing(query.q) } : {}),
      ...(query.category_id !== undefined ? { category_id: query.category_id } : {}),
      ...(query.active !== undefined ? { active: query.active ? 1 : 0 } : {}),
    };
    const rows = db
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
      .all({ ...params, ...page(query) }) as (ProductRow & {
      category_name: string;
      stock: number | null;
      picture: string | null;
    })[];
    const total = (db.prepare(`SELECT count(*) AS n FROM products p ${clause}`).get(params) as { n: number }).n;
    return {
      ok: true,
      total,
      items: rows.map((row) => ({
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
  });

  api.get<{ Params: { id: string } }>('/products/:id', async (request) => ({
    ok: true,
    item: productDetail(db, idParam(request.params.id, 'Product')),
  }));

  api.post('/products', async (request) => {
    const input = parseInput(productBody, request.body);
    const item = ctx.change(request, () => log.created(saveProduct(db, input)));
    return { ok: true, item };
  });

  api.put<{ Params: { id: string } }>('/products/:id', async (request) => {
    const id = idParam(request.params.id, 'Product');
    const input = parseInput(productBody, request.body);
    try {
      const item = ctx.change(request, () => log.updated(id, () => saveProduct(db, input, id)));
      return { ok: true, item };
    } catch (error) {
      if (isUniqueClash(error)) throw new ApiError(409, 'An option has two choices of the same name.');
      throw error;
    }
  });

  // A product that was ever ordered stays, withdrawn, so its orders still name it.
  api.delete<{ Params: { id: string } }>('/products/:id', async (request) => {
    const id = idParam(request.params.id, 'Product');
    const outcome = ctx.change(request, () => {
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
    return { ok: true, outcome, item: { id } };
  });

  api.post<{ Params: { id: string } }>('/products/:id/pictures', async (request) => {
    const id = idParam(request.params.id, 'Product');
    productDetail(db, id);
    const picture = await uploadedPicture(request, ctx.settings.picturesDir);
    const item = ctx.change(request, () =>
      log.changed(
        id,
        () =>
          db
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
    return { ok: true, item };
  });

  // Reorders or removes pictures: the body lists the ones to keep, in their new order.
  api.put<{ Params: { id: string } }>('/products/:id/pictures', async (request) => {
    const id = idParam(request.params.id, 'Product');
    const { pictures } = parseInput(picturesBody, request.body);
    const item = ctx.change(request, () =>
      log.changed(
        id,
        (before) => {
          const had = recorded(before).pictures;
          if (pictures.some((p) => !had.includes(p)) || new Set(pictures).size !== pictures.length) {
            throw new ApiError(400, 'List only pictures the product has, each once.');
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
    return { ok: true, item };
  });
};
