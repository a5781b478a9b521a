import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { shopPages } from '@dorvani/contract';
import { loadSettings, serverDir } from '../../src/runtime/settings.ts';
import { androidPackage } from '../../src/web/assetLinks.ts';
import { startShop, tempDir } from '../helpers.ts';

const playKey = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const uploadKey = 'fac61745dc0903786fb9ede62a962b399f7348f0bb6f899b8332667591033b9c';

describe("the shop's own pages", async () => {
  const shop = await startShop();
  shop.db
    .prepare('UPDATE store SET name = ?, email = ?, phone = ?, address = ?')
    .run('Props <b>&</b> Co', 'hello@props.example', '+91 90000 00000', '4 Lake Road\n<Pune>');
  const html = async (url: string) => {
    const response = await shop.app.inject(url);
    return { status: response.statusCode, type: response.headers['content-type'], text: response.body };
  };

  for (const [url, heading] of [
    [shopPages.privacy, '<h1>Privacy</h1>'],
    [shopPages.accountDeletion, '<h1>Delete your account</h1>'],
  ] as const) {
    it(`draws ${url} from the shop's profile, every stored text escaped, without a script`, async () => {
      const { status, type, text } = await html(url);
      assert.deepEqual([status, type], [200, 'text/html; charset=utf-8']);
      assert.ok(text.includes(heading));
      assert.ok(text.includes('<title>'));
      assert.ok(text.includes('Props &lt;b&gt;&amp;&lt;/b&gt; Co'));
      assert.ok(text.includes('4 Lake Road<br>&lt;Pune&gt;'));
      assert.ok(text.includes('<a href="mailto:hello@props.example">hello@props.example</a>'));
      assert.ok(text.includes('<a href="tel:+919000000000">+91 90000 00000</a>'));
      assert.ok(!text.includes('<b>') && !/<script/i.test(text), 'no stored markup and no script');
      assert.ok(text.includes('name="viewport" content="width=device-width, initial-scale=1"'));
    });
  }

  it('says on the privacy page what is kept, why, for how long, and how to delete an account', async () => {
    const { text } = await html(shopPages.privacy);
    for (const said of [
      'name, phone number, email address, delivery address and notes you give at checkout',
      'a hash of your password',
      'sign-in token',
      'No tracking',
      'Orders are kept',
      '“Delete my account”',
      `<a href="${shopPages.accountDeletion}">`,
    ]) {
      assert.ok(text.includes(said), said);
    }
  });

  it("stays apart from the app's screens, whose addresses still get the app's page", async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>App</title><div id="root"></div>');
    const withApp = await startShop({ WEB_DIR: web });
    const page = async (url: string) => (await withApp.app.inject(url)).body;
    assert.match(await page(shopPages.accountDeletion), /<h1>Delete your account<\/h1>/);
    assert.match(await page(shopPages.privacy), /<h1>Privacy<\/h1>/);
    for (const screen of ['/account', '/sign-in']) assert.match(await page(screen), /<title>App<\/title>/);
  });

  it('answers 404 with the envelope while the shop has no profile', async () => {
    const empty = await startShop();
    empty.db.prepare('DELETE FROM store').run();
    const response = await empty.app.inject(shopPages.privacy);
    assert.deepEqual(
      [response.statusCode, response.json()],
      [404, { ok: false, message: 'The shop is not set up yet.' }],
    );
  });
});

describe('the app links statement', () => {
  it('answers 404 with the envelope while no fingerprint is set', async () => {
    const shop = await startShop();
    const { status, body, headers } = await shop.call('/.well-known/assetlinks.json');
    assert.deepEqual([status, headers['content-type'], body.ok], [404, 'application/json; charset=utf-8', false]);
    assert.match(body.message, /ANDROID_CERT_SHA256/);
  });

  it('names the app and the fingerprints set, in the form Android compares', async () => {
    const shop = await startShop({ ANDROID_CERT_SHA256: `${playKey.toLowerCase()}, ${uploadKey}` });
    const { status, body, headers } = await shop.call('/.well-known/assetlinks.json');
    assert.deepEqual([status, headers['content-type']], [200, 'application/json; charset=utf-8']);
    assert.deepEqual(body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.dorvani.store',
          sha256_cert_fingerprints: [playKey, uploadKey.toUpperCase().match(/../g)!.join(':')],
        },
      },
    ]);
  });

  for (const bad of ['14:6D:E9', `${playKey}:00`, playKey.replaceAll(':', '-'), 'SHA256: 14:6D']) {
    it(`refuses to start with ANDROID_CERT_SHA256 "${bad}"`, () => {
      assert.throws(() => loadSettings({ ANDROID_CERT_SHA256: bad }), /^Error: ANDROID_CERT_SHA256 must hold SHA-256/);
    });
  }

  it("names the app's own package", () => {
    const app = JSON.parse(fs.readFileSync(path.join(serverDir, '..', 'app', 'app.json'), 'utf8'));
    assert.equal(androidPackage, app.expo.android.package);
  });
});
