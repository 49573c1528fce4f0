/*
 * Exercises the product list at two extremes: a very long category scrolled page by page to its
 * last row, and the markup of one single row. Both tests open the list through openProductList
 * with generated products, and the long one then compares the recorded requests with the pages it
 * expected.
 */
import { expect, test } from '../support/fixtures';
import {
  countApiFetches,
  exactText,
  fetchesOf,
  listPath,
  makeProducts,
  openProductList,
  scrollListTo,
} from '../support/products';

test.beforeEach(async ({ page }) => {
  await countApiFetches(page);
});

test('scrolls a category of 1,170 products to its end, asking for each of its 59 pages once', async ({
  page,
  openApp,
}) => {
  const total = 1170;
  // 1170 / 20 is 58.5, so there are 59 pages and the last holds 10 rows.
  const pages = Math.ceil(total / 20);
  const server = await openProductList(page, openApp, { products: makeProducts(total) });
  await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
  const rowCounts: number[] = [];

  for (let pageNumber = 2; pageNumber <= pages; pageNumber++) {
    await scrollListTo(page, 0);
    // Page 2 starts with Item 21 and page 59 with Item 1161. Waiting for that row, then for the
    // overlay to go, keeps the next scroll from landing while a load is still running.
    await expect(page.getByText(`Item ${(pageNumber - 1) * 20 + 1}`, { exact: true })).toBeAttached();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    rowCounts.push(await page.locator('.product-row').count());
  }
  await scrollListTo(page, 0, 5);

  const last = page.locator('.product-row').filter({ hasText: `Item ${total}` });
  await expect(last).toBeVisible();
  expect(await exactText(last.locator('.product-row-name'))).toBe(`Item ${total}`);
  await expect(last.getByRole('button', { name: 'Delete' })).toBeVisible();
  expect(server.listCalls.map((u) => Number(u.searchParams.get('page')))).toEqual(
    Array.from({ length: pages }, (_, i) => i + 1),
  );
  expect(await fetchesOf(page, listPath)).toBe(pages);
  expect(Math.max(...rowCounts)).toBeLessThanOrEqual(60);
});

test('draws a row without web components, its delete action an icon of plain SVG', async ({
  page,
  openApp,
}) => {
  await openProductList(page, openApp, { products: makeProducts(3) });
  const row = page.locator('.product-row').first();
  await expect(row).toBeVisible();

  const customElements = await row.evaluate((el) => {
    const names: string[] = [];
    el.querySelectorAll('*').forEach((e: Element) => {
      // The name of a custom element must contain a hyphen, so this finds any web component inside
      // the row.
      if (e.localName.includes('-')) names.push(e.localName);
    });
    return names;
  });
  expect(customElements).toEqual([]);
  const deleteButton = row.getByRole('button', { name: 'Delete' });
  await expect(deleteButton.locator('svg path')).toHaveCount(1);
  await expect(deleteButton.locator('svg')).toHaveAttribute('aria-hidden', 'true');
});
