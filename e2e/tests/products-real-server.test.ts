/*
 * Drives the product list of one category in the browser against a running server, and compares
 * what the screen shows with what the same server answers to direct API calls. A test signs in
 * through the API and passes the login response to openKitchen, which returns the category id of
 * the app's own list request, so that the direct queries ask about the category on the screen.
 * search returns once the waiting overlay is gone, so the checks after it read a settled list.
 */
import type { Page } from '@playwright/test';
import { expect, realTest as test } from '../support/fixtures';
import {
  countApiFetches,
  fetchesOf,
  listedNamesThroughApi,
  listedRowsThroughApi,
  listPath,
  scrollListTo,
} from '../support/products';
import { signInThroughApi } from '../support/server';

const kitchen = 'Home & Kitchen';
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });

/** Signs in, opens the kitchen category through its sheet and gives the category id the list asks for. */
async function openKitchen(
  page: Page,
  openApp: (o: { loginResponse: string }) => Promise<void>,
  loginResponse: string,
): Promise<string> {
  await countApiFetches(page);
  await openApp({ loginResponse });
  // The wait must exist before the clicks, because waitForRequest sees only requests made after it
  // is called. It is awaited below, once both buttons are pressed.
  const firstList = page.waitForRequest((r) => r.url().includes(listPath));
  await page.getByRole('button', { name: kitchen }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: kitchen })
    .click();
  const categoryId = new URL((await firstList).url()).searchParams.get('category_id') ?? '';
  await expect(page.locator('.product-row').first()).toBeVisible();
  return categoryId;
}

async function search(page: Page, text: string): Promise<void> {
  // A test may search twice, so the button is pressed only when the field is not on the page yet.
  if ((await page.getByPlaceholder('Search Product').count()) === 0)
    await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Product').fill(text);
  await page.getByPlaceholder('Search Product').press('Enter');
  await expect(overlay(page)).toHaveCount(0);
}

test('scrolls to the end of a large demo category, searches it and opens a product', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  const categoryId = await openKitchen(page, openApp, loginResponse);
  const listing = await listedNamesThroughApi(server.url, loginResponse, categoryId);
  expect(listing.names.length).toBeGreaterThan(60);
  const lastName = listing.names[listing.names.length - 1] ?? '';

  // Opening the category has already fetched page 1, so the first scroll must bring the count to 2
  // and each later one must add exactly one. With a last page of 3 the loop expects 2, then 3.
  for (let pageNumber = 2; pageNumber <= listing.lastPage; pageNumber++) {
    expect((await scrollListTo(page, 0)).fetches).toBe(pageNumber);
    await expect(overlay(page)).toHaveCount(0);
    // The category has more than 60 products, so this bound holds at the end only if the list
    // drops rows that are scrolled away.
    expect(await page.locator('.product-row').count()).toBeLessThanOrEqual(60);
  }
  await scrollListTo(page, 0, 5);
  await expect(page.locator('.product-row-name').getByText(lastName, { exact: true }).last()).toBeVisible();
  // The extra scrolling at the end of the list must not fetch a page beyond the last.
  expect(await fetchesOf(page, listPath)).toBe(listing.lastPage);

  await search(page, 'water bottle');
  const found = await listedNamesThroughApi(server.url, loginResponse, categoryId, 'water bottle');
  expect(found.names.length).toBeGreaterThan(0);
  const firstName = found.names[0] ?? '';
  await expect(page.locator('.product-row-name').first()).toHaveText(firstName);
  for (const name of await page.locator('.product-row-name').allTextContents())
    expect(name.toLowerCase()).toContain('water bottle');

  await page.locator('.product-row-name').first().click();
  await expect(page.locator('.product-detail-sheet').getByRole('heading', { name: firstName })).toBeVisible();
  await expect(page.locator('.product-detail-selling')).toHaveText(/^Selling Price : ₹ \d+$/);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.locator('.product-row-name').first()).toHaveText(firstName);
});

test('deletes a product after confirming, and the list no longer shows it', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  const categoryId = await openKitchen(page, openApp, loginResponse);
  const name = "Kid's Water Bottle 500 ml";
  await search(page, name);
  // An array makes toHaveText check the number of rows too, so the Delete button pressed next
  // belongs to this product.
  await expect(page.locator('.product-row-name')).toHaveText([name]);

  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Product' }).getByRole('button', { name: 'Yes' }).click();

  await expect(page.getByRole('status')).toBeVisible();
  await expect(page.getByText('Products Not Available')).toBeVisible();
  expect((await listedNamesThroughApi(server.url, loginResponse, categoryId, name)).names).toEqual([]);
});

test('shows each product with the stock the server stores for it', async ({ page, openApp, server }) => {
  const loginResponse = await signInThroughApi(server);
  const categoryId = await openKitchen(page, openApp, loginResponse);
  const { rows } = await listedRowsThroughApi(server.url, loginResponse, categoryId);
  // The names are kept in list order for the filter below: in A, B, A the name A has first index 0
  // and last index 2 and is dropped, while B has 1 for both and stays.
  const names = rows.map((row) => row.name);
  // One product sold out and one in stock, each with a name that no other product of the list has.
  const unique = rows.filter((row) => names.indexOf(row.name) === names.lastIndexOf(row.name));
  const soldOut = unique.find((row) => row.stock === 0);
  const inStock = unique.find((row) => row.stock > 0);
  if (soldOut === undefined || inStock === undefined)
    throw new Error('the demo catalogue has no such products');
  for (const { name, stock } of [inStock, soldOut]) {
    await search(page, name);
    // A search can also find longer names that contain this one, so the row is picked by its exact
    // name.
    const row = page.locator('.product-row').filter({
      has: page.locator('.product-row-name').getByText(name, { exact: true }),
    });
    await expect(row.locator('.product-row-stock')).toHaveText(`Stock : ${stock}`);
  }
});
