/*
 * Drives the admin console in a browser, signed in as the owner, against the shop that the
 * fixtures hand in. The first test takes one order through a declined delivery and then a
 * cancellation, comparing the screen with what the backend holds. The second walks one console
 * page through products, coupons, the shop profile and staff, so each step starts where the one
 * before left it. Both finish by checking that the console page reported no errors.
 */
import { expectNoPageErrors, signedInConsole } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { orderThroughApi, productId, shopper } from '../support/shopper.ts';

test('marking an order delivered asks first, and a cancellation keeps its reason in the history', async ({
  shop,
  browser,
}) => {
  const number = await orderThroughApi(shop, await productId(shop, shopper.plainProduct.name), 1);
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await owner.goto(`${shop.url}/admin/#/orders/${number}/show`);
  await expect(owner.getByRole('heading', { name: `Order ${number}` })).toBeVisible();

  await owner.getByRole('button', { name: 'Mark delivered' }).click();
  // A locator is looked up again at each use, so this one stands for the delivery question now and
  // for the cancellation form later.
  const dialog = owner.getByRole('dialog');
  await expect(dialog).toContainText(`Mark order ${number} delivered?`);
  await expect(dialog).toContainText('It is then paid and the customer gets an e-mail.');
  await dialog.getByRole('button', { name: 'Not yet' }).click();
  await expect(dialog).toBeHidden();
  await expect(owner.getByRole('button', { name: 'Mark delivered' })).toBeVisible();
  // The screen alone can't show that nothing was sent, so the status is read from the API as well:
  // "Not yet" must leave the order confirmed.
  expect((await shop.get<{ order: { status: string } }>(`/api/orders/track?number=${number}`)).order.status).toBe(
    'confirmed',
  );

  await owner.getByRole('button', { name: 'Cancel order' }).click();
  await dialog.getByLabel('Reason (optional)').fill('The customer moved the party');
  // Looked up inside the dialog, because the page button that opened it has the same name.
  await dialog.getByRole('button', { name: 'Cancel order' }).click();
  await expect(owner.getByText(`Order ${number} is cancelled.`)).toBeVisible();
  await expect(owner.getByText(/Cancelled \(was confirmed\) · owner@example\.com/)).toBeVisible();
  await expect(owner.getByText('Reason: The customer moved the party')).toBeVisible();
  expectNoPageErrors(owner);
});

test('the catalogue’s pages: paise in prices, true figures, no Delete on the shop, a fresh form for the next staff member', async ({
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');

  // What can be sold of a product with options: the least of its options' totals (finish 7, size 7).
  await owner.getByRole('menuitem', { name: 'Products' }).click();
  await owner.getByPlaceholder('Search').fill(shopper.optionsProduct.name);
  // The filter in the address shows that the typed search has reached the list before its row is
  // read.
  await expect(owner).toHaveURL(/filter=/);
  const row = owner.getByRole('row').filter({ hasText: shopper.optionsProduct.name });
  await expect(row).toContainText('7');
  await owner.getByText('Can be sold').hover();
  await expect(owner.getByRole('tooltip')).toContainText("the smallest of its options' totals");

  // A price in paise is taken and kept; one finer than paise gets the shop's own words.
  await row.click();
  const price = owner.getByLabel('Base price (₹)');
  await price.fill('5499.555');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Base price can have at most two decimals.')).toBeVisible();
  await price.fill('5499.50');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Saved', { exact: true })).toBeVisible();
  // The reload drops what the form holds, so the next check sees the stored price. 5499.50 comes
  // back as a number, hence 5499.5 without the last zero.
  await owner.reload();
  await expect(owner.getByLabel('Base price (₹)')).toHaveValue('5499.5');

  // An expired coupon says so, though it is switched on.
  await owner.getByRole('menuitem', { name: 'Coupons', exact: true }).click();
  await expect(owner.getByRole('row').filter({ hasText: 'DIWALI15' })).toContainText('Expired');
  await expect(owner.getByRole('row').filter({ hasText: 'WELCOME10' })).toContainText('Active');

  await owner.getByRole('menuitem', { name: 'Shop', exact: true }).click();
  // Wait for the form first: a count of zero would pass at once on a page that has not drawn its
  // buttons yet.
  await expect(owner.getByLabel('Hero title')).toBeVisible();
  await expect(owner.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  await owner.goto(`${shop.url}/admin/#/staff/create`);
  await owner.getByLabel('Email').fill('helper@example.com');
  await owner.getByLabel('Name').fill('Meera');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText(/helper@example\.com can now sign in with the one-time password/)).toBeVisible();
  // The emptied field shows that the form has started afresh. Filling it earlier could put the
  // second address into the old form, or lose it when the form is reset.
  await expect(owner.getByLabel('Email')).toHaveValue('');
  await owner.getByLabel('Email').fill('second@example.com');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText(/second@example\.com can now sign in with the one-time password/)).toBeVisible();
  await owner.getByRole('menuitem', { name: 'Staff' }).click();
  await expect(owner.getByRole('row').filter({ hasText: 'helper@example.com' })).toContainText('Meera');
  expectNoPageErrors(owner);
});
