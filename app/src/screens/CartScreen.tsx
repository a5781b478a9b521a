/*
 * Shows the cart's lines with buttons to change them, and beneath them the prices that a quote
 * request returns for those lines. The buttons write to the shared cart model; its change listener
 * then asks for a new quote, so no button handler requests one itself. The outcome lands in the
 * screen's view state, from which the footer draws totals, a failure or a loading view, and the
 * bottom bar takes its total and whether checkout is open. Coupon text stays local to the screen
 * until it is applied to the cart.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { QuoteLine, QuoteResult } from '../api/models';
import type { ApiClient } from '../api/apiClient';
import { useApiClient, useObservedHolder } from '../shell/holders';
import type { Outcome } from '../shell/requestGuard';
import { useLatestAction } from '../shell/useLatestAction';
import type { ScreenProps } from '../shell/navigation';
import { CartModel, type CartLine } from '../state/cart';
import { colors } from '../widgets/colors';
import { formatMoney } from '../widgets/format';
import { LoadingView } from '../widgets/LoadingView';
import { ProductImage } from '../widgets/ProductImage';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { iconButtonTarget } from '../widgets/touchTargets';
import { useMessageClearance } from '../widgets/messages';
import { deliveryText, discountText, TotalsRow } from './orderTotals';
import { AppButton } from '../widgets/AppButton';
import { Icon } from '../widgets/icons/Icon';
import { decorativeFieldIcon } from '../widgets/fieldIcon';

/**
 * The two parts are kept apart so that the quote area can wait while the bottom bar still uses the
 * previous outcome. No outcome and no changed lines is the opening state, which also shows as
 * loading.
 */
interface QuoteView {
  /** The outcome of the latest request that completed while it was still the latest. */
  outcome?: Outcome<QuoteResult>;
  /** The number of lines changed since that outcome: the quote area waits for the next one. */
  linesChanged: boolean;
}

/**
 * Items and coupon are read from the cart when the request starts, not when the screen was drawn.
 * Declared outside the component, the function keeps one identity across renders.
 */
const quoteCart = (api: ApiClient, cart: CartModel) => api.quote(cart.toApiItems(), cart.coupon);

export function CartScreen({ navigation }: ScreenProps<'Cart'>) {
  const api = useApiClient();
  // Observed: every change of the cart redraws its lines.
  const cart = useObservedHolder(CartModel);
  const { run: requestQuote } = useLatestAction(quoteCart);
  // Seeded from the cart on the first render only. Typing changes neither the cart nor the quote
  // until Apply is pressed.
  const [coupon, setCoupon] = useState(() => cart.coupon ?? '');
  const [view, setView] = useState<QuoteView>({ linesChanged: false });

  // Every change of the cart asks for a new quote, which drops whatever an earlier one still brings.
  useEffect(() => {
    // Kept in the effect's closure to tell added or removed lines from other changes. Going from 3
    // to 4 pieces in a cart of two lines leaves the count at 2, so the old totals stay visible
    // until the new ones arrive; removing a line takes it to 1 and brings up the loading view.
    let lineCount = cart.lines.length;
    const askForQuote = () =>
      void requestQuote(api, cart).then((outcome) => {
        // A request that ends once the cart is empty has nothing left to price.
        if (outcome !== undefined && !cart.isEmpty) setView({ outcome, linesChanged: false });
      });
    const onCartChanged = () => {
      const linesChanged = cart.lines.length !== lineCount;
      lineCount = cart.lines.length;
      // Dropping the outcome here means that a line added later starts from the loading view, not
      // from the totals of the emptied cart.
      if (cart.isEmpty) {
        setView({ linesChanged: false });
        return;
      }
      // The spread keeps the old outcome for the bottom bar. Returning the same object when the
      // flag is already set spares a redraw, and a later quantity change does not clear the flag:
      // only a new outcome or an empty cart does.
      if (linesChanged) setView((v) => (v.linesChanged ? v : { ...v, linesChanged: true }));
      askForQuote();
    };
    cart.addListener(onCartChanged);
    // Subscribing reports no change by itself, so the first quote has to be asked for here.
    if (!cart.isEmpty) askForQuote();
    // Must be given the same function that was added, which is why the listener is a named
    // constant of this effect run.
    return () => cart.removeListener(onCartChanged);
  }, [api, cart, requestQuote]);

  // Stays below the hooks: React needs the same hooks in the same order on each render, and the
  // cart can become empty while the screen is open.
  if (cart.isEmpty) {
    return (
      <View style={styles.screen}>
        <ScreenAppBar title="Your Cart" />
        <EmptyCart onBrowse={() => navigation.goBack()} />
      </View>
    );
  }

  const { outcome } = view;
  // Undefined covers both cases of waiting: no outcome yet, and an outcome that belongs to a
  // different set of lines.
  const quoteInView = view.linesChanged ? undefined : outcome;
  // Ignores the changed-lines flag, so the button keeps its last total during a new request. A
  // failed outcome has no value, which leaves the bar without a quote and disables checkout.
  const quoteAtHand = outcome && 'value' in outcome ? outcome.value : undefined;
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Your Cart" />
      <FlatList
        data={cart.lines}
        keyExtractor={(line) => line.key}
        renderItem={({ item, index }) => (
          <LineTile
            line={item}
            onMinus={() => cart.setQty(index, item.qty - 1)}
            onPlus={() => cart.setQty(index, item.qty + 1)}
            onDelete={() => cart.removeAt(index)}
          />
        )}
        ListFooterComponent={
          <>
            <CouponField value={coupon} onChange={setCoupon} onApply={() => cart.setCoupon(coupon.trim())} />
            <View style={styles.quoteArea}>
              {quoteInView === undefined ? (
                <LoadingView />
              ) : 'value' in quoteInView ? (
                <TotalsCard quote={quoteInView.value} />
              ) : (
                <Card style={styles.failureCard} mode="contained">
                  <Card.Content>
                    <Text style={styles.red}>{String(quoteInView.error)}</Text>
                  </Card.Content>
                </Card>
              )}
            </View>
          </>
        }
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
      />
      <BottomBar quote={quoteAtHand} onProceed={() => navigation.push('Checkout')} />
    </View>
  );
}

function EmptyCart({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty}>
      <Icon name="shopping-cart" size={64} color={colors.grey400} />
      <Text>Your cart is empty.</Text>
      <AppButton mode="outlined" onPress={onBrowse}>
        Browse props
      </AppButton>
    </View>
  );
}

interface LineTileProps {
  line: CartLine;
  /**
   * Not bounded here: at a quantity of 1 the screen passes 0 to the cart model, which decides what
   * that means.
   */
  onMinus: () => void;
  onPlus: () => void;
  onDelete: () => void;
}

/**
 * Holds no state of its own. The quantity shown is the line's, so a press becomes visible only
 * once the cart has changed and the screen redraws.
 */
function LineTile({ line, onMinus, onPlus, onDelete }: LineTileProps) {
  return (
    <Card style={styles.lineCard}>
      <View style={styles.lineRow}>
        <View style={styles.lineImage}>
          <ProductImage url={line.image} />
        </View>
        <View style={styles.lineText}>
          <Text style={styles.lineName}>{line.name}</Text>
          {line.optionSummary !== '' && <Text style={styles.optionSummary}>{line.optionSummary}</Text>}
          {/* The price of one piece: the quote, not the app, multiplies. */}
          <Text style={styles.unitPrice}>{formatMoney(line.unitEstimate)}</Text>
        </View>
        <View style={styles.lineActions}>
          <View style={styles.stepper}>
            <IconButton
              icon="remove-circle-outline"
              accessibilityLabel="Decrease quantity"
              onPress={onMinus}
              style={iconButtonTarget}
            />
            <Text>{line.qty}</Text>
            <IconButton
              icon="add-circle-outline"
              accessibilityLabel="Increase quantity"
              onPress={onPlus}
              style={iconButtonTarget}
            />
          </View>
          <IconButton
            icon="delete-outline"
            iconColor={colors.red300}
            accessibilityLabel="Remove from cart"
            onPress={onDelete}
            style={iconButtonTarget}
          />
        </View>
      </View>
    </Card>
  );
}

function CouponField({
  value,
  onChange,
  onApply,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * The screen trims the text before it reaches the cart, so applying a blank field passes an
   * empty string.
   */
  onApply: () => void;
}) {
  return (
    <View style={styles.couponRow}>
      <TextInput
        style={styles.couponInput}
        mode="outlined"
        dense
        outlineStyle={styles.outline}
        value={value}
        onChangeText={onChange}
        placeholder="Coupon code (optional)"
        accessibilityLabel="Coupon code (optional)"
        autoCapitalize="characters"
        left={<TextInput.Icon icon="sell" {...decorativeFieldIcon} />}
      />
      <AppButton mode="outlined" onPress={onApply}>
        Apply
      </AppButton>
    </View>
  );
}

/**
 * Picks the most specific text there is: the quote's own error, then the line's name, then a
 * general sentence. With an empty error and the name Arch it gives “Arch” is unavailable.
 */
function unavailableText(line: QuoteLine): string {
  if (line.error !== '') return line.error;
  // The truthiness test treats a missing name and an empty one alike.
  return line.name ? `“${line.name}” is unavailable` : 'An item in your cart is unavailable';
}

/**
 * Adds up nothing itself: each amount is taken from the quote in the quote's currency. A line is
 * listed as unavailable when either of its two checks fails, and the discount row appears only for
 * an amount above zero.
 */
function TotalsCard({ quote }: { quote: QuoteResult }) {
  const { currency } = quote;
  return (
    <Card>
      <Card.Content style={styles.totals}>
        {quote.couponError !== '' && <Text style={styles.red}>{quote.couponError}</Text>}
        {quote.lines
          .filter((line) => !line.valid || !line.stockOk)
          .map((line, index) => (
            <Text key={index} style={styles.red}>
              {unavailableText(line)}
            </Text>
          ))}
        <TotalsRow label="Subtotal" value={formatMoney(quote.subtotal, currency)} />
        {quote.discount > 0 && (
          <TotalsRow
            label={quote.couponCode ? `Discount (${quote.couponCode})` : 'Discount'}
            value={discountText(quote.discount, currency)}
          />
        )}
        <TotalsRow label="Delivery" value={deliveryText(quote.deliveryFee, currency)} />
        <Divider style={styles.divider} />
        <TotalsRow label="Total" value={formatMoney(quote.total, currency)} bold />
      </Card.Content>
    </Card>
  );
}

/** Follows the latest quote outcome: checkout only for a quote with every line available. */
function BottomBar({ quote, onProceed }: { quote?: QuoteResult; onProceed: () => void }) {
  // Added to the bar's own padding: a bottom inset of 34 gives 46, which keeps the button clear of
  // the system's gesture area.
  const insets = useSafeAreaInsets();
  const messageClearance = useMessageClearance();
  // A quote with an unavailable line still shows its total on the button, but the button stays
  // disabled, as it does without a quote.
  return (
    <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]} onLayout={messageClearance}>
      <AppButton mode="contained" disabled={!quote?.allOk} onPress={onProceed}>
        {quote ? `Proceed to checkout · ${formatMoney(quote.total, quote.currency)}` : 'Proceed to checkout'}
      </AppButton>
    </View>
  );
}

/**
 * A line's picture (64), the text's basis (120) and two gaps of 12 take 208 before the buttons; a
 * row too narrow for that plus the buttons starts to wrap. The quote area's minimum height limits
 * how far the layout jumps when the loading view gives way to a result.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { flexGrow: 1, padding: 12, gap: 10 },
  lineCard: { padding: 10 },
  // Where picture, text and buttons do not fit side by side (large text, a narrow screen), the
  // parts wrap onto further lines rather than squeeze the text to a letter a line.
  lineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  lineImage: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden' },
  lineText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  lineName: { fontWeight: '600' },
  optionSummary: { color: colors.grey700, fontSize: 12.5 },
  unitPrice: { color: colors.brandPurple, fontWeight: '700' },
  lineActions: { alignItems: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  couponRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  couponInput: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  outline: { borderRadius: 10 },
  quoteArea: { marginTop: 12, minHeight: 80 },
  failureCard: { backgroundColor: colors.red50 },
  red: { color: colors.red700 },
  totals: { gap: 4 },
  divider: { marginVertical: 6 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12 },
});
