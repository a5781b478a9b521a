/**
 * Paints the demo shop's pictures: a soft gradient with a motif for each category,
 * varied per product by its slug. Run with `npx tsx scripts/make-images.ts` from
 * the server folder after adding products to demo/shop.json.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { demoShopFile, type ShopData } from '../src/shop/shopFile.ts';
import { serverDir } from '../src/runtime/settings.ts';

/**
 * Output is square, and paint() loops over size × size pixels. Motif coordinates do not depend on
 * it, because scale (400 / 360, about 1.11 canvas units per pixel) converts each pixel position to
 * the canvas.
 */
const size = 360;
const quality = 68;
// Motifs are drawn on a 400 × 400 canvas and scaled to the picture size.
const scale = 400 / size;

type Rgb = [number, number, number];

/** A shape as a signed distance in canvas units: negative inside, positive outside. */
interface Layer {
  distance: (x: number, y: number) => number;
  color: Rgb;
  /** Soft halo radius in canvas units, for lights and neon. */
  glow?: number;
  opacity?: number;
}

/**
 * Takes hue in degrees and saturation and lightness from 0 to 1, and gives channels from 0 to 255:
 * hsl(0, 1, 0.5) is [255, 0, 0]. Hues past 360 wrap through the remainder, and slightly negative
 * ones, which hue - 20 can produce, still come out right because the clamp to -1 gives the same
 * value as the wrapped angle.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/** Deterministic numbers from a text, so pictures stay the same from run to run. */
function randomFrom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits. Dividing
    // by 2 ** 32 then gives a number from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx: number, cy: number, r: number, width: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
/**
 * The rectangle is shrunk by the radius and the distance grown back by it, which rounds the
 * corners without changing the outer size. The first term measures outside points, the second
 * inside ones: with half sizes of 10 and no radius, a point 13 across and 14 down from the centre
 * gives hypot(3, 4) = 5.
 */
const box =
  (cx: number, cy: number, hw: number, hh: number, radius = 0) =>
  (x: number, y: number) => {
    const dx = Math.abs(x - cx) - hw + radius;
    const dy = Math.abs(y - cy) - hh + radius;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  };
/**
 * Exact on the outline but only approximate elsewhere: with radii 150 and 34, a point 15 units
 * beyond the long end gives 0.1 × 34 = 3.4. Edges therefore look softer along the longer axis.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const segment = (ax: number, ay: number, bx: number, by: number, width: number) => (x: number, y: number) => {
  // Position of the nearest point along the line, clamped to 0..1 so that the ends come out round.
  // The two end points must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) - width / 2;
};
/** An arch: a rectangle whose top is a half circle, drawn as an outline. */
const arch = (cx: number, base: number, halfWidth: number, height: number, width: number) => {
  // Height where the half circle meets the legs; y grows downwards. With base 340, height 270 and
  // half width 120 it is 190, so the crown reaches y = 70.
  const top = base - height + halfWidth;
  return (x: number, y: number) => {
    const outline =
      y < top ? Math.abs(Math.hypot(x - cx, y - top) - halfWidth) : Math.abs(Math.abs(x - cx) - halfWidth);
    // Taking the larger distance cuts the legs off flat at the base.
    return Math.max(outline - width / 2, y - base);
  };
};
const union =
  (...parts: ((x: number, y: number) => number)[]) =>
  (x: number, y: number) =>
    Math.min(...parts.map((part) => part(x, y)));

/**
 * Layers are painted in array order, later ones on top. Random numbers are drawn while the layers
 * are built, not inside a distance function, which runs for every pixel; an extra draw shifts all
 * that follow and changes the picture.
 */
type Motif = (random: () => number, hue: number, variant: number) => Layer[];

const motifs: Record<string, Motif> = {
  arches: (random, hue, variant) => {
    const count = 1 + variant;
    return Array.from({ length: count }, (_, i): Layer => {
      const halfWidth = 120 - i * 28 + random() * 10;
      return {
        distance: arch(200 + (i - (count - 1) / 2) * 36, 340, halfWidth, 270 - i * 40, 14),
        color: hsl(hue + i * 8, 0.65, 0.5 + i * 0.08),
      };
    }).concat([{ distance: box(200, 352, 150, 8, 4), color: hsl(hue, 0.2, 0.3), opacity: 0.5 }]);
  },
  backdrops: (random, hue, variant) => {
    const strands = 9 + variant * 2;
    const layers: Layer[] = [{ distance: box(200, 200, 160, 150, 6), color: hsl(hue + 20, 0.35, 0.88), opacity: 0.55 }];
    for (let s = 0; s < strands; s++) {
      const x = 60 + (280 / (strands - 1)) * s;
      for (let b = 0; b < 10; b++) {
        layers.push({
          distance: circle(x + Math.sin(b + s) * 3, 68 + b * 28 + random() * 6, 10 + random() * 3),
          color: hsl(hue + random() * 30, 0.85, 0.55),
        });
      }
    }
    return layers;
  },
  'balloon-kits': (random, hue, variant) =>
    Array.from({ length: 7 + variant * 3 }, () => {
      // Each balloon adds its string, body and highlight in that order, so the body covers the top
      // of its string and later balloons overlap earlier ones.
      const cx = 70 + random() * 260;
      const cy = 80 + random() * 200;
      const r = 34 + random() * 34;
      const color = hsl(hue + random() * 120 - 60, 0.7, 0.6);
      return [
        { distance: segment(cx, cy + r, cx + random() * 20 - 10, 390, 2), color: hsl(hue, 0.1, 0.35), opacity: 0.6 },
        { distance: ellipse(cx, cy, r * 0.88, r), color },
        { distance: circle(cx - r * 0.35, cy - r * 0.4, r * 0.16), color: [255, 255, 255] as Rgb, opacity: 0.55 },
      ];
    }).flat(),
  'table-decor': (random, hue, variant) => [
    { distance: box(200, 330, 190, 40, 10), color: hsl(hue, 0.25, 0.35), opacity: 0.35 },
    { distance: ellipse(200, 300, 150 - variant * 20, 34), color: hsl(hue + 30, 0.6, 0.55) },
    { distance: ellipse(200, 292, 110 - variant * 15, 22), color: hsl(hue + 30, 0.5, 0.75) },
    { distance: segment(200, 290, 200, 150 + random() * 30, 10), color: hsl(hue + 40, 0.5, 0.6) },
    ...Array.from({ length: 5 }, (_, i) => ({
      distance: circle(160 + i * 20, 140 + Math.abs(i - 2) * 14, 18),
      color: hsl(hue + i * 12, 0.75, 0.62),
    })),
  ],
  lighting: (random, hue, variant) => {
    const layers: Layer[] = [];
    for (let row = 0; row < 2 + variant; row++) {
      const sag = 40 + random() * 30;
      const y0 = 90 + row * 110;
      layers.push({
        // The bulbs below repeat this sine, 8 units lower, so they hang from the wire; change both
        // together.
        distance: (x, y) => Math.abs(y - (y0 + sag * Math.sin((Math.PI * (x - 20)) / 360))) - 1.2,
        color: hsl(hue, 0.2, 0.3),
        opacity: 0.5,
      });
      for (let i = 0; i < 9; i++) {
        const x = 40 + i * 40;
        layers.push({
          distance: circle(x, y0 + sag * Math.sin((Math.PI * (x - 20)) / 360) + 8, 6),
          color: hsl(46 + random() * 10, 1, 0.72),
          glow: 18,
        });
      }
    }
    return layers;
  },
  signage: (random, hue, variant) => {
    const wave = 26 + random() * 18;
    // The board comes first so that the neon lies over it. Returning 1e3 outside x = 70 to 330
    // ends the wave there and leaves it practically no halo.
    return [
      { distance: box(200, 200, 160, 110 - variant * 10, 18), color: hsl(hue, 0.3, 0.14), opacity: 0.85 },
      {
        distance: union(
          (x, y) => (x < 70 || x > 330 ? 1e3 : Math.abs(y - (200 + wave * Math.sin((x - 70) / 28))) - 3),
          ring(120, 200, 30, 6),
          segment(280, 160, 280, 240, 6),
        ),
        color: hsl(hue + 300, 1, 0.72),
        glow: 14,
      },
    ];
  },
};

function paint(slug: string, motif: Motif, hue: number, variant: number): Buffer {
  // The variant is part of the seed, so a product's pictures differ from each other yet repeat on
  // every run.
  const random = randomFrom(`${slug}:${variant}`);
  const night = motif === motifs.lighting;
  const top = night ? hsl(hue + 190, 0.35, 0.18) : hsl(hue + 10, 0.45, 0.93);
  const bottom = night ? hsl(hue + 220, 0.4, 0.32) : hsl(hue - 20, 0.5, 0.78);
  const layers = motif(random, hue, variant);
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (y + x * 0.3) / (size * 1.3);
      let pixel: Rgb = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      for (const layer of layers) {
        // Samples the pixel's centre, converted to canvas units.
        const d = layer.distance((x + 0.5) * scale, (y + 0.5) * scale);
        // Fades over one pixel across the outline: 1 from half a pixel inside, 0.5 on it, 0 from
        // half a pixel outside.
        const edge = Math.max(0, Math.min(1, 0.5 - d / scale));
        // Starts at 0.6 on the outline and falls to about 0.22 at a distance of glow units.
        const halo = layer.glow ? Math.exp(-Math.max(d, 0) / layer.glow) * 0.6 : 0;
        const alpha = Math.min(1, Math.max(edge, halo)) * (layer.opacity ?? 1);
        if (alpha > 0) pixel = pixel.map((c, i) => c + (layer.color[i]! - c) * alpha) as Rgb;
      }
      const at = (y * size + x) * 4;
      data[at] = pixel[0];
      data[at + 1] = pixel[1];
      data[at + 2] = pixel[2];
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, quality).data;
}

const shop = JSON.parse(fs.readFileSync(demoShopFile, 'utf8')) as ShopData;
const imagesDir = path.join(serverDir, 'demo', 'images');
const hues: Record<string, number> = {
  arches: 38,
  backdrops: 20,
  'balloon-kits': 320,
  'table-decor': 140,
  lighting: 45,
  signage: 280,
};
/**
 * Product pictures take their index as variant, starting at 0, while a category's picture uses 1.
 * Entries without images add nothing.
 */
const pictures: { file: string; slug: string; category: string; variant: number }[] = [
  ...shop.categories.flatMap((c) => (c.image ? [{ file: c.image, slug: c.slug, category: c.slug, variant: 1 }] : [])),
  ...shop.products.flatMap((p) =>
    (p.images ?? []).map((file, variant) => ({ file, slug: p.slug, category: p.category, variant })),
  ),
];
for (const picture of pictures) {
  const motif = motifs[picture.category];
  if (!motif) throw new Error(`No motif for category ${picture.category}`);
  // Seeded by the slug alone, so all pictures of a product share one hue, within 25 degrees of its
  // category's.
  const hue = (hues[picture.category] ?? 0) + randomFrom(picture.slug)() * 50 - 25;
  const target = path.join(imagesDir, picture.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, paint(picture.slug, motif, hue, picture.variant));
}
console.log(`Painted ${pictures.length} pictures into ${imagesDir}`);
