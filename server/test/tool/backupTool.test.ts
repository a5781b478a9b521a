import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { serverDir } from '../../src/runtime/settings.ts';
import { schemaVersion } from '../../src/shop/db.ts';
import { customer, productIdIn, shopDatabase, spawnServer, stopServer, tempDir, testShop } from '../helpers.ts';

/** `npm run shop -- …` as the owner types it, on the shop in `env`. */
async function shopCommand(args: string[], env: Record<string, string>) {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
    });
    return { code: 0, text: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, text: failed.stdout };
  }
}

/** A shop with plenty of one product, whose database and pictures folder live in one fresh folder. */
function bigShop() {
  const shop = testShop();
  shop.products = [{ slug: 'sturdy-arch', category: 'decor', name: 'Sturdy Arch', price: 750, stock: 100_000 }];
  const dir = tempDir();
  const database = path.join(dir, 'shop.sqlite');
  fs.copyFileSync(shopDatabase(shop), database);
  const pictures = path.join(dir, 'pictures');
  fs.mkdirSync(path.join(pictures, 'products'), { recursive: true });
  fs.writeFileSync(path.join(pictures, 'products', 'arch.jpg'), 'a picture');
  fs.writeFileSync(path.join(pictures, '0123456789abcdef.jpg'), 'an upload');
  // The server adds the category's picture from the demo's folder at its first start.
  const env = { DATABASE: database, PICTURES_DIR: pictures };
  return { dir, database, pictures, env };
}

const orderNumbers = (database: string) => {
  const db = new Database(database, { readonly: true });
  try {
    return new Set(db.prepare('SELECT number FROM orders').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

/** Shoppers ordering one unit each as fast as they can until stopped; the numbers answered, in order. */
function orderingShoppers(url: string, pid: number) {
  const answered: string[] = [];
  let stopped = false;
  const shopper = async () => {
    while (!stopped && answered.length < 5000) {
      // A busy machine may refuse or drop a call now and then; the shopper tries again.
      const response = await fetch(new URL('api/orders', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
      }).catch(() => undefined);
      if (response?.status === 200) answered.push(((await response.json()) as { order_number: string }).order_number);
      else await response?.arrayBuffer();
    }
  };
  const running = Promise.all(Array.from({ length: 6 }, shopper));
  return {
    answered,
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

describe('backups', () => {
  it('restores a backup taken under live orders with every order answered before it', async () => {
    const { dir, database, pictures, env } = bigShop();
    const server = await spawnServer(env);
    after(() => stopServer(server.child));
    const shoppers = orderingShoppers(server.url, productIdIn(database, 'sturdy-arch'));
    for (const started = Date.now(); shoppers.answered.length < 100; await sleep(10)) {
      assert.ok(Date.now() - started < 60_000, `only ${shoppers.answered.length} orders answered in a minute`);
    }

    const answeredBefore = [...shoppers.answered];
    const file = path.join(dir, 'drill', 'shop-backup.sqlite');
    const backup = await shopCommand(['backup', file], env);
    const answeredAfter = shoppers.answered.length;
    await shoppers.stop();
    assert.equal(backup.code, 0, backup.text);
    assert.ok(answeredAfter > answeredBefore.length, 'orders went on during the backup');
    assert.match(backup.text, new RegExp(`Backup written: ${file} \\(\\d+ KB\\)\\.`));
    assert.match(backup.text, /Checked: integrity ok; \d+ orders, \d+ order lines, 1 products, 2 categories, /);
    assert.match(backup.text, /Pictures: .*shop-backup\.pictures \(3 files\)\./);
    const inBackup = orderNumbers(file);
    assert.deepEqual(
      answeredBefore.filter((number) => !inBackup.has(number)),
      [],
    );

    // The disk is lost: the database and its pictures.
    await stopServer(server.child);
    const everything = orderNumbers(database);
    fs.rmSync(pictures, { recursive: true });
    fs.writeFileSync(database, 'a file that lost its contents');
    const restore = await shopCommand(['restore', file], env);
    assert.equal(restore.code, 0, restore.text);
    assert.match(restore.text, new RegExp(`Restored ${file} into ${database}`));
    assert.match(restore.text, /The database it replaced is kept as .*shop\.sqlite\.before-restore-/);
    assert.match(restore.text, /Pictures: 3 copied back into /);
    assert.equal(fs.readFileSync(path.join(pictures, '0123456789abcdef.jpg'), 'utf8'), 'an upload');
    assert.ok(everything.size >= answeredAfter);

    const restored = orderNumbers(database);
    assert.deepEqual(
      answeredBefore.filter((number) => !restored.has(number)),
      [],
    );
    const restarted = await spawnServer(env);
    after(() => stopServer(restarted.child));
    // The shop finds them too (as many as its lookup limit lets one shopper look up).
    for (const number of answeredBefore.slice(-20)) {
      const tracked = (await (await fetch(new URL(`api/orders/track?number=${number}`, restarted.url))).json()) as {
        found: boolean;
      };
      assert.equal(tracked.found, true, number);
    }
  });

  it('will not restore while a server uses the database, nor a copy that is not a sound shop', async () => {
    const { dir, database, env } = bigShop();
    const file = path.join(dir, 'good.sqlite');
    assert.equal((await shopCommand(['backup', file], env)).code, 0);
    const newer = path.join(dir, 'newer.sqlite');
    fs.copyFileSync(file, newer);
    const db = new Database(newer);
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    const damaged = path.join(dir, 'damaged.sqlite');
    fs.writeFileSync(damaged, fs.readFileSync(file).subarray(0, 4096 * 2));
    const notAShop = path.join(dir, 'empty.sqlite');
    new Database(notAShop).close();

    const before = fs.statSync(database).ino;
    const missing = path.join(dir, 'missing.sqlite');
    assert.deepEqual(await shopCommand(['backup'], { DATABASE: missing }), {
      code: 1,
      text: `Database: ${missing}\nThere is no database ${missing}.\n`,
    });
    for (const [copy, problem] of [
      [path.join(dir, 'none.sqlite'), /There is no backup .*none\.sqlite\./],
      [newer, /was made by a newer version of this server/],
      [damaged, /damaged\.sqlite is (not a shop database, or it is )?damaged/],
      [notAShop, /empty\.sqlite holds no shop\./],
    ] as const) {
      const { code, text } = await shopCommand(['restore', copy], env);
      assert.equal(code, 1, text);
      assert.match(text, problem);
    }
    const server = await spawnServer(env);
    after(() => stopServer(server.child));
    const busy = await shopCommand(['restore', file], env);
    assert.equal(busy.code, 1, busy.text);
    assert.match(busy.text, /is in use by a running server or another command; stop the server before restoring\./);
    await stopServer(server.child);
    assert.equal(fs.statSync(database).ino, before, 'the database is left in its place');
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.includes('before-restore') || name.includes('restoring')),
      [],
    );
  });

  it('are taken by the server on its schedule, the latest kept, a changed shop each time', async () => {
    const { dir, database, env } = bigShop();
    const pid = productIdIn(database, 'sturdy-arch');
    const backups = path.join(dir, 'backups');
    const server = await spawnServer({ ...env, BACKUP_DIR: backups, BACKUP_EVERY: '1s', BACKUP_KEEP: '2' });
    after(() => stopServer(server.child));
    // A copy being taken is a .partial until it is whole: not a backup yet.
    const listed = () =>
      fs.existsSync(backups)
        ? fs
            .readdirSync(backups)
            .filter((name) => !name.endsWith('.partial'))
            .sort()
        : [];
    const orders: string[] = [];
    const order = async () => {
      const response = await fetch(new URL('api/orders', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...customer, items: [{ pid, options: [], qty: 1 }] }),
      });
      orders.push(((await response.json()) as { order_number: string }).order_number);
    };
    const backupsHolding = async (number: string) => {
      for (let tries = 0; tries < 100; tries++) {
        const latest = listed()
          .filter((name) => name.endsWith('.sqlite'))
          .at(-1);
        if (latest && orderNumbers(path.join(backups, latest)).has(number)) return latest;
        await sleep(100);
      }
      throw new Error(`no backup holds ${number}: ${listed().join(', ')}`);
    };
    const taken: string[] = [];
    for (let round = 0; round < 3; round++) {
      await order();
      taken.push(await backupsHolding(orders.at(-1)!));
    }
    assert.equal(new Set(taken).size, 3, 'one backup per change');
    // With nothing new, the next backups are not kept.
    await sleep(2500);
    const names = listed();
    assert.deepEqual(
      names,
      taken
        .slice(-2)
        .flatMap((name) => [name, name.replace(/\.sqlite$/, '.pictures')])
        .sort(),
    );
    // Pictures that did not change are shared between backups, not copied again.
    const [older, newer] = names.filter((name) => name.endsWith('.pictures'));
    const inode = (folder: string) => fs.statSync(path.join(backups, folder, 'products', 'arch.jpg')).ino;
    assert.equal(inode(older!), inode(newer!));
  });
});
