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

test('opening the catalogue leaves the focus alone; a shut sort menu gives it back to the sort chip, and typing right after keeps its field', async ({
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
  const onSortChip = (label: string) =>
    page.evaluate((chip) => {
      const element = document.activeElement;
      return Boolean(element?.closest(chip) ?? element?.querySelector(chip));
    }, `[aria-label="Sort, ${label}"]`);
  await expect.poll(() => onSortChip('Price: high to low')).toBe(true);

  // Straight after choosing, the search field takes the typing and keeps the focus.
  await labelled(page, 'Sort, Price: high to low').click();
  await page.getByRole('menuitem', { name: 'Newest first' }).click();
  const search = page.getByPlaceholder('Search arches, backdrops, balloon kits…');
  await search.click();
  await page.waitForTimeout(1000);
  await page.keyboard.type('arch');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('arch');

  // A menu shut with Escape gives the focus back too.
  await labelled(page, 'Sort, Newest first').click();
  await expect(page.getByRole('menuitem')).toHaveCount(4);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect.poll(() => onSortChip('Newest first')).toBe(true);
});
