import { expect, test } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { backgroundOf, errorRed } from '../support/checks.ts';
import {
  cartButton,
  choiceChip,
  fillCheckout,
  home,
  labelled,
  openProduct,
  shopper,
  shown,
} from '../support/shopper.ts';

const unreachable = 'Could not reach the shop. Please check your internet connection and try again.';

test('the shop goes down and comes back; the last unit goes to another shopper', async ({ page, shop, shot }) => {
  // The web build has no pull gesture, so the backend goes down while the home screen is still
  // loading: its calls are held until the server has stopped, then reach the dead port.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(shop.url);
  await expect(cartButton(page)).toBeVisible();
  await shop.stop();
  release();
  await page.unrouteAll({ behavior: 'wait' });

  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(shown(page, unreachable)).toBeVisible();
  await shot('home-unreachable');
  await tryAgain.click();
  await expect(shown(page, unreachable)).toBeVisible();

  await shop.resume();
  await tryAgain.click();
  await expect(home(page)).toBeVisible();
  await expect(shown(page, 'Featured props')).toBeVisible();
  await shot('home-back');

  // The last 8 ft arch: in the cart, then sold to someone else before "Place order".
  await openProduct(page, shopper.lastUnit.name);
  await choiceChip(page, shopper.lastUnit.choice).click();
  await expect(shown(page, 'Only 1 left for this combination')).toBeVisible();
  await page.getByRole('button', { name: /Add · / }).click();
  await expect(shown(page, `${shopper.lastUnit.name} added to cart`)).toBeVisible();
  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await cartButton(page).click();
  await page.getByRole('button', { name: /^Proceed to checkout · / }).click();
  await fillCheckout(page, shopper.guest);

  const { pid, choiceId } = await choiceOf(shop, shopper.lastUnit);
  await shop.post('/api/orders', {
    items: [{ pid, options: [choiceId], qty: 1 }],
    customer_name: 'Another Shopper',
    email: 'another@example.com',
    phone: '98200 99999',
    address: '3 Carter Road',
    city: 'Mumbai',
    state: 'Maharashtra',
    pincode: '400050',
    notes: '',
  });

  await page.getByRole('button', { name: 'Place order' }).click();
  const soldOut = `${shopper.lastUnit.name} (${shopper.lastUnit.choice}): out of stock.`;
  const refusal = shown(page, soldOut);
  await expect(refusal).toBeVisible();
  await expect.poll(() => backgroundOf(refusal)).toBe(errorRed);
  await shot('checkout-refused');
  await expect(labelled(page, 'Full name'), 'the form keeps its texts').toHaveValue(shopper.guest.name);
  // The cart names the line in the same words; let the message leave first.
  await expect(refusal).toBeHidden();

  await labelled(page, 'Back').click();
  await expect(shown(page, 'Your Cart')).toBeVisible();
  await expect(shown(page, shopper.lastUnit.name)).toBeVisible();
  // The cart asks for a new quote only when it changes; Apply (even of no code) is such a change.
  await page.getByRole('button', { name: 'Apply' }).click();
  const lineError = shown(page, soldOut);
  await expect(lineError).toBeVisible();
  await expect(lineError).toHaveCSS('color', errorRed);
  await expect(page.getByRole('button', { name: /^Proceed to checkout/ })).toBeDisabled();
  await shot('cart-kept');
  await labelled(page, 'Back').click();
  await expect(cartButton(page)).toHaveAccessibleName('Cart, 1 item');
});

/** The backend's ids of a product's choice, found as any client would: search, then details. */
async function choiceOf(shop: Shop, { name, group, choice }: { name: string; group: string; choice: string }) {
  const { products } = await shop.get<{ products: { id: number; name: string }[] }>(
    `/api/products?q=${encodeURIComponent(name)}`,
  );
  const pid = products.find((product) => product.name === name)?.id;
  expect(pid, `${name} is in the shop`).toBeDefined();
  const { product } = await shop.get<{ product: { options: Record<string, { id: number; name: string }[]> } }>(
    `/api/products/${pid}`,
  );
  const choiceId = product.options[group]?.find((option) => option.name === choice)?.id;
  expect(choiceId, `${name} comes in ${choice}`).toBeDefined();
  return { pid, choiceId };
}
