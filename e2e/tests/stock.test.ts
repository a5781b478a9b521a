/*
 * Opens a sold-out product, tries to add it all the same, and then follows the cart to its empty
 * screen to prove that nothing was added.
 */
import { expect, test } from '../support/fixtures.ts';
import { backgroundOf, errorRed } from '../support/checks.ts';
import { cartButton, labelled, openProduct, shopper, shown } from '../support/shopper.ts';

test('a product out of stock shows the red stock line and is not added', async ({ page, shop, shot }) => {
  await page.goto(shop.url);
  await openProduct(page, shopper.soldOut.name);
  const stockLine = shown(page, 'Out of stock for this combination');
  await expect(stockLine).toBeVisible();
  await expect(stockLine).toHaveCSS('color', errorRed);

  await page.getByRole('button', { name: /Add · / }).click();
  // The final full stop is all that sets this message's text apart from the stock line's.
  const refusal = shown(page, 'Out of stock for this combination.');
  await expect(refusal).toBeVisible();
  // The colour is polled because a helper reads it once per call, unlike the retrying matcher
  // above.
  await expect.poll(() => backgroundOf(refusal)).toBe(errorRed);
  await shot('product-sold-out');

  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await expect(cartButton(page)).toBeVisible();
  // With something in it, the button's name would also carry a count, as in "Cart, 1 item".
  await expect(cartButton(page), 'the cart stays empty').toHaveAccessibleName('Cart');
  await cartButton(page).click();
  await expect(shown(page, 'Your cart is empty.')).toBeVisible();
  await shot('cart-empty');
});
