import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shopTest } from '../support/harness.ts';
import { fillCheckout, home, labelled, placeOrder, shopper, shown } from '../support/shopper.ts';

const customer = { ...shopper.guest, name: 'Meera Iyer', email: 'meera@example.com', phone: '+91 99870 55555' };
const password = 'marigold-2026';

shopTest('a customer registers, orders signed in, stays signed in and signs out', async ({ page, shop, shot }) => {
  await page.goto(shop.url);
  await home(page).waitFor();
  await labelled(page, 'Sign in').click();
  await shown(page, 'Welcome back').waitFor();
  await shot('sign-in');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await shown(page, 'Join Dorvani').waitFor();
  for (const [label, value] of [
    ['Full name', customer.name],
    ['Email', customer.email],
    ['Phone (optional)', customer.phone],
    ['Password', password],
    ['Confirm password', password],
  ]) {
    await labelled(page, label!).fill(value!);
  }
  await shot('register');
  await page.getByRole('button', { name: 'Create account' }).click();

  await shown(page, 'My Account').waitFor();
  await shown(page, customer.name).waitFor();
  await shown(page, customer.email).waitFor();
  await shown(page, 'No orders yet. Orders you place while signed in will show up here.').waitFor();
  await shot('account-new');

  // Ordering signed in: the contact details come prefilled.
  await labelled(page, 'Back').click();
  await labelled(page, 'My account').waitFor();
  await shown(page, shopper.plainProduct.name).first().click();
  await page.getByRole('button', { name: `Add · ${shopper.plainProduct.price}` }).click();
  await shown(page, `${shopper.plainProduct.name} added to cart`).waitFor();
  await labelled(page, 'Back').click();
  await labelled(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to checkout · / }).click();
  await shown(page, 'Checkout').waitFor();
  for (const [label, value] of [
    ['Full name', customer.name],
    ['Email', customer.email],
    ['Phone', customer.phone],
  ]) {
    assert.equal(await labelled(page, label!).inputValue(), value, `${label} is prefilled`);
  }
  await shot('checkout-prefilled');
  await fillCheckout(page, customer);
  const number = await placeOrder(page);
  await page.getByRole('button', { name: 'Continue shopping' }).click();

  await openAccount(page);
  await shown(page, 'My Orders').waitFor();
  await shown(page, number).waitFor();
  await shot('account-with-order');

  // A reload restores the session from the stored token.
  await page.reload();
  await openAccount(page);
  await shown(page, number).click();
  await shown(page, 'Track Order').waitFor();
  assert.equal(await labelled(page, 'Order number').inputValue(), number);
  await shown(page, 'Confirmed').waitFor();
  await shown(page, shopper.plainProduct.name).waitFor();
  await shot('track-from-account');

  // Signing out goes through the dialog and back to the home screen.
  await labelled(page, 'Back').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await shown(page, 'Sign out?').waitFor();
  await shown(page, 'You can sign back in any time with your email.').waitFor();
  await shot('sign-out-dialog');
  // The dialog's own button: it comes after the screen's in the page.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await home(page).waitFor();
  await labelled(page, 'Sign in').waitFor();
  await shot('home-signed-out');

  await page.reload();
  await home(page).waitFor();
  await page.waitForLoadState('networkidle');
  await labelled(page, 'Sign in').click();
  await shown(page, 'Welcome back').waitFor();
});

/** Opens the account screen from home once the app bar shows the customer as signed in. */
async function openAccount(page: Page): Promise<void> {
  await home(page).waitFor();
  await labelled(page, 'My account').click();
  await shown(page, 'My Account').waitFor();
  await shown(page, customer.name).waitFor();
}
