import {
  defaultSort,
  defaultTypeFilter,
  productSorts,
  typeFilters as typeKeys,
  type ProductSort,
  type TypeFilter,
} from '@dorvani/contract';
import type { ProductBrief, ProductPage } from '../../api/models';

const typeLabels: Record<TypeFilter, string> = { all: 'All', ready: 'Ready', preorder: 'Pre-order' };

const sortLabels: Record<ProductSort, string> = {
  newest: 'Newest first',
  price_asc: 'Price: low to high',
  price_desc: 'Price: high to low',
  name: 'Name (A–Z)',
};

/** The type chips and the sort menu, in the order the shop lists them. */
export const typeFilters = typeKeys.map((key) => ({ key, label: typeLabels[key] }));
export const sortOrders = productSorts.map((key) => ({ key, label: sortLabels[key] }));

export interface Settings {
  /** The search text in force, trimmed; empty for none. */
  query: string;
  type: TypeFilter;
  sort: ProductSort;
}

/** One page request: the page asked for under the settings it was asked with. */
export interface PageRequest {
  settings: Settings;
  page: number;
}

export interface Paging {
  settings: Settings;
  /** The products of the pages loaded so far under `settings`, in page order. */
  items: readonly ProductBrief[];
  /** The last page loaded and the number of pages, as the backend reported them. */
  page: number;
  pages: number;
  /** The one page request in flight, if any. */
  request?: PageRequest;
  /** A reload came while `request` was on its way: its outcome is dropped and page 1 follows. */
  reloaded: boolean;
  /** A pull to refresh waits for the reload's first page. */
  refreshing: boolean;
  /** The latest failure of a page under the settings in force, to be shown once. */
  failure?: { error: unknown };
}

export type PagingAction =
  | { kind: 'loadMore' }
  | { kind: 'reload'; change?: Partial<Settings>; pulled?: boolean }
  | { kind: 'loaded'; request: PageRequest; result: ProductPage }
  | { kind: 'failed'; request: PageRequest; error: unknown };

const firstSettings: Settings = { query: '', type: defaultTypeFilter, sort: defaultSort };

/** The catalogue as it opens, with the whole list or the given settings: page 1 is asked for at once. */
export function openingPaging(settings: Partial<Settings> = {}): Paging {
  return pagingStep(
    { settings: { ...firstSettings, ...settings }, items: [], page: 0, pages: 1, reloaded: false, refreshing: false },
    { kind: 'loadMore' },
  );
}

export const isLoading = (paging: Paging): boolean => paging.request !== undefined;

/** The next page of the settings in force, unless one is on its way or none is left. */
function requestNext(paging: Paging): Paging {
  if (paging.request || paging.page >= paging.pages) return paging;
  return { ...paging, request: { settings: paging.settings, page: paging.page + 1 } };
}

/** The request in flight has ended; a reload that came meanwhile asks for its first page now. */
function requestEnded(paging: Paging): Paging {
  if (paging.reloaded) return requestNext({ ...paging, request: undefined, reloaded: false });
  return { ...paging, request: undefined, refreshing: false };
}

/**
 * The catalogue's paging rules. At most one page request runs at a time. A reload empties the
 * list at once; when it comes while a page is on its way, that page is dropped when it arrives
 * and page 1 of the new settings is asked for then, so the list only ever holds pages of the
 * settings in force.
 */
export function pagingStep(paging: Paging, action: PagingAction): Paging {
  switch (action.kind) {
    case 'loadMore':
      return requestNext(paging);
    case 'reload': {
      const reset: Paging = {
        ...paging,
        settings: { ...paging.settings, ...action.change },
        items: [],
        page: 0,
        pages: 1,
        refreshing: paging.refreshing || action.pulled === true,
      };
      return paging.request ? { ...reset, reloaded: true } : requestNext(reset);
    }
    case 'loaded':
      if (action.request !== paging.request) return paging;
      if (paging.reloaded) return requestEnded(paging);
      return requestEnded({
        ...paging,
        items: [...paging.items, ...action.result.products],
        page: action.result.page,
        pages: action.result.pages,
      });
    case 'failed':
      if (action.request !== paging.request) return paging;
      if (paging.reloaded) return requestEnded(paging);
      return requestEnded({ ...paging, failure: { error: action.error } });
  }
}
