/*
 * Follows one guest through a whole purchase: home, catalogue, product, cart, checkout and
 * tracking, with screenshots on the way. The steps share one page and one cart, so their order
 * matters: the two pieces added on the product screen give the amounts checked in the cart, on the
 * order and in the backend. Texts that belong to the shop's data, such as categories and featured
 * products, are read from the API first and then looked for on the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { backgroundOf, errorRed } from '../support/checks.ts';
import {
  cartButton,
  choiceChip,
  expectBefore,
  fillCheckout,
  home,
  labelled,
  placeOrder,
  shopper,
  shown,
} from '../support/shopper.ts';

test('a guest browses, buys with a coupon and tracks the order', async ({ page, shop, shot }) => {
  const { store } = await shop.get<{ store: { hero_title: string } }>('/api/store');
  const { categories } = await shop.get<{ categories: Named[] }>('/api/categories');
  const featured = await shop.get<{ products: Named[] }>('/api/products?featured=1');

  await page.goto(shop.url);
  await expect(home(page)).toBeVisible();
  for (const text of [store.hero_title, 'Shop by category', 'Featured props']) {
    await expect(shown(page, text)).toBeVisible();
  }
  for (const { name } of categories) await expect(page.getByRole('button', { name })).toBeVisible();
  // Two featured products are enough here, and first() is needed because a name may stand on the
  // home screen more than once.
  for (const { name } of featured.products.slice(0, 2)) {
    await expect(shown(page, name).first()).toBeVisible();
  }
  await shot('home');

  // The catalogue: dearest first (chosen at once), a search, the pre-order filter and back to all.
  await home(page).click();
  await expect(shown(page, 'All Props')).toBeVisible();
  // The sort is picked before the search, so the order of the results below also shows that
  // searching keeps the sort.
  await sortBy(page, 'Price: high to low');
  const search = page.getByPlaceholder('Search arches, backdrops, balloon kits…');
  await search.fill('backdrop');
  await search.press('Enter');
  await expect(shown(page, 'Results for “backdrop”')).toBeVisible();
  await expect(shown(page, 'Gold Round Arch')).toBeHidden();
  await expectBefore(shown(page, shopper.optionsProduct.name), shown(page, 'Marigold Curtain Backdrop'));
  await expectBefore(shown(page, 'Marigold Curtain Backdrop'), shown(page, 'Custom Printed Backdrop'));
  await shot('search-sorted');

  await page.getByRole('button', { name: 'Pre-order' }).click();
  await expect(shown(page, 'Custom Printed Backdrop')).toBeVisible();
  for (const ready of [shopper.optionsProduct.name, 'Marigold Curtain Backdrop']) {
    await expect(shown(page, ready)).toBeHidden();
  }
  await shot('pre-order');
  await page.getByRole('button', { name: 'All', exact: true }).click();

  // The product: adding is refused until every group has a choice.
  await shown(page, shopper.optionsProduct.name).click();
  // The pattern leaves the amount open, because the button's price follows the choices and the
  // quantity.
  const add = page.getByRole('button', { name: /Add · / });
  await expect(add).toBeVisible();
  // The button can be pressed with nothing chosen. The refusal comes from the press and names both
  // open groups.
  await add.click();
  const refusal = shown(page, 'Please choose: Finish, Size');
  await expect(refusal).toBeVisible();
  // backgroundOf gives one reading of the colour, so it is polled until the bar has its final one.
  await expect.poll(() => backgroundOf(refusal), 'the refusal shows on a red bar').toBe(errorRed);
  await shot('product-refused');
  await choiceChip(page, 'Ivory').click();
  await choiceChip(page, '6 ft').click();
  await expect(shown(page, 'Only 4 left for this combination')).toBeVisible();
  // From 1 to 2 pieces, within the 4 that are left: 2 × ₹ 8,999.00 makes the ₹ 17,998.00 on the
  // button.
  await labelled(page, 'Increase quantity').click();
  await page.getByRole('button', { name: 'Add · ₹ 17,998.00' }).click();
  await expect(shown(page, `${shopper.optionsProduct.name} added to cart`)).toBeVisible();
  await shot('product-added');

  // Two screens lie above home here: the first step leaves the product, the second the catalogue.
  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  // The badge counts pieces, not lines: one product with quantity 2 reads as 2 items.
  await expect(cartButton(page)).toHaveAccessibleName('Cart, 2 items');
  await shot('home-with-badge');

  // The cart: the backend's totals, a refused coupon in red, then WELCOME10.
  await cartButton(page).click();
  await expect(shown(page, 'Your Cart')).toBeVisible();
  await totalsRow(page, 'Subtotal', '₹ 17,998.00');
  await totalsRow(page, 'Delivery', 'FREE');
  // With free delivery and no coupon yet, the total equals the subtotal.
  await totalsRow(page, 'Total', '₹ 17,998.00');
  const coupon = labelled(page, 'Coupon code (optional)');
  await coupon.fill('NOSUCHCODE');
  await page.getByRole('button', { name: 'Apply' }).click();
  const couponError = shown(page, 'This coupon code is not valid.');
  await expect(couponError).toBeVisible();
  await expect(couponError).toHaveCSS('color', errorRed);
  await shot('cart-coupon-refused');
  await coupon.fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply' }).click();
  // Ten per cent of 17,998.00 is 1,799.80, which leaves 16,198.20 to pay.
  await totalsRow(page, 'Discount (WELCOME10)', '- ₹ 1,799.80');
  await totalsRow(page, 'Total', '₹ 16,198.20');
  // A code that is accepted must also take away the message about the one refused before it.
  await expect(couponError).toBeHidden();
  await shot('cart-discount');
  await page.getByRole('button', { name: 'Proceed to checkout · ₹ 16,198.20' }).click();

  // Checkout: the rules' messages on an empty form, then a valid order.
  await expect(shown(page, 'Checkout')).toBeVisible();
  await page.getByRole('button', { name: 'Place order' }).click();
  // Seven messages in all on the empty form: five fields say they are required, while phone and
  // pincode answer with their own rule instead.
  await expect(shown(page, 'This field is required')).toHaveCount(5);
  await expect(shown(page, 'Enter a valid phone number')).toBeVisible();
  await expect(shown(page, 'Enter a valid pincode')).toBeVisible();
  await shot('checkout-rules');
  await fillCheckout(page, shopper.guest);
  const number = await placeOrder(page);
  await expect(shown(page, '₹ 16,198.20 · pay on delivery')).toBeVisible();
  await shot('order-placed');

  const tracked = await shop.get<{ order: { total: number } }>(`/api/orders/track?number=${number}`);
  // The API gives the total as a number of rupees, so ₹ 16,198.20 on the screen is 16198.2 here.
  expect(tracked.order.total, 'the backend holds the order as shown').toBe(16198.2);

  // Tracking, then back to the start with the cart emptied.
  await page.getByRole('button', { name: 'Track this order' }).click();
  await expect(shown(page, 'Track Order')).toBeVisible();
  await expect(shown(page, 'Confirmed')).toBeVisible();
  await expect(shown(page, shopper.optionsProduct.name)).toBeVisible();
  await expect(shown(page, 'Ivory · 6 ft')).toBeVisible();
  await expect(shown(page, 'Qty 2')).toBeVisible();
  await shot('track');
  await labelled(page, 'Back').click();
  await page.getByRole('button', { name: 'Continue shopping' }).click();
  await expect(home(page)).toBeVisible();
  // With nothing in the cart the name carries no count at all, not "0 items".
  await expect(cartButton(page), 'the order emptied the cart').toHaveAccessibleName('Cart');
  await shot('home-again');
});

/** Picks a sort order from the catalogue's sort menu and waits until it is in force. */
async function sortBy(page: Page, label: string): Promise<void> {
  // The chip's name contains the order in force, so only its beginning is matched.
  await page.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('menuitem', { name: label }).click();
  // The menu has to be gone first. While it is open, its own item has the same label and could
  // satisfy the next check before the chip has changed.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(shown(page, label)).toBeVisible();
}

/** A totals line: its label and, on the same line, its value. */
async function totalsRow(page: Page, label: string, value: string): Promise<void> {
  // Goes up from the label to its parent, so the value is searched for in that line alone.
  // Subtotal and Total can show the same amount, and a search of the whole page could not tell
  // them apart.
  const row = shown(page, label).locator('..');
  await expect(row.getByText(value, { exact: true })).toBeVisible();
}

/**
 * The one field this test reads from both the categories and the products answers.
 */
interface Named {
  name: string;
}
