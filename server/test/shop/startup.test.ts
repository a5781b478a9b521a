import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverDir } from '../../src/runtime/settings.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { demoPicturesDir } from '../../src/shop/pictures.ts';
import { shopDatabase, spawnServer, stopServer, tempDir } from '../helpers.ts';

// Permissions mean nothing to root, so as root those cases run the server as nobody over files
// nobody owns; that needs a repository nobody may read.
const asRoot = process.getuid?.() === 0;
const nobody = { uid: 65534, gid: 65534 };
const user = asRoot ? nobody : {};
const permissionsHold =
  !asRoot ||
  spawnSync(process.execPath, ['--import', 'tsx', '-e', '0'], { cwd: serverDir, ...nobody, timeout: 30_000 }).status ===
    0;

function own(target: string) {
  if (asRoot) fs.chownSync(target, nobody.uid, nobody.gid);
}

/** Starts the real server on `database`, with the demo shop for a new one; it is expected to stop at once. */
function start(database: string, asUser: object, env: Record<string, string> = { DEMO: '1' }) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DATABASE: database, ...env },
    encoding: 'utf8',
    timeout: 30_000,
    ...asUser,
  });
  return { code: result.status, stderr: result.stderr, stdout: result.stdout };
}

describe('a database that cannot be opened', () => {
  const dir = tempDir();
  fs.chmodSync(dir, 0o755);
  const folder = (name: string, mode: number) => {
    const made = path.join(dir, name);
    fs.mkdirSync(made);
    own(made);
    fs.chmodSync(made, mode);
    return made;
  };
  const copyOfShop = (to: string, mode: number) => {
    fs.copyFileSync(shopDatabase(), to);
    own(to);
    fs.chmodSync(to, mode);
    return to;
  };

  const cases: { name: string; file: () => string; reason: (file: string) => string; permissions?: true }[] = [
    {
      name: 'a new file in a read-only folder',
      permissions: true,
      file: () => path.join(folder('locked-new', 0o555), 'shop.sqlite'),
      reason: (file) => `its folder ${path.dirname(file)} is read-only`,
    },
    {
      name: 'a shop in a read-only folder',
      permissions: true,
      file: () => {
        const locked = folder('locked-old', 0o755);
        const file = copyOfShop(path.join(locked, 'shop.sqlite'), 0o644);
        fs.chmodSync(locked, 0o555);
        return file;
      },
      reason: (file) => `its folder ${path.dirname(file)} is read-only`,
    },
    {
      name: 'a read-only file',
      permissions: true,
      file: () => copyOfShop(path.join(folder('open', 0o755), 'shop.sqlite'), 0o444),
      reason: () => 'the file is read-only',
    },
    {
      name: 'a folder that cannot be made',
      file: () => {
        const blocker = path.join(folder('blocked', 0o755), 'data');
        fs.writeFileSync(blocker, 'a file where the folder should be');
        return path.join(blocker, 'shop.sqlite');
      },
      reason: (file) => `its folder ${path.dirname(file)} does not exist and cannot be made`,
    },
    {
      name: 'a corrupt file',
      file: () => {
        const file = path.join(folder('corrupt', 0o755), 'shop.sqlite');
        fs.writeFileSync(file, 'SQLite format 3\0'.padEnd(8192, 'garbage '));
        own(file);
        return file;
      },
      reason: () => 'it is not a SQLite database, or it is damaged (restore it from a backup)',
    },
    {
      name: 'a folder in place of the file',
      file: () => folder('a-folder', 0o755),
      reason: () => 'it is a folder, not a file',
    },
  ];

  for (const { name, file, reason, permissions } of cases) {
    const skip = permissions && !permissionsHold ? 'as root, and user nobody cannot read this repository' : false;
    it(`stops the start with one line naming the file and why: ${name}`, { skip }, () => {
      const database = file();
      const before = fs.existsSync(database) && fs.statSync(database).isFile() ? fs.readFileSync(database) : undefined;
      const { code, stderr, stdout } = start(database, permissions ? user : {});
      assert.equal(code, 1, stderr);
      const lines = stderr.split('\n');
      assert.deepEqual(lines.length, 2, stderr);
      assert.ok(
        lines[0]!.startsWith(`The shop did not start. Cannot open the database ${database}: ${reason(database)}`),
        stderr,
      );
      assert.ok(!stdout.includes('running at'), stdout);
      if (before) assert.deepEqual(fs.readFileSync(database), before, 'the file is left as it was');
    });
  }
});

describe('a database that holds no shop', () => {
  const emptyShop = () => {
    const file = path.join(tempDir(), 'shop.sqlite');
    openDatabase(file).close();
    return file;
  };
  const cases: { name: string; file: () => string; env: Record<string, string>; reason: RegExp }[] = [
    {
      name: 'a missing file',
      file: () => path.join(tempDir(), 'data', 'shop.sqlite'),
      env: {},
      reason: / holds no shop \(there is no such file\): .* or start with --demo \(DEMO=1\) for the demo shop\.$/,
    },
    {
      name: 'an empty database',
      file: emptyShop,
      env: {},
      reason: / holds no shop: set one up with "npm run shop -- load/,
    },
    {
      name: 'a live shop asking for the demo',
      file: () => path.join(tempDir(), 'shop.sqlite'),
      env: { DEMO: '1', NODE_ENV: 'production' },
      reason: /restore <backup>" \(a live shop, NODE_ENV=production, never loads the demo shop\)\.$/,
    },
  ];
  for (const { name, file, env, reason } of cases) {
    it(`stops the start with one line saying how to set up a shop: ${name}`, () => {
      const database = file();
      const existed = fs.existsSync(database);
      const { code, stderr, stdout } = start(database, {}, env);
      assert.equal(code, 1, stderr);
      const lines = stderr.split('\n');
      assert.equal(lines.length, 2, stderr);
      assert.ok(lines[0]!.startsWith(`The shop did not start. ${database} holds no shop`), stderr);
      assert.match(lines[0]!, reason);
      assert.ok(!stdout.includes('running at'), stdout);
      assert.equal(fs.existsSync(database), existed, 'no file is made for a shop that does not start');
    });
  }

  it('loads the demo shop when asked, with its pictures in the shop’s own folder', async () => {
    const dir = tempDir();
    const server = await spawnServer({ DATABASE: path.join(dir, 'shop.sqlite'), DEMO: '1' });
    after(() => stopServer(server.child));
    const answer = (await (await fetch(new URL('api/products', server.url))).json()) as {
      total: number;
      products: { image: string }[];
    };
    assert.equal(answer.total, 30);
    const picture = new URL(answer.products[0]!.image).pathname.replace(/^\/images\//, '');
    assert.ok(fs.existsSync(path.join(dir, 'pictures', picture)), picture);
    assert.equal((await fetch(answer.products[0]!.image)).status, 200);
  });
});

describe('an existing shop', () => {
  it('gets the pictures it kept in the demo’s folder copied into its own, and goes on showing them', async () => {
    const database = shopDatabase();
    const pictures = path.join(tempDir(), 'pictures');
    const server = await spawnServer({ DATABASE: database, PICTURES_DIR: pictures });
    after(() => stopServer(server.child));
    const copied = fs.readdirSync(pictures, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.jpg'));
    assert.deepEqual(copied.sort(), [
      path.join('categories', 'arches.jpg'),
      path.join('products', 'brass-urli-1.jpg'),
      path.join('products', 'brass-urli-2.jpg'),
      path.join('products', 'gold-round-arch-1.jpg'),
    ]);
    assert.deepEqual(
      fs.readFileSync(path.join(pictures, 'products', 'brass-urli-1.jpg')),
      fs.readFileSync(path.join(demoPicturesDir, 'products', 'brass-urli-1.jpg')),
    );
    assert.equal((await fetch(new URL('images/products/brass-urli-2.jpg', server.url))).status, 200);
  });
});
