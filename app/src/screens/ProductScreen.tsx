/*
 * Loads one product and lets the shopper choose options and a quantity, then puts the result in
 * the cart. The chosen options and the quantity are the view's own state; price, stock line and
 * missing groups are worked out from them again when needed, so they can't drift apart. The
 * helpers above the components are plain functions of product and selection, used both for drawing
 * and for the checks made when adding. The cart itself is shared through a holder and changes only
 * once those checks pass.
 */
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ApiClient } from '../api/apiClient';
import type { OptionChoice, ProductDetail } from '../api/models';
import { useApiClient, useHolder } from '../shell/holders';
import type { ScreenProps } from '../shell/navigation';
import { useLatestLoad } from '../shell/useLatestLoad';
import { CartLine, CartModel } from '../state/cart';
import { AppBarAction } from '../widgets/AppBarAction';
import { colors } from '../widgets/colors';
import { ErrorView } from '../widgets/ErrorView';
import { formatMoney } from '../widgets/format';
import { LoadingView } from '../widgets/LoadingView';
import { showMessage, useMessageClearance } from '../widgets/messages';
import { ProductImage } from '../widgets/ProductImage';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { shareLink } from '../widgets/share';
import { chipHitSlop, iconButtonTarget } from '../widgets/touchTargets';
import { TypeBadge } from '../widgets/TypeBadge';
import { AppButton } from '../widgets/AppButton';
import { ChoiceChip } from '../widgets/ChoiceChip';

/** The chosen choice of each option group, in the order the groups were first chosen. */
type Selection = ReadonlyMap<string, OptionChoice>;

/** An option group's name as a heading: its first character in upper case. */
function typeLabel(text: string): string {
  // Works by code point, not by index, so a first character stored as two UTF-16 units is not cut
  // in half: head.length is then 2 and the slice skips both. An ordinary "size" gives "S" + "ize".
  // Empty text has no first code point and is returned as it is.
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** The groups that offer choices but have none chosen yet, in the product's order. */
function missingGroups(product: ProductDetail, selected: Selection): string[] {
  // Groups with an empty choice list are passed over, as the screen draws no chips for them;
  // counted as missing, they would block adding for good. The order is the map's own, which is
  // also the order of the headings.
  return [...product.options]
    .filter(([group, choices]) => choices.length > 0 && !selected.has(group))
    .map(([group]) => group);
}

/** The stock of exactly the chosen combination; undefined when it is not known (yet). */
function selectionStock(product: ProductDetail, selected: Selection): number | undefined {
  // A preorder is made to order, so no stock figure applies to it, whatever its numbers say.
  if (product.isPreorder) return undefined;
  // With no group to choose from, the product's own stock counts. This also holds for an empty
  // options map, since every() is true of an empty list. It has to come before the minimum below,
  // which would be Infinity with nothing chosen.
  if ([...product.options.values()].every((choices) => choices.length === 0)) return product.stockQty;
  if (missingGroups(product, selected).length > 0) return undefined;
  // The scarcest choice sets the limit: a size with 9 left and a colour with 4 left give 4.
  return Math.min(...[...selected.values()].map((choice) => choice.stockQty));
}

/**
 * The base price plus the surcharge of each choice made so far, so the price moves as chips are
 * tapped, even before every group is chosen. A base of 500 with choices of +50 and +0 gives 550.
 */
function unitPrice(product: ProductDetail, selected: Selection): number {
  let price = product.basePrice;
  for (const choice of selected.values()) price += choice.priceDelta;
  return price;
}

/**
 * Picks the wording by stock: 6 or more is simply in stock, 1 to 5 names the number left, and 0 or
 * less is out. The preorder case comes first because its stock is undefined too and would
 * otherwise give no line. Undefined for any other product means groups are still to be chosen, and
 * nothing is shown until they are.
 */
function stockLine(product: ProductDetail, stock: number | undefined): { text: string; out: boolean } | undefined {
  if (product.isPreorder) return { text: `Made to order · ready in ${product.leadLabel}`, out: false };
  if (stock === undefined) return undefined;
  if (stock >= 6) return { text: 'In stock for this combination', out: false };
  if (stock >= 1) return { text: `Only ${stock} left for this combination`, out: false };
  return { text: 'Out of stock for this combination', out: true };
}

function addToCart(cart: CartModel, product: ProductDetail, selected: Selection, qty: number): void {
  // Missing choices are checked before stock, because the stock is unknown until each group has
  // its choice. All the missing groups are named in one message, under the same labels as their
  // headings.
  const missing = missingGroups(product, selected);
  if (missing.length > 0) {
    showMessage(`Please choose: ${missing.map(typeLabel).join(', ')}`, { error: true });
    return;
  }
  const stock = selectionStock(product, selected);
  // With no group missing, an undefined stock here belongs to a preorder, which is let through.
  if (!product.isPreorder && stock !== undefined && stock <= 0) {
    showMessage('Out of stock for this combination.', { error: true });
    return;
  }
  // The line takes the base price and the choices separately, not the summed unit price. The map
  // is copied, so the line holds a selection of its own.
  cart.add(
    new CartLine({
      pid: product.id,
      name: product.name,
      image: product.image,
      basePrice: product.basePrice,
      options: new Map(selected),
      qty,
    }),
  );
  showMessage(`${product.name} added to cart`);
}

const loadProduct = (api: ApiClient, id: number) => api.product(id);

function shareProduct(product: ProductDetail) {
  // A share that fails ends in a message instead of an unhandled rejection.
  shareLink(product.name, `/product/${product.id}`).catch((error: unknown) =>
    showMessage(String(error), { error: true }),
  );
}

export function ProductScreen({ route }: ScreenProps<'Product'>) {
  const { productId } = route.params;
  const api = useApiClient();
  const { outcome, reload } = useLatestLoad(loadProduct, api, productId);
  // The loaded view brings its own app bar, titled with the product's name. Until there is a
  // product, the bar below goes without title or share action. Options and quantity live in the
  // inner view, so their state begins when the product is there.
  if (outcome !== undefined && 'value' in outcome) return <ProductView product={outcome.value} />;
  return (
    <View style={styles.screen}>
      <ScreenAppBar />
      {outcome === undefined ? <LoadingView /> : <ErrorView message={String(outcome.error)} onRetry={reload} />}
    </View>
  );
}

function ProductView({ product }: { product: ProductDetail }) {
  const cart = useHolder(CartModel);
  const insets = useSafeAreaInsets();
  const messageClearance = useMessageClearance();
  const [selected, setSelected] = useState<Selection>(new Map());
  // Starts at 1, and the decrease button is disabled at 1, so the quantity can't fall to 0. The
  // add button shows unit price times quantity: 550 at quantity 2 reads as 1100.
  const [qty, setQty] = useState(1);
  const price = unitPrice(product, selected);
  const stock = stockLine(product, selectionStock(product, selected));

  const choose = (group: string, choice: OptionChoice) => {
    // Tapping the chosen chip again changes nothing: a choice can be swapped for another in its
    // group but not cleared. A real change goes into a new map, since React would skip the render
    // if it were handed the same one.
    if (selected.get(group)?.id === choice.id) return;
    // Setting a group again keeps its place in the order.
    setSelected(new Map(selected).set(group, choice));
  };

  return (
    <View style={styles.screen}>
      <ScreenAppBar
        title={product.name}
        actions={<AppBarAction icon="share" tooltip="Share" onPress={() => shareProduct(product)} />}
      />
      <ScrollView style={styles.screen}>
        <Pictures product={product} />
        <View style={styles.details}>
          <Text variant="headlineSmall" style={styles.name}>
            {product.name}
          </Text>
          <TypeBadge isPreorder={product.isPreorder} leadLabel={product.leadLabel} />
          {product.shortDesc !== '' && <Text style={styles.shortDesc}>{product.shortDesc}</Text>}
          <Text style={styles.price}>{formatMoney(price)}</Text>
          {stock && <Text style={[styles.stock, stock.out && styles.outOfStock]}>{stock.text}</Text>}
          {[...product.options]
            .filter(([, choices]) => choices.length > 0)
            .map(([group, choices]) => (
              <View key={group} style={styles.group}>
                <Text style={styles.heading}>{typeLabel(group)}</Text>
                <View style={styles.chips}>
                  {choices.map((choice) => (
                    <ChoiceChip
                      key={choice.id}
                      mode="outlined"
                      selected={selected.get(group)?.id === choice.id}
                      hitSlop={chipHitSlop}
                      onPress={() => choose(group, choice)}
                    >
                      {choice.priceDelta > 0 ? `${choice.name}  +${formatMoney(choice.priceDelta)}` : choice.name}
                    </ChoiceChip>
                  ))}
                </View>
              </View>
            ))}
          {product.description !== '' && (
            <>
              <Divider style={styles.divider} />
              <Text style={styles.heading}>Details</Text>
              <Text>{product.description}</Text>
            </>
          )}
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]} onLayout={messageClearance}>
        <View style={styles.stepper}>
          <IconButton
            icon="remove"
            accessibilityLabel="Decrease quantity"
            disabled={qty <= 1}
            onPress={() => setQty(qty - 1)}
            style={iconButtonTarget}
          />
          <Text style={styles.qty}>{qty}</Text>
          <IconButton
            icon="add"
            accessibilityLabel="Increase quantity"
            onPress={() => setQty(qty + 1)}
            style={iconButtonTarget}
          />
        </View>
        <AppButton
          mode="contained"
          icon="add-shopping-cart"
          style={styles.add}
          onPress={() => addToCart(cart, product, selected, qty)}
        >
          {`Add · ${formatMoney(price * qty)}`}
        </AppButton>
      </View>
    </View>
  );
}

/**
 * Shared by the frame and by each page in it, so a picture fills the pager's height exactly.
 */
const pictureHeight = 320;

/** A swiped pager when there are two pictures or more; otherwise the main picture. */
function Pictures({ product }: { product: ProductDetail }) {
  // The window's width is a first guess for the pages; onLayout replaces it with the list's
  // measured width. Paging stops at multiples of the list's width, so pages of another width would
  // come to rest partly off the screen, further off with each swipe.
  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);
  if (product.images.length < 2) {
    return (
      <View style={styles.pictures}>
        <ProductImage url={product.image} label={product.name} />
      </View>
    );
  }
  return (
    <FlatList
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={styles.pictures}
      data={product.images}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <View style={{ width, height: pictureHeight }}>
          <ProductImage url={item} label={`${product.name}, picture ${index + 1} of ${product.images.length}`} />
        </View>
      )}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pictures: { height: pictureHeight, flexGrow: 0 },
  details: { padding: 16, gap: 10, alignItems: 'stretch' },
  name: { fontWeight: '700' },
  shortDesc: { color: colors.grey700 },
  price: { color: colors.brandPurple, fontSize: 24, fontWeight: '700' },
  stock: { fontSize: 13, color: colors.grey700 },
  outOfStock: { color: colors.red700 },
  group: { marginTop: 6, gap: 8 },
  heading: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  divider: { marginTop: 8 },
  // When the stepper and the button do not fit side by side (large text, a zoomed page), the
  // button goes on a line of its own instead of running off the screen.
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
    backgroundColor: colors.white,
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey300,
    borderRadius: 10,
  },
  qty: { fontWeight: '700', minWidth: 24, textAlign: 'center' },
  add: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
});
