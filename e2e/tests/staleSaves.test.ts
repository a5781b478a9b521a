/*
 * Two tests change a product on the server while its form stands open in the console, and check
 * what a save from that older form does. In the first, two owners edit the same product and the
 * later save is refused without losing its text. In the second, orders placed through the API
 * lower the stock between the owner's saves. The order of steps is what makes each case: a form
 * has to be loaded before the competing change, or it would simply start from the new values.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expectNoPageErrors, signedInConsole } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { orderThroughApi, productId, shopper } from '../support/shopper.ts';

/** Opens a product's form in the console by searching the products list. */
async function openProductForm(owner: Page, name: string) {
  await owner.getByRole('menuitem', { name: 'Products' }).click();
  await owner.getByPlaceholder('Search').fill(name);
  // The list takes the search into its address a moment later, which would leave a form opened sooner.
  await expect(owner).toHaveURL(/filter=/);
  // The exact name keeps a product whose longer name contains this one from being opened instead.
  await owner.getByRole('cell', { name, exact: true }).click();
  // Returning only once the name is filled in means the form already holds the product's values,
  // so whatever a caller changes afterwards is newer than the form.
  await expect(owner.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(name);
}

/** A shopper's order of `qty` of the plain product, placed through the shop's API meanwhile. */
const shopperBuys = async (shop: Shop, qty: number) =>
  orderThroughApi(shop, await productId(shop, shopper.plainProduct.name), qty);

const attachShot = async (page: Page, testInfo: TestInfo, label: string) =>
  testInfo.attach(`${label}.png`, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });

test('the console keeps what the owner typed when another owner saved the product first, and loads the newer version when asked', async ({
  shop,
  browser,
}, testInfo) => {
  const [asha, ravi] = await Promise.all([
    signedInConsole(browser, shop, 'asha@example.com', 'owner'),
    signedInConsole(browser, shop, 'ravi@example.com', 'owner'),
  ]);
  // Both forms must be loaded before either owner saves; a form opened after Ravi's save would
  // already show his name for the product, and nothing would be refused.
  await Promise.all([
    openProductForm(asha, shopper.optionsProduct.name),
    openProductForm(ravi, shopper.optionsProduct.name),
  ]);

  // Ravi changes only the name and Asha only the description, so the refusal below shows that a
  // save is held against the whole product, not field by field.
  await ravi.getByRole('textbox', { name: 'Name', exact: true }).fill('Chiara Arch Set');
  await ravi.getByRole('button', { name: 'Save' }).click();
  // Waiting for this message fixes the order: Ravi's version is stored before Asha presses Save.
  await expect(ravi.getByText('Saved', { exact: true })).toBeVisible();

  const typed = 'Three arches that nest, in matte ivory or blush';
  await asha.getByLabel('Short description').fill(typed);
  await asha.getByRole('button', { name: 'Save' }).click();
  const refusal = asha.getByRole('alert').filter({ hasText: 'changed this product' });
  // The time differs on each run, so only its shape is matched, while the address must be that of
  // the owner who saved first.
  await expect(refusal).toContainText(/^ravi@example\.com changed this product at \d+ \w{3} \d{4}, \d+:\d\d [AP]M\./);
  await expect(refusal).toContainText('What you typed is still in the form below.');
  await expect(asha.getByLabel('Short description')).toHaveValue(typed);
  // The old name still stands here: the refusal does not mix Ravi's change into Asha's form.
  await expect(asha.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(shopper.optionsProduct.name);
  await attachShot(asha, testInfo, 'console-stale-save-kept');

  // Leaving now would lose the typing: the console asks first, and staying keeps it.
  asha.once('dialog', (dialog) => void dialog.dismiss());
  // The handler is set before this click because the question comes up during it, and dismissing
  // it means staying on the form.
  await asha.getByRole('menuitem', { name: 'Orders' }).click();
  await expect(asha.getByLabel('Short description')).toHaveValue(typed);

  // Loading the newer version replaces the whole form, typed text included, so the description
  // goes back to the stored one and has to be typed again below.
  await refusal.getByRole('button', { name: 'Load the newer version' }).click();
  await expect(asha.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Chiara Arch Set');
  await expect(asha.getByLabel('Short description')).toHaveValue('Three nesting panel arches with a matte finish');
  await expect(refusal).toBeHidden();
  await asha.getByLabel('Short description').fill(typed);
  await asha.getByRole('button', { name: 'Save' }).click();
  await expect(asha.getByText('Saved', { exact: true })).toBeVisible();
  // The entry carries the new name but lists the description alone, so Ravi's rename is not put
  // down to Asha.
  await expect(asha.getByText(/Changed Chiara Arch Set: Short description · asha@example\.com/)).toBeVisible();
  expectNoPageErrors(asha);
  expectNoPageErrors(ravi);
});

test('after sales made while its form was open, a product’s save keeps them and its stock shows what is there', async ({
  shop,
  browser,
}, testInfo) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await openProductForm(owner, shopper.plainProduct.name);
  const stock = owner.getByLabel('Stock', { exact: true });
  // The later figures all build on this 30: 30 - 2 = 28 after the first sale, 28 - 1 = 27 after
  // the second, and 27 + 12 = 39 after the owner's change.
  await expect(stock).toHaveValue('30');

  // A save of the description alone after a sale leaves the sale's stock as it is.
  await shopperBuys(shop, 2);
  await owner.getByLabel('Short description').fill('A curtain of warm white lights');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Saved', { exact: true })).toBeVisible();
  await expect(stock).toHaveValue('28');

  // A stock figure typed is a change of the one shown, with its reason, on top of a sale meanwhile.
  await stock.fill('40');
  // The form showed 28 when 40 was typed, a change of +12. This sale brings the stock to 27 before
  // the save, so the result is 39 and not 40.
  await shopperBuys(shop, 1);
  await owner.getByRole('button', { name: 'Save' }).click();
  // The first attempt is stopped for want of a reason; the 40 is not typed again, so the second
  // save relies on the form having kept it.
  await expect(
    owner.getByText('Give a reason for the stock change, such as received, counted or damaged.'),
  ).toBeVisible();
  await owner.getByRole('button', { name: 'received' }).click();
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(
    owner.getByText('Saved. The stock moved while you edited, so your change was added to it: 39 (not 40).'),
  ).toBeVisible();
  await expect(stock).toHaveValue('39');
  await attachShot(owner, testInfo, 'console-stock-after-stale-save');

  await owner.getByRole('menuitem', { name: 'Stock' }).click();
  await owner.getByPlaceholder('Search').fill(shopper.plainProduct.name);
  await expect(owner).toHaveURL(/filter=/);
  await expect(owner.getByLabel(`Stock of ${shopper.plainProduct.name}`, { exact: true })).toHaveValue('39');
  await attachShot(owner, testInfo, 'console-stock-page');

  await owner.getByRole('menuitem', { name: 'Activity' }).click();
  // The entry starts from 27, the stock at the moment of saving, not from the 28 the form had
  // shown.
  const entry = owner.getByRole('row').filter({ hasText: 'Stock of Fairy Light Curtain: 27 → 39 (+12)' });
  await expect(entry).toContainText('Reason: received');
  await expect(entry).toContainText('Stock: 27 → 39');
  await expect(entry.getByRole('cell', { name: shopper.plainProduct.name, exact: true })).toBeVisible();
  await attachShot(owner, testInfo, 'console-activity');
  expectNoPageErrors(owner);
});
