/*
 * Registers a customer, places an order, deletes the account and then checks both sides of the
 * result: the sign-in is refused, yet the order can still be tracked. The order must be placed
 * before the deletion, because its number is the only thing carried over to the last step. On the
 * way the test opens the privacy page and tries the deletion dialog with an empty and a wrong
 * password.
 */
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

const customer = { ...shopper.guest, name: 'Nila Raman', email: 'nila@example.com', phone: '+91 99870 44444' };
const password = 'lotus-lamp-2026';

test('a customer deletes their account; the order stays and still tracks', async ({ page, shop, shot }) => {
  // The shop's own address is read from its API, so the privacy page is compared with the shop's
  // data and not with a fixed text.
  const { store } = await shop.get<{ store: { email: string } }>('/api/store');
  await page.goto(`${shop.url}/register`);
  await fillRegistration(page, customer, password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(shown(page, 'My Account')).toBeVisible();
  await labelled(page, 'Back').click();
  await checkOutPlainProduct(page);
  await fillCheckout(page, customer);
  const number = await placeOrder(page);
  await page.getByRole('button', { name: 'Continue shopping' }).click();
  await expect(home(page)).toBeVisible();
  await labelled(page, 'My account').click();
  await expect(shown(page, number)).toBeVisible();
  await shot('account');

  // The privacy page opens beside the app, drawn by the shop.
  const [privacy] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'Privacy' }).click(),
  ]);
  // The privacy page is a second page beside the app, so closing it leaves the account screen as
  // it was.
  await expect(privacy.getByRole('heading', { name: 'Privacy', level: 1 })).toBeVisible();
  await expect(privacy.getByRole('link', { name: store.email })).toBeVisible();
  await privacy.close();

  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog.getByText('Delete your account?')).toBeVisible();
  const confirm = dialog.getByRole('button', { name: 'Delete account' });
  // The first press comes with the password still empty. The confirm locator is looked up afresh
  // at each click, so it serves all three attempts.
  await confirm.click();
  await expect(dialog.getByText('This field is required')).toBeVisible();
  await labelled(page, 'Password').fill('not my password');
  await confirm.click();
  await expect(dialog.getByText('Wrong password. Your account was not deleted.')).toBeVisible();
  await expect(labelled(page, 'Password')).toHaveValue('not my password');
  await shot('wrong-password');

  await labelled(page, 'Password').fill(password);
  await confirm.click();
  await expect(home(page)).toBeVisible();
  await expect(
    shown(page, 'Your account has been deleted. Your orders can still be tracked by their numbers.'),
  ).toBeVisible();
  await expect(labelled(page, 'Sign in')).toBeVisible();
  await shot('deleted');

  // Signing in again is refused; a reload stays signed out.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await labelled(page, 'Sign in').click();
  // These are the details the account was registered with, so the refusal comes from the deletion
  // and not from a typing error.
  await labelled(page, 'Email').fill(customer.email);
  await labelled(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(shown(page, 'Invalid email or password.')).toBeVisible();

  // The order is still the shop's, and tracks by its number.
  await page.goto(`${shop.url}/track/${number}`);
  await expect(shown(page, 'Track Order')).toBeVisible();
  await expect(shown(page, 'Confirmed')).toBeVisible();
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
  await shot('still-tracked');
});
