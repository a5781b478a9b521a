import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneViewport } from './browser.ts';
import { type Figure, median, ms } from './figures.ts';
import { Shop } from '../support/shop.ts';

const apiDelayMs = 300;
const allowance = 1.3 * apiDelayMs;
const runs = 7;
const contentLimitMs = 20_000;
const benchmark = '2 Home screen';
/** The bare page's only text. */
const bareText = 'Bare page';

interface Load {
  /** From navigation start to the text in the page. */
  firstContent: number;
  /** When the JavaScript bundle had arrived. */
  scriptEnd: number;
  /** First /api call started, last one answered; absent without calls. */
  apiStart?: number;
  apiEnd?: number;
}

/**
 * Time to first content of the home screen with every API answer 300 ms late, against the bare
 * page served the same way. Loads alternate between the two, each in a fresh browser context.
 */
export async function measureHomeTiming(
  browser: Browser,
  webDirs: { app: string; bare: string },
  log: (line: string) => void,
): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvani-home-'));
  const shops = await Promise.all([
    Shop.start({
      demo: true,
      database: join(dir, 'app.sqlite'),
      webDir: webDirs.app,
      env: { API_DELAY_MS: String(apiDelayMs) },
    }),
    Shop.start({
      demo: true,
      database: join(dir, 'bare.sqlite'),
      webDir: webDirs.bare,
      env: { API_DELAY_MS: String(apiDelayMs) },
    }),
  ]);
  try {
    const [appShop, bareShop] = shops;
    const heroTitle = await storeHeroTitle(appShop.url);
    const appLoads: Load[] = [];
    const bareLoads: Load[] = [];
    for (let run = 0; run < runs; run++) {
      bareLoads.push(await timeFirstContent(browser, bareShop.url, bareText));
      appLoads.push(await timeFirstContent(browser, appShop.url, heroTitle));
    }
    const bare = median(bareLoads.map((load) => load.firstContent));
    const home = median(appLoads.map((load) => load.firstContent));
    log(describe('Bare page', bareLoads));
    log(describe('Home screen', appLoads));
    return [
      { benchmark, figure: `bare page: first content (median of ${runs})`, measured: ms(bare), goal: '' },
      {
        benchmark,
        figure: `home: first content, API ${apiDelayMs} ms late`,
        measured: ms(home),
        goal: `≤ ${ms(allowance)} + bare = ${ms(allowance + bare)}`,
        met: home <= allowance + bare,
      },
    ];
  } finally {
    await Promise.all(shops.map((shop) => shop.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function storeHeroTitle(url: string): Promise<string> {
  const response = await fetch(`${url}/api/store`, { signal: AbortSignal.timeout(10_000) });
  const body = (await response.json()) as { store?: { hero_title?: string } };
  const title = body.store?.hero_title;
  if (!title) throw new Error('The demo shop has no hero title to wait for.');
  return title;
}

async function timeFirstContent(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: contentWatcher(text) });
    await page.goto(url, { timeout: contentLimitMs });
    await page.waitForFunction(() => (window as { firstContentAt?: number }).firstContentAt !== undefined, null, {
      timeout: contentLimitMs,
    });
    return await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const firstContent = (window as { firstContentAt?: number }).firstContentAt!;
      const before = resources.filter((entry) => entry.responseEnd <= firstContent);
      const scripts = before.filter((entry) => entry.initiatorType === 'script');
      const calls = before.filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
      return {
        firstContent,
        scriptEnd: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        ...(calls.length > 0
          ? {
              apiStart: Math.min(...calls.map((entry) => entry.startTime)),
              apiEnd: Math.max(...calls.map((entry) => entry.responseEnd)),
            }
          : {}),
      };
    });
  } catch (error) {
    throw new Error(`"${text}" did not appear at ${url}: ${(error as Error).message}`);
  } finally {
    await context.close();
  }
}

/**
 * Notes in `firstContentAt` the moment the text enters the page's body, before any paint;
 * performance.now() counts from navigation start. Only added nodes are read, so watching costs
 * the page next to nothing. Plain script text: the page gets it exactly as written here.
 */
function contentWatcher(text: string): string {
  return `(() => {
    const target = ${JSON.stringify(text)};
    const shows = (node) => !!document.body && document.body.contains(node) && (node.textContent || "").includes(target);
    const seen = new MutationObserver((records) => {
      const arrived = records.some((record) =>
        record.type === 'characterData' ? shows(record.target) : [...record.addedNodes].some(shows));
      if (arrived) {
        window.firstContentAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

function describe(name: string, loads: Load[]): string {
  const at = (pick: (load: Load) => number | undefined) =>
    ms(median(loads.map(pick).filter((value): value is number => value !== undefined)));
  const calls = loads.some((load) => load.apiStart !== undefined)
    ? `, API calls from ${at((load) => load.apiStart)} to ${at((load) => load.apiEnd)}`
    : '';
  return `${name} (medians): script loaded ${at((load) => load.scriptEnd)}${calls}, first content ${at((load) => load.firstContent)}`;
}
