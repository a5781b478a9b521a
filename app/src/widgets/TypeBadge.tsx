import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from './colors';

export function TypeBadge({ isPreorder, leadLabel }: { isPreorder: boolean; leadLabel: string }) {
  const [background, foreground] = isPreorder
    ? [colors.deepPurple50, colors.deepPurple700]
    : // Green 700 on green 50 reads at only 3.7:1 in this small text; green 800 reaches 4.5:1.
      [colors.green50, colors.green800];
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.text, { color: foreground }]}>
        {isPreorder ? `Pre-order · ready in ${leadLabel}` : 'Ready to Deliver'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: '600' },
});
