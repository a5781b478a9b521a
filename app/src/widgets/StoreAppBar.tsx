import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appBarColors } from '../shell/theme';
import { AccountAction } from './AccountAction';
import { CartAction } from './CartAction';

const logo = require('../../assets/app-bar-logo.jpg');
const logoAspect = 3; // the logo is three times as wide as it is high

/** The home screen's bar: the shop's logo, the cart and account actions, then the screen's own. */
export function StoreAppBar({ actions }: { actions?: ReactNode }) {
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <View style={styles.title}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Dorvani" resizeMode="contain" />
      </View>
      <CartAction />
      <AccountAction />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarColors.background, height: 56 },
  // On a narrow screen (or a zoomed page) the logo shrinks rather than run under the actions.
  title: { flex: 1, minWidth: 0, paddingLeft: 8, justifyContent: 'center' },
  logo: { height: 44, width: 44 * logoAspect, maxWidth: '100%' },
});
