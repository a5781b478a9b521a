/*
 * Drives the admin HTTP API of a started shop and checks each effect where it has to show: in the
 * admin answers, the public shop API, the activity log or the database. Two suites each start
 * their own console and sign in through it, so their data is separate. Within a suite the tests
 * share one database and run in order, and several of them see what earlier ones left behind.
 * Requests carry the signed-in member's cookie, and changes to an existing record also carry
 * headers made from that record as last read.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { shopDayStart } from '../../src/runtime/shopTime.ts';
import { shopTool } from '../../src/tool/shopTool.ts';
import { staffTool } from '../../src/tool/staffTool.ts';
import { fileUpload, ifMatch, placeOrder, startConsole } from '../consoleHelpers.ts';
import { ids, post, tempDir, testShop } from '../helpers.ts';

// One console and one staff login serve all these tests, so orders pile up from test to test.
// Later tests therefore compare stock before and after, or search by order number, instead of
// assuming a fresh shop.
describe('orders in the console', async () => {
  const { shop, call, member } = await startConsole();
  const staff = await member('staff');
  const { product, choice } = ids(shop.db);
  const lamp = (qty: number) => ({ pid: product('brass-lamp'), qty });
  // Queries the table on each call, so a test can take the level before and after a step. With
  // pluck the result is the bare number, not a row object.
  const lampStock = () => shop.db.prepare("SELECT stock_qty FROM products WHERE slug = 'brass-lamp'").pluck().get();

  // Has to run before the other tests of this suite: it expects exactly two unseen orders and
  // compares whole result lists, which any earlier order would upset.
  it('lists new orders newest first with a count of unseen ones, searchable by number, phone or name', async () => {
    const first = await placeOrder(shop, [lamp(1)]);
    const second = await placeOrder(shop, [
      { pid: product('silk-arch'), options: [choice('silk-arch', 'Red'), choice('silk-arch', 'Small')], qty: 1 },
    ]);
    const unseen = await call('GET', '/api/admin/orders/unseen', undefined, { cookie: staff });
    assert.equal(unseen.body.count, 2);
    const list = await call('GET', '/api/admin/orders', undefined, { cookie: staff });
    // The second order was placed last and so comes first; the ids in the list are the order
    // numbers that placeOrder returned.
    assert.deepEqual(
      list.body.items.map((o: { id: string }) => o.id),
      [second, first],
    );
    assert.deepEqual(
      [list.body.items[0].status_label, list.body.items[0].customer_name, list.body.items[0].total],
      ['Confirmed', 'Asha Rao', 1600],
    );
    // Sends back the latest marker that came with the unseen count, which brings the count from 2
    // down to 0.
    const seen = await call('POST', '/api/admin/orders/seen', { latest: unseen.body.latest }, { cookie: staff });
    assert.equal(seen.body.count, 0);

    const found = async (query: string) =>
      (await call('GET', `/api/admin/orders?${query}`, undefined, { cookie: staff })).body.items.map(
        (o: { id: string }) => o.id,
      );
    // Part of an order number is enough: the last six characters find the first order and leave
    // out the second.
    assert.deepEqual(await found(`q=${first.slice(-6)}`), [first]);
    // The %20 is a space, so this is the phone number as stored but without its +91. Both orders
    // come from the same customer, hence two hits, newest first.
    assert.deepEqual(await found('q=98200%2012345'), [second, first]);
    assert.deepEqual(await found('q=asha'), [second, first]);
    assert.deepEqual(await found('q=nobody'), []);
    // A phone as a customer may write it, country code and all: its last ten digits find the orders.
    assert.deepEqual(await found('q=%2B91%2098200%2012345'), [second, first]);
    // The phone filter compares digits: 098200-12345 has eleven of them, and the last ten,
    // 9820012345, are those of the stored +91 98200 12345. The next query differs in its final
    // digit and finds nothing.
    assert.deepEqual(await found('phone=098200-12345'), [second, first]);
    assert.deepEqual(await found('phone=98200%2012346'), []);
    // A number half typed, or none at all, finds nothing.
    assert.deepEqual(await found('phone=98200'), []);
    assert.deepEqual(await found('phone=asha'), []);
    // Both orders are still confirmed, so a valid status that none of them has gives an empty
    // list. The unknown status further down is an error instead.
    assert.deepEqual(await found('status=ready'), []);
    assert.deepEqual(await found('from=2000-01-01&to=2000-01-02'), []);
    const bad = await call('GET', '/api/admin/orders?status=lost', undefined, { cookie: staff });
    assert.deepEqual([bad.status, bad.body.ok], [400, false]);

    const detail = (await call('GET', `/api/admin/orders/${second}`, undefined, { cookie: staff })).body.item;
    assert.deepEqual(
      [detail.items[0].options.map((o: { name: string }) => o.name), detail.phone, detail.pincode, detail.notes],
      [['Red', 'Small'], '+91 98200 12345', '411001', 'Ring twice'],
    );
  });

  it('lists the changes made with the shop tool too, as made by it', async () => {
    const number = await placeOrder(shop, [lamp(1)]);
    // Runs the command line tool in this process on the same settings as the running shop, so its
    // changes reach the database the console reads. It returns the exit code directly, without a
    // promise.
    const run = (...args: string[]) => shopTool(args, shop.settings, () => {});
    const owner = await member('owner');
    // Taken after the order has lowered the stock and before the cancellation raises it again; the
    // expected stock summary below is worked out from this point.
    const stockBefore = lampStock();
    // Array elements are evaluated left to right, so the order becomes ready, is then cancelled,
    // and the stock is set last. Another sequence would change the summaries expected below.
    assert.deepEqual(
      [run('status', number, 'ready'), run('cancel', number), run('stock', 'set', 'brass-lamp', '9')],
      [0, 0, 0],
    );
    const listed = async (query: string) =>
      (await call('GET', `/api/admin/activity?${query}`, undefined, { cookie: owner })).body.items.map(
        (item: { summary: string; staff_email: string }) => [item.summary, item.staff_email],
      );
    // Activity comes newest first, so the cancellation stands above the step to ready, and each
    // summary names the status the order had before.
    assert.deepEqual(await listed(`entity=order&entity_id=${number}`), [
      ['Cancelled (was ready for delivery)', 'shop tool'],
      ['Marked ready (was confirmed)', 'shop tool'],
    ]);
    // Cancelling gave one lamp back, so the level before the set is stockBefore + 1 and the
    // difference is 9 - (stockBefore + 1) = 8 - stockBefore. With stockBefore at 4 the text reads
    // 5 → 9 (+4). The plus sign is fixed in the expected text, so the test needs a starting stock
    // that makes this a rise.
    assert.deepEqual((await listed(`entity=product&entity_id=${product('brass-lamp')}`))[0], [
      `Stock of Brass Lamp: ${(stockBefore as number) + 1} → 9 (+${8 - (stockBefore as number)})`,
      'shop tool',
    ]);

    const file = path.join(tempDir(), 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(testShop()));
    assert.equal(run('load', file), 0);
    // The summary gives the bare file name, not the temporary directory it was loaded from.
    assert.deepEqual((await listed('entity=shop'))[0], ['Loaded the catalogue from catalogue.json', 'shop tool']);

    // Unlike the shop tool this one is asynchronous. Each command is awaited before the next
    // starts, because the reset and the removal need the account that the first one adds.
    const staffCommand = (...args: string[]) => staffTool(args, shop.settings, () => {});
    assert.deepEqual(
      [
        await staffCommand('add', 'helper@example.com'),
        await staffCommand('reset', 'helper@example.com'),
        await staffCommand('remove', 'helper@example.com'),
      ],
      [0, 0, 0],
    );
    // Compares the three newest entries alone, so older staff entries in the log do not matter.
    assert.deepEqual((await listed('entity=staff')).slice(0, 3), [
      ['Removed helper@example.com', 'shop tool'],
      ['New one-time password for helper@example.com', 'shop tool'],
      ['Added helper@example.com (staff)', 'shop tool'],
    ]);
  });

  it('filters by the shop’s own days', async () => {
    const number = await placeOrder(shop, [{ pid: product('velvet-backdrop'), qty: 1 }]);
    // 20:00 UTC on the 9th is already the 10th in India.
    shop.db.prepare("UPDATE orders SET created_at = '2025-03-09T20:00:00Z' WHERE number = ?").run(number);
    // Both ends are calendar days in the shop's time zone and both are included: the same day
    // given twice covers that whole day.
    const between = async (from: string, to: string) =>
      (await call('GET', `/api/admin/orders?from=${from}&to=${to}`, undefined, { cookie: staff })).body.items.map(
        (o: { id: string }) => o.id,
      );
    // India is 5 hours 30 minutes ahead of UTC, so the order's 20:00 on the 9th is 01:30 on the
    // 10th. A filter working on UTC days would get both of these checks the wrong way round.
    assert.deepEqual(await between('2025-03-10', '2025-03-10'), [number]);
    assert.deepEqual(await between('2025-03-09', '2025-03-09'), []);
    // Midnight in India is 18:30 UTC on the day before. Berlin is two hours ahead in July because
    // of summer time, so its day starts at 22:00 UTC; a fixed winter offset of one hour would give
    // 23:00.
    assert.equal(shopDayStart('2026-12-20', 'Asia/Kolkata'), '2026-12-19T18:30:00Z');
    assert.equal(shopDayStart('2026-07-01', 'Europe/Berlin'), '2026-06-30T22:00:00Z');
    const session = await call('GET', '/api/admin/session', undefined, { cookie: staff });
    assert.equal(session.body.time_zone, 'Asia/Kolkata');
  });

  it('moves an order along by the shop rules, records who did it, and the tracking shows it', async () => {
    const number = await placeOrder(shop, [lamp(2)]);
    // The baseline already has the two ordered lamps taken off, so a cancellation must bring the
    // stock to exactly this value plus 2.
    const stockAfterOrder = lampStock();
    const move = (status: string) => call('POST', `/api/admin/orders/${number}/status`, { status }, { cookie: staff });

    const ready = await move('ready');
    assert.deepEqual([ready.status, ready.body.item.status], [200, 'ready']);
    // Asked through the public tracking route without the staff cookie, which shows that the
    // customer sees the new status under its readable label.
    assert.equal((await shop.call(`/api/orders/track?number=${number}`)).body.order.status_label, 'Ready for delivery');

    const cancelled = await move('cancelled');
    assert.equal(cancelled.status, 200);
    assert.equal(lampStock(), (stockAfterOrder as number) + 2, 'the stock is given back');
    // A second cancellation is a conflict. The stock check after it matters as much as the 409,
    // since returning the lamps again would show stock that does not exist.
    const again = await move('cancelled');
    assert.deepEqual([again.status, again.body.ok], [409, false]);
    assert.equal((await move('delivered')).status, 409, 'a cancelled order is final');
    assert.equal(lampStock(), (stockAfterOrder as number) + 2, 'and only once');

    const history = (await call('GET', `/api/admin/orders/${number}`, undefined, { cookie: staff })).body.item.history;
    // History runs oldest first, the opposite of the activity list. The first entry belongs to the
    // customer who placed the order, the later ones to the staff member who was signed in.
    assert.deepEqual(
      history.map((h: { by: string; status: string }) => [h.by, h.status]),
      [
        ['Asha Rao', 'confirmed'],
        ['staff@example.com', 'ready'],
        ['staff@example.com', 'cancelled'],
      ],
    );
    const activity = await call('GET', `/api/admin/activity?entity=order&entity_id=${number}`, undefined, {
      cookie: staff,
    });
    // The newest entry is still the move from ready to cancelled, so the two refused moves after
    // it left no record.
    assert.deepEqual(
      [activity.body.items[0].before, activity.body.items[0].after, activity.body.items[0].staff_email],
      [{ status: 'ready' }, { status: 'cancelled' }, 'staff@example.com'],
    );
    // A status that does not exist is a bad request even on a finished order, whereas a known
    // status that the order may not take is a 409. An unknown order number gives 404.
    assert.equal((await move('lost')).status, 400);
    assert.equal(
      (await call('POST', '/api/admin/orders/DV000000-000000/status', { status: 'ready' }, { cookie: staff })).status,
      404,
    );
  });
});

describe('the catalogue in the console', async () => {
  // A picture directory of its own lets the refusal tests below count its files and notice
  // anything left behind.
  const picturesDir = path.join(tempDir(), 'pictures');
  const { shop, call, member } = await startConsole({ PICTURES_DIR: picturesDir });
  const owner = await member('owner');
  const { product, choice } = ids(shop.db);
  const as = { cookie: owner };
  const read = async (id: number) => (await call('GET', `/api/admin/products/${id}`, undefined, as)).body.item;
  // Sends the whole product as just read with the given fields replaced, because the update takes
  // a full item. The match headers come from that same read, so body and headers describe one
  // state of the product.
  const edited = async (id: number, change: Record<string, unknown>) => {
    const item = await read(id);
    return call('PUT', `/api/admin/products/${id}`, { ...item, ...change }, { ...as, ...ifMatch(item) });
  };
  /** The headers of a change to product `id` as it is now. */
  const current = async (id: number) => ({ ...as, ...ifMatch(await read(id)) });

  it('changes a price, which the shop answers at once, and records before and after', async () => {
    const id = product('velvet-backdrop');
    const listed = async () =>
      (await shop.call('/api/products?q=velvet')).body.products.map((p: { base_price: number }) => p.base_price);
    // Reading the list before the change does more than check the old price: it fills the listing
    // cache, without which the later check could not catch a stale answer.
    assert.deepEqual(await listed(), [3000]);
    const saved = await edited(id, { base_price: 3250.5 });
    assert.deepEqual([saved.status, saved.body.item.base_price], [200, 3250.5]);
    assert.deepEqual(await listed(), [3250.5], 'the cached listing is cleared');
    assert.equal((await shop.call(`/api/products/${id}`)).body.product.base_price, 3250.5);

    const activity = (await call('GET', `/api/admin/activity?entity=product&entity_id=${id}`, undefined, as)).body
      .items[0];
    // The request carried the entire product, yet the summary names the one field whose value
    // differs.
    assert.deepEqual(
      [activity.summary, activity.before.base_price, activity.after.base_price, activity.staff_email],
      ['Changed Velvet Backdrop: Base price (₹)', 3000, 3250.5, 'owner@example.com'],
    );
  });

  it('creates a product with options, which the app can order', async () => {
    const category = shop.db.prepare("SELECT id FROM categories WHERE slug = 'decor'").pluck().get();
    const created = await call(
      'POST',
      '/api/admin/products',
      {
        name: 'Flower Wall',
        category_id: category,
        type: 'ready',
        base_price: 4000,
        short_desc: 'Roses on a panel',
        featured: true,
        option_groups: [
          {
            type: 'Colour',
            choices: [
              { name: 'Pink', price_delta: 0, stock_qty: 2 },
              { name: 'White', price_delta: 250, stock_qty: 1 },
            ],
          },
        ],
      },
      as,
    );
    assert.equal(created.status, 200);
    const item = created.body.item;
    // The slug is derived from the name, as the request sent none.
    assert.deepEqual([item.slug, item.option_groups[0].choices.length], ['flower-wall', 2]);
    const white = item.option_groups[0].choices[1].id;
    const quote = await shop.call(post('/api/cart/quote', { items: [{ pid: item.id, options: [white], qty: 1 }] }));
    // The base price of 4000 plus 250 for White makes 4250.
    assert.deepEqual([quote.body.lines[0].valid, quote.body.subtotal], [true, 4250]);

    // Leaving a choice out withdraws it; the app no longer offers it.
    const kept = await edited(item.id, {
      option_groups: [{ type: 'Colour', choices: [item.option_groups[0].choices[0]] }],
    });
    assert.equal(kept.body.item.option_groups[0].choices.length, 1);
    // The same cart that was quoted at 4250 is now invalid, so a choice id that the app remembers
    // stops working once it is withdrawn.
    const refused = await shop.call(post('/api/cart/quote', { items: [{ pid: item.id, options: [white], qty: 1 }] }));
    assert.equal(refused.body.lines[0].valid, false);
  });

  it('sets a choice to 0 on the stock page, lowest first, and the shop refuses that combination', async () => {
    const red = choice('silk-arch', 'Red');
    // The large page size is meant to bring all stock rows into one answer, so that the sort check
    // and the search for one row see them together.
    const stock = async () => (await call('GET', '/api/admin/stock?per_page=500', undefined, as)).body;
    const page = await stock();
    const levels = page.items.map((i: { stock_qty: number }) => i.stock_qty);
    // Sorts a copy, since sort works in place and would otherwise make the comparison true
    // whatever order the server gave.
    assert.deepEqual(
      levels,
      [...levels].sort((a, b) => a - b),
    );
    assert.equal(page.low_stock, 3);
    // The id of a stock row is the letter c followed by the choice id.
    const row = page.items.find((i: { id: string }) => i.id === `c${red}`);
    assert.deepEqual([row.choice, row.stock_qty, row.low], ['Red', 2, true]);

    // The request states the level the caller saw, here 2, together with the new one. The answer
    // repeats the replaced level as before.
    const set = await call('PUT', `/api/admin/stock/c${red}`, { seen_qty: 2, stock_qty: 0, reason: 'damaged' }, as);
    assert.deepEqual([set.status, set.body.item.stock_qty, set.body.before], [200, 0, 2]);
    const quote = await shop.call(
      post('/api/cart/quote', {
        items: [{ pid: product('silk-arch'), options: [red, choice('silk-arch', 'Small')], qty: 1 }],
      }),
    );
    // One choice at zero is enough to block the combination, and the message names all chosen
    // options.
    assert.deepEqual(
      [quote.body.lines[0].stock_ok, quote.body.lines[0].error],
      [false, 'Silk Arch (Red, Small): out of stock.'],
    );
    // The seen quantity of 0 matches the level just set, so the negative amount is what gets the
    // first request refused, not an outdated view of the stock.
    const body = { seen_qty: 0, reason: 'counted' };
    assert.equal((await call('PUT', `/api/admin/stock/c${red}`, { ...body, stock_qty: -1 }, as)).status, 400);
    assert.equal((await call('PUT', '/api/admin/stock/x1', { ...body, stock_qty: 1 }, as)).status, 404);
  });

  it('uploads a real JPEG as a 1080 px picture and a small one, without its metadata', async () => {
    const id = product('paper-lantern');
    const photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#c08040' } })
      .withExif({ IFD0: { Make: 'TestCam', Artist: 'Somebody' } })
      .jpeg()
      .toBuffer();
    // Guards the test itself: if the source photo had no EXIF data, finding none in the stored
    // copies would prove nothing.
    assert.ok((await sharp(photo).metadata()).exif, 'the upload carries metadata');
    const upload = fileUpload('lantern.jpg', 'image/jpeg', photo);
    const answer = await call('POST', `/api/admin/products/${id}/pictures`, upload.payload, {
      ...(await current(id)),
      ...upload.headers,
    });
    assert.equal(answer.status, 200);
    // An uploaded picture is added at the end of the product's list.
    const picture = answer.body.item.pictures.at(-1);
    const large = await shop.app.inject(picture.url);
    const small = await shop.app.inject(picture.small_url);
    assert.deepEqual([large.statusCode, small.statusCode], [200, 200]);
    const [largeMeta, smallMeta] = await Promise.all([
      sharp(large.rawPayload).metadata(),
      sharp(small.rawPayload).metadata(),
    ]);
    // The width is brought down to 1080 and the height follows in proportion: 1500 × 1080 / 2000 =
    // 810. The small copy is 360 wide.
    assert.deepEqual(
      [largeMeta.format, largeMeta.width, largeMeta.height, largeMeta.exif],
      ['jpeg', 1080, 810, undefined],
    );
    assert.deepEqual([smallMeta.width, smallMeta.exif], [360, undefined]);
    const app = (await shop.call(`/api/products/${id}`)).body.product;
    assert.ok(app.images.at(-1).endsWith(picture.url), 'the app shows the picture');

    // The list sent replaces the product's whole list of pictures, so an empty one removes them
    // all, including those that were there before the upload.
    const removed = await call('PUT', `/api/admin/products/${id}/pictures`, { pictures: [] }, await current(id));
    assert.deepEqual(removed.body.item.pictures, []);
  });

  it('gives the app’s lists the tile copy of an uploaded picture and its product page the large one', async () => {
    const id = product('silk-arch');
    // A search and the featured list are both checked, because each is a separate listing that
    // could go on showing an old picture.
    const lists = ['/api/products?q=silk', '/api/products?featured=1'];
    const cardPicture = async (url: string) =>
      (await shop.call(url)).body.products.find((p: { id: number }) => p.id === id).image as string;
    const productPage = async () => (await shop.call(`/api/products/${id}`)).body.product;
    // A demo picture has one size, which lists and the product page share; this also fills the list cache.
    const demo = (await productPage()).images as string[];
    for (const url of lists) assert.equal(await cardPicture(url), demo[0], url);

    const photo = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#a03050' } })
      .jpeg()
      .toBuffer();
    const upload = fileUpload('arch.jpg', 'image/jpeg', photo);
    const added = (
      await call('POST', `/api/admin/products/${id}/pictures`, upload.payload, {
        ...(await current(id)),
        ...upload.headers,
      })
    ).body.item.pictures.at(-1) as { path: string; url: string; small_url: string };
    // Turns the public addresses back into the stored paths that the update expects: the /images/
    // prefix goes and percent-encoding is undone.
    const demoPaths = demo.map((url) => decodeURI(new URL(url).pathname.replace('/images/', '')));
    // The position in the list decides the main picture. Putting the upload first makes it the one
    // that cards show.
    const first = await call(
      'PUT',
      `/api/admin/products/${id}/pictures`,
      { pictures: [added.path, ...demoPaths] },
      await current(id),
    );
    assert.equal(first.status, 200);

    for (const url of lists) {
      const tile = await cardPicture(url);
      // The shop gives absolute addresses and the console gives paths, so the path parts are
      // compared. Fetching the file then confirms that it really is 360 pixels wide.
      assert.equal(new URL(tile).pathname, added.small_url, url);
      const served = await shop.app.inject(new URL(tile).pathname);
      assert.equal((await sharp(served.rawPayload).metadata()).width, 360);
    }
    const page = await productPage();
    assert.deepEqual(
      [new URL(page.image).pathname, ...page.images.map((url: string) => new URL(url).pathname)],
      [added.url, added.url, ...demo.map((url) => new URL(url).pathname)],
    );

    // Puts the demo pictures back for later tests and shows that the lists follow a removal as
    // well.
    await call('PUT', `/api/admin/products/${id}/pictures`, { pictures: demoPaths }, await current(id));
    for (const url of lists) assert.equal(await cardPicture(url), demo[0], url);
  });

  // Each row holds a label, the content type the upload claims, and the bytes. The claimed type
  // and the real content disagree in the second row, and the third starts like a JPEG but ends
  // after eight bytes.
  const notPictures: [string, string, Buffer][] = [
    ['a text file', 'text/plain', Buffer.from('not a picture at all')],
    ['a text file named like a JPEG', 'image/jpeg', Buffer.from('GIF89a, or so it says')],
    ['a cut-off JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
  ];
  for (const [name, type, content] of notPictures) {
    it(`refuses ${name} with a 400 and stores nothing`, async () => {
      const id = product('brass-lamp');
      // Counted before the upload and compared afterwards, since earlier tests have left files
      // here. The read throws if the directory does not exist yet.
      const filesBefore = fs.readdirSync(picturesDir).length;
      // The file name ends in .jpg in all three cases, so the extension cannot be what gets an
      // upload refused.
      const upload = fileUpload('upload.jpg', type, content);
      const answer = await call('POST', `/api/admin/products/${id}/pictures`, upload.payload, {
        ...(await current(id)),
        ...upload.headers,
      });
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { ok: false, message: 'That file is not a picture; upload a JPEG, PNG or WebP image.' }],
      );
      assert.equal(fs.readdirSync(picturesDir).length, filesBefore);
      assert.equal(shop.db.prepare('SELECT count(*) FROM product_images WHERE product_id = ?').pluck().get(id), 2);
    });
  }

  it('takes a large photo and refuses a file over 10 MB or a picture of too many pixels', async () => {
    const id = product('velvet-backdrop');
    const upload = async (content: Buffer) => {
      const form = fileUpload('photo.png', 'image/png', content);
      return call('POST', `/api/admin/products/${id}/pictures`, form.payload, {
        ...(await current(id)),
        ...form.headers,
      });
    };
    // Random bytes hardly compress, so 900 × 900 × 3 = 2,430,000 bytes stay well above one
    // megabyte as a PNG. A plain coloured picture would shrink to almost nothing and miss the
    // point.
    const noise = randomBytes(900 * 900 * 3);
    const photo = await sharp(noise, { raw: { width: 900, height: 900, channels: 3 } })
      .png()
      .toBuffer();
    assert.ok(photo.length > 1024 * 1024, 'well over the JSON body limit');
    assert.equal((await upload(photo)).status, 200);

    // A valid PNG followed by 10 MiB of zeros is over the limit by the size of the photo, so the
    // refusal is about length and not about the format.
    const oversize = await upload(Buffer.concat([photo, Buffer.alloc(10 * 1024 * 1024)]));
    assert.deepEqual(
      [oversize.status, oversize.body],
      [413, { ok: false, message: 'The picture is too large (at most 10 MB).' }],
    );
    // 10,000 × 7,000 is 70 million pixels, over the limit of 64 megapixels. Being a single colour
    // it compresses to a small file, so it passes the size limit and reaches the pixel check.
    const bomb = await sharp({ create: { width: 10_000, height: 7_000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const refused = await upload(bomb);
    assert.deepEqual(
      [refused.status, refused.body.message],
      [400, 'The picture has too many pixels (at most 64 megapixels).'],
    );
  });

  it('deactivates a product that was ever ordered and deletes one that never was', async () => {
    const ordered = product('brass-lamp');
    // Placing an order is what makes the difference: the product now has to stay in the database
    // for that order's sake and is just hidden from the shop, which answers 404.
    await placeOrder(shop, [{ pid: ordered, qty: 1 }]);
    const kept = await call('DELETE', `/api/admin/products/${ordered}`, undefined, await current(ordered));
    assert.deepEqual([kept.status, kept.body.outcome], [200, 'deactivated']);
    assert.equal((await shop.call(`/api/products/${ordered}`)).status, 404);
    // No test in this suite orders this product, so it can really be deleted, and its row is gone
    // afterwards.
    const never = product('neon-sign');
    const gone = await call('DELETE', `/api/admin/products/${never}`, undefined, await current(never));
    assert.deepEqual([gone.status, gone.body.outcome], [200, 'deleted']);
    assert.equal(shop.db.prepare('SELECT count(*) FROM products WHERE id = ?').pluck().get(never), 0);
  });

  it('creates, edits and deactivates coupons, which the cart honours at once', async () => {
    const lamp = { pid: product('velvet-backdrop'), qty: 1 };
    const quote = async (coupon: string) => (await shop.call(post('/api/cart/quote', { items: [lamp], coupon }))).body;
    const created = await call(
      'POST',
      '/api/admin/coupons',
      { code: 'party25', kind: 'percent', value: 25, min_order: 1000, expires_at: '2099-01-01T00:00:00Z' },
      as,
    );
    // The code was sent in lower case and comes back in capitals.
    assert.deepEqual([created.status, created.body.item.code], [200, 'PARTY25']);
    // The cart holds one velvet backdrop, which is above the coupon's minimum of 1000. The check
    // asks for some discount rather than an exact sum, so it does not depend on the current price.
    assert.ok((await quote('PARTY25')).discount > 0);
    const off = await call(
      'PUT',
      '/api/admin/coupons/PARTY25',
      { ...created.body.item, active: false },
      { ...as, ...ifMatch(created.body.item) },
    );
    assert.equal(off.status, 200);
    assert.equal((await quote('PARTY25')).discount, 0);
    // An inactive coupon still holds its code, so creating another with the same one is a
    // conflict.
    assert.equal(
      (await call('POST', '/api/admin/coupons', { code: 'PARTY25', kind: 'fixed', value: 5 }, as)).status,
      409,
    );
  });

  it('gives the app the tile copy of an uploaded category picture', async () => {
    const photo = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#3050a0' } })
      .jpeg()
      .toBuffer();
    const upload = fileUpload('arches.jpg', 'image/jpeg', photo);
    const arches = (await shop.call('/api/categories')).body.categories[0] as { id: number };
    const category = (await call('GET', `/api/admin/categories/${arches.id}`, undefined, as)).body.item;
    const uploaded = await call('POST', `/api/admin/categories/${arches.id}/picture`, upload.payload, {
      ...as,
      ...ifMatch(category),
      ...upload.headers,
    });
    assert.equal(uploaded.status, 200);
    // Looks the category up by id rather than by position, then follows the address the app would
    // use to measure the file it is served.
    const listed = (await shop.call('/api/categories')).body.categories.find(
      (c: { id: number }) => c.id === arches.id,
    ) as { image: string };
    const served = await shop.app.inject(new URL(listed.image).pathname);
    assert.equal((await sharp(served.rawPayload).metadata()).width, 360);
  });

  it('creates, renames and reorders categories', async () => {
    const created = await call('POST', '/api/admin/categories', { name: 'Balloon Kits' }, as);
    assert.deepEqual([created.status, created.body.item.slug], [200, 'balloon-kits']);
    const id = created.body.item.id;
    // Position 0 moves the category to the front, and the public list read next shows both the new
    // name and the new place.
    await call(
      'PUT',
      `/api/admin/categories/${id}`,
      { name: 'Balloons', position: 0 },
      { ...as, ...ifMatch(created.body.item) },
    );
    const names = (await shop.call('/api/categories')).body.categories.map((c: { name: string }) => c.name);
    assert.equal(names[0], 'Balloons');
  });

  // Each row holds a label, the method, the target, the change and the exact message expected. The
  // target velvet stands for an edit of the velvet backdrop; any other value is the path to call.
  // The names L and l count as the same, so choice names are compared without regard to case.
  const invalid: [string, string, string, unknown, string][] = [
    ['a negative price', 'PUT', 'velvet', { base_price: -1 }, 'Base price cannot be negative.'],
    [
      'a price with three decimals',
      'PUT',
      'velvet',
      { base_price: 1.005 },
      'Base price can have at most two decimals.',
    ],
    ['an unknown category', 'PUT', 'velvet', { category_id: 999 }, 'Choose a category.'],
    ['a blank name', 'PUT', 'velvet', { name: '  ' }, 'Name is required.'],
    [
      'a pre-order without lead time',
      'PUT',
      'velvet',
      { type: 'preorder', lead_time_days: 0 },
      'A pre-order product needs a lead time.',
    ],
    [
      'two choices of the same name',
      'PUT',
      'velvet',
      {
        option_groups: [
          {
            type: 'Size',
            choices: [
              { name: 'L', price_delta: 0 },
              { name: 'l', price_delta: 0 },
            ],
          },
        ],
      },
      'Two choices of Size have the same name.',
    ],
    [
      'a percentage over 100',
      'POST',
      '/api/admin/coupons',
      { code: 'HUGE', kind: 'percent', value: 150 },
      'A percentage is a whole number from 1 to 100.',
    ],
    [
      'a coupon code with spaces',
      'POST',
      '/api/admin/coupons',
      { code: 'A B', kind: 'fixed', value: 5 },
      'A code is 3 to 30 letters and digits.',
    ],
    ['a body that is not an object', 'POST', '/api/admin/coupons', [1], 'The request body must be a JSON object.'],
  ];
  for (const [name, method, target, change, message] of invalid) {
    it(`refuses ${name} with a 400 and changes nothing`, async () => {
      const id = product('velvet-backdrop');
      const before = shop.db.prepare('SELECT * FROM products WHERE id = ?').get(id);
      // For the product rows the rest of the item is sent as it was read, so the one bad field is
      // what causes the refusal. The other rows send their body unchanged, which lets the last one
      // pass an array.
      const answer =
        target === 'velvet'
          ? await edited(id, change as Record<string, unknown>)
          : await call(method as 'POST', target, change, as);
      assert.deepEqual([answer.status, answer.body], [400, { ok: false, message }]);
      // Compares the full row, so a partly saved edit would show up in whichever column it
      // touched.
      assert.deepEqual(shop.db.prepare('SELECT * FROM products WHERE id = ?').get(id), before);
    });
  }
});
