// Writes src/widgets/icons/glyphs.ts: the path of every icon the app draws, taken from Material
// Symbols (outlined style, weight 400), so the app ships these few glyphs instead of an icon font.
// Run it after adding an icon: node scripts/make-icons.mjs (from app/); a test keeps it in step.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's icon names (Material Icons names, as the screens and Paper use them) and the Material
 * Symbols file each is drawn from. "-fill" where the Material icon itself is a filled shape.
 */
export const iconSources = {
  add: 'add',
  'add-circle-outline': 'add_circle',
  'add-shopping-cart': 'add_shopping_cart-fill',
  'arrow-left': 'arrow_back',
  call: 'call-fill',
  check: 'check',
  'check-circle': 'check_circle-fill',
  clear: 'close',
  close: 'close',
  'cloud-off': 'cloud_off',
  'content-copy': 'content_copy',
  'delete-outline': 'delete',
  'flag-circle': 'flag_circle-fill',
  'grid-view': 'grid_view-fill',
  image: 'image',
  'local-shipping': 'local_shipping',
  login: 'login',
  logout: 'logout',
  'mail-outline': 'mail',
  payments: 'payments',
  person: 'person-fill',
  'person-outline': 'person',
  'receipt-long': 'receipt_long',
  refresh: 'refresh',
  remove: 'remove',
  'remove-circle-outline': 'do_not_disturb_on',
  search: 'search',
  'search-off': 'search_off',
  sell: 'sell',
  share: 'share',
  'shopping-cart': 'shopping_cart',
  sort: 'sort',
};

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const glyphsFile = join(appDir, 'src', 'widgets', 'icons', 'glyphs.ts');

/** The text of glyphs.ts for the icons above. */
export function glyphsSource() {
  const require = createRequire(join(appDir, 'package.json'));
  const symbols = dirname(require.resolve('@material-symbols/svg-400/package.json'));
  const lines = Object.entries(iconSources).map(([name, file]) => {
    const svg = readFileSync(join(symbols, 'outlined', `${file}.svg`), 'utf8');
    const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1]);
    if (paths.length !== 1 || !svg.includes('viewBox="0 -960 960 960"')) {
      throw new Error(`${file}.svg is not one path on the 960 grid.`);
    }
    return `  ${JSON.stringify(name)}: ${JSON.stringify(paths[0])},`;
  });
  return [
    '// Written by scripts/make-icons.mjs from Material Symbols (Apache License 2.0); do not edit.',
    '',
    '/** Each icon as one SVG path on a 960-unit square whose top is at y = -960. */',
    'export const glyphs = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof glyphs;',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(glyphsFile, glyphsSource());
