import {
  defaultSort,
  defaultTypeFilter,
  isOneOf,
  productSorts,
  typeFilters,
  type WireProductQuery,
} from '@dorvani/contract';
import type { PageLoads } from './webFiles.ts';

/**
 * What each storefront page loads first: the API calls, exactly as the app asks for them, and the
 * script of the screen it opens on, so the browser can fetch them while the page's own script is
 * still on its way. A call the app words differently is only fetched twice, never wrong.
 */
export function storefrontFirstLoads(url: string): PageLoads {
  const calls = storefrontFirstCalls(url);
  const { pathname } = new URL(url, 'http://page.invalid');
  const screen =
    pathname === '/catalog' ? 'CatalogScreen' : /^\/product\/\d+$/.test(pathname) ? 'ProductScreen' : undefined;
  return { calls, scripts: screen ? [screen] : [] };
}

/**
 * The API calls a storefront page makes first for the screen it shows. A screen opened from its
 * address has the home screen under it, hidden: its calls wait for the app, so that they do not
 * hold back the pictures the page shows.
 */
export function storefrontFirstCalls(url: string): string[] {
  const { pathname, searchParams } = new URL(url, 'http://page.invalid');
  if (pathname === '/') return ['/api/store', '/api/categories', `/api/products?${productQuery({ featured: '1' })}`];
  if (pathname === '/catalog') {
    const text = (name: string) => searchParams.get(name)?.trim() || undefined;
    const known = <const T extends string>(name: string, values: readonly T[]) => {
      const value = searchParams.get(name);
      return isOneOf(values, value) ? value : undefined;
    };
    const list = productQuery({
      category: text('category'),
      q: text('q'),
      sort: known('sort', productSorts),
      type: known('type', typeFilters),
    });
    return [`/api/products?${list}`];
  }
  // The product's own call is left out: its screen's script arrives after the page has loaded, and
  // Chromium did not reuse a preload that late, so the call only went out twice.
  return [];
}

/** The first page of a product list query, in the app's own order of parameters. */
function productQuery({
  category,
  q,
  sort = defaultSort,
  type = defaultTypeFilter,
  featured,
}: Omit<WireProductQuery, 'page'>): string {
  const query = {
    ...(category ? { category } : {}),
    ...(q ? { q } : {}),
    sort,
    type,
    page: '1',
    ...(featured ? { featured } : {}),
  };
  return new URLSearchParams(query satisfies WireProductQuery).toString();
}
