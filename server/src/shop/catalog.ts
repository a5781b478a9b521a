import type {
  ProductSort,
  TypeFilter,
  WireCategory,
  WireOptionChoice,
  WireProductBrief,
  WireProductDetail,
  WireProductPage,
  WireStore,
} from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { toRupees } from './money.ts';
import { smallPicture } from './pictures.ts';
import type { StoreRow } from './profile.ts';
import { UnchangedCache } from './unchangedCache.ts';

export const pageSize = 12;

/** The product list's query as the shopper API reads it. */
export interface ProductQuery {
  category?: string;
  q?: string;
  sort: ProductSort;
  type: TypeFilter;
  page: number;
  featured: boolean;
}

/** Turns a stored picture path into the URL a phone can load. */
export type PictureUrl = (path: string) => string;

/** The columns of a product that the shop and the console both show; money in paise. */
export interface StoredProduct {
  id: number;
  slug: string;
  category_id: number;
  name: string;
  short_desc: string;
  description: string;
  base_price: number;
  is_preorder: number;
  lead_time_days: number;
  stock_qty: number;
}

interface ProductRow extends StoredProduct {
  image: string | null;
}

/** An option choice as stored; money in paise. */
export interface ChoiceRow {
  id: number;
  type: string;
  name: string;
  price_delta: number;
  stock_qty: number;
}

const orderBy: Record<ProductSort, string> = {
  newest: 'p.created_at DESC, p.id DESC',
  price_asc: 'p.base_price ASC, p.id ASC',
  price_desc: 'p.base_price DESC, p.id ASC',
  name: 'p.name COLLATE NOCASE ASC, p.id ASC',
};

/** The index each sort order is read from; it also holds the filters' columns. */
const sortIndex: Record<ProductSort, string> = {
  newest: 'products_newest',
  price_asc: 'products_by_price',
  price_desc: 'products_by_price',
  name: 'products_by_name',
};

const productColumns = `p.id, p.slug, p.category_id, p.name, p.short_desc, p.description, p.base_price,
  p.is_preorder, p.lead_time_days, p.stock_qty,
  (SELECT path FROM product_images WHERE product_id = p.id ORDER BY position LIMIT 1) AS image`;

/** Search words: runs of letters and digits, so quotes and operators never reach SQL. */
export function searchWords(q: string | undefined): string[] {
  return (
    (q ?? '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu)
      ?.slice(0, 10) ?? []
  );
}

/** Every word must start a word of the name or descriptions ("arch" finds "Arches"). */
const ftsQuery = (words: string[]) => words.map((word) => `"${word}"*`).join(' ');

/**
 * A search reads the sort order's index and skips the products that do not match, while that
 * reads fewer rows than this many times the matches, which it would otherwise have to sort.
 */
const walkOverSort = 4;

/** The active products a search matches: their ids in ascending order. */
class Matches {
  #json: string | undefined;

  constructor(readonly ids: Int32Array) {}

  get size() {
    return this.ids.length;
  }

  has(id: number): boolean {
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const at = this.ids[middle]!;
      if (at === id) return true;
      if (at < id) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }

  /** The ids as a JSON array, for SQL's json_each. */
  get json(): string {
    return (this.#json ??= JSON.stringify(Array.from(this.ids)));
  }
}

/** The statements of one shape of list: which filters it has, and its sort order. */
interface ListStatements {
  /** A page of the products, read in order from the sort's index. */
  rows: Statement;
  /** The ids of all of them in order, read until a page of matches is found. */
  ids: Statement;
  count: Statement;
  /** A search's matches (their ids as JSON) sorted, a page of them. */
  matchedIds: Statement;
  matchedCount: Statement;
}

/** A cached answer of the shop's lists: what it holds, and as the JSON sent. */
export interface ListAnswer<T> {
  value: T;
  json: string;
}

function leadLabel(days: number): string {
  if (days <= 0) return '';
  if (days % 7 === 0) return days === 7 ? '1 week' : `${days / 7} weeks`;
  return days === 1 ? '1 day' : `${days} days`;
}

export class Catalog {
  // The list's WHERE clause depends on which filters are set; each shape is prepared once.
  readonly #listStatements = new Map<string, ListStatements>();
  // The lists' answers, counts and search matches, kept until the catalogue changes: orders,
  // sign-ins and the mail leave them. Each kind apart, so that answers of many different addresses
  // never push out the counts every answer needs. Matches of many products take room: fewer of
  // them are kept.
  readonly #answers: UnchangedCache;
  readonly #counts: UnchangedCache;
  readonly #searches: UnchangedCache;
  readonly #store: Statement;
  readonly #categories: Statement;
  readonly #categoryCounts: Statement;
  readonly #product: Statement;
  readonly #byIds: Statement;
  readonly #matches: Statement;
  readonly #images: Statement;
  readonly #choices: Statement;

  constructor(private readonly db: Db) {
    // The version moves with every change a list can show.
    const madeFrom = { tables: ['catalog_version'], version: 'SELECT version FROM catalog_version' };
    this.#answers = new UnchangedCache(db, { maxEntries: 2000, ...madeFrom });
    this.#counts = new UnchangedCache(db, { maxEntries: 5000, ...madeFrom });
    this.#searches = new UnchangedCache(db, { maxEntries: 200, ...madeFrom });
    this.#store = db.prepare('SELECT * FROM store WHERE id = 1');
    this.#categories = db.prepare(
      'SELECT id, name, slug, image FROM categories WHERE active = 1 ORDER BY position, id',
    );
    this.#categoryCounts = db.prepare(
      'SELECT category_id, count(*) AS n FROM products WHERE active = 1 GROUP BY category_id',
    );
    this.#product = db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ? AND p.active = 1`);
    this.#byIds = db.prepare(
      `SELECT ${productColumns} FROM json_each(?) page JOIN products p ON p.id = page.value ORDER BY page.key`,
    );
    // The search index holds active products only.
    this.#matches = db.prepare('SELECT rowid FROM products_fts WHERE products_fts MATCH ?').pluck();
    this.#images = db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position');
    this.#choices = db.prepare(`
      SELECT id, type, name, price_delta, stock_qty FROM option_choices
      WHERE product_id = ? AND active = 1 ORDER BY group_position, position, id`);
  }

  /**
   * An answer of the shop's lists, made once for each version of the catalogue: `key` names the
   * request (its site and address), `make` makes the answer when it is not at hand.
   */
  listing<T extends object>(key: string, make: () => T): ListAnswer<T> {
    return this.#answers.current()(key, () => {
      const value = make();
      return { value, json: JSON.stringify({ ok: true, ...value }) };
    });
  }

  store(): WireStore | undefined {
    const row = this.#store.get() as StoreRow | undefined;
    if (!row) return undefined;
    return {
      name: row.name,
      tagline: row.tagline,
      hero_title: row.hero_title,
      phone: row.phone,
      email: row.email,
      address: row.address,
      currency: row.currency,
      cod_enabled: true,
      online_payment_enabled: false,
      delivery_fee: toRupees(row.delivery_fee),
      free_delivery_threshold: toRupees(row.free_delivery_threshold),
    };
  }

  categories(pictureUrl: PictureUrl): WireCategory[] {
    const counts = this.#counts.current()(
      'category counts',
      () =>
        new Map((this.#categoryCounts.all() as { category_id: number; n: number }[]).map((c) => [c.category_id, c.n])),
    );
    const rows = this.#categories.all() as { id: number; name: string; slug: string; image: string | null }[];
    // The app shows a category as a small round chip: the tile copy is all it needs.
    return rows.map((row) => ({
      ...row,
      image: row.image === null ? null : pictureUrl(smallPicture(row.image)),
      product_count: counts.get(row.id) ?? 0,
    }));
  }

  /**
   * A page of the product list. Its rows are read in order from the sort's index, only as far as
   * the page goes, and only the page's rows get their picture; counts and the search's matches
   * are worked out once for each version of the catalogue.
   */
  products(query: ProductQuery, pictureUrl: PictureUrl): Omit<WireProductPage, 'ok'> {
    const counts = this.#counts.current();
    const words = searchWords(query.q);
    const filters = {
      category: query.category !== undefined && query.category !== '',
      type: query.type !== 'all',
      featured: query.featured,
    };
    const statements = this.#listStatementsFor(filters, query.sort);
    const params = [
      ...(filters.category ? [query.category] : []),
      ...(filters.type ? [query.type === 'preorder' ? 1 : 0] : []),
    ];
    const shape = JSON.stringify([filters, params]);
    const listed = counts(shape, () => statements.count.get(params) as number);
    const offset = (query.page - 1) * pageSize;
    let total = listed;
    let rows: ProductRow[];
    if (words.length === 0) {
      rows = statements.rows.all([...params, pageSize, offset]) as ProductRow[];
    } else {
      const search = ftsQuery(words);
      const matches = this.#searches.current()(
        search,
        () => new Matches(Int32Array.from(this.#matches.all(search) as number[])),
      );
      total =
        params.length === 0 && !filters.featured
          ? matches.size
          : counts(`${shape} ${search}`, () => statements.matchedCount.get([...params, matches.json]) as number);
      const ids = offset < total ? this.#searchPage(statements, params, matches, offset, listed / total) : [];
      rows = ids.length > 0 ? (this.#byIds.all(JSON.stringify(ids)) as ProductRow[]) : [];
    }
    const pages = Math.max(1, Math.ceil(total / pageSize));
    // Cards are small: they get the tile copy, the product page the full picture.
    const tileUrl: PictureUrl = (picture) => pictureUrl(smallPicture(picture));
    return { products: rows.map((row) => this.#brief(row, tileUrl)), page: query.page, pages, total };
  }

  /**
   * The ids of a page of a search's matches. The list is read in order while a page of matches is
   * expected within fewer rows than sorting them would cost; reading stops there too, should the
   * matches lie further on than expected, and the matches are sorted instead.
   */
  #searchPage(statements: ListStatements, params: unknown[], matches: Matches, offset: number, rowsPerMatch: number) {
    const budget = walkOverSort * matches.size;
    if ((offset + pageSize) * rowsPerMatch <= budget) {
      const page: number[] = [];
      let skipped = 0;
      let read = 0;
      for (const id of statements.ids.iterate(params) as IterableIterator<number>) {
        if (++read > budget) break;
        if (!matches.has(id)) continue;
        if (skipped < offset) skipped++;
        else if (page.push(id) === pageSize) return page;
      }
      if (read <= budget) return page;
    }
    return statements.matchedIds.all([...params, matches.json, pageSize, offset]) as number[];
  }

  product(id: number, pictureUrl: PictureUrl): WireProductDetail | undefined {
    const row = this.#product.get(id) as ProductRow | undefined;
    if (!row) return undefined;
    const options: Record<string, WireOptionChoice[]> = {};
    for (const choice of this.#choices.all(id) as ChoiceRow[]) {
      (options[choice.type] ??= []).push({
        id: choice.id,
        name: choice.name,
        price_delta: toRupees(choice.price_delta),
        stock_qty: choice.stock_qty,
      });
    }
    const images = (this.#images.all(id) as { path: string }[]).map((image) => pictureUrl(image.path));
    return { ...this.#brief(row, pictureUrl), description: row.description, stock_qty: row.stock_qty, images, options };
  }

  #brief(row: ProductRow, pictureUrl: PictureUrl): WireProductBrief {
    const preorder = row.is_preorder === 1;
    return {
      id: row.id,
      slug: row.slug,
      name: row.name,
      type: preorder ? 'preorder' : 'ready',
      is_preorder: preorder,
      lead_time_days: row.lead_time_days,
      lead_label: preorder ? leadLabel(row.lead_time_days) : '',
      base_price: toRupees(row.base_price),
      short_desc: row.short_desc,
      image: row.image === null ? null : pictureUrl(row.image),
      category_id: row.category_id,
    };
  }

  #listStatementsFor(filters: { category: boolean; type: boolean; featured: boolean }, sort: ProductSort) {
    const key = JSON.stringify([filters, sort]);
    let statements = this.#listStatements.get(key);
    if (!statements) {
      const where = [
        'p.active = 1',
        ...(filters.category ? ['p.category_id = (SELECT id FROM categories WHERE slug = ? AND active = 1)'] : []),
        ...(filters.type ? ['p.is_preorder = ?'] : []),
        ...(filters.featured ? ['p.featured = 1'] : []),
      ].join(' AND ');
      // Featured products, newest first, have an index of their own.
      const index = filters.featured && sort === 'newest' ? 'products_featured' : sortIndex[sort];
      const inOrder = `FROM products p INDEXED BY ${index} WHERE ${where} ORDER BY ${orderBy[sort]}`;
      const matched = `FROM products p WHERE ${where} AND p.id IN (SELECT value FROM json_each(?))`;
      statements = {
        rows: this.db.prepare(`SELECT ${productColumns} ${inOrder} LIMIT ? OFFSET ?`),
        ids: this.db.prepare(`SELECT p.id ${inOrder}`).pluck(),
        count: this.db.prepare(`SELECT count(*) FROM products p WHERE ${where}`).pluck(),
        matchedIds: this.db.prepare(`SELECT p.id ${matched} ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`).pluck(),
        matchedCount: this.db.prepare(`SELECT count(*) ${matched}`).pluck(),
      };
      this.#listStatements.set(key, statements);
    }
    return statements;
  }
}
