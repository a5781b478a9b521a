import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.ts';
import { loadSettings, type Settings } from './runtime/settings.ts';
import { type Db, openDatabase } from './shop/db.ts';
import { gatherPictures } from './shop/pictures.ts';
import { holdsShop, loadShopFile } from './shop/shopData.ts';
import { demoShopFile } from './shop/shopFile.ts';

// Standard output may be a file on a full disk or a pipe nobody reads: what cannot be written
// there is lost, and the server goes on. The log has its own destination (log.ts).
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

/**
 * A lost database must not come back as a working demo shop: the demo is loaded only when
 * asked for, and never into a live shop. What holds no shop stops the start.
 */
function openShop(settings: Settings): Db {
  const missing = !fs.existsSync(settings.database);
  const demo = settings.demo && !settings.live;
  const refuse = () =>
    new Error(
      `${settings.database} holds no shop${missing ? ' (there is no such file)' : ''}: set one up with ` +
        '"npm run shop -- load <shop file>" or restore a backup with "npm run shop -- restore <backup>"' +
        (settings.live
          ? ' (a live shop, NODE_ENV=production, never loads the demo shop).'
          : ', or start with --demo (DEMO=1) for the demo shop.'),
    );
  if (missing && !demo) throw refuse();
  const db = openDatabase(settings.database, { busyWaitMs: settings.dbBusyWaitMs });
  if (!holdsShop(db)) {
    if (!demo) {
      db.close();
      throw refuse();
    }
    loadShopFile(db, demoShopFile, settings.picturesDir);
    console.log(`Loaded the demo shop into ${settings.database}.`);
  }
  try {
    gatherPictures(db, settings.picturesDir);
  } catch (error) {
    // The pictures are still served from where they were; only backups would miss them.
    console.error(`Could not copy the shop's pictures into ${settings.picturesDir}: ${(error as Error).message}`);
  }
  return db;
}

/** Settings, database and port: each failure here stops the start with one plain line, not a stack trace. */
async function start(): Promise<FastifyInstance> {
  // `--demo` is the same as DEMO=1.
  const settings = loadSettings(process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env);
  const db = openShop(settings);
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

let stopping = false;
/** Stops once, whoever asks: a terminal's Ctrl-C and the script that started the server may both. */
function stop() {
  if (stopping) return;
  stopping = true;
  // Whatever holds the close up, the process still ends.
  setTimeout(() => process.exit(1), 10_000).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`, the server ends with that script, however the script ended.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', stop);
}
