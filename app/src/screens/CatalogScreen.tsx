import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, ProgressBar, Text, TextInput } from 'react-native-paper';
import type { ApiClient } from '../api/apiClient';
import type { Category } from '../api/models';
import { useApiClient } from '../shell/holders';
import type { ScreenProps } from '../shell/navigation';
import { settle, useRequestGuard } from '../shell/requestGuard';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { chipHitSlop } from '../widgets/touchTargets';
import { isLoading, openingPaging, pagingStep, typeFilters, type PageRequest, type Settings } from './catalog/paging';
import { ProductGrid } from './catalog/ProductGrid';
import { SortControl } from './catalog/SortControl';

/** Page `request` of the list under its settings, in the screen's category if it has one. */
function fetchPage(api: ApiClient, category: Category | undefined, { settings, page }: PageRequest) {
  const { query, type, sort } = settings;
  return api.products({ category: category?.slug, query: query === '' ? undefined : query, sort, type, page });
}

export function CatalogScreen({ route }: ScreenProps<'Catalog'>) {
  const category = route.params?.category;
  const api = useApiClient();
  const guard = useRequestGuard();
  const [paging, dispatch] = useReducer(pagingStep, undefined, openingPaging);
  const [search, setSearch] = useState('');
  const reload = (change?: Partial<Settings>) => dispatch({ kind: 'reload', change });

  // Each page request goes out as soon as the paging asks for it, the first one before the screen
  // is first shown; its outcome is dropped once the screen has closed.
  const { request, failure } = paging;
  useLayoutEffect(() => {
    if (!request) return;
    void settle(fetchPage(api, category, request)).then((outcome) => {
      if (!guard.isOpen()) return;
      if ('value' in outcome) dispatch({ kind: 'loaded', request, result: outcome.value });
      else dispatch({ kind: 'failed', request, error: outcome.error });
    });
  }, [api, category, guard, request]);
  useEffect(() => {
    if (failure) showMessage(String(failure.error), { error: true });
  }, [failure]);

  const { query, type, sort } = paging.settings;
  const title = category ? category.name : query !== '' ? `Results for “${query}”` : 'All Props';
  const loading = isLoading(paging);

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
        onSubmitEditing={() => reload({ query: search.trim() })}
        left={<TextInput.Icon icon="search" forceTextInputFocus={false} />}
        right={
          search !== '' ? (
            <TextInput.Icon
              icon="clear"
              accessibilityLabel="Clear search"
              forceTextInputFocus={false}
              onPress={() => {
                setSearch('');
                reload({ query: '' });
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
            onPress={() => reload({ type: filter.key })}
          >
            {filter.label}
          </Chip>
        ))}
        <View style={styles.spacer} />
        <SortControl sort={sort} onChoose={(key) => reload({ sort: key })} />
      </ScrollView>
      {paging.items.length > 0 || loading ? (
        <ProductGrid
          items={paging.items}
          showLoadMore={paging.page < paging.pages}
          onLoadMore={() => dispatch({ kind: 'loadMore' })}
          refreshing={paging.refreshing}
          onRefresh={() => dispatch({ kind: 'reload', pulled: true })}
        />
      ) : (
        <View style={styles.empty}>
          <Text>No props found.</Text>
        </View>
      )}
      {/* In a box of the bar's own height: on the web the bar would take the whole column. */}
      {loading && (
        <View style={styles.progress}>
          <ProgressBar indeterminate accessibilityLabel="Loading products" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { marginHorizontal: 12, marginTop: 12 },
  searchOutline: { borderRadius: 10 },
  filterBar: { flexGrow: 0 },
  filters: { flexGrow: 1, alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  spacer: { flex: 1 },
  progress: { height: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
