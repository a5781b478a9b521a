import type { WireTrackAnswer, WireTrackedOrder } from '@dorvani/contract';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../support/renderApp';
import { type Fixture, ok, withTestServer } from '../support/testServer';
import { formatMoney } from '../../src/widgets/format';
import { holdAnswers, settle } from './ordering';

const server = withTestServer();

const order: Fixture<WireTrackedOrder> = {
  order_number: 'DV261013-68AF2A',
  status: 'ready',
  status_label: 'Ready for delivery',
  payment_status_label: 'Payment due on delivery',
  created_at: '2026-10-13 09:05:00',
  subtotal: 5400,
  discount: 540,
  delivery_fee: 0,
  total: 4860,
  items: [
    { product_name: 'Gold Arch', qty: 2, line_total: 3000, options: [{ name: 'Large' }, { name: 'Gold' }] },
    { product_name: 'Balloon Kit', line_total: 2400 },
  ],
};
const found = (members: Fixture<WireTrackedOrder> = {}) =>
  ok<WireTrackAnswer>({ found: true, order: { ...order, ...members } });

const openTrack = (initialNumber?: string) =>
  renderApp({ baseUrl: server.url, initialRoute: { name: 'Track', params: { initialNumber } } });
const numberField = () => screen.getByLabelText('Order number');
const trackButton = () => screen.getByRole('button', { name: 'Track order' });

test('a number typed in lower case with blanks is looked up trimmed and in capitals, and its order shown', async () => {
  server.setRoute(() => found());
  const app = await openTrack();
  await fireEvent.changeText(numberField(), '  dv261013-68af2a ');
  await fireEvent.press(trackButton());

  await screen.findByText('Ready for delivery');
  expect(server.requests.map((r) => [r.path, r.query])).toEqual([['/api/orders/track', 'number=DV261013-68AF2A']]);
  expect(numberField().props.value).toBe('  dv261013-68af2a ');
  expect(screen.getByText('DV261013-68AF2A · placed 13 Oct 2026, 9:05 AM')).toBeOnTheScreen();
  expect(screen.getByText('Large · Gold')).toBeOnTheScreen();
  expect(screen.getByText('Qty 2')).toBeOnTheScreen();
  expect(screen.getByText('₹ 3,000.00')).toBeOnTheScreen();
  expect(screen.getByText('Qty 1')).toBeOnTheScreen();
  expect(screen.getByText('₹ 5,400.00')).toBeOnTheScreen();
  expect(screen.getByText('- ₹ 540.00')).toBeOnTheScreen();
  expect(screen.getByText('FREE')).toBeOnTheScreen();
  expect(screen.getByText('₹ 4,860.00')).toBeOnTheScreen();
  expect(screen.getByText('Payment due on delivery')).toBeOnTheScreen();
  expect(trackButton()).toBeEnabled();
  // Its address now names the number: /track/DV261013-68AF2A.
  expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ initialNumber: 'DV261013-68AF2A' });
});

test('opened with a number, the lookup starts at once; blanks alone start none', async () => {
  const answers = holdAnswers(server);
  await openTrack('DV261013-68AF2A');
  expect(numberField().props.value).toBe('DV261013-68AF2A');
  expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
  expect(trackButton()).toBeDisabled();
  await answers.answer(0, found({ discount: 0, delivery_fee: 150 }));
  await screen.findByText('Ready for delivery');
  expect(screen.queryByText('Discount')).toBeNull();
  expect(screen.getByText('₹ 150.00')).toBeOnTheScreen();
  expect(screen.queryByTestId('busy-indicator')).toBeNull();

  await fireEvent.changeText(numberField(), '   ');
  await fireEvent.press(trackButton());
  await settle();
  expect(server.requests).toHaveLength(1);
  expect(screen.getByText('Ready for delivery')).toBeOnTheScreen();
});

test.each([[undefined], [''], ['   ']])(
  'opened with %j, the field shows it and no lookup starts',
  async (initialNumber) => {
    await openTrack(initialNumber);
    expect(numberField().props.value).toBe(initialNumber ?? '');
    expect(trackButton()).toBeEnabled();
    await settle();
    expect(server.requests).toHaveLength(0);
  },
);

test('a second lookup replaces the card: no discount line at or below 0, any fee but 0 as an amount', async () => {
  server.setRoute(() => found());
  await openTrack('DV261013-68AF2A');
  await screen.findByText('Ready for delivery');

  server.setRoute(() =>
    found({
      order_number: 'DV261014-0000AA',
      status_label: 'Confirmed',
      created_at: '',
      discount: -5,
      delivery_fee: -20,
      items: [],
    }),
  );
  await fireEvent.press(trackButton());
  await screen.findByText('Confirmed');
  expect(screen.queryByText('Ready for delivery')).toBeNull();
  expect(screen.getByText('DV261014-0000AA · placed —')).toBeOnTheScreen();
  expect(screen.queryByText(/^Qty /)).toBeNull();
  expect(screen.queryByText('Discount')).toBeNull();
  expect(screen.queryByText('FREE')).toBeNull();
  expect(screen.getByText(formatMoney(-20))).toBeOnTheScreen();
});

// Runs before any test that leaves a message in the app-wide queue, where a wrong one could hide.
test('a lookup started from the keyboard during another shows only its own outcome', async () => {
  const answers = holdAnswers(server);
  await openTrack('DV261013-68AF2A');
  await fireEvent.changeText(numberField(), 'DV261014-0000AA');
  await fireEvent(numberField(), 'submitEditing');
  await answers.answer(1, found({ order_number: 'DV261014-0000AA', status: 'delivered', status_label: 'Delivered' }));
  await screen.findByText('Delivered');
  expect(trackButton()).toBeEnabled();

  await answers.answer(0, { status: 500, body: { ok: false, message: 'The first lookup failed.' } });
  await settle();
  expect(screen.queryByText('The first lookup failed.')).toBeNull();
  expect(screen.getByText('Delivered')).toBeOnTheScreen();
  expect(server.requests.map((r) => r.query)).toEqual(['number=DV261013-68AF2A', 'number=DV261014-0000AA']);
});

test('a lookup still running when its screen closes shows nothing', async () => {
  const answers = holdAnswers(server);
  const app = await openTrack();
  await act(() => app.navigationRef.dispatch(StackActions.push('Track', { initialNumber: 'DV261013-68AF2A' })));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
  await waitFor(() => expect(app.navigationRef.getRootState()?.routes).toHaveLength(1));

  await answers.answer(0, { status: 500, body: { ok: false, message: 'The closed lookup failed.' } });
  await settle();
  expect(screen.queryByText('The closed lookup failed.')).toBeNull();
  expect(trackButton()).toBeEnabled();
});

test('an unknown number replaces the card with a not-found state; a failure keeps the card and says why', async () => {
  server.setRoute(() => found());
  await openTrack('DV261013-68AF2A');
  await screen.findByText('Ready for delivery');

  server.setRoute(() => ({ status: 429, body: { ok: false, message: 'Too many lookups. Please wait a minute.' } }));
  await fireEvent.press(trackButton());
  await screen.findByText('Too many lookups. Please wait a minute.');
  expect(screen.getByText('Ready for delivery')).toBeOnTheScreen();
  await waitFor(() => expect(trackButton()).toBeEnabled());

  server.setRoute(() => ok<WireTrackAnswer>({ found: false }));
  await fireEvent.changeText(numberField(), 'DV000000-000000');
  await fireEvent.press(trackButton());
  await screen.findByText('No order found with that number.');
  expect(screen.queryByText('Ready for delivery')).toBeNull();
  expect(numberField().props.value).toBe('DV000000-000000');
});
