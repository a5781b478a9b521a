// Writes src/shell/themeColors.ts from the brand seed: `npx tsx scripts/make-theme.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { schemeColors } from './themeScheme';

const out = fileURLToPath(new URL('../src/shell/themeColors.ts', import.meta.url));
const text = `// Made by scripts/make-theme.ts from the brand seed; run it again rather than editing this file.
import type { MD3Theme } from 'react-native-paper';

export const themeColors: MD3Theme['colors'] = ${JSON.stringify(schemeColors(), null, 2)};
`;
writeFileSync(out, text);
console.log(`wrote ${out}`);
