// Draws the shop's logo and the Android launcher pictures in headless Chromium:
// `node scripts/make-logo.mjs` (from app/). It writes
// - logo.jpg, the full 3:1 logo (favicon), and app-bar-logo.jpg, the app bar's copy at the size
//   the bar shows it (132 × 44, three device pixels to the point), which weighs a third as much;
// - icon.png, the square launcher icon: the arch mark on the brand purple;
// - adaptive-icon.png and adaptive-icon-monochrome.png, the adaptive icon's foreground and its
//   one-colour copy for themed icons, on transparent margins;
// - splash-icon.png, the mark alone on transparent for the splash screen.
// Every launcher mask (circle, squircle, rounded square) keeps the inner 66 % circle of an adaptive
// icon, and Android 12's splash masks its icon to a circle too, so each picture keeps the whole
// mark inside the circle it may be cut to.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const asset = (name) => fileURLToPath(new URL(`../assets/${name}`, import.meta.url));

const purple = '#3B1D82';
const gold = '#C9A227';

/**
 * The arch mark on a 104-unit square. `one` draws it in that one colour, without the two side
 * lights, which would merge into the outer arch.
 */
function mark(one) {
  const [outer, inner] = one ? [one, one] : [gold, '#FFFFFF'];
  const sideLights = one
    ? ''
    : '<circle cx="20" cy="34" r="5" fill="#E9D9FF"/><circle cx="84" cy="34" r="5" fill="#E9D9FF"/>';
  return `<path d="M10 96 V52 A42 42 0 0 1 94 52 V96" fill="none" stroke="${outer}" stroke-width="10" stroke-linecap="round"/>
    <path d="M30 96 V56 A22 22 0 0 1 74 56 V96" fill="none" stroke="${inner}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="52" cy="18" r="7" fill="${outer}"/>${sideLights}`;
}

// The mark's farthest points from the centre of its square (52, 52) are the round ends of the
// outer arch's feet at (10, 96), half its stroke further out: 66 units, 0.63 of the side.
const markReach = (Math.hypot(52 - 10, 96 - 52) + 5) / 104;

/**
 * A square picture of `size` pixels with the mark centred, its farthest point `reach` of the
 * side from the centre.
 */
function markPicture({ size, reach, background = 'transparent', one }) {
  const side = (104 * markReach) / reach;
  const origin = 52 - side / 2;
  return {
    size,
    html: `<!doctype html><html><body style="margin:0;background:${background}">
<svg width="${size}" height="${size}" viewBox="${origin} ${origin} ${side} ${side}" style="display:block">${mark(one)}</svg>
</body></html>`,
  };
}

const logo = `<!doctype html><html><body style="margin:0">
<div style="width:480px;height:160px;background:${purple};display:flex;align-items:center;gap:18px;padding-left:26px;box-sizing:border-box;font-family:Georgia,'DejaVu Serif',serif">
  <svg width="104" height="104" viewBox="0 0 104 104">
    ${mark()}
  </svg>
  <div style="display:flex;flex-direction:column;color:#fff">
    <span style="font-size:62px;font-weight:700;letter-spacing:1px;line-height:1">Dorvani</span>
    <span style="font-size:17px;letter-spacing:4px;color:${gold};margin-top:8px">EVENT PROPS</span>
  </div>
</div></body></html>`;

// The adaptive icon's safe circle has a radius of 0.33 of the side; the mark stays a little inside.
const adaptive = { size: 1024, reach: 0.3 };
const pictures = [
  ['logo.jpg', { html: logo, width: 480, height: 160, scale: 2 }],
  ['app-bar-logo.jpg', { html: logo, width: 480, height: 160, scale: (44 * 3) / 160 }],
  // Cut to a circle (older launchers' round icon), the mark still clears the edge.
  ['icon.png', markPicture({ size: 1024, reach: 0.4, background: purple })],
  ['adaptive-icon.png', markPicture(adaptive)],
  ['adaptive-icon-monochrome.png', markPicture({ ...adaptive, one: '#FFFFFF' })],
  // Fills its square but for a small margin; app.json's imageWidth keeps it in the splash circle.
  ['splash-icon.png', markPicture({ size: 1024, reach: 0.48 })],
];

const browser = await chromium.launch({ executablePath: chromiumPath });
for (const [name, { html, size, width = size, height = size, scale = 1 }] of pictures) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(html);
  const jpeg = name.endsWith('.jpg');
  await page.screenshot({
    path: asset(name),
    ...(jpeg ? { type: 'jpeg', quality: 88 } : { type: 'png', omitBackground: true }),
  });
  await page.close();
  console.log(`wrote ${asset(name)}`);
}
await browser.close();
