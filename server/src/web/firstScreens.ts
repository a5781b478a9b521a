import { defaultSort, defaultTypeFilter } from '@dorvani/contract';
import type { Catalog, PictureUrl } from '../shop/catalog.ts';
import { storefrontFirstCalls } from './firstCalls.ts';
import { escapeHtml as escape } from './html.ts';
import { pictureUrlOn, siteBase } from './siteAddress.ts';
import type { PageShell } from './webFiles.ts';

/** What the home page shows before its script has run. */
export interface HomeShellContent {
  heroTitle: string;
  tagline: string;
  /** The first featured products: name and tile picture address. */
  featured: { name: string; image: string | null }[];
  /** The build's address of the shop's logo. */
  logo?: string;
}

/** The cards a phone's width shows whole; a third would only take bandwidth from the first two. */
export const shellCards = 2;

// The screens' own look (app bar, hero, the featured row, the product's picture). Pictures are a
// shade larger than the app's, so the app's copy drawn over one does not count as a later, larger paint.
const style = `<style>
#first-screen{display:flex;flex-direction:column;flex:1;overflow:hidden;background:#fdf7ff;color:#1c1b20;font:14px/20px Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif}
#first-screen .bar{flex:none;height:56px;display:flex;align-items:center;padding-left:12px;background:#3b1d82}
#first-screen .bar img{height:44px;width:132px;max-width:100%;object-fit:contain}
#first-screen .bar span{padding-left:4px;color:#fff;font-size:22px;line-height:28px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#first-screen .search{margin:12px 12px 0;height:40px;padding:0 14px;border:1px solid #7a757f;border-radius:10px;line-height:40px;color:#49454f}
#first-screen .grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:0;padding:60px 12px 12px;list-style:none}
#first-screen .grid li{width:auto}
#first-screen .grid li img,#first-screen .grid li .none{width:100%;height:auto;aspect-ratio:1/1.05}
#first-screen .picture{display:block;width:100%;height:340px;object-fit:cover;background:#efeafb}
#first-screen main{padding:16px}
#first-screen h1{margin:0;font-size:24px;line-height:32px;font-weight:700;color:#3b1d82}
#first-screen p{margin:6px 0 0;color:#616161}
#first-screen h2{margin:24px 0 12px;font-size:22px;line-height:28px;font-weight:700}
#first-screen ul{display:flex;gap:12px;margin:0;padding:0;list-style:none}
#first-screen li{flex:none;width:170px;border-radius:12px;overflow:hidden;background:#f8f2fa}
#first-screen li img,#first-screen li .none{display:block;width:170px;height:155px;object-fit:cover;background:#efeafb}
#first-screen li span{display:block;padding:10px;font-weight:600}
</style>`;

/**
 * The home screen's first look as plain HTML, for the page's root element: it paints as soon as
 * the page arrives and React replaces it when the app mounts. Nothing in it can be used yet, so
 * it holds no links or buttons.
 */
export function homeShell({ heroTitle, tagline, featured, logo }: HomeShellContent): string {
  const row = cards(featured.slice(0, shellCards));
  return [
    '<div id="first-screen">',
    style,
    // The pictures beside the logo are the largest paint: it loads after them.
    `<div class="bar">${logo ? `<img src="${escape(logo)}" alt="Dorvani" fetchpriority="low">` : ''}</div>`,
    '<main>',
    heroTitle ? `<h1>${escape(heroTitle)}</h1>` : '',
    tagline ? `<p>${escape(tagline)}</p>` : '',
    row.length > 0 ? `<h2>Featured props</h2><ul>${row.join('')}</ul>` : '',
    '</main></div>',
  ].join('');
}

/** Product tiles: picture and name. */
function cards(products: { name: string; image: string | null }[]): string[] {
  return products.map(({ name, image }, index) => {
    // The first pictures are the page's largest paint: fetched first, never lazily.
    const picture = image
      ? `<img src="${escape(image)}" alt="" width="170" height="155"${index < 2 ? ' fetchpriority="high"' : ''}>`
      : '<div class="none"></div>';
    return `<li>${picture}<span>${escape(name)}</span></li>`;
  });
}

/** The product screen's first look: its name in the bar and its first picture. */
export function productShell({ name, picture }: { name: string; picture: string | null }): string {
  return [
    '<div id="first-screen">',
    style,
    `<div class="bar"><span>${escape(name)}</span></div>`,
    picture ? `<img class="picture" src="${escape(picture)}" alt="${escape(name)}" fetchpriority="high">` : '',
    `<main><h1>${escape(name)}</h1></main></div>`,
  ].join('');
}

/** The catalogue's first look: its bar, the search field and the first row of tiles. */
export function catalogShell({ products }: { products: { name: string; image: string | null }[] }): string {
  return [
    '<div id="first-screen">',
    style,
    '<div class="bar"><span>All Props</span></div>',
    '<div class="search">Search arches, backdrops, balloon kits…</div>',
    `<ul class="grid">${cards(products.slice(0, 4)).join('')}</ul></div>`,
  ].join('');
}

/** The first page of a product list as the app asks for it unsorted and unfiltered. */
const firstPage = { sort: defaultSort, type: defaultTypeFilter, page: 1 } as const;

/**
 * The storefront's first screens drawn by the server: the home page from the shop's profile and
 * featured products, with the pictures at the addresses the app's API gives them. The lists are
 * the cached answers of the very calls the app makes next.
 */
export function storefrontShell(catalog: Catalog, publicUrl: string | undefined): PageShell {
  const firstList = (page: string, base: string, pictureUrl: PictureUrl, featured: boolean) => {
    const call = storefrontFirstCalls(page).find((url) => url.startsWith('/api/products?'))!;
    return catalog.listing(`${base} ${call}`, () => catalog.products({ ...firstPage, featured }, pictureUrl)).value
      .products;
  };
  return (request, asset) => {
    const pathname = request.url.split('?')[0]!;
    const base = siteBase(request, publicUrl);
    if (base === undefined) return undefined;
    const pictureUrl = pictureUrlOn(base);
    const productId = /^\/product\/(\d{1,9})$/.exec(pathname)?.[1];
    if (productId !== undefined) {
      const product = catalog.product(Number(productId), pictureUrl);
      if (!product) return undefined;
      // With two pictures or more the screen's pager opens on the first of them.
      const picture = product.images.length >= 2 ? product.images[0]! : product.image;
      return productShell({ name: product.name, picture });
    }
    // The catalogue as it opens from home; a search or a category has a title of its own.
    if (request.url === '/catalog') return catalogShell({ products: firstList('/catalog', base, pictureUrl, false) });
    const store = pathname === '/' ? catalog.store() : undefined;
    if (!store) return undefined;
    return homeShell({
      heroTitle: store.hero_title,
      tagline: store.tagline,
      featured: firstList('/', base, pictureUrl, true).map((product) => ({ name: product.name, image: product.image })),
      logo: asset('app-bar-logo.jpg'),
    });
  };
}
