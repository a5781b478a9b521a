import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useObservedHolder } from '../shell/holders';
import { useStackNavigation } from '../shell/navigation';
import { CartModel } from '../state/cart';
import { AppBarAction } from './AppBarAction';

function badgeText(count: number): string {
  return count > 999 ? '999+' : String(count);
}

/** What a screen reader says for the cart button: "Cart", "Cart, 1 item", "Cart, 3 items". */
export function cartActionLabel(count: number): string {
  if (count <= 0) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The cart icon with the number of items; opens the cart. */
export function CartAction() {
  const cart = useObservedHolder(CartModel);
  const navigation = useStackNavigation();
  const count = cart.count;
  const badge = badgeText(count);
  return (
    <View>
      <AppBarAction
        icon="shopping-cart"
        tooltip="Cart"
        label={cartActionLabel(count)}
        onPress={() => navigation.push('Cart')}
      />
      {count > 0 && (
        // Lets a press on the badge reach the button underneath; the button's name has the count.
        <View
          style={styles.badge}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Badge>{badge}</Badge>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2, pointerEvents: 'none' },
});
