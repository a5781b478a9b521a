import type { ShopData } from '../src/shop/shopFile.ts';

/** What the benchmarks' orders give at the checkout. */
export const checkoutDetails = {
  customer_name: 'Bench Shopper',
  email: 'bench@example.com',
  phone: '98200 12345',
  address: '1 Load Street',
  city: 'Mumbai',
  state: 'Maharashtra',
  pincode: '400001',
  notes: '',
};

/** The word every tenth product's name starts with: a search that matches 10 % of the catalogue. */
export const commonWord = 'golden';

const looks = ['Golden', 'Velvet', 'Ivory', 'Rustic', 'Royal', 'Pastel', 'Mirror', 'Floral', 'Vintage', 'Crystal'];
const things = ['Arch', 'Backdrop', 'Garland', 'Lantern', 'Runner', 'Stand', 'Sign', 'Curtain', 'Frame', 'Urli'];
const occasions = ['wedding', 'birthday', 'mehendi', 'sangeet', 'baby shower', 'anniversary', 'diwali', 'engagement'];
const pictureNames = [
  'gold-round-arch',
  'heart-arch',
  'marigold-backdrop',
  'sequin-wall',
  'lantern-set',
  'brass-urli',
  'table-runner',
  'welcome-board',
  'fairy-light-curtain',
  'hexagon-frame',
];
const categoryPictures = ['arches', 'backdrops', 'balloon-kits', 'table-decor', 'lighting', 'signage'];

/** A number from 0 to n - 1 for product i, scattered, so that no two of its traits go in step. */
function scattered(i: number, trait: number, n: number): number {
  let h = Math.imul(i ^ Math.imul(trait, 0x9e3779b9), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) % n;
}

/** Words of the generated names and descriptions, for searches that vary. */
export const searchWords = [...looks, ...things, ...occasions.flatMap((o) => o.split(' '))].map((w) => w.toLowerCase());

/**
 * A catalogue of `count` generated products in 12 categories, each product with two option
 * groups of three choices and two pictures of the demo shop; every fifth is made to order and
 * every hundredth is featured.
 */
export function generatedCatalogue(count: number): ShopData {
  const categories = Array.from({ length: 12 }, (_, i) => ({
    slug: `category-${i + 1}`,
    name: `${things[i % things.length]}s ${i + 1}`,
    image: `categories/${categoryPictures[i % categoryPictures.length]}.jpg`,
  }));
  const products = Array.from({ length: count }, (_, i) => {
    const name = `${looks[i % looks.length]} ${things[Math.floor(i / 10) % things.length]} ${i + 1}`;
    const occasion = occasions[scattered(i, 1, occasions.length)]!;
    const picture = pictureNames[i % pictureNames.length]!;
    return {
      slug: `prop-${i + 1}`,
      category: categories[i % categories.length]!.slug,
      name,
      short_desc: `${name}, for any ${occasion}`,
      description: `Hand-finished for stages, entrances and photo corners at any ${occasion}. Reusable and easy to set up.`,
      price: 299 + scattered(i, 2, 9000),
      preorder: i % 5 === 4,
      lead_time_days: i % 5 === 4 ? 7 : 0,
      featured: i % 100 === 3,
      added: new Date(Date.UTC(2025, 0, 1) + scattered(i, 3, 500) * 86_400_000).toISOString().slice(0, 10),
      images: [`products/${picture}-1.jpg`, `products/${picture}-2.jpg`],
      options: [
        {
          type: 'colour',
          choices: ['Gold', 'Silver', 'Rose gold'].map((name, c) => ({
            name,
            price_delta: c * 100,
            stock: 1_000 + ((i + c) % 50),
          })),
        },
        {
          type: 'size',
          choices: ['Small', 'Medium', 'Large'].map((name, s) => ({
            name,
            price_delta: s * 250,
            stock: 1_000 + ((i * 7 + s) % 50),
          })),
        },
      ],
    };
  });
  return {
    store: {
      name: 'Dorvani',
      tagline: 'Props for every party',
      hero_title: 'Make it glow',
      delivery_fee: 149,
      free_delivery_threshold: 2999,
    },
    categories,
    products,
    coupons: [{ code: 'WELCOME10', kind: 'percent', value: 10 }],
  };
}
