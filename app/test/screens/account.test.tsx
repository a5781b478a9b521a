import type {
  OrderStatus,
  WireCustomer,
  WireMeAnswer,
  WireOrdersAnswer,
  WireOrderSummary,
  WireTrackAnswer,
} from '@dorvani/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ApiClient } from '../../src/api/apiClient';
import { AuthModel } from '../../src/state/auth';
import { formatDate } from '../../src/widgets/format';
import { type Fixture, ok, withTestServer, type Reply } from '../support/testServer';
import {
  answering,
  asha,
  held,
  noOrdersYet,
  open,
  refusal,
  renderShop,
  routeNames,
  runOnFakeClock,
  sentTo,
} from './accountSupport';

const server = withTestServer();
runOnFakeClock();

// Statuses include one the shop may add some day ("pending"), which the app shows in amber.
const order = (
  orderNumber: string,
  itemsCount: number,
  status: string,
  statusLabel: string,
): Fixture<WireOrderSummary> => ({
  order_number: orderNumber,
  status: status as OrderStatus,
  status_label: statusLabel,
  total: 1500,
  items_count: itemsCount,
  created_at: '2024-10-13T09:05:00',
});
const orders = [
  order('DV1', 1, 'delivered', 'Delivered'),
  order('DV2', 0, 'pending', 'Pending'),
  order('DV3', 2, 'cancelled', 'Cancelled'),
];

/**
 * Restores a stored session on the home screen, then opens the account screen. Each order list
 * request takes the next of `orderAnswers`, the last one for good.
 */
async function openAccount(orderAnswers: (Reply | Promise<Reply>)[], customer: Fixture<WireCustomer> = asha) {
  const answers = [...orderAnswers];
  server.setRoute(
    answering({
      '/api/me': ok<WireMeAnswer>({ user: customer }),
      '/api/orders': () => (answers.length > 1 ? answers.shift()! : answers[0]),
      '/api/orders/track': ok<WireTrackAnswer>({ found: false }),
    }),
  );
  const app = await renderShop(server, { auth_token: 'tok-asha' });
  const auth = app.scope.get(AuthModel);
  await waitFor(() => expect(auth.customer).toBeDefined());
  await open(app, 'Account');
  await screen.findByText('My Orders');
  return { ...app, auth };
}

const list = () => screen.getByTestId('account-list');
const pullIndicator = () => list().props.refreshControl.props;

test.each([
  [{ name: 'asha rao', email: 'asha@example.com', phone: '' }, 'A', []],
  [{ name: '', email: 'nameless@example.com', phone: '98765 43210' }, '?', ['98765 43210']],
])('the customer card of %j shows %j', async (customer, initial, phoneLines) => {
  await openAccount([ok<WireOrdersAnswer>({ orders: [] })], customer);
  await screen.findByText(noOrdersYet);
  expect(screen.getByText(initial)).toBeTruthy();
  screen.getByText(customer.email);
  expect(screen.queryAllByText(/^\d[\d ]+$/).map((node) => node.props.children)).toEqual(phoneLines);
});

test('the orders section shows the latest outcome: loading, failure, list, failure again, empty', async () => {
  const first = held();
  const second = held();
  const third = held();
  await openAccount([first.reply, second.reply, third.reply, ok<WireOrdersAnswer>({ orders: [] })]);

  // Pending with no earlier outcome: the loading view, no card.
  screen.getByLabelText('Loading');
  first.release(refusal('Orders are resting.', 500));
  await screen.findByText('Could not load your orders.');
  screen.getByText('Orders are resting.');
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // The card's refresh: the failure stays until the list replaces it.
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(screen.getByText('Could not load your orders.')).toBeTruthy();
  second.release(ok<WireOrdersAnswer>({ orders }));
  await screen.findByText('DV1');
  expect(screen.queryByText('Could not load your orders.')).toBeNull();
  const date = formatDate('2024-10-13T09:05:00');
  for (const line of [`${date} · 1 item`, `${date} · 0 items`, `${date} · 2 items`]) screen.getByText(line);
  expect(screen.getAllByText('₹ 1,500.00')).toHaveLength(3);
  expect(screen.getByText('Delivered')).toHaveStyle({ color: '#388E3C' });
  expect(screen.getByText('Cancelled')).toHaveStyle({ color: '#D32F2F' });

  // A pull keeps the list and its indicator until the refresh ends, here in a failure.
  await fireEvent(list(), 'refresh');
  expect(pullIndicator().refreshing).toBe(true);
  screen.getByText('DV2');
  third.release(refusal('The shop is closed today.', 503));
  await screen.findByText('The shop is closed today.');
  expect(screen.queryByText('DV2')).toBeNull();
  expect(pullIndicator().refreshing).toBe(false);

  await fireEvent(list(), 'refresh');
  await screen.findByText(noOrdersYet);
  expect(screen.queryByText('Could not load your orders.')).toBeNull();
});

test('a long list comes a page at a time: "Load more" adds the next, each order once, and a refresh starts over', async () => {
  const firstPage = ok<WireOrdersAnswer>({ orders: orders.slice(0, 2), page: 1, pages: 2, total: 4 });
  // An order placed meanwhile pushed DV2 onto the second page too.
  const secondPage = ok<WireOrdersAnswer>({
    orders: [orders[1]!, orders[2]!, order('DV4', 1, 'ready', 'Ready for delivery')],
    page: 2,
    pages: 2,
    total: 4,
  });
  await openAccount([firstPage, refusal('The shop is busy.', 503), secondPage, firstPage]);
  await screen.findByText('DV2');
  expect(screen.queryByText('DV3')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
  await screen.findByText('Could not load more orders.');
  screen.getByText('The shop is busy.');
  screen.getByText('DV1');
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await screen.findByText('DV4');
  expect(['DV1', 'DV2', 'DV3', 'DV4'].map((number) => screen.getAllByText(number).length)).toEqual([1, 1, 1, 1]);
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  expect(screen.queryByText('Could not load more orders.')).toBeNull();
  expect(server.requests.filter((req) => req.path === '/api/orders').map((req) => req.query)).toEqual([
    '',
    'page=2',
    'page=2',
  ]);

  await fireEvent(list(), 'refresh');
  await waitFor(() => expect(screen.queryByText('DV4')).toBeNull());
  screen.getByText('DV1');
  screen.getByRole('button', { name: 'Load more' });
});

test('tapping an order opens its tracking on top of the account screen', async () => {
  const app = await openAccount([ok<WireOrdersAnswer>({ orders })]);
  await fireEvent.press(await screen.findByText('DV2'));
  await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.name).toBe('Track'));
  expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ initialNumber: 'DV2' });
  expect(routeNames(app)).toEqual(['Home', 'Account', 'Track']);
});

describe('signing out', () => {
  const askToSignOut = async () => {
    await screen.findByText(noOrdersYet);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    return screen.findByText('You can sign back in any time with your email.');
  };

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back action', () => fireEvent(screen.getByTestId('sign-out-dialog'), 'accessibilityEscape')],
  ])('%s closes the dialog and leaves the customer signed in', async (_way, leave) => {
    const app = await openAccount([ok<WireOrdersAnswer>({ orders: [] })]);
    await askToSignOut();
    await leave();
    await act(() => jest.advanceTimersByTime(1000)); // the dialog fades out
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(app.auth.customer).toBeDefined();
    expect(app.storage.entries.get('auth_token')).toBe('tok-asha');
    expect(routeNames(app)).toEqual(['Home', 'Account']);
  });

  test('"Sign out" in the dialog forgets the stored token and returns to the home screen', async () => {
    const app = await openAccount([ok<WireOrdersAnswer>({ orders: [] })]);
    await askToSignOut();
    const dialogButtons = screen.getAllByRole('button', { name: 'Sign out' });
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await waitFor(() => expect(routeNames(app)).toEqual(['Home']));
    expect(app.auth.customer).toBeUndefined();
    expect(app.storage.entries.has('auth_token')).toBe(false);
    expect(ApiClient.authToken).toBeUndefined();
  });
});

test('opened while nobody is signed in, the account screen gives its place to sign-in', async () => {
  server.setRoute(answering({ '/api/orders': refusal('Please sign in.') }));
  const app = await renderShop(server);
  await open(app, 'Account');
  await screen.findByText('Welcome back');
  expect(routeNames(app)).toEqual(['Home', 'SignIn']);
});

test('opened while the start-up restore still runs, the account screen waits for it', async () => {
  const me = held();
  server.setRoute(answering({ '/api/me': me.reply, '/api/orders': ok<WireOrdersAnswer>({ orders: [] }) }));
  const app = await renderShop(server, { auth_token: 'tok-asha' });
  await open(app, 'Account');
  await waitFor(() => expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0));
  expect(routeNames(app)).toEqual(['Home', 'Account']);
  await act(async () => me.release(ok<WireMeAnswer>({ user: asha })));
  await screen.findByText(noOrdersYet);
  expect(routeNames(app)).toEqual(['Home', 'Account']);

  // Signing out from it now leads home, as from an account screen opened in the app.
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!));
  await waitFor(() => expect(routeNames(app)).toEqual(['Home']));
});

test('signed out while it is open, the account screen offers sign-in in its own place', async () => {
  const app = await openAccount([ok<WireOrdersAnswer>({ orders: [] })]);
  await act(() => app.auth.logout());
  await screen.findByText('You are not signed in.');
  expect(screen.queryByText('My Orders')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
  await screen.findByText('Welcome back');
  expect(routeNames(app)).toEqual(['Home', 'SignIn']);
});

describe('deleting the account', () => {
  const deletedMessage = 'Your account has been deleted. Your orders can still be tracked by their numbers.';

  /** The account screen with its deletion dialog open; each deletion request takes `answer`. */
  async function askToDelete(answer: Reply | Promise<Reply>) {
    const app = await openAccount([ok<WireOrdersAnswer>({ orders: [] })]);
    const route = answering({ '/api/orders': ok<WireOrdersAnswer>({ orders: [] }), '/api/account/delete': answer });
    server.setRoute(route);
    await screen.findByText(noOrdersYet);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await screen.findByText('Delete your account?');
    return app;
  }
  const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));

  test('Cancel closes the dialog, sending nothing', async () => {
    const app = await askToDelete(ok());
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Delete your account?')).toBeNull();
    expect(sentTo(server, '/api/account/delete')).toEqual([]);
    expect(app.auth.customer).toBeDefined();
  });

  test('an empty password is refused in the dialog, sending nothing', async () => {
    await askToDelete(ok());
    await confirm();
    await screen.findByText('This field is required');
    expect(sentTo(server, '/api/account/delete')).toEqual([]);
  });

  test("the shop's refusal shows in the dialog, which keeps the password and the customer signed in", async () => {
    const answer = held();
    const app = await askToDelete(answer.reply);
    await fireEvent.changeText(screen.getByLabelText('Password'), ' not it ');
    await confirm();
    await waitFor(() => expect(sentTo(server, '/api/account/delete')).toEqual(['{"password":" not it "}']));
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    answer.release(refusal('Wrong password. Your account was not deleted.'));
    await screen.findByText('Wrong password. Your account was not deleted.');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue(' not it ');
    expect(app.auth.customer).toBeDefined();
    expect(app.storage.entries.get('auth_token')).toBe('tok-asha');
    expect(routeNames(app)).toEqual(['Home', 'Account']);
  });

  test('a deleted account is signed out here, and home says so', async () => {
    const app = await askToDelete(ok());
    await fireEvent.changeText(screen.getByLabelText('Password'), 'the password');
    await confirm();
    await waitFor(() => expect(routeNames(app)).toEqual(['Home']));
    await screen.findByText(deletedMessage);
    const [request] = server.requests.filter((req) => req.path === '/api/account/delete');
    expect([request?.method, request?.headers['x-auth-token']]).toEqual(['POST', 'tok-asha']);
    expect(app.auth.customer).toBeUndefined();
    expect(app.storage.entries.has('auth_token')).toBe(false);
    expect(ApiClient.authToken).toBeUndefined();
  });
});

test("the privacy link opens the shop's privacy page", async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  try {
    await openAccount([ok<WireOrdersAnswer>({ orders: [] })]);
    await fireEvent.press(await screen.findByRole('link', { name: 'Privacy' }));
    expect(openURL).toHaveBeenCalledWith(`${server.url}/privacy`);
  } finally {
    openURL.mockRestore();
  }
});
