import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TextInput } from 'react-native-paper';
import type { ApiClient } from '../api/apiClient';
import { useApiClient } from '../shell/holders';
import type { CatalogParams, ScreenProps } from '../shell/navigation';
import { settle, useRequestGuard } from '../shell/requestGuard';
import { drawLoaded, useLatestLoad } from '../shell/useLatestLoad';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { chipHitSlop } from '../widgets/touchTargets';
import { isLoading, openingPaging, pagingStep, typeFilters, type PageRequest, type Settings } from './catalog/paging';
import { ProductGrid } from './catalog/ProductGrid';
import { SortControl } from './catalog/SortControl';
import { decorativeFieldIcon } from '../widgets/fieldIcon';
import { ChoiceChip } from '../widgets/ChoiceChip';

/** Page `request` of the list under its settings, in the screen's category if it has one. */
function fetchPage(api: ApiClient, category: string | undefined, { settings, page }: PageRequest) {
  const { query, type, sort } = settings;
  return api.products({ category, query: query === '' ? undefined : query, sort, type, page });
}

/** The name of the category with this slug, from the shop's category list; none without a slug. */
async function categoryName(api: ApiClient, slug: string | undefined): Promise<string | undefined> {
  if (slug === undefined) return undefined;
  return (await api.categories()).find((category) => category.slug === slug)?.name;
}

function settingsOf(params: CatalogParams | undefined): Partial<Settings> {
  return { query: params?.q?.trim() ?? '', type: params?.type ?? 'all', sort: params?.sort ?? 'newest' };
}

/** The address's settings for `settings`: those at their default are left out. */
function paramsOf({ query, type, sort }: Settings): Omit<CatalogParams, 'category'> {
  return {
    q: query === '' ? undefined : query,
    type: type === 'all' ? undefined : type,
    sort: sort === 'newest' ? undefined : sort,
  };
}

/** The catalogue, opened with its category (a slug) and settings as its address gives them. */
export function CatalogScreen({ navigation, route }: ScreenProps<'Catalog'>) {
  const category = route.params?.category;
  const api = useApiClient();
  const guard = useRequestGuard();
  const [paging, dispatch] = useReducer(pagingStep, route.params, (params) => openingPaging(settingsOf(params)));
  const [search, setSearch] = useState(() => paging.settings.query);
  const { outcome: named } = useLatestLoad(categoryName, api, category);
  // The address follows the settings in force, so a reload or a shared link shows the same list.
  const reload = (change?: Partial<Settings>) => {
    if (change) navigation.setParams(paramsOf({ ...paging.settings, ...change }));
    dispatch({ kind: 'reload', change });
  };

  // Each page request goes out as soon as the paging asks for it, the first one before the screen
  // is first shown; its outcome is dropped once the screen has closed.
  const { request, failure } = paging;
  useLayoutEffect(() => {
    if (!request) return;
    void settle(fetchPage(api, category, request)).then((outcome) => {
      if (!guard.isOpen()) return;
      drawLoaded(() => {
        if ('value' in outcome) dispatch({ kind: 'loaded', request, result: outcome.value });
        else dispatch({ kind: 'failed', request, error: outcome.error });
      });
    });
  }, [api, category, guard, request]);
  useEffect(() => {
    if (failure) showMessage(String(failure.error), { error: true });
  }, [failure]);

  const { query, type, sort } = paging.settings;
  // The category's name once the list of categories is in; a slug the shop does not know has none.
  const name = named && 'value' in named ? named.value : undefined;
  const title =
    category !== undefined && (named === undefined || name !== undefined)
      ? (name ?? '')
      : query !== ''
        ? `Results for “${query}”`
        : 'All Props';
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
        left={<TextInput.Icon icon="search" forceTextInputFocus={false} {...decorativeFieldIcon} />}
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
      {/* On a narrow phone the type chips scroll sideways rather than squeeze; the sort control
          keeps its place at the row's end, inside the row's margin. */}
      <View style={styles.filterBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.typeScroll}
          contentContainerStyle={styles.typeChips}
        >
          {typeFilters.map((filter) => (
            <ChoiceChip
              key={filter.key}
              mode="outlined"
              compact
              selected={filter.key === type}
              hitSlop={chipHitSlop}
              onPress={() => reload({ type: filter.key })}
            >
              {filter.label}
            </ChoiceChip>
          ))}
        </ScrollView>
        <SortControl sort={sort} onChoose={(key) => reload({ sort: key })} />
      </View>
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
  filterBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 12, paddingVertical: 8 },
  // The free space between the type chips and the sort control is the scroller's own.
  typeScroll: { flex: 1 },
  typeChips: { alignItems: 'center', gap: 8, paddingLeft: 12 },
  progress: { height: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
