import { useIsFocused } from '@react-navigation/native';
import { useState, type ComponentType, type ReactElement } from 'react';
import {
  FlatList,
  Linking,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import type { ApiClient } from '../api/apiClient';
import type { Category, ProductBrief, StoreInfo } from '../api/models';
import { useApiClient } from '../shell/holders';
import { useStackNavigation, type ScreenProps } from '../shell/navigation';
import { useLatestLoad } from '../shell/useLatestLoad';
import { AppBarAction } from '../widgets/AppBarAction';
import { colors } from '../widgets/colors';
import { ErrorView } from '../widgets/ErrorView';
import { LoadingView } from '../widgets/LoadingView';
import { showMessage } from '../widgets/messages';
import { ProductCard } from '../widgets/ProductCard';
import { ProductImage } from '../widgets/ProductImage';
import { StoreAppBar } from '../widgets/StoreAppBar';
import { AppButton } from '../widgets/AppButton';
import { Icon } from '../widgets/icons/Icon';
import type { IconName } from '../widgets/icons/types';

interface HomeData {
  store: StoreInfo;
  categories: Category[];
  featured: ProductBrief[];
}

/**
 * The three calls run at once; the load waits for all of them and, if any failed, fails with
 * the failure that came first.
 */
async function loadHome(api: ApiClient): Promise<HomeData> {
  const store = api.store();
  const categories = api.categories();
  const featured = api.products({ featured: true });
  const calls = [store, categories, featured];
  const failures: unknown[] = [];
  for (const call of calls) call.catch((error: unknown) => failures.push(error));
  await Promise.allSettled(calls);
  if (failures.length > 0) throw failures[0];
  return { store: await store, categories: await categories, featured: (await featured).products };
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const api = useApiClient();
  const { outcome, reload } = useLatestLoad(loadHome, api);
  const openTracking = () => navigation.push('Track');
  // Under a screen opened from its own address the home screen loads, but draws its content only
  // once it is first shown: that screen's first paint does not wait for a page nobody sees yet.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

  let body;
  if (!shown) body = null;
  else if (outcome === undefined) body = <LoadingView />;
  else if ('error' in outcome) body = <ErrorView message={String(outcome.error)} onRetry={reload} />;
  else body = <HomeContent data={outcome.value} onRefresh={reload} onTrack={openTracking} />;

  return (
    <View style={styles.screen}>
      <StoreAppBar actions={<AppBarAction icon="local-shipping" tooltip="Track order" onPress={openTracking} />} />
      {body}
    </View>
  );
}

function HomeContent({ data, onRefresh, onTrack }: { data: HomeData; onRefresh: () => void; onTrack: () => void }) {
  const navigation = useStackNavigation();
  const { store, categories, featured } = data;
  return (
    <ScrollView
      testID="home-content"
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      // The indicator ends at once; the content stays until the new load ends.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {store.heroTitle !== '' && (
        <Text variant="headlineSmall" style={styles.heroTitle}>
          {store.heroTitle}
        </Text>
      )}
      {store.tagline !== '' && <Text style={styles.tagline}>{store.tagline}</Text>}
      {(store.phone !== '' || store.email !== '') && (
        <View style={styles.contacts}>
          {store.phone !== '' && (
            <ContactLine icon="call" text={store.phone} url={phoneUrl(store.phone)} label={`Call ${store.phone}`} />
          )}
          {store.email !== '' && (
            <ContactLine
              icon="mail-outline"
              text={store.email}
              url={`mailto:${encodeURIComponent(store.email).replace('%40', '@')}`}
              label={`Email ${store.email}`}
            />
          )}
        </View>
      )}
      <HorizontalSection
        title="Shop by category"
        items={categories}
        renderItem={(category) => <CategoryChip category={category} />}
        separator={CategoryGap}
        style={styles.categoryRow}
      />
      <HorizontalSection
        title="Featured props"
        items={featured}
        renderItem={(product) => <ProductCard product={product} width={170} />}
        separator={FeaturedGap}
        style={styles.featuredRow}
      />
      <AppButton
        mode="contained-tonal"
        icon="grid-view"
        style={styles.browse}
        onPress={() => navigation.push('Catalog')}
      >
        Browse all props
      </AppButton>
      <AppButton mode="outlined" icon="local-shipping" style={styles.track} onPress={onTrack}>
        Track an order
      </AppButton>
    </ScrollView>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

/** A titled sideways list, left out when there is nothing to show. */
function HorizontalSection<T>({
  title,
  items,
  renderItem,
  separator,
  style,
}: {
  title: string;
  items: T[];
  renderItem: (item: T) => ReactElement;
  separator: ComponentType;
  style: StyleProp<ViewStyle>;
}) {
  if (items.length === 0) return null;
  return (
    <>
      <SectionTitle text={title} />
      <FlatList
        horizontal
        data={items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => renderItem(item)}
        // What a phone's width shows at first; the rest follows as the row scrolls.
        initialNumToRender={5}
        ItemSeparatorComponent={separator}
        showsHorizontalScrollIndicator={false}
        style={style}
      />
    </>
  );
}

/** A dialable address: digits and a leading plus alone, as the dialer takes them. */
function phoneUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The shop's phone or e-mail: a tap opens the dialer or the mail app. */
function ContactLine({ icon, text, url, label }: { icon: IconName; text: string; url: string; label: string }) {
  const open = () =>
    Linking.openURL(url).catch(() => showMessage(`No app on this device can open ${text}.`, { error: true }));
  return (
    <TouchableRipple
      borderless
      accessibilityRole="link"
      accessibilityLabel={label}
      // The line is 20 px high: reaching 14 px above and below makes a 48 px target.
      hitSlop={{ top: 14, bottom: 14 }}
      onPress={() => void open()}
    >
      <View style={styles.contactLine}>
        <Icon name={icon} size={16} color={colors.grey600} />
        <Text style={styles.contactText}>{text}</Text>
      </View>
    </TouchableRipple>
  );
}

function CategoryChip({ category }: { category: Category }) {
  const navigation = useStackNavigation();
  // Larger text gets a wider chip, so names keep their two lines; the row grows to fit.
  const { fontScale } = useWindowDimensions();
  return (
    <TouchableRipple
      borderless
      style={[styles.categoryChip, { width: Math.round(categoryWidth * Math.max(1, fontScale)) }]}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => navigation.push('Catalog', { category: category.slug })}
    >
      <View style={styles.categoryColumn}>
        <View style={styles.categoryImage}>
          {/* The chip's name says what the picture shows. */}
          <ProductImage url={category.image} />
        </View>
        <Text style={styles.categoryName} numberOfLines={2} ellipsizeMode="tail">
          {category.name}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const CategoryGap = () => <View style={styles.categoryGap} />;
const FeaturedGap = () => <View style={styles.featuredGap} />;

const categoryWidth = 76;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 16 },
  heroTitle: { fontWeight: '700', color: colors.brandPurple },
  tagline: { marginTop: 6, color: colors.grey700 },
  contacts: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 6 },
  contactLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  contactText: { color: colors.grey700 },
  sectionTitle: { marginTop: 24, marginBottom: 12, fontWeight: '700' },
  // At least the rows' design heights; taller when the text is scaled up.
  categoryRow: { minHeight: 126, flexGrow: 0 },
  categoryGap: { width: 14 },
  categoryChip: { borderRadius: 12 },
  categoryColumn: { alignItems: 'center' },
  categoryImage: { width: categoryWidth, height: categoryWidth, borderRadius: 40, overflow: 'hidden' },
  categoryName: { marginTop: 6, fontSize: 11.5, textAlign: 'center' },
  featuredRow: { minHeight: 246, flexGrow: 0 },
  featuredGap: { width: 12 },
  browse: { marginTop: 28 },
  track: { marginTop: 12 },
});
