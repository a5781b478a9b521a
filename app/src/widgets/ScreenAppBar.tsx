import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useStackNavigation } from '../shell/navigation';
import { appBarColors } from '../shell/theme';

/** The plain app bar of every screen but home: back arrow when there is a way back, and a title. */
export function ScreenAppBar({ title = '', actions }: { title?: string; actions?: ReactNode }) {
  const navigation = useStackNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {navigation.canGoBack() && (
        <Appbar.BackAction
          color={appBarColors.foreground}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
        />
      )}
      <Appbar.Content title={title} color={appBarColors.foreground} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarColors.background, height: 56 },
});
