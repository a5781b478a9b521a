import type { WireCustomer, WireSession } from '@dorvani/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MemoryStorage, renderApp } from '../support/renderApp';
import { type Fixture, ok, type Reply, type Route, type TestServer } from '../support/testServer';
import type { ScreenName } from '../../src/shell/navigation';

/**
 * Runs each test on a fake clock with the network and promises real: fades, message times and
 * the lists' batched redraws then run inside the test's waits instead of after the test ended.
 */
export function runOnFakeClock() {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
}

/** A customer as the backend writes one. */
export const asha: Fixture<WireCustomer> = { id: 4, name: 'Asha Rao', email: 'asha@example.com', phone: '98765 43210' };

export const noOrdersYet = 'No orders yet. Orders you place while signed in will show up here.';

export const session = (token = 'tok-asha', user: Fixture<WireCustomer> = asha) => ok<WireSession>({ token, user });

export const refusal = (message: string, status = 401): Reply => ({ status, body: { ok: false, message } });

/** An answer the test hands out when it chooses to. */
export function held() {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

/** The whole app on the home screen, with the token store a test can look into. */
export async function renderShop(server: TestServer, stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const app = await renderApp({ baseUrl: server.url, storage });
  // Lets the home screen's own loads end before the test goes on.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return { ...app, storage };
}

type App = Awaited<ReturnType<typeof renderShop>>;

export function open(app: App, name: 'SignIn' | 'Register' | 'Account') {
  return act(() => app.navigationRef.navigate(name));
}

export const routeNames = (app: App): ScreenName[] =>
  (app.navigationRef.getRootState()?.routes ?? []).map((route) => route.name as ScreenName);

export async function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByLabelText(label), text);
}

type Answer = Reply | Promise<Reply> | (() => Reply | Promise<Reply>);

/** Answers the given paths; any other (such as the home screen's loads) gets a 404. */
export function answering(answers: Record<string, Answer>): Route {
  return (req) => {
    const answer = answers[req.path];
    if (answer === undefined) return refusal(`No route for ${req.path}`, 404);
    return typeof answer === 'function' ? answer() : answer;
  };
}

/** The bodies of the requests that reached one path. */
export const sentTo = (server: TestServer, path: string) =>
  server.requests.filter((req) => req.path === path).map((req) => req.body);
