// Builds the app for the web (app/dist) when the build is missing or older than the app's sources,
// with a brotli and a gzip copy of each text file for the server to send as they are.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { run } from './children.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const appDir = join(root, 'app');
/** The shop's shared vocabulary, which both builds carry. */
export const contractSources = join(root, 'contract', 'src');
export const webBuildDir = join(appDir, 'dist');
// This step too: what it does to the build changes with it.
const sources = [
  ...['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'package.json'].map((p) => join(appDir, p)),
  contractSources,
  fileURLToPath(import.meta.url),
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Whether a build (its index.html and the brotli copy) is newer than every one of its sources. */
export function buildIsCurrent(buildDir, sources) {
  const index = join(buildDir, 'index.html');
  if (!existsSync(index) || !existsSync(`${index}.br`)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => !existsSync(source) || newestChange(source) <= built);
}

/** Builds the app for the web into `outDir` (app/dist by default) unless that build is current. */
export async function ensureWebBuild({ quiet = false, outDir = webBuildDir } = {}) {
  if (buildIsCurrent(outDir, sources)) return;
  if (!quiet) console.log('Building the app for the web…');
  const status = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (status !== 0) throw new Error('The web build of the app failed (see the output above).');
  const index = join(outDir, 'index.html');
  writeFileSync(index, withRuntimeStyles(scriptsAfterPageLoad(readFileSync(index, 'utf8')), runtimeStyles()));
  precompress(outDir);
}

/**
 * The style elements the app's libraries add to the page as it runs: expo-image's transitions,
 * read from the library itself, so that an upgrade brings its new text along.
 */
export function runtimeStyles() {
  const library = createRequire(join(appDir, 'package.json')).resolve('expo-image/package.json');
  const source = readFileSync(join(dirname(library), 'build', 'web', 'imageStyles.js'), 'utf8');
  const text = /const style = `([^`]*)`;/.exec(source)?.[1];
  // Taken as written, which holds only for a template without substitutions or escapes.
  if (text === undefined || /\$\{|\\/.test(text)) {
    throw new Error("expo-image's styles are no longer where the web build looks for them (scripts/web-build.mjs).");
  }
  return [text];
}

/**
 * The page carries each style a library adds as it runs, with the same text, from the start. The
 * server allows a page's inline styles by their hashes (its Content-Security-Policy), and a
 * hash allows any style element with that text, so the library's own copy passes too.
 */
export function withRuntimeStyles(html, styles) {
  return html.replace('</head>', `${styles.map((text) => `<style>${text}</style>`).join('')}</head>`);
}

/**
 * Starts the page's scripts, in their order, once what the page holds has loaded and been
 * painted: the server draws a screen's first look into it, pictures included, and on a slow
 * network those few pictures come first instead of sharing it with the app's script. Deferred
 * scripts would run before the first paint and hold it back for as long as the app takes to
 * start. The timer covers a picture that never finishes and a page opened in the background,
 * which gets no animation frames.
 */
export function scriptsAfterPageLoad(html) {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tag)].map((match) => match[1]);
  if (sources.length === 0) return html;
  const loader =
    '<script>(function(){var started=false;function start(){if(started)return;started=true;' +
    `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})}` +
    // Once the pictures are decoded, the frame after the one that draws them: by then it is shown.
    'function painted(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(start,0)})})}' +
    'function loaded(){Promise.all([].map.call(document.images,function(i){return i.decode?i.decode().catch(function(){}):0})).then(painted)}' +
    'if(document.readyState==="complete")loaded();else addEventListener("load",loaded);setTimeout(start,3000)})()</script>';
  let first = true;
  return html.replace(tag, () => (first ? ((first = false), loader) : ''));
}

// Text formats; pictures and the favicon's PNG are compressed already. Source maps are never fetched by pages.
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.xml']);

/** Writes `file.br` and `file.gz` beside every text file of a web build where they are smaller. */
export function precompress(dir) {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!compressible.has(extname(name)) || !statSync(file).isFile()) continue;
    const plain = readFileSync(file);
    const copies = {
      br: brotliCompressSync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      }),
      gz: gzipSync(plain, { level: 9 }),
    };
    for (const [extension, packed] of Object.entries(copies)) {
      if (packed.length < plain.length) writeFileSync(`${file}.${extension}`, packed);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureWebBuild().catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
