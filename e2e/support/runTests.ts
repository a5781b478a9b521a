// `npm test` of the browser tests: skips them plainly without Chromium (a failure under CI),
// else runs Playwright's test runner with any further arguments.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { findChromium } from './chromium.ts';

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

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const run = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
