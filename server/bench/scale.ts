/**
 * Cost that does not grow with the catalogue: the same storefront calls on a shop of 100 products
 * and one of 100,000 (each loaded with the shop tool's `load`), side by side in the same rounds,
 * and the console's lists over 100,000 orders.
 *
 *   npm run bench:scale -w server       (BENCH_SECONDS=5 rounds per call by default)
 *
 * Listing calls go "cold": each request carries a parameter the server ignores, new every time,
 * so no answer comes from the cache of answers and every one is made afresh. The app's web build
 * must be there (`GET /` and `/product/:id` serve its page).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staffSession } from '../src/http/cookies.ts';
import { loadSettings, serverDir } from '../src/runtime/settings.ts';
import { Accounts } from '../src/shop/accounts.ts';
import { shopTool } from '../src/shop/activity.ts';
import { openDatabase } from '../src/shop/db.ts';
import { Orders } from '../src/shop/orders.ts';
import { Staff } from '../src/shop/staff.ts';
import { spawnServer, stopServer } from '../scripts/serverProcess.ts';
import { checkoutDetails, commonWord, generatedCatalogue, searchWords } from './catalogue.ts';
import { type Call, drive, failures, median, timeCall } from './rounds.ts';

const sizes = { small: { products: 100, orders: 100 }, large: { products: 100_000, orders: 100_000 } };
/** The signed-in shopper's orders in each shop: ten, and a thousand. */
const accountOrders = { small: 10, large: 1_000 };
const rounds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The loader's goals: the large catalogue within seconds, and ten times the products in less than
 * twice the peak memory of its load of a tenth of them just after. Beside the time, what a product
 * costs against that load (the tool's start, its load of 100 products, taken off both).
 */
const goals = { ratio: 0.5, p99Ms: 25, consoleMs: 50, loadSeconds: 10, loadMemoryGrowth: 2 };
const tenth = sizes.large.products / 10;
/** Who signs in while the shops are made. */
const bench = { address: '127.0.0.1' };

const webDir = loadSettings({}).webDir;
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error(`The app's web build is missing (${webDir}): build it first (npm run build:web -w app).`);
  process.exit(1);
}

interface Prepared {
  url: string;
  child: ChildProcess;
  headers: { shopper: Record<string, string>; staff: Record<string, string> };
  productId: number;
  orderNumber: string;
  phone: string;
  quote: { pid: number; options: number[]; qty: number }[];
  /** Lines of the mixed load's orders, each of another product. */
  lines: { pid: number; options: number[]; qty: number }[];
  load: { seconds: number; peakMiB: number };
}

/** Writes a catalogue of `products` and loads it with the shop tool as the owner would; answers its time and peak memory. */
async function loadWithTool(database: string, file: string, products: number): Promise<Prepared['load']> {
  fs.writeFileSync(file, JSON.stringify(generatedCatalogue(products)));
  const started = performance.now();
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', './bench/peakMemory.ts', 'src/tool/cli.ts', 'load', file, '--stock'],
      { cwd: serverDir, env: { ...process.env, DATABASE: database }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`load failed (${code}): ${text}`))));
  });
  const peak = /peak memory: (\d+) KiB/.exec(output);
  return { seconds: (performance.now() - started) / 1000, peakMiB: peak ? Number(peak[1]) / 1024 : NaN };
}

const phoneOf = (i: number) => {
  const digits = String(9_800_000_000 + (i % 20_000));
  return [`+91 ${digits.slice(0, 5)} ${digits.slice(5)}`, `0${digits}`, digits][i % 3]!;
};

/** A shop of `size` products and orders, loaded, seeded and serving. */
async function prepare(name: keyof typeof sizes, dir: string): Promise<Prepared> {
  const { products, orders: orderCount } = sizes[name];
  const database = path.join(dir, `${name}.sqlite`);
  const file = path.join(dir, `${name}.json`);
  const load = await loadWithTool(database, file, products);

  const db = openDatabase(database);
  let prepared: Omit<Prepared, 'url' | 'child' | 'load'>;
  try {
    const orders = new Orders(db);
    const choices = db.prepare(`
      SELECT p.id, (SELECT min(id) FROM option_choices WHERE product_id = p.id AND type = 'colour') AS colour,
        (SELECT min(id) FROM option_choices WHERE product_id = p.id AND type = 'size') AS size
      FROM products p WHERE p.is_preorder = 0 AND p.active = 1 ORDER BY p.id`);
    const lines = (choices.all() as { id: number; colour: number; size: number }[]).map((row) => ({
      pid: row.id,
      options: [row.colour, row.size],
      qty: 1,
    }));
    const { token, user } = await new Accounts(db).register(
      {
        name: 'Bench Shopper',
        email: 'shopper@example.com',
        phone: phoneOf(0),
        password: 'a long bench password',
      },
      bench,
    );
    const every = Math.floor(orderCount / accountOrders[name]);
    const customer = (i: number) => ({
      customer_name: `Shopper ${i % 5_000}`,
      email: `shopper${i % 5_000}@example.com`,
      phone: phoneOf(i),
      address: `${i} Load Street`,
      city: 'Mumbai',
      state: 'Maharashtra',
      pincode: '400001',
      notes: '',
    });
    let orderNumber = '';
    db.transaction(() => {
      for (let i = 0; i < orderCount; i++) {
        const line = lines[(i * 7_919) % lines.length]!;
        const placed = orders.place([line], null, customer(i), i % every === 0 ? user.id : null);
        orderNumber = placed.order_number;
      }
    })();
    // Spread over the last year, oldest first, in the four statuses.
    db.prepare(
      `UPDATE orders SET
         created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now', '-' || ((? - id) * 31536000 / ?) || ' seconds'),
         status = CASE id % 10 WHEN 0 THEN 'cancelled' WHEN 1 THEN 'ready' WHEN 2 THEN 'confirmed' WHEN 3 THEN 'confirmed'
           ELSE 'delivered' END,
         payment_status = CASE WHEN id % 10 > 3 THEN 'paid' ELSE 'pending' END`,
    ).run(orderCount, orderCount);

    const staff = new Staff(db);
    const email = 'owner@example.com';
    const { password } = await staff.add(shopTool, email, 'owner');
    const signedIn = await staff.signIn(email, password, bench);
    await staff.changePassword(
      signedIn.member,
      { password: 'a long bench password', current: undefined },
      bench,
      signedIn.token,
    );
    const session = await staff.signIn(email, 'a long bench password', bench);
    prepared = {
      headers: { shopper: { 'x-auth-token': token }, staff: { cookie: `${staffSession.name}=${session.token}` } },
      productId: lines[lines.length >> 1]!.pid,
      orderNumber,
      phone: phoneOf(7),
      quote: lines.slice(0, 10),
      lines: lines.slice(-50),
    };
  } finally {
    db.close();
  }
  const { child, url } = await spawnServer({
    DATABASE: database,
    AUTH_RATE_LIMIT: '1000000000',
    TRACK_RATE_LIMIT: '1000000000',
  });
  return { ...prepared, url, child, load };
}

const listing = (query: string) => `/api/products?${query}`;

/** The storefront's calls, as the app and the browser make them. */
const storefront = (shop: Prepared): [string, Call][] => [
  ['home featured, cold', { path: listing('sort=newest&type=all&page=1&featured=1'), cold: true }],
  ['GET / (first look)', { path: '/' }],
  [`search "${commonWord}", cold`, { path: listing(`q=${commonWord}&sort=newest&type=all&page=1`), cold: true }],
  [`"${commonWord}" by price, cold`, { path: listing(`q=${commonWord}&sort=price_asc&type=all&page=1`), cold: true }],
  ['categories, cold', { path: '/api/categories', cold: true }],
  ['catalogue page 1, cold', { path: listing('sort=newest&type=all&page=1'), cold: true }],
  ['catalogue by price, cold', { path: listing('sort=price_asc&type=all&page=1'), cold: true }],
  ['catalogue page 40, cold', { path: listing('sort=name&type=all&page=40'), cold: true }],
  ['a category, ready only, cold', { path: listing('category=category-3&sort=newest&type=ready&page=1'), cold: true }],
  ['product', { path: `/api/products/${shop.productId}` }],
  ['/product/:id (first look)', { path: `/product/${shop.productId}` }],
  ['quote (10 items)', { path: '/api/cart/quote', body: { items: shop.quote, coupon: 'WELCOME10' } }],
  ['tracking', { path: `/api/orders/track?number=${shop.orderNumber}` }],
  ['account orders (10 / 1,000)', { path: '/api/orders', headers: shop.headers.shopper }],
];

/** The console's lists, as its pages ask for them. */
const consoleCalls = (shop: Prepared): [string, Call][] => {
  const admin = (query: string) => ({ path: `/api/admin/${query}`, headers: shop.headers.staff });
  const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
  return [
    ['stock, page 1 (500 rows)', admin('stock?page=1&per_page=500')],
    ['stock, page 100', admin('stock?page=100&per_page=500')],
    ['stock, search', admin(`stock?q=${commonWord}&page=1&per_page=500`)],
    ['orders, page 1', admin('orders?page=1&per_page=25')],
    ['orders by status', admin('orders?status=ready&page=1&per_page=25')],
    ['orders of the last month', admin(`orders?from=${monthAgo}&page=1&per_page=25`)],
    ['orders by phone', admin(`orders?phone=${encodeURIComponent(shop.phone)}&page=1&per_page=25`)],
    ['orders, search by name', admin('orders?q=Shopper%204321&page=1&per_page=25')],
    [
      'orders, search by digits of a phone',
      admin(`orders?q=${shop.phone.replace(/\D/g, '').slice(-6)}&page=1&per_page=25`),
    ],
    ['orders, search by a word of every name', admin('orders?q=Shopper&page=1&per_page=25')],
  ];
};

/** A shopper's visit, over and over on each connection: browsing, searching, a quote and an order. */
const mix = (shop: Prepared): Call[] => [
  { path: '/api/store' },
  { path: '/api/categories' },
  { path: listing('sort=newest&type=all&page=1&featured=1') },
  { path: '/' },
  { path: listing('sort=newest&type=all&page=1') },
  { path: listing('sort=newest&type=all&page=2') },
  { path: '', paths: searchWords.map((word) => listing(`q=${word}&sort=newest&type=all&page=1`)) },
  { path: '', paths: searchWords.map((word) => listing(`q=${word}&sort=price_asc&type=all&page=1`)) },
  { path: `/api/products/${shop.productId}` },
  { path: `/product/${shop.productId}` },
  { path: '/api/cart/quote', body: { items: shop.quote, coupon: 'WELCOME10' } },
  {
    path: '/api/orders',
    bodies: shop.lines.map((line) => ({ items: [line], ...checkoutDetails })),
  },
  { path: `/api/orders/track?number=${shop.orderNumber}` },
  { path: '/api/orders', headers: shop.headers.shopper },
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvani-scale-'));
const running: Prepared[] = [];
try {
  console.log(`Loading and seeding the shops (${sizes.small.products} and ${sizes.large.products} products)…`);
  const small = await prepare('small', dir);
  running.push(small);
  const large = await prepare('large', dir);
  running.push(large);
  const medium = await loadWithTool(path.join(dir, 'tenth.sqlite'), path.join(dir, 'tenth.json'), tenth);

  const rows: Record<string, string>[] = [];
  let failed = 0;
  const sideBySide = async (callsOf: (shop: Prepared) => Call[], seconds: number, connections: number) => {
    const results = { small: [] as number[], large: [] as number[], p99: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const a = await drive(small.url, callsOf(small), { seconds, connections });
      const b = await drive(large.url, callsOf(large), { seconds, connections });
      failed += failures(a) + failures(b);
      results.small.push(a.requests.average);
      results.large.push(b.requests.average);
      results.p99.push(b.latency.p99);
    }
    return results;
  };

  // A short run of everything first, so nothing is measured before the JIT has warmed up.
  for (const shop of [small, large]) {
    for (const [, call] of storefront(shop)) await drive(shop.url, [call], { seconds: 1 });
  }

  for (const [index, [name]] of storefront(small).entries()) {
    const r = await sideBySide((shop) => [storefront(shop)[index]![1]], 1, 10);
    const ratio = median(r.large.map((n, i) => n / r.small[i]!));
    const p99 = median(r.p99);
    rows.push({
      figure: name,
      'at 100': `${Math.round(median(r.small))} req/s`,
      'at 100k': `${Math.round(median(r.large))} req/s`,
      ratio: ratio.toFixed(2),
      'p99 at 100k': `${p99} ms`,
      goal: `≥ ${goals.ratio.toFixed(2)}, p99 ≤ ${goals.p99Ms} ms`,
      result: ratio >= goals.ratio && p99 <= goals.p99Ms ? 'pass' : 'FAIL',
    });
  }

  const mixed = await sideBySide(mix, 3, 10);
  const mixRatio = median(mixed.large.map((n, i) => n / mixed.small[i]!));
  rows.push({
    figure: 'mixed load',
    'at 100': `${Math.round(median(mixed.small))} req/s`,
    'at 100k': `${Math.round(median(mixed.large))} req/s`,
    ratio: mixRatio.toFixed(2),
    'p99 at 100k': `${median(mixed.p99)} ms`,
    goal: `≥ ${goals.ratio.toFixed(2)}`,
    result: mixRatio >= goals.ratio ? 'pass' : 'FAIL',
  });

  // The console is one person at a time: each call alone, timed from the request to the whole answer.
  for (const [index, [name]] of consoleCalls(small).entries()) {
    for (const shop of [small, large]) await timeCall(shop.url, consoleCalls(shop)[index]![1]);
    const times = { small: [] as number[], large: [] as number[] };
    for (let round = 0; round < rounds * 4; round++) {
      times.small.push(await timeCall(small.url, consoleCalls(small)[index]![1]));
      times.large.push(await timeCall(large.url, consoleCalls(large)[index]![1]));
    }
    const slowest = Math.max(...times.large);
    rows.push({
      figure: `console: ${name}`,
      'at 100': `${median(times.small).toFixed(1)} ms`,
      'at 100k': `${median(times.large).toFixed(1)} ms`,
      ratio: '',
      'p99 at 100k': `${slowest.toFixed(1)} ms (slowest)`,
      goal: `≤ ${goals.consoleMs} ms`,
      result: slowest <= goals.consoleMs ? 'pass' : 'FAIL',
    });
  }

  // The shop tool's load: its time per product and its peak memory against a tenth of the catalogue's.
  const tenthName = tenth.toLocaleString('en');
  const perProduct = (seconds: number, products: number) => (seconds - small.load.seconds) / products;
  const timeGrowth = perProduct(large.load.seconds, sizes.large.products) / perProduct(medium.seconds, tenth);
  const memoryGrowth = large.load.peakMiB / medium.peakMiB;
  rows.push(
    {
      figure: 'load: time',
      'at 100': `${small.load.seconds.toFixed(1)} s`,
      'at 100k': `${large.load.seconds.toFixed(1)} s`,
      ratio: `${timeGrowth.toFixed(2)} × ${tenthName}'s per product (${medium.seconds.toFixed(1)} s)`,
      'p99 at 100k': '',
      goal: `≤ ${goals.loadSeconds} s`,
      result: large.load.seconds <= goals.loadSeconds ? 'pass' : 'FAIL',
    },
    {
      figure: 'load: peak memory',
      'at 100': `${Math.round(small.load.peakMiB)} MiB`,
      'at 100k': `${Math.round(large.load.peakMiB)} MiB`,
      ratio: `${memoryGrowth.toFixed(2)} × ${tenthName}'s (${Math.round(medium.peakMiB)} MiB)`,
      'p99 at 100k': '',
      goal: `≤ ${goals.loadMemoryGrowth} × ${tenthName}'s`,
      result: memoryGrowth <= goals.loadMemoryGrowth ? 'pass' : 'FAIL',
    },
  );

  console.log(
    `\nScale: ${sizes.small.products} against ${sizes.large.products.toLocaleString('en')} products, ${rounds} rounds per call ` +
      `(storefront: 10 connections, 1 s; mixed: 3 s; console: each call alone, 4 per round, over ${sizes.large.orders.toLocaleString('en')} orders)`,
  );
  console.log('(figures are medians; ratio = req/s at 100k over req/s at 100 in the same round)\n');
  console.table(rows);
  if (failed > 0) {
    console.error(`${failed} requests failed.`);
    process.exitCode = 1;
  }
} finally {
  for (const shop of running) await stopServer(shop.child);
  fs.rmSync(dir, { recursive: true, force: true });
}
