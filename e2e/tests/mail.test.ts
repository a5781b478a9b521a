/*
 * Runs a shop of its own against a local mailbox, sells one product twice through the app and
 * reads the e-mails that arrive. The stock is set just above the low-stock mark, so the first sale
 * reaches the mark and the second goes below it. The first order's confirmation is then drawn at
 * two widths to check its links, texts, logo and fit.
 */
import { shopTool } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { startMailbox } from '../support/mailbox.ts';
import { buyInApp, shopper } from '../support/shopper.ts';
import { Shop } from '../support/shop.ts';

test('the owner gets one low-stock e-mail, not one per sale; the shopper’s e-mails fit a phone and a desktop', async ({
  page,
  browser,
}) => {
  // The mailbox comes first, because the shop needs its address in the environment when it starts.
  const mailbox = await startMailbox();
  const shop = await Shop.start({
    demo: true,
    env: { SMTP_URL: mailbox.url, OWNER_EMAIL: 'owner@example.com', PUBLIC_URL: 'https://shop.example.com' },
  });
  try {
    // Four left; the shop marks three or fewer as low.
    shopTool(shop, 'stock', 'set', 'fairy-light-curtain', '4');
    await page.goto(shop.url);
    const numbers: string[] = [];
    for (let sale = 0; sale < 2; sale++) {
      numbers.push(await buyInApp(page));
      await page.getByRole('button', { name: 'Continue shopping' }).click();
    }

    // Two new orders, two confirmations, and one notice: the first sale took the stock to 3, the second to 2.
    const outbox = () => shopTool(shop, 'mail');
    // Mails go out after the sale, so the tool is asked until the count is reached: 2 order
    // notices + 2 confirmations + 1 low-stock notice = 5.
    await expect.poll(outbox, { timeout: 20_000 }).toMatch(/5 sent/);
    expect(outbox()).toMatch(/0 waiting/);
    // Narrowed by subject, then compared as a whole list: a second notice for the step from 3 to 2
    // would make it longer and fail.
    const notices = mailbox.received.filter((mail) => mail.subject.startsWith('Running low'));
    expect(notices.map((mail) => [mail.subject, mail.to])).toEqual([
      ['Running low: Fairy Light Curtain', ['owner@example.com']],
    ]);
    expect(notices[0]!.text).toContain(`Order ${numbers[0]} took this down to your low-stock mark of 3:`);
    expect(notices[0]!.text).toContain('  Fairy Light Curtain: 3 left');

    // The confirmation as a mail app shows it, on a phone and on a desktop.
    const confirmation = mailbox.received.find((mail) => mail.subject.endsWith(`${numbers[0]} is confirmed`))!;
    const viewer = await browser.newPage();
    for (const width of [360, 600]) {
      await viewer.setViewportSize({ width, height: 900 });
      // The mail's HTML is put straight into an empty page, so no styles of the shop can help it
      // along.
      await viewer.setContent(confirmation.html);
      await expect(viewer.getByRole('link', { name: 'Track your order' })).toHaveAttribute(
        'href',
        `https://shop.example.com/track/${numbers[0]}`,
      );
      await expect(viewer.getByText(shopper.guest.address)).toBeVisible();
      await expect(viewer.getByText(shopper.plainProduct.name, { exact: false })).toBeVisible();
      // scrollWidth grows past the window when something sticks out sideways. naturalWidth stays 0
      // for a picture that did not load, and a missing one is counted as 0 too.
      const fits = await viewer.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        logo: (document.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
      }));
      expect(fits.width, 'nothing wider than the screen').toBeLessThanOrEqual(width);
      expect(fits.logo, 'the logo came along').toBeGreaterThan(0);
      await test.info().attach(`confirmation-${width}.png`, {
        body: await viewer.screenshot({ fullPage: true }),
        contentType: 'image/png',
      });
    }
    await viewer.close();
  } finally {
    // Also reached when a check fails. The shop stops before the mailbox it sends to.
    await shop.close();
    await mailbox.close();
  }
});
