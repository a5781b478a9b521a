import type {
  WireCategoriesAnswer,
  WireProductAnswer,
  WireProductPage,
  WireStore,
  WireStoreAnswer,
} from '@dorvani/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { CartLine, CartModel } from '../../src/state/cart';
import { renderApp } from '../support/renderApp';
import { type Fixture, ok, withTestServer, type RecordedRequest, type Reply } from '../support/testServer';
import { failure, heldReply, picturesIn, productJson, pullToRefresh, requestsArrived, settle } from './browsingSupport';

const server = withTestServer();

const store = (heroTitle: string, members: Fixture<WireStore> = {}) =>
  ok<WireStoreAnswer>({
    store: {
      hero_title: heroTitle,
      tagline: 'Props for every party',
      phone: '+91 98450 12345',
      email: 'hello@dorvani.in',
      ...members,
    },
  });
const categories = ok<WireCategoriesAnswer>({
  categories: [
    { name: 'Arches', slug: 'arches', image: '' },
    { name: 'Balloon Kits', slug: 'balloon-kits' },
  ],
});
const featured = ok<WireProductPage>({
  products: [productJson(1, 'Gold Ring Arch', 4500), productJson(2, 'Neon Backdrop', 0)],
  page: 1,
  pages: 3,
});

/** Answers the home screen's three calls; `replies` overrides some of them. */
function shop(replies: { store?: Reply; categories?: Reply; products?: Reply } = {}) {
  return (req: RecordedRequest): Reply =>
    ({
      '/api/store': replies.store ?? store('Celebrate in style'),
      '/api/categories': replies.categories ?? categories,
      '/api/products': replies.products ?? featured,
    })[req.path] ?? failure(`unexpected ${req.path}`, 404);
}

const openHome = () => renderApp({ baseUrl: server.url });

test('one failing call fails the whole load; "Try again" loads all three again and shows everything', async () => {
  server.setRoute(shop({ categories: failure('Categories are being restocked.') }));
  await openHome();

  expect(await screen.findByText('Categories are being restocked.')).toBeOnTheScreen();
  expect(screen.queryByText('Celebrate in style')).toBeNull();
  expect(server.requests.map((r) => `${r.path}?${r.query}`).sort()).toEqual([
    '/api/categories?',
    '/api/products?sort=newest&type=all&page=1&featured=1',
    '/api/store?',
  ]);

  server.setRoute(shop());
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  expect(await screen.findByText('Celebrate in style')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(6);
  for (const text of [
    'Props for every party',
    '+91 98450 12345',
    'hello@dorvani.in',
    'Shop by category',
    'Arches',
    'Balloon Kits',
    'Featured props',
    'Gold Ring Arch',
    '₹ 4,500.00',
    'Neon Backdrop',
    '₹ 0.00',
    'Browse all props',
    'Track an order',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.queryByText('Categories are being restocked.')).toBeNull();
});

test('when several calls fail, the load fails with the failure that came first', async () => {
  // The store call goes out first but fails last.
  const late = heldReply();
  server.setRoute(async (req) =>
    req.path === '/api/store' ? late.reply : shop({ categories: failure('Categories are being restocked.') })(req),
  );
  await openHome();
  await requestsArrived(server, 3);
  await settle();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

  late.release(failure('The store profile is away.'));
  expect(await screen.findByText('Categories are being restocked.')).toBeOnTheScreen();
  expect(screen.queryByText('The store profile is away.')).toBeNull();
});

test.each([
  ['an empty profile, no categories and no featured products', {}, []],
  ['only an e-mail address', { email: 'hello@dorvani.in' }, ['hello@dorvani.in']],
])('%s shows only what there is', async (_, profile, shown) => {
  server.setRoute(
    shop({
      store: ok<WireStoreAnswer>({ store: { hero_title: '', tagline: '', phone: '', email: '', ...profile } }),
      categories: ok<WireCategoriesAnswer>({ categories: [] }),
      products: ok<WireProductPage>({ products: [] }),
    }),
  );
  await openHome();
  await screen.findByText('Browse all props');
  expect(screen.getByText('Track an order')).toBeOnTheScreen();
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const absent of ['Shop by category', 'Featured props', 'Props for every party']) {
    expect(screen.queryByText(absent)).toBeNull();
  }
});

test('the body keeps the last outcome while a load runs, and only the newest load is shown', async () => {
  const first = heldReply();
  server.setRoute(async (req) => (req.path === '/api/store' ? first.reply : shop()(req)));
  await openHome();
  await requestsArrived(server, 3);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  first.release(store('First load'));
  await screen.findByText('First load');

  // A refresh whose answer is held back, then a newer one that answers at once.
  const older = heldReply();
  server.setRoute(async (req) => (req.path === '/api/store' ? older.reply : shop()(req)));
  await pullToRefresh('home-content');
  await requestsArrived(server, 6);
  expect(screen.getByText('First load')).toBeOnTheScreen();

  server.setRoute(shop({ store: store('Newest load') }));
  await pullToRefresh('home-content');
  await screen.findByText('Newest load');
  older.release(store('Older load'));
  await settle();
  expect(screen.getByText('Newest load')).toBeOnTheScreen();
  expect(screen.queryByText('Older load')).toBeNull();

  // A failing refresh replaces the content; a retry that fails again shows the new failure.
  server.setRoute(shop({ products: failure('The shop is closed for the night.') }));
  await pullToRefresh('home-content');
  await screen.findByText('The shop is closed for the night.');
  expect(screen.queryByText('Newest load')).toBeNull();
  server.setRoute(shop({ store: failure('Still closed.') }));
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await screen.findByText('Still closed.');
});

test.each([
  ['an empty cart', [], undefined, 'Cart'],
  ['one line of 1', [1], '1', 'Cart, 1 item'],
  ['lines of 2 and 3', [2, 3], '5', 'Cart, 5 items'],
  ['1000 items', [1000], '999+', 'Cart, 1000 items'],
])("the cart action's badge and name with %s", async (_, quantities, badge, name) => {
  server.setRoute(shop());
  const app = await openHome();
  await screen.findByText('Celebrate in style');
  const cart = app.scope.get(CartModel);
  await act(() => {
    quantities.forEach((qty, pid) =>
      cart.add(new CartLine({ pid, name: `Prop ${pid}`, basePrice: 10, options: new Map(), qty })),
    );
  });
  // The button says the count; the badge only shows it.
  expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  const shown = screen.queryByText(badge ?? /^\d/, { includeHiddenElements: true });
  if (badge === undefined) expect(shown).toBeNull();
  else expect(shown).not.toBeVisible();
  if (badge !== undefined) expect(screen.queryByText(badge)).toBeNull();
});

test('a product added on its screen shows on the badge on coming back, without a reload', async () => {
  server.setRoute((req) =>
    req.path === '/api/products/2'
      ? ok<WireProductAnswer>({ product: productJson(2, 'Neon Backdrop', 0, { stock_qty: 4 }) })
      : shop()(req),
  );
  const app = await openHome();
  await fireEvent.press(await screen.findByText('Neon Backdrop'));
  await fireEvent.press(await screen.findByRole('button', { name: /^Add · / }));
  await act(() => app.navigationRef.goBack());
  expect(await screen.findByRole('button', { name: 'Cart, 1 item' })).toBeOnTheScreen();
  expect(server.requests.filter((r) => r.path === '/api/store')).toHaveLength(1);
});

test('the category chips and "Browse all props" open the catalogue, with and without the category', async () => {
  server.setRoute(shop());
  const app = await openHome();
  await fireEvent.press(await screen.findByText('Balloon Kits'));
  await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ category: 'balloon-kits' }));
  await act(() => app.navigationRef.goBack());
  await fireEvent.press(await screen.findByText('Browse all props'));
  await waitFor(() =>
    expect(app.navigationRef.getCurrentRoute()).toMatchObject({ name: 'Catalog', params: undefined }),
  );
  await settle();
});

test.each([
  ["the app bar's action", () => screen.getByLabelText('Track order')],
  ['"Track an order"', () => screen.getByText('Track an order')],
])('%s opens the tracking screen without a number', async (_, control) => {
  server.setRoute(shop());
  const app = await openHome();
  await screen.findByText('Track an order');
  await fireEvent.press(control());
  await waitFor(() => expect(app.navigationRef.getCurrentRoute()).toMatchObject({ name: 'Track', params: undefined }));
});

test('pictures: none is asked for without an address; the placeholder stays while one loads and when it fails', async () => {
  server.setRoute(
    shop({
      categories: ok<WireCategoriesAnswer>({
        categories: [
          { name: 'Arches', slug: 'arches', image: '' },
          { name: 'Balloon Kits', slug: 'balloon-kits' },
          { name: 'Backdrops', slug: 'backdrops', image: 'http://pictures.test/backdrops.jpg' },
        ],
      }),
      products: ok<WireProductPage>({
        products: [productJson(1, 'Gold Ring Arch', 4500, { image: 'http://pictures.test/arch.png' })],
      }),
    }),
  );
  await openHome();
  await screen.findByText('Backdrops');
  // A category chip is named after the category; a product card says its price after the name.
  const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(, |$)`) });
  const picture = (name: string) => picturesIn(tile(name));
  const placeholder = (name: string) =>
    within(tile(name)).queryByTestId('image-placeholder', { includeHiddenElements: true });

  for (const name of ['Arches', 'Balloon Kits']) {
    expect(picture(name)).toHaveLength(0);
    expect(placeholder(name)).toBeOnTheScreen();
  }
  for (const name of ['Backdrops', 'Gold Ring Arch']) {
    expect(picture(name)).toHaveLength(1);
    expect(placeholder(name)).toBeOnTheScreen();
  }

  await fireEvent(picture('Backdrops')[0], 'error', { nativeEvent: { error: 'not an image' } });
  expect(picture('Backdrops')).toHaveLength(0);
  expect(placeholder('Backdrops')).toBeOnTheScreen();

  // Once in, the picture stands alone: nothing shows through a transparent one.
  await fireEvent(picture('Gold Ring Arch')[0], 'load', { nativeEvent: { source: { width: 1, height: 1 } } });
  expect(picture('Gold Ring Arch')).toHaveLength(1);
  expect(placeholder('Gold Ring Arch')).toBeNull();
});

describe('pictures and names for screen readers', () => {
  test('category chips and product cards say what they show; their pictures, which show the same, are hidden', async () => {
    server.setRoute(
      shop({
        categories: ok<WireCategoriesAnswer>({
          categories: [{ name: 'Backdrops', slug: 'backdrops', image: 'http://pictures.test/backdrops.jpg' }],
        }),
        products: ok<WireProductPage>({
          products: [productJson(1, 'Gold Ring Arch', 4500, { image: 'http://pictures.test/arch.png' })],
        }),
      }),
    );
    await openHome();
    const chip = await screen.findByRole('button', { name: 'Backdrops' });
    const card = screen.getByRole('button', { name: 'Gold Ring Arch, ₹ 4,500.00' });
    expect(within(card).getByText('₹ 4,500.00')).toBeOnTheScreen();
    for (const tile of [chip, card]) {
      const [picture] = picturesIn(tile);
      // On the web an empty alt text: decoration.
      expect(picture!.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
      expect(within(tile).getByTestId('image-placeholder', { includeHiddenElements: true })).not.toBeVisible();
    }
  });

  test.each([
    [1, 76],
    [2, 152],
  ])('at font scale %d the category chips are %d px wide and the row as tall as they are', async (fontScale, width) => {
    const window = { width: 412, height: 915, scale: 2, fontScale };
    await act(() => Dimensions.set({ window, screen: window }));
    try {
      server.setRoute(shop());
      await openHome();
      const chip = await screen.findByRole('button', { name: 'Balloon Kits' });
      expect(StyleSheet.flatten(chip.props.style)).toMatchObject({ width });
      const rows = screen.container.queryAll(
        (node: ReturnType<typeof screen.getByRole>) =>
          typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.minHeight === 126,
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(StyleSheet.flatten(row.props.style).height).toBeUndefined();
    } finally {
      const normal = { width: 412, height: 915, scale: 2, fontScale: 1 };
      await act(() => Dimensions.set({ window: normal, screen: normal }));
    }
  });
});
