import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the web build step is a plain .mjs script without type declarations
import * as appBuild from '../../scripts/web-build.mjs';

const build = appBuild as {
  appDir: string;
  webBuildDir: string;
  ensureWebBuild(options: { quiet: boolean }): Promise<void>;
  precompress(dir: string): void;
};

/** Writes the brotli and gzip copies the server sends, as the app's build step does. */
export const precompress = build.precompress;

/** The app's own web build (app/dist), made or refreshed once per run. */
export const app = {
  projectDir: build.appDir,
  webDir: build.webBuildDir,
  ensureBuilt: () => build.ensureWebBuild({ quiet: true }),
};

/** The bare page: the app's building blocks and nothing else. */
export const bareProjectDir = fileURLToPath(new URL('./bare-app/', import.meta.url));

/** Exports a project for one platform into `outputDir`, as the app's own build steps do. */
export function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  outputDir: string,
  { sourceMaps = false } = {},
): void {
  const args = [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    outputDir,
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    encoding: 'utf8',
    // A release export for Android must name an https backend; the address only changes a string.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      ...(platform === 'android' ? { EXPO_PUBLIC_API_BASE_URL: 'https://shop.example.com' } : {}),
    },
    timeout: 240_000,
  });
  if (result.status !== 0) {
    throw new Error(
      `The ${platform} export of ${projectDir} failed:\n${result.stderr || result.stdout || result.error?.message}`,
    );
  }
}
