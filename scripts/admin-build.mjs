// Builds the owner's console (admin/dist) when the build is missing or older than its sources,
// with the same brotli and gzip copies as the app's web build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './children.mjs';
import { buildIsCurrent, contractSources, precompress } from './web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const adminDir = join(root, 'admin');
export const adminBuildDir = join(adminDir, 'dist');
const sources = [
  ...['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].map((p) => join(adminDir, p)),
  contractSources,
];

/** Builds the console into `outDir` (admin/dist by default) unless that build is current. */
export async function ensureAdminBuild({ quiet = false, outDir = adminBuildDir } = {}) {
  if (buildIsCurrent(outDir, sources)) return;
  if (!quiet) console.log('Building the console…');
  const status = await run(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', quiet ? 'error' : 'warn'],
    { cwd: adminDir, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] },
  );
  if (status !== 0) throw new Error('The build of the console failed (see the output above).');
  precompress(outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureAdminBuild().catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
