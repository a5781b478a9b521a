import type { ConsoleCategory } from '@dorvani/contract';
import { Activity, type Actor } from './activity.ts';
import { loggedChanges, uniqueSlug } from './changes.ts';
import type { Db } from './db.ts';
import { NotFound } from './errors.ts';
import { picturePath, smallPicture } from './pictures.ts';
import { Versions } from './versions.ts';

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
  version: number;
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
  version: row.version,
});

const selectCategories = `SELECT c.*, (SELECT count(*) FROM products WHERE category_id = c.id AND active = 1) AS products
  FROM categories c`;

/** What the activity record keeps of a category: all but what follows from the rest. */
const recorded = ({ id: _, products: __, picture_url: ___, ...rest }: ConsoleCategory) => rest;

/** The catalogue's categories as the console edits them, each change recorded. */
export class Categories {
  readonly #activity: Activity;
  readonly #log;

  /** Refusals name times on the clock of `timeZone`, the shop's own. */
  constructor(
    private readonly db: Db,
    timeZone?: string,
  ) {
    this.#activity = new Activity(db);
    this.#log = loggedChanges(new Versions(db, timeZone), {
      entity: 'category',
      what: 'this category',
      read: (id: number) => this.get(id),
      label: (c) => c.name,
      kept: recorded,
    });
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

  /** Saves the category over version `expected`. */
  update(by: Actor, id: number, expected: number | undefined, input: CategoryInput) {
    const db = this.db;
    return this.#activity.change(by, () =>
      this.#log.updated(id, expected, () => {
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

  /**
   * Gives the category a stored picture (see storePicture) over version `expected`; returns the
   * category and the picture it had before, if any.
   */
  setPicture(by: Actor, id: number, expected: number | undefined, picture: string) {
    let replaced: string | null = null;
    const item = this.#activity.change(by, () =>
      this.#log.changed(
        id,
        expected,
        (before) => {
          replaced = before.picture;
          this.db.prepare('UPDATE categories SET image = ? WHERE id = ?').run(picture, id);
        },
        (before, after) => ({
          action: 'picture',
          summary: `New picture for ${after.name}`,
          before: { picture: before.picture },
          after: { picture },
        }),
      ),
    );
    return { item, replaced: replaced as string | null };
  }
}
