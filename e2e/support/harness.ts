import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.ts';
import { Shop } from './shop.ts';
import { ensureWebBuild, webBuildReady } from './webBuild.ts';

const screenshotsDir = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** A phone in portrait, the size the app is made for. */
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export interface Visit {
  page: Page;
  shop: Shop;
  /** Saves what the page shows now as the next numbered screenshot of this test. */
  shot(name: string): Promise<void>;
}

/**
 * One browser test: a fresh shop (server, database, port) and a fresh Chromium at phone size.
 * Uncaught errors in the page fail the test; the last screen of a failed test is saved as well.
 */
export function shopTest(name: string, body: (visit: Visit) => Promise<void>): void {
  test(name, { timeout: 180_000 }, async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
    // `npm test` builds once before it starts the files; a file run on its own checks for itself.
    if (!process.env[webBuildReady]) ensureWebBuild({ quiet: true });
    const folder = join(
      screenshotsDir,
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
    );
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });

    const shop = await Shop.start();
    try {
      const browser = await chromium.launch({ executablePath, args: chromiumArgs });
      try {
        const page = await (await browser.newContext({ ...phone, locale: 'en-US' })).newPage();
        await visit(page, shop, folder, body);
      } finally {
        await browser.close();
      }
    } finally {
      await shop.close();
    }
  });
}

async function visit(page: Page, shop: Shop, folder: string, body: (visit: Visit) => Promise<void>): Promise<void> {
  page.setDefaultTimeout(10_000);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  let taken = 0;
  const shot = async (label: string) => {
    taken += 1;
    // Lets fades and slides (dialogs, messages) finish, so the picture shows the screen at rest.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(folder, `${String(taken).padStart(2, '0')}-${label}.png`) });
  };
  try {
    await body({ page, shop, shot });
  } catch (error) {
    // The failed screen as a picture and as the accessibility tree the locators search.
    await shot('failure').catch(() => undefined);
    writeFileSync(
      join(folder, 'failure.aria.txt'),
      await page
        .locator('body')
        .ariaSnapshot()
        .catch(() => ''),
    );
    throw error;
  }
  if (pageErrors.length > 0) {
    throw new Error(`The page threw:\n${pageErrors.map((error) => error.stack ?? error.message).join('\n')}`);
  }
}
