import fs from 'node:fs';
import path from 'node:path';
import { couponKinds } from '@dorvani/contract';
import { z } from 'zod';
import { jsonPieces, NotPlainJson } from '../runtime/jsonPieces.ts';
import { parseJsonText } from '../runtime/jsonText.ts';
import { serverDir } from '../runtime/settings.ts';
import { streamFromWorker } from '../runtime/workerStream.ts';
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
const rupees = z.number().nonnegative();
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
  added: z.iso.date().optional(),
  images: z.array(picture).default([]),
  options: z.array(optionGroupSchema).default([]),
});

const couponSchema = z.object({
  code: z.string().regex(/^[A-Z0-9]{3,30}$/, 'coupon codes are 3 to 30 upper-case letters and digits'),
  kind: z.enum(couponKinds),
  value: z.number().positive(),
  min_order: rupees.default(0),
  expires_at: z.iso.datetime({ offset: true }).optional(),
  active: z.boolean().default(true),
});

/** What a value should have been, for zod's names of its types. */
const kinds: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** The owner's words for the mistakes made most in a hand-written file, where a rule has none of its own. */
const plainWords: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'missing' : `should be ${kinds[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin !== 'number') return 'should not be empty';
      return `should be ${issue.inclusive ? 'at least' : 'more than'} ${issue.minimum}`;
    case 'invalid_format':
      if (issue.format === 'date') return 'should be a date, as 2026-12-31';
      if (issue.format === 'datetime') return 'should be a date and time, as 2026-12-31T23:59:00+05:30';
      return undefined;
    case 'invalid_value':
      return `should be ${issue.values.join(' or ')}`;
    default:
      return undefined;
  }
};

/** All of a shop file but its products, which are checked one at a time. */
const headSchema = z.object({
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
  products: z.array(z.unknown()),
  coupons: z.array(couponSchema).default([]),
});

export type ShopProduct = z.output<typeof productSchema>;
export type ShopHead = Omit<z.output<typeof headSchema>, 'products'>;
/** A shop as code writes it (the tests, the benchmarks): what a shop file holds. */
export type ShopData = Omit<z.input<typeof headSchema>, 'products'> & { products: z.input<typeof productSchema>[] };

/** A shop's data as read: all but the products at once, the products one at a time. */
export interface ShopSource {
  /** The file's name, or what stands for it in messages. */
  name: string;
  /** All but the products: an object, unless the file is something else. */
  head: unknown;
  products: Iterable<unknown>;
}

/** A shop given whole, as code writes it. */
export const shopInMemory = (data: ShopData): ShopSource => ({
  name: 'The shop data',
  head: { ...data, products: [] },
  products: data.products,
});

/**
 * Reads a shop file product by product, so that a catalogue of any size is never held whole. A
 * file that is not plainly one object, or not valid JSON, is read whole instead, to say what is wrong.
 */
export function readShopFile(file: string): ShopSource {
  let pieces: ReturnType<typeof jsonPieces>;
  try {
    pieces = jsonPieces(file, 'products');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  if (!pieces) return wholeShopFile(file);
  const head = { ...pieces.members, ...(pieces.elements && { products: [] }) };
  return { name: file, head, products: pieces.elements ?? [] };
}

/** The shop file read and parsed whole: for one that is not plain, where its mistakes are named. */
export function wholeShopFile(file: string): ShopSource {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const json = parseJsonText(text, file);
  const products = member(json, 'products');
  if (!Array.isArray(products)) return { name: file, head: json, products: [] };
  return { name: file, head: { ...(json as object), products: [] }, products };
}

/**
 * The folders a shop file's pictures are taken from, first match first: `images/` beside the
 * file, the shop's own pictures, and the demo's folder, where shops kept them before
 * PICTURES_DIR held them.
 */
const pictureFolders = (file: string, picturesDir: string) => [
  path.join(path.dirname(file), 'images'),
  picturesDir,
  demoPicturesDir,
];

/** Where each picture a shop file names was found (`products/x.jpg` → its file); throws naming those missing. */
export function findPictures(file: string, picturesDir: string, pictures: Iterable<string>): Map<string, string> {
  const folders = pictureFolders(file, picturesDir);
  const found = new Map<string, string>();
  const missing: string[] = [];
  for (const picture of pictures) {
    const at = folders.map((folder) => path.join(folder, picture)).find((candidate) => fs.existsSync(candidate));
    if (at) found.set(picture, at);
    else missing.push(picture);
  }
  if (missing.length > 0) throw new Error(`Pictures missing from ${folders.join(', ')}: ${missing.join(', ')}`);
  return found;
}

/** A shop's data being checked as it is read: what is right is handed on at once. */
export interface CheckedShop {
  /** Everything but the products, checked; undefined when something in it is wrong. */
  readonly head: ShopHead | undefined;
  /** The products in file order, each once it is checked, until anything in the data is wrong. */
  products(): Iterable<ShopProduct>;
  /** Once every product is read: throws every problem found, or answers what the whole data names. */
  finish(): { pictures: ReadonlySet<string>; slugs: ReadonlySet<string> };
  /** Lets go of the reading, done or not. */
  close(): void;
}

/** Checks a shop's data on this thread. */
export function checkShop(source: ShopSource): CheckedShop {
  const check = new ShopFileCheck(source);
  return {
    head: check.head,
    *products() {
      let index = 0;
      for (const value of source.products) {
        const product = check.product(value, index++);
        // Once anything is wrong nothing is kept: the rest is only checked.
        if (product && check.sound) yield product;
      }
    },
    finish() {
      check.finish();
      return { pictures: check.pictures, slugs: check.slugs };
    },
    close() {},
  };
}

/**
 * From this size a shop file is read and checked in a worker thread, while this one writes: for
 * a large catalogue the reading costs close to half as much as the writing, but the worker takes a
 * third of a second to start.
 */
const workerFromBytes = 4 << 20;

/** Reads and checks a shop file product by product, in a worker when the file is large. */
export function checkShopFile(file: string): CheckedShop {
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  return size >= workerFromBytes ? checkShopFileInWorker(file) : checkShop(readShopFile(file));
}

/** What the shop file's worker sends, in this order: the head, products in batches, then the end. */
export type ShopFileMessage =
  | { head: ShopHead | undefined }
  | { products: string }
  | { end: { pictures: string[]; slugs: string[] } }
  | { failure: string; notPlainJson: boolean };

/** Reads and checks a shop file in a worker thread; answers and throws as `checkShop` would. */
export function checkShopFileInWorker(file: string): CheckedShop {
  const stream = streamFromWorker<ShopFileMessage>(new URL('./shopFileWorker.ts', import.meta.url), file);
  const take = () => {
    const message = stream.next();
    if ('failure' in message) {
      stream.close();
      throw message.notPlainJson ? new NotPlainJson() : new Error(message.failure);
    }
    return message;
  };
  const first = take();
  if (!('head' in first)) {
    stream.close();
    throw new Error(`The shop file's reader sent ${Object.keys(first).join()} first.`);
  }
  let end: { pictures: string[]; slugs: string[] } | undefined;
  return {
    head: first.head,
    *products() {
      for (;;) {
        const message = take();
        if ('end' in message) {
          end = message.end;
          return;
        }
        if ('products' in message) yield* JSON.parse(message.products) as ShopProduct[];
      }
    },
    finish() {
      if (!end) throw new Error('The shop file is not read to its end yet.');
      return { pictures: new Set(end.pictures), slugs: new Set(end.slugs) };
    },
    close: () => stream.close(),
  };
}

const sections = ['store', 'categories', 'products', 'coupons'];

/**
 * Checks a shop's data as it is read, a product at a time, gathering every problem in the owner's
 * words; what is right is handed on at once. Problems come in the order of the file's sections,
 * then the repeats and references, which need the whole file.
 */
class ShopFileCheck {
  /** Everything but the products, checked; undefined when something in it is wrong. */
  readonly head: ShopHead | undefined;
  /** Each picture the shop names, once. */
  readonly pictures = new Set<string>();
  readonly #mistakes: { section: number; text: string }[] = [];
  readonly #categories: Set<string>;
  readonly #slugs = new Set<string>();
  readonly #repeatedProducts: string[] = [];
  readonly #inProducts: string[] = [];

  constructor(readonly source: ShopSource) {
    const result = headSchema.safeParse(source.head, { error: plainWords });
    if (result.success) this.head = result.data;
    else this.#noteMistakes(source.head, result.error.issues);
    this.#categories = new Set(keysOf(source.head, 'categories', 'slug'));
    for (const c of this.head?.categories ?? []) if (c.image) this.pictures.add(c.image);
  }

  /** Whether nothing is wrong so far. */
  get sound(): boolean {
    return (
      this.head !== undefined && this.#mistakes.length + this.#repeatedProducts.length + this.#inProducts.length === 0
    );
  }

  /** Checks the product at `index`: answers it as it is loaded when it is right. */
  product(value: unknown, index: number): ShopProduct | undefined {
    const result = productSchema.safeParse(value, { error: plainWords });
    const productSlug = result.success ? result.data.slug : member(value, 'slug');
    if (typeof productSlug === 'string') {
      if (this.#slugs.has(productSlug)) this.#repeatedProducts.push(`product ${productSlug} appears twice`);
      else this.#slugs.add(productSlug);
    }
    if (!result.success) {
      this.#noteMistakes(
        { products: { [index]: value } },
        result.error.issues.map((issue) => ({ ...issue, path: ['products', index, ...issue.path] })),
      );
      const category = member(value, 'category');
      if (typeof productSlug === 'string' && typeof category === 'string') this.#checkCategory(productSlug, category);
      return undefined;
    }
    const product = result.data;
    this.#checkCategory(product.slug, product.category);
    for (const dup of repeated(product.options.map((g) => g.type)))
      this.#inProducts.push(`product ${product.slug}: option ${dup} appears twice`);
    for (const group of product.options)
      for (const dup of repeated(group.choices.map((c) => c.name)))
        this.#inProducts.push(`product ${product.slug}: ${group.type} ${dup} appears twice`);
    for (const image of product.images) this.pictures.add(image);
    return product;
  }

  /** The slugs of the products read. */
  get slugs(): ReadonlySet<string> {
    return this.#slugs;
  }

  /** Throws every problem found, once the whole file has been read. */
  finish(): void {
    const problems = [
      ...this.#mistakes.sort((a, b) => a.section - b.section).map((m) => m.text),
      // What needs the whole file is said of the file.
      ...[
        ...repeated(keysOf(this.source.head, 'categories', 'slug')).map((dup) => `category ${dup} appears twice`),
        ...this.#repeatedProducts,
        ...repeated(keysOf(this.source.head, 'coupons', 'code')).map((dup) => `coupon ${dup} appears twice`),
        ...this.#inProducts,
        ...(this.head?.coupons ?? [])
          .filter((coupon) => coupon.kind === 'percent' && coupon.value > 100)
          .map((coupon) => `coupon ${coupon.code}: more than 100 %`),
      ].map((problem) => `(file): ${problem}`),
    ];
    if (problems.length === 0) return;
    throw new Error(`${this.source.name} is not a valid shop file:\n${problems.map((line) => `  ${line}`).join('\n')}`);
  }

  #checkCategory(productSlug: string, category: string) {
    if (!this.#categories.has(category)) this.#inProducts.push(`product ${productSlug}: unknown category ${category}`);
  }

  /** Notes zod's problems with `json`, each placed by its path from the top of the file. */
  #noteMistakes(json: unknown, issues: z.core.$ZodIssue[]) {
    for (const issue of issues) {
      const section = sections.indexOf(String(issue.path[0]));
      this.#mistakes.push({
        section: section < 0 ? sections.length : section,
        text: `${whereInShopFile(json, issue.path)}: ${issue.message}`,
      });
    }
  }
}

/** Each value that comes again, once per repeat: one pass over a set, for files of any size. */
function repeated(values: string[]): string[] {
  const seen = new Set<string>();
  const again: string[] = [];
  for (const value of values) {
    if (seen.has(value)) again.push(value);
    else seen.add(value);
  }
  return again;
}

/** The text keys (`slug`, `code`) of the entries of a section as written, whatever shape they have. */
const keysOf = (head: unknown, section: string, key: string): string[] => {
  const entries = member(head, section);
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => member(entry, key)).filter((value): value is string => typeof value === 'string');
};

const nouns: Record<string, string> = { products: 'product', categories: 'category', coupons: 'coupon' };

/** A member of something in the file as written, which may have any shape. */
const member = (item: unknown, key: PropertyKey): unknown =>
  item !== null && typeof item === 'object' ? (item as Record<PropertyKey, unknown>)[key] : undefined;

const label = (item: unknown, key: string): string | undefined => {
  const value = member(item, key);
  return typeof value === 'string' && value.trim() ? value : undefined;
};

/**
 * Where a problem lies, in the owner's words: "product silk-arch, options colour,
 * choices Gold, stock" rather than "products.3.options.0.choices.1.stock".
 */
function whereInShopFile(json: unknown, at: readonly PropertyKey[]): string {
  const [section, index, ...rest] = at;
  if (typeof section !== 'string' || typeof index !== 'number' || !(section in nouns))
    return at.map(String).join('.') || '(file)';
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
