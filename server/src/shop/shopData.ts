import fs from 'node:fs';
import path from 'node:path';
import { couponKinds } from '@dorvani/contract';
import { z } from 'zod';
import { parseJsonText } from '../runtime/jsonText.ts';
import { serverDir } from '../runtime/settings.ts';
import type { Db } from './db.ts';
import { toPaise } from './money.ts';
import { demoPicturesDir, uploadsFolder } from './pictures.ts';

/** The demo shop that a fresh database is filled with. */
export const demoShopFile = path.join(serverDir, 'demo', 'shop.json');

const slug = z.string().regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/, 'slugs are lower-case words joined by "-"');
// Relative to the pictures folder, one sub-folder deep, so nothing can point outside it.
// The top of the pictures folder is the console's uploads, served under /images/uploads/.
const picture = z
  .string()
  .regex(/^[a-z0-9-]+\/[a-z0-9][a-z0-9._-]*\.jpg$/, 'pictures are "folder/name.jpg"')
  .refine((name) => !name.startsWith(`${uploadsFolder}/`), `the folder "${uploadsFolder}" is the console's`);
const rupees = z.number().nonnegative().finite();
const count = z.number().int().nonnegative();
const text = z.string().trim().min(1);

const choiceSchema = z.object({
  name: text,
  price_delta: rupees.default(0),
  stock: count.default(0),
});

const optionGroupSchema = z.object({
  // A purely numeric name would be reordered by JSON objects, losing the group order.
  type: text.regex(/\p{L}/u, 'an option type needs a letter'),
  choices: z.array(choiceSchema).min(1),
});

const productSchema = z.object({
  slug,
  category: slug,
  name: text,
  short_desc: z.string().default(''),
  description: z.string().default(''),
  price: rupees,
  preorder: z.boolean().default(false),
  lead_time_days: count.default(0),
  stock: count.default(0),
  featured: z.boolean().default(false),
  added: z.string().date().optional(),
  images: z.array(picture).default([]),
  options: z.array(optionGroupSchema).default([]),
});

const couponSchema = z.object({
  code: z.string().regex(/^[A-Z0-9]{3,30}$/, 'coupon codes are 3 to 30 upper-case letters and digits'),
  kind: z.enum(couponKinds),
  value: z.number().positive().finite(),
  min_order: rupees.default(0),
  expires_at: z.string().datetime({ offset: true }).optional(),
  active: z.boolean().default(true),
});

export const shopDataSchema = z
  .object({
    store: z.object({
      name: text,
      tagline: z.string().default(''),
      hero_title: z.string().default(''),
      phone: z.string().default(''),
      email: z.string().default(''),
      address: z.string().default(''),
      currency: z.string().default('₹'),
      delivery_fee: rupees,
      free_delivery_threshold: rupees,
    }),
    categories: z.array(z.object({ slug, name: text, image: picture.optional() })),
    products: z.array(productSchema),
    coupons: z.array(couponSchema).default([]),
  })
  .superRefine((shop, ctx) => {
    const problem = (message: string) => ctx.addIssue({ code: z.ZodIssueCode.custom, message });
    const categories = new Set(shop.categories.map((c) => c.slug));
    const repeated = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);
    for (const dup of repeated(shop.categories.map((c) => c.slug))) problem(`category ${dup} appears twice`);
    for (const dup of repeated(shop.products.map((p) => p.slug))) problem(`product ${dup} appears twice`);
    for (const dup of repeated(shop.coupons.map((c) => c.code))) problem(`coupon ${dup} appears twice`);
    for (const product of shop.products) {
      if (!categories.has(product.category)) problem(`product ${product.slug}: unknown category ${product.category}`);
      for (const dup of repeated(product.options.map((g) => g.type)))
        problem(`product ${product.slug}: option ${dup} appears twice`);
      for (const group of product.options) {
        for (const dup of repeated(group.choices.map((c) => c.name))) {
          problem(`product ${product.slug}: ${group.type} ${dup} appears twice`);
        }
      }
    }
    for (const coupon of shop.coupons) {
      if (coupon.kind === 'percent' && coupon.value > 100) problem(`coupon ${coupon.code}: more than 100 %`);
    }
  });

export type ShopData = z.input<typeof shopDataSchema>;

export type ShopFileData = z.output<typeof shopDataSchema>;

/** A checked shop file, with where each of its pictures was found. */
export interface ShopFile {
  file: string;
  data: ShopFileData;
  /** Each picture the file names (`products/x.jpg`) and the file that holds it. */
  pictures: Map<string, string>;
}

/**
 * The folders a shop file's pictures are taken from, first match first: `images/` beside the
 * file, the shop's own pictures, and the demo's folder, where shops kept them before
 * PICTURES_DIR held them.
 */
export const pictureFolders = (file: string, picturesDir: string) => [
  path.join(path.dirname(file), 'images'),
  picturesDir,
  demoPicturesDir,
];

/** Reads and checks a shop file, including that every picture it names exists. */
export function readShopFile(file: string, picturesDir: string): ShopFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const json = parseJsonText(text, file);
  const result = shopDataSchema.safeParse(json);
  if (!result.success) {
    const problems = result.error.issues.map((i) => `  ${whereInShopFile(json, i.path)}: ${i.message}`);
    throw new Error(`${file} is not a valid shop file:\n${problems.join('\n')}`);
  }
  const folders = pictureFolders(file, picturesDir);
  const pictures = new Map<string, string>();
  const missing: string[] = [];
  for (const picture of [
    ...result.data.categories.flatMap((c) => (c.image ? [c.image] : [])),
    ...result.data.products.flatMap((p) => p.images),
  ]) {
    const found = folders.map((folder) => path.join(folder, picture)).find((candidate) => fs.existsSync(candidate));
    if (found) pictures.set(picture, found);
    else missing.push(picture);
  }
  if (missing.length > 0) throw new Error(`Pictures missing from ${folders.join(', ')}: ${missing.join(', ')}`);
  return { file, data: result.data, pictures };
}

const nouns: Record<string, string> = { products: 'product', categories: 'category', coupons: 'coupon' };

/** A text member of something in the file as written, which may have any shape. */
const member = (item: unknown, key: string | number): unknown =>
  item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined;

const label = (item: unknown, key: string): string | undefined => {
  const value = member(item, key);
  return typeof value === 'string' && value.trim() ? value : undefined;
};

/**
 * Where a problem lies, in the owner's words: "product silk-arch, options colour,
 * choices Gold, stock" rather than "products.3.options.0.choices.1.stock".
 */
function whereInShopFile(json: unknown, at: (string | number)[]): string {
  const [section, index, ...rest] = at;
  if (typeof section !== 'string' || typeof index !== 'number' || !(section in nouns)) return at.join('.') || '(file)';
  const entry = member(member(json, section), index);
  // By its slug, unless the slug is what is wrong: then by its name.
  const key = section === 'coupons' ? label(entry, 'code') : label(entry, 'slug');
  const name = label(entry, 'name');
  const usable = key !== undefined && (section === 'coupons' || slug.safeParse(key).success);
  const who = usable ? key : name ? `"${name}"` : (key ?? `number ${index + 1}`);
  const parts = [`${nouns[section]} ${who}`];
  let inside = entry;
  for (let i = 0; i < rest.length; i++) {
    const key = rest[i]!;
    const next = rest[i + 1];
    inside = member(inside, key);
    if (typeof next === 'number' && (key === 'options' || key === 'choices')) {
      inside = member(inside, next);
      parts.push(`${key} ${label(inside, key === 'options' ? 'type' : 'name') ?? `number ${next + 1}`}`);
      i++;
    } else parts.push(String(key));
  }
  return parts.join(', ');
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
 * Brings the catalogue in line with the shop data, in one transaction. Rows are
 * matched by slug (choices by product, type and name) so ids stay stable for carts
 * and past orders; whatever the data no longer lists is deactivated, never deleted.
 */
export function loadShop(db: Db, input: ShopData, { takeStock = false }: LoadOptions = {}): LoadSummary {
  const shop = shopDataSchema.parse(input);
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
    product: db.prepare(`
      INSERT INTO products (slug, category_id, name, short_desc, description, base_price, is_preorder, lead_time_days,
        stock_qty, featured, active, created_at)
      VALUES (@slug, @category_id, @name, @short_desc, @description, @base_price, @is_preorder, @lead_time_days,
        @stock_qty, @featured, 1, coalesce(@added, @now))
      ON CONFLICT (slug) DO UPDATE SET category_id = excluded.category_id, name = excluded.name,
        short_desc = excluded.short_desc, description = excluded.description, base_price = excluded.base_price,
        is_preorder = excluded.is_preorder, lead_time_days = excluded.lead_time_days,
        stock_qty = CASE WHEN @keep_stock THEN products.stock_qty ELSE excluded.stock_qty END,
        featured = excluded.featured, active = 1, created_at = coalesce(@added, products.created_at)
      RETURNING id`),
    // A product keeps its own stock only where it had it: without choices, and it still has none.
    existing: db.prepare(`
      SELECT p.id, NOT EXISTS (SELECT 1 FROM option_choices c WHERE c.product_id = p.id AND c.active = 1) AS own_stock
      FROM products p WHERE p.slug = ?`),
    choiceExists: db.prepare('SELECT 1 FROM option_choices WHERE product_id = ? AND type = ? AND name = ?'),
    clearImages: db.prepare('DELETE FROM product_images WHERE product_id = ?'),
    image: db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)'),
    hideChoices: db.prepare('UPDATE option_choices SET active = 0 WHERE product_id = ?'),
    choice: db.prepare(`
      INSERT INTO option_choices (product_id, type, name, price_delta, stock_qty, group_position, position, active)
      VALUES (@product_id, @type, @name, @price_delta, @stock_qty, @group_position, @position, 1)
      ON CONFLICT (product_id, type, name) DO UPDATE SET price_delta = excluded.price_delta,
        stock_qty = CASE WHEN @keep_stock THEN option_choices.stock_qty ELSE excluded.stock_qty END,
        group_position = excluded.group_position, position = excluded.position, active = 1`),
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
  db.transaction(() => {
    statements.store.run({
      ...shop.store,
      delivery_fee: toPaise(shop.store.delivery_fee),
      free_delivery_threshold: toPaise(shop.store.free_delivery_threshold),
    });

    const categoryIds = new Map<string, number>();
    shop.categories.forEach((category, position) => {
      const row = statements.category.get({ ...category, image: category.image ?? null, position }) as { id: number };
      categoryIds.set(category.slug, row.id);
    });
    keepOnly('categories', 'slug', [...categoryIds.keys()]);

    for (const product of shop.products) {
      const hasChoices = product.options.length > 0;
      const before = statements.existing.get(product.slug) as { id: number; own_stock: number } | undefined;
      const keepOwnStock = !takeStock && !hasChoices && before?.own_stock === 1;
      if (keepOwnStock && !product.preorder) stockKept++;
      const { id } = statements.product.get({
        slug: product.slug,
        category_id: categoryIds.get(product.category),
        name: product.name,
        short_desc: product.short_desc,
        description: product.description,
        base_price: toPaise(product.price),
        is_preorder: product.preorder ? 1 : 0,
        lead_time_days: product.lead_time_days,
        // With option groups the stock lives on the choices.
        stock_qty: hasChoices ? 0 : product.stock,
        featured: product.featured ? 1 : 0,
        added: product.added ? `${product.added}T00:00:00.000Z` : null,
        now,
        keep_stock: keepOwnStock ? 1 : 0,
      }) as { id: number };
      statements.clearImages.run(id);
      product.images.forEach((image, position) => statements.image.run(id, position, image));
      statements.hideChoices.run(id);
      product.options.forEach((group, groupPosition) =>
        group.choices.forEach((choice, position) => {
          const keepStock = !takeStock && statements.choiceExists.get(id, group.type, choice.name) !== undefined;
          if (keepStock && !product.preorder) stockKept++;
          statements.choice.run({
            product_id: id,
            type: group.type,
            name: choice.name,
            price_delta: toPaise(choice.price_delta),
            stock_qty: choice.stock,
            group_position: groupPosition,
            position,
            keep_stock: keepStock ? 1 : 0,
          });
        }),
      );
    }
    keepOnly(
      'products',
      'slug',
      shop.products.map((p) => p.slug),
    );

    for (const coupon of shop.coupons) {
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
      shop.coupons.map((c) => c.code),
    );
  }).immediate();

  return {
    categories: shop.categories.length,
    products: shop.products.length,
    coupons: shop.coupons.length,
    stockKept,
  };
}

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
