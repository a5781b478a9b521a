import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
// @ts-expect-error the web build step is a plain .mjs script without type declarations
import { runtimeStyles, scriptsAfterPageLoad, withRuntimeStyles } from '../../../scripts/web-build.mjs';
import { shopDatabase, spawnServer, stopServer, tempDir } from '../helpers.ts';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const directives = (policy: string) => new Map(policy.split(/;\s*/).map((part) => [part.split(' ')[0], part]));

/** A web build's page as the build step writes it: the script loader and the libraries' styles. */
function webBuild(): { dir: string; page: string } {
  const dir = tempDir();
  const exported = `<!doctype html><html><head><style id="expo-reset">#root{display:flex}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
  const page = (withRuntimeStyles as (html: string, styles: string[]) => string)(
    (scriptsAfterPageLoad as (html: string) => string)(exported),
    (runtimeStyles as () => string[])(),
  );
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  return { dir, page };
}

describe('security headers', async () => {
  const { dir, page } = webBuild();
  const database = shopDatabase();
  const server = (env: Record<string, string> = {}) =>
    spawnServer({ DATABASE: database, WEB_DIR: dir, ...env }).then((started) => {
      after(() => stopServer(started.child));
      return started.url;
    });
  const url = await server();
  const get = (address: string, headers: Record<string, string> = {}) => fetch(new URL(address, url), { headers });

  it('allow a page its own inline script and styles by their hashes, also when it is revalidated', async () => {
    for (const address of ['/', '/catalog', '/track']) {
      const answer = await get(address);
      const policy = directives(answer.headers.get('content-security-policy')!);
      const html = await answer.text();
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]!));
      const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => hash(m[1]!));
      assert.equal(scripts.length, 1, 'the loader');
      // The build's reset, expo-image's transitions and, on the first screens, their own look.
      assert.ok(styles.length >= 2, address);
      assert.equal(policy.get('script-src'), ["script-src 'self'", ...scripts].join(' '));
      for (const style of styles) assert.ok(policy.get('style-src')!.includes(style), `${address} ${style}`);
      assert.equal(policy.get('frame-ancestors'), "frame-ancestors 'self'");
      assert.equal(policy.get('object-src'), "object-src 'none'");

      const again = await get(address, { 'if-none-match': answer.headers.get('etag')! });
      assert.equal(again.status, 304);
      assert.equal(again.headers.get('content-security-policy'), answer.headers.get('content-security-policy'));
    }
    assert.ok(page.includes('[data-expoimage]'), 'the build step copies the library’s styles into the page');
  });

  it('allow the pages the server draws their style by its hash, and no script', async () => {
    for (const address of ['/privacy', '/account/delete']) {
      const answer = await get(address);
      const policy = directives(answer.headers.get('content-security-policy')!);
      const styles = [...(await answer.text()).matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => hash(m[1]!));
      assert.equal(styles.length, 1, address);
      assert.ok(policy.get('style-src')!.endsWith(styles[0]!), address);
      assert.equal(policy.get('script-src'), "script-src 'self'", address);
    }
  });

  it('go with every answer: the API, pictures and missing files', async () => {
    for (const address of ['/api/health', '/images/products/brass-urli-1.jpg', '/api/nothing', '/assets/missing.js']) {
      const answer = await get(address);
      const headers = Object.fromEntries(answer.headers);
      assert.equal(headers['x-content-type-options'], 'nosniff', address);
      assert.equal(headers['referrer-policy'], 'same-origin', address);
      assert.equal(headers['x-frame-options'], 'SAMEORIGIN', address);
      assert.match(headers['content-security-policy']!, /^default-src 'self';\s*script-src 'self';/, address);
      assert.equal(
        headers['cross-origin-resource-policy'],
        address.startsWith('/images/') ? 'cross-origin' : 'same-site',
        address,
      );
      assert.equal(headers['strict-transport-security'], undefined, address);
    }
  });

  it('tell browsers to keep to https only when the shop is on https', async () => {
    const hsts = 'max-age=31536000';
    const publicHttps = await server({ PUBLIC_URL: 'https://shop.example.com' });
    const proxied = await server({ TRUST_PROXY: '127.0.0.1' });
    const cases: [string, Record<string, string>, string | null][] = [
      [url, { 'x-forwarded-proto': 'https' }, null],
      [publicHttps, {}, hsts],
      [proxied, { 'x-forwarded-proto': 'https' }, hsts],
      [proxied, { 'x-forwarded-proto': 'http' }, null],
    ];
    for (const [base, headers, expected] of cases) {
      const answer = await fetch(new URL('/api/health', base), { headers });
      assert.equal(answer.headers.get('strict-transport-security'), expected, `${base} ${JSON.stringify(headers)}`);
    }
    // PUBLIC_URL's origin is where pictures and the API are addressed.
    const named = await fetch(new URL('/api/health', publicHttps));
    const policy = directives(named.headers.get('content-security-policy')!);
    assert.equal(policy.get('img-src'), "img-src 'self' https://shop.example.com data: blob:");
    assert.equal(policy.get('connect-src'), "connect-src 'self' https://shop.example.com");
  });
});
