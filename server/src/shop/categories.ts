import type { ConsoleCategory } from '@dorvani/contract';
import { Activity, type Actor } from './activity.ts';
import { loggedChanges, uniqueSlug } from './changes.ts';
import type { Db } from './db.ts';
import { NotFound } from './errors.ts';
import { picturePath, smallPicture } from './pictures.ts';

export interface CategoryInput {
  name: string;
  /** Where it goes among the others, from 0; a new one goes last without it. */
  position?: number;
  active: boolean;
}

interface CategoryRow {
  id: number;
  slug: string;
  name: string;
  image: string | null;
  position: number;
  active: number;
  products: number;
}

/** A category as the console edits it. */
const shaped = (row: CategoryRow): ConsoleCategory => ({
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

/** What the activity record keeps of a category: all but what follows from the rest. */
const recorded = ({ products: _, picture_url: __, ...rest }: ConsoleCategory) => rest;

/** The catalogue's categories as the console edits them, each change recorded. */
export class Categories {
  readonly #activity: Activity;
  readonly #log = loggedChanges({
    entity: 'category',
    read: (id: number) => this.get(id),
    label: (c) => c.name,
    kept: recorded,
  });

  constructor(private readonly db: Db) {
    this.#activity = new Activity(db);
  }

  list() {
    const items = (this.db.prepare(`${selectCategories} ORDER BY c.position, c.id`).all() as CategoryRow[]).map(shaped);
    return { total: items.length, items };
  }

  get(id: number) {
    const row = this.db.prepare(`${selectCategories} WHERE c.id = ?`).get(id) as CategoryRow | undefined;
    if (!row) throw new NotFound('Category not found.');
    return shaped(row);
  }

  create(by: Actor, input: CategoryInput) {
    const db = this.db;
    return this.#activity.change(by, () => {
      const position =
        input.position ??
        (db.prepare('SELECT coalesce(max(position), -1) + 1 AS n FROM categories').get() as { n: number }).n;
      const id = Number(
        db
          .prepare('INSERT INTO categories (slug, name, position, active) VALUES (?, ?, ?, ?)')
          .run(uniqueSlug(db, 'categories', input.name), input.name, position, input.active ? 1 : 0).lastInsertRowid,
      );
      return this.#log.created(id);
    });
  }

  update(by: Actor, id: number, input: CategoryInput) {
    const db = this.db;
    return this.#activity.change(by, () =>
      this.#log.updated(id, () => {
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
  }

  /** Gives the category a stored picture (see storePicture). */
  setPicture(by: Actor, id: number, picture: string) {
    return this.#activity.change(by, () =>
      this.#log.changed(
        id,
        () => this.db.prepare('UPDATE categories SET image = ? WHERE id = ?').run(picture, id),
        (before, after) => ({
          action: 'picture',
          summary: `New picture for ${after.name}`,
          before: { picture: before.picture },
          after: { picture },
        }),
      ),
    );
  }
}
