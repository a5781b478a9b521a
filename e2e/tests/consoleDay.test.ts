/*
 * Plays through a working day in the console: the day's figures, the export, marking several
 * orders at once, a customer's page and the arrival of new orders. Orders are placed through the
 * shop's API, which is quicker than the app and returns the numbers and totals that the console is
 * then checked against. Status changes that only prepare a test go through consoleCall, while
 * those under test are made with the console's buttons. The last test replaces two browser
 * functions inside the page, so that sounds and notifications can be counted.
 */
import { readFile } from 'node:fs/promises';
import { formatMoney } from '@dorvani/contract';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { consoleCall, consoleShot, expectNoPageErrors, orderThroughApi, signedInConsole } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { shopper } from '../support/shopper.ts';

const plain = shopper.plainProduct.name;

/** The chimes a page played and the notifications it showed. */
interface Seen {
  /**
   * Counts the oscillators started, so one chime made of two tones adds 2.
   */
  chimes: number;
  /**
   * Each entry is the title and the body joined as "title | body".
   */
  notices: string[];
  /** What the page's security policy refused. */
  refused: string[];
}

/** A tile of the Today page, known by its heading. */
const tile = (page: Page, title: string) =>
  page.locator('main').getByRole('heading', { name: title, exact: true }).locator('..');

/** The console's menu entry for orders, which counts the new ones. */
const ordersMenu = (page: Page) => page.getByRole('menuitem', { name: /^Orders/ });

test('the day’s figures count the orders placed today, their sum for the owner only, and lead to the waiting ones', async ({
  shop,
  browser,
}) => {
  const first = await orderThroughApi(shop, plain, 1);
  const second = await orderThroughApi(shop, plain, 3);
  // This order is cancelled below. Counting it in would turn 2 orders into 3 and raise the sum, so
  // both figures show whether it was left out.
  const cancelled = await orderThroughApi(shop, plain, 2);

  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await consoleCall(owner, 'POST', `/orders/${cancelled.order_number}/status`, { status: 'cancelled' });
  // The cancellation went past the page's own buttons, so the page is loaded anew to show figures
  // from after it.
  await owner.reload();
  const today = tile(owner, 'Today');
  await expect(today).toContainText('2 orders');
  await expect(today).toContainText(formatMoney(first.total + second.total));
  await expect(owner.getByRole('figure', { name: 'Orders and sales per day' })).toBeVisible();
  await consoleShot(owner, 'today-desktop');
  await owner.setViewportSize({ width: 390, height: 844 });
  await expect(owner.getByRole('figure', { name: 'Orders and sales per day' })).toBeVisible();
  expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await consoleShot(owner, 'today-phone');
  await owner.setViewportSize({ width: 1280, height: 900 });

  await owner.getByRole('link', { name: 'Confirmed: 2' }).click();
  await expect(owner).toHaveURL(/#\/orders\?.*status/);
  // Three rows are the heading and the two confirmed orders.
  await expect(owner.getByRole('row')).toHaveCount(3);
  await expect(owner.getByRole('row').filter({ hasText: first.order_number })).toBeVisible();
  await expect(owner.getByRole('row').filter({ hasText: cancelled.order_number })).toHaveCount(0);

  // Staff see the orders and the stock, not the money.
  const staff = await signedInConsole(browser, shop, 'helper@example.com', 'staff');
  const staffToday = tile(staff, 'Today');
  await expect(staffToday).toContainText('2 orders');
  await expect(staff.getByRole('heading', { name: 'Low stock' })).toBeVisible();
  await expect(staff.getByRole('figure', { name: 'Orders per day' })).toBeVisible();
  // The rupee sign stands for any amount of money. The checks above come first, because an empty
  // page would pass this one too.
  await expect(staff.locator('main')).not.toContainText('₹');
  expectNoPageErrors(owner);
  expectNoPageErrors(staff);
});

test('the orders’ export, with the list’s filter, opens as a spreadsheet would read it', async ({ shop, browser }) => {
  // The name tests the file's encoding, and the note begins with "=", which a spreadsheet would
  // take for a formula.
  const wanted = await orderThroughApi(shop, plain, 2, {
    customer_name: 'आशा राव',
    notes: '=HYPERLINK("http://evil.example","click")',
  });
  const other = await orderThroughApi(shop, plain, 1);
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await ordersMenu(owner).click();
  await expect(owner.getByRole('row').filter({ hasText: other.order_number })).toBeVisible();
  await owner.getByPlaceholder('Order number, phone or name').fill(wanted.order_number);
  // The other order was visible before and has to be gone before the export starts, which shows
  // that the filter is in force.
  await expect(owner.getByRole('row').filter({ hasText: other.order_number })).toHaveCount(0);

  // The wait is set up before the click and awaited after it, so that a download starting at once
  // is not missed.
  const download = owner.waitForEvent('download');
  await owner.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/);
  // path() resolves when the download has finished, so the file is read whole.
  const bytes = await readFile((await file.path())!);
  // Spreadsheet programs use these three bytes to recognise UTF-8; without them the Devanagari
  // name could come out garbled.
  expect([...bytes.subarray(0, 3)], 'UTF-8 with its byte order mark').toEqual([0xef, 0xbb, 0xbf]);
  const rows = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
  expect(rows.map((row) => row.Order)).toEqual([wanted.order_number]);
  const [row] = rows;
  expect(row!.Customer).toBe('आशा राव');
  // The total has to be a bare number. With a ₹ or a grouping comma, as in "1,250.00", Number
  // would give NaN.
  expect(Number(row!['Total (₹)'])).toBe(wanted.total);
  expect(row!['Units']).toBe('2');
  // The apostrophe put in front makes a spreadsheet treat the note as text.
  expect(row!.Notes).toBe(`'=HYPERLINK("http://evil.example","click")`);
  expectNoPageErrors(owner);
});

test('several orders marked ready at once: the one already delivered is refused and named', async ({
  shop,
  browser,
}) => {
  const orders = [
    await orderThroughApi(shop, plain, 1),
    await orderThroughApi(shop, plain, 1),
    await orderThroughApi(shop, plain, 1),
  ];
  const delivered = orders[1]!.order_number;
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  // The middle order is delivered beforehand, so the refused one has an accepted one on either
  // side of it.
  await consoleCall(owner, 'POST', `/orders/${delivered}/status`, { status: 'delivered' });
  await ordersMenu(owner).click();
  for (const order of orders) {
    await owner.getByRole('row').filter({ hasText: order.order_number }).getByRole('checkbox').check();
  }

  // Delivering asks first; not yet changes nothing.
  await owner.getByRole('button', { name: 'Mark delivered' }).click();
  await expect(owner.getByRole('dialog')).toContainText('Mark 3 orders delivered?');
  await owner.getByRole('button', { name: 'Not yet' }).click();
  await expect(owner.getByRole('dialog')).toBeHidden();

  // The ticks outlast the dialog that was just dismissed, so the same three orders are sent again.
  // Marking ready does not ask first; the dialog that opens is already the report.
  await owner.getByRole('button', { name: 'Mark ready' }).click();
  const report = owner.getByRole('dialog');
  await expect(report).toContainText('2 orders marked ready; 1 refused');
  const refused = report.getByRole('list', { name: 'Refused orders' }).getByRole('listitem');
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText(delivered);
  await expect(refused).toContainText(`Order ${delivered} is delivered; it cannot become ready.`);
  await consoleShot(owner, 'bulk-refused');
  await report.getByRole('button', { name: 'Close' }).click();
  for (const order of orders) {
    // One refusal does not hold back the others: the two accepted orders move on, and the
    // delivered one keeps its status.
    await expect(owner.getByRole('row').filter({ hasText: order.order_number })).toContainText(
      order.order_number === delivered ? 'Delivered' : 'Ready for delivery',
    );
  }
  // The shop is asked as well, so that the new status is known to be stored and not only drawn in
  // the list.
  const tracked = await shop.get<{ order: { status: string } }>(`/api/orders/track?number=${orders[0]!.order_number}`);
  expect(tracked.order.status).toBe('ready');
  expectNoPageErrors(owner);
});

test('a customer’s page lists their orders, with the phone to call or message and the address to write to', async ({
  shop,
  browser,
}) => {
  // The same phone as the guest's, written the domestic way. Dropping the leading 0 from 098200
  // 12345 and adding 91 gives +919820012345, so this order has to fall to the same customer as the
  // next one.
  const older = await orderThroughApi(shop, plain, 1, { phone: '098200 12345' });
  const newer = await orderThroughApi(shop, plain, 2);
  // Only the name and the phone differ here, and that has to be enough to keep the order off the
  // guest's page.
  await orderThroughApi(shop, plain, 1, { customer_name: 'Ravi Kumar', phone: '+91 90000 11111' });
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  await ordersMenu(owner).click();
  await owner.getByRole('row').filter({ hasText: newer.order_number }).getByText(newer.order_number).click();
  await owner.getByRole('link', { name: 'All orders of this customer' }).click();

  await expect(owner.getByRole('heading', { name: shopper.guest.name, exact: true })).toBeVisible();
  await expect(owner.getByText('2 orders', { exact: false })).toBeVisible();
  const phone = owner.getByRole('link', { name: shopper.guest.phone }).first();
  // The link to call keeps the plus sign and drops the spaces, while the WhatsApp address below
  // takes the digits alone.
  await expect(phone).toHaveAttribute('href', 'tel:+919820012345');
  await expect(owner.getByRole('link', { name: `WhatsApp ${shopper.guest.phone}` }).first()).toHaveAttribute(
    'href',
    'https://wa.me/919820012345',
  );
  await expect(owner.getByRole('link', { name: shopper.guest.email })).toHaveAttribute(
    'href',
    `mailto:${shopper.guest.email}`,
  );
  const rows = owner.getByRole('row');
  await expect(rows.filter({ hasText: newer.order_number })).toBeVisible();
  await expect(rows.filter({ hasText: older.order_number })).toBeVisible();
  await expect(rows.filter({ hasText: 'Ravi Kumar' })).toHaveCount(0);
  await consoleShot(owner, 'customer-desktop');
  await owner.setViewportSize({ width: 390, height: 844 });
  await expect(owner.getByText(older.order_number, { exact: false })).toBeVisible();
  expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await consoleShot(owner, 'customer-phone');

  await owner.goto(`${shop.url}/admin/#/customers`);
  // The customer kept off the page above has to be in the full list, so the order was recorded and
  // merely belongs to someone else.
  await expect(owner.getByText('Ravi Kumar')).toBeVisible();
  expectNoPageErrors(owner);
});

test('a new order shows within 5 s while the console is open: the menu, the tab’s title, a chime and a notification, under the security policy', async ({
  shop,
  browser,
}) => {
  const owner = await signedInConsole(browser, shop, 'owner@example.com', 'owner');
  // Granted in advance for the shop's origin, because the test cannot answer the browser's own
  // permission prompt.
  await owner.context().grantPermissions(['notifications'], { origin: shop.url });
  // What the page sounds and shows, told to the test as it happens (each still does its real work).
  await owner.addInitScript(() => {
    // An init script runs inside the page, before the page's own scripts, and shares no variables
    // with the test. The record is therefore hung on window, where seen() can fetch it.
    const seen: Seen = { chimes: 0, notices: [], refused: [] };
    (window as unknown as { seen: Seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.refused.push(`${event.violatedDirective} refused ${event.blockedURI || 'inline'}`),
    );
    // The replacement extends the real class, so notifications still appear and static members
    // such as permission are inherited.
    const RealNotification = window.Notification;
    window.Notification = class extends RealNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.notices.push(`${title} | ${options?.body ?? ''}`);
      }
    } as typeof Notification;
    // Replacing the method on the prototype catches every oscillator, however the page creates it.
    // The original is called with the same this and arguments, so the sound still plays.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args) {
      seen.chimes += 1;
      return start.apply(this, args);
    };
  });
  // The init script takes effect only on pages loaded after it was added, hence the reload.
  await owner.reload();
  // Each call brings back a copy of the record as it stands at that moment, so it has to be called
  // again for every check.
  const seen = () => owner.evaluate(() => (window as unknown as { seen: Seen }).seen);
  // A click, as an owner makes on opening the console, lets the page make sound.
  await owner.getByRole('heading', { name: 'Low stock' }).click();
  await expect(owner.getByRole('button', { name: 'New orders chime' })).toHaveAttribute('aria-pressed', 'true');
  await expect(owner).toHaveTitle('Dorvani console');

  const placed = await orderThroughApi(shop, plain, 1);
  // The limit applies to each check separately, counted from when that check begins.
  const within = { timeout: 5_000 };
  await expect(ordersMenu(owner)).toHaveAccessibleName('Orders (1 new)', within);
  await expect(owner).toHaveTitle('(1) Orders', within);
  // The record is no locator that could be waited on, so it is polled. Comparing the whole list
  // also means that one order gives exactly one notification.
  await expect
    .poll(async () => (await seen()).notices, within)
    .toEqual([
      `New order ${placed.order_number} | ${shopper.guest.name}, ${shopper.guest.city} · ${formatMoney(placed.total)}`,
    ]);
  // One order sounds two tones, hence 2 after a single order.
  expect((await seen()).chimes).toBe(2);
  // The day's figures follow too.
  await expect(tile(owner, 'Today')).toContainText('1 order');

  // Without the chime the next order still counts and shows.
  await owner.getByRole('button', { name: 'New orders chime' }).click();
  await expect(owner.getByRole('button', { name: 'New orders chime' })).toHaveAttribute('aria-pressed', 'false');
  await orderThroughApi(shop, plain, 1);
  await expect(owner).toHaveTitle('(2) Orders', within);
  await expect.poll(async () => (await seen()).notices.length, within).toBe(2);
  // The second notification has already arrived by now, so the unchanged count shows that the
  // order was handled silently.
  expect((await seen()).chimes).toBe(2);

  // Looking at the list counts them as seen.
  await ordersMenu(owner).click();
  await expect(owner).toHaveTitle('Dorvani console');
  await expect(ordersMenu(owner)).toHaveAccessibleName('Orders');
  // The chart, the stream of new orders, the chime and the notices all pass the shop's security policy.
  expect((await seen()).refused).toEqual([]);
  expectNoPageErrors(owner);
});
