/*
 * These tests check how the web pages reach a browser: compression and cache headers, preloaded
 * API calls, the server-drawn first look and the moment the main script is requested, and finally
 * accessibility. The delivery tests use Playwright, with listeners and routes set before the
 * navigation they observe, since traffic that has already passed cannot be seen again. The
 * accessibility test launches its own browser through Puppeteer, whose page Lighthouse drives, and
 * walks one shopper's path from home to checkout, taking a snapshot at each screen.
 */
import { startFlow, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { expect, test } from '../support/fixtures.ts';
import { chromiumArgs, findChromium } from '../support/chromium.ts';

/**
 * 31536000 seconds is 365 days, and "immutable" tells the browser not to revalidate even on a
 * reload. That suits only files whose address changes along with their content.
 */
const immutable = 'public, max-age=31536000, immutable';

test('the page, its scripts and the API go out compressed; hashed files are kept a year, pages revalidate', async ({
  page,
  shop,
}) => {
  // Keyed by path without the query, so a later answer from the same path replaces the earlier
  // one. The values are promises because the headers are read asynchronously; each is awaited
  // where it is checked.
  const answers = new Map<string, Promise<Record<string, string>>>();
  page.on('response', (response) => answers.set(new URL(response.url()).pathname, response.allHeaders()));
  // The wait starts before the navigation; started after it, the first picture could already have
  // gone by.
  const pictureArrived = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/images/'));
  await page.goto(`${shop.url}/`);
  await expect(page.getByRole('button', { name: 'Browse all props' })).toBeVisible();
  const picture = await (await pictureArrived).allHeaders();

  const page0 = await answers.get('/')!;
  expect(page0['cache-control']).toBe('no-cache');
  expect(page0['vary']).toMatch(/accept-encoding/i);
  expect(['br', 'gzip']).toContain(page0['content-encoding']);
  // The home screen's first calls start with the page.
  expect(page0['link']).toContain('</api/store>; rel=preload; as=fetch');

  const scripts = [...answers].filter(([path]) => path.startsWith('/_expo/static/js/'));
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [path, answer] of scripts) {
    const headers = await answer;
    expect(headers['cache-control'], path).toBe(immutable);
    expect(['br', 'gzip'], path).toContain(headers['content-encoding']);
  }
  const list = await answers.get('/api/products')!;
  expect(['br', 'gzip']).toContain(list['content-encoding']);
  // 86400 seconds is one day. After that the ETag lets the browser ask whether its copy still
  // holds instead of fetching the picture anew.
  expect(picture['cache-control']).toBe('public, max-age=86400');
  expect(picture['etag']).toBeTruthy();

  // The page at any other path revalidates too, and a new build's page replaces an old one at once.
  for (const path of ['/catalog', '/track/DV261013-68AF2A', '/product/1']) {
    // A plain request runs no scripts, so the script path must be in the HTML the server itself
    // sends for these addresses.
    const response = await page.request.get(`${shop.url}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers()['cache-control'], path).toBe('no-cache');
    expect(await response.text(), path).toContain('/_expo/static/js/');
  }
  // The screens the home screen does not show come later, on demand.
  await page.getByRole('button', { name: 'Browse all props' }).click();
  await expect(page.getByText('All Props', { exact: true }).filter({ visible: true })).toBeVisible();
  // The response listener is still filling the map, while `scripts` is a copy from the first
  // screen. Paths are unique keys, so the count grows only when a script not seen before arrives.
  const later = [...answers.keys()].filter((path) => path.startsWith('/_expo/static/js/')).length;
  expect(later).toBeGreaterThan(scripts.length);
});

test('every call hinted with a page is taken over by the app, and the app asks for each call once', async ({
  context,
  shop,
}) => {
  // The product's own call is not hinted (its screen asks too late for a preload to be taken).
  for (const [path, hints] of [
    ['/', true],
    ['/catalog', true],
    ['/product/3', false],
  ] as const) {
    // A new page for each path gives the listener its own empty set and list, so calls from one
    // screen are not counted against the next.
    const page = await context.newPage();
    const hinted = new Set<string>();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      if (!pathname.startsWith('/api/')) return;
      // A preload goes out as "other"; the app's own call, when the preload is not reused, as "fetch".
      if (request.resourceType() === 'fetch') fetched.push(pathname + search);
      else hinted.add(pathname + search);
    });
    await page.goto(`${shop.url}${path}`);
    // Calls sent late in loading must be recorded too, so the page is closed only after the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    await page.close();
    expect(hinted.size > 0, path).toBe(hints);
    // A call found in both collections was preloaded and then fetched again, which means that the
    // preload was wasted.
    expect(
      fetched.filter((call) => hinted.has(call)),
      path,
    ).toEqual([]);
    // A screen's first draw that React sets aside and redoes must not send its load again.
    expect(
      fetched.filter((call, index) => fetched.indexOf(call) !== index),
      path,
    ).toEqual([]);
  }
});

test('the home page shows its first look before its script runs, and the app takes its place', async ({
  page,
  shop,
}) => {
  const { store } = (await (await page.request.get(`${shop.url}/api/store`)).json()) as {
    store: { hero_title: string };
  };
  // With the scripts blocked, whatever shows can only come from the server's HTML and styles.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(`${shop.url}/`);
  await expect(page.getByRole('heading', { name: store.hero_title })).toBeVisible();
  await expect(page.locator('#first-screen li img').first()).toHaveJSProperty('complete', true);
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Browse all props' })).toBeVisible();
  // The server's markup must be gone, not merely hidden, and the title must occur exactly once;
  // two would mean that both versions are in the page.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.getByText(store.hero_title, { exact: true })).toHaveCount(1);
});

test("the page's script is asked for only once the pictures of its first look are in", async ({ page, shop }) => {
  const html = await (await page.request.get(`${shop.url}/`)).text();
  // Addresses are resolved against the shop and cut to their path, the same form in which finished
  // requests are recorded below.
  const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => new URL(match[1]!, shop.url).pathname);
  // An empty list would make the final check pass whatever the order of loading.
  expect(pictures.length).toBeGreaterThan(1);
  // Slow pictures, as on a phone's network: the script waits for them instead of sharing the line.
  await page.route('**/images/**', async (route) => {
    // The delay of 700 ms gives a script that does not wait ample time to be requested before the
    // pictures are in.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  const arrived: string[] = [];
  let arrivedBeforeScript: string[] | undefined;
  page.on('requestfinished', (request) => arrived.push(new URL(request.url()).pathname));
  page.on('request', (request) => {
    // The copy freezes what had finished at that moment, as `arrived` keeps growing, and `??=`
    // keeps the first request's copy if the script is asked for again.
    if (request.url().includes('/_expo/static/js/web/index-')) arrivedBeforeScript ??= [...arrived];
  });
  await page.goto(`${shop.url}/`);
  await expect(page.getByRole('button', { name: 'Browse all props' })).toBeVisible();
  // Other files may have finished too, and in any order. If the script was never requested the
  // value is still undefined, and the check fails.
  expect(arrivedBeforeScript).toEqual(expect.arrayContaining(pictures));
});

test("Lighthouse's accessibility audit passes every check on home, catalogue, product, cart and checkout", async ({
  shop,
}) => {
  // Five screens are audited in one test, so it gets four minutes.
  test.setTimeout(240_000);
  // Chromium does not start as root with its sandbox on, so the flag is added for user id 0 only.
  // `getuid` does not exist on Windows, hence the optional call.
  const browser = await puppeteer.launch({
    executablePath: findChromium()!,
    args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    defaultViewport: { width: 412, height: 915, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    });
    // A snapshot audits the page as it stands, without loading it again, so the cart and the open
    // screen survive. Each call therefore follows a wait for something that belongs to the screen.
    const audit = (screen: string) => flow.snapshot({ name: screen });
    const press = (selector: string) => page.locator(selector).click();

    await page.goto(`${shop.url}/`);
    await page.locator('::-p-aria([name="Browse all props"][role="button"])').wait();
    await audit('home');

    await press('::-p-aria([name="Browse all props"][role="button"])');
    await page.locator('::-p-aria([name="Load more"][role="button"])').wait();
    // The chosen type chip says so.
    expect(await page.$eval('[role="button"][aria-pressed="true"]', (chip) => chip.textContent)).toBe('All');
    await audit('catalogue');

    await press('::-p-aria([name="Back"][role="button"])');
    // The label goes on with the price, so only its beginning is matched.
    const card = await page.locator('[aria-label^="Fairy Light Curtain, ₹"]').waitHandle();
    await card.click();
    await page.locator('::-p-aria(Increase quantity)').wait();
    await audit('product');

    await press('::-p-text(Add ·)');
    await press('::-p-aria([name="Back"][role="button"])');
    // The count in the button's name also confirms that the product went into the cart; with an
    // empty cart this selector would find nothing.
    await press('::-p-aria([name="Cart, 1 item"][role="button"])');
    await page.locator('::-p-text(Proceed to checkout ·)').wait();
    await audit('cart');

    await press('::-p-text(Proceed to checkout ·)');
    await page.locator('::-p-aria([name="Full name"])').wait();
    await audit('checkout');
    const steps = (await flow.createFlowResult()).steps;
    // Confirms that all five snapshots are in the result, so the empty list of failures below
    // covers every screen.
    expect(steps.map((step) => step.name)).toEqual(['home', 'catalogue', 'product', 'cart', 'checkout']);
    expect(steps.flatMap((step) => failedChecks(step.name, step.lhr))).toEqual([]);
  } finally {
    await browser.close();
  }
});

/** The accessibility checks of one snapshot that did not pass, with the elements they found. */
function failedChecks(screen: string, lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  // Only pass-or-fail audits count, where a score of 1 is a pass. Those that do not apply to the
  // screen or need a person's judgement have another display mode and drop out.
  return refs
    .map((ref) => lhr.audits[ref.id]!)
    .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score !== 1)
    .map((audit) => {
      // Not every audit has a list of elements; one without is still reported, with empty brackets
      // after its id.
      const items =
        (audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? [];
      return `${screen}: ${audit.id} (${items.map((item) => `${item.node?.snippet} ${item.node?.explanation}`).join('; ')})`;
    });
}
