// Reads and checks a shop file off the loader's thread, which meanwhile writes what was checked.
import { NotPlainJson } from '../runtime/jsonPieces.ts';
import { streamToReader } from '../runtime/workerStream.ts';
import { checkShop, readShopFile, type ShopFileMessage, type ShopProduct } from './shopFile.ts';

// Products go as JSON text, which the other thread reads several times quicker than cloned objects.
const batchSize = 500;

const { input, send } = streamToReader<ShopFileMessage>();
try {
  const shop = checkShop(readShopFile(input as string));
  send({ head: shop.head });
  let batch: ShopProduct[] = [];
  for (const product of shop.products()) {
    batch.push(product);
    if (batch.length === batchSize) {
      send({ products: JSON.stringify(batch) });
      batch = [];
    }
  }
  if (batch.length > 0) send({ products: JSON.stringify(batch) });
  const { pictures, slugs } = shop.finish();
  send({ end: { pictures: [...pictures], slugs: [...slugs] } });
} catch (error) {
  send({ failure: (error as Error).message, notPlainJson: error instanceof NotPlainJson });
}
