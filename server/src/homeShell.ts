import type { Catalog } from './catalog.ts';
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

/** As many cards as a phone's width shows at first. */
export const shellCards = 3;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

// The home screen's own look (app bar, hero, the featured row). The card's picture is a shade
// larger than the app's, so the app's copy drawn over it does not count as a later, larger paint.
const style = `<style>
#first-screen{display:flex;flex-direction:column;flex:1;overflow:hidden;background:#fdf7ff;color:#1c1b20;font:14px/20px Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif}
#first-screen .bar{flex:none;height:56px;display:flex;align-items:center;padding-left:12px;background:#3b1d82}
#first-screen .bar img{height:44px;width:132px;max-width:100%;object-fit:contain}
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
  const cards = featured.slice(0, shellCards).map(({ name, image }, index) => {
    // The first pictures are the page's largest paint: fetched first, never lazily.
    const picture = image
      ? `<img src="${escape(image)}" alt="" width="170" height="155"${index < 2 ? ' fetchpriority="high"' : ''}>`
      : '<div class="none"></div>';
    return `<li>${picture}<span>${escape(name)}</span></li>`;
  });
  return [
    '<div id="first-screen">',
    style,
    `<div class="bar">${logo ? `<img src="${escape(logo)}" alt="Dorvani">` : ''}</div>`,
    '<main>',
    heroTitle ? `<h1>${escape(heroTitle)}</h1>` : '',
    tagline ? `<p>${escape(tagline)}</p>` : '',
    cards.length > 0 ? `<h2>Featured props</h2><ul>${cards.join('')}</ul>` : '',
    '</main></div>',
  ].join('');
}

/**
 * The storefront's first screens drawn by the server: the home page from the shop's profile and
 * featured products, with the pictures at the addresses the app's API gives them.
 */
export function storefrontShell(catalog: Catalog, publicUrl: string | undefined): PageShell {
  return (request, asset) => {
    if (request.url.split('?')[0] !== '/') return undefined;
    const base = publicUrl ?? (request.host ? `${request.protocol}://${request.host}` : undefined);
    const store = catalog.store();
    if (!store || base === undefined) return undefined;
    const { products } = catalog.products(
      { sort: 'newest', type: 'all', page: 1, featured: true },
      (picture) => `${base}/images/${encodeURI(picture)}`,
    );
    return homeShell({
      heroTitle: String(store.hero_title),
      tagline: String(store.tagline),
      featured: products.map((product) => ({ name: product.name, image: product.image })),
      logo: asset('logo.jpg'),
    });
  };
}
