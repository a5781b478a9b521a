import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { loadSettings } from './settings.ts';
import { demoShopFile, hasProducts, loadShop, readShopFile } from './shopData.ts';

const settings = loadSettings();
const db = openDatabase(settings.database, { busyWaitMs: settings.dbBusyWaitMs });
if (!hasProducts(db)) loadShop(db, readShopFile(demoShopFile, settings.imagesDir));

const app = buildServer(settings, { db });
await app.listen({ port: settings.port, host: settings.host });

const { address, port } = app.server.address() as AddressInfo;
const host = address.includes(':') ? `[${address}]` : address;
console.log(`Dorvani shop running at http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Whatever holds the close up, the process still ends.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
