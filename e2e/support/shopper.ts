import { expect, type Locator, type Page } from '@playwright/test';
import type { Shop } from './shop.ts';

/** What the scenarios rely on in the demo shop, and the shopper's own details. */
export const shopper = {
  /** Two option groups, finish and size; Ivory in 6 ft has 4 in stock (the least of 5 and 4). */
  optionsProduct: { name: 'Chiara Arch Set of Three' },
  /** Featured, without options, 30 in stock. */
  plainProduct: { name: 'Fairy Light Curtain', price: '₹ 1,099.00' },
  /** One size of it has a single piece left. */
  lastUnit: { name: 'Gold Round Arch', group: 'size', choice: '8 ft' },
  /** Without options and none in stock. */
  soldOut: { name: 'Heart Arch' },
  guest: {
    name: 'Asha Rao',
    phone: '+91 98200 12345',
    email: 'asha@example.com',
    address: '12 Hill Road, Bandra West',
    city: 'Mumbai',
    state: 'Maharashtra',
    pincode: '400050',
  },
};

export type Contact = typeof shopper.guest;

// Screens under the top one stay in the page, hidden; a shopper finds only what is on view.

/** The text on view that reads exactly `text` (or matches it). */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The control on view whose accessibility label is exactly `label` (or matches it). */
export function labelled(page: Page, label: string | RegExp): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The option chip of a choice, whose label may go on with its extra price ("8 ft  +₹ 1,700.00"). */
export function choiceChip(page: Page, choice: string): Locator {
  const escaped = choice.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}

/** The home screen, known by its button into the catalogue. */
export function home(page: Page): Locator {
  return page.getByRole('button', { name: 'Browse all props' });
}

/** The app bar's cart button, named with the count of items ("Cart", "Cart, 2 items"). */
export function cartButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Cart(, \d+ items?)?$/ }).filter({ visible: true });
}

/** From the home screen, finds a product in the catalogue by its name and opens it. */
export async function openProduct(page: Page, name: string): Promise<void> {
  await home(page).click();
  const search = page.getByPlaceholder('Search arches, backdrops, balloon kits…');
  await search.fill(name);
  await search.press('Enter');
  await expect(shown(page, `Results for “${name}”`)).toBeVisible();
  await shown(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** Fails unless `first` comes before `second` in reading order (a row above, or left on the same row). */
export async function expectBefore(first: Locator, second: Locator): Promise<void> {
  const [a, b] = await Promise.all([first.first().boundingBox(), second.first().boundingBox()]);
  if (!a || !b) throw new Error(`expected both ${first} and ${second} on screen`);
  const before = a.y + a.height <= b.y || (Math.abs(a.y - b.y) < 1 && a.x < b.x);
  expect(before, `expected ${first} before ${second}`).toBe(true);
}

/** Fills the checkout form's empty fields from `contact`; prefilled ones are left as they are. */
export async function fillCheckout(page: Page, contact: Contact): Promise<void> {
  const fields: [string, string][] = [
    ['Full name', contact.name],
    ['Phone', contact.phone],
    ['Email', contact.email],
    ['Address', contact.address],
    ['City', contact.city],
    ['State', contact.state],
    ['Pincode', contact.pincode],
  ];
  for (const [label, value] of fields) {
    const field = labelled(page, label);
    if ((await field.inputValue()) === '') await field.fill(value);
  }
}

/** Presses "Place order" and waits for the confirmation; returns the order number it shows. */
export async function placeOrder(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(shown(page, 'Order placed!')).toBeVisible();
  await expect(shown(page, 'Show this number when the team calls:')).toBeVisible();
  return shown(page, /^DV\d{6}-[0-9A-F]{6}$/).innerText();
}

/** A shopper buys one of the plain product in the app; returns the order number. */
export async function buyInApp(page: Page): Promise<string> {
  await openProduct(page, shopper.plainProduct.name);
  await page.getByRole('button', { name: /Add · / }).click();
  await labelled(page, 'Back').click();
  await labelled(page, 'Back').click();
  await cartButton(page).click();
  await page.getByRole('button', { name: /^Proceed to checkout/ }).click();
  await fillCheckout(page, shopper.guest);
  return placeOrder(page);
}

/** On the registration screen, fills every field for `contact` with `password`. */
export async function fillRegistration(
  page: Page,
  contact: Pick<Contact, 'name' | 'email' | 'phone'>,
  password: string,
) {
  for (const [label, value] of [
    ['Full name', contact.name],
    ['Email', contact.email],
    ['Phone (optional)', contact.phone],
    ['Password', password],
    ['Confirm password', password],
  ] as const) {
    await labelled(page, label).fill(value);
  }
}

/** From the home screen, puts the plain product in the cart and opens the checkout. */
export async function checkOutPlainProduct(page: Page): Promise<void> {
  await shown(page, shopper.plainProduct.name).first().click();
  await page.getByRole('button', { name: `Add · ${shopper.plainProduct.price}` }).click();
  await expect(shown(page, `${shopper.plainProduct.name} added to cart`)).toBeVisible();
  await labelled(page, 'Back').click();
  await cartButton(page).click();
  await page.getByRole('button', { name: /^Proceed to checkout · / }).click();
  await expect(shown(page, 'Checkout')).toBeVisible();
}

/** A product of the demo shop by its name, as the API lists it. */
export async function productId(shop: Shop, name: string): Promise<number> {
  const { products } = await shop.get<{ products: { id: number; name: string }[] }>(
    `/api/products?q=${encodeURIComponent(name)}`,
  );
  const found = products.find((product) => product.name === name);
  if (!found) throw new Error(`No product named ${name}`);
  return found.id;
}

/** An order of `qty` of a product without options, placed through the API as another shopper would; its number. */
export async function orderThroughApi(shop: Shop, pid: number, qty: number): Promise<string> {
  const { guest } = shopper;
  const answer = await shop.post<{ order_number: string }>('/api/orders', {
    items: [{ pid, options: [], qty }],
    customer_name: guest.name,
    email: guest.email,
    phone: guest.phone,
    address: guest.address,
    city: guest.city,
    state: guest.state,
    pincode: guest.pincode,
  });
  return answer.order_number;
}
