import { expect, test } from '../support/fixtures.ts';
import { labelled, shopper, shown } from '../support/shopper.ts';

/** What has the keyboard focus: the accessibility label or text of the element, or "page". */
function focused(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'page';
    return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
  });
}

test('opening the catalogue leaves the focus alone; a chosen sort order gives it back to the sort chip', async ({
  page,
  shop,
}) => {
  await page.goto(`${shop.url}/catalog`);
  await expect(shown(page, shopper.plainProduct.name)).toBeVisible();
  // Paper's menu would take the focus once its hide animation ends.
  await page.waitForTimeout(1000);
  expect(await focused(page)).toBe('page');

  await labelled(page, 'Sort, Newest first').click();
  await page.getByRole('menuitem', { name: 'Price: high to low' }).click();
  await expect(labelled(page, 'Sort, Price: high to low')).toBeVisible();
  const onSortChip = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      const chip = '[aria-label="Sort, Price: high to low"]';
      return Boolean(element?.closest(chip) ?? element?.querySelector(chip));
    });
  await expect.poll(onSortChip).toBe(true);
});
