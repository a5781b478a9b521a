import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { phoneViewport } from './browser.ts';
import { generatedName, seedCatalogue } from './catalogueSeed.ts';
import { type Figure, mib, times } from './figures.ts';
import { Shop } from '../support/shop.ts';

const lastPage = 40;
const measuredPages = [5, lastPage];
/** The backend's page size. */
const pageSize = 12;
/** Ten pages more than are read, so "Load more" stays to the end. */
const productCount = (lastPage + 10) * pageSize;
const goal = 1.5;
const stepLimitMs = 15_000;
const benchmark = '4 Catalogue endurance';

interface Reading {
  page: number;
  domElements: number;
  cardsInDom: number;
  heapBytes: number;
}

/** Pages through the catalogue with "Load more" and reads DOM size and JS heap on the way. */
export async function measureCatalogueEndurance(
  browser: Browser,
  webDir: string,
  log: (line: string) => void,
): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvani-catalogue-'));
  const database = join(dir, 'shop.sqlite');
  seedCatalogue(database, productCount);
  const shop = await Shop.start({ database, webDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    await page.goto(shop.url);
    const readings: Reading[] = [];
    await loadPage(page, 1, () => page.getByRole('button', { name: 'Browse all props' }).click());
    for (let number = 2; number <= lastPage; number++) {
      await loadPage(page, number, () => pressLoadMore(page));
      if (measuredPages.includes(number)) readings.push(await read(page, number));
    }
    for (const r of readings) {
      log(
        `Catalogue after page ${r.page}: ${r.domElements} DOM elements, ${r.cardsInDom} of ${r.page * pageSize} product cards in the DOM, JS heap ${mib(r.heapBytes)}`,
      );
    }
    const [first, last] = readings as [Reading, Reading];
    const ratio = last.domElements / first.domElements;
    return [
      { benchmark, figure: `DOM elements after page ${first.page}`, measured: String(first.domElements), goal: '' },
      {
        benchmark,
        figure: `DOM elements after page ${last.page}`,
        measured: `${last.domElements} (${times(ratio)})`,
        goal: `≤ ${times(goal)} page ${first.page}`,
        met: ratio <= goal,
      },
      {
        benchmark,
        figure: `JS heap after pages ${first.page} / ${last.page}`,
        measured: `${mib(first.heapBytes)} / ${mib(last.heapBytes)}`,
        goal: '',
      },
    ];
  } finally {
    await context.close();
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs `ask` until catalogue page `number` is asked for (a press can land while the list redraws
 * under the pointer), then waits until the page has arrived and its last card is drawn.
 */
async function loadPage(page: Page, number: number, ask: () => Promise<void>): Promise<void> {
  const isPageRequest = (address: string) => {
    const url = new URL(address);
    return (
      url.pathname === '/api/products' &&
      url.searchParams.get('page') === String(number) &&
      !url.searchParams.has('featured')
    );
  };
  let request: Request | undefined;
  for (let attempt = 1; !request; attempt++) {
    if (attempt > 5) throw new Error(`Catalogue page ${number} was not asked for after ${attempt - 1} presses.`);
    const asked = page
      .waitForRequest((candidate) => isPageRequest(candidate.url()), { timeout: 3_000 })
      .catch(() => undefined);
    await ask();
    request = await asked;
  }
  const response = await request.response();
  const body = (await response?.json()) as { products?: { name: string }[] } | undefined;
  const lastName = body?.products?.at(-1)?.name;
  if (!lastName?.startsWith(generatedName))
    throw new Error(`Catalogue page ${number} did not hold the generated products.`);
  await page.getByLabel('Loading products').waitFor({ state: 'detached', timeout: stepLimitMs });
  await scrollGridToEnd(page);
  // A card is named by its product's name and price.
  await page.locator(`[aria-label^="${lastName}, "]`).waitFor({ state: 'attached', timeout: stepLimitMs });
}

/** Scrolls to the end of the grid, where "Load more" is drawn, and presses it. */
async function pressLoadMore(page: Page): Promise<void> {
  const loadMore = page.getByRole('button', { name: 'Load more' });
  const deadline = Date.now() + stepLimitMs;
  // The list draws its end only once it has been scrolled near it, which may take a few scrolls.
  while (!(await loadMore.isVisible())) {
    if (Date.now() > deadline) throw new Error('"Load more" did not appear at the end of the catalogue.');
    await scrollGridToEnd(page);
    await page.waitForTimeout(100);
  }
  await loadMore.click({ timeout: stepLimitMs });
}

// react-native-web gives the list's element its own scrollTo({ x, y }), so the position is set directly.
async function scrollGridToEnd(page: Page): Promise<void> {
  await page.getByTestId('product-grid').evaluate((grid) => {
    grid.scrollTop = grid.scrollHeight;
  });
}

/** DOM and heap once the list has settled and garbage has been collected. */
async function read(page: Page, number: number): Promise<Reading> {
  await page.waitForTimeout(1_000);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    const { domElements, cardsInDom } = await page.evaluate(
      (name) => ({
        domElements: document.getElementsByTagName('*').length,
        cardsInDom: document.querySelectorAll(`[aria-label^="${name}"]`).length,
      }),
      generatedName,
    );
    return { page: number, domElements, cardsInDom, heapBytes };
  } finally {
    await cdp.detach();
  }
}
