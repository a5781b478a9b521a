import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../../src/runtime/settings.ts';
import { shopDatabase, tempDir } from '../helpers.ts';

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

/** Starts the real server on `database`; it is expected to stop at once. */
function start(database: string, asUser: object) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DATABASE: database },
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
