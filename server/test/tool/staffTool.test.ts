import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/shop/db.ts';
import { Staff } from '../../src/shop/staff.ts';
import { consoleAddress, staffTool } from '../../src/tool/staffTool.ts';
import { tempDir } from '../helpers.ts';

describe('the staff commands of the shop tool', () => {
  const database = path.join(tempDir(), 'shop.sqlite');
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await staffTool(args, { database, publicUrl: undefined, host: '127.0.0.1', port: 8080 }, (line) =>
      lines.push(line),
    );
    return { code, text: lines.join('\n') };
  };
  const passwordIn = (text: string) => /^password: (\S+)$/m.exec(text)?.[1];
  const signsIn = async (email: string, password: string | undefined) => {
    const db = openDatabase(database);
    try {
      return await new Staff(db).signIn(email, password ?? '', { address: '127.0.0.1' }).then(
        () => true,
        () => false,
      );
    } finally {
      db.close();
    }
  };

  it('adds an owner with a one-time password that signs in', async () => {
    const added = await run('add', 'Owner@Example.com', '--owner');
    assert.equal(added.code, 0);
    assert.ok(await signsIn('owner@example.com', passwordIn(added.text)));
    const listed = await run('list');
    assert.deepEqual(listed, { code: 0, text: 'owner@example.com  owner  (one-time password not yet changed)' });
    assert.deepEqual(await run('add', 'owner@example.com'), {
      code: 1,
      text: 'There is already a staff account for owner@example.com.',
    });
  });

  it('names the console’s full address for the first sign-in', async () => {
    const added = await run('add', 'first@example.com');
    assert.match(
      added.text,
      /^Added first@example\.com \(staff\)\. Sign in at http:\/\/127\.0\.0\.1:8080\/admin\/ and/m,
    );
    const cases: [Parameters<typeof consoleAddress>[0], string][] = [
      [{ publicUrl: 'https://shop.example.com', host: '0.0.0.0', port: 8080 }, 'https://shop.example.com/admin/'],
      [{ publicUrl: undefined, host: '0.0.0.0', port: 3000 }, 'http://127.0.0.1:3000/admin/'],
      [{ publicUrl: undefined, host: '::', port: 8080 }, 'http://[::1]:8080/admin/'],
      [{ publicUrl: undefined, host: '192.168.1.20', port: 80 }, 'http://192.168.1.20:80/admin/'],
      [{ publicUrl: undefined, host: '127.0.0.1', port: 0 }, '/admin/'],
    ];
    for (const [settings, address] of cases) assert.equal(consoleAddress(settings), address);
  });

  it('adds a member by the name the console calls them', async () => {
    assert.equal((await run('add', 'asha@example.com', '--name', 'Asha Rao')).code, 0);
    assert.match((await run('list')).text, /^asha@example\.com {2}staff {2}Asha Rao {2}\(one-time password/m);
  });

  it('resets and removes an account', async () => {
    const first = passwordIn((await run('add', 'helper@example.com')).text);
    const reset = await run('reset', 'helper@example.com');
    assert.equal(reset.code, 0);
    assert.ok(!(await signsIn('helper@example.com', first)), 'the old password no longer works');
    assert.ok(await signsIn('helper@example.com', passwordIn(reset.text)));
    assert.equal((await run('remove', 'HELPER@example.com')).code, 0);
    assert.equal((await run('remove', 'helper@example.com')).code, 1);
  });

  const misuse: string[][] = [
    [],
    ['add'],
    ['add', 'a@b.co', 'c@d.co'],
    ['list', 'x'],
    ['remove', 'a@b.co', '--owner'],
    ['reset', 'a@b.co', '--name', 'Asha'],
    ['add', 'a@b.co', '--name'],
    ['fire', 'a@b.co'],
  ];
  for (const args of misuse) {
    it(`prints the usage for "staff ${args.join(' ')}" and exits with 2`, async () => {
      const { code, text } = await run(...args);
      assert.equal(code, 2);
      assert.match(text, /staff add <email> \[--owner\] \[--name <name>\]/);
    });
  }
});
