/*
 * Takes the home page through its grid, a search, the drawer and the sub-category sheet, saving a
 * screenshot of each and logging the drawer's HTML. It asserts nothing, so it fails only when a
 * step throws or times out.
 */
import { test } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import { interceptCategories, makeCategory } from '../support/categories';

test('shots', async ({ page, openApp }) => {
  // Built from the innermost level outwards, since each parent takes its finished children.
  const grand = makeCategory({ product_cat_name: 'Socks', children: [] });
  const child = makeCategory({ product_cat_name: 'Men', children: [grand, makeCategory({ product_cat_name: null })] });
  await interceptCategories(page, {
    categories: [
      makeCategory({ product_cat_name: 'Apparel and clothing for everyone in the family, long name', children: [child, makeCategory({ product_cat_name: 'Women' })] }),
      makeCategory({ product_cat_name: 'Books' }),
      makeCategory({ product_cat_name: '' }),
      makeCategory({ product_cat_name: 'Toys' }),
    ],
  });
  await openApp({ loginResponse: makeLoginResponse() });
  await page.getByRole('button', { name: 'Books' }).waitFor();
  await page.screenshot({ path: '/tmp/shot-home.png' });
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Cateogry').fill('abc');
  // The stub gives the same categories whatever is searched, so `abc` does not narrow the grid.
  await page.getByPlaceholder('Search Cateogry').press('Enter');
  await page.getByRole('button', { name: 'Clear search' }).waitFor();
  await page.screenshot({ path: '/tmp/shot-search.png' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Asha').waitFor();
  // Visible text does not mean that movement has ended, so the pause lets the drawer settle before
  // the picture.
  await page.waitForTimeout(600); await page.screenshot({ path: '/tmp/shot-drawer.png' }); console.log(await page.locator('.home-drawer').evaluate(e => e.outerHTML));
  // Closes the drawer so that the tile behind it can be clicked.
  await page.goBack();
  await page.getByRole('button', { name: /Apparel/ }).click();
  await page.getByText('Select Sub-Category').waitFor();
  await page.waitForTimeout(600); await page.screenshot({ path: '/tmp/shot-sheet.png' });
});
