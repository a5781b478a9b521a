import type { WireProductAnswer, WireTrackAnswer } from '@dorvani/contract';
import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import { linking, shareableLink } from '../src/shell/linking';
import type { ScreenName } from '../src/shell/navigation';
import { renderApp, settle } from './support/renderApp';
import { productJson } from './screens/browsingSupport';
import { ok, withTestServer, type Route } from './support/testServer';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = withTestServer();

/** The app opened from `url`, against a backend answering `route` (404 for anything else by default). */
async function openLink(
  url: string,
  route: Route = () => ({ status: 404, body: { ok: false, message: 'No such page' } }),
) {
  server.setRoute(route);
  const app = await renderApp({ baseUrl: server.url, initialUrl: url });
  const stack = () =>
    app.navigationRef.getRootState()?.routes.map((r) => [r.name, r.params ?? {}] as [ScreenName, object]);
  await waitFor(() => expect(stack()).toBeDefined());
  return { ...app, stack };
}

describe('every screen opens from its link, with home under it', () => {
  test.each<[string, [ScreenName, object]]>([
    ['dorvani://product/12', ['Product', { productId: 12 }]],
    [
      'dorvani://catalog?category=balloon-kits&q=gold%20arch&type=ready&sort=price_asc',
      ['Catalog', { category: 'balloon-kits', q: 'gold arch', type: 'ready', sort: 'price_asc' }],
    ],
    // Settings the catalogue does not know are left at their defaults.
    ['dorvani://catalog?type=cheap&sort=random', ['Catalog', {}]],
    ['dorvani://cart', ['Cart', {}]],
    ['dorvani://order/DV261013-68AF2A', ['OrderSuccess', { orderNumber: 'DV261013-68AF2A' }]],
    ['dorvani://track', ['Track', {}]],
    ['dorvani://track/DV261013-68AF2A', ['Track', { initialNumber: 'DV261013-68AF2A' }]],
    ['dorvani://sign-in', ['SignIn', {}]],
    ['dorvani://register', ['Register', {}]],
  ])('%s', async (url, top) => {
    const app = await openLink(url);
    expect(app.stack()).toEqual([['Home', {}], top]);
    await settle();
  });

  test('the bare scheme opens home alone', async () => {
    const app = await openLink('dorvani://');
    expect(app.stack()).toEqual([['Home', {}]]);
    await settle();
  });
});

describe('a link to a screen that cannot be shown now lands nearby', () => {
  test.each<[string, ScreenName]>([
    ['dorvani://checkout', 'Cart'],
    ['dorvani://account', 'SignIn'],
  ])('%s with an empty cart and nobody signed in shows %s', async (url, shown) => {
    const app = await openLink(url);
    await waitFor(() => expect(app.stack()?.map(([name]) => name)).toEqual(['Home', shown]));
    await settle();
  });
});

describe('addresses', () => {
  const pathOf = (name: ScreenName, params?: object) =>
    getPathFromState({ index: 1, routes: [{ name: 'Home' }, { name, params }] }, linking.config);

  test.each<[ScreenName, object | undefined, string]>([
    ['Catalog', undefined, '/catalog'],
    ['Catalog', { category: 'arches', q: 'gold', sort: 'name' }, '/catalog?category=arches&q=gold&sort=name'],
    ['Product', { productId: 7 }, '/product/7'],
    // The placed order travels with the screen, never in its address.
    ['OrderSuccess', { orderNumber: 'DV1', placed: { total: 950, currency: '₹', createdAt: '' } }, '/order/DV1'],
    ['Track', { initialNumber: 'DV1' }, '/track/DV1'],
    ['Track', undefined, '/track'],
    ['Account', undefined, '/account'],
  ])('%s %j is at %s', (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
  });

  test.each<[string | undefined, string]>([
    [undefined, 'dorvani://product/12'],
    ['https://shop.example.com', 'https://shop.example.com/product/12'],
  ])('a shared link with the shop site %p is %s', (site, link) => {
    expect(shareableLink('/product/12', site)).toBe(link);
  });
});

const product = ok<WireProductAnswer>({ product: productJson(12, 'Gold Arch', 1500) });

test('the product screen shares the product’s name and link', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  await openLink('dorvani://product/12', (req) =>
    req.path === '/api/products/12' ? product : { status: 404, body: {} },
  );
  await waitFor(() => expect(screen.getAllByText('Gold Arch').length).toBeGreaterThan(0));
  await act(async () => fireEvent.press(screen.getByLabelText('Share')));
  expect(share).toHaveBeenCalledWith({ title: 'Gold Arch', message: 'Gold Arch\ndorvani://product/12' });
  share.mockRestore();
});

describe('the order placed screen opened from its link', () => {
  const tracked = ok<WireTrackAnswer>({
    found: true,
    order: { order_number: 'DV1', status: 'confirmed', total: 2849, created_at: '2026-10-13T09:05:00Z', items: [] },
  });

  test('shows the order as tracking finds it, and copies its number', async () => {
    const app = await openLink('dorvani://order/DV1', (req) =>
      req.path === '/api/orders/track' ? tracked : { status: 404, body: {} },
    );
    await screen.findByText('Order placed!');
    expect(server.requests.find((r) => r.path === '/api/orders/track')?.query).toBe('number=DV1');
    expect(screen.getByText('DV1')).toBeOnTheScreen();
    expect(screen.getByText('₹ 2,849.00 · pay on delivery')).toBeOnTheScreen();
    expect(screen.getByText('13 Oct 2026, 9:05 AM')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy order number' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('DV1');
    expect(await screen.findByText('Order number copied')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Continue shopping' }));
    await waitFor(() => expect(app.stack()?.map(([name]) => name)).toEqual(['Home']));
    await settle();
  });

  test('an unknown number says so', async () => {
    await openLink('dorvani://order/NOPE', (req) =>
      req.path === '/api/orders/track' ? ok<WireTrackAnswer>({ found: false }) : { status: 404, body: {} },
    );
    expect(await screen.findByText('No order found with that number.')).toBeOnTheScreen();
    expect(screen.queryByText('Order placed!')).toBeNull();
    await settle();
  });
});
