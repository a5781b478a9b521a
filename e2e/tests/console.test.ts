/*
 * Drives the admin console in a browser and, where a change matters to customers, follows it into
 * the app. Each test signs in its own owner or staff member on a page apart from the app's page,
 * makes a change on one side and watches it arrive on the other. Other tests stay within the
 * console: the first sign-in, what staff may open, the layout at a phone's width and the shop's
 * clock. Many checks first wait for something visible, because a check that something is absent,
 * or a measured width, would also pass on a page not yet drawn.
 */
import { fileURLToPath } from 'node:url';
import { formatDate, formatMoney, type WireTrackedOrder } from '@dorvani/contract';
import { addStaff, consolePage, expectNoPageErrors, signedInConsole } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { buyInApp, choiceChip, openProduct, shopper, shown } from '../support/shopper.ts';

/**
 * The path is resolved from this module's own location, so it holds whatever directory the tests
 * are started from.
 */
const demoPicture = fileURLToPath(new URL('../../server/demo/images/products/baby-shower-kit-1.jpg', import.meta.url));

test('the owner sees a new order without reloading, marks it ready and the app tracks it as ready', async ({
  page,
  shop,
  shot,
  browser,
}) => {
  // The owner's page and the app's page stay open side by side, so each can be seen to react to
  // the other.
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  // The name is matched by its beginning because a count may follow it, as in "Orders (1 new)".
  await owner.getByRole('menuitem', { name: /^Orders/ }).click();
  await expect(owner.getByText('No orders yet')).toBeVisible();

  await page.goto(shop.url);
  const number = await buyInApp(page);
  await page.getByRole('button', { name: 'Track this order' }).click();
  await expect(shown(page, 'Confirmed')).toBeVisible();

  // The console asks for new orders every few seconds.
  const row = owner.getByRole('row').filter({ hasText: number });
  // Nothing was clicked or reloaded on the owner's page since the list was seen empty, so the row
  // has to arrive by itself, within 25 seconds.
  await expect(row).toBeVisible({ timeout: 25_000 });
  await expect(row).toContainText('Asha Rao');
  await expect(row).toContainText('Confirmed');
  // The shop's own clock and money, written as the app writes them, though the browser keeps another zone's.
  const { order } = await shop.get<{ order: WireTrackedOrder }>(`/api/orders/track?number=${number}`);
  // The expected text is worked out from the order the API returns, so it follows the moment the
  // order was placed.
  await expect(row).toContainText(formatDate(order.created_at));
  await expect(row).toContainText(formatMoney(order.total));
  await shot('app-order-tracked');
  await row.getByText(number).click();
  await expect(owner.getByRole('heading', { name: `Order ${number}` })).toBeVisible();
  await expect(owner.getByText(shopper.plainProduct.name)).toBeVisible();
  await expect(owner.getByText('12 Hill Road, Bandra West, Mumbai, Maharashtra 400050')).toBeVisible();
  await owner.getByRole('button', { name: 'Mark ready' }).click();
  await expect(owner.getByText(`Order ${number} is ready.`)).toBeVisible();
  // The status may stand in more than one place, and Playwright refuses an expectation on a
  // locator that matches several elements, hence first().
  await expect(owner.getByText('Ready for delivery').first()).toBeVisible();
  // The history has to keep both the former status and the account that made the change.
  await expect(owner.getByText(/Marked ready \(was confirmed\) · owner@example\.com/)).toBeVisible();
  await expect(owner.getByRole('button', { name: 'Mark ready' })).toBeHidden();

  // Cancelling asks first; keeping the order changes nothing.
  await owner.getByRole('button', { name: 'Cancel order' }).click();
  await expect(owner.getByRole('dialog')).toContainText(`Cancel order ${number}?`);
  // The confirming button is red like the one that asked.
  await expect(owner.getByRole('dialog').getByRole('button', { name: 'Cancel order' })).toHaveCSS(
    'color',
    'rgb(211, 47, 47)',
  );
  await owner.getByRole('button', { name: 'Keep order' }).click();
  await expect(owner.getByRole('dialog')).toBeHidden();

  // The app's page has stood on the tracking screen since before the change; pressing the button
  // asks for the order again.
  await page.getByRole('button', { name: 'Track order' }).click();
  await expect(shown(page, 'Ready for delivery')).toBeVisible();
  await shot('app-tracks-ready');
  expectNoPageErrors(owner);
});

test('a new price and picture from the console show on the app’s product screen', async ({
  page,
  shop,
  shot,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await owner.getByRole('menuitem', { name: 'Products' }).click();
  await owner.getByPlaceholder('Search').fill(shopper.plainProduct.name);
  // The list takes the search into its address a moment later, which would leave a form opened sooner.
  await expect(owner).toHaveURL(/filter=/);
  await owner.getByRole('cell', { name: shopper.plainProduct.name, exact: true }).click();

  const price = owner.getByLabel('Base price (₹)');
  // Waiting for the old price shows that the form has its data; a price typed earlier could be
  // overwritten when the product loads.
  await expect(price).toHaveValue('1099');
  await price.fill('1250');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Saved', { exact: true })).toBeVisible();

  // The file goes straight to the input, with no file chooser. No Save follows, so the upload has
  // to take effect by itself.
  await owner.locator('input[type=file]').setInputFiles(demoPicture);
  await expect(owner.getByText('Picture added.')).toBeVisible();
  const pictures = owner.getByRole('img', { name: /^Picture \d+$/ });
  // A new picture goes to the end of the list, so the last one is the upload.
  const uploaded = await pictures.last().getAttribute('src');
  expect(uploaded).toMatch(/^\/images\/uploads\/[0-9a-f]{16}-small\.jpg$/);
  await expect(owner.getByText(/Added a picture to Fairy Light Curtain · owner@example\.com/)).toBeVisible();

  // The console shows the small size and the app loads the large one under the same name:
  // /images/uploads/0123456789abcdef-small.jpg becomes /images/uploads/0123456789abcdef.jpg.
  const large = uploaded!.replace('-small.jpg', '.jpg');
  // Listening starts before the app is opened and is awaited only at the end, because a response
  // that came in between would otherwise be missed. The address is compared by its ending, since
  // the response's address also carries the host.
  const pictureLoaded = page.waitForResponse((response) => response.url().endsWith(large) && response.ok());
  await page.goto(shop.url);
  await openProduct(page, shopper.plainProduct.name);
  await expect(page.getByRole('button', { name: 'Add · ₹ 1,250.00' })).toBeVisible();
  await expect(shown(page, '₹ 1,250.00').first()).toBeVisible();
  // The new picture is the product's last; the pager loads them all.
  await pictureLoaded;
  await shot('app-product-new-price');
  expectNoPageErrors(owner);
});

test('a choice that staff set to 0 on the stock page is refused in the app', async ({ page, shop, shot, browser }) => {
  // A staff member does this and not the owner, which also shows that the stock page is open to
  // staff.
  const staff = await signedInConsole(browser, shop, 'helper@example.com', 'staff');
  await staff.getByRole('menuitem', { name: 'Stock' }).click();
  await staff.getByPlaceholder('Search').fill('Chiara');
  const ivory = staff.getByLabel(`Stock of ${shopper.optionsProduct.name}, Ivory`, { exact: true });
  await expect(ivory).toHaveValue('5');
  // This is pressed before the count is sent with Enter, so that "damaged" is already chosen when
  // the change goes out.
  await staff.getByRole('button', { name: 'damaged' }).click();
  await ivory.fill('0');
  await ivory.press('Enter');
  // The notice gives the old and the new count, so 5 has to be what the shop held until then.
  await expect(staff.getByText(`Stock of ${shopper.optionsProduct.name}, Ivory: 5 → 0.`)).toBeVisible();
  await expect(staff.getByRole('row').filter({ hasText: 'finish: Ivory' })).toContainText('Out of stock');

  await page.goto(shop.url);
  await openProduct(page, shopper.optionsProduct.name);
  await choiceChip(page, 'Ivory').click();
  // Only Ivory was set to 0 and 6 ft was left alone; one choice that has run out is enough to
  // refuse the combination.
  await choiceChip(page, '6 ft').click();
  await expect(shown(page, 'Out of stock for this combination')).toBeVisible();
  await page.getByRole('button', { name: /Add · / }).click();
  // This text ends in a full stop and the one above does not: the first is expected as soon as the
  // choices are made, this one after the Add button is pressed.
  await expect(shown(page, 'Out of stock for this combination.')).toBeVisible();
  await shot('app-refuses-combination');
  expectNoPageErrors(staff);
});

test('the first sign-in asks for the new password twice and refuses two that differ', async ({ shop, browser }) => {
  // The sign-in is done by hand here, without signedInConsole, because the steps of the first
  // sign-in are what is being tested.
  const page = await consolePage(browser);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('Email', { exact: true }).fill('owner@example.com');
  // addStaff returns the password for this first sign-in, after which the console asks for a new
  // one.
  await page.getByLabel('Password', { exact: true }).fill(addStaff(shop, 'owner@example.com', 'owner'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The labels are matched exactly because Playwright otherwise accepts part of a label, and "New
  // password" would also find "New password again".
  await page.getByLabel('New password', { exact: true }).fill('a long new password');
  await page.getByLabel('New password again', { exact: true }).fill('a long new passwort');
  await page.getByRole('button', { name: 'Save password and sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two new passwords differ; type the same one twice.');
  // The refusal keeps what was typed in the first field, so only the second has to be typed again.
  await expect(page.getByLabel('New password', { exact: true })).toHaveValue('a long new password');
  await page.getByLabel('New password again', { exact: true }).fill('a long new password');
  await page.getByRole('button', { name: 'Save password and sign in' }).click();
  await expect(page.getByRole('menuitem', { name: /^Orders/ })).toBeVisible();
  expectNoPageErrors(page);
});

test('a staff member cannot open the shop profile', async ({ shop, browser }) => {
  const staff = await signedInConsole(browser, shop, 'helper@example.com', 'staff');
  // One visible entry shows that the menu has been drawn; without this wait the counts of 0 below
  // would also hold for an empty page.
  await expect(staff.getByRole('menuitem', { name: 'Stock' })).toBeVisible();
  for (const hidden of ['Shop', 'Products', 'Coupons', 'Staff']) {
    await expect(staff.getByRole('menuitem', { name: hidden, exact: true })).toHaveCount(0);
  }
  // An owner's page opened by its address says whose it is, and leads back to the orders.
  for (const page of ['shop', 'staff']) {
    await staff.goto(`${shop.url}/admin/#/${page}`);
    await expect(staff.getByRole('heading', { name: 'Only the shop’s owner can open this page.' })).toBeVisible();
    await expect(staff.getByText('Not Found')).toHaveCount(0);
  }
  // The refusal must replace the form and not merely stand above it, so no field of the shop
  // profile may be there.
  await expect(staff.getByLabel('Hero title')).toHaveCount(0);
  await staff.getByRole('link', { name: 'Back to Orders' }).click();
  await expect(staff).toHaveURL(/#\/orders/);
  await expect(staff.getByRole('menuitem', { name: 'Stock' })).toBeVisible();
  // The request is made from inside the page and so goes out with the staff member's session. It
  // shows that the server refuses by itself, whatever the menu hides.
  const answer = await staff.evaluate(async () => {
    const response = await fetch('/api/admin/shop');
    return { status: response.status, body: await response.json() };
  });
  expect(answer).toEqual({ status: 403, body: { ok: false, message: 'Only the shop’s owner may do this.' } });
  expectNoPageErrors(staff);
});

test('narrowing the console to a phone’s width closes its menu, so the page still takes clicks', async ({
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  const stock = owner.getByRole('menuitem', { name: 'Stock' });
  await expect(stock).toBeVisible();
  await owner.getByRole('menuitem', { name: /^Orders/ }).click();
  await owner.setViewportSize({ width: 390, height: 844 });
  await expect(stock).toBeHidden();
  // Playwright clicks only once the element itself would receive the click. A menu still lying
  // over the page would hold it back, and the short timeout makes that fail within 3 seconds.
  await owner.getByPlaceholder('Order number, phone or name').click({ timeout: 3_000 });
  // The menu still opens as a drawer on the phone.
  await owner.getByRole('button', { name: 'Open menu' }).click();
  // The same locator now finds the entry in the drawer, because it is looked up again at each use.
  await stock.click();
  await expect(owner).toHaveURL(/#\/stock/);
  expectNoPageErrors(owner);
});

test('the orders’ search shows its hint; on a phone an order and the lists fit the width, every amount on one line; the activity page is titled Activity', async ({
  page,
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  // The order is placed first because the order page and its amounts further down need one to
  // show.
  await page.goto(shop.url);
  const number = await buyInApp(page);

  // The orders' search field shows its whole hint.
  await owner.getByRole('menuitem', { name: /^Orders/ }).click();
  const search = owner.getByPlaceholder('Order number, phone or name');
  // A cut-off placeholder leaves nothing in the page to query, so its width is measured on a
  // canvas in the input's own font. clientWidth includes the padding but not the border: a field
  // 300 wide with 14 of padding on each side leaves 272 for the text.
  const [hintWidth, fieldWidth] = await search.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    return [context.measureText(input.placeholder).width, input.clientWidth - padding];
  });
  expect(hintWidth).toBeLessThanOrEqual(fieldWidth);

  await owner.setViewportSize({ width: 390, height: 844 });
  await owner.goto(`${shop.url}/admin/#/orders/${number}/show`);
  await expect(owner.getByText(`Order ${number}`, { exact: true })).toBeVisible();
  // The document's scroll width grows past the viewport's 390 as soon as anything sticks out
  // sideways.
  expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // Picks the cells that begin with an amount. The pattern allows a typographic minus or a plain
  // hyphen before the ₹, so that negative amounts are measured too.
  const amounts = owner
    .getByLabel('Order lines')
    .locator('td')
    .filter({ hasText: /^[−-]?₹/ });
  // evaluateAll takes whatever is there and does not wait, so the first amount has to be visible
  // before it runs.
  await expect(amounts.first()).toBeVisible();
  const lineCounts = await amounts.evaluateAll((cells) =>
    cells.map((cell) => {
      // A range over the cell's content gives rectangles for each line of text, and the distinct
      // tops are the lines. Tops of 120.2 and 120.4 both round to 120 and count as one line; 120
      // and 140 count as two.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    }),
  );
  // every() is true for an empty list, so this makes sure that there were amounts to measure.
  expect(lineCounts.length).toBeGreaterThan(2);
  expect(lineCounts.every((lines) => lines === 1)).toBe(true);

  // Lists wider than the phone scroll inside their table, not the whole page.
  for (const list of ['customers', 'products', 'categories', 'coupons', 'staff']) {
    await owner.goto(`${shop.url}/admin/#/${list}`);
    // A heading cell shows that this list has been drawn; measured sooner, the width could be that
    // of a page without its table.
    await expect(owner.locator('thead th').first()).toBeVisible();
    expect(await owner.evaluate(() => document.documentElement.scrollWidth), list).toBeLessThanOrEqual(390);
  }

  await owner.goto(`${shop.url}/admin/#/activity`);
  // The title in the console's top bar, named as in the menu.
  await expect(owner.locator('#react-admin-title')).toHaveText('Activity');
  expectNoPageErrors(owner);
});

test('a coupon’s expiry is typed on the shop’s clock, though the browser keeps another zone’s', async ({
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await owner.getByRole('menuitem', { name: 'Coupons', exact: true }).click();
  await owner.getByRole('link', { name: 'Create' }).click();
  await owner.getByLabel('Code').fill('YEAREND');
  await owner.getByLabel('Value (per cent or ₹)').fill('10');
  // The value carries no time zone, so it is up to the console to decide whose clock it means.
  await owner.getByLabel('Expires').fill('2026-12-31T23:59');
  await owner.getByRole('button', { name: 'Save' }).click();

  const row = owner.getByRole('row').filter({ hasText: 'YEAREND' });
  await expect(row).toContainText('31 Dec 2026, 11:59 PM');
  // India is five and a half hours ahead of UTC; New York, where the browser is, behind it.
  const coupons = await owner.evaluate(async () => (await (await fetch('/api/admin/coupons')).json()) as unknown);
  // 23:59 in India less 5:30 is 18:29 UTC on the same day. Read on New York's winter clock, five
  // hours behind UTC, it would have become 04:59 on 1 January. The matchers let other coupons and
  // further fields pass.
  expect(coupons).toMatchObject({
    items: expect.arrayContaining([
      expect.objectContaining({ code: 'YEAREND', expires_at: '2026-12-31T18:29:00.000Z' }),
    ]),
  });
  // Opened again, the picker shows the time as typed.
  await row.click();
  // The way back has to undo the way in, 18:29 UTC to 23:59; otherwise opening and saving a coupon
  // would shift its expiry.
  await expect(owner.getByLabel('Expires')).toHaveValue('2026-12-31T23:59');
  expectNoPageErrors(owner);
});
