import type { Db } from '../../../shop/db.ts';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject, requiredField } from '../../fields.ts';
import { loggedChanges, uniqueSlug } from '../../../shop/changes.ts';
import { idParam, type RouteFile } from '../context.ts';
import { countField, flagField } from '../fields.ts';
import { picturePath, smallPicture, uploadedPicture } from '../uploads.ts';

const categoryBody = jsonObject({
  name: requiredField('Name', 60),
  position: countField('Position', 10_000).optional(),
  active: flagField('Active').default(true),
});

interface CategoryRow {
  id: number;
  slug: string;
  name: string;
  image: string | null;
  position: number;
  active: number;
  products: number;
}

const shaped = (row: CategoryRow) => ({
  id: row.id,
  slug: row.slug,
  name: row.name,
  position: row.position,
  active: row.active === 1,
  products: row.products,
  picture: row.image,
  picture_url: row.image === null ? null : picturePath(smallPicture(row.image)),
});

const selectCategories = `SELECT c.*, (SELECT count(*) FROM products WHERE category_id = c.id AND active = 1) AS products
  FROM categories c`;

function category(db: Db, id: number) {
  const row = db.prepare(`${selectCategories} WHERE c.id = ?`).get(id) as CategoryRow | undefined;
  if (!row) throw new ApiError(404, 'Category not found.');
  return shaped(row);
}

const recorded = ({ products: _, picture_url: __, ...rest }: ReturnType<typeof shaped>) => rest;

export const categoryRoutes: RouteFile = (api, ctx) => {
  const db = ctx.db;
  const log = loggedChanges({
    entity: 'category',
    read: (id: number) => category(db, id),
    label: (c) => c.name,
    kept: recorded,
  });

  api.get('/categories', async () => {
    const items = (db.prepare(`${selectCategories} ORDER BY c.position, c.id`).all() as CategoryRow[]).map(shaped);
    return { ok: true, total: items.length, items };
  });

  api.get<{ Params: { id: string } }>('/categories/:id', async (request) => ({
    ok: true,
    item: category(db, idParam(request.params.id, 'Category')),
  }));

  api.post('/categories', async (request) => {
    const input = parseInput(categoryBody, request.body);
    const item = ctx.change(request, () => {
      const position =
        input.position ??
        (db.prepare('SELECT coalesce(max(position), -1) + 1 AS n FROM categories').get() as { n: number }).n;
      const id = Number(
        db
          .prepare('INSERT INTO categories (slug, name, position, active) VALUES (?, ?, ?, ?)')
          .run(uniqueSlug(db, 'categories', input.name), input.name, position, input.active ? 1 : 0).lastInsertRowid,
      );
      return log.created(id);
    });
    return { ok: true, item };
  });

  api.put<{ Params: { id: string } }>('/categories/:id', async (request) => {
    const id = idParam(request.params.id, 'Category');
    const input = parseInput(categoryBody, request.body);
    const item = ctx.change(request, () =>
      log.updated(id, () => {
        db.prepare('UPDATE categories SET name = ?, active = ? WHERE id = ?').run(input.name, input.active ? 1 : 0, id);
        if (input.position !== undefined) {
          // Moving one category renumbers them all, so the order has no ties.
          const others = db
            .prepare('SELECT id FROM categories WHERE id <> ? ORDER BY position, id')
            .pluck()
            .all(id) as number[];
          others.splice(Math.min(input.position, others.length), 0, id);
          const place = db.prepare('UPDATE categories SET position = ? WHERE id = ?');
          others.forEach((categoryId, position) => place.run(position, categoryId));
        }
      }),
    );
    return { ok: true, item };
  });

  api.post<{ Params: { id: string } }>('/categories/:id/picture', async (request) => {
    const id = idParam(request.params.id, 'Category');
    category(db, id);
    const picture = await uploadedPicture(request, ctx.settings.picturesDir);
    const item = ctx.change(request, () =>
      log.changed(
        id,
        () => db.prepare('UPDATE categories SET image = ? WHERE id = ?').run(picture, id),
        (before, after) => ({
          action: 'picture',
          summary: `New picture for ${after.name}`,
          before: { picture: before.picture },
          after: { picture },
        }),
      ),
    );
    return { ok: true, item };
  });
};
