import type { WireMeAnswer, WireOrderPlaced, WireTrackAnswer } from '@dorvani/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { MemoryStorage } from '../support/renderApp';
import { ok, withTestServer, type Reply } from '../support/testServer';
import { OrderResult } from '../../src/api/models';
import { AuthModel } from '../../src/state/auth';
import { holdAnswers, line, openApp, quote, requestBody, settle } from './ordering';

const server = withTestServer();
const upiLink = 'upi://pay?pa=dorvani@okaxis&pn=Dorvani&am=2849.00&cu=INR&tn=DV261013-68AF2A';

const labels = {
  name: 'Full name',
  phone: 'Phone',
  email: 'Email',
  address: 'Address',
  city: 'City',
  state: 'State',
  pincode: 'Pincode',
  notes: 'Notes for the team (optional)',
} as const;
type Form = Record<keyof typeof labels, string>;

const validForm: Form = {
  name: 'Asha Rao',
  phone: '98450 12345',
  email: 'asha@example.in',
  address: '12 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  notes: '',
};

async function fill(form: Partial<Form>) {
  for (const [key, text] of Object.entries(form) as [keyof Form, string][])
    await fireEvent.changeText(screen.getByLabelText(labels[key]), text);
}

const placeOrderButton = () => screen.getByRole('button', { name: 'Place order' });
const ruleMessages = /^(This field is required|Enter a valid (email address|phone number|pincode))$/;
const shownMessages = () =>
  screen
    .queryAllByText(ruleMessages)
    .map((node) => node.props.children as string)
    .sort();

const REQUIRED = 'This field is required';
const EMAIL = 'Enter a valid email address';
const PHONE = 'Enter a valid phone number';
const PIN = 'Enter a valid pincode';

const orderRequests = () => server.requests.filter((request) => request.path === '/api/orders').length;

test('the form rules run on "Place order" only, show every failing message at once, and block the order', async () => {
  const app = await openApp(server, { lines: [line(1, 'Gold Arch', 1500)] });
  await app.push('Checkout');
  await screen.findByText('Cash on delivery');
  for (const label of Object.values(labels)) expect(screen.getByLabelText(label).props.value).toBe('');
  expect(shownMessages()).toEqual([]);

  // State stays empty throughout, so that no case places an order: its message is added to each.
  const cases: [string, Partial<Form>, string[]][] = [
    [
      'an empty form',
      { name: '', phone: '', email: '', address: '', city: '', pincode: '' },
      [REQUIRED, REQUIRED, REQUIRED, REQUIRED, PHONE, PIN],
    ],
    ['blanks only', { name: '   ', address: ' ', email: '  ' }, [REQUIRED, REQUIRED, REQUIRED]],
    ['an email with blanks around it', { email: '  asha@example.in ' }, []],
    ['an email with a space inside', { email: 'asha rao@example.in' }, [EMAIL]],
    ['an email without an at sign', { email: 'asha.example.in' }, [EMAIL]],
    ['an email with two at signs', { email: 'asha@home@example.in' }, [EMAIL]],
    ['an email without a dot after the at sign', { email: 'asha.rao@example' }, [EMAIL]],
    ['a phone with prefix, brackets and dashes', { phone: '+91 (984) 501-2345' }, []],
    ['a phone of nine digits', { phone: '984-501-234' }, [PHONE]],
    ['a pincode of three characters', { pincode: ' 560 ' }, [PIN]],
    ['a pincode of any four characters', { pincode: 'ab-1' }, []],
  ];
  let previous: Partial<Form> = validForm;
  for (const [description, change, expected] of cases) {
    // Back to the valid texts where the previous case differed, then this case's texts.
    const restored = Object.fromEntries(Object.keys(previous).map((key) => [key, validForm[key as keyof Form]]));
    await fill({ ...restored, state: '', ...change });
    previous = change;
    await fireEvent.press(placeOrderButton());
    expect([description, shownMessages()]).toEqual([description, [...expected, REQUIRED].sort()]);
  }

  // Messages stay while the shopper types, until the next press.
  await fill({ ...validForm, pincode: '1' });
  await fireEvent.press(placeOrderButton());
  await fireEvent.changeText(screen.getByLabelText('Pincode'), '560001');
  expect(shownMessages()).toEqual([PIN]);
  expect(orderRequests()).toBe(0);
});

test('a signed-in customer finds name, email and phone filled in', async () => {
  server.setRoute(() => ok<WireMeAnswer>({ user: { name: 'Asha Rao', email: 'asha@example.in', phone: '' } }));
  const app = await openApp(server, {
    lines: [line(1, 'Gold Arch', 1500)],
    storage: new MemoryStorage({ auth_token: 'token-1' }),
  });
  const auth = app.scope.get(AuthModel);
  await waitFor(() => expect(auth.customer).toBeDefined());
  await app.push('Checkout');
  await screen.findByText('Cash on delivery');
  expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
  expect(screen.getByLabelText('Email').props.value).toBe('asha@example.in');
  expect(screen.getByLabelText('Phone').props.value).toBe('');
  expect(screen.getByLabelText('Address').props.value).toBe('');
});

test('placing an order sends the trimmed form with the cart, empties the cart and shows the confirmation', async () => {
  let releaseOrder: (reply: Reply) => void = () => {};
  server.setRoute((request) =>
    request.path === '/api/orders' ? new Promise<Reply>((resolve) => (releaseOrder = resolve)) : quote(2849),
  );
  const app = await openApp(server, {
    lines: [line(5, 'Gold Arch', 1200, 2, [['Size', 11, 'Large', 300]])],
    coupon: 'WELCOME10',
  });
  await app.push('Cart');
  await fireEvent.press(await screen.findByRole('button', { name: 'Proceed to checkout · ₹ 2,849.00' }));
  await screen.findByText('Cash on delivery');

  await fill({
    ...validForm,
    name: '  Asha Rao ',
    phone: ' +91 98450-12345 ',
    email: ' asha@example.in',
    address: '12 MG Road\nIndiranagar ',
  });
  await fireEvent.press(placeOrderButton());
  await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/orders'));
  expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
  expect(screen.getByText('Place order')).not.toBeVisible();

  expect(requestBody(server, server.requests.length - 1)).toEqual({
    items: [{ pid: 5, options: [11], qty: 2 }],
    coupon: 'WELCOME10',
    customer_name: 'Asha Rao',
    email: 'asha@example.in',
    phone: '+91 98450-12345',
    address: '12 MG Road\nIndiranagar',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560001',
    notes: '',
  });
  releaseOrder(
    ok<WireOrderPlaced>({
      order_number: 'DV261013-68AF2A',
      total: 2849,
      currency: 'Rs',
      created_at: '2026-10-13T09:05:00Z',
      upi_link: upiLink,
    }),
  );

  await screen.findByText('Order placed!');
  expect(screen.getByText('DV261013-68AF2A')).toBeOnTheScreen();
  expect(screen.getByText('Rs 2,849.00 · pay on delivery')).toBeOnTheScreen();
  expect(screen.getByText('13 Oct 2026, 9:05 AM')).toBeOnTheScreen();
  // Paying by UPI opens the phone's UPI apps on the link the shop sent.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  try {
    await fireEvent.press(screen.getByRole('button', { name: 'Pay by UPI' }));
    expect(openURL).toHaveBeenCalledWith(upiLink);
  } finally {
    openURL.mockRestore();
  }
  expect(app.cart.isEmpty).toBe(true);
  expect(app.cart.coupon).toBeUndefined();
  // The checkout screen gave its place to the confirmation: back leads to the emptied cart.
  expect(app.routeNames()).toEqual(['Track', 'Cart', 'OrderSuccess']);
  expect(screen.getByText('Your cart is empty.', { includeHiddenElements: true })).toBeOnTheScreen();

  server.setRoute(() => ok<WireTrackAnswer>({ found: false }));
  await fireEvent.press(screen.getByRole('button', { name: 'Track this order' }));
  await waitFor(() => expect(server.requests.at(-1)?.query).toBe('number=DV261013-68AF2A'));
  await screen.findByText('No order found with that number.');
  expect(screen.getAllByLabelText('Order number').at(-1)?.props.value).toBe('DV261013-68AF2A');
  await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
  await waitFor(() => expect(app.routeNames()).toEqual(['Track', 'Cart', 'OrderSuccess']));

  await fireEvent.press(screen.getByRole('button', { name: 'Continue shopping' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['Track']));
});

test('an order still running when the shopper leaves empties the cart, but opens nothing', async () => {
  const answers = holdAnswers(server);
  const app = await openApp(server, { lines: [line(1, 'Gold Arch', 1500)] });
  await app.push('Checkout');
  await screen.findByText('Cash on delivery');
  await fill(validForm);
  await fireEvent.press(placeOrderButton());
  await waitFor(() => expect(orderRequests()).toBe(1));
  // A cart without a coupon orders without one.
  expect(requestBody(server, 0)).not.toHaveProperty('coupon');

  await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
  await waitFor(() => expect(app.routeNames()).toEqual(['Track']));
  await answers.answer(0, ok<WireOrderPlaced>({ order_number: 'DV261013-68AF2A', total: 1500 }));
  await waitFor(() => expect(app.cart.isEmpty).toBe(true));
  await settle();
  expect(app.routeNames()).toEqual(['Track']);
  expect(screen.queryByText('Order placed!')).toBeNull();
});

test('an order placed screen without number, date or currency', async () => {
  const app = await openApp(server);
  const { orderNumber, total, currency, createdAt } = OrderResult.fromJson({ total: 950 });
  await app.push('OrderSuccess', { orderNumber, placed: { total, currency, createdAt } });
  await screen.findByText('Order placed!');
  expect(screen.getByText('₹ 950.00 · pay on delivery')).toBeOnTheScreen();
  expect(screen.getByText('—')).toBeOnTheScreen();
  // A shop that takes no UPI sends no link, and the screen offers none.
  expect(screen.queryByRole('button', { name: 'Pay by UPI' })).toBeNull();

  // No number: the tracking screen opens with an empty field and looks nothing up.
  await fireEvent.press(screen.getByRole('button', { name: 'Track this order' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['Track', 'OrderSuccess', 'Track']));
  expect(screen.getAllByLabelText('Order number').at(-1)?.props.value).toBe('');
  await settle();
  expect(server.requests).toHaveLength(0);
});

test('a refused order shows the backend message and keeps the cart and the form', async () => {
  server.setRoute(() => ({ status: 409, body: { ok: false, message: '“Gold Arch” is out of stock.' } }));
  const app = await openApp(server, { lines: [line(1, 'Gold Arch', 1500, 3)], coupon: 'WELCOME10' });
  await app.push('Checkout');
  await screen.findByText('Cash on delivery');
  await fill({ ...validForm, notes: 'Ring twice' });
  await fireEvent.press(placeOrderButton());

  await screen.findByText('“Gold Arch” is out of stock.');
  expect(placeOrderButton()).toBeEnabled();
  expect(app.cart.lines.map((l) => [l.name, l.qty])).toEqual([['Gold Arch', 3]]);
  expect(app.cart.coupon).toBe('WELCOME10');
  expect(screen.getByLabelText('Notes for the team (optional)').props.value).toBe('Ring twice');
  expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
  expect(app.navigationRef.getCurrentRoute()?.name).toBe('Checkout');
});
