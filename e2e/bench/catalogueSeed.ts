import fs from 'node:fs';
import { openDatabase } from '../../server/src/shop/db.ts';
import { loadShop } from '../../server/src/shop/shopData.ts';
import { demoShopFile, type ShopData } from '../../server/src/shop/shopFile.ts';

/** Names of generated products: a common start, so the page can tell their cards apart. */
export const generatedName = 'Endurance prop';

/**
 * Writes a shop database with the demo shop's store, categories and pictures and `count`
 * generated products, through the server's own shop loader.
 */
export function seedCatalogue(database: string, count: number): void {
  const demo = JSON.parse(fs.readFileSync(demoShopFile, 'utf8')) as ShopData;
  const pictures = demo.products.flatMap((product) => (product.images ?? []).slice(0, 1));
  const products = Array.from({ length: count }, (_, i) => ({
    slug: `endurance-prop-${i + 1}`,
    category: demo.categories[i % demo.categories.length]!.slug,
    name: `${generatedName} ${String(i + 1).padStart(4, '0')}`,
    short_desc: 'A generated product for the catalogue benchmark',
    price: 499 + ((i * 37) % 5000),
    preorder: i % 4 === 0,
    lead_time_days: i % 4 === 0 ? 7 : 0,
    stock: 10,
    images: pictures.length > 0 ? [pictures[i % pictures.length]!] : [],
  }));
  const db = openDatabase(database);
  try {
    loadShop(db, { ...demo, products, coupons: [] });
  } finally {
    db.close();
  }
}
