import assert from 'node:assert/strict';
import { shopTest } from '../support/harness.ts';
import { backgroundOf, colorOf, errorRed } from '../support/checks.ts';
import { cartBadge, labelled, openProduct, shopper, shown } from '../support/shopper.ts';

shopTest('a product out of stock shows the red stock line and is not added', async ({ page, shop, shot }) => {
  await page.goto(shop.url);
  await openProduct(page, shopper.soldOut.name);
  const stockLine = shown(page, 'Out of stock for this combination');
  await stockLine.waitFor();
  assert.equal(await colorOf(stockLine), errorRed);

  await page.getByRole('button', { name: /Add · / }).click();
  const refusal = shown(page, 'Out of stock for this combination.');
  await refusal.waitFor();
  assert.equal(await backgroundOf(refusal), errorRed);
  await shot('product-sold-out');

  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await labelled(page, 'Cart').waitFor();
  assert.equal(await cartBadge(page).count(), 0, 'the cart stays empty');
  await labelled(page, 'Cart').click();
  await shown(page, 'Your cart is empty.').waitFor();
  await shot('cart-empty');
});
