/*
 * Looks up an order by its number and shows its status, items and totals. Typing changes only the
 * field's text; the button, the keyboard's search key and the opening of the screen all go through
 * one function, which cleans the number, puts it in the route and starts the lookup. An answer
 * replaces the result on show, while a failure gives a message and leaves that result standing.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text, TextInput } from 'react-native-paper';
import type { TrackedOrder } from '../api/models';
import { useApiClient } from '../shell/holders';
import { useLatestAction } from '../shell/useLatestAction';
import type { ScreenProps } from '../shell/navigation';
import { colors, withAlpha } from '../widgets/colors';
import { formatDate, formatMoney, statusColor } from '../widgets/format';
import { FormField } from '../widgets/FormField';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { deliveryText, discountText, TotalsRow } from './orderTotals';
import { AppButton } from '../widgets/AppButton';
import { Icon } from '../widgets/icons/Icon';
import { decorativeFieldIcon } from '../widgets/fieldIcon';
import { PayByUpiButton } from '../widgets/PayByUpiButton';

/** Order numbers are looked up without surrounding blanks and in capitals. */
function lookupNumber(text: string): string {
  // A typed " dv261013-68af2a " becomes "DV261013-68AF2A"; blanks alone become the empty text,
  // which starts no lookup.
  return text.trim().toUpperCase();
}

/** The outcome of the latest lookup that ended without failure: the order, or none found. */
type Lookup = { order?: TrackedOrder };

export function TrackScreen({ navigation, route }: ScreenProps<'Track'>) {
  const api = useApiClient();
  // Kept as it was at the first render. Each lookup writes its number to the route's parameter,
  // and reading that directly would change the opening effect's dependency and look the same
  // number up a second time.
  const [initialNumber] = useState(() => route.params?.initialNumber ?? '');
  const [text, setText] = useState(initialNumber);
  // Only the latest lookup's outcome is shown: one started from the keyboard while another runs
  // makes the earlier one's answer or failure count for nothing. Opened with a number, the
  // screen shows the lookup under way from its first frame.
  const { busy, run: lookUp } = useLatestAction((number: string) => api.track(number), {
    initiallyBusy: lookupNumber(initialNumber) !== '',
  });
  // Undefined until a lookup has answered, when neither card nor notice is drawn. An object
  // without an order means the lookup ended and found none.
  const [result, setResult] = useState<Lookup>();

  const track = useCallback(
    (typed: string) => {
      const number = lookupNumber(typed);
      // An empty number leaves route and result as they are. The starting busy state is decided by
      // the same cleaning, so a screen opened without a number starts idle.
      if (number === '') return;
      // The address names the number looked up, so a reload or a shared link looks it up again.
      navigation.setParams({ initialNumber: number });
      void lookUp(number).then((outcome) => {
        // No outcome means a later lookup has taken over, so this one must touch neither the
        // result nor the messages.
        if (outcome === undefined) return;
        if ('error' in outcome) showMessage(String(outcome.error), { error: true });
        else setResult({ order: outcome.value });
      });
    },
    [lookUp, navigation],
  );

  // Once, when the screen opens, before its first paint.
  useLayoutEffect(() => {
    // With no number given this does nothing, as the empty text is turned away above.
    track(initialNumber);
  }, [track, initialNumber]);

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Track Order" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" alwaysBounceVertical>
        <FormField
          label="Order number"
          placeholder="e.g. DV261013-68AF2A"
          value={text}
          onChangeText={setText}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => track(text)}
          left={<TextInput.Icon icon="receipt-long" {...decorativeFieldIcon} />}
        />
        <AppButton mode="contained" busy={busy} icon="local-shipping" onPress={() => track(text)}>
          Track order
        </AppButton>
        {result && (result.order ? <OrderCard order={result.order} /> : <NotFound />)}
      </ScrollView>
    </View>
  );
}

function NotFound() {
  return (
    <View style={styles.notFound}>
      <Icon name="search-off" size={48} color={colors.grey400} />
      <Text style={styles.notFoundText}>No order found with that number.</Text>
    </View>
  );
}

function OrderCard({ order }: { order: TrackedOrder }) {
  // One colour carries the status: full strength for icon and label, and at 0.08 opacity as the
  // card's background, so the text on it stays readable. Below, the discount row appears only
  // above zero, while delivery has its row whatever the fee. The pay button depends on the order
  // bringing a UPI link.
  const color = statusColor(order.status);
  return (
    <View style={styles.cards}>
      <Card mode="contained" style={{ backgroundColor: withAlpha(color, 0.08) }}>
        <Card.Content style={styles.statusRow}>
          <Icon name="flag-circle" size={40} color={color} />
          <View style={styles.grow}>
            <Text style={[styles.statusLabel, { color }]}>{order.statusLabel}</Text>
            <Text style={styles.small}>{`${order.orderNumber} · placed ${formatDate(order.createdAt)}`}</Text>
          </View>
        </Card.Content>
      </Card>
      <Card>
        <Card.Content style={styles.details}>
          {order.items.map((item, index) => (
            <View key={index} style={styles.itemRow}>
              <View style={styles.grow}>
                <Text style={styles.semibold}>{item.productName}</Text>
                {item.options.length > 0 && (
                  <Text style={styles.itemNote}>{item.options.map((option) => option.name).join(' · ')}</Text>
                )}
                <Text style={styles.itemNote}>{`Qty ${item.qty}`}</Text>
              </View>
              <Text style={styles.semibold}>{formatMoney(item.lineTotal)}</Text>
            </View>
          ))}
          <Divider style={styles.divider} />
          <TotalsRow label="Subtotal" value={formatMoney(order.subtotal)} />
          {order.discount > 0 && <TotalsRow label="Discount" value={discountText(order.discount)} />}
          <TotalsRow label="Delivery" value={deliveryText(order.deliveryFee)} />
          <TotalsRow label="Total" value={formatMoney(order.total)} bold />
          <Text style={styles.small}>{order.paymentStatusLabel}</Text>
          {order.upiLink !== undefined && <PayByUpiButton link={order.upiLink} style={styles.pay} />}
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * The growing middle part of each row takes the free width, which pushes an item's amount to the
 * right edge and lets a long product name wrap instead of shoving the amount out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, padding: 16, gap: 12 },
  notFound: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  notFoundText: { color: colors.grey700, textAlign: 'center' },
  cards: { alignItems: 'stretch', gap: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, alignItems: 'flex-start' },
  statusLabel: { fontSize: 20, fontWeight: '700' },
  small: { color: colors.grey700, fontSize: 12.5 },
  details: { gap: 8 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  semibold: { fontWeight: '600' },
  itemNote: { color: colors.grey700, fontSize: 12 },
  divider: { marginVertical: 4 },
  pay: { marginTop: 4 },
});
