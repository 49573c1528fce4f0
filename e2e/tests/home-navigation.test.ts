/*
 * Follows the ways out of the home page and back again: category tiles, the sub-category sheet,
 * the side menu, the add button and the quit dialog. A small category tree below is shared by the
 * tests, and its ids are what the product list requests are compared with. openHome intercepts the
 * categories, then opens the app signed in; tests that look at product requests add their
 * interception before the tap that causes them. Back is the browser's own history step, so these
 * tests also fix which entries the app leaves in the history.
 */
import type { Page } from '@playwright/test';
import { expect, readPreference, test, type AppOptions } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import {
  interceptCategories,
  interceptProductList,
  makeCategory,
  type CategoryNode,
} from '../support/categories';

/**
 * Looks inside title bars only, so the same words elsewhere on a page do not count. The exact
 * match is also case-sensitive.
 */
function screenTitle(page: Page, title: string) {
  return page.locator('ion-title').getByText(title, { exact: true });
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Select Sub-Category' });
}

// Ankle Socks sits a level deeper than the sheet shows.
const ankleSocks = makeCategory({ product_cat_id: 1111, product_cat_name: 'Ankle Socks' });
/**
 * The ids spell out the path through the tree: 111 is below 11, which is below 1. A request with
 * the wrong level's id is therefore easy to recognise.
 */
const socks = makeCategory({ product_cat_id: 111, product_cat_name: 'Socks', children: [ankleSocks] });
const shirts = makeCategory({ product_cat_id: 112, product_cat_name: 'Shirts' });
const men = makeCategory({ product_cat_id: 11, product_cat_name: 'Men', children: [socks, shirts] });
const women = makeCategory({ product_cat_id: 12, product_cat_name: 'Women' });
const apparel = makeCategory({ product_cat_id: 1, product_cat_name: 'Apparel', children: [men, women] });
const books = makeCategory({ product_cat_id: 2, product_cat_name: 'Books' });
/**
 * An empty list of children is not the same as none: Toys brings up the sheet, while Books, made
 * without children, goes straight to its products.
 */
const toys = makeCategory({ product_cat_id: 3, product_cat_name: 'Toys', children: [] });

type OpenApp = (options?: AppOptions) => Promise<void>;

/** Opens the home page on the given categories, by default Apparel (with two levels below), Books and Toys. */
async function openHome(page: Page, openApp: OpenApp, categories: CategoryNode[] = [apparel, books, toys]) {
  const server = await interceptCategories(page, { categories });
  await openApp({ loginResponse: makeLoginResponse() });
  const first = categories[0]?.product_cat_name;
  // A category's name may be null, and then there is no text to wait for. Otherwise the first tile
  // shows that the grid has loaded before a test taps it.
  if (typeof first === 'string') await expect(page.getByRole('button', { name: first })).toBeVisible();
  // The returned object records the category list requests, which lets a test count reloads.
  return server;
}

test.describe('opening a category', () => {
  test('a category without children opens its product list directly, and back returns to the grid', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp);
    const products = await interceptProductList(page);
    await page.getByRole('button', { name: 'Books' }).click();

    await expect(screenTitle(page, 'PRODUCTS')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // The request may follow the title, so the recorded queries are polled. Query values are text,
    // hence '2' for the id 2.
    await expect.poll(() => products.queries.map((q) => q.get('category_id'))).toContain('2');

    await page.goBack();
    await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();
    // No dialog of any name may be open: back must neither reveal a sheet nor ask about quitting.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a category with an empty list of children offers only its own row, which opens its products', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp);
    const products = await interceptProductList(page);
    await page.getByRole('button', { name: 'Toys' }).click();

    await expect(sheet(page).getByText('Select Sub-Category')).toBeVisible();
    // The one row is the category itself, so its products stay reachable although it has no
    // children to offer.
    await expect(sheet(page).getByRole('button')).toHaveCount(1);
    await sheet(page).getByRole('button', { name: 'Toys' }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect(screenTitle(page, 'PRODUCTS')).toBeVisible();
    await expect.poll(() => products.queries.map((q) => q.get('category_id'))).toContain('3');
  });

  test('the sheet lists the children and, indented under each, its own children, and no deeper level', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp);
    await page.getByRole('button', { name: 'Apparel' }).click();
    const rows = sheet(page).getByRole('button');
    // An array demands exactly these rows in this order: the category, then each child followed by
    // its own children. Ankle Socks, one level deeper, would make a sixth row and fail.
    await expect(rows).toHaveText(['Apparel', 'Men', 'Socks', 'Shirts', 'Women']);
    // The exact match is needed because names otherwise match by part and without regard to case,
    // so 'Men' would find "Women" too.
    const menBox = await sheet(page)
      .getByRole('button', { name: 'Men', exact: true })
      .locator('.sub-category-name')
      .boundingBox();
    const socksBox = await sheet(page)
      .getByRole('button', { name: 'Socks' })
      .locator('.sub-category-name')
      .boundingBox();
    // The name elements are compared, as the indent shows in where the text starts. If Men has no
    // box, the bound is infinite and the test fails instead of passing by accident.
    expect(socksBox?.x).toBeGreaterThan(menBox?.x ?? Infinity);
  });

  // Socks is the telling case: its own id is 111, but the list is asked for with 11, the id of
  // Men. The other two rows send the id they carry.
  const rowCases = [
    { row: 'Apparel', sentId: '1', what: 'the category itself sends its own id' },
    { row: 'Women', sentId: '12', what: 'a child sends its own id' },
    { row: 'Socks', sentId: '11', what: "a grandchild sends its parent's id" },
  ];
  for (const { row, sentId, what } of rowCases) {
    test(`a tap on a sheet row closes the sheet, then opens the products: ${what}`, async ({
      page,
      openApp,
    }) => {
      await openHome(page, openApp);
      const products = await interceptProductList(page);
      await page.getByRole('button', { name: 'Apparel' }).click();
      await sheet(page).getByRole('button', { name: row, exact: true }).click();

      await expect(sheet(page)).toHaveCount(0);
      await expect(screenTitle(page, 'PRODUCTS')).toBeVisible();
      await expect.poll(() => products.queries.map((q) => q.get('category_id'))).toContain(sentId);
      // Comparing sets allows the list to be requested more than once but rejects a request with
      // another id, which the check above would let through.
      expect(new Set(products.queries.map((q) => q.get('category_id')))).toEqual(new Set([sentId]));

      // The sheet was closed first, so back leads to the grid, not to the sheet.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
    });
  }

  test('a child without a name shows the word null', async ({ page, openApp }) => {
    // Both categories keep the ids makeCategory gives them, as this test is about the label alone.
    await openHome(page, openApp, [
      makeCategory({ product_cat_name: 'Garden', children: [makeCategory({ product_cat_name: null })] }),
    ]);
    await page.getByRole('button', { name: 'Garden' }).click();
    await expect(sheet(page).getByRole('button', { name: 'null' })).toBeVisible();
  });

  test('a category that came without an id tells the user instead of opening a list', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp, [makeCategory({ product_cat_id: null, product_cat_name: 'Orphans' })]);
    await page.getByRole('button', { name: 'Orphans' }).click();
    await expect(page.getByRole('alert')).toContainText('This category cannot be opened');
    // The alert is awaited first, so this looks for a product list after the tap has been dealt
    // with.
    await expect(screenTitle(page, 'PRODUCTS')).toHaveCount(0);
  });

  test('tapping outside the sheet closes it and keeps the grid', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.getByRole('button', { name: 'Apparel' }).click();
    await expect(sheet(page)).toBeVisible();
    // The point lies over the grid above the sheet. A click by coordinates is used because it goes
    // to whatever is on top there, not to a chosen element.
    await page.mouse.click(200, 100);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();
  });
});

test.describe('the side menu', () => {
  test('shows the avatar and the first name, and back closes it before anything else', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp);
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect(menu.getByText('Asha')).toBeVisible();
    await expect(menu.locator('img[src="assets/images/man.png"]')).toBeVisible();

    await page.goBack();
    await expect(menu).toHaveCount(0);
    // One step back must be spent on the menu alone. If it also reached the home page, the quit
    // dialog would appear.
    await expect(page.getByRole('dialog', { name: 'Sign Out' })).toHaveCount(0);
  });

  // The entry is the text tapped in the menu and the title is the exact heading of the screen it
  // leads to.
  const entries = [
    { entry: 'Profile', title: 'USER PROFILE' },
    { entry: 'Pricelist', title: 'PRICE LISTS' },
    { entry: 'Import / export', title: 'IMPORT / EXPORT' },
  ];
  for (const { entry, title } of entries) {
    test(`"${entry}" closes the menu, then opens ${title}; back returns to the grid`, async ({
      page,
      openApp,
    }) => {
      await openHome(page, openApp);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: entry }).click();

      await expect(screenTitle(page, title)).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
      // The menu was closed before the new screen opened, so a single step back shows the grid
      // without it.
      await expect(page.getByRole('navigation', { name: 'Side menu' })).toHaveCount(0);
    });
  }
});

test.describe('the add button', () => {
  test('opens the create screen, and the grid reloads when it closes by back', async ({ page, openApp }) => {
    // The server object is kept to count the category list requests over the whole visit.
    const server = await openHome(page, openApp, [apparel]);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();

    await page.goBack();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    // The home page's first load, the create screen's, and the reload on return.
    await expect.poll(() => server.listCalls.length).toBe(3);
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
  });
});

test.describe('back on the home page', () => {
  test('asks whether to quit, and "Cancel" keeps the app', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await expect(dialog.getByText('Do you want to quit?')).toBeVisible();

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
    // Cancel must leave the stored login response in place, or the next start would ask the user
    // to sign in.
    expect(await readPreference(page, 'loginResponse')).not.toBeNull();
  });

  test('tapping outside the dialog keeps the app, and back asks again', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
    // A point near the top left corner, away from the dialog.
    await page.mouse.click(20, 20);
    await expect(page.getByRole('dialog', { name: 'Sign Out' })).toHaveCount(0);

    // The dismissed dialog must leave the home page able to catch back once more, so the second
    // step asks again instead of leaving the app.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
  });

  test('"Ok" forgets the session and closes the app', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.goBack();
    await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
    // Polled, because the stored login response may be removed slightly after the closing message
    // appears.
    await expect.poll(() => readPreference(page, 'loginResponse')).toBeNull();
  });
});
