import { useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ProductBrief } from '../../api/models';
import { AppButton } from '../../widgets/AppButton';
import { ProductCard } from '../../widgets/ProductCard';

const gridMargin = 12;
const tileGap = 10;
const largestTile = 250;
const tileWidthPerHeight = 0.62;
const loadMoreTile = 'load-more';
type Tile = ProductBrief | typeof loadMoreTile;

/** As many columns as needed so that no tile is wider than the largest tile. */
function gridColumns(innerWidth: number): number {
  return Math.max(1, Math.ceil(innerWidth / (largestTile + tileGap)));
}

/** The product tiles with a last "Load more" tile while pages are left, inside a pull-to-refresh. */
export function ProductGrid({
  items,
  showLoadMore,
  onLoadMore,
  refreshing,
  onRefresh,
}: {
  items: readonly ProductBrief[];
  showLoadMore: boolean;
  onLoadMore: () => void;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);
  const innerWidth = width - 2 * gridMargin;
  const columns = gridColumns(innerWidth);
  const tileWidth = (innerWidth - tileGap * (columns - 1)) / columns;
  const tile = { width: tileWidth, height: tileWidth / tileWidthPerHeight };
  const tiles: readonly Tile[] = showLoadMore ? [...items, loadMoreTile] : items;
  return (
    <FlatList
      // A new column count needs a new list.
      key={columns}
      testID="product-grid"
      style={styles.grid}
      data={tiles}
      numColumns={columns}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => (
        <View style={tile} testID="grid-tile">
          {item === loadMoreTile ? (
            <View style={styles.loadMore}>
              <AppButton mode="text" onPress={onLoadMore}>
                Load more
              </AppButton>
            </View>
          ) : (
            <ProductCard product={item} />
          )}
        </View>
      )}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.gridContent}
      alwaysBounceVertical
      refreshing={refreshing}
      onRefresh={onRefresh}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    />
  );
}

const RowGap = () => <View style={styles.rowGap} />;

const styles = StyleSheet.create({
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, padding: gridMargin },
  row: { gap: tileGap },
  rowGap: { height: tileGap },
  loadMore: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
