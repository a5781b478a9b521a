import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Chip, Menu, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';
import type { Category, ProductBrief } from '../api/models';
import { useApiClient, useRequestGuard } from '../shell/holders';
import type { ScreenProps } from '../shell/navigation';
import { showMessage } from '../widgets/messages';
import { ProductCard } from '../widgets/ProductCard';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { buttonHitSlop, chipHitSlop } from '../widgets/touchTargets';

const typeFilters = [
  { key: 'all', label: 'All' },
  { key: 'ready', label: 'Ready' },
  { key: 'preorder', label: 'Pre-order' },
] as const;

const sortOrders = [
  { key: 'newest', label: 'Newest first' },
  { key: 'price_asc', label: 'Price: low to high' },
  { key: 'price_desc', label: 'Price: high to low' },
  { key: 'name', label: 'Name (A–Z)' },
] as const;

type TypeKey = (typeof typeFilters)[number]['key'];
type SortKey = (typeof sortOrders)[number]['key'];

interface Settings {
  /** The search text in force, trimmed; empty for none. */
  query: string;
  type: TypeKey;
  sort: SortKey;
}

interface Paging {
  settings: Settings;
  items: ProductBrief[];
  page: number;
  pages: number;
  loading: boolean;
  /** Counts the reloads: a page asked for before the latest one belongs to other settings. */
  round: number;
  /** The page request in flight, including the first page of any reload that came meanwhile. */
  running?: Promise<void>;
}

/**
 * The catalogue's pages under the settings in force. At most one page request runs at a time;
 * a reload while one runs empties the list at once, drops that page when it arrives and then
 * asks for page 1 of the new settings, so the list only ever holds pages of the settings in force.
 */
function useCatalogPaging(category: Category | undefined) {
  const api = useApiClient();
  const guard = useRequestGuard();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The paging record is mutated in place and drawn on demand through `redraw`.
  /* eslint-disable react-hooks/refs */
  const paging = useRef<Paging>({
    settings: { query: '', type: 'all', sort: 'newest' },
    items: [],
    page: 0,
    pages: 1,
    loading: false,
    round: 0,
  }).current;

  function loadMore(): Promise<void> {
    if (paging.loading || paging.page >= paging.pages) return Promise.resolve();
    paging.loading = true;
    redraw();
    paging.running = fetchNextPage();
    return paging.running;
  }

  async function fetchNextPage(): Promise<void> {
    const round = paging.round;
    const { query, type, sort } = paging.settings;
    try {
      const next = await api.products({
        category: category?.slug,
        query: query === '' ? undefined : query,
        sort,
        type,
        page: paging.page + 1,
      });
      if (round === paging.round) {
        paging.items = [...paging.items, ...next.products];
        paging.page = next.page;
        paging.pages = next.pages;
      }
    } catch (error) {
      if (guard.isOpen() && round === paging.round) showMessage(String(error), { error: true });
    }
    if (!guard.isOpen()) return;
    paging.loading = false;
    paging.running = undefined;
    // A reload came while this page was on its way: it was dropped, page 1 of the new settings goes now.
    if (round !== paging.round) return loadMore();
    redraw();
  }

  /** Starts over from page 1 with `change` applied; ends when that page has been loaded or has failed. */
  function reload(change: Partial<Settings> = {}): Promise<void> {
    paging.settings = { ...paging.settings, ...change };
    paging.round += 1;
    paging.items = [];
    paging.page = 0;
    paging.pages = 1;
    redraw();
    return paging.running ?? loadMore();
  }

  return { paging, loadMore, reload, isOpen: guard.isOpen };
  /* eslint-enable react-hooks/refs */
}

export function CatalogScreen({ route }: ScreenProps<'Catalog'>) {
  const category = route.params?.category;
  const { paging, loadMore, reload, isOpen } = useCatalogPaging(category);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  // The first page is asked for before the screen is first shown.
  // (loadMore works on the paging ref alone, so the first render's one serves.)
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => void loadMore(), []);

  const { query, type, sort } = paging.settings;
  const title = category ? category.name : query !== '' ? `Results for “${query}”` : 'All Props';

  const pullToRefresh = () => {
    setRefreshing(true);
    void reload().then(() => isOpen() && setRefreshing(false));
  };

  return (
    <View style={styles.screen}>
      <ScreenAppBar title={title} />
      <TextInput
        mode="outlined"
        dense
        style={styles.search}
        outlineStyle={styles.searchOutline}
        placeholder="Search arches, backdrops, balloon kits…"
        accessibilityLabel="Search"
        value={search}
        onChangeText={setSearch}
        returnKeyType="search"
        onSubmitEditing={() => void reload({ query: search.trim() })}
        left={<TextInput.Icon icon="search" forceTextInputFocus={false} />}
        right={
          search !== '' ? (
            <TextInput.Icon
              icon="clear"
              accessibilityLabel="Clear search"
              forceTextInputFocus={false}
              onPress={() => {
                setSearch('');
                void reload({ query: '' });
              }}
            />
          ) : undefined
        }
      />
      {/* On a narrow phone the row scrolls sideways rather than squeezing the chips. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filterBar}
        contentContainerStyle={styles.filters}
      >
        {typeFilters.map((filter) => (
          <Chip
            key={filter.key}
            mode="outlined"
            compact
            selected={filter.key === type}
            hitSlop={chipHitSlop}
            onPress={() => void reload({ type: filter.key })}
          >
            {filter.label}
          </Chip>
        ))}
        <View style={styles.spacer} />
        <SortControl sort={sort} onChoose={(key) => void reload({ sort: key })} />
      </ScrollView>
      {paging.items.length > 0 || paging.loading ? (
        <ProductGrid
          items={paging.items}
          showLoadMore={paging.page < paging.pages}
          onLoadMore={() => void loadMore()}
          refreshing={refreshing}
          onRefresh={pullToRefresh}
        />
      ) : (
        <View style={styles.empty}>
          <Text>No props found.</Text>
        </View>
      )}
      {paging.loading && <ProgressBar indeterminate accessibilityLabel="Loading products" />}
    </View>
  );
}

function SortControl({ sort, onChoose }: { sort: SortKey; onChoose: (key: SortKey) => void }) {
  const [open, setOpen] = useState(false);
  const current = sortOrders.find((order) => order.key === sort) ?? sortOrders[0];
  return (
    <Menu
      // A fresh menu for each opening: Paper's Menu stays shut for good when it is opened
      // while its mount-time hide animation still runs (a tap on Sort right after opening).
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title="Sort">
          <Chip
            icon="sort"
            compact
            hitSlop={chipHitSlop}
            // The tooltip and the order in force, both for screen readers.
            accessibilityLabel={`Sort, ${current.label}`}
            onPress={() => setOpen(true)}
          >
            {current.label}
          </Chip>
        </Tooltip>
      }
    >
      {sortOrders.map((order) => (
        <Menu.Item
          key={order.key}
          title={order.label}
          trailingIcon={order.key === sort ? 'check' : undefined}
          accessibilityState={{ selected: order.key === sort }}
          onPress={() => {
            setOpen(false);
            onChoose(order.key);
          }}
        />
      ))}
    </Menu>
  );
}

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

function ProductGrid({
  items,
  showLoadMore,
  onLoadMore,
  refreshing,
  onRefresh,
}: {
  items: ProductBrief[];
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
  const tiles: Tile[] = showLoadMore ? [...items, loadMoreTile] : items;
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
              <Button hitSlop={buttonHitSlop} mode="text" onPress={onLoadMore}>
                Load more
              </Button>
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
  screen: { flex: 1 },
  search: { marginHorizontal: 12, marginTop: 12 },
  searchOutline: { borderRadius: 10 },
  filterBar: { flexGrow: 0 },
  filters: { flexGrow: 1, alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  spacer: { flex: 1 },
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, padding: gridMargin },
  row: { gap: tileGap },
  rowGap: { height: tileGap },
  loadMore: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
