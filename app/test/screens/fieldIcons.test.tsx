import type { WireProductPage } from '@dorvani/contract';
import { screen } from '@testing-library/react-native';
import { ok, withTestServer } from '../support/testServer';
import { line, openApp, quote } from './ordering';

const server = withTestServer();

type Element = ReturnType<typeof screen.getByRole>;

/** What a screen reader says for a control: its label, else the texts inside it. */
function spokenName(element: Element): string {
  if (element.props.accessibilityLabel) return String(element.props.accessibilityLabel);
  return element
    .queryAll((node: Element) => typeof node.type === 'string' && typeof node.props.children === 'string')
    .map((node: Element) => node.props.children as string)
    .join(' ')
    .trim();
}

test('the icons at the start of the order number, coupon and search fields are no buttons; every button has a name', async () => {
  server.setRoute((req) =>
    req.path === '/api/cart/quote' ? quote(1200) : ok<WireProductPage>({ products: [], page: 1, pages: 1 }),
  );
  const app = await openApp(server, { lines: [line(5, 'Gold Arch', 1200, 1, [])] });
  const check = async (field: string) => {
    expect(await screen.findByLabelText(field)).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.map(spokenName).filter((name) => name === '')).toEqual([]);
  };
  await check('Order number');
  await app.push('Cart');
  await check('Coupon code (optional)');
  await app.push('Catalog', undefined);
  await check('Search');
});
