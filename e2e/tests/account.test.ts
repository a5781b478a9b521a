/*
 * Walks one new customer through an account's life in a single browser page: registering, ordering
 * while signed in, reloading, tracking the order and signing out. The steps depend on each other
 * in order. The number that placeOrder returns is looked for in the account's list and then on the
 * tracking screen, and the customer constant supplies both what is typed and what is expected
 * back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  checkOutPlainProduct,
  fillCheckout,
  fillRegistration,
  home,
  labelled,
  placeOrder,
  shopper,
  shown,
} from '../support/shopper.ts';

/**
 * Takes over the shared guest and replaces only what identifies the person, so the remaining
 * checkout details stay those of the guest.
 */
const customer = { ...shopper.guest, name: 'Meera Iyer', email: 'meera@example.com', phone: '+91 99870 55555' };
const password = 'marigold-2026';

test('a customer registers, orders signed in, stays signed in and signs out', async ({ page, shop, shot }) => {
  await page.goto(shop.url);
  await expect(home(page)).toBeVisible();
  await labelled(page, 'Sign in').click();
  await expect(shown(page, 'Welcome back')).toBeVisible();
  await shot('sign-in');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(shown(page, 'Join Dorvani')).toBeVisible();
  await fillRegistration(page, customer, password);
  await shot('register');
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(shown(page, 'My Account')).toBeVisible();
  await expect(shown(page, customer.name)).toBeVisible();
  await expect(shown(page, customer.email)).toBeVisible();
  // Seeing the list empty first means that the order found in it later came from the checkout
  // below.
  await expect(shown(page, 'No orders yet. Orders you place while signed in will show up here.')).toBeVisible();
  await shot('account-new');

  // Ordering signed in: the contact details come prefilled.
  await labelled(page, 'Back').click();
  await expect(labelled(page, 'My account')).toBeVisible();
  await checkOutPlainProduct(page);
  for (const [label, value] of [
    ['Full name', customer.name],
    ['Email', customer.email],
    ['Phone', customer.phone],
  ]) {
    // This has to run before fillCheckout, which is handed the same customer and could hide a
    // field that was left empty.
    await expect(labelled(page, label!), `${label} is prefilled`).toHaveValue(value!);
  }
  await shot('checkout-prefilled');
  await fillCheckout(page, customer);
  const number = await placeOrder(page);
  await page.getByRole('button', { name: 'Continue shopping' }).click();

  await openAccount(page);
  await expect(shown(page, 'My Orders')).toBeVisible();
  await expect(shown(page, number)).toBeVisible();
  await shot('account-with-order');

  // A reload stays on the account screen, its own address, with the session restored from the stored token.
  await page.reload();
  await expect(shown(page, 'My Account')).toBeVisible();
  await expect(shown(page, customer.name)).toBeVisible();
  await shown(page, number).click();
  await expect(shown(page, 'Track Order')).toBeVisible();
  await expect(labelled(page, 'Order number')).toHaveValue(number);
  await expect(shown(page, 'Confirmed')).toBeVisible();
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
  await shot('track-from-account');

  // Signing out goes through the dialog and back to the home screen.
  await labelled(page, 'Back').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(shown(page, 'Sign out?')).toBeVisible();
  await expect(shown(page, 'You can sign back in any time with your email.')).toBeVisible();
  await shot('sign-out-dialog');
  // The dialog's own button: it comes after the screen's in the page.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(home(page)).toBeVisible();
  await expect(labelled(page, 'Sign in')).toBeVisible();
  await shot('home-signed-out');

  // Signing out must outlast a reload; a session restored from storage would bring the customer
  // back here.
  await page.reload();
  await expect(home(page)).toBeVisible();
  // Waiting for the network to go quiet gives any restoring of a session time to finish before the
  // sign-in button is looked for.
  await page.waitForLoadState('networkidle');
  await labelled(page, 'Sign in').click();
  await expect(shown(page, 'Welcome back')).toBeVisible();
});

/** Opens the account screen from home once the app bar shows the customer as signed in. */
async function openAccount(page: Page): Promise<void> {
  // The caller comes from the order confirmation through "Continue shopping", so home has to be on
  // screen before its app bar is used.
  await expect(home(page)).toBeVisible();
  await labelled(page, 'My account').click();
  await expect(shown(page, 'My Account')).toBeVisible();
  await expect(shown(page, customer.name)).toBeVisible();
}
