import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, kib, times } from './figures.ts';
import { app, bareProjectDir, exportProject, precompress } from './webBuild.ts';

const goal = 1.3;
// The phone runs the Android bundle as Hermes bytecode, which carries every screen at once.
const bytecodeGoal = 1.15;
const benchmark = '3 Build size';

/** Where the bare page is built; benchmark 2 serves it from here. */
export const bareWebDir = join(bareProjectDir, 'dist');

/** Builds the bare page for this run, compressed as the app's build is; benchmarks 2, 3 and 5 measure against it. */
export function buildBarePage(): void {
  exportProject(bareProjectDir, 'web', bareWebDir);
  precompress(bareWebDir);
}

/**
 * Compares the gzipped JavaScript of the app's web build and the bare page's (both built), and
 * the Hermes bytecode of both Android exports, made here.
 */
export function measureBundleSize(log: (line: string) => void): Figure[] {
  const appBytes = gzippedJs(app.webDir);
  const bareBytes = gzippedJs(bareWebDir);
  const ratio = appBytes / bareBytes;
  if (ratio > goal) log(explainGrowth());
  const appBytecode = androidBytecode(app.projectDir);
  const bareBytecode = androidBytecode(bareProjectDir);
  const bytecodeRatio = appBytecode / bareBytecode;
  return [
    { benchmark, figure: 'bare page JS, gzipped', measured: kib(bareBytes), goal: '' },
    { benchmark, figure: 'app JS, gzipped', measured: kib(appBytes), goal: '' },
    { benchmark, figure: 'app / bare page', measured: times(ratio), goal: `≤ ${times(goal)}`, met: ratio <= goal },
    { benchmark, figure: 'bare page Hermes bytecode', measured: kib(bareBytecode), goal: '' },
    { benchmark, figure: 'app Hermes bytecode', measured: kib(appBytecode), goal: '' },
    {
      benchmark,
      figure: 'app / bare page, bytecode',
      measured: times(bytecodeRatio),
      goal: `≤ ${times(bytecodeGoal)}`,
      met: bytecodeRatio <= bytecodeGoal,
    },
  ];
}

/** The bytes of Hermes bytecode in the project's Android export. */
function androidBytecode(projectDir: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'dorvani-android-'));
  try {
    exportProject(projectDir, 'android', dir);
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.hbc'));
    if (files.length === 0) throw new Error(`No Hermes bytecode in the Android export of ${projectDir}.`);
    return files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

export function gzippedJs(webDir: string): number {
  const files = jsFiles(webDir);
  if (files.length === 0) throw new Error(`No JavaScript in ${webDir}.`);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/**
 * What the app's bundle holds beyond the bare page's, by package (or app folder), from builds
 * with source maps. Metro lists a bundle's modules in its map's sources in the order they are
 * defined, after the prelude and polyfills, which lets even unmapped modules (JSON) be named.
 */
function explainGrowth(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvani-bundle-'));
  try {
    exportProject(app.projectDir, 'web', join(dir, 'app'), { sourceMaps: true });
    exportProject(bareProjectDir, 'web', join(dir, 'bare'), { sourceMaps: true });
    const bareModules = moduleSizes(join(dir, 'bare'));
    const growth = new Map<string, { added: number; files: [string, number][] }>();
    for (const [source, bytes] of moduleSizes(join(dir, 'app'))) {
      const added = bytes - (bareModules.get(source) ?? 0);
      if (added <= 0) continue;
      const owner = ownerOf(source);
      const entry = growth.get(owner) ?? { added: 0, files: [] };
      entry.added += added;
      entry.files.push([source.split('/').slice(-2).join('/'), added]);
      growth.set(owner, entry);
    }
    const lines = [...growth]
      .sort((a, b) => b[1].added - a[1].added)
      .slice(0, 8)
      .map(([owner, { added, files }]) => {
        const biggest = files
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([file, bytes]) => `${file} ${kib(bytes)}`);
        return `  +${kib(added).padStart(10)}  ${owner}  (largest: ${biggest.join(', ')})`;
      });
    return ['Web build: the largest additions over the bare page (minified, before gzip):', ...lines].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Minified bytes per module, keyed by its path from the project (or from node_modules). */
function moduleSizes(webDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of jsFiles(webDir)) {
    const code = readFileSync(file, 'utf8');
    const sources = (JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] }).sources;
    const starts = [...code.matchAll(/__d\(function/g)].map((match) => match.index);
    const firstModule = sources.length - starts.length;
    starts.forEach((start, i) => {
      const source = (sources[firstModule + i] ?? '?').replace(/^.*\/(?=node_modules\/)/, '');
      sizes.set(source, (sizes.get(source) ?? 0) + (starts[i + 1] ?? code.length) - start);
    });
  }
  return sizes;
}

/** The npm package a module comes from, or the app folder for the app's own code. */
function ownerOf(source: string): string {
  const inPackage = /^node_modules\/(?:.*\/node_modules\/)?((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  const own = /\/(src\/[^/]+)\//.exec(source);
  return own ? `app ${own[1]}` : 'app (other)';
}
