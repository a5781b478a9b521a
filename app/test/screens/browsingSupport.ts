import { act, screen, waitFor } from '@testing-library/react-native';
import type { WireProductDetail } from '@dorvani/contract';
import * as messages from '../../src/widgets/messages';
import type { Fixture, Reply, TestServer } from '../support/testServer';

/**
 * Watches the app-wide messages as the screens send them. The queue shows one message at a time
 * for seconds and outlives each test, so the screen's calls are checked rather than the snack bar.
 */
export function watchMessages() {
  const shown = jest.spyOn(messages, 'showMessage');
  beforeEach(() => shown.mockClear());
  return shown;
}

/** A reply the test sends when it chooses to. */
export function heldReply() {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

export function failure(message: string, status = 503): Reply {
  return { status, body: { ok: false, message } };
}

export function productJson(
  id: number,
  name: string,
  basePrice = 100,
  members: Fixture<WireProductDetail> = {},
): Fixture<WireProductDetail> {
  return { id, name, base_price: basePrice, ...members };
}

/** Waits until the server has seen this many requests in all. */
export async function requestsArrived(server: TestServer, count: number) {
  await waitFor(() => expect(server.requests).toHaveLength(count));
}

/** Pulls a scroll view down, the way a finger would start its pull-to-refresh. */
export async function pullToRefresh(testID: string) {
  const list = screen.getByTestId(testID);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

export type Element = ReturnType<typeof screen.getByTestId>;

/** The address a drawn picture shows; the native view takes its sources as a list. */
export const pictureUrl = (node: Element): string | undefined => node.props.source?.[0]?.uri;

/** The network pictures drawn inside `root` (a placeholder is none). */
export const picturesIn = (root: Element): Element[] =>
  root.queryAll((node: Element) => node.props.contentFit === 'cover' && pictureUrl(node) !== undefined);

export { settle } from '../support/renderApp';
