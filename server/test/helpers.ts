import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { loadSettings, serverDir, type Settings } from '../src/runtime/settings.ts';
import { openDatabase, type Db } from '../src/shop/db.ts';
import { Orders } from '../src/shop/orders.ts';
import { loadShop } from '../src/shop/shopData.ts';
import type { ShopData } from '../src/shop/shopFile.ts';

export { spawnServer, stopServer } from '../scripts/serverProcess.ts';

/** A small shop whose figures the tests can reason about. Prices in rupees. */
export const testShop = (): ShopData => ({
  store: {
    name: 'Dorvani',
    tagline: 'Props for every party',
    hero_title: 'Make it glow',
    phone: '+91 90000 00000',
    email: 'shop@example.com',
    delivery_fee: 100,
    free_delivery_threshold: 2000,
  },
  categories: [
    { slug: 'decor', name: 'Décor', image: 'categories/arches.jpg' },
    { slug: 'lights', name: 'Lights' },
  ],
  products: [
    {
      slug: 'brass-lamp',
      category: 'lights',
      name: 'Brass Lamp',
      short_desc: 'A warm table lamp',
      description: 'Hand-polished brass.',
      price: 500,
      stock: 3,
      added: '2026-01-01',
      images: ['products/brass-urli-1.jpg', 'products/brass-urli-2.jpg'],
    },
    {
      slug: 'silk-arch',
      category: 'decor',
      name: 'Silk Arch',
      short_desc: 'Draped arch',
      description: 'Silk over a steel frame.',
      price: 1500,
      featured: true,
      added: '2026-02-01',
      images: ['products/gold-round-arch-1.jpg'],
      options: [
        {
          type: 'colour',
          choices: [
            { name: 'Red', stock: 2 },
            { name: 'Gold', price_delta: 200, stock: 0 },
          ],
        },
        {
          type: 'size',
          choices: [
            { name: 'Small', stock: 5 },
            { name: 'Large', price_delta: 300, stock: 1 },
          ],
        },
      ],
    },
    {
      slug: 'neon-sign',
      category: 'lights',
      name: 'Custom Neon Sign',
      short_desc: 'Your words in neon',
      description: 'Made to order.',
      price: 2500,
      preorder: true,
      lead_time_days: 7,
      featured: true,
      added: '2026-03-01',
    },
    {
      slug: 'paper-lantern',
      category: 'lights',
      name: 'Paper Lantern',
      short_desc: 'Folding lantern',
      price: 99.5,
      stock: 0,
      added: '2026-01-15',
    },
    {
      slug: 'velvet-backdrop',
      category: 'decor',
      name: 'Velvet Backdrop',
      short_desc: 'Deep red velvet',
      description: 'Hangs behind an arch or a stage.',
      price: 3000,
      stock: 10,
      added: '2025-12-01',
    },
  ],
  coupons: [
    { code: 'WELCOME10', kind: 'percent', value: 10 },
    { code: 'FLAT300', kind: 'fixed', value: 300, min_order: 1000 },
    { code: 'OLD20', kind: 'percent', value: 20, expires_at: '2020-01-01T00:00:00Z' },
    { code: 'GONE5', kind: 'percent', value: 5, active: false },
    { code: 'BIG5000', kind: 'fixed', value: 5000 },
  ],
});

/**
 * 300 products in three categories, a day older each pair of them, so that lists meet ties.
 * "common" is in every other name, "late" only in the 40 oldest (the end of the newest-first
 * list), "single" in one, "gold" in every fifth product's short description.
 */
export function clusteredShop(): ShopData {
  const shop = testShop();
  shop.categories.push({ slug: 'extra', name: 'Extra' });
  shop.products = Array.from({ length: 300 }, (_, i) => ({
    slug: `prop-${i}`,
    category: ['decor', 'lights', 'extra'][i % 3]!,
    name: `${i % 2 === 0 ? 'Common' : 'Plain'} ${i >= 260 ? 'Late' : 'Early'} ${i === 77 ? 'Single ' : ''}Prop ${i}`,
    short_desc: i % 5 === 0 ? 'Gold trim' : '',
    price: 100 + ((i * 37) % 50),
    preorder: i % 3 === 1,
    featured: i % 7 === 0,
    added: new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 2) * 86_400_000).toISOString().slice(0, 10),
  }));
  return shop;
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvani-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A fresh database file holding the shop. */
export function shopDatabase(shop: ShopData = testShop()): string {
  const file = path.join(tempDir(), 'shop.sqlite');
  const db = openDatabase(file);
  loadShop(db, shop);
  db.close();
  return file;
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATABASE: shopDatabase(),
    WEB_DIR: path.join(tempDir(), 'no-web-build'),
    ADMIN_DIR: path.join(tempDir(), 'no-console-build'),
    LOG_LEVEL: 'silent',
    // Tests place many orders from one address; the limit's own tests lower it again.
    ORDER_RATE_LIMIT: '1000000',
    ...env,
  });
}

/** Collects the server's log lines. */
export class LogBuffer extends Writable {
  text = '';
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.text += chunk.toString();
    done();
  }
}

export interface TestShop {
  app: FastifyInstance;
  settings: Settings;
  /** The server's connection, for arranging and checking. */
  db: Db;
  // Answers are JSON of every shape; tests read their members directly.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call: (options: InjectOptions | string) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

export async function startShop(
  env: Record<string, string> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestShop> {
  const settings = testSettings(env);
  // The tests share the server's own connection, so what they arrange is seen at once.
  const db = openDatabase(settings.database, { busyWaitMs: settings.dbBusyWaitMs });
  const app = buildServer(settings, { db, logStream });
  await app.ready();
  after(() => app.close());
  const call: TestShop['call'] = async (options) => {
    const response = await app.inject(options);
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  };
  return { app, settings, db, call };
}

export const post = (url: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as InjectOptions['payload'],
  headers,
});

/** A product's id in a database file no server has open yet, looked up by its slug. */
export function productIdIn(file: string, slug: string): number {
  const db = openDatabase(file);
  try {
    return ids(db).product(slug);
  } finally {
    db.close();
  }
}

/** A TCP port free at the moment, for a program that cannot take port 0 and say which it got. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** Ids the tests need, looked up by name so they never depend on insertion order. */
export function ids(db: Db) {
  const product = (slug: string) =>
    (db.prepare('SELECT id FROM products WHERE slug = ?').get(slug) as { id: number }).id;
  const choice = (slug: string, name: string) =>
    (
      db
        .prepare(
          'SELECT c.id FROM option_choices c JOIN products p ON p.id = c.product_id WHERE p.slug = ? AND c.name = ?',
        )
        .get(slug, name) as { id: number }
    ).id;
  return { product, choice };
}

export const customer = {
  customer_name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '+91 98200 12345',
  address: '12 Hill Road',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  notes: 'Ring twice',
};

/**
 * `count` orders of the test shop's made-to-order sign, which takes no stock, the i-th placed with
 * `details(i)` over the usual customer's; their numbers, oldest first.
 */
export function placedOrders(db: Db, count: number, details: (i: number) => Partial<typeof customer>): string[] {
  const orders = new Orders(db);
  const sign = { pid: ids(db).product('neon-sign'), options: [], qty: 1 };
  return Array.from(
    { length: count },
    (_, i) => orders.place([sign], null, { ...customer, ...details(i) }, null).order_number,
  );
}

/** Another process that takes the database's write lock and holds it until told to let go. */
export async function holdWriteLock(file: string) {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec("BEGIN IMMEDIATE; UPDATE products SET stock_qty = stock_qty + 100");
    console.log('locked');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['-e', script, file], { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] });
  after(() => child.kill('SIGKILL'));
  for await (const line of createInterface({ input: child.stdout })) if (line === 'locked') break;
  return {
    release: async () => {
      const exit = once(child, 'exit');
      child.stdin.end('go\n');
      await exit;
    },
  };
}

export interface Answer {
  status: number;
  // Answers are JSON of every shape; tests read their members directly.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
  /** The `name=value` of each cookie the answer sets, by name. */
  cookies: Record<string, string>;
}

/** One request to a server process over a real socket, JSON in and out. */
export async function httpCall(
  base: string,
  path: string,
  { method = 'GET', body, headers = {} }: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const cookies = Object.fromEntries(
    response.headers.getSetCookie().map((line) => {
      const pair = line.split(';')[0]!;
      return [pair.slice(0, pair.indexOf('=')), pair];
    }),
  );
  return { status: response.status, body: await response.json(), headers: response.headers, cookies };
}
