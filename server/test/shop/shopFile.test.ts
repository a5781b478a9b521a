import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import {
  type CheckedShop,
  checkShop,
  checkShopFileInWorker,
  demoShopFile,
  readShopFile,
} from '../../src/shop/shopFile.ts';
import { tempDir, testShop } from '../helpers.ts';

/** All that a check of a shop file answers, or what it throws. */
function outcome(open: () => CheckedShop) {
  try {
    const shop = open();
    try {
      const products = [...shop.products()];
      const { pictures, slugs } = shop.finish();
      return { head: shop.head, products, pictures: [...pictures], slugs: [...slugs] };
    } finally {
      shop.close();
    }
  } catch (error) {
    return { threw: (error as Error).constructor.name, message: (error as Error).message };
  }
}

it('checks a shop file in a worker thread just as on this one', () => {
  const dir = tempDir();
  const written = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const shop = testShop();
  const wrong = { ...shop, products: [...shop.products, { ...shop.products[0]!, price: -1 }, { slug: 'Bad Slug' }] };
  for (const file of [
    demoShopFile,
    written('wrong.json', JSON.stringify(wrong)),
    written('not-json.json', JSON.stringify(shop).replace('"products":[', '"products":[{"slug": x},')),
    written('no-products.json', JSON.stringify({ ...shop, products: 'none' })),
    path.join(dir, 'missing.json'),
  ]) {
    const here = outcome(() => checkShop(readShopFile(file)));
    assert.deepEqual(
      outcome(() => checkShopFileInWorker(file)),
      here,
      path.basename(file),
    );
  }
});
