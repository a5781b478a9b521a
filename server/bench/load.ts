/**
 * Backend under load: the product search, a 10-item quote and order placing, each against a
 * trivial route of the same server as the ceiling (a GET for the search and the orders, a POST
 * taking the same body and answering as many bytes for the quote), over a catalogue of 10,000
 * generated products. Figures are ratios measured side by side in one run, so a noisy machine
 * affects both sides alike.
 *
 *   npm run bench -w server            (BENCH_SECONDS=15 rounds per route by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/shop/db.ts';
import { loadShop } from '../src/shop/shopData.ts';
import type { ShopData } from '../src/shop/shopFile.ts';
import { spawnServer, stopServer } from '../scripts/serverProcess.ts';
import { checkoutDetails } from './catalogue.ts';
import { type Call, drive, failures, median } from './rounds.ts';

const productCount = 10_000;
// The ceiling's own rate jumps between two levels from one second to the next on this shared
// machine: the median ratio of five rounds moved by a tenth from run to run, fifteen steady it.
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const connections = 10;
const looks = ['Velvet', 'Golden', 'Ivory', 'Rustic', 'Royal', 'Pastel', 'Mirror', 'Floral', 'Vintage', 'Crystal'];
const things = ['Arch', 'Backdrop', 'Garland', 'Lantern', 'Runner', 'Stand', 'Sign', 'Curtain', 'Frame', 'Urli'];

/**
 * What shoppers search for: single words (from 1 in 40 products to 1 in 10), a look with a thing,
 * and numbers that begin one product's name or a few dozen; 200 different searches in all.
 */
const searches = [
  'peacock',
  ...looks,
  ...things,
  ...looks.flatMap((look) => things.map((thing) => `${look} ${thing}`)),
  ...Array.from({ length: 79 }, (_, i) => String(i * 113 + 17)),
].map((q) => `/api/products?q=${encodeURIComponent(q.toLowerCase())}&sort=newest&type=all&page=1`);

/** 10,000 products from word lists; every 40th one has "Peacock" in its name. */
function generatedShop(): ShopData {
  const categories = ['arches', 'backdrops', 'balloon-kits', 'table-decor', 'lighting', 'signage'];
  const products = Array.from({ length: productCount }, (_, i) => {
    const name = `${looks[i % looks.length]} ${i % 40 === 0 ? 'Peacock ' : ''}${things[Math.floor(i / 10) % things.length]} ${i}`;
    return {
      slug: `item-${i}`,
      category: categories[i % categories.length]!,
      name,
      short_desc: `A ${name.toLowerCase()} for weddings and parties`,
      description: `Hand-finished ${name.toLowerCase()} made for stages, entrances and photo corners. Reusable and easy to set up.`,
      price: 299 + ((i * 37) % 9000),
      preorder: i % 5 === 0,
      lead_time_days: i % 5 === 0 ? 7 : 0,
      stock: 1_000_000,
      featured: i % 97 === 0,
      added: new Date(Date.UTC(2026, 0, 1) + (i % 300) * 86_400_000).toISOString().slice(0, 10),
      images: ['products/gold-round-arch-1.jpg'],
      options:
        i % 3 === 0
          ? [{ type: 'colour', choices: ['Gold', 'Silver', 'Rose gold'].map((c) => ({ name: c, stock: 1_000_000 })) }]
          : [],
    };
  });
  return {
    store: { name: 'Dorvani', delivery_fee: 149, free_delivery_threshold: 2999 },
    categories: categories.map((slug) => ({ slug, name: slug })),
    products,
    coupons: [{ code: 'WELCOME10', kind: 'percent', value: 10 }],
  };
}

function cartItems(database: string, count: number) {
  const db = openDatabase(database);
  try {
    const rows = db
      .prepare(
        `
        SELECT p.id, (SELECT min(id) FROM option_choices WHERE product_id = p.id) AS choice
        FROM products p WHERE p.id % 7 = 1 ORDER BY p.id LIMIT ?`,
      )
      .all(count) as { id: number; choice: number | null }[];
    return rows.map((row) => ({ pid: row.id, options: row.choice === null ? [] : [row.choice], qty: 1 }));
  } finally {
    db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvani-bench-'));
const database = path.join(dir, 'shop.sqlite');
const seeding = openDatabase(database);
loadShop(seeding, generatedShop());
seeding.close();

const { child, url } = await spawnServer({
  DATABASE: database,
  AUTH_RATE_LIMIT: '1000000000',
  TRACK_RATE_LIMIT: '1000000000',
  BENCH_ROUTES: '1',
});
const quote = { items: cartItems(database, 10), coupon: 'WELCOME10' };
// The ceiling of a POST: the same body, an answer of the same size, and no work in between.
const quoteBytes = (
  await (
    await fetch(new URL('api/cart/quote', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(quote),
    })
  ).arrayBuffer()
).byteLength;
const ceilings = {
  get: { name: 'GET /api/health', call: { path: '/api/health' } },
  post: { name: `POST ${quoteBytes} bytes`, call: { path: `/api/bench/post?bytes=${quoteBytes}`, body: quote } },
};
const routes: { name: string; call: Call; ceiling: keyof typeof ceilings; goal?: number }[] = [
  {
    name: `GET /api/products?q=… (${searches.length} searches, cached)`,
    call: { path: '', paths: searches },
    ceiling: 'get',
    goal: 0.5,
  },
  {
    name: `GET /api/products?q=… (${searches.length} searches, cold)`,
    call: { path: '', paths: searches, cold: true },
    ceiling: 'get',
  },
  {
    name: 'POST /api/cart/quote (10 items)',
    call: { path: '/api/cart/quote', body: quote },
    ceiling: 'post',
    goal: 0.8,
  },
  {
    name: 'POST /api/orders (2 items)',
    call: { path: '/api/orders', body: { items: cartItems(database, 2), ...checkoutDetails } },
    ceiling: 'get',
  },
];

try {
  // A short run of every route first, so none is measured before the JIT has warmed up
  // (and the cached searches are in the cache).
  for (const route of [...Object.values(ceilings), ...routes]) await drive(url, [route.call], { connections });
  // Each route runs in one-second rounds, each right after a round of its ceiling;
  // the median of the rounds' ratios resists the drifting load of a shared machine.
  const rows = [];
  for (const route of routes) {
    const ceiling = ceilings[route.ceiling];
    const rounds = [];
    for (let round = 0; round < seconds; round++) {
      const before = await drive(url, [ceiling.call], { connections });
      rounds.push({ ceiling: before, result: await drive(url, [route.call], { connections }) });
    }
    const ratio = median(rounds.map((r) => r.result.requests.average / r.ceiling.requests.average));
    const failed = rounds.reduce((sum, r) => sum + failures(r.ceiling) + failures(r.result), 0);
    rows.push({
      route: route.name,
      'req/s': Math.round(median(rounds.map((r) => r.result.requests.average))),
      'p99 ms': median(rounds.map((r) => r.result.latency.p99)),
      ceiling: ceiling.name,
      'ceiling req/s': Math.round(median(rounds.map((r) => r.ceiling.requests.average))),
      ratio: ratio.toFixed(2),
      goal: route.goal === undefined ? '—' : `≥ ${route.goal.toFixed(2)}`,
      result:
        failed > 0 ? `FAIL (${failed} failed)` : route.goal === undefined ? '' : ratio >= route.goal ? 'pass' : 'FAIL',
    });
  }
  console.log(
    `\nBackend under load: ${productCount} products, ${connections} connections, ${seconds} one-second rounds per route`,
  );
  console.log(
    `(figures are medians; ratio = a round's req/s over its ceiling's, a trivial route of the same server, just before it;` +
      ` "cold" searches each carry a parameter the server ignores, so no answer comes from the cache)\n`,
  );
  console.table(rows);
  // A missed goal is a figure to read; failed requests mean the run itself is broken.
  if (rows.some((row) => row.result.startsWith('FAIL ('))) process.exitCode = 1;
} finally {
  await stopServer(child);
  fs.rmSync(dir, { recursive: true, force: true });
}
