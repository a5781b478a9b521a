/**
 * The API calls each storefront page makes first, exactly as the app asks for them, so the
 * browser can fetch them while the script is still on its way. A call the app words differently
 * is only fetched twice, never wrong.
 */
export function storefrontFirstCalls(url: string): string[] {
  const { pathname, searchParams } = new URL(url, 'http://page.invalid');
  if (pathname === '/') {
    return ['/api/store', '/api/categories', `/api/products?${productQuery({ featured: '1' })}`];
  }
  if (pathname === '/catalog') {
    const filter = (name: string) => searchParams.get(name)?.trim() || undefined;
    return [
      `/api/products?${productQuery({ category: filter('category'), q: filter('q'), sort: filter('sort'), type: filter('type') })}`,
    ];
  }
  const product = /^\/product\/(\d{1,9})$/.exec(pathname);
  if (product) return [`/api/products/${product[1]}`];
  return [];
}

/** A product list query in the app's own order of parameters. */
function productQuery({
  category,
  q,
  sort = 'newest',
  type = 'all',
  featured,
}: Partial<Record<'category' | 'q' | 'sort' | 'type' | 'featured', string>>): string {
  const query = new URLSearchParams();
  if (category) query.set('category', category);
  if (q) query.set('q', q);
  query.set('sort', sort);
  query.set('type', type);
  query.set('page', '1');
  if (featured) query.set('featured', featured);
  return query.toString();
}
