import type { WireProductAnswer, WireProductDetail } from '@dorvani/contract';
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { CartModel } from '../../src/state/cart';
import { renderApp } from '../support/renderApp';
import { type Fixture, ok, withTestServer, type Reply } from '../support/testServer';
import {
  failure,
  heldReply,
  pictureUrl,
  picturesIn,
  productJson,
  requestsArrived,
  settle,
  watchMessages,
} from './browsingSupport';

const server = withTestServer();
const messages = watchMessages();

const choice = (id: number, name: string, stock: number, delta = 0) => ({
  id,
  name,
  stock_qty: stock,
  price_delta: delta,
});
const archJson = (members: Fixture<WireProductDetail> = {}) =>
  productJson(7, 'Gold Ring Arch', 100, {
    short_desc: 'A ring of gold for the stage',
    description: 'Steel frame, foil finish.',
    stock_qty: 0,
    options: {
      size: [choice(11, 'Small', 8), choice(12, 'Large', 5, 50)],
      colour: [choice(21, 'Gold', 9), choice(22, 'Rose', 3, -20), choice(23, 'Silver', -1)],
    },
    ...members,
  });
const answer = (product: Fixture<WireProductDetail>): Reply => ok<WireProductAnswer>({ product });

async function openProduct(reply: Reply | Promise<Reply>) {
  server.setRoute(() => reply);
  const app = await renderApp({ baseUrl: server.url, initialRoute: { name: 'Product', params: { productId: 7 } } });
  return { ...app, cart: app.scope.get(CartModel) };
}

const addButton = () => screen.getByRole('button', { name: /^Add · / });
const stockLine = () => screen.queryByText(/for this combination$|^Made to order/);
const cartLines = (cart: CartModel) =>
  cart.lines.map((line) => ({ pid: line.pid, options: line.optionIds, qty: line.qty }));

describe('stock line and adding', () => {
  const red = '#D32F2F';
  const grey = '#616161';
  test.each([
    {
      case: 'no option groups, no stock',
      product: { options: null, stock_qty: 0 },
      taps: [],
      line: ['Out of stock for this combination', red],
      refusal: 'Out of stock for this combination.',
    },
    {
      case: 'only empty groups: the product stock, no choice needed',
      product: { options: { size: [] }, stock_qty: 8 },
      taps: [],
      line: ['In stock for this combination', grey],
    },
    {
      case: 'groups left unchosen',
      product: {},
      taps: ['Small'],
      line: undefined,
      refusal: 'Please choose: Colour',
    },
    {
      case: 'two groups unchosen',
      product: {},
      taps: [],
      line: undefined,
      refusal: 'Please choose: Size, Colour',
    },
    {
      case: 'all chosen: the least stock of the choices, whatever the product has',
      product: {},
      taps: ['Large +₹ 50.00', 'Gold'],
      line: ['Only 5 left for this combination', grey],
    },
    {
      case: 'all chosen with 6 and more',
      product: {},
      taps: ['Small', 'Gold'],
      line: ['In stock for this combination', grey],
    },
    {
      case: 'all chosen with negative stock',
      product: {},
      taps: ['Small', 'Silver'],
      line: ['Out of stock for this combination', red],
      refusal: 'Out of stock for this combination.',
    },
    {
      case: 'a pre-order product with a group unchosen',
      product: { is_preorder: true, lead_label: '5 days' },
      taps: ['Silver'],
      line: ['Made to order · ready in 5 days', grey],
      refusal: 'Please choose: Size',
    },
    {
      case: 'a pre-order product never runs out',
      product: { is_preorder: true, lead_label: '5 days', options: {} },
      taps: [],
      line: ['Made to order · ready in 5 days', grey],
    },
  ])('$case', async ({ product, taps, line, refusal }) => {
    const { cart } = await openProduct(answer(archJson(product)));
    await screen.findByText('A ring of gold for the stage');
    for (const tap of taps) await fireEvent.press(screen.getByText(tap));

    if (line === undefined) expect(stockLine()).toBeNull();
    else expect(screen.getByText(line[0])).toHaveStyle({ color: line[1] });

    await fireEvent.press(addButton());
    if (refusal === undefined) {
      expect(messages).toHaveBeenCalledWith('Gold Ring Arch added to cart');
      expect(cart.count).toBe(1);
    } else {
      expect(messages).toHaveBeenCalledWith(refusal, { error: true });
      expect(cart.isEmpty).toBe(true);
    }
  });
});

test('the same combination merges into one line; another choice makes a second line', async () => {
  const { cart } = await openProduct(answer(archJson()));
  // Groups go into the line in the order they were first chosen; a new choice keeps its group's place.
  await fireEvent.press(await screen.findByText('Gold'));
  await fireEvent.press(screen.getByText('Small'));
  await fireEvent.press(screen.getByText('Large', { exact: false }));
  await fireEvent.press(addButton());
  await fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
  await fireEvent.press(addButton());
  expect(cartLines(cart)).toEqual([{ pid: 7, options: [21, 12], qty: 3 }]);
  expect(messages.mock.calls).toEqual([['Gold Ring Arch added to cart'], ['Gold Ring Arch added to cart']]);

  // The line already in the cart keeps the choices it was added with.
  await fireEvent.press(screen.getByText('Small'));
  expect(cartLines(cart)).toEqual([{ pid: 7, options: [21, 12], qty: 3 }]);
  await fireEvent.press(addButton());
  expect(cartLines(cart)).toEqual([
    { pid: 7, options: [21, 12], qty: 3 },
    { pid: 7, options: [21, 11], qty: 2 },
  ]);
  expect(cart.lines[0].name).toBe('Gold Ring Arch');
  expect(cart.lines[0].unitEstimate).toBe(150);
});

test('the price follows the choices and the add button shows price times quantity', async () => {
  await openProduct(answer(archJson()));
  const keepSpaces = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
  expect(await screen.findByText('Large  +₹ 50.00', keepSpaces)).toBeOnTheScreen();
  // No amount on choices that add nothing or take some off.
  expect(screen.getByText('Rose')).toBeOnTheScreen();
  expect(screen.getByText('Gold')).toBeOnTheScreen();
  expect(screen.getByText('Size')).toBeOnTheScreen();
  expect(screen.getByText('Colour')).toBeOnTheScreen();
  expect(screen.getByText('₹ 100.00')).toBeOnTheScreen();

  const minus = screen.getByRole('button', { name: 'Decrease quantity' });
  expect(minus).toBeDisabled();
  await fireEvent.press(screen.getByText('Large  +₹ 50.00', keepSpaces));
  expect(screen.getByRole('button', { name: 'Large  +₹ 50.00', selected: true })).toBeOnTheScreen();
  for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
  await fireEvent.press(minus);
  expect(screen.getByText('₹ 150.00')).toBeOnTheScreen();
  expect(addButton()).toHaveTextContent('Add · ₹ 450.00', { exact: false });

  await fireEvent.press(screen.getByText('Rose'));
  expect(screen.getByText('₹ 130.00')).toBeOnTheScreen();
  expect(addButton()).toHaveTextContent('Add · ₹ 390.00', { exact: false });
  expect(minus).toBeEnabled();
});

test('a failed load shows the error view, which stays while "Try again" runs', async () => {
  const first = heldReply();
  await openProduct(first.reply);
  await requestsArrived(server, 1);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  first.release(failure('The shop is closed for the night.'));
  await screen.findByText('The shop is closed for the night.');

  const retry = heldReply();
  server.setRoute(() => retry.reply);
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await requestsArrived(server, 2);
  await settle();
  expect(screen.getByText('The shop is closed for the night.')).toBeOnTheScreen();

  retry.release(answer(archJson({ options: {}, description: '' })));
  expect(await screen.findByText('A ring of gold for the stage')).toBeOnTheScreen();
  expect(screen.getAllByText('Gold Ring Arch')).toHaveLength(2); // app bar title and heading
  expect(screen.queryByText('Details')).toBeNull();
  expect(server.requests.map((req) => req.path)).toEqual(['/api/products/7', '/api/products/7']);
});

test.each([
  [
    'ready to deliver',
    { is_preorder: false, lead_label: '5 days' },
    'Ready to Deliver',
    'In stock for this combination',
  ],
  [
    'made to order',
    { is_preorder: true, lead_label: '5 days' },
    'Pre-order · ready in 5 days',
    'Made to order · ready in 5 days',
  ],
  [
    'made to order without a lead time',
    { is_preorder: true, lead_label: '' },
    'Pre-order · ready in ',
    'Made to order · ready in ',
  ],
])('the badge and stock line of a product %s', async (_, type, badge, line) => {
  await openProduct(answer(archJson({ options: {}, stock_qty: 9, ...type })));
  const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  expect(await screen.findByText(badge, exactly)).toBeOnTheScreen();
  expect(screen.getByText(line, exactly)).toBeOnTheScreen();
});

/** The addresses of the pictures on screen (the placeholder has none). */
const shownPictures = () => picturesIn(screen.container).map(pictureUrl);

test.each([
  [
    'two pictures or more: a pager of them',
    { image: 'http://img/main.jpg', images: ['http://img/a.jpg', 'http://img/b.jpg'] },
    ['http://img/a.jpg', 'http://img/b.jpg'],
  ],
  [
    'a single picture in the gallery: the main picture',
    { image: 'http://img/main.jpg', images: ['http://img/a.jpg'] },
    ['http://img/main.jpg'],
  ],
  ['no main picture: the placeholder alone', { images: ['http://img/a.jpg'] }, []],
])('%s', async (_, pictures, shown) => {
  await openProduct(answer(archJson(pictures)));
  await screen.findByText('A ring of gold for the stage');
  expect(shownPictures()).toEqual(shown);
});

test.each([
  ['one picture', ['http://pictures.test/a.jpg'], ['Gold Ring Arch']],
  [
    'a pager of two',
    ['http://pictures.test/a.jpg', 'http://pictures.test/b.jpg'],
    ['Gold Ring Arch, picture 1 of 2', 'Gold Ring Arch, picture 2 of 2'],
  ],
])("the product's pictures are named after it: %s", async (_, images, names) => {
  await openProduct(answer(archJson({ image: images[0], images })));
  await screen.findByText('A ring of gold for the stage');
  const pictures = picturesIn(screen.container);
  expect(pictures.map((node) => [node.props.accessibilityLabel, node.props.accessible])).toEqual(
    names.map((name) => [name, true]),
  );
  await settle();
});

test('the chosen option chip says it is selected, the others that they are not', async () => {
  await openProduct(answer(archJson()));
  await fireEvent.press(await screen.findByRole('button', { name: 'Small' }));
  expect(screen.getByRole('button', { name: 'Small', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^Large/, selected: false })).toBeOnTheScreen();
  await settle();
});
