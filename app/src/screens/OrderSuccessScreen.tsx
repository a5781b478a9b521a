/*
 * Shows the confirmation of an order, either from the details handed over in the route or, when
 * there are none, from a lookup by order number. Both paths end in the same confirmation view, so
 * that view takes a plain order object and doesn't know where it came from. The lookup path has
 * three more states of its own: loading, failed with a retry, and no such order. A way back to the
 * shop is drawn in every state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ApiClient } from '../api/apiClient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useApiClient } from '../shell/holders';
import { useStackNavigation, type ScreenProps } from '../shell/navigation';
import { useLatestLoad } from '../shell/useLatestLoad';
import { AppButton } from '../widgets/AppButton';
import { colors } from '../widgets/colors';
import { ErrorView } from '../widgets/ErrorView';
import { formatDate, formatMoney } from '../widgets/format';
import { LoadingView } from '../widgets/LoadingView';
import { copyText } from '../widgets/share';
import { Icon } from '../widgets/icons/Icon';
import { PayByUpiButton } from '../widgets/PayByUpiButton';

/**
 * The fields the confirmation draws, and the common shape that route details and a tracked order
 * are both brought into.
 */
interface Shown {
  orderNumber: string;
  total: number;
  currency: string;
  createdAt: string;
  /** Present while the order can be paid by UPI. */
  upiLink?: string;
}

/**
 * The confirmation of a placed order; the system back action returns to the cart beneath. Opened
 * from its address (after a reload, say) it shows the order as the tracking lookup finds it.
 */
export function OrderSuccessScreen({ route }: ScreenProps<'OrderSuccess'>) {
  const { orderNumber, placed } = route.params;
  // With the details in the route no request is made, so the confirmation is there from the first
  // frame.
  if (placed) return <Confirmation order={{ orderNumber, ...placed }} />;
  return <LookedUpConfirmation orderNumber={orderNumber} />;
}

/**
 * Defined outside the component, so each render passes the same function to the load.
 */
const lookUp = (api: ApiClient, orderNumber: string) => api.track(orderNumber);

function LookedUpConfirmation({ orderNumber }: { orderNumber: string }) {
  const api = useApiClient();
  const { outcome, reload } = useLatestLoad(lookUp, api, orderNumber);
  // A lookup can succeed and still find no order. The last test sends that empty value on to the
  // "No order found" text below, apart from a failure, which has an error and can be retried.
  if (outcome !== undefined && 'value' in outcome && outcome.value) {
    // A tracked order has no currency of its own: its amounts are rupees.
    const { total, createdAt, upiLink } = outcome.value;
    // The order number shown is the one from the route; the other fields come from the lookup.
    return <Confirmation order={{ orderNumber, total, currency: '₹', createdAt, upiLink }} />;
  }
  let body;
  if (outcome === undefined) body = <LoadingView />;
  else if ('error' in outcome) body = <ErrorView message={String(outcome.error)} onRetry={reload} />;
  else
    body = (
      <View style={styles.notFound}>
        <Text>No order found with that number.</Text>
      </View>
    );
  // This view draws no app bar, so the button below the body is its way onward while loading,
  // after a failure or when nothing is found.
  return (
    <SafeAreaView style={styles.screen}>
      {body}
      <View style={styles.column}>
        <ContinueShopping />
      </View>
    </SafeAreaView>
  );
}

function Confirmation({ order }: { order: Shown }) {
  const navigation = useStackNavigation();
  return (
    <SafeAreaView style={styles.screen}>
      <View style={[styles.column, styles.fill]}>
        <Icon name="check-circle" size={84} color={colors.green600} style={styles.icon} />
        <Text variant="headlineMedium" style={styles.title}>
          Order placed!
        </Text>
        <Text style={styles.centred}>Show this number when the team calls:</Text>
        <Text selectable style={styles.number}>
          {order.orderNumber}
        </Text>
        <Text style={styles.total}>{`${formatMoney(order.total, order.currency)} · pay on delivery`}</Text>
        <Text style={styles.date}>{formatDate(order.createdAt)}</Text>
        <View style={styles.spacer} />
        <AppButton
          mode="contained"
          icon="local-shipping"
          style={styles.button}
          onPress={() => navigation.push('Track', { initialNumber: order.orderNumber })}
        >
          Track this order
        </AppButton>
        {order.upiLink !== undefined && <PayByUpiButton link={order.upiLink} style={styles.button} />}
        <AppButton
          mode="outlined"
          icon="content-copy"
          style={styles.button}
          onPress={() => void copyText(order.orderNumber, 'Order number copied')}
        >
          Copy order number
        </AppButton>
        <ContinueShopping />
      </View>
    </SafeAreaView>
  );
}

function ContinueShopping() {
  // Going to the top of the stack drops all the screens above the first one, rather than
  // uncovering the one just beneath.
  const navigation = useStackNavigation();
  return (
    <AppButton mode="text" style={styles.button} onPress={() => navigation.popToTop()}>
      Continue shopping
    </AppButton>
  );
}

/**
 * The spacer takes the height left over in the filled column and so pushes the buttons to the
 * bottom. Buttons stretch themselves because the column centres its children. The date's margin of
 * -6 against the column gap of 8 leaves 2 between it and the total.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16, gap: 8 },
  fill: { flex: 1 },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  icon: { marginTop: 48 },
  // Lines that wrap (large text, a narrow screen) stay centred like the rest of the column.
  centred: { textAlign: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
  number: { color: colors.brandPurple, fontSize: 22, fontWeight: '700', letterSpacing: 0.5, textAlign: 'center' },
  total: { color: colors.grey700, textAlign: 'center' },
  date: { color: colors.grey600, fontSize: 12.5, marginTop: -6, textAlign: 'center' },
  spacer: { flex: 1 },
  button: { alignSelf: 'stretch' },
});
