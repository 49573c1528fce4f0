/*
 * Checks keyboard focus, layout and zoom in the app, with the server's answers supplied by the
 * support helpers. The focus tests open a dialog, sheet or screen and compare the browser's active
 * element with the expected control, polling where the focus may move a moment after the element
 * appears. The layout tests set a viewport and compare bounding boxes, so they test measured
 * positions and not style rules. Tests that start on the home grid share openHome, whose first
 * tile is the one with sub-categories.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { interceptCategories, makeCategory } from '../support/categories';
import { makeLoginResponse } from '../support/login-response';
import { makeJpegs, openCreate, pickFromGallery } from '../support/editor';
import { listScroller, makeProducts, openProductList } from '../support/products';
import { openProfile, skipToLogin } from '../support/sign-in';

/**
 * True only when the element itself is the active one; focus on something inside it does not
 * count. It reads the state once, so callers poll it after an action that moves the focus.
 */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/**
 * Also true when the element itself has the focus, because contains counts a node as inside
 * itself. That suits dialogs, where the focus may be on the container or on a control in it.
 */
function focusIsIn(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/**
 * Opens the home page with tiles named "Tile 1" up to the count. Tile 1 alone has children, so a
 * press on it brings up the sub-category sheet. The categories are intercepted before the app
 * opens, as it would otherwise load its grid without them.
 */
async function openHome(page: Page, openApp: (o: { loginResponse: string }) => Promise<void>, count = 3) {
  const children = [makeCategory({ product_cat_name: 'Mugs' }), makeCategory({ product_cat_name: 'Jugs' })];
  await interceptCategories(page, {
    categories: Array.from({ length: count }, (_, i) =>
      makeCategory({ product_cat_name: `Tile ${i + 1}`, children: i === 0 ? children : undefined }),
    ),
  });
  await openApp({ loginResponse: makeLoginResponse() });
  await expect(page.getByRole('button', { name: 'Tile 1' })).toBeVisible();
}

test.describe('dialogs and sheets take the focus', () => {
  test('a dialog takes the focus, keeps it on Tab, closes on Escape and gives it back', async ({
    page,
    openApp,
  }) => {
    await openProductList(page, openApp, { products: makeProducts(3) });
    const trash = page.getByRole('button', { name: 'Delete' }).first();
    // The dialog is opened from the keyboard on a focused button, so there is a definite element
    // to give the focus back to.
    await trash.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Delete Product' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusIsIn(dialog)).toBe(true);
    // The check follows each press, because focus that left the dialog and came round again would
    // pass a single check at the end.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(dialog)).toBe(true);
    }
    // Going backwards is tested as well, since leaving past the first control is a separate case
    // from leaving past the last.
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsIn(dialog)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => hasFocus(trash)).toBe(true);
    // Escape closed the dialog only: the list is still there.
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
  });

  test('a product row opens from the keyboard, and Tab goes from its name to its delete action', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, { products: makeProducts(3) });
    const name = page.getByRole('button', { name: 'Item 2', exact: true });
    await name.focus();
    await page.keyboard.press('Tab');
    // The index counts from 0, so this is the delete action of the second row, the same row as
    // "Item 2".
    await expect.poll(() => hasFocus(page.getByRole('button', { name: 'Delete' }).nth(1))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => hasFocus(name)).toBe(true);

    await page.keyboard.press('Enter');
    await server.detailCalled(1);
    // The id sent belongs to the second product, so Enter opened the focused row and not the
    // first.
    expect(server.detailCalls[0]?.searchParams.get('product_id')).toBe('502');
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    // One open for one key press: the name's click and the row's are the same.
    expect(server.detailCalls).toHaveLength(1);
  });

  test('a sheet takes the focus and gives it back to the tile that opened it', async ({ page, openApp }) => {
    await openHome(page, openApp);
    const tile = page.getByRole('button', { name: 'Tile 1' });
    await tile.focus();
    await page.keyboard.press('Enter');

    const sheet = page.getByRole('dialog', { name: 'Select Sub-Category' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusIsIn(sheet)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The sheet's closing must finish before the focus returns, hence the poll.
    await expect.poll(() => hasFocus(tile)).toBe(true);
  });
});

test.describe('the focus starts on the safe choice and on each new screen', () => {
  // The title serves both as the test's name and as the dialog's accessible name, so it must match
  // the text on screen. Each open function ends with the dialog requested but not awaited; the
  // test does the waiting.
  const dialogs: {
    title: string;
    open: (page: Page, openApp: (o?: { loginResponse?: string }) => Promise<void>) => Promise<void>;
  }[] = [
    {
      title: 'Delete Product',
      open: async (page, openApp) => {
        await openProductList(page, openApp, { products: makeProducts(2) });
        await page.getByRole('button', { name: 'Delete' }).first().click();
      },
    },
    {
      title: 'Remove Image',
      open: async (page, openApp) => {
        await openCreate(page, openApp);
        // Removing an image needs one to be there, so a photo is picked first.
        await pickFromGallery(page, await makeJpegs(page, 1));
        await page.getByRole('button', { name: 'Remove image' }).click();
      },
    },
    {
      title: 'Logout',
      open: async (page, openApp) => {
        await openHome(page, openApp);
        await openProfile(page);
        await page.getByRole('button', { name: 'Log Out' }).click();
      },
    },
  ];
  for (const { title, open } of dialogs) {
    test(`"${title}" starts with the focus on Cancel, so that Enter keeps everything`, async ({
      page,
      openApp,
    }) => {
      // Counts POST requests from before the dialog is opened, so the preparation must not send
      // one either. After Enter the count must still be 0: nothing was deleted or logged out
      // through such a request.
      let writes = 0;
      page.on('request', (request) => {
        if (request.method() === 'POST') writes++;
      });
      await open(page, openApp);
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      // Enter acts on whatever has the focus, so the key must wait until Cancel has it.
      await expect.poll(() => hasFocus(dialog.getByRole('button', { name: 'Cancel' }))).toBe(true);

      await page.keyboard.press('Enter');

      await expect(dialog).toHaveCount(0);
      expect(writes).toBe(0);
    });
  }

  test('each new screen puts the focus on its title', async ({ page, openApp }) => {
    // Without a login response the app starts at its introduction, which gives two screens to
    // check without signing in.
    await openApp();
    await expect.poll(() => hasFocus(page.getByRole('heading', { name: 'Easy to Use' }))).toBe(true);
    await skipToLogin(page);
    await expect
      .poll(() => hasFocus(page.getByRole('heading', { name: 'Phone Number Verification' })))
      .toBe(true);
  });

  test('a screen with a title bar puts the focus on the title', async ({ page, openApp }) => {
    await openProductList(page, openApp, { products: makeProducts(2) });
    // The focus belongs on the title element itself, so the tag is checked first and then its
    // text, which tells this screen's title from another's.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('ion-title');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain('PRODUCTS');
  });
});

test.describe('screen sizes', () => {
  // The same tablet size upright and on its side: the column limits must hold in both, while the
  // expected centre moves from 410 to 590.
  for (const viewport of [
    { width: 820, height: 1180 },
    { width: 1180, height: 820 },
  ]) {
    test.describe(`at ${viewport.width}x${viewport.height}`, () => {
      test.use({ viewport });

      test('a product row keeps a readable column, centred', async ({ page, openApp }) => {
        await openProductList(page, openApp, { products: makeProducts(3) });
        const row = await page.locator('.product-row').first().boundingBox();
        if (!row) throw new Error('no product row');
        expect(row.width).toBeLessThanOrEqual(720);
        expect(row.width).toBeGreaterThanOrEqual(600);
        // With 0 digits the centres may differ by less than half a pixel. At a width of 820, a row
        // 720 wide has to start at about 50, as 50 + 360 = 410.
        expect(row.x + row.width / 2).toBeCloseTo(viewport.width / 2, 0);
        // The delete action stays beside the name, not a screen's width away from it.
        const trash = await page.getByRole('button', { name: 'Delete' }).first().boundingBox();
        expect((trash?.x ?? 0) + (trash?.width ?? 0)).toBeLessThanOrEqual(row.x + row.width);
      });

      test('the login logo keeps to the column', async ({ page, openApp }) => {
        await openApp();
        await page.getByRole('button', { name: 'SKIP' }).click();
        const logo = await page.locator('.auth-header-logo').boundingBox();
        // The limit is 80 percent of the 720 pixel column, 576. A logo without a box counts as
        // infinitely wide and fails.
        expect(logo?.width ?? Infinity).toBeLessThanOrEqual(720 * 0.8);
      });
    });
  }
});

test('the viewport lets the user zoom', async ({ page, openApp }) => {
  await openApp();
  const content = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  // The word boundary keeps a limit such as 10 from being taken for 1, while 1 and 1.0 are both
  // refused.
  expect(content).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
});

test.describe('room for the floating add button', () => {
  // A small phone screen, so that the lists below are long enough for their end to meet the
  // button.
  test.use({ viewport: { width: 360, height: 640 } });

  test("the product list's last row scrolls clear of the add button", async ({ page, openApp }) => {
    await openProductList(page, openApp, { products: makeProducts(5) });
    await listScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const saved = page.locator('.product-row-saved').last();
    await expect(page.getByText('Item 5', { exact: true })).toBeVisible();
    const fab = await page.locator('ion-fab-button').boundingBox();
    const line = await saved.boundingBox();
    if (!fab || !line) throw new Error('no add button or row');
    // Measured after scrolling to the very end: the bottom edge of the row's last line may touch
    // the top of the button but not go below it.
    expect(line.y + line.height).toBeLessThanOrEqual(fab.y);
  });

  test("the home grid's last tile scrolls clear of the add button", async ({ page, openApp }) => {
    // Eight tiles instead of three, to fill the grid beyond this small screen.
    await openHome(page, openApp, 8);
    await page.locator('.home-categories').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.getByRole('button', { name: 'Tile 8' });
    await expect(last).toBeVisible();
    const fab = await page.getByRole('button', { name: 'Add' }).boundingBox();
    const label = await last.locator('.category-name').boundingBox();
    if (!fab || !label) throw new Error('no add button or tile');
    expect(label.y + label.height).toBeLessThanOrEqual(fab.y);
  });
});
