import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { colors } from './colors';
import { buttonHitSlop } from './touchTargets';
import { Icon } from './icons/Icon';

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <View style={styles.column}>
        <Icon name="cloud-off" size={56} color={colors.grey400} />
        <Text style={styles.message}>{message}</Text>
        <Button hitSlop={buttonHitSlop} mode="outlined" icon="refresh" onPress={() => onRetry()}>
          Try again
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 12 },
  message: { textAlign: 'center' },
});
