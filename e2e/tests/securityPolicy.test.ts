import type { Response } from '@playwright/test';
import { addStaff, consolePage, expectNoPageErrors, firstSignIn } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { watchPolicy } from '../support/policy.ts';
import { buyInApp, home, shown } from '../support/shopper.ts';

/** The headers every answer carries, and the policy's parts a page relies on. */
function expectSecurityHeaders(response: Response | null) {
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');
  // The shop runs on plain http here, where HSTS would lock the browser out of it.
  expect(headers['strict-transport-security']).toBeUndefined();
  return headers;
}

test('the shop and the console work under their security policy, which refuses nothing they do', async ({
  page,
  shop,
  shot,
  browser,
}) => {
  const refusedInShop = await watchPolicy(page);
  const landing = await page.goto(shop.url);
  const policy = expectSecurityHeaders(landing)['content-security-policy']!;
  expect(policy).toContain("frame-ancestors 'self'");
  expect(policy).toContain("script-src 'self' 'sha256-");
  await expect(home(page)).toBeVisible();

  // The server-drawn first screens of a product and of the catalogue, each with its own style.
  const { products } = await shop.get<{ products: { id: number; name: string; image: string }[] }>(
    '/api/products?featured=1',
  );
  await page.goto(`${shop.url}/product/${products[0]!.id}`);
  await expect(page.getByRole('heading', { name: products[0]!.name })).toBeVisible();
  await page.goto(`${shop.url}/catalog`);
  await expect(shown(page, 'All Props')).toBeVisible();
  // The shop's privacy page, drawn by the server in the app's look.
  await page.goto(`${shop.url}/privacy`);
  await expect(page.getByRole('heading', { name: 'Privacy', level: 1 })).toBeVisible();
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(59, 29, 130)');
  await page.goto(shop.url);

  const picture = await page.request.get(products[0]!.image);
  expect(picture.headers()['x-content-type-options']).toBe('nosniff');
  // Pictures may be shown anywhere, a mail program included; the rest only on the shop's own site.
  expect(picture.headers()['cross-origin-resource-policy']).toBe('cross-origin');
  expect(landing!.headers()['cross-origin-resource-policy']).toBe('same-site');
  const number = await buyInApp(page);
  await shot('order-placed');

  // The console: the first sign-in and the Today page's chart, the orders, a product's pictures,
  // the member's own account and the staff list.
  const owner = await consolePage(browser);
  const refusedInConsole = await watchPolicy(owner);
  await firstSignIn(owner, shop, 'owner@example.com', addStaff(shop, 'owner@example.com', 'owner'));
  await expect(owner.getByRole('figure', { name: 'Orders and sales per day' })).toBeVisible();
  await owner.getByRole('menuitem', { name: /^Orders/ }).click();
  await owner.getByRole('row').filter({ hasText: number }).getByText(number).click();
  await expect(owner.getByRole('heading', { name: `Order ${number}` })).toBeVisible();
  await owner.getByRole('menuitem', { name: 'Products' }).click();
  const thumbnail = owner.locator('tbody img').first();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await owner.getByRole('button', { name: 'Profile' }).click();
  await owner.getByRole('menuitem', { name: 'Your account' }).click();
  await owner.getByLabel('Current password', { exact: true }).fill('a long new password');
  await owner.getByLabel('New password', { exact: true }).fill('another long password');
  await owner.getByLabel('New password again', { exact: true }).fill('another long password');
  await owner.getByRole('button', { name: 'Change password' }).click();
  await expect(owner.getByText('Your password is changed. Every other browser is signed out.')).toBeVisible();

  addStaff(shop, 'helper@example.com', 'staff');
  await owner.getByRole('menuitem', { name: 'Staff' }).click();
  const helper = owner.getByRole('row').filter({ hasText: 'helper@example.com' });
  await helper.getByRole('button', { name: 'Sign out everywhere' }).click();
  await expect(owner.getByRole('dialog')).toContainText('Sign helper@example.com out everywhere?');
  await owner.getByRole('dialog').getByRole('button', { name: 'Sign out everywhere' }).click();
  await expect(owner.getByText('helper@example.com is signed out everywhere.')).toBeVisible();
  await shot('console-staff');

  expect(refusedInShop).toEqual([]);
  expect(refusedInConsole).toEqual([]);
  expectNoPageErrors(owner);
});
