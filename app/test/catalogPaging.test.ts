import { ProductPage } from '../src/api/models';
import { isLoading, openingPaging, pagingStep, type Paging, type PagingAction } from '../src/screens/catalog/paging';

const page = (number: number, pages: number, ...names: string[]) =>
  ProductPage.fromJson({
    products: names.map((name, index) => ({ id: number * 100 + index, name })),
    page: number,
    pages,
  });

const names = (paging: Paging) => paging.items.map((item) => item.name);

/** The outcome of the request in flight. */
function answer(paging: Paging, outcome: { result: ProductPage } | { error: unknown }): Paging {
  const { request } = paging;
  if (!request) throw new Error('No page request is in flight.');
  const action: PagingAction =
    'result' in outcome ? { kind: 'loaded', request, ...outcome } : { kind: 'failed', request, ...outcome };
  return pagingStep(paging, action);
}

describe('catalogue paging', () => {
  test('opening asks for page 1; "Load more" asks for the next page only when none is on its way', () => {
    let paging = openingPaging();
    expect(paging.request).toEqual({ settings: { query: '', type: 'all', sort: 'newest' }, page: 1 });
    expect(pagingStep(paging, { kind: 'loadMore' })).toBe(paging);

    paging = answer(paging, { result: page(1, 2, 'Arch', 'Backdrop') });
    expect([names(paging), isLoading(paging)]).toEqual([['Arch', 'Backdrop'], false]);
    paging = pagingStep(paging, { kind: 'loadMore' });
    expect(paging.request?.page).toBe(2);
    paging = answer(paging, { result: page(2, 2, 'Balloons') });
    expect(names(paging)).toEqual(['Arch', 'Backdrop', 'Balloons']);
    // The last page is in: nothing more to ask for.
    expect(pagingStep(paging, { kind: 'loadMore' })).toBe(paging);
  });

  test.each([
    ['arrives', { result: page(2, 3, 'Old kind') }],
    ['fails', { error: new Error('timed out') }],
  ] as const)(
    'a reload while a page is loading empties the list at once; when that page %s it is dropped and page 1 of the new settings follows',
    (_, outcome) => {
      let paging = answer(openingPaging(), { result: page(1, 3, 'Arch') });
      paging = pagingStep(paging, { kind: 'loadMore' });
      const running = paging.request;

      paging = pagingStep(paging, { kind: 'reload', change: { type: 'ready' }, pulled: true });
      expect([names(paging), paging.page, paging.pages]).toEqual([[], 0, 1]);
      // Still the one request: no second one goes out while it runs.
      expect(paging.request).toBe(running);

      paging = answer(paging, outcome);
      expect(names(paging)).toEqual([]);
      expect(paging.failure).toBeUndefined();
      expect(paging.request).toEqual({ settings: { query: '', type: 'ready', sort: 'newest' }, page: 1 });
      // The pull waits for the new first page.
      expect(paging.refreshing).toBe(true);

      paging = answer(paging, { result: page(1, 1, 'Ready arch') });
      expect([names(paging), isLoading(paging), paging.refreshing]).toEqual([['Ready arch'], false, false]);
    },
  );

  test('a failed page keeps what was loaded, reports the failure and is asked for again by "Load more"', () => {
    let paging = answer(openingPaging(), { result: page(1, 2, 'Arch') });
    paging = pagingStep(paging, { kind: 'loadMore' });
    const failure = new Error('timed out');
    paging = answer(paging, { error: failure });
    expect([names(paging), paging.page, isLoading(paging), paging.failure]).toEqual([
      ['Arch'],
      1,
      false,
      { error: failure },
    ]);
    expect(pagingStep(paging, { kind: 'loadMore' }).request?.page).toBe(2);
  });
});
