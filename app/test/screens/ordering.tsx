import type { WireQuote } from '@dorvani/contract';
import { StackActions } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';
import { OptionChoice } from '../../src/api/models';
import type { RootStackParamList, ScreenName } from '../../src/shell/navigation';
import type { SecureStorage } from '../../src/state/auth';
import { CartLine, CartModel } from '../../src/state/cart';
import { renderApp } from '../support/renderApp';
import { type Fixture, ok, type Reply, type TestServer } from '../support/testServer';

/** A cart line; choices are [group, id, name, price change]. */
export function line(
  pid: number,
  name: string,
  basePrice: number,
  qty = 1,
  choices: [string, number, string, number][] = [],
) {
  const options = new Map(
    choices.map(([group, id, choice, delta]) => [
      group,
      OptionChoice.fromJson({ id, name: choice, price_delta: delta }),
    ]),
  );
  return new CartLine({ pid, name, basePrice, options, qty });
}

/** A quote answer with one available line. */
export function quote(total: number, members: Fixture<WireQuote> = {}): Reply {
  return ok<WireQuote>({
    lines: [{ name: 'Gold Arch', valid: true, stock_ok: true }],
    subtotal: total,
    total,
    ...members,
  });
}

/**
 * Draws the app on a tracking screen without a number (which asks the backend nothing), with the
 * cart filled, so the screen under test can be pushed on top as the app itself would.
 */
export async function openApp(
  server: TestServer,
  { lines = [], coupon, storage }: { lines?: CartLine[]; coupon?: string; storage?: SecureStorage } = {},
) {
  const app = await renderApp({ baseUrl: server.url, storage, initialRoute: { name: 'Track' } });
  const cart = app.scope.get(CartModel);
  for (const added of lines) cart.add(added);
  if (coupon !== undefined) cart.setCoupon(coupon);
  const push = <T extends ScreenName>(
    name: T,
    ...params: RootStackParamList[T] extends undefined ? [] : [RootStackParamList[T]]
  ) => act(() => app.navigationRef.dispatch(StackActions.push(name, params[0])));
  const routeNames = () => app.navigationRef.getRootState()?.routes.map((route) => route.name);
  return { ...app, cart, push, routeNames };
}

/** Holds every answer back until the test releases it; requests are numbered in arrival order. */
export function holdAnswers(server: TestServer) {
  const held: ((reply: Reply) => void)[] = [];
  server.setRoute(() => new Promise<Reply>((resolve) => held.push(resolve)));
  return {
    async answer(index: number, reply: Reply) {
      await waitFor(() => expect(held.length).toBeGreaterThan(index));
      held[index](reply);
    },
  };
}

export { settle } from '../support/renderApp';

export const requestBody = (server: TestServer, index: number) => JSON.parse(server.requests[index].body);
