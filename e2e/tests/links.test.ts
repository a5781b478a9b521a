/*
 * Checks that the app's screens and the browser's address stay in step. Some tests type an address
 * and expect its screen, others use the app and expect the address to follow, and reloads show
 * that the address alone is enough to bring a screen back. The sharing tests replace the browser's
 * share function before the page loads, then look at what was shared or copied. Orders and product
 * ids come from the API, so a test can open a deep address without clicking its way there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { home, labelled, orderThroughApi, productId, shopper, shown } from '../support/shopper.ts';

/**
 * Path and query without the origin, so expectations can be written as plain addresses such as
 * /catalog?q=arch.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test('every address typed into the browser shows its screen, also after a reload, with home under it', async ({
  page,
  shop,
  shot,
}) => {
  const pid = await productId(shop, shopper.plainProduct.name);
  const number = await orderThroughApi(shop, pid, 2);
  // Each row holds the address to type, the address it should end on and something that proves the
  // screen is there. An empty second entry means that the address stays as typed.
  const screens: [string, string, (page: Page) => Locator][] = [
    ['/', '/', home],
    // The catalogue's settings come from the address: category, search text, type and sort.
    ['/catalog?category=lighting&q=curtain&type=ready&sort=price_desc', '', (p) => shown(p, 'Lighting')],
    [`/product/${pid}`, '', (p) => p.getByRole('heading', { name: shopper.plainProduct.name })],
    ['/cart', '', (p) => shown(p, 'Your cart is empty.')],
    // Nothing to check out: the cart shows in its place.
    ['/checkout', '/cart', (p) => shown(p, 'Your cart is empty.')],
    [`/order/${number}`, '', (p) => shown(p, number)],
    ['/track', '', (p) => labelled(p, 'Order number')],
    [`/track/${number}`, '', (p) => shown(p, '₹ 2,198.00').first()],
    ['/sign-in', '', (p) => shown(p, 'Welcome back')],
    ['/register', '', (p) => shown(p, 'Join Dorvani')],
    // Nobody is signed in: sign-in shows in the account's place.
    ['/account', '/sign-in', (p) => shown(p, 'Welcome back')],
  ];
  for (const [address, landing, content] of screens) {
    // An empty string counts as false, so /cart is expected to stay /cart, while /checkout is
    // expected to become /cart.
    const expected = landing || address;
    await page.goto(shop.url + address);
    await expect(content(page)).toBeVisible();
    // pathOf is read once, without waiting. The content check before it gives a redirect the time
    // to finish.
    expect(pathOf(page)).toBe(expected);
    await page.reload();
    await expect(content(page), `${address} after a reload`).toBeVisible();
    expect(pathOf(page)).toBe(expected);
    // The first part of the path names the screenshot: /product/12 gives "product", and / gives an
    // empty string and so "home".
    await shot(address.slice(1).split(/[/?]/)[0] || 'home');
    // Home is the bottom screen, so there is nothing to go back to from it.
    if (address === '/') continue;
    // Home is under every screen opened from its address: the app's back arrow leads there.
    await labelled(page, 'Back')
      .or(page.getByRole('button', { name: 'Continue shopping' }))
      .first()
      .click();
    await expect(home(page)).toBeVisible();
    expect(pathOf(page)).toBe('/');
  }

  // The catalogue opened from its address has those settings in force.
  await page.goto(`${shop.url}/catalog?category=lighting&q=curtain&sort=price_desc`);
  // This address leaves out the type, so the Pre-order press below adds a setting instead of
  // replacing one.
  await expect(page.getByPlaceholder('Search arches, backdrops, balloon kits…')).toHaveValue('curtain');
  await expect(labelled(page, 'Sort, Price: high to low')).toBeVisible();
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
  // Its address follows each change of the settings.
  await page.getByRole('button', { name: 'Pre-order' }).click();
  // Reads the address anew at each poll. As an object, the settings compare equal in whatever
  // order the address lists them.
  const settings = () => Object.fromEntries(new URL(page.url()).searchParams);
  // The new type joins the others. Category, search text and sort must survive the change.
  await expect.poll(settings).toEqual({ category: 'lighting', q: 'curtain', type: 'preorder', sort: 'price_desc' });
  await page.reload();
  // The chip in force is the selected one.
  await expect(page.getByRole('button', { name: 'Pre-order', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'All', exact: true, pressed: false })).toBeVisible();
});

test('the browser’s back and forward buttons move through the screens', async ({ page, shop }) => {
  const { name } = shopper.plainProduct;
  await page.goto(shop.url);
  await home(page).click();
  await expect(shown(page, 'All Props')).toBeVisible();
  expect(pathOf(page)).toBe('/catalog');
  const search = page.getByPlaceholder('Search arches, backdrops, balloon kits…');
  await search.fill(name);
  await search.press('Enter');
  // The address changes some time after Enter, so it is polled. encodeURIComponent writes a space
  // as %20, and the app's address must do the same.
  await expect.poll(() => pathOf(page)).toBe(`/catalog?q=${encodeURIComponent(name)}`);
  await shown(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  const productPath = `/product/${await productId(shop, name)}`;
  expect(pathOf(page)).toBe(productPath);

  await page.goBack();
  await expect(shown(page, `Results for “${name}”`)).toBeVisible();
  // One step back from the results lands on home, not on the unsearched catalogue: a search
  // rewrites the catalogue's history entry and adds none of its own.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');
  await page.goForward();
  await expect(shown(page, `Results for “${name}”`)).toBeVisible();
  await page.goForward();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  expect(pathOf(page)).toBe(productPath);
});

test.describe('sharing a product', () => {
  // Reading the clipboard back in these tests needs the browser's permission, which is granted
  // here for the whole group.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('without the browser’s share, the link is copied with a message', async ({ page, shop, shot }) => {
    const pid = await productId(shop, shopper.plainProduct.name);
    // An init script runs before the page's own scripts, so it has to be registered before goto
    // for the app to find the changed navigator.
    await page.addInitScript(() => {
      // This browser has no share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.goto(`${shop.url}/product/${pid}`);
    await labelled(page, 'Share').click();
    await expect(shown(page, 'Link copied')).toBeVisible();
    await shot('link-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shop.url}/product/${pid}`);
  });

  test('with the browser’s share, the name and the page’s address go to it', async ({ page, shop }) => {
    const pid = await productId(shop, shopper.plainProduct.name);
    await page.addInitScript(() => {
      // The list lives in the page, not in the test, and is hung on window so that a later
      // evaluate can fetch it.
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'shared', { value: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Like the real share function, this returns a promise that resolves to nothing: void
        // drops the new length that push returns.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await page.goto(`${shop.url}/product/${pid}`);
    await labelled(page, 'Share').click();
    // Polled, since the call may come a moment after the click. The whole list is compared, so a
    // second share would fail the test too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        { title: shopper.plainProduct.name, text: shopper.plainProduct.name, url: `${shop.url}/product/${pid}` },
      ]);
    // The message belongs to the copying path, so it must not show when the share function took
    // the link.
    await expect(shown(page, 'Link copied')).toBeHidden();
  });

  test('the order placed screen copies its number', async ({ page, shop }) => {
    const number = await orderThroughApi(shop, await productId(shop, shopper.plainProduct.name), 2);
    await page.goto(`${shop.url}/order/${number}`);
    await page.getByRole('button', { name: 'Copy order number' }).click();
    await expect(shown(page, 'Order number copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  });
});

test('the shop’s phone and e-mail on the home screen say what a tap does', async ({ page, shop }) => {
  const { store } = await shop.get<{ store: { phone: string; email: string } }>('/api/store');
  await page.goto(shop.url);
  await expect(page.getByRole('link', { name: `Call ${store.phone}` })).toBeVisible();
  await expect(page.getByRole('link', { name: `Email ${store.email}` })).toBeVisible();
});

test('a lookup on the tracking screen puts its number in the address, so a reload looks it up again', async ({
  page,
  shop,
}) => {
  const number = await orderThroughApi(shop, await productId(shop, shopper.plainProduct.name), 2);
  await page.goto(`${shop.url}/track`);
  // Typed in lower case on purpose: the address below must carry the number as the shop issued it.
  await labelled(page, 'Order number').fill(number.toLowerCase());
  await page.getByRole('button', { name: 'Track order' }).click();
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
  expect(pathOf(page)).toBe(`/track/${number}`);
  await page.reload();
  // After the reload the field can have its number only from the address, which also starts the
  // lookup again.
  await expect(labelled(page, 'Order number')).toHaveValue(number);
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
});
