import type { WireOrdersAnswer } from '@dorvani/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthModel } from '../../src/state/auth';
import { ok, withTestServer } from '../support/testServer';
import {
  answering,
  asha,
  fill,
  held,
  noOrdersYet,
  open,
  refusal,
  renderShop,
  routeNames,
  runOnFakeClock,
  sentTo,
  session,
} from './accountSupport';

const server = withTestServer();
runOnFakeClock();

// The account screen that follows a sign-in asks for the orders.
const noOrders = ok<WireOrdersAnswer>({ orders: [] });
const accountPaths = ['/api/login', '/api/register', '/api/me', '/api/orders'];
const accountRequests = () => server.requests.filter((req) => accountPaths.includes(req.path));

const ruleMessages = new RegExp(
  '^(This field is required|Enter a valid email address|Password must be at least 8 characters|Passwords do not match)$',
);

async function startOn(name: 'SignIn' | 'Register') {
  const app = await renderShop(server);
  await open(app, name);
  return app;
}

describe('form rules', () => {
  const required = 'This field is required';
  test.each([
    ['SignIn', 'Sign in', {}, [required, required]],
    ['SignIn', 'Sign in', { Email: ' asha@example ', Password: '   ' }, ['Enter a valid email address']],
    ['SignIn', 'Sign in', { Email: 'asha @example.com', Password: '' }, ['Enter a valid email address', required]],
    ['Register', 'Create account', {}, [required, required, 'Password must be at least 8 characters']],
    [
      'Register',
      'Create account',
      { 'Full name': '   ', Email: 'asha@example.com', Password: '1234567', 'Confirm password': '1234567' },
      [required, 'Password must be at least 8 characters'],
    ],
    [
      'Register',
      'Create account',
      { 'Full name': 'Asha', Email: 'asha@@example.com', Password: '12345678', 'Confirm password': '12345678 ' },
      ['Enter a valid email address', 'Passwords do not match'],
    ],
  ] as const)('%s with %j shows %j under the fields, sending nothing', async (name, button, fields, messages) => {
    await startOn(name);
    await fill(fields);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // In field order, so each message sits under its own field.
    expect(screen.getAllByText(ruleMessages).map((node) => node.props.children)).toEqual(messages);
    expect(accountRequests()).toEqual([]);
  });
});

test('sign-in sends the e-mail trimmed and a password of blanks as typed, then gives way to the account', async () => {
  server.setRoute(answering({ '/api/login': session(), '/api/orders': noOrders }));
  const app = await startOn('SignIn');

  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(screen.getAllByText('This field is required')).toHaveLength(2);
  await fill({ Email: '  asha@example.com ', Password: '   ' });
  // Typing does not check: the messages stay until the next submit.
  expect(screen.getAllByText('This field is required')).toHaveLength(2);

  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await screen.findByText(noOrdersYet);
  expect(sentTo(server, '/api/login')).toEqual([JSON.stringify({ email: 'asha@example.com', password: '   ' })]);
  expect(screen.queryByText('This field is required')).toBeNull();
  expect(routeNames(app)).toEqual(['Home', 'Account']);
  expect(app.storage.entries.get('auth_token')).toBe('tok-asha');
  expect(app.scope.get(AuthModel).customer?.email).toBe(asha.email);
});

test.each([
  ['SignIn', 'Sign in', { Email: 'asha@example.com', Password: 'wrong one' }, 'Wrong email or password.'],
  [
    'Register',
    'Create account',
    { 'Full name': 'Asha Rao', Email: 'asha@example.com', Password: 'long enough', 'Confirm password': 'long enough' },
    'An account with this email already exists.',
  ],
] as const)('a refused %s shows the backend message and keeps the fields', async (name, button, fields, message) => {
  const answer = held();
  server.setRoute(answering({ '/api/login': answer.reply, '/api/register': answer.reply }));
  const app = await startOn(name);
  await fill(fields);
  await fireEvent.press(screen.getByRole('button', { name: button }));

  await waitFor(() => expect(accountRequests()).toHaveLength(1));
  expect(screen.getByTestId('busy-indicator')).toBeTruthy();
  answer.release(refusal(message));

  // The app-wide message queue outlives each test's app: an earlier case's message may take its
  // 4 seconds first.
  await screen.findByText(message, {}, { timeout: 6000 });
  expect(screen.getByRole('button', { name: button })).toBeEnabled();
  for (const [label, text] of Object.entries(fields)) expect(screen.getByLabelText(label)).toHaveDisplayValue(text);
  expect(routeNames(app)).toEqual(['Home', name]);
  expect(app.scope.get(AuthModel).customer).toBeUndefined();
  expect(app.storage.entries.has('auth_token')).toBe(false);
});

test('switching to registration while a sign-in runs replaces the screen at once; the sign-in still ends', async () => {
  const answer = held();
  server.setRoute(answering({ '/api/login': answer.reply, '/api/orders': noOrders }));
  const app = await startOn('SignIn');
  await fill({ Email: 'asha@example.com', Password: 'secret' });
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await waitFor(() => expect(accountRequests()).toHaveLength(1));

  await fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
  await screen.findByText('Join Dorvani');
  expect(routeNames(app)).toEqual(['Home', 'Register']);

  answer.release(session());
  await waitFor(() => expect(app.scope.get(AuthModel).customer?.name).toBe(asha.name));
  expect(routeNames(app)).toEqual(['Home', 'Register']);
  expect(screen.queryByText('My Account')).toBeNull();
});

test.each([
  ['', ''],
  ['  +91 98765 43210 ', '+91 98765 43210'],
])('registration with phone %j sends it as %j, signs in at once and gives way to the account', async (typed, phone) => {
  server.setRoute(answering({ '/api/register': session('tok-new'), '/api/orders': noOrders }));
  const app = await startOn('SignIn');
  await fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
  await screen.findByText('Join Dorvani');

  await fill({
    'Full name': ' Asha Rao ',
    Email: ' asha@example.com  ',
    'Phone (optional)': typed,
    Password: '        ',
    'Confirm password': '        ',
  });
  await fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');

  await screen.findByText(noOrdersYet);
  expect(sentTo(server, '/api/register')).toEqual([
    JSON.stringify({ name: 'Asha Rao', email: 'asha@example.com', phone, password: '        ' }),
  ]);
  // The sign-in screen it came from is gone as well: back leads home.
  expect(routeNames(app)).toEqual(['Home', 'Account']);
  expect(app.storage.entries.get('auth_token')).toBe('tok-new');
  expect(app.scope.get(AuthModel).customer?.name).toBe(asha.name);
});

test('"Already have an account? Sign in" puts the sign-in screen in the registration screen\'s place', async () => {
  const app = await startOn('Register');
  await fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
  await screen.findByText('Welcome back');
  expect(routeNames(app)).toEqual(['Home', 'SignIn']);
});
