import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  cartButton,
  fillCheckout,
  home,
  labelled,
  openProduct,
  placeOrder,
  shopper,
  shown,
} from '../support/shopper.ts';

/** The page zoomed to 200 % on the phone: half its width and height in CSS pixels. */
const zoomed = { width: 206, height: 457 };

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(zoomed);
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`expected ${locator} on screen`);
  return found;
}

/** The button's whole label is drawn: it wraps rather than ending in an ellipsis, and stays inside the button. */
async function expectWholeLabel(button: Locator, label: string) {
  const text = button.getByText(label, { exact: true });
  expect(
    await text.evaluate((node) => node.scrollWidth <= node.clientWidth && node.scrollHeight <= node.clientHeight),
  ).toBe(true);
  const [inner, outer] = [await box(text), await box(button)];
  expect(inner.x).toBeGreaterThanOrEqual(outer.x);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
  expect(outer.height).toBeGreaterThanOrEqual(40);
}

test('zoomed to 200 %, the logo stays clear of the app bar’s buttons and the add button stays on screen', async ({
  page,
  shop,
  shot,
}) => {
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

test('zoomed to 200 %, cart, order placed and account keep their texts readable and inside the screen', async ({
  page,
  shop,
  shot,
}) => {
  await page.goto(shop.url);
  await openProduct(page, shopper.plainProduct.name);
  await page.getByRole('button', { name: /^Add · / }).click();
  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await cartButton(page).click();
  await labelled(page, 'Coupon code (optional)').fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(shown(page, 'Discount (WELCOME10)')).toBeVisible();

  // The line's name keeps whole words on a line, and the coupon field and its button do not overlap.
  const name = await box(shown(page, shopper.plainProduct.name));
  expect(name.width).toBeGreaterThan(zoomed.width / 2);
  const field = await box(labelled(page, 'Coupon code (optional)'));
  const apply = await box(page.getByRole('button', { name: 'Apply' }));
  expect(apply.y >= field.y + field.height || apply.x >= field.x + field.width).toBe(true);
  for (const amount of [/^- ₹ /, /^₹ [\d,]+\.\d\d$/]) {
    for (const shownAmount of await shown(page, amount).all()) {
      const { x, width } = await box(shownAmount);
      expect(x + width).toBeLessThanOrEqual(zoomed.width);
    }
  }
  const proceed = page.getByRole('button', { name: /^Proceed to checkout · ₹ / });
  await expectWholeLabel(proceed, (await proceed.textContent()) ?? '');
  await shot('cart-zoomed');

  await proceed.click();
  await fillCheckout(page, shopper.guest);
  await placeOrder(page);
  // Wrapped lines stay centred like the rest of the column.
  for (const text of ['Order placed!', 'Show this number when the team calls:']) {
    const { x, width } = await box(shown(page, text));
    expect(Math.abs(x + width / 2 - zoomed.width / 2)).toBeLessThan(2);
  }
  await expectWholeLabel(page.getByRole('button', { name: 'Track this order' }), 'Track this order');
  await shot('order-placed-zoomed');

  const email = `a.rather.long.address.${Date.now()}@example.com`;
  await page.goto(`${shop.url}/register`);
  for (const [label, value] of [
    ['Full name', 'Meera Iyer'],
    ['Email', email],
    ['Password', 'a long password'],
    ['Confirm password', 'a long password'],
  ] as const) {
    await labelled(page, label).fill(value);
  }
  await page.getByRole('button', { name: 'Create account' }).click();
  const address = await box(shown(page, email));
  expect(address.x + address.width).toBeLessThanOrEqual(zoomed.width);
  await shot('account-zoomed');
});
