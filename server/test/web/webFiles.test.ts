import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
// @ts-expect-error the web build step is a plain .mjs script without type declarations
import { precompress, scriptsAfterPageLoad } from '../../../scripts/web-build.mjs';
import { storefrontFirstCalls } from '../../src/web/firstCalls.ts';
import { cacheRuleFor, revalidate, yearImmutable } from '../../src/web/webFiles.ts';
import { ids, startShop, tempDir } from '../helpers.ts';

const page = `<!doctype html><title>Dorvani</title>${'<meta name="x">'.repeat(40)}`;
const script = `console.log("app");${' var x = 1;'.repeat(400)}`;
const scriptPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const productScreenPath = '/_expo/static/js/web/ProductScreen-abcdefabcdefabcdefabcdefabcdefab.js';
const fontPath = '/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';

const consolePage = `<!doctype html><title>Console</title>${'<meta name="y">'.repeat(40)}`;
const consoleScript = `console.log("console");${' var y = 2;'.repeat(400)}`;
const consoleScriptPath = '/admin/assets/index-BxY3k_9a.js';
const consoleIcon = `<svg>${'<path d="M0 0h24v24H0z"/>'.repeat(20)}</svg>`;

/** A build as the build step leaves it: files plus their brotli and gzip copies. */
function build(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  (precompress as (dir: string) => void)(dir);
  return dir;
}

const webBuild = () =>
  build({
    'index.html': page,
    [scriptPath]: script,
    [fontPath]: 'glyphs '.repeat(300),
    'assets/app.js': 'console.log("unhashed")',
    [productScreenPath]: 'console.log("product screen")',
  });

const consoleBuild = () =>
  build({
    'index.html': consolePage,
    'assets/index-BxY3k_9a.js': consoleScript,
    // Copied as it is from a public folder: not hashed, though it looks like Vite's names.
    'assets/icon-settings.svg': consoleIcon,
  });

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const body = response.rawPayload;
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('web files', async () => {
  const shop = await startShop({ WEB_DIR: webBuild(), ADMIN_DIR: consoleBuild() });
  const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ url, headers });

  const cases: [string, string, string | undefined, string, string][] = [
    // url, Accept-Encoding, encoding sent, Cache-Control, body
    ['/', 'gzip, deflate, br', 'br', revalidate, page],
    ['/catalog', 'gzip', 'gzip', revalidate, page],
    ['/account', '', undefined, revalidate, page],
    ['/track/DV261013-68AF2A', 'br;q=0, gzip', 'gzip', revalidate, page],
    [scriptPath, 'br', 'br', yearImmutable, script],
    [scriptPath, 'gzip', 'gzip', yearImmutable, script],
    [scriptPath, '', undefined, yearImmutable, script],
    [fontPath, 'br', 'br', yearImmutable, 'glyphs '.repeat(300)],
    ['/assets/app.js', 'br', undefined, revalidate, 'console.log("unhashed")'],
    ['/admin/', 'gzip, deflate, br', 'br', revalidate, consolePage],
    ['/admin/orders/3', 'gzip', 'gzip', revalidate, consolePage],
    ['/admin/orders/DV261220-ABCDEF/show?tab=1', '', undefined, revalidate, consolePage],
    [consoleScriptPath, 'gzip, br', 'br', yearImmutable, consoleScript],
    [consoleScriptPath, 'gzip', 'gzip', yearImmutable, consoleScript],
    [consoleScriptPath, '', undefined, yearImmutable, consoleScript],
    ['/admin/assets/icon-settings.svg', 'br', 'br', revalidate, consoleIcon],
  ];
  for (const [url, accept, encoding, cacheControl, body] of cases) {
    it(`serves ${url} for Accept-Encoding "${accept}"`, async () => {
      const response = await get(url, accept ? { 'accept-encoding': accept } : {});
      assert.deepEqual(
        [response.statusCode, response.headers['content-encoding'], response.headers['cache-control']],
        [200, encoding, cacheControl],
      );
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decoded(response), body);
    });
  }

  it('answers an unchanged page with 304 by its ETag', async () => {
    const first = await get('/catalog', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    const otherEncoding = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(otherEncoding.statusCode, 200);
  });

  it('answers an unchanged console page with 304 by its ETag', async () => {
    const first = await get('/admin/', { 'accept-encoding': 'gzip' });
    const again = await get('/admin/stock', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    // The console's page is its own, not the app's.
    const app = await get('/', { 'accept-encoding': 'gzip' });
    assert.notEqual(app.headers.etag, first.headers.etag);
  });

  it('sends /admin on to the console at /admin/', async () => {
    const response = await get('/admin');
    assert.deepEqual([response.statusCode, response.headers.location], [302, '/admin/']);
  });

  it('never serves the compressed copies themselves or a page for a missing script', async () => {
    for (const url of [
      '/index.html.br',
      `${scriptPath}.gz`,
      '/_expo/static/js/web/index-gone.js',
      '/assets/gone.png',
      '/admin/assets/index-Gone1234.js',
      '/admin/assets/gone',
      '/admin/index.html.br',
      `${consoleScriptPath}.gz`,
    ]) {
      const response = await get(url);
      assert.deepEqual([response.statusCode, response.json()], [404, { ok: false, message: 'Not found.' }], url);
    }
  });

  it('refuses a path that climbs out of a build', async () => {
    for (const url of [
      '/..%2f..%2fpackage.json',
      '/admin/..%2f..%2fpackage.json',
      '/admin/assets/..%2f..%2f..%2fpackage.json',
    ]) {
      const response = await get(url);
      assert.deepEqual([response.statusCode, response.json()], [404, { ok: false, message: 'Not found.' }], url);
    }
  });

  it('keeps a modest cache with an ETag for the pictures', async () => {
    const response = await get('/images/products/brass-urli-1.jpg', { 'accept-encoding': 'br' });
    assert.deepEqual(
      [response.statusCode, response.headers['cache-control'], response.headers['content-encoding']],
      [200, 'public, max-age=86400', undefined],
    );
    assert.ok(response.headers.etag);
    const again = await get('/images/products/brass-urli-1.jpg', { 'if-none-match': String(response.headers.etag) });
    assert.equal(again.statusCode, 304);
  });

  it('compresses API answers above a kilobyte', async () => {
    const list = await get('/api/products', { 'accept-encoding': 'br, gzip' });
    assert.ok(decoded(list).length > 1024);
    assert.equal(list.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decoded(list)).ok, true);
    const plain = await get('/api/products');
    assert.equal(plain.headers['content-encoding'], undefined);
    const small = await get('/api/health', { 'accept-encoding': 'br, gzip' });
    assert.deepEqual([small.headers['content-encoding'], small.json()], [undefined, { ok: true, status: 'up' }]);
  });
});

describe("the build's page", () => {
  it('starts its scripts in their order once the page has loaded instead of deferring them', () => {
    const built = (scriptsAfterPageLoad as (html: string) => string)(
      '<body><div id="root"></div><script src="/a.js" defer></script><script src="/b.js" defer></script></body>',
    );
    assert.doesNotMatch(built, /<script src=/);
    assert.match(
      built,
      /^<body><div id="root"><\/div><script>.*\["\/a\.js","\/b\.js"\].*addEventListener\("load",loaded\).*<\/script><\/body>$/,
    );
  });
});

describe('a console not built yet', async () => {
  const shop = await startShop();
  for (const [url, message] of [
    ['/admin/', 'The console is not built yet; run npm start.'],
    ['/admin/orders/3', 'The console is not built yet; run npm start.'],
    [consoleScriptPath, 'Not found.'],
  ] as const) {
    it(`answers ${url} with a 404`, async () => {
      const response = await shop.app.inject(url);
      assert.deepEqual([response.statusCode, response.json()], [404, { ok: false, message }]);
    });
  }
});

describe('cache rules', () => {
  for (const [file, rule] of [
    ['_expo/static/js/web/index-cac7310e29049d4e5517618531ca8775.js', yearImmutable],
    ['_expo/static/js/web/index-cac7310e29049d4e5517618531ca8775.js.br', yearImmutable],
    ['assets/assets/logo.a5799a4050959a298555049387ce008e.jpg', yearImmutable],
    ['assets/_node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', yearImmutable],
    ['assets/index-BxY3k_9a.js', yearImmutable],
    ['assets/index-NHhIKylq.js.br', yearImmutable],
    ['assets/index-Bx-3k_9a.css', yearImmutable],
    ['assets/Roboto-Regular-AbCd_123.woff2', yearImmutable],
    ['assets/logo.jpg', revalidate],
    ['assets/icon-settings.svg', revalidate],
    ['assets/index-BxY3k_9.js', revalidate],
    ['assets/index-BxY3k_9ab.js', revalidate],
    ['assets/icons/index-BxY3k_9a.js', revalidate],
    ['index-BxY3k_9a.js', revalidate],
    ['index.html', revalidate],
    ['favicon.ico', revalidate],
    ['metadata.json', revalidate],
  ] as const) {
    it(`${file}: ${rule}`, () => assert.equal(cacheRuleFor(file), rule));
  }
});

describe("the pages' first calls", () => {
  const home = ['/api/store', '/api/categories', '/api/products?sort=newest&type=all&page=1&featured=1'];
  for (const [url, calls] of [
    ['/', home],
    ['/catalog', ['/api/products?sort=newest&type=all&page=1']],
    [
      '/catalog?category=arches&q=%20gold%20ring%20&type=ready&sort=price_desc',
      ['/api/products?category=arches&q=gold+ring&sort=price_desc&type=ready&page=1'],
    ],
    // Values the app does not know fall back to its defaults, as the app's own links do.
    ['/catalog?type=cheap&sort=random', ['/api/products?sort=newest&type=all&page=1']],
    ['/product/12', []],
    ['/product/twelve', []],
    ['/cart', []],
  ] as const) {
    it(url, () => assert.deepEqual(storefrontFirstCalls(url), calls));
  }

  it("go out with the page as preload hints, with the script of the page's screen", async () => {
    const shop = await startShop({ WEB_DIR: webBuild() });
    assert.equal(
      (await shop.app.inject('/')).headers.link,
      home.map((call) => `<${call}>; rel=preload; as=fetch; crossorigin=anonymous`).join(', '),
    );
    assert.equal((await shop.app.inject('/product/12')).headers.link, `<${productScreenPath}>; rel=preload; as=script`);
    // A screen whose script the build does not have gets no script hint.
    assert.doesNotMatch(String((await shop.app.inject('/catalog')).headers.link), /as=script/);
    assert.equal((await shop.app.inject('/cart')).headers.link, undefined);
  });
});

describe("the home page's first screen", async () => {
  const web = tempDir();
  const logoPath = 'assets/assets/app-bar-logo.c5e312abdb243aa30cb099b94dc7f50e.jpg';
  fs.mkdirSync(path.join(web, 'assets', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><body><div id="root"></div><script src="x"></script>');
  fs.writeFileSync(path.join(web, logoPath), 'jpeg');
  (precompress as (dir: string) => void)(web);
  const shop = await startShop({ WEB_DIR: web });
  const setHero = (title: string) => shop.db.prepare('UPDATE store SET hero_title = ? WHERE id = 1').run(title);

  it("is drawn into the page from the shop's data, with the pictures the app loads", async () => {
    setHero('Props & <b>arches</b>');
    const featured = (await shop.call({ url: '/api/products?featured=1' })).body.products as {
      name: string;
      image: string | null;
    }[];
    const pictured = featured.find((product) => product.image !== null)!;
    for (const accept of ['br', 'gzip', '']) {
      const html = decoded(await shop.app.inject({ url: '/', headers: { 'accept-encoding': accept } }));
      assert.match(html, /<div id="root"><div id="first-screen">.*<\/div><\/div><script src="x">/s, accept);
      assert.ok(html.includes('<h1>Props &amp; &lt;b&gt;arches&lt;/b&gt;</h1>'), accept);
      assert.ok(html.includes(`<img src="/${logoPath}" alt="Dorvani" fetchpriority="low">`));
      assert.equal(html.match(/<li>/g)?.length, 2);
      assert.ok(html.includes(`<img src="${pictured.image}" alt="" width="170" height="155" fetchpriority="high">`));
      // A product without a picture shows the placeholder's box, as the app's card does.
      for (const { name, image } of featured.slice(0, 2)) {
        assert.ok(html.includes(`${image ? '' : '<div class="none"></div>'}<span>${name}</span>`), name);
      }
    }
  });

  it('is drawn for the catalogue as it opens from home and for a product, and left out elsewhere', async () => {
    const list = (await shop.call({ url: '/api/products' })).body.products as { name: string; image: string | null }[];
    const { product } = (await shop.call({ url: `/api/products/${ids(shop.db).product('silk-arch')}` })).body as {
      product: { id: number; name: string; image: string; images: string[] };
    };
    const page = async (url: string) => decoded(await shop.app.inject({ url, headers: { 'accept-encoding': 'br' } }));
    const catalog = await page('/catalog');
    assert.match(catalog, /<div class="bar"><span>All Props<\/span><\/div>/);
    for (const { name } of list.slice(0, 4)) assert.ok(catalog.includes(`<span>${name}</span>`), name);
    assert.equal(catalog.match(/<li>/g)?.length, Math.min(4, list.length));
    const productPage = await page(`/product/${product.id}`);
    assert.ok(productPage.includes(`<h1>${product.name}</h1>`));
    // One picture: the screen shows the product's own, as the pager's first would be with more.
    assert.equal(product.images.length, 1);
    assert.ok(productPage.includes(`<img class="picture" src="${product.image}" alt="${product.name}"`));
    // A search, another screen or a product the shop does not have: the app draws those alone.
    for (const url of ['/catalog?q=arch', '/cart', '/product/999999']) {
      assert.ok((await page(url)).includes('<div id="root"></div>'), url);
    }
  });

  it('is revalidated by an ETag that follows the data', async () => {
    setHero('Arches');
    const first = await shop.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const unchanged = { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) };
    assert.equal((await shop.app.inject({ url: '/', headers: unchanged })).statusCode, 304);
    setHero('Backdrops');
    const changed = await shop.app.inject({ url: '/', headers: unchanged });
    assert.equal(changed.statusCode, 200);
    assert.match(decoded(changed), /<h1>Backdrops<\/h1>/);
  });
});
