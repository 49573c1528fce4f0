import type { Locator, Page } from '@playwright/test';
import { axeViolations } from '../support/accessibility';
import { expect, seedPreferences, test } from '../support/fixtures';
import { interceptCategories, makeCategory } from '../support/categories';
import { makeLoginResponse } from '../support/login-response';
import {
  detailReply,
  listedCategory,
  makeProductDetails,
  makeProducts,
  openProductList,
  productsPageReply,
} from '../support/products';
import { signInThroughApi, startServer, type TestServer } from '../support/server';
import { noConnectionText, unreadableReplyText } from '../support/sign-in';

const screenFailed = 'This screen could not be opened.';
const kitchen = 'Home & Kitchen';

/** The app's root holds something a user can see: never the empty page of a failed screen. */
async function expectDrawnRoot(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('#root').evaluate((root) => (root.textContent ?? '').trim().length))
    .toBeGreaterThan(0);
}

/** Whether an image has been fetched and decoded (a broken image has no natural size). */
function imageDraws(image: Locator): Promise<boolean> {
  return image.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

/** Whether an Ionicons icon has drawn its SVG (it stays empty when its content could not be had). */
function iconDraws(icon: Locator): Promise<boolean> {
  return icon.evaluate((el) => (el.shadowRoot?.querySelector('svg')?.childElementCount ?? 0) > 0);
}

/** The icon of an Ionic button, found by the button's name (which Ionic hands to the button inside it). */
function buttonIcon(page: Page, name: string): Locator {
  return page
    .locator('ion-button')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .locator('ion-icon');
}

/** Lets the splash time pass once the app has loaded. */
async function passSplash(page: Page): Promise<void> {
  await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
  await page.clock.fastForward(3000);
  await expect(page.locator('.splash-screen')).toHaveCount(0);
}

test.describe('with the server stopped after sign-in', () => {
  test.use({ serviceWorkers: 'allow' });

  let server: TestServer | undefined;
  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  test('each screen not yet opened still opens, offers to load again, and its icons draw', async ({
    page,
  }) => {
    // It starts a server of its own and opens several screens; the limit is only there to end a hang.
    test.setTimeout(300_000);
    server = await startServer();
    const loginResponse = await signInThroughApi(server);
    await seedPreferences(page, { loginResponse });
    await page.clock.install();
    await page.goto(server.url);
    await passSplash(page);
    await expect(page.getByRole('button', { name: kitchen })).toBeVisible();
    // The offline shell is in place once its worker controls the page; from then on the server may go.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: kitchen }).click();
    await page
      .getByRole('dialog', { name: 'Select Sub-Category' })
      .getByRole('button', { name: kitchen })
      .click();
    await expect(page.locator('.product-row').first()).toBeVisible();

    await server.stop();

    // The product detail: its code comes from the shell, its load fails and offers to load again.
    await page.locator('.product-row').first().click();
    await expect(page.getByRole('alert').filter({ hasText: noConnectionText }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByText(screenFailed)).toHaveCount(0);
    await expectDrawnRoot(page);
    const toastIcon = page.locator('.toast-error .toast-icon').first();
    await expect(toastIcon).toBeVisible();
    expect(await imageDraws(toastIcon)).toBe(true);

    // A failed retry keeps the screen as it was, with the same way on.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.locator('.product-row').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: kitchen })).toBeVisible();

    // The search bar's icons.
    await page.getByRole('button', { name: 'Search' }).click();
    expect(await imageDraws(page.locator('.home-search-icon'))).toBe(true);
    expect(await iconDraws(buttonIcon(page, 'Search'))).toBe(true);
    expect(await iconDraws(buttonIcon(page, 'Menu'))).toBe(true);
    await page.getByRole('button', { name: 'Search' }).click();

    // The profile needs no server.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText('USER PROFILE', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await page.goBack();

    // Creating a category: the parent dialog says why it cannot open instead of opening empty.
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('CREATE CATEGORY', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Select Category' }).click();
    await expect(page.locator('.toast-error').filter({ hasText: noConnectionText }).first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Select Category' })).toHaveCount(0);
    await page.goBack();

    // The price lists: their load fails too and offers to load again.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Pricelist' }).click();
    await expect(page.locator('ion-title').getByText('PRICE LISTS', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByText(screenFailed)).toHaveCount(0);
    await expectDrawnRoot(page);
    await page.goBack();

    // A reload while the server is gone still draws the app, which offers to load the grid again.
    await page.reload();
    await passSplash(page);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectDrawnRoot(page);
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  test('shows that it could not be opened, opens on Try again once the code comes, and back works', async ({
    page,
    openApp,
  }) => {
    await interceptCategories(page, {
      categories: [
        makeCategory({ product_cat_id: listedCategory.id, product_cat_name: listedCategory.name }),
      ],
    });
    await openApp({ loginResponse: makeLoginResponse() });
    await page.route('**/assets/user-profile-*.js', (route) => route.abort('connectionrefused'));

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText(screenFailed)).toBeVisible();
    await expectDrawnRoot(page);
    expect(await axeViolations(page)).toEqual([]);

    await page.goBack();
    await expect(page.getByRole('button', { name: listedCategory.name })).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText(screenFailed)).toBeVisible();
    await page.unroute('**/assets/user-profile-*.js');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('USER PROFILE', { exact: true })).toBeVisible();
    await expect(page.getByText(screenFailed)).toHaveCount(0);
  });
});

test.describe('a first load that gets no usable reply', () => {
  test('the product list offers Try again, which loads the list once the server answers', async ({
    page,
    openApp,
  }) => {
    let online = false;
    const products = makeProducts(3);
    const server = await openProductList(page, openApp, {
      list: () => (online ? { body: productsPageReply(products, 1) } : 'abort'),
    });
    await expect(page.getByRole('alert').filter({ hasText: noConnectionText }).first()).toBeVisible();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();

    online = true;
    await tryAgain.click();
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
    await expect(tryAgain).toHaveCount(0);
    expect(server.listCalls).toHaveLength(2);
  });

  for (const [what, failure, text] of [
    ['no connection', 'abort', noConnectionText],
    ['a body that is not JSON', { body: '<html>' }, unreadableReplyText],
  ] as const) {
    test(`the home page offers Try again after ${what}, and loads the grid once the server answers`, async ({
      page,
      openApp,
    }) => {
      let online = false;
      const categories = await interceptCategories(page, {
        list: () =>
          online
            ? {
                body: JSON.stringify({
                  status: true,
                  categories: [makeCategory({ product_cat_name: 'Books' })],
                }),
              }
            : failure,
      });
      await openApp({ loginResponse: makeLoginResponse() });
      await expect(page.locator('.load-failure').getByRole('alert')).toHaveText(text);
      await page.clock.fastForward(3000);
      await expect(page.locator('.toast-card')).toHaveCount(0);
      expect(await axeViolations(page)).toEqual([]);

      online = true;
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      expect(categories.listCalls).toHaveLength(2);
    });
  }

  test('the product detail offers Try again, which shows the product once the server answers', async ({
    page,
    openApp,
  }) => {
    let online = false;
    await openProductList(page, openApp, {
      products: makeProducts(2),
      detail: () =>
        online ? { body: detailReply(makeProductDetails({ product_name: 'Steel Bottle' })) } : 'abort',
    });
    await page.getByText('Item 1', { exact: true }).click();
    await expect(page.locator('.load-failure').getByRole('alert')).toHaveText(noConnectionText);

    online = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Steel Bottle' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });
});
