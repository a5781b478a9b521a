import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../widgets/colors';
import { formatMoney } from '../widgets/format';

/** One line of an order's totals: label at the start, value at the end. */
export function TotalsRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const style = bold ? styles.bold : styles.plain;
  return (
    <View style={styles.row}>
      <Text style={[style, styles.label]}>{label}</Text>
      <Text style={[style, styles.value]}>{value}</Text>
    </View>
  );
}

/** A discount is shown as an amount taken off. */
export function discountText(discount: number, currency?: string): string {
  return `- ${formatMoney(discount, currency)}`;
}

/** No delivery charge reads "FREE". */
export function deliveryText(fee: number, currency?: string): string {
  return fee === 0 ? 'FREE' : formatMoney(fee, currency);
}

const styles = StyleSheet.create({
  // The amount keeps its one line: where label and amount do not fit side by side, the amount
  // moves below, still at the end. Label and amount share a baseline although the rupee sign
  // comes from another font.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: 12,
    paddingVertical: 3,
  },
  label: { flexShrink: 1 },
  value: { flexShrink: 0, marginLeft: 'auto' },
  plain: { fontSize: 14, fontWeight: '400' },
  bold: { fontSize: 16, fontWeight: '700', color: colors.brandPurple },
});
