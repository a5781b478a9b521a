import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, serverDir } from '../../src/runtime/settings.ts';
import { type Db, openDatabase } from '../../src/shop/db.ts';
import { loadShop } from '../../src/shop/shopData.ts';
import { shopTool } from '../../src/tool/shopTool.ts';
import { shopDatabase, tempDir, testShop } from '../helpers.ts';

/** What `load` of a file of this text says, and its exit code. */
function loadText(dir: string, text: string) {
  const file = path.join(dir, 'shop.json');
  fs.writeFileSync(file, text);
  const lines: string[] = [];
  const code = shopTool(['load', file], loadSettings({ DATABASE: path.join(dir, 'shop.sqlite') }), (line) =>
    lines.push(line),
  );
  return { file, code, lines };
}

/** The shop tool as npm runs it: from the server folder, told in INIT_CWD where the owner typed the command. */
function cli(args: string[], typedIn: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, INIT_CWD: typedIn, ...env },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('the shop tool says what it works on', () => {
  it('takes relative paths from the folder the command was typed in, through npm itself', () => {
    const typedIn = tempDir();
    fs.writeFileSync(path.join(typedIn, 'my-shop.json'), JSON.stringify(testShop()));
    const repository = path.resolve(serverDir, '..');
    const result = spawnSync('npm', ['--prefix', repository, 'run', '--silent', 'shop', '--', 'load', 'my-shop.json'], {
      cwd: typedIn,
      env: { ...process.env, DATABASE: 'shop.sqlite', INIT_CWD: '' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stdout + result.stderr);
    const database = path.join(typedIn, 'shop.sqlite');
    assert.deepEqual(result.stdout.split('\n').slice(0, 2), [
      `Database: ${database}`,
      `Loaded 2 categories, 5 products and 5 coupons from ${path.join(typedIn, 'my-shop.json')}.`,
    ]);
    assert.ok(fs.statSync(database).size > 0);
  });

  it('prints the database file first, whatever the command', () => {
    const database = shopDatabase();
    for (const args of [['orders'], ['stock'], ['order', 'DV000000-000000'], ['staff', 'list'], ['mail'], ['dance']]) {
      const { out } = cli(args, tempDir(), { DATABASE: database });
      assert.equal(out.split('\n')[0], `Database: ${database}`, args.join(' '));
    }
  });

  it('ends quietly when its reader stops reading (| head)', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', 'stock'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE: shopDatabase() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.destroy();
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = await once(child, 'exit');
    assert.deepEqual([code, errors], [0, '']);
  });

  it('names the file and the reason in one line when the database cannot be opened', () => {
    const typedIn = tempDir();
    fs.writeFileSync(path.join(typedIn, 'broken.sqlite'), 'not a database at all'.repeat(100));
    const database = path.join(typedIn, 'broken.sqlite');
    const { code, out, err } = cli(['orders'], typedIn, { DATABASE: 'broken.sqlite' });
    assert.deepEqual(
      [code, out, err],
      [
        1,
        `Database: ${database}\nCannot open the database ${database}: it is not a SQLite database, or it is damaged (restore it from a backup).\n`,
        '',
      ],
    );
  });

  it('points at the line and column of a JSON mistake', () => {
    const dir = tempDir();
    // The reason is the runtime's own words; the place is ours.
    const cases: [string, string][] = [
      ['{\n  "store": {\n    "name": "Dorvani",,\n', 'line 3, column 23'],
      ['{\n  "store": { "name": "Dorvani" }\n', 'line 3, column 1'],
      ['{ "store": x }', 'line 1, column 12'],
      ['{\n  "store": {\n    "phone":: "+91 98765 43210" } }', 'line 3, column 13'],
      ['{ "store": "a\tb" }', 'line 1, column 14'],
      ['[1, 2]\n\n  3', 'line 3, column 3'],
      // Inside a product, which is read on its own: still placed in the whole file.
      ['{ "store": {}, "products": [{ "slug": "a" },\n  { "slug": "b",, }] }', 'line 2, column 17'],
      ['{ "products": [{ "slug": "a" }, ] }', 'line 1, column 33'],
      ['', 'line 1, column 1'],
    ];
    for (const [text, where] of cases) {
      const { file, code, lines } = loadText(dir, text);
      assert.equal(code, 1);
      assert.equal(lines.length, 1);
      // Said once, in our words: no offset and no copy of the text.
      assert.doesNotMatch(lines[0]!, /position|is not valid JSON\.$|"\+91/);
      assert.match(
        lines[0]!,
        new RegExp(`^${file} is not valid JSON: ${where}: [A-Z][^\\n]+\\.$`),
        JSON.stringify(text),
      );
    }
  });

  it('names the product of a schema mistake by its slug, or by its name when the slug is the mistake', () => {
    const dir = tempDir();
    // Mistakes of every kind, so the file is handled as plain JSON.
    const shop = JSON.parse(JSON.stringify(testShop()));
    shop.products[0].price = -5;
    shop.products[1].slug = 'Silk Arch!';
    shop.products[1].options[0].choices[1].stock = 1.5;
    shop.products[2].slug = 42;
    delete shop.products[2].name;
    shop.coupons[1].kind = 'gift';
    const { code, lines } = loadText(dir, JSON.stringify(shop));
    assert.equal(code, 1);
    // In the file's order, whatever order they were found in.
    assert.deepEqual(lines.join('\n').split('\n').slice(1), [
      '  product brass-lamp, price: should be at least 0',
      '  product "Silk Arch", slug: slugs are lower-case words joined by "-"',
      '  product "Silk Arch", options colour, choices Gold, stock: should be a whole number',
      '  product number 3, slug: should be text',
      '  product number 3, name: missing',
      '  coupon FLAT300, kind: should be percent or fixed',
    ]);
  });

  it('names every repeat of a slug, a code, an option or a choice, once per repeat', () => {
    const shop = JSON.parse(JSON.stringify(testShop()));
    shop.categories.push({ ...shop.categories[0] });
    shop.products.push({ ...shop.products[0] }, { ...shop.products[0] });
    shop.coupons.push({ ...shop.coupons[0] });
    const arch = shop.products[1];
    arch.options.push({ ...arch.options[0] });
    arch.options[1].choices.push({ ...arch.options[1].choices[0] });
    const { code, lines } = loadText(tempDir(), JSON.stringify(shop));
    assert.equal(code, 1);
    assert.deepEqual(
      lines
        .join('\n')
        .split('\n')
        .filter((line) => line.includes('appears twice'))
        .map((line) => line.replace('  (file): ', '')),
      [
        'category decor appears twice',
        'product brass-lamp appears twice',
        'product brass-lamp appears twice',
        'coupon WELCOME10 appears twice',
        'product silk-arch: option colour appears twice',
        'product silk-arch: size Small appears twice',
      ],
    );
  });
});

describe('a shop file read product by product', () => {
  /** The catalogue as a database holds it. */
  const catalogueIn = (db: Db) =>
    ['products', 'option_choices', 'product_images', 'categories', 'coupons', 'store', 'stock_lines'].map((table) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all(),
    );

  /** The catalogue as the database holds it after loading a file of this text into a new shop. */
  function catalogueFrom(text: string) {
    const dir = tempDir();
    const { code, lines } = loadText(dir, text);
    assert.equal(code, 0, lines.join('\n'));
    const db = openDatabase(path.join(dir, 'shop.sqlite'));
    try {
      return catalogueIn(db);
    } finally {
      db.close();
    }
  }

  it('loads the same catalogue whatever the layout of the same data', () => {
    const shop = testShop();
    const expected = catalogueFrom(JSON.stringify(shop));
    const { products, ...rest } = shop;
    for (const [layout, text] of [
      ['pretty, with CRLF and a byte-order mark', `\uFEFF${JSON.stringify(shop, null, 2).replaceAll('\n', '\r\n')}`],
      ['the products before the categories', JSON.stringify({ products, ...rest })],
      ['the products named twice (the last stands)', `{"products": [1, 2], ${JSON.stringify(shop).slice(1)}`],
      ['texts with quotes, brackets and escapes', JSON.stringify(shop).replace('"Décor"', '"D\\u00e9cor"')],
    ]) {
      assert.deepEqual(catalogueFrom(text!), expected, layout);
    }
  });

  it('loads a file large enough to be read in a worker thread as it loads the same data given whole', () => {
    const shop = testShop();
    const description = 'Made by hand for stages, entrances and photo corners. '.repeat(30);
    const products = Array.from({ length: 3000 }, (_, i) => ({
      ...shop.products[i % 5]!,
      slug: `copy-${i}`,
      description,
    }));
    const text = JSON.stringify({ ...shop, products });
    assert.ok(text.length > 4 << 20);
    const db = openDatabase(path.join(tempDir(), 'shop.sqlite'));
    try {
      loadShop(db, { ...shop, products });
      assert.deepEqual(catalogueFrom(text), catalogueIn(db));
    } finally {
      db.close();
    }
  });

  it('keeps nothing of a file whose last product is wrong', () => {
    const dir = tempDir();
    const shop = testShop();
    assert.equal(loadText(dir, JSON.stringify(shop)).code, 0);
    const database = path.join(dir, 'shop.sqlite');
    const before = openDatabase(database);
    const rows = () => before.prepare('SELECT slug, name, active FROM products ORDER BY id').all();
    const loaded = rows();

    shop.products[0]!.name = 'Renamed Lamp';
    shop.products.push({ ...shop.products[1]!, slug: 'new-arch', price: -1 });
    const { code, lines } = loadText(dir, JSON.stringify(shop));
    assert.equal(code, 1);
    assert.match(lines.join('\n'), /product new-arch, price: /);
    assert.deepEqual(rows(), loaded);
    before.close();
  });
});
