import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CartLine } from '../../src/state/cart';
import { withTestServer } from '../support/testServer';
import { holdAnswers as holdAnswersOf, line, openApp, quote, requestBody, settle } from './ordering';

const server = withTestServer();

const proceedButton = () => screen.getByRole('button', { name: /^Proceed to checkout/ });
const quoteBody = (index: number) => requestBody(server, index);
const holdAnswers = () => holdAnswersOf(server);

/** Opens the cart on top of another screen, the way the cart action does. */
async function openCart(lines: CartLine[], coupon?: string) {
  const app = await openApp(server, { lines, coupon });
  await app.push('Cart');
  await screen.findByText('Your Cart');
  return app;
}

test('an empty cart shows its empty form, asks for no quote, and "Browse props" closes the cart', async () => {
  const app = await openCart([]);
  expect(screen.getByText('Your cart is empty.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /Proceed to checkout/ })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Browse props' }));
  await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.name).toBe('Track'));
  expect(server.requests).toHaveLength(0);
});

test('the lines show their unit estimate and the quote shows the backend totals', async () => {
  // Held, so that the loading state is still there to see however busy the machine is.
  const answers = holdAnswers();
  await openCart(
    [
      line(5, 'Gold Arch', 1200, 2, [
        ['Size', 11, 'Large', 300],
        ['Colour', 3, 'Gold', 0],
      ]),
    ],
    'WELCOME10',
  );

  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(proceedButton()).toBeDisabled();
  expect(proceedButton()).toHaveTextContent('Proceed to checkout');

  await answers.answer(0, quote(3349, { subtotal: 3300, discount: 330, coupon_code: 'WELCOME10', delivery_fee: 379 }));
  await screen.findByText('Subtotal');
  expect(quoteBody(0)).toEqual({ items: [{ pid: 5, options: [11, 3], qty: 2 }], coupon: 'WELCOME10' });
  // One piece's price, not multiplied by the quantity of 2.
  expect(screen.getByText('₹ 1,500.00')).toBeOnTheScreen();
  expect(screen.getByText('Large · Gold')).toBeOnTheScreen();
  expect(screen.getByText('₹ 3,300.00')).toBeOnTheScreen();
  expect(screen.getByText('Discount (WELCOME10)')).toBeOnTheScreen();
  expect(screen.getByText('- ₹ 330.00')).toBeOnTheScreen();
  expect(screen.getByText('₹ 379.00')).toBeOnTheScreen();
  expect(screen.getByText('₹ 3,349.00')).toBeOnTheScreen();
  expect(proceedButton()).toBeEnabled();
  expect(proceedButton()).toHaveTextContent('Proceed to checkout · ₹ 3,349.00');
  expect(screen.getByLabelText('Coupon code (optional)').props.value).toBe('WELCOME10');
  await settle();
});

test.each([
  {
    name: 'a refused coupon with every line available',
    reply: quote(1500, { coupon_error: 'This coupon has expired.', delivery_fee: 0 }),
    texts: ['This coupon has expired.', 'FREE'],
    absent: ['Discount'],
    label: 'Proceed to checkout · ₹ 1,500.00',
    enabled: true,
  },
  {
    name: 'a quote in its own currency',
    reply: quote(1449, { subtotal: 1500, discount: 150, coupon_code: 'SAVE', delivery_fee: 99, currency: 'Rs' }),
    texts: ['Discount (SAVE)', '- Rs 150.00', 'Rs 99.00', 'Rs 1,449.00', '₹ 1,500.00'],
    absent: [],
    label: 'Proceed to checkout · Rs 1,449.00',
    enabled: true,
  },
  {
    name: 'a line out of stock without a reason',
    reply: quote(1500, { lines: [{ name: 'Gold Arch', valid: true, stock_ok: false, error: '' }] }),
    texts: ['“Gold Arch” is unavailable'],
    absent: [],
    label: 'Proceed to checkout · ₹ 1,500.00',
    enabled: false,
  },
  {
    name: 'a line that is no longer sold',
    reply: quote(1500, { lines: [{ name: 'Gold Arch', stock_ok: true, error: 'Gold Arch is no longer sold.' }] }),
    texts: ['Gold Arch is no longer sold.'],
    absent: ['“Gold Arch” is unavailable'],
    label: 'Proceed to checkout · ₹ 1,500.00',
    enabled: false,
  },
  {
    name: 'a failed quote',
    reply: { status: 503, body: { ok: false, message: 'The shop is closed for maintenance.' } },
    texts: ['The shop is closed for maintenance.'],
    absent: ['Subtotal'],
    label: 'Proceed to checkout',
    enabled: false,
  },
])('$name', async ({ reply, texts, absent, label, enabled }) => {
  server.setRoute(() => reply);
  await openCart([line(1, 'Gold Arch', 1500)]);
  await screen.findByText(texts[0]);
  for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  expect(proceedButton()).toHaveTextContent(label, { exact: true });
  if (enabled) expect(proceedButton()).toBeEnabled();
  else expect(proceedButton()).toBeDisabled();
  await settle();
});

test('only the latest quote request has its outcome shown', async () => {
  const answers = holdAnswers();
  await openCart([line(1, 'Gold Arch', 1000), line(2, 'Silver Backdrop', 500)]);
  await answers.answer(0, quote(1500));
  await screen.findByText('Proceed to checkout · ₹ 1,500.00');

  // Two quick taps: the earlier outcome stays in view until the latest one arrives.
  const plusOnSecond = () => screen.getAllByLabelText('Increase quantity')[1];
  await fireEvent.press(plusOnSecond());
  await fireEvent.press(plusOnSecond());
  expect(screen.getAllByText('₹ 1,500.00')).toHaveLength(2); // subtotal and total
  expect(proceedButton()).toHaveTextContent('Proceed to checkout · ₹ 1,500.00');
  expect(proceedButton()).toBeEnabled();
  await answers.answer(2, quote(2500));
  await screen.findByText('Proceed to checkout · ₹ 2,500.00');
  await answers.answer(1, quote(2000));
  await settle();
  expect(screen.queryByText(/2,000\.00/)).toBeNull();
  expect(screen.getAllByText('₹ 2,500.00')).toHaveLength(2);
  expect(server.requests.map((_, i) => quoteBody(i).items[1].qty)).toEqual([1, 2, 3]);

  // A line taken out: the totals wait for the next outcome, the button keeps the last one's.
  await fireEvent.press(screen.getAllByLabelText('Remove from cart')[1]);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Subtotal')).toBeNull();
  expect(proceedButton()).toHaveTextContent('Proceed to checkout · ₹ 2,500.00');
  await fireEvent.press(screen.getByLabelText('Increase quantity'));
  await answers.answer(3, quote(1000));
  await settle();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await answers.answer(4, quote(2000));
  await screen.findByText('Proceed to checkout · ₹ 2,000.00');
  expect(screen.getByText('Subtotal')).toBeOnTheScreen();
  expect(quoteBody(4).items).toEqual([{ pid: 1, options: [], qty: 2 }]);

  // Minus down to nothing: the empty form at once, no request, and the running one ignored.
  const minus = () => screen.getByLabelText('Decrease quantity');
  await fireEvent.press(minus());
  await fireEvent.press(minus());
  expect(screen.getByText('Your cart is empty.')).toBeOnTheScreen();
  await answers.answer(5, { status: 500, body: { ok: false, message: 'Too late.' } });
  await settle();
  expect(screen.getByText('Your cart is empty.')).toBeOnTheScreen();
  expect(screen.queryByText('Too late.')).toBeNull();
  expect(server.requests).toHaveLength(6);
});

test('Apply stores the trimmed code, and a field of spaces removes the coupon', async () => {
  server.setRoute(() => quote(1000));
  const { cart } = await openCart([line(1, 'Gold Arch', 1000)], 'OLD');
  await screen.findByText('Subtotal');
  const field = screen.getByLabelText('Coupon code (optional)');

  await fireEvent.changeText(field, '  festive20 ');
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(quoteBody(1).coupon).toBe('festive20');
  expect(field.props.value).toBe('  festive20 ');

  await fireEvent.changeText(field, '   ');
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(quoteBody(2)).not.toHaveProperty('coupon');
  expect(cart.coupon).toBeUndefined();
  await screen.findByText('Subtotal');
  await settle();
});

test('a failed quote after a good one: the totals stay until it arrives, then checkout is off; Apply asks again', async () => {
  const answers = holdAnswers();
  await openCart([line(1, 'Gold Arch', 1000)]);
  await answers.answer(0, quote(1000));
  await screen.findByText('Proceed to checkout · ₹ 1,000.00');
  const apply = () => fireEvent.press(screen.getByRole('button', { name: 'Apply' }));

  await apply();
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(screen.getByText('Subtotal')).toBeOnTheScreen();
  expect(proceedButton()).toBeEnabled();

  await answers.answer(1, { status: 503, body: { ok: false, message: 'The shop is closed for maintenance.' } });
  await screen.findByText('The shop is closed for maintenance.');
  expect(screen.queryByText('Subtotal')).toBeNull();
  expect(proceedButton()).toHaveTextContent('Proceed to checkout', { exact: true });
  expect(proceedButton()).toBeDisabled();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

  // Apply with the code unchanged (none) is the way to ask again; the failure stays until then.
  await apply();
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(screen.getByText('The shop is closed for maintenance.')).toBeOnTheScreen();
  await answers.answer(2, quote(1000));
  await screen.findByText('Proceed to checkout · ₹ 1,000.00');
  expect(proceedButton()).toBeEnabled();
  await settle();
});
