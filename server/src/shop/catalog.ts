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

function leadLabel(days: number): string {
  if (days <= 0) return '';
  if (days % 7 === 0) return days === 7 ? '1 week' : `${days / 7} weeks`;
  return days === 1 ? '1 day' : `${days} days`;
}

export class Catalog {
  // The list's WHERE clause depends on which filters are set; each shape is prepared once.
  readonly #listStatements = new Map<string, { rows: Statement; count: Statement }>();
  readonly #store: Statement;
  readonly #categories: Statement;
  readonly #product: Statement;
  readonly #images: Statement;
  readonly #choices: Statement;

  constructor(private readonly db: Db) {
    this.#store = db.prepare('SELECT * FROM store WHERE id = 1');
    this.#categories = db.prepare(`
      SELECT c.id, c.name, c.slug, c.image,
        (SELECT count(*) FROM products p WHERE p.category_id = c.id AND p.active = 1) AS product_count
      FROM categories c WHERE c.active = 1 ORDER BY c.position, c.id`);
    this.#product = db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ? AND p.active = 1`);
    this.#images = db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position');
    this.#choices = db.prepare(`
      SELECT id, type, name, price_delta, stock_qty FROM option_choices
      WHERE product_id = ? AND active = 1 ORDER BY group_position, position, id`);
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
    // As stored: `image` is the picture's path.
    const rows = this.#categories.all() as WireCategory[];
    // The app shows a category as a small round chip: the tile copy is all it needs.
    return rows.map((row) => ({ ...row, image: row.image === null ? null : pictureUrl(smallPicture(row.image)) }));
  }

  products(query: ProductQuery, pictureUrl: PictureUrl): Omit<WireProductPage, 'ok'> {
    const words = searchWords(query.q);
    const filters = {
      category: query.category !== undefined && query.category !== '',
      type: query.type !== 'all',
      featured: query.featured,
    };
    const statements = this.#listStatementsFor({ ...filters, search: words.length > 0 }, query.sort);
    const params = [
      ...(filters.category ? [query.category] : []),
      ...(words.length > 0 ? [ftsQuery(words)] : []),
      ...(filters.type ? [query.type === 'preorder' ? 1 : 0] : []),
    ];
    const total = (statements.count.get(params) as { n: number }).n;
    const rows = statements.rows.all([...params, pageSize, (query.page - 1) * pageSize]) as ProductRow[];
    const pages = Math.max(1, Math.ceil(total / pageSize));
    // Cards are small: they get the tile copy, the product page the full picture.
    const tileUrl: PictureUrl = (picture) => pictureUrl(smallPicture(picture));
    return { products: rows.map((row) => this.#brief(row, tileUrl)), page: query.page, pages, total };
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

  #listStatementsFor(
    filters: { category: boolean; search: boolean; type: boolean; featured: boolean },
    sort: ProductSort,
  ) {
    const key = JSON.stringify([filters, sort]);
    let statements = this.#listStatements.get(key);
    if (!statements) {
      const where = [
        'p.active = 1',
        ...(filters.category ? ['p.category_id = (SELECT id FROM categories WHERE slug = ? AND active = 1)'] : []),
        ...(filters.search ? ['p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ?)'] : []),
        ...(filters.type ? ['p.is_preorder = ?'] : []),
        ...(filters.featured ? ['p.featured = 1'] : []),
      ].join(' AND ');
      statements = {
        rows: this.db.prepare(
          `SELECT ${productColumns} FROM products p WHERE ${where} ORDER BY ${orderBy[sort]} LIMIT ? OFFSET ?`,
        ),
        count: this.db.prepare(`SELECT count(*) AS n FROM products p WHERE ${where}`),
      };
      this.#listStatements.set(key, statements);
    }
    return statements;
  }
}
