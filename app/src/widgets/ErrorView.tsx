import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from './colors';
import { AppButton } from './AppButton';
import { Icon } from './icons/Icon';

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <View style={styles.column}>
        <Icon name="cloud-off" size={56} color={colors.grey400} />
        <Text style={styles.message}>{message}</Text>
        <AppButton mode="outlined" icon="refresh" onPress={() => onRetry()}>
          Try again
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 12 },
  message: { textAlign: 'center' },
});
