/*
 * Checks the category grid, its sub-category sheet and the create screen against the real server
 * and its demo data. Ids are not written down: where a test needs one, it is looked up by names
 * through the same API, with the login response that the app is then opened with. Tests that watch
 * a request start waiting before the tap that causes it.
 */
import type { Page } from '@playwright/test';
import { expect, realTest as test } from '../support/fixtures';
import { signInThroughApi, type TestServer } from '../support/server';

function screenTitle(page: Page, title: string) {
  return page.locator('ion-title').getByText(title, { exact: true });
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Select Sub-Category' });
}

interface TreeNode {
  product_cat_id: number;
  product_cat_name: string;
  children?: TreeNode[];
}

/**
 * Tests only the two members that are read as values. The children are not looked at, which is why
 * the walk below checks for an array at each level.
 */
function isTreeNode(value: unknown): value is TreeNode {
  return (
    typeof value === 'object' &&
    value !== null &&
    'product_cat_id' in value &&
    typeof value.product_cat_id === 'number' &&
    'product_cat_name' in value &&
    typeof value.product_cat_name === 'string'
  );
}

/** The id of a category found by its path of names, read from the server as the app reads it. */
async function categoryId(server: TestServer, loginResponse: string, path: string[]): Promise<number> {
  const login: unknown = JSON.parse(loginResponse);
  // Parsed JSON has no known type, so the three session values must be shown to exist before they
  // are used. A changed login reply then fails here with a clear message.
  if (
    typeof login !== 'object' ||
    login === null ||
    !('token' in login) ||
    !('comp_id' in login) ||
    !('user_id' in login)
  ) {
    throw new Error('The login response lacks its session values');
  }
  const query = new URLSearchParams({
    comp_id: String(login.comp_id),
    logged_in_userid: String(login.user_id),
    category_name: '',
  });
  const reply = await fetch(`${server.url}/api/categories/getCompanyCategories?${query.toString()}`, {
    headers: { Authorization: `Bearer ${String(login.token)}`, Accept: 'application/json' },
  });
  const body: unknown = await reply.json();
  // A reply without categories counts as an empty tree and ends in the error for a path that was
  // not found.
  let level: unknown =
    typeof body === 'object' && body !== null && 'categories' in body ? body.categories : [];
  let found: TreeNode | undefined;
  // Goes one level down for each name. For Home & Kitchen, then Cookware, the first pass searches
  // the top level and the second the children of what it found. A missing name stops the walk with
  // the whole path in the error.
  for (const name of path) {
    found = (Array.isArray(level) ? level : []).filter(isTreeNode).find((c) => c.product_cat_name === name);
    if (!found) throw new Error(`No category ${path.join(' > ')}`);
    level = found.children;
  }
  // Reached without a result only when the path has no names, since the loop throws for a name it
  // cannot find.
  if (!found) throw new Error('An empty path');
  return found.product_cat_id;
}

test('the demo categories show on the grid, and a search narrows them to the matching branch', async ({
  page,
  openApp,
  server,
}) => {
  await openApp({ loginResponse: await signInThroughApi(server) });
  for (const name of ['Home & Kitchen', 'Cleaning', 'Stationery', 'Festive Decor']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Search' }).click();
  // Typed in lower case with spaces around it, and still expected to find Laundry.
  await page.getByPlaceholder('Search Cateogry').fill(' laundry ');
  await page.getByPlaceholder('Search Cateogry').press('Enter');

  // Waiting for another category to disappear shows that the search has taken effect; Cleaning was
  // there before it as well and proves nothing alone.
  await expect(page.getByRole('button', { name: 'Home & Kitchen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cleaning' })).toBeVisible();
  await page.getByRole('button', { name: 'Cleaning' }).click();
  // The exact list: the category itself comes first, then the one child that matched.
  await expect(sheet(page).getByRole('button')).toHaveText(['Cleaning', 'Laundry']);
});

test("a grandchild opens the product list of its parent's category", async ({ page, openApp, server }) => {
  const loginResponse = await signInThroughApi(server);
  // The tapped entry is a child of Cookware, so this is the id that the product request should
  // carry.
  const cookwareId = await categoryId(server, loginResponse, ['Home & Kitchen', 'Cookware']);
  await openApp({ loginResponse });

  await page.getByRole('button', { name: 'Home & Kitchen' }).click();
  // The wait has to be in place before the tap, or the request could pass unseen.
  const productsRead = page.waitForRequest('**/api/categories/getProductCategorywise**');
  await sheet(page).getByRole('button', { name: 'Pressure Cookers' }).click();

  await expect(screenTitle(page, 'PRODUCTS')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The query holds the id of the parent, Cookware, and not that of the Pressure Cookers entry
  // that was tapped.
  expect(new URL((await productsRead).url()).searchParams.get('category_id')).toBe(String(cookwareId));
});

test('a category created under a sub-category shows there after the grid reloads', async ({
  page,
  openApp,
  server,
}) => {
  await openApp({ loginResponse: await signInThroughApi(server) });
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();

  await page.getByPlaceholder('Enter Category Name').fill('Spice Racks');
  await page.getByRole('button', { name: 'Select Category' }).click();
  // Both choices open a dialog of the same name, so this one locator serves the parent and then
  // the sub-category.
  const dialog = page.getByRole('dialog', { name: 'Select Category' });
  await dialog.getByRole('radio', { name: 'Home & Kitchen' }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Select Sub Category' }).click();
  await dialog.getByRole('radio', { name: 'Storage' }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('Enter Category Description').fill('Racks for spice jars.');
  // The create screen's own load is done (its rows were chosen), so the next read is the home page's reload.
  const reload = page.waitForResponse('**/api/categories/getCompanyCategories**');
  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('status')).toContainText('Spice Racks');
  await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
  // The sheet may be opened only after the new tree has arrived; opened earlier, it could still
  // show the old one.
  await reload;
  await page.getByRole('button', { name: 'Home & Kitchen' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Storage' })).toBeVisible();
  // The new category stands in the same sheet as Storage, the sub-category it was created under.
  await expect(sheet(page).getByRole('button', { name: 'Spice Racks' })).toBeVisible();
});
