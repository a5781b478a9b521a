import { test as base, expect } from '@playwright/test';
import { Shop } from './shop.ts';

export { expect };

interface ShopFixtures {
  /** This test's own shop: a server process on its own port and fresh SQLite file, with the demo shop. */
  shop: Shop;
  /** Attaches what the page shows now as the next numbered screenshot of this test. */
  shot: (label: string) => Promise<void>;
}

/**
 * A browser test against a fresh shop, in a phone-sized page (see playwright.config.ts).
 * Uncaught errors in the page fail the test.
 */
export const test = base.extend<ShopFixtures>({
  shop: async ({}, use) => {
    const shop = await Shop.start({ demo: true });
    try {
      await use(shop);
    } finally {
      await shop.close();
    }
  },

  page: async ({ page }, use) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await use(page);
    if (pageErrors.length > 0) {
      throw new Error(`The page threw:\n${pageErrors.map((error) => error.stack ?? error.message).join('\n')}`);
    }
  },

  shot: async ({ page }, use, testInfo) => {
    let taken = 0;
    await use(async (label) => {
      taken += 1;
      // Lets fades and slides (dialogs, messages) finish, so the picture shows the screen at rest.
      await page.waitForTimeout(300);
      await testInfo.attach(`${String(taken).padStart(2, '0')}-${label}.png`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
  },
});
