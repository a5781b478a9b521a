import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import { loadSettings } from './runtime/settings.ts';
import { openDatabase } from './shop/db.ts';
import { demoShopFile, hasProducts, loadShop, readShopFile } from './shop/shopData.ts';

// Standard output may be a file on a full disk or a pipe nobody reads: what cannot be written
// there is lost, and the server goes on. The log has its own destination (log.ts).
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

/** Settings, database and port: each failure here stops the start with one plain line, not a stack trace. */
async function start(): Promise<FastifyInstance> {
  const settings = loadSettings();
  const db = openDatabase(settings.database, { busyWaitMs: settings.dbBusyWaitMs });
  if (!hasProducts(db)) loadShop(db, readShopFile(demoShopFile, settings.imagesDir));
  const app = buildServer(settings, { db });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    const reason =
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'the port is in use' : (error as Error).message;
    throw new Error(`Cannot listen on ${settings.host}:${settings.port}: ${reason}.`);
  }
  return app;
}

let app: FastifyInstance;
try {
  app = await start();
} catch (error) {
  console.error(`The shop did not start. ${(error as Error).message}`);
  process.exit(1);
}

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
