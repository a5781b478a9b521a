import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../widgets/colors';
import { formatDate, formatMoney } from '../widgets/format';
import { AppButton } from '../widgets/AppButton';

/** The confirmation of a placed order; the system back action returns to the cart beneath. */
export function OrderSuccessScreen({ navigation, route }: ScreenProps<'OrderSuccess'>) {
  const { order } = route.params;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <MaterialIcons name="check-circle" size={84} color={colors.green600} style={styles.icon} />
        <Text variant="headlineMedium" style={styles.title}>
          Order placed!
        </Text>
        <Text>Show this number when the team calls:</Text>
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
        <AppButton mode="text" style={styles.button} onPress={() => navigation.popToTop()}>
          Continue shopping
        </AppButton>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16, gap: 8 },
  icon: { marginTop: 48 },
  title: { fontWeight: '700' },
  number: { color: colors.brandPurple, fontSize: 22, fontWeight: '700', letterSpacing: 0.5 },
  total: { color: colors.grey700 },
  date: { color: colors.grey600, fontSize: 12.5, marginTop: -6 },
  spacer: { flex: 1 },
  button: { alignSelf: 'stretch' },
});
