import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { cartButton, home, openProduct, shopper } from '../support/shopper.ts';

/** The page zoomed to 200 % on the phone: half its width and height in CSS pixels. */
const zoomed = { width: 206, height: 457 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`expected ${locator} on screen`);
  return found;
}

test('zoomed to 200 %, the logo stays clear of the app bar’s buttons and the add button stays on screen', async ({
  page,
  shop,
  shot,
}) => {
  await page.setViewportSize(zoomed);
  await page.goto(shop.url);
  await expect(home(page)).toBeVisible();
  const logo = await box(page.getByRole('img', { name: 'Dorvani' }).filter({ visible: true }).first());
  const cart = await box(cartButton(page));
  expect(logo.x + logo.width).toBeLessThanOrEqual(cart.x);
  await shot('home-zoomed');

  await openProduct(page, shopper.optionsProduct.name);
  const add = await box(page.getByRole('button', { name: /^Add · / }));
  expect(add.x).toBeGreaterThanOrEqual(0);
  expect(add.x + add.width).toBeLessThanOrEqual(zoomed.width);
  await shot('product-zoomed');
});
