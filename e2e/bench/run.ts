/**
 * The six speed benchmarks, one table of figures against their goals:
 *   npm run bench              all six
 *   npm run bench -- 2 4       only some of them, by number
 * Every figure is a ratio or a count measured side by side in this run, so a busy machine
 * moves both sides alike. Exits with 1 when a goal is missed or a benchmark could not run.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { bareWebDir, buildBarePage, measureBundleSize } from './bundleSize.ts';
import { measureCatalogueEndurance } from './catalogueScroll.ts';
import { type Figure, formatTable } from './figures.ts';
import { measureHomeTiming } from './homeTiming.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureScale, measureServerLoad } from './serverLoad.ts';
import { app } from './webBuild.ts';

const names: Record<string, string> = {
  '1': '1 Backend under load',
  '2': '2 Home screen',
  '3': '3 Build size',
  '4': '4 Catalogue endurance',
  '5': '5 Lighthouse (mobile)',
  '6': '6 Catalogue at scale',
};
const asked = process.argv.slice(2);
const unknown = asked.filter((number) => !(number in names));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}: choose from ${Object.keys(names).join(', ')}.`);
  process.exit(2);
}
const chosen = new Set(asked.length > 0 ? asked : Object.keys(names));
const log = (text: string) => console.log(text);
const figures: Figure[] = [];

/** Runs one benchmark; one that cannot run gets a line saying why, and the others still run. */
async function measure(number: string, work: () => Figure[] | Promise<Figure[]>): Promise<void> {
  if (!chosen.has(number)) return;
  console.log(`\nRunning ${names[number]}…`);
  try {
    figures.push(...(await work()));
  } catch (error) {
    const why = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    figures.push({ benchmark: names[number]!, figure: 'could not run', measured: why, goal: '', met: false });
  }
}

// The load benchmark first and alone: it wants every core.
await measure('1', () => measureServerLoad(log));

const needsBuilds = ['2', '3', '4', '5', '6'].some((number) => chosen.has(number));
let builds: Error | undefined;
if (needsBuilds) {
  console.log('\nBuilding the app and the bare page for the web…');
  try {
    await app.ensureBuilt();
    if (['2', '3', '5'].some((number) => chosen.has(number))) buildBarePage();
  } catch (error) {
    builds = error as Error;
  }
}
const afterBuilds =
  <T>(work: () => T) =>
  () => {
    if (builds) throw builds;
    return work();
  };

// The other load benchmark next, also alone; it serves the app's page too.
await measure(
  '6',
  afterBuilds(() => measureScale(log)),
);

await measure(
  '3',
  afterBuilds(() => measureBundleSize(log)),
);

let browser: Browser | undefined;
try {
  const inBrowser = (work: (browser: Browser) => Promise<Figure[]>) =>
    afterBuilds(async () => work((browser ??= await launchChromium())));
  await measure(
    '2',
    inBrowser((b) => measureHomeTiming(b, { app: app.webDir, bare: bareWebDir }, log)),
  );
  await measure(
    '4',
    inBrowser((b) => measureCatalogueEndurance(b, app.webDir, log)),
  );
} finally {
  await browser?.close();
}

// Lighthouse last, with its own Chromium and nothing else running.
await measure(
  '5',
  afterBuilds(() => measureLighthouse({ app: app.webDir, bare: bareWebDir }, log)),
);

// Table rows in benchmark order, whatever order they ran in.
figures.sort((a, b) => a.benchmark.localeCompare(b.benchmark));
console.log(`\n${formatTable(figures)}\n`);
if (figures.some((figure) => figure.met === false)) process.exitCode = 1;
