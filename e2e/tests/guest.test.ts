import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shopTest } from '../support/harness.ts';
import { backgroundOf, colorOf, errorRed, eventually } from '../support/checks.ts';
import {
  cartBadge,
  choiceChip,
  expectBefore,
  fillCheckout,
  home,
  labelled,
  placeOrder,
  shopper,
  shown,
} from '../support/shopper.ts';

shopTest('a guest browses, buys with a coupon and tracks the order', async ({ page, shop, shot }) => {
  const { store } = await shop.get<{ store: { hero_title: string } }>('/api/store');
  const { categories } = await shop.get<{ categories: Named[] }>('/api/categories');
  const featured = await shop.get<{ products: Named[] }>('/api/products?featured=1');

  await page.goto(shop.url);
  await home(page).waitFor();
  for (const text of [store.hero_title, 'Shop by category', 'Featured props']) {
    await shown(page, text).waitFor();
  }
  for (const { name } of categories) await page.getByRole('button', { name }).waitFor();
  for (const { name } of featured.products.slice(0, 2)) {
    await shown(page, name).first().waitFor();
  }
  await shot('home');

  // The catalogue: dearest first (chosen at once), a search, the pre-order filter and back to all.
  await home(page).click();
  await shown(page, 'All Props').waitFor();
  await sortBy(page, 'Price: high to low');
  const search = page.getByPlaceholder('Search arches, backdrops, balloon kits…');
  await search.fill('backdrop');
  await search.press('Enter');
  await shown(page, 'Results for “backdrop”').waitFor();
  await shown(page, 'Gold Round Arch').waitFor({ state: 'hidden' });
  await expectBefore(shown(page, shopper.optionsProduct.name), shown(page, 'Marigold Curtain Backdrop'));
  await expectBefore(shown(page, 'Marigold Curtain Backdrop'), shown(page, 'Custom Printed Backdrop'));
  await shot('search-sorted');

  await page.getByRole('button', { name: 'Pre-order' }).click();
  await shown(page, 'Custom Printed Backdrop').waitFor();
  for (const ready of [shopper.optionsProduct.name, 'Marigold Curtain Backdrop']) {
    await shown(page, ready).waitFor({ state: 'hidden' });
  }
  await shot('pre-order');
  await page.getByRole('button', { name: 'All', exact: true }).click();

  // The product: adding is refused until every group has a choice.
  await shown(page, shopper.optionsProduct.name).click();
  const add = page.getByRole('button', { name: /Add · / });
  await add.waitFor();
  await add.click();
  const refusal = shown(page, 'Please choose: Finish, Size');
  await refusal.waitFor();
  assert.equal(await backgroundOf(refusal), errorRed, 'the refusal shows on a red bar');
  await shot('product-refused');
  await choiceChip(page, 'Ivory').click();
  await choiceChip(page, '6 ft').click();
  await shown(page, 'Only 4 left for this combination').waitFor();
  await labelled(page, 'Increase quantity').click();
  await page.getByRole('button', { name: 'Add · ₹ 17,998.00' }).click();
  await shown(page, `${shopper.optionsProduct.name} added to cart`).waitFor();
  await shot('product-added');

  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await eventually(async () => assert.equal(await cartBadge(page).innerText(), '2'));
  await shot('home-with-badge');

  // The cart: the backend's totals, a refused coupon in red, then WELCOME10.
  await labelled(page, 'Cart').click();
  await shown(page, 'Your Cart').waitFor();
  await totalsRow(page, 'Subtotal', '₹ 17,998.00');
  await totalsRow(page, 'Delivery', 'FREE');
  await totalsRow(page, 'Total', '₹ 17,998.00');
  const coupon = labelled(page, 'Coupon code (optional)');
  await coupon.fill('NOSUCHCODE');
  await page.getByRole('button', { name: 'Apply' }).click();
  const couponError = shown(page, 'This coupon code is not valid.');
  await couponError.waitFor();
  assert.equal(await colorOf(couponError), errorRed);
  await shot('cart-coupon-refused');
  await coupon.fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply' }).click();
  await totalsRow(page, 'Discount (WELCOME10)', '- ₹ 1,799.80');
  await totalsRow(page, 'Total', '₹ 16,198.20');
  await couponError.waitFor({ state: 'hidden' });
  await shot('cart-discount');
  await page.getByRole('button', { name: 'Proceed to checkout · ₹ 16,198.20' }).click();

  // Checkout: the rules' messages on an empty form, then a valid order.
  await shown(page, 'Checkout').waitFor();
  await page.getByRole('button', { name: 'Place order' }).click();
  await eventually(async () => assert.equal(await shown(page, 'This field is required').count(), 5));
  await shown(page, 'Enter a valid phone number').waitFor();
  await shown(page, 'Enter a valid pincode').waitFor();
  await shot('checkout-rules');
  await fillCheckout(page, shopper.guest);
  const number = await placeOrder(page);
  await shown(page, '₹ 16,198.20 · pay on delivery').waitFor();
  await shot('order-placed');

  const tracked = await shop.get<{ order: { total: number } }>(`/api/orders/track?number=${number}`);
  assert.equal(tracked.order.total, 16198.2, 'the backend holds the order as shown');

  // Tracking, then back to the start with the cart emptied.
  await page.getByRole('button', { name: 'Track this order' }).click();
  await shown(page, 'Track Order').waitFor();
  await shown(page, 'Confirmed').waitFor();
  await shown(page, shopper.optionsProduct.name).waitFor();
  await shown(page, 'Ivory · 6 ft').waitFor();
  await shown(page, 'Qty 2').waitFor();
  await shot('track');
  await labelled(page, 'Back').click();
  await page.getByRole('button', { name: 'Continue shopping' }).click();
  await home(page).waitFor();
  await cartBadge(page).waitFor({ state: 'hidden' });
  await shot('home-again');
});

/** Picks a sort order from the catalogue's sort menu and waits until it is in force. */
async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('menuitem', { name: label }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await shown(page, label).waitFor();
}

/** A totals line: its label and, on the same line, its value. */
async function totalsRow(page: Page, label: string, value: string): Promise<void> {
  const row = shown(page, label).locator('..');
  await row.getByText(value, { exact: true }).waitFor();
}

interface Named {
  name: string;
}
