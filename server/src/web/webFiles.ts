import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A file whose name carries its content hash never changes under that name. */
export const yearImmutable = 'public, max-age=31536000, immutable';
/** Everything else is asked for again each time; an unchanged file costs a 304. */
export const revalidate = 'no-cache';

// Expo's export names assets `name.<md5>.ext` (density variants `name.<md5>@2x.ext`) and puts
// its scripts and styles under _expo/static/ with the hash in the name.
const expoAsset = /^assets\/.+\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
// Vite writes every file it hashes straight into assets/ as `name-<8 base64url characters>.ext`.
// A file copied from a public folder keeps its own name there, and a word such as
// `icon-settings.svg` is no hash: eight characters of a real one almost always hold a capital or a
// digit, and one that by chance holds none is merely revalidated.
const viteAsset = /^assets\/[^/]+-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;

/** The cache rule for a file of a web build, by its path inside the build folder. */
export function cacheRuleFor(relativePath: string): string {
  // A compressed copy is cached as the file it stands for.
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (file.startsWith('_expo/static/') || expoAsset.test(file) || viteAsset.test(file)) return yearImmutable;
  return revalidate;
}

/** The copies the build step makes next to each text file, best first. */
const encodings = [
  { name: 'br', extension: '.br' },
  { name: 'gzip', extension: '.gz' },
] as const;

function accepts(request: FastifyRequest, encoding: string): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

interface PageCopy {
  body: Buffer;
  etag: string;
  /** The page's Content-Security-Policy, which names its inline script and style. */
  policy: string;
}

/**
 * The build's index.html, sent for every page path (`/catalog`, `/track/…`) the app draws
 * itself. Kept in memory and read again when the file changes (a new build while running).
 */
class PageFile {
  #stamp = '';
  #copies = new Map<string, PageCopy>();

  /** The build's scripts loaded on demand, by the name before their hash (`CatalogScreen`). */
  #scripts = new Map<string, string>();

  /** The build's assets by their name without the hash (`logo.jpg`). */
  #assets = new Map<string, string>();

  /**
   * Pages sent with a first screen in them, by that screen's text: the same shop data gives the
   * same page, so home, the catalogue and the products shoppers open are compressed once each.
   */
  #filled = new Map<string, Map<string, PageCopy>>();

  constructor(
    private readonly file: string,
    private readonly prefix: string,
    private readonly firstLoads: (url: string) => PageLoads,
    private readonly shell: PageShell | undefined,
    private readonly policyFor: (html: string) => string,
  ) {}

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    this.#refresh();
    // What the page loads first starts with the page instead of after its script has run.
    const { calls = [], scripts = [] } = this.firstLoads(request.url);
    const hints = [
      ...calls.map((call) => `<${call}>; rel=preload; as=fetch; crossorigin=anonymous`),
      ...scripts.flatMap((name) => {
        const script = this.#scripts.get(name);
        return script ? [`<${script}>; rel=preload; as=script`] : [];
      }),
    ];
    if (hints.length > 0) reply.header('link', hints.join(', '));
    const copies = this.#withShell(this.shell?.(request, (name) => this.#assets.get(name)));
    const encoding = encodings.find((e) => copies.has(e.name) && accepts(request, e.name))?.name ?? 'identity';
    const copy = copies.get(encoding)!;
    reply
      .header('content-type', 'text/html; charset=utf-8')
      // On a 304 too: the browser keeps the headers it is given with the page it has.
      .header('content-security-policy', copy.policy)
      .header('cache-control', revalidate)
      .header('vary', 'Accept-Encoding')
      .header('etag', copy.etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    const known = request.headers['if-none-match'];
    if (typeof known === 'string' && known.split(',').some((tag) => tag.trim() === copy.etag)) {
      return reply.code(304).send();
    }
    return reply.send(request.method === 'HEAD' ? undefined : copy.body);
  }

  /** The page with `shell` drawn in its root element, compressed here since it varies. */
  #withShell(shell: string | undefined): Map<string, PageCopy> {
    if (!shell) return this.#copies;
    const known = this.#filled.get(shell);
    if (known) return known;
    const plain = this.#copies.get('identity')!.body.toString('utf8');
    if (!plain.includes(rootElement)) return this.#copies;
    const body = Buffer.from(plain.replace(rootElement, `<div id="root">${shell}</div>`));
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const policy = this.policyFor(body.toString('utf8'));
    const copies = new Map<string, PageCopy>([
      ['identity', { body, etag: `"${hash}"`, policy }],
      ['br', { body: zlib.brotliCompressSync(body, brotliQuick), etag: `"${hash}-br"`, policy }],
      ['gzip', { body: zlib.gzipSync(body), etag: `"${hash}-gzip"`, policy }],
    ]);
    if (this.#filled.size >= maxFilledPages) this.#filled.delete(this.#filled.keys().next().value!);
    this.#filled.set(shell, copies);
    return copies;
  }

  #refresh(): void {
    const stat = fs.statSync(this.file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (stamp === this.#stamp) return;
    const plain = fs.readFileSync(this.file);
    const hash = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
    const policy = this.policyFor(plain.toString('utf8'));
    const copies = new Map<string, PageCopy>([['identity', { body: plain, etag: `"${hash}"`, policy }]]);
    for (const { name, extension } of encodings) {
      const packed = `${this.file}${extension}`;
      // A copy older than the page belongs to an earlier build.
      if (fs.existsSync(packed) && fs.statSync(packed).mtimeMs >= stat.mtimeMs) {
        copies.set(name, { body: fs.readFileSync(packed), etag: `"${hash}-${name}"`, policy });
      }
    }
    this.#copies = copies;
    this.#scripts = new Map();
    const scriptDir = path.join(path.dirname(this.file), '_expo', 'static', 'js', 'web');
    for (const name of fs.existsSync(scriptDir) ? fs.readdirSync(scriptDir) : []) {
      const chunk = /^(.+)-[0-9a-f]{32}\.js$/.exec(name);
      if (chunk) this.#scripts.set(chunk[1]!, `${this.prefix}_expo/static/js/web/${name}`);
    }
    this.#assets = new Map();
    const assetDir = path.join(path.dirname(this.file), 'assets');
    for (const name of fs.existsSync(assetDir) ? fs.readdirSync(assetDir, { recursive: true, encoding: 'utf8' }) : []) {
      const asset = /^(.+)\.[0-9a-f]{32}(\.[a-z0-9]+)$/i.exec(path.basename(name));
      if (asset) this.#assets.set(`${asset[1]}${asset[2]}`, `${this.prefix}assets/${name.split(path.sep).join('/')}`);
    }
    this.#filled.clear();
    this.#stamp = stamp;
  }
}

/** Where the app mounts in the build's page. */
const rootElement = '<div id="root"></div>';
// A first screen is a few kilobytes; this bounds the pages kept for the most visited ones.
const maxFilledPages = 200;

/** A small page changes with the shop's data: packed quickly at each change. */
const brotliQuick = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * The first look of the page at a URL as HTML for its root element, shown until the app mounts,
 * or undefined for none. `asset` gives the build's address of an asset by its unhashed name.
 */
export type PageShell = (request: FastifyRequest, asset: (name: string) => string | undefined) => string | undefined;

/**
 * Whether a path under a build's prefix that matched no file is one of its pages. A missing
 * script, asset or other file name is a 404, never the page in its place.
 */
export function isPagePath(url: string, prefix = '/'): boolean {
  const pathname = url.split('?')[0]!;
  return !/^(_expo|assets)\//.test(pathname.slice(prefix.length)) && !/\.[a-z0-9]{1,5}$/i.test(pathname);
}

export interface WebBuild {
  /** The export folder (with index.html and, from the build step, .br and .gz copies). */
  root: string;
  /** Where it is served, such as `/` or `/admin/`. */
  prefix: string;
  /** What the page at a URL loads first, sent as preload hints with the page. */
  firstLoads?: (url: string) => PageLoads;
  /** What the page at a URL shows before its script has run. */
  shell?: PageShell;
  /** The Content-Security-Policy of a page of the build, given the page. */
  policyFor: (html: string) => string;
}

export interface PageLoads {
  /** GET requests the page makes first. */
  calls?: string[];
  /** Scripts of the build loaded on demand, by the name before their hash (`CatalogScreen`). */
  scripts?: string[];
}

/**
 * Serves one web build under its prefix: files as they are, compressed copies chosen by
 * Accept-Encoding, hashed files cached for a year and everything else revalidated. Returns the
 * sender of the build's page for the paths that are not files, or undefined when not built.
 */
export function registerWebBuild(
  app: FastifyInstance,
  { root, prefix, firstLoads = () => ({}), shell, policyFor }: WebBuild,
): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return undefined;
  const page = new PageFile(index, prefix, firstLoads, shell, policyFor);
  app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    wildcard: true,
    // The page itself goes out from memory below, with its own ETag.
    index: false,
    preCompressed: true,
    // Cache-Control comes from setHeaders alone; send's own would win over it.
    cacheControl: false,
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheRuleFor(path.relative(root, filePath)));
      reply.header('vary', 'Accept-Encoding');
    },
  });
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => page.send(request, reply);
  // The folder's own address (`/`, `/admin/`) is its page too.
  app.get(prefix, sendPage);
  return sendPage;
}
