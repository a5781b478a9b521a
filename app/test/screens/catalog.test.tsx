import type { WireCategoriesAnswer, WireProductPage } from '@dorvani/contract';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CatalogParams } from '../../src/shell/navigation';
import { renderApp } from '../support/renderApp';
import { ok, withTestServer, type RecordedRequest, type Reply } from '../support/testServer';
import {
  failure,
  heldReply,
  productJson,
  pullToRefresh,
  requestsArrived,
  settle,
  watchMessages,
} from './browsingSupport';

const server = withTestServer();
const messages = watchMessages();

const params = (req: RecordedRequest) => Object.fromEntries(new URLSearchParams(req.query));
const queries = () => server.requests.filter((req) => req.path === '/api/products').map((req) => req.query);

/** Page `page` of `pages`: two products named after the settings that asked for them. */
function page(req: RecordedRequest, pages = 3): Reply {
  const { type, sort, page: number } = params(req);
  const name = (n: number) => `${type} ${sort} p${number}-${n}`;
  return ok<WireProductPage>({
    products: [productJson(Number(number) * 10 + 1, name(1)), productJson(Number(number) * 10 + 2, name(2))],
    page: Number(number),
    pages,
  });
}

async function openCatalog(params?: CatalogParams) {
  const app = await renderApp({ baseUrl: server.url, initialRoute: { name: 'Catalog', params } });
  await act(async () => {});
  return app;
}

// Tests whose last step changes the grid end with settle(): the list lays out its new cells on a
// timer, which must run inside act rather than between the test and its clean-up.
const loadMore = () => fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
const progressBar = () => screen.queryByLabelText('Loading products');
const loaded = () => waitFor(() => expect(progressBar()).toBeNull());

test('pages come one at a time until the last; "Load more" pressed twice sends one request', async () => {
  const first = heldReply();
  const held = heldReply();
  server.setRoute((req) => ({ '1': first.reply, '2': held.reply })[params(req).page] ?? page(req));
  await openCatalog();

  // The first page is on its way from the start: only the "Load more" tile, which does nothing yet.
  await requestsArrived(server, 1);
  expect(progressBar()).toBeOnTheScreen();
  await loadMore();
  await settle();
  expect(server.requests).toHaveLength(1);
  first.release(page(server.requests[0]));

  expect(await screen.findByText('all newest p1-2')).toBeOnTheScreen();
  expect(screen.getByText('All Props')).toBeOnTheScreen();
  expect(progressBar()).toBeNull();

  await loadMore();
  await loadMore();
  await requestsArrived(server, 2);
  expect(progressBar()).toBeOnTheScreen();
  await settle();
  expect(server.requests).toHaveLength(2);
  held.release(page(server.requests[1]));

  await screen.findByText('all newest p2-1');
  await loadMore();
  await screen.findByText('all newest p3-2');
  expect(queries()).toEqual([
    'sort=newest&type=all&page=1',
    'sort=newest&type=all&page=2',
    'sort=newest&type=all&page=3',
  ]);
  expect(screen.getAllByText(/^all newest/).map((node) => node.props.children)).toEqual([
    'all newest p1-1',
    'all newest p1-2',
    'all newest p2-1',
    'all newest p2-2',
    'all newest p3-1',
    'all newest p3-2',
  ]);
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  expect(progressBar()).toBeNull();
  await settle();
});

test.each([
  [284, 1],
  [285, 2],
  [544, 2],
  [545, 3],
  [1064, 4],
])('a grid %i pixels wide has %i columns of tiles 0.62 as wide as high', async (width, columns) => {
  server.setRoute((req) => page(req));
  await openCatalog();
  await screen.findByText('all newest p1-1');
  await fireEvent(screen.getByTestId('product-grid'), 'layout', { nativeEvent: { layout: { width, height: 800 } } });
  await settle(); // the list lays its cells out again in batches
  const tileWidth = (width - 24 - 10 * (columns - 1)) / columns;
  for (const tile of screen.getAllByTestId('grid-tile')) {
    expect(tile).toHaveStyle({ width: tileWidth, height: tileWidth / 0.62 });
  }
});

test('a type or sort chosen after two pages starts over from page 1, also when it is already in force', async () => {
  server.setRoute((req) => page(req));
  await openCatalog();
  await screen.findByText('all newest p1-1');
  await loadMore();
  await screen.findByText('all newest p2-1');

  await fireEvent.press(screen.getByRole('button', { name: 'Ready' }));
  expect(screen.queryByText('all newest p1-1')).toBeNull();
  await screen.findByText('ready newest p1-1');
  expect(screen.getByRole('button', { name: 'Ready', selected: true })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Sort, Newest first' }));
  await fireEvent.press(await screen.findByText('Price: low to high'));
  await screen.findByText('ready price_asc p1-1');
  expect(screen.getByRole('button', { name: 'Sort, Price: low to high' })).toHaveTextContent('Price: low to high', {
    exact: false,
  });

  await fireEvent.press(screen.getByRole('button', { name: 'Ready' }));
  await requestsArrived(server, 5);
  expect(queries().slice(2)).toEqual([
    'sort=newest&type=ready&page=1',
    'sort=price_asc&type=ready&page=1',
    'sort=price_asc&type=ready&page=1',
  ]);
  await waitFor(() => expect(screen.getAllByText(/^ready price_asc/)).toHaveLength(2));
  await settle();
});

test('search goes out trimmed on submit only; blanks and the clear button mean no search', async () => {
  server.setRoute((req) =>
    params(req).q === 'nothing' ? ok<WireProductPage>({ products: [], page: 1, pages: 1 }) : page(req, 1),
  );
  await openCatalog();
  await screen.findByText('all newest p1-1');
  // A backend that reports one page in all: nothing more to load.
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  const field = screen.getByPlaceholderText('Search arches, backdrops, balloon kits…');

  await fireEvent.changeText(field, '  red arch ');
  await settle();
  expect(server.requests).toHaveLength(1);
  await fireEvent(field, 'submitEditing');
  expect(screen.getByText('Results for “red arch”')).toBeOnTheScreen();
  expect(field).toHaveDisplayValue('  red arch ');
  await loaded();

  await fireEvent.changeText(field, '   ');
  await fireEvent(field, 'submitEditing');
  expect(screen.getByText('All Props')).toBeOnTheScreen();
  await loaded();

  await fireEvent.changeText(field, 'nothing');
  await fireEvent(field, 'submitEditing');
  expect(await screen.findByText('No props found.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

  await fireEvent.press(screen.getByLabelText('Clear search'));
  await screen.findByText('all newest p1-1');
  expect(field).toHaveDisplayValue('');
  expect(queries()).toEqual([
    'sort=newest&type=all&page=1',
    'q=red+arch&sort=newest&type=all&page=1',
    'sort=newest&type=all&page=1',
    'q=nothing&sort=newest&type=all&page=1',
    'sort=newest&type=all&page=1',
  ]);
  await settle();
});

const categories = ok<WireCategoriesAnswer>({ categories: [{ name: 'Balloon Kits', slug: 'balloon-kits' }] });
const withCategories = (req: RecordedRequest) => (req.path === '/api/categories' ? categories : page(req));

test('a category goes with every request and stays the title while a search is in force', async () => {
  server.setRoute(withCategories);
  await openCatalog({ category: 'balloon-kits' });
  await screen.findByText('all newest p1-1');
  await loadMore();
  await screen.findByText('all newest p2-1');
  const field = screen.getByPlaceholderText('Search arches, backdrops, balloon kits…');
  await fireEvent.changeText(field, 'gold');
  await fireEvent(field, 'submitEditing');
  await waitFor(() => expect(queries()).toHaveLength(3));
  await screen.findByText('all newest p1-1');
  expect(screen.getByText('Balloon Kits')).toBeOnTheScreen();
  expect(queries()).toEqual([
    'category=balloon-kits&sort=newest&type=all&page=1',
    'category=balloon-kits&sort=newest&type=all&page=2',
    'category=balloon-kits&q=gold&sort=newest&type=all&page=1',
  ]);
  await settle();
});

test('a category the shop does not know shows the plain title over an empty list', async () => {
  server.setRoute((req) =>
    req.path === '/api/categories' ? categories : ok<WireProductPage>({ products: [], page: 1, pages: 1 }),
  );
  await openCatalog({ category: 'gone' });
  expect(await screen.findByText('No props found.')).toBeOnTheScreen();
  await screen.findByText('All Props');
  expect(queries()).toEqual(['category=gone&sort=newest&type=all&page=1']);
});

test('the settings of its address are in force from the first page, and the address follows each change', async () => {
  server.setRoute(withCategories);
  const app = await openCatalog({ category: 'balloon-kits', q: 'gold', type: 'preorder', sort: 'price_desc' });
  await screen.findByText('preorder price_desc p1-1');
  expect(queries()).toEqual(['category=balloon-kits&q=gold&sort=price_desc&type=preorder&page=1']);
  expect(screen.getByPlaceholderText('Search arches, backdrops, balloon kits…').props.value).toBe('gold');
  expect(screen.getByRole('button', { name: 'Pre-order' })).toBeSelected();
  expect(screen.getByLabelText('Sort, Price: high to low')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'All' }));
  await screen.findByText('all price_desc p1-1');
  expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
    category: 'balloon-kits',
    q: 'gold',
    sort: 'price_desc',
  });
  await fireEvent.press(screen.getByLabelText('Clear search'));
  await waitFor(() =>
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ category: 'balloon-kits', sort: 'price_desc' }),
  );
  await settle();
});

test('a reload while a page is on its way drops that page and then loads page 1 of the new settings', async () => {
  const stale = heldReply();
  const fresh = heldReply();
  server.setRoute((req) =>
    params(req).page === '2' ? stale.reply : params(req).type === 'preorder' ? fresh.reply : page(req),
  );
  await openCatalog();
  await screen.findByText('all newest p1-1');
  await loadMore();
  await requestsArrived(server, 2);

  await fireEvent.press(screen.getByRole('button', { name: 'Pre-order' }));
  await pullToRefresh('product-grid');
  expect(screen.queryByText('all newest p1-1')).toBeNull();
  expect(screen.getByTestId('product-grid').props.refreshControl.props.refreshing).toBe(true);
  await settle();
  // One request at a time: the new settings wait for the running one.
  expect(server.requests).toHaveLength(2);

  stale.release(page(server.requests[1]));
  await requestsArrived(server, 3);
  expect(server.requests[2].query).toBe('sort=newest&type=preorder&page=1');
  expect(screen.queryByText(/p2-/)).toBeNull();
  expect(screen.getByTestId('product-grid').props.refreshControl.props.refreshing).toBe(true);

  fresh.release(page(server.requests[2], 1));
  await screen.findByText('preorder newest p1-1');
  expect(screen.getAllByText(/newest p/).map((node) => node.props.children)).toEqual([
    'preorder newest p1-1',
    'preorder newest p1-2',
  ]);
  expect(screen.getByTestId('product-grid').props.refreshControl.props.refreshing).toBe(false);
  await settle();
  expect(server.requests).toHaveLength(3);
});

test('a failed page shows its message in red and keeps what was loaded; "Load more" asks for the same page again', async () => {
  let failing = true;
  server.setRoute((req) => (params(req).page === '2' && failing ? failure('The catalogue is resting.') : page(req)));
  await openCatalog();
  await screen.findByText('all newest p1-1');
  await loadMore();
  await waitFor(() => expect(messages).toHaveBeenCalledWith('The catalogue is resting.', { error: true }));
  await loaded();
  expect(screen.getByText('all newest p1-2')).toBeOnTheScreen();

  failing = false;
  await loadMore();
  await screen.findByText('all newest p2-1');
  expect(queries().slice(1)).toEqual(['sort=newest&type=all&page=2', 'sort=newest&type=all&page=2']);
  await settle();
});

test('a first page that fails leaves "No props found." with the message', async () => {
  server.setRoute(() => failure('No catalogue today.'));
  await openCatalog();
  expect(await screen.findByText('No props found.')).toBeOnTheScreen();
  expect(messages.mock.calls).toEqual([['No catalogue today.', { error: true }]]);
});

test('a page that arrives after the screen closed is dropped without a message', async () => {
  server.setRoute((req) => page(req, 1));
  const app = await openCatalog();
  await screen.findByText('all newest p1-1');
  const held = heldReply();
  server.setRoute(() => held.reply);
  await act(() => app.navigationRef.dispatch(StackActions.push('Catalog', { category: 'arches' })));
  // The category's name and its first page.
  await requestsArrived(server, 3);
  await act(() => app.navigationRef.goBack());
  held.release(failure('Too late to matter.'));
  await settle();
  expect(messages).not.toHaveBeenCalled();
});
