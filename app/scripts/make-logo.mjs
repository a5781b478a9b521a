// Draws the shop's logo in headless Chromium: `node scripts/make-logo.mjs`. It writes the full
// logo (assets/logo.jpg, 3:1: icon, splash, favicon) and the app bar's copy at the size the bar
// shows it (132 × 44, three device pixels to the point), which weighs a third as much.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const asset = (name) => fileURLToPath(new URL(`../assets/${name}`, import.meta.url));

const html = `<!doctype html><html><body style="margin:0">
<div style="width:480px;height:160px;background:#3B1D82;display:flex;align-items:center;gap:18px;padding-left:26px;box-sizing:border-box;font-family:Georgia,'DejaVu Serif',serif">
  <svg width="104" height="104" viewBox="0 0 104 104">
    <path d="M10 96 V52 A42 42 0 0 1 94 52 V96" fill="none" stroke="#C9A227" stroke-width="10" stroke-linecap="round"/>
    <path d="M30 96 V56 A22 22 0 0 1 74 56 V96" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>
    <circle cx="52" cy="18" r="7" fill="#C9A227"/><circle cx="20" cy="34" r="5" fill="#E9D9FF"/><circle cx="84" cy="34" r="5" fill="#E9D9FF"/>
  </svg>
  <div style="display:flex;flex-direction:column;color:#fff">
    <span style="font-size:62px;font-weight:700;letter-spacing:1px;line-height:1">Dorvani</span>
    <span style="font-size:17px;letter-spacing:4px;color:#C9A227;margin-top:8px">EVENT PROPS</span>
  </div>
</div></body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath });
for (const [name, scale] of [
  ['logo.jpg', 2],
  ['app-bar-logo.jpg', (44 * 3) / 160],
]) {
  const page = await browser.newPage({ viewport: { width: 480, height: 160 }, deviceScaleFactor: scale });
  await page.setContent(html);
  await page.screenshot({ path: asset(name), type: 'jpeg', quality: 88 });
  await page.close();
  console.log(`wrote ${asset(name)}`);
}
await browser.close();
