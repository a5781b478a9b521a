/*
 * Follows a UPI payment from the owner's settings to the printed slips, the shopper's app and the
 * order's history. setUpUpi stores the payee through the console and orderWithOptions places
 * orders through the API. The expected link is then built with upiPayLink from that payee and the
 * total and number the API returned, and is compared with what the QR codes hold and what the app
 * opens. The last test needs no payee, as it records a payment that has already been made.
 */
import {
  formatMoney,
  upiPayLink,
  type WireOrderPlaced,
  type WireProductAnswer,
  type WireProductPage,
} from '@dorvani/contract';
import type { Page } from '@playwright/test';
import { expectNoPageErrors, shopTool, signedInConsole } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { pdfPages, readQrCode } from '../support/paper.ts';
import { watchPolicy } from '../support/policy.ts';
import { shopper, shown } from '../support/shopper.ts';
import type { Shop } from '../support/shop.ts';

/**
 * Used twice, typed into the shop profile and put into the expected link, so the two can't drift
 * apart.
 */
const payee = { upiId: 'dorvani.props@okaxis', name: 'Dorvani Event Props' };

/** The owner gives the shop's UPI ID, payee name, address and GSTIN in the console's shop profile. */
async function setUpUpi(owner: Page, shop: Shop) {
  await owner.goto(`${shop.url}/admin/#/shop`);
  // A malformed ID goes first, to see the form refuse it. The same form is then corrected and
  // saved with the other fields.
  await owner.getByLabel('UPI ID').fill('not an id');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('The UPI ID must look like yourshop@okaxis.')).toBeVisible();
  await owner.getByLabel('UPI ID').fill(payee.upiId);
  await owner.getByLabel('UPI payee name').fill(payee.name);
  await owner.getByLabel('GSTIN').fill('27AAPFU0939F1ZV');
  // Labels match on a part of their text unless told otherwise, so exact keeps this to the field
  // called just "Address".
  await owner.getByLabel('Address', { exact: true }).fill('4 Mill Lane, Koregaon Park, Pune 411001');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Saved', { exact: true })).toBeVisible();
}

/** An order of the product with options (its first choice of each group) through the shop's API. */
async function orderWithOptions(shop: Shop, qty: number, notes = '') {
  // Found by name first, because the order needs the product's id and the ids of its choices,
  // which the second request supplies.
  const { products } = await shop.get<WireProductPage>(
    `/api/products?q=${encodeURIComponent(shopper.optionsProduct.name)}`,
  );
  const { product } = await shop.get<WireProductAnswer>(`/api/products/${products[0]!.id}`);
  // One choice from each group, as the shop refuses an incomplete set in the app. Here they are
  // Ivory and 6 ft, the pair the slip shows below.
  const options = Object.values(product.options).map((choices) => choices[0]!.id);
  // The order wants the name as customer_name, so it is taken out of the guest and the remaining
  // contact fields are passed on as they are.
  const { name, ...contact } = shopper.guest;
  return shop.post<WireOrderPlaced>('/api/orders', {
    items: [{ pid: product.id, options, qty }],
    ...contact,
    customer_name: name,
    notes,
  });
}

test('a packing slip and a customer copy print on one page each, with a UPI code for the exact total', async ({
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  // The returned list is checked at the very end, so it covers the screens, the codes and the
  // print views in between.
  const refused = await watchPolicy(owner);
  // Watched from the page's first script on.
  await owner.reload();
  await setUpUpi(owner, shop);
  const placed = await orderWithOptions(shop, 2, 'Call before coming\nGate 2');
  const number = placed.order_number;
  const link = upiPayLink(payee, placed.total, number);
  // The amount has two decimals even for whole rupees: a total of 17998 is written am=17998.00.
  // The order number travels along as tn.
  expect(link).toContain(`&am=${placed.total.toFixed(2)}&cu=INR&tn=${number}`);

  await owner.goto(`${shop.url}/admin/#/orders/${number}/show`);
  await owner.getByRole('link', { name: 'Packing slip' }).click();
  const slip = owner.getByRole('article', { name: `Packing slip ${number}` });
  await expect(slip).toBeVisible();
  for (const text of [
    shopper.optionsProduct.name,
    'Finish: Ivory, Size: 6 ft',
    shopper.guest.address,
    `${shopper.guest.city}, ${shopper.guest.state} ${shopper.guest.pincode}`,
    `Phone: ${shopper.guest.phone}`,
    'Call before coming',
  ]) {
    await expect(slip.getByText(text, { exact: false }).first()).toBeVisible();
  }
  // Exact, so that a 2 inside a longer cell text does not pass for the quantity.
  await expect(slip.getByRole('cell', { name: '2', exact: true })).toBeVisible();
  // The packing slip goes into the parcel: no prices on it.
  await expect(slip.getByText('Subtotal')).toHaveCount(0);

  // What the scanners read: the number for the tracking screen, the payment for the shopper's UPI app.
  expect(await readQrCode(slip.getByRole('img', { name: `Order number ${number}` }))).toBe(number);
  // The picture's name contains the amount, so the pattern leaves it open. What counts is that the
  // code holds the very same link.
  expect(await readQrCode(slip.getByRole('img', { name: /^Pay ₹ .* by UPI$/ }))).toBe(link);

  // Switches the open page to its print styles, so the next checks can see what paper would leave
  // out: buttons, app bar and menu.
  await owner.emulateMedia({ media: 'print' });
  await expect(owner.getByRole('button', { name: /^Print/ })).toBeHidden();
  await expect(owner.locator('.MuiAppBar-root')).toBeHidden();
  await expect(owner.getByRole('menuitem', { name: /^Orders/ })).toBeHidden();
  await expect(slip).toBeVisible();
  // preferCSSPageSize lets the page's own print styles set the paper size, which the page count
  // depends on.
  expect(pdfPages(await owner.pdf({ preferCSSPageSize: true })), 'one A4 page').toBe(1);
  // Back to the screen styles, because the button pressed next could be hidden in print.
  await owner.emulateMedia({ media: 'screen' });

  await owner.getByRole('button', { name: 'Customer copies' }).click();
  const copy = owner.getByRole('article', { name: `Customer copy ${number}` });
  // Unlike the slip, the customer copy is a bill, so it carries the GSTIN, the shop's address and
  // the prices.
  for (const text of ['GSTIN: 27AAPFU0939F1ZV', '4 Mill Lane, Koregaon Park, Pune 411001', 'Subtotal']) {
    await expect(copy.getByText(text, { exact: true })).toBeVisible();
  }
  // The text of the list runs label and value together without a space, hence "Total" directly
  // before the amount.
  await expect(copy.locator('dl')).toContainText(`Total${formatMoney(placed.total)}`);
  expect(await readQrCode(copy.getByRole('img', { name: /^Pay ₹ .* by UPI$/ }))).toBe(link);
  await owner.emulateMedia({ media: 'print' });
  expect(pdfPages(await owner.pdf({ preferCSSPageSize: true }))).toBe(1);

  // Several orders ticked in the list print in one go: a page each.
  const second = (await orderWithOptions(shop, 1)).order_number;
  await owner.emulateMedia({ media: 'screen' });
  await owner.goto(`${shop.url}/admin/#/orders`);
  for (const ticked of [number, second]) {
    await owner.getByRole('row').filter({ hasText: ticked }).getByRole('checkbox').check();
  }
  await owner.getByRole('link', { name: 'Print slips' }).click();
  // Either order of the two numbers will do. %2C is the comma between them as the address encodes
  // it.
  await expect(owner).toHaveURL(new RegExp(`orders=(${number}%2C${second}|${second}%2C${number})`));
  await expect(owner.getByRole('article')).toHaveCount(2);
  // Wait until the button counts both slips and can be pressed, so the PDF is not made from a
  // half-loaded page.
  await expect(owner.getByRole('button', { name: 'Print 2 slips' })).toBeEnabled();
  await owner.emulateMedia({ media: 'print' });
  expect(pdfPages(await owner.pdf({ preferCSSPageSize: true }))).toBe(2);
  expect(refused, 'the QR codes and the print styles pass the security policy').toEqual([]);
  expectNoPageErrors(owner);
});

test('the app offers Pay by UPI while an order is unpaid, and not once it is paid or cancelled', async ({
  page,
  shop,
  browser,
  shot,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await setUpUpi(owner, shop);
  // The phone's UPI apps open from the link; here the page only notes where it was sent.
  await page.addInitScript(() => {
    // The list starts empty with each page load, since the init script runs again. Links from one
    // screen therefore don't carry over to the next.
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  const paid = await orderWithOptions(shop, 1);
  // Two orders, because being paid and being cancelled are separate reasons for the button to go
  // away.
  const cancelled = await orderWithOptions(shop, 1);
  await page.goto(`${shop.url}/order/${paid.order_number}`);
  await expect(shown(page, 'Order placed!')).toBeVisible();
  await page.getByRole('button', { name: 'Pay by UPI' }).click();
  // Compared as a whole list: one press must open the link once, with this order's own total and
  // number.
  await expect.poll(opened).toEqual([upiPayLink(payee, paid.total, paid.order_number)]);
  await shot('order-placed-pay-by-upi');

  await page.goto(`${shop.url}/track/${cancelled.order_number}`);
  await expect(shown(page, 'Confirmed')).toBeVisible();
  // Narrowed to buttons on view, so a hidden one elsewhere in the page neither makes the match
  // ambiguous nor counts below.
  const pay = page.getByRole('button', { name: 'Pay by UPI' }).filter({ visible: true });
  await expect(pay).toBeVisible();
  await shot('tracking-pay-by-upi');

  // The last argument records how the order was paid. The cancelled order gets none.
  shopTool(shop, 'status', paid.order_number, 'delivered', 'upi');
  shopTool(shop, 'status', cancelled.order_number, 'cancelled');
  for (const [number, status] of [
    [paid.order_number, 'Delivered'],
    [cancelled.order_number, 'Cancelled'],
  ] as const) {
    await page.goto(`${shop.url}/track/${number}`);
    // The status has to show first. Before the order is loaded there is no button either, and the
    // count of zero would pass without proving anything.
    await expect(shown(page, status)).toBeVisible();
    await expect(pay).toHaveCount(0);
  }
  await shot('tracking-paid');
  await page.goto(`${shop.url}/order/${paid.order_number}`);
  await expect(shown(page, 'Order placed!')).toBeVisible();
  // The order placed screen must follow the order's present state too, though it offered the
  // button when this same address was opened before.
  await expect(pay).toHaveCount(0);
  expectNoPageErrors(owner);
});

test('marking an order delivered asks how it was paid, and the order and its history tell it', async ({
  shop,
  browser,
}) => {
  const { order_number: number } = await orderWithOptions(shop, 1);
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await owner.goto(`${shop.url}/admin/#/orders/${number}/show`);
  await owner.getByRole('button', { name: 'Mark delivered' }).click();
  const dialog = owner.getByRole('dialog');
  await expect(dialog.getByRole('radiogroup', { name: 'How was it paid?' })).toBeVisible();
  // Not answered, nothing changes and the dialog says what it needs.
  await dialog.getByRole('button', { name: 'Mark delivered' }).click();
  // The message shows that the press was refused, with the dialog still open for an answer.
  await expect(dialog.getByText('Choose how it was paid.')).toBeVisible();
  await dialog.getByRole('radio', { name: 'UPI' }).check();
  // Choosing an answer clears the message at once, before the button is pressed again.
  await expect(dialog.getByText('Choose how it was paid.')).toBeHidden();
  await dialog.getByRole('button', { name: 'Mark delivered' }).click();
  await expect(owner.getByText(`Order ${number} is delivered.`)).toBeVisible();
  await expect(owner.getByText('Payment: paid by UPI')).toBeVisible();
  // One history line holds the change, the status before it, the payment and who made it. The
  // backslashes make brackets and dots count as plain characters.
  await expect(owner.getByText(/Marked delivered \(was confirmed\), paid by UPI · owner@example\.com/)).toBeVisible();
  // The backend is asked as well, where the method is stored as "upi" and not as the label on the
  // screen.
  const { order } = await shop.get<{ order: { payment_method: string } }>(`/api/orders/track?number=${number}`);
  expect(order.payment_method).toBe('upi');
  expectNoPageErrors(owner);
});
