import fs from 'node:fs';
import path from 'node:path';
import { couponKinds } from '@dorvani/contract';
import { z } from 'zod';
import { parseJsonText } from '../runtime/jsonText.ts';
import { serverDir } from '../runtime/settings.ts';
import type { Db } from './db.ts';
import { withTablesDerivedAfter } from './derivedTables.ts';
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
    // Each value that comes again, once per repeat: one pass over a set, for files of any size.
    const repeated = (values: string[]) => {
      const seen = new Set<string>();
      const again: string[] = [];
      for (const value of values) {
        if (seen.has(value)) again.push(value);
        else seen.add(value);
      }
      return again;
    };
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

// Data already checked against the rules (by readShopFile), which loadShop need not check again.
const checked = new WeakSet<ShopFileData>();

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
  // The text goes as soon as it is parsed: a large catalogue's would stay beside its checked copy.
  const json = parseJsonText(fileText(file), file);
  const result = shopDataSchema.safeParse(json);
  if (!result.success) {
    const problems = result.error.issues.map(
      (i) => `  ${whereInShopFile(json, i.path as (string | number)[])}: ${i.message}`,
    );
    throw new Error(`${file} is not a valid shop file:\n${problems.join('\n')}`);
  }
  const folders = pictureFolders(file, picturesDir);
  const pictures = new Map<string, string>();
  const missing: string[] = [];
  // Each picture looked for once, however many products show it.
  for (const picture of new Set([
    ...result.data.categories.flatMap((c) => (c.image ? [c.image] : [])),
    ...result.data.products.flatMap((p) => p.images),
  ])) {
    const found = folders.map((folder) => path.join(folder, picture)).find((candidate) => fs.existsSync(candidate));
    if (found) pictures.set(picture, found);
    else missing.push(picture);
  }
  if (missing.length > 0) throw new Error(`Pictures missing from ${folders.join(', ')}: ${missing.join(', ')}`);
  checked.add(result.data);
  return { file, data: result.data, pictures };
}

function fileText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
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
 * Brings the catalogue in line with the shop data, in one transaction. Rows are
 * matched by slug (choices by product, type and name) so ids stay stable for carts
 * and past orders; whatever the data no longer lists is deactivated, never deleted.
 */
export function loadShop(db: Db, input: ShopData | ShopFileData, { takeStock = false }: LoadOptions = {}): LoadSummary {
  const shop = checked.has(input as ShopFileData) ? (input as ShopFileData) : shopDataSchema.parse(input);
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
    // A product keeps its own stock only where it had it: without choices, and it still has none.
    existing: db.prepare(`
      SELECT p.*, NOT EXISTS (SELECT 1 FROM option_choices c WHERE c.product_id = p.id AND c.active = 1) AS own_stock
      FROM products p WHERE p.slug = ?`),
    insertProduct: db.prepare(`
      INSERT INTO products (slug, category_id, name, short_desc, description, base_price, is_preorder, lead_time_days,
        stock_qty, featured, active, created_at)
      VALUES (@slug, @category_id, @name, @short_desc, @description, @base_price, @is_preorder, @lead_time_days,
        @stock_qty, @featured, @active, @created_at)`),
    updateProduct: db.prepare(`
      UPDATE products SET category_id = @category_id, name = @name, short_desc = @short_desc,
        description = @description, base_price = @base_price, is_preorder = @is_preorder,
        lead_time_days = @lead_time_days, stock_qty = @stock_qty, featured = @featured, active = @active,
        created_at = @created_at
      WHERE id = @id`),
    images: db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position').pluck(),
    clearImages: db.prepare('DELETE FROM product_images WHERE product_id = ?'),
    image: db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)'),
    // Hidden ones too: a choice that comes back keeps its stock.
    choices: db.prepare(
      'SELECT id, type, name, price_delta, stock_qty, group_position, position, active FROM option_choices WHERE product_id = ?',
    ),
    insertChoice: db.prepare(`
      INSERT INTO option_choices (product_id, type, name, price_delta, stock_qty, group_position, position, active)
      VALUES (@product_id, @type, @name, @price_delta, @stock_qty, @group_position, @position, @active)`),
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

    // Rows already in the shop are written only where the file changes them.
    const differs = (row: Record<string, unknown>, before: Record<string, unknown>) =>
      Object.entries(row).some(([key, value]) => before[key] !== value);
    withTablesDerivedAfter(db, (wrote) => {
      for (const product of shop.products) {
        const hasChoices = product.options.length > 0;
        const before = statements.existing.get(product.slug) as
          | (Record<string, unknown> & { id: number; stock_qty: number; created_at: string; own_stock: number })
          | undefined;
        const keepOwnStock = !takeStock && !hasChoices && before?.own_stock === 1;
        if (keepOwnStock && !product.preorder) stockKept++;
        const row = {
          category_id: categoryIds.get(product.category),
          name: product.name,
          short_desc: product.short_desc,
          description: product.description,
          base_price: toPaise(product.price),
          is_preorder: product.preorder ? 1 : 0,
          lead_time_days: product.lead_time_days,
          // With option groups the stock lives on the choices.
          stock_qty: keepOwnStock ? before.stock_qty : hasChoices ? 0 : product.stock,
          featured: product.featured ? 1 : 0,
          active: 1,
          created_at: product.added ? `${product.added}T00:00:00.000Z` : (before?.created_at ?? now),
        };
        const id = before
          ? before.id
          : Number(statements.insertProduct.run({ slug: product.slug, ...row }).lastInsertRowid);
        if (!before) wrote(id);
        if (before && differs(row, before)) {
          statements.updateProduct.run({ id, ...row });
          if (differs({ ...row, stock_qty: before.stock_qty }, before)) wrote(id);
        }

        if (!before || JSON.stringify(statements.images.all(id)) !== JSON.stringify(product.images)) {
          if (before) statements.clearImages.run(id);
          product.images.forEach((image, position) => statements.image.run(id, position, image));
          wrote(id);
        }

        const known = new Map(
          (before ? (statements.choices.all(id) as KnownChoice[]) : []).map((c) => [`${c.type}\n${c.name}`, c]),
        );
        const listed = new Set<number>();
        product.options.forEach((group, groupPosition) =>
          group.choices.forEach((choice, position) => {
            const had = known.get(`${group.type}\n${choice.name}`);
            const keepStock = !takeStock && had !== undefined;
            if (keepStock && !product.preorder) stockKept++;
            const values = {
              price_delta: toPaise(choice.price_delta),
              stock_qty: keepStock ? had.stock_qty : choice.stock,
              group_position: groupPosition,
              position,
              active: 1,
            };
            if (!had) {
              statements.insertChoice.run({ product_id: id, type: group.type, name: choice.name, ...values });
              wrote(id);
            } else {
              listed.add(had.id);
              if (differs(values, had)) {
                statements.updateChoice.run({ id: had.id, ...values });
                if (differs({ ...values, stock_qty: had.stock_qty }, had)) wrote(id);
              }
            }
          }),
        );
        for (const choice of known.values()) {
          if (choice.active === 1 && !listed.has(choice.id)) {
            statements.hideChoice.run(choice.id);
            wrote(id);
          }
        }
      }
      const withdrawn = statements.withdraw.all(JSON.stringify(shop.products.map((p) => p.slug))) as number[];
      for (const id of withdrawn) wrote(id);
    });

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
