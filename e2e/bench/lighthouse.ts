import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { type Figure, median, ms, times } from './figures.ts';
import { Shop } from '../support/shop.ts';

const runs = 3;
const scoreGoal = 90;
const ratioGoal = 1.3;
/** Google's "good" largest contentful paint. */
const stretchLcpMs = 2_500;
const benchmark = '5 Lighthouse (mobile)';

/** Debian's Chromium; Lighthouse never gets a browser of its own. */
export const lighthouseChromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** Chromium's flags for Lighthouse: headless, quiet, and as root without the sandbox. */
export const lighthouseChromeFlags = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  opportunities: { title: string; savingsMs: number; savingsBytes: number }[];
}

interface PageToMeasure {
  name: string;
  shop: 'app' | 'bare';
  path: string;
}

/**
 * Lighthouse's default mobile profile (simulated slow 4G, 4× slower CPU) on the app's home,
 * catalogue and product pages and on the bare page, both built in this run and served by the
 * shop server; the median of three runs of each, taken in turn.
 */
export async function measureLighthouse(
  webDirs: { app: string; bare: string },
  log: (line: string) => void,
): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvani-lighthouse-'));
  const shops = await Promise.all([
    Shop.start({ demo: true, database: join(dir, 'app.sqlite'), webDir: webDirs.app }),
    Shop.start({ demo: true, database: join(dir, 'bare.sqlite'), webDir: webDirs.bare }),
  ]);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({ chromePath: lighthouseChromePath, chromeFlags: lighthouseChromeFlags });
    const port = chrome.port;
    const [appShop, bareShop] = shops;
    const productId = await firstProductId(appShop.url);
    const pages: PageToMeasure[] = [
      { name: 'bare page', shop: 'bare', path: '/' },
      { name: 'home', shop: 'app', path: '/' },
      { name: 'catalogue', shop: 'app', path: '/catalog' },
      { name: 'product', shop: 'app', path: `/product/${productId}` },
    ];
    const results = new Map<string, Run[]>(pages.map((page) => [page.name, []]));
    for (let run = 0; run < runs; run++) {
      for (const page of pages) {
        const base = page.shop === 'app' ? appShop.url : bareShop.url;
        results.get(page.name)!.push(await audit(port, base + page.path));
      }
    }
    const medians = pages.map((page) => summarise(page.name, results.get(page.name)!));
    const bare = medians[0]!;
    const figures: Figure[] = [
      {
        benchmark,
        figure: `bare page: score, LCP, TBT (median of ${runs})`,
        measured: `${bare.score}, ${ms(bare.lcp)}, ${ms(bare.tbt)}`,
        goal: '',
      },
    ];
    for (const page of medians.slice(1)) {
      const lcpRatio = page.lcp / bare.lcp;
      const tbtRatio = page.tbt / Math.max(bare.tbt, 1);
      figures.push(
        {
          benchmark,
          figure: `${page.name}: performance score`,
          measured: String(page.score),
          goal: `≥ ${scoreGoal}`,
          met: page.score >= scoreGoal,
        },
        {
          benchmark,
          figure: `${page.name}: LCP / bare page`,
          measured: `${ms(page.lcp)} (${times(lcpRatio)})`,
          goal: `≤ ${times(ratioGoal)}; stretch ≤ ${ms(stretchLcpMs)}`,
          met: lcpRatio <= ratioGoal,
        },
        {
          benchmark,
          figure: `${page.name}: TBT / bare page`,
          measured: `${ms(page.tbt)} (${times(tbtRatio)})`,
          goal: `≤ ${times(ratioGoal)}`,
          met: tbtRatio <= ratioGoal,
        },
      );
    }
    for (const page of medians) {
      log(
        `${page.name}: score ${page.score}, FCP ${ms(page.fcp)}, LCP ${ms(page.lcp)}${page.lcp <= stretchLcpMs ? ' (good)' : ''}, TBT ${ms(page.tbt)} (medians of ${runs})`,
      );
      for (const item of page.opportunities.slice(0, 4)) {
        const bytes = item.savingsBytes > 0 ? `, ${Math.round(item.savingsBytes / 1024)} KiB` : '';
        log(`    ${item.title}: about ${ms(item.savingsMs)}${bytes}`);
      }
    }
    return figures;
  } finally {
    chrome?.kill();
    await Promise.all(shops.map((shop) => shop.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firstProductId(url: string): Promise<number> {
  const response = await fetch(`${url}/api/products?featured=1`, { signal: AbortSignal.timeout(10_000) });
  const body = (await response.json()) as { products?: { id: number }[] };
  const id = body.products?.[0]?.id;
  if (id === undefined) throw new Error('The demo shop has no featured product to open.');
  return id;
}

async function audit(port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr?.runtimeError?.message}`);
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse gave no ${id} for ${url}.`);
    return value;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    fcp: numeric('first-contentful-paint'),
    opportunities: opportunities(lhr),
  };
}

/** The audits Lighthouse lists as opportunities, largest estimated saving first. */
function opportunities(lhr: Result): Run['opportunities'] {
  return Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => {
      const details = a.details as { overallSavingsMs?: number; overallSavingsBytes?: number };
      return {
        title: a.title,
        savingsMs: details.overallSavingsMs ?? 0,
        savingsBytes: details.overallSavingsBytes ?? 0,
      };
    })
    .filter((item) => item.savingsMs > 0 || item.savingsBytes > 0)
    .sort((a, b) => b.savingsMs - a.savingsMs || b.savingsBytes - a.savingsBytes);
}

function summarise(name: string, pageRuns: Run[]) {
  // The opportunities of the run with the median score.
  const middle = [...pageRuns].sort((a, b) => a.score - b.score)[Math.floor(pageRuns.length / 2)]!;
  return {
    name,
    score: median(pageRuns.map((run) => run.score)),
    lcp: median(pageRuns.map((run) => run.lcp)),
    tbt: median(pageRuns.map((run) => run.tbt)),
    fcp: median(pageRuns.map((run) => run.fcp)),
    opportunities: middle.opportunities,
  };
}
