import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import type { ProductBrief } from '../api/models';
import { useStackNavigation } from '../shell/navigation';
import { colors } from './colors';
import { formatMoney } from './format';
import { ProductImage } from './ProductImage';

/** A product tile; without a width it takes the width it is given. Opens the product. */
export function ProductCard({ product, width }: { product: ProductBrief; width?: number }) {
  const navigation = useStackNavigation();
  return (
    <Card style={width === undefined ? styles.stretch : { width }} contentStyle={styles.content}>
      <View style={styles.clip}>
        {/* The whole card is one tappable area with a ripple (the card's own press has none). */}
        <TouchableRipple
          style={styles.content}
          accessibilityRole="button"
          // Name and price, as the card shows them.
          accessibilityLabel={`${product.name}, ${formatMoney(product.basePrice)}`}
          onPress={() => navigation.push('Product', { productId: product.id })}
        >
          <View>
            <View style={styles.imageArea}>
              {/* The card's name says what the picture shows. */}
              <ProductImage url={product.image} />
            </View>
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                {product.name}
              </Text>
              <Text style={styles.price}>{formatMoney(product.basePrice)}</Text>
            </View>
          </View>
        </TouchableRipple>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch', flex: 1 },
  content: { flex: 1 },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  imageArea: { width: '100%', aspectRatio: 1.1 },
  text: { padding: 10, alignItems: 'flex-start' },
  name: { fontWeight: '600' },
  price: { marginTop: 4, color: colors.brandPurple, fontWeight: '700' },
});
