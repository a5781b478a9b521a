// `npm test` of the browser tests: skips them plainly without Chromium (a failure under CI),
// builds the app for the web once, then runs every test file, a few at a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.ts';
import { ensureWebBuild, webBuildReady } from './webBuild.ts';

const testsDir = fileURLToPath(new URL('../tests/', import.meta.url));
const underCi = !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());

if (!findChromium()) {
  const reason = "Chromium was not found (install Debian's chromium, or set CHROMIUM_PATH)";
  if (underCi) {
    console.error(`Browser tests FAILED to run: ${reason}, and CI needs them.`);
    process.exit(1);
  }
  console.log(`Browser tests SKIPPED: ${reason}.`);
  process.exit(0);
}

ensureWebBuild();
const files = readdirSync(testsDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join(testsDir, name));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${files.length}`, ...process.argv.slice(2), ...files],
  // The files run at once; were each to rebuild a build gone stale meanwhile, they would clash.
  { stdio: 'inherit', env: { ...process.env, [webBuildReady]: '1' } },
);
process.exit(run.status ?? 1);
