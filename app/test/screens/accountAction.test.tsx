import type { WireMeAnswer, WireOrdersAnswer } from '@dorvani/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, withTestServer } from '../support/testServer';
import {
  answering,
  asha,
  fill,
  held,
  noOrdersYet,
  refusal,
  renderShop,
  routeNames,
  runOnFakeClock,
  session,
} from './accountSupport';

const server = withTestServer();
runOnFakeClock();

// The account action on the home screen's app bar: its tooltip is its accessible name.
const signInAction = () => screen.getByLabelText('Sign in');
const accountAction = () => screen.getByLabelText('My account');

async function goBackHome(app: Awaited<ReturnType<typeof renderShop>>) {
  await act(() => app.navigationRef.goBack());
  await waitFor(() => expect(routeNames(app)).toEqual(['Home']));
}

test.each([
  ['accepts', 'My account', ok<WireMeAnswer>({ user: asha }), 'tok-asha'],
  ['refuses', 'Sign in', refusal('Session expired.'), undefined],
])('with a stored session the backend %s, the action shows "Sign in", then %j', async (_, label, me, kept) => {
  const restore = held();
  server.setRoute(answering({ '/api/me': restore.reply }));
  const app = await renderShop(server, { auth_token: 'tok-asha' });
  await waitFor(() => expect(server.requests.some((req) => req.path === '/api/me')).toBe(true));
  expect(signInAction()).toBeTruthy();

  restore.release(me);
  await screen.findByLabelText(label);
  await waitFor(() => expect(app.storage.entries.get('auth_token')).toBe(kept));
});

test('pressed while the restore still runs, the action opens the sign-in screen', async () => {
  const restore = held();
  server.setRoute(answering({ '/api/me': restore.reply }));
  const app = await renderShop(server, { auth_token: 'tok-asha' });
  await fireEvent.press(signInAction());
  await screen.findByText('Welcome back');
  expect(routeNames(app)).toEqual(['Home', 'SignIn']);

  restore.release(ok<WireMeAnswer>({ user: asha }));
  await goBackHome(app);
  await screen.findByLabelText('My account');
});

test.each([
  ['signing in', () => fill({ Email: 'asha@example.com', Password: 'secret' }), 'Sign in'],
  [
    'registering',
    async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
      await fill({ 'Full name': 'Asha', Email: 'asha@example.com', Password: 'long enough' });
      await fill({ 'Confirm password': 'long enough' });
    },
    'Create account',
  ],
])('after %s the action offers the account, and after signing out sign-in again', async (_how, fillForm, submit) => {
  const orders = ok<WireOrdersAnswer>({ orders: [] });
  server.setRoute(answering({ '/api/login': session(), '/api/register': session(), '/api/orders': orders }));
  const app = await renderShop(server);

  await fireEvent.press(signInAction());
  await screen.findByText('Welcome back');
  await fillForm();
  await fireEvent.press(screen.getByRole('button', { name: submit }));
  await screen.findByText(noOrdersYet);
  await goBackHome(app);

  await fireEvent.press(accountAction());
  await screen.findByText(noOrdersYet);
  expect(routeNames(app)).toEqual(['Home', 'Account']);
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  const [, confirm] = await screen.findAllByRole('button', { name: 'Sign out' });
  await fireEvent.press(confirm);

  await waitFor(() => expect(routeNames(app)).toEqual(['Home']));
  await fireEvent.press(signInAction());
  await screen.findByText('Welcome back');
  expect(routeNames(app)).toEqual(['Home', 'SignIn']);
});
