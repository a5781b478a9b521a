// Builds the owner's console (admin/dist) when the build is missing or older than its sources,
// with the same brotli and gzip copies as the app's web build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, contractSources, precompress } from './web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const adminDir = join(root, 'admin');
export const adminBuildDir = join(adminDir, 'dist');
const sources = [
  ...['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].map((p) => join(adminDir, p)),
  contractSources,
];

export function ensureAdminBuild({ quiet = false } = {}) {
  if (buildIsCurrent(adminBuildDir, sources)) return;
  if (!quiet) console.log('Building the console…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: adminDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.status !== 0) throw new Error('The build of the console failed (see the output above).');
  precompress(adminBuildDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAdminBuild();
