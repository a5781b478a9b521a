/*
 * Puts the real server behind a real Caddy or nginx, each running the configuration from the
 * deploy folder, and checks over https what a proxy can spoil: Secure cookies, order limits per
 * shopper, large uploads and compression. The server starts first, because its host and port
 * become the upstream given to `caddy` or `nginx`. Both return a port and a certificate authority,
 * which `call` uses to send requests from a chosen loopback address. The test then polls the
 * health route through the proxy before it relies on any answer. Processes are stopped by `after`
 * hooks registered where they are started.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { serverDir } from '../../src/runtime/settings.ts';
import { shopTool } from '../../src/shop/activity.ts';
import { openDatabase } from '../../src/shop/db.ts';
import { Staff } from '../../src/shop/staff.ts';
// @ts-expect-error the build step is a plain .mjs script without type declarations
import { precompress } from '../../../scripts/web-build.mjs';
import { customer, freePort, productIdIn, shopDatabase, spawnServer, stopServer, tempDir } from '../helpers.ts';

const deployDir = path.join(serverDir, '..', 'deploy');
/**
 * `command -v` is built into the shell, so it runs through `sh`; a non-zero exit makes
 * `execFileSync` throw, and the throw becomes false.
 */
const has = (tool: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
// CI installs both; elsewhere a missing one skips its part.
const missing = (tool: string) => (has(tool) || process.env.CI === 'true' ? false : `${tool} is not installed`);

interface Proxy {
  /** The proxy's https port on this machine. */
  port: number;
  /** The certificate authority the test trusts, for this proxy alone. */
  ca: Buffer;
}

/** Starts a proxy from its command, and ends it with the test. */
function runProxy(command: string, args: string[], env: Record<string, string>, logFile: string): ChildProcess {
  // The child inherits its own copy of this descriptor for both output streams, so the parent can
  // close its copy right after the spawn.
  const log = fs.openSync(logFile, 'a');
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  // Asked to stop, so that nginx takes its workers with it.
  after(async () => {
    // A process that has already exited with a code needs no signal, and waiting for its `exit`
    // event again would take the full five seconds.
    if (child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so a quick exit cannot slip by
    // unnoticed.
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // The sleep resolves to 'late' and the exit event to an exit code, so the comparison tells
    // which came first. After five seconds without an exit the process is killed outright.
    if ((await Promise.race([exit, sleep(5000, 'late')])) === 'late') child.kill('SIGKILL');
  });
  return child;
}

/** Caddy with the repository's Caddyfile, on its own CA (`tls internal` for every site) and ports. */
async function caddy(upstream: string): Promise<Proxy> {
  const dir = tempDir();
  // Both listeners get free high ports, so the test needs no rights to 80 or 443 and does not
  // collide with a web server already running here.
  const [port, httpPort] = [await freePort(), await freePort()];
  const config = path.join(dir, 'Caddyfile');
  // Caddy wants its global options block ahead of any site, so the block is written first and the
  // deployed Caddyfile is imported below it. Turning the admin endpoint off avoids its fixed port,
  // and `skip_install_trust` keeps the test's root certificate out of the machine's trust store.
  fs.writeFileSync(
    config,
    `{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\tauto_https disable_redirects\n` +
      `\thttp_port ${httpPort}\n\thttps_port ${port}\n\tstorage file_system ${path.join(dir, 'data')}\n}\n` +
      `import ${path.join(deployDir, 'Caddyfile')}\n`,
  );
  const child = runProxy(
    'caddy',
    ['run', '--config', config, '--adapter', 'caddyfile'],
    {
      SHOP_ADDRESS: `https://localhost:${port}`,
      SHOP_UPSTREAM: upstream,
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      XDG_DATA_HOME: path.join(dir, 'data'),
    },
    path.join(dir, 'caddy.log'),
  );
  // Caddy writes this root certificate after it starts, so its appearance is what the loop waits
  // for: up to 200 rounds of 50 ms, about ten seconds.
  const root = path.join(dir, 'data', 'pki', 'authorities', 'local', 'root.crt');
  for (let tries = 0; tries < 200 && !fs.existsSync(root); tries++) {
    // If Caddy quits early, for instance over a bad configuration, the test fails at once with
    // Caddy's own log as the message instead of waiting out the loop.
    assert.equal(child.exitCode, null, fs.readFileSync(path.join(dir, 'caddy.log'), 'utf8'));
    await sleep(50);
  }
  return { port, ca: fs.readFileSync(root) };
}

/** nginx with the repository's site file, its names, ports and certificate swapped for the test's. */
async function nginx(upstream: string): Promise<Proxy> {
  const dir = tempDir();
  const [port, httpPort] = [await freePort(), await freePort()];
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // Makes a self-signed certificate for `localhost`, the server name that `call` asks for.
  // `-nodes` leaves the key unencrypted, so nginx can start without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const site = fs
    .readFileSync(path.join(deployDir, 'nginx.conf'), 'utf8')
    .replace('server 127.0.0.1:8080;', `server ${upstream};`)
    .replaceAll(/^\s*listen \[::\]:.*$/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace('listen 443 ssl http2;', `listen ${port} ssl http2;`)
    .replaceAll('shop.example.com;', 'localhost;')
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // nginx otherwise puts these working folders under its built-in paths, which an ordinary user
  // often cannot write to.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  const config = path.join(dir, 'nginx.conf');
  // The site file holds no top-level settings, so it is included from a minimal main
  // configuration. `daemon off` keeps nginx in the foreground, so the child that `runProxy` stops
  // is the master process itself. Started as root, the workers stay root too and keep access to
  // the temporary folder.
  fs.writeFileSync(
    config,
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;\npid ${path.join(dir, 'nginx.pid')};\n` +
      `error_log ${path.join(dir, 'error.log')};\nevents { worker_connections 64; }\n` +
      `http {\n access_log off;\n ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n ')}\n` +
      ` include ${path.join(dir, 'site.conf')};\n}\n`,
  );
  // Checks the assembled configuration first: a mistake throws here with nginx's error output,
  // rather than showing up later as a proxy that never answers.
  execFileSync('nginx', ['-t', '-q', '-c', config, '-p', dir], { stdio: 'pipe' });
  runProxy('nginx', ['-c', config, '-p', dir], {}, path.join(dir, 'nginx.log'));
  // The certificate signed itself, so it also serves as the authority that the client trusts.
  return { port, ca: fs.readFileSync(cert) };
}

interface Answer {
  status: number;
  /**
   * Names are in lower case, as Node delivers them, and `set-cookie` is an array even for a single
   * cookie.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One request to the proxy over https, as a browser at `from` (an address of this machine)
 * sends it; the body comes back as it traveled, compressed or not.
 */
function call(
  proxy: Proxy,
  url: string,
  {
    from = '127.0.0.2',
    method = 'GET',
    headers = {},
    body,
  }: {
    /**
     * The connection's source address, which is what the proxy sees as the shopper. Different
     * 127.x addresses stand for different shoppers on one machine.
     */
    from?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so `servername` supplies the name for the TLS
    // handshake and for checking the certificate. `agent: false` gives the request a connection of
    // its own, with none left open in a pool.
    const request = https.request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: proxy.port,
        path: url,
        method,
        localAddress: from,
        ca: proxy.ca,
        agent: false,
        headers: { host: `localhost:${proxy.port}`, ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Works on uncompressed answers only, so the calls passed to it send no `accept-encoding`.
 */
const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8'));

/** A page build with its compressed copies, as the build step leaves it. */
function webBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Shop</title>${'<p>props</p>'.repeat(500)}`);
  (precompress as (dir: string) => void)(dir);
  return dir;
}

/** A photo of about 9 MB: noise, which no JPEG encoder can pack small. */
async function bigPicture(): Promise<Buffer> {
  // 1780 × 1780 pixels of 3 channels are 9,505,200 raw bytes. Quality 100 and full colour
  // resolution (4:4:4) keep the JPEG close to that size.
  return sharp({
    create: {
      width: 1780,
      height: 1780,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/**
 * `skip` is false to run the test, or a text giving the reason to skip it. nginx needs openssl as
 * well, for its certificate.
 */
const proxies = [
  { name: 'Caddy', start: caddy, skip: missing('caddy') },
  { name: 'nginx', start: nginx, skip: missing('nginx') || missing('openssl') },
];

describe('behind a reverse proxy over https', () => {
  for (const { name, start, skip } of proxies) {
    it(`${name}: secure cookies, a limit per shopper, big uploads, pages compressed once`, { skip }, async () => {
      const database = shopDatabase();
      const db = openDatabase(database);
      const { password } = await new Staff(db).add(shopTool, 'owner@example.com', 'owner');
      db.close();
      const productId = productIdIn(database, 'brass-lamp');
      const server = await spawnServer({
        DATABASE: database,
        WEB_DIR: webBuild(),
        PICTURES_DIR: path.join(tempDir(), 'pictures'),
        TRUST_PROXY: '127.0.0.1',
        ORDER_RATE_LIMIT: '2',
        AUTH_RATE_LIMIT: '100',
      });
      after(() => stopServer(server.child));
      const proxy = await start(new URL(server.url).host);
      // Until its certificate is made (Caddy) or its workers run (nginx), a proxy may refuse.
      for (let tries = 0; ; tries++) {
        // A failed connection is turned into a value, so that it is retried just like an answer
        // other than 200, and the last one can be shown if all tries run out.
        const health = await call(proxy, '/api/health').catch((error: Error) => error);
        if (!(health instanceof Error) && health.status === 200) break;
        if (tries === 200) assert.fail(`${name} does not pass requests on: ${String(health)}`);
        await sleep(50);
      }
      const origin = `https://localhost:${proxy.port}`;

      // The console: its cookie is Secure, and a 9 MB picture gets through.
      const jsonBody = (payload: unknown) => ({
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify(payload),
      });
      const signIn = await call(proxy, '/api/admin/session', jsonBody({ email: 'owner@example.com', password }));
      assert.equal(signIn.status, 200, signIn.body.toString());
      const cookie = String(signIn.headers['set-cookie']);
      assert.match(cookie, /; Secure(;|$)/);
      // A browser sends back just the name and value, without attributes such as Path or Secure.
      const session = cookie.split(';')[0]!;
      // The second `headers` replaces the one from `jsonBody` entirely, so content type and origin
      // are repeated beside the cookie. The same cookie is used for the calls below, so this
      // session has to outlive the password change.
      const changed = await call(proxy, '/api/admin/session/password', {
        ...jsonBody({ password: 'a new long password' }),
        headers: { 'content-type': 'application/json', origin, cookie: session },
      });
      assert.equal(changed.status, 200, changed.body.toString());
      const picture = await bigPicture();
      // Guards the premise of the upload: a picture that came out smaller would pass without
      // testing the proxy's body limit.
      assert.ok(picture.length > 8.5 * 1024 * 1024 && picture.length < 10 * 1024 * 1024, `${picture.length} bytes`);
      const form = new FormData();
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'big.jpg');
      // This request is never sent. It turns the form into multipart bytes and a content type,
      // which must be used together because the header names the boundary found in the bytes.
      const multipart = new Request('http://form.invalid/', { method: 'POST', body: form });
      // Made to the version of the product as read, as the console makes it.
      const { version } = json(
        await call(proxy, `/api/admin/products/${productId}`, { headers: { cookie: session } }),
      ).item;
      const upload = await call(proxy, `/api/admin/products/${productId}/pictures`, {
        method: 'POST',
        headers: {
          'content-type': multipart.headers.get('content-type')!,
          origin,
          cookie: session,
          'if-match': `"${version}"`,
        },
        body: Buffer.from(await multipart.arrayBuffer()),
      });
      assert.equal(upload.status, 200, upload.body.toString());
      assert.match(JSON.stringify(json(upload).item), /uploads\/[0-9a-f]{16}\.jpg/);

      // Each shopper has their own order limit, whatever they write into X-Forwarded-For.
      const order = (from: string, forwardedFor?: string) =>
        call(proxy, '/api/orders', {
          from,
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
          body: JSON.stringify({ ...customer, items: [{ pid: productId, options: [], qty: 1 }] }),
        });
      const first = [await order('127.0.0.2'), await order('127.0.0.2', '203.0.113.7')];
      assert.deepEqual(
        first.map((answer) => answer.status),
        [200, 200],
      );
      assert.equal((await order('127.0.0.2', '203.0.113.8')).status, 429, 'a made-up address is not believed');
      // Shows that the count is not kept on the proxy's own address, which would put all shoppers
      // under one limit.
      assert.equal((await order('127.0.0.3')).status, 200, 'another shopper orders');

      // Pages and answers are compressed once, by the server.
      for (const encoding of ['br', 'gzip']) {
        const page = await call(proxy, '/', { headers: { 'accept-encoding': encoding } });
        assert.equal(page.headers['content-encoding'], encoding);
        // Unpacking a single time must give the plain page. Had the proxy compressed it again, the
        // result would still be packed and the match below would fail.
        const html = (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(page.body).toString('utf8');
        assert.match(html, /^<!doctype html><title>Shop<\/title>/);
      }
      const listing = await call(proxy, '/api/products', { headers: { 'accept-encoding': 'br' } });
      assert.equal(listing.headers['content-encoding'], 'br');
      assert.equal(JSON.parse(zlib.brotliDecompressSync(listing.body).toString('utf8')).ok, true);
    });
  }
});
