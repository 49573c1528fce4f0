/*
 * Checks the product detail page against canned replies: its request, the text lines, the photo
 * carousel, the draggable sheet and the ways to leave it. Most tests go through openDetail, which
 * opens the product list, taps the first product and waits for the detail request, with
 * withDetails supplying a reply that differs in a few values. Leaving a loaded page reads the list
 * again, while leaving before it has come up does not. Fetch counts depend on the counter
 * installed before each test.
 */
import type { Page } from '@playwright/test';
import { deferred, type CannedReply } from '../support/categories';
import { expect, test } from '../support/fixtures';
import {
  countApiFetches,
  detailReply,
  exactText,
  fetchesOf,
  makeProduct,
  makeProductDetails,
  openProductList,
  servePhotos,
  type ProductsServer,
  type ProductsServerOptions,
} from '../support/products';
import { allPages, shownPage, swipePages } from '../support/paged-view';

const placeholder = 'assets/images/productPlaceaHolderImage.png';

// The counter has to be installed before the app opens, so that fetchesOf also sees the first
// requests.
test.beforeEach(async ({ page }) => {
  await countApiFetches(page);
});

/** Opens the list of two products and taps the first, whose product id is 501. */
async function openDetail(
  page: Page,
  openApp: (options: { loginResponse: string }) => Promise<void>,
  options: ProductsServerOptions = {},
): Promise<ProductsServer> {
  // The options are spread last, so a test may replace the two default products as well as the
  // detail reply.
  const server = await openProductList(page, openApp, {
    products: [makeProduct(1, { product_variant_name: 'Steel Water Bottle' }), makeProduct(2)],
    ...options,
  });
  await page.getByText('Steel Water Bottle', { exact: true }).click();
  // Tapping starts the request but does not wait for it. Without this line a test could read the
  // first recorded detail call before it exists.
  await server.detailCalled(1);
  return server;
}

/**
 * Wraps a complete set of details, with the given values replaced, as the detail reply. Tests name
 * just the values they are about.
 */
function withDetails(overrides: Record<string, unknown>): ProductsServerOptions {
  return { detail: () => ({ body: detailReply(makeProductDetails(overrides)) }) };
}

const sheet = (page: Page): ReturnType<Page['locator']> => page.locator('.product-detail-sheet');

test('asks for the tapped product by its id with the session values', async ({ page, openApp }) => {
  const server = await openDetail(page, openApp);

  expect(server.detailCalls[0]?.pathname).toBe('/api/product/productdetails');
  // The id sent is the product id 501, not the 1 with which the row was made. The comparison
  // covers the whole query, including its order.
  expect(server.detailCalls[0]?.search).toBe(
    '?comp_id=7&product_id=501&logged_in_userid=12&source=product_app',
  );
  await expect(sheet(page).getByRole('heading', { name: 'Steel Water Bottle' })).toBeVisible();
});

test.describe('the lines of the sheet', () => {
  test('shows the SKU, the MRP and the selling price in rupees', async ({ page, openApp }) => {
    await openDetail(page, openApp, withDetails({ sku: 'BOT-1L', mrp: 120, selling_price: 99 }));

    expect(await exactText(sheet(page).locator('.product-detail-sku'))).toBe('SKU : BOT-1L');
    expect(await exactText(sheet(page).locator('.product-detail-mrp'))).toBe('MRP : ₹ 120');
    expect(await exactText(sheet(page).locator('.product-detail-selling'))).toBe('Selling Price : ₹ 99');
  });

  test('leaves out the SKU and MRP lines when they are absent and shows a selling price of 0', async ({
    page,
    openApp,
  }) => {
    await openDetail(page, openApp, withDetails({ sku: undefined, mrp: null, selling_price: undefined }));
    // Waits until the reply has been drawn. Otherwise the two checks for missing lines could pass
    // on a sheet that has not been filled yet.
    await expect(sheet(page).getByRole('heading', { name: 'Steel Water Bottle' })).toBeVisible();

    await expect(sheet(page).locator('.product-detail-sku')).toHaveCount(0);
    await expect(sheet(page).locator('.product-detail-mrp')).toHaveCount(0);
    // A missing selling price is shown as 0, whereas a missing MRP or SKU takes its whole line
    // away.
    expect(await exactText(sheet(page).locator('.product-detail-selling'))).toBe('Selling Price : ₹ 0');
  });

  test('shows empty values and the placeholder after a reply with status 500', async ({ page, openApp }) => {
    await openDetail(page, openApp, { detail: () => ({ status: 500, body: '{"message":"Server Error"}' }) });

    // A failed reply still gives a usable sheet: no name, a price of 0, no MRP line and the
    // placeholder picture. The server's message is not expected in any of these places.
    expect(await exactText(sheet(page).locator('.product-detail-selling'))).toBe('Selling Price : ₹ 0');
    expect(await exactText(sheet(page).locator('.shrink-text-box'))).toBe('');
    await expect(sheet(page).locator('.product-detail-mrp')).toHaveCount(0);
    await expect(page.locator('.product-carousel img')).toHaveAttribute('src', placeholder);
  });

  test('shrinks a long name to fit five lines, never below 14 pixels', async ({ page, openApp }) => {
    // The text is 72 characters repeated four times, 288 in all, which is too long for five lines
    // at the full size of 28 pixels.
    const long = 'Extra Large Stainless Steel Double Walled Vacuum Insulated Water Bottle '.repeat(4);
    await openDetail(page, openApp, withDetails({ product_name: long }));
    const name = sheet(page).locator('.shrink-text-box');
    await expect(name).toBeVisible();

    const { fontSize, height, lineHeight } = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        fontSize: parseFloat(style.fontSize),
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight),
      };
    });
    expect(fontSize).toBeGreaterThanOrEqual(14);
    expect(fontSize).toBeLessThan(28);
    // The extra pixel allows for fractional heights. With a line height of 20 pixels, for example,
    // the box may be up to 101 pixels high.
    expect(height).toBeLessThanOrEqual(5 * lineHeight + 1);
  });

  test('shows a short name in the largest size', async ({ page, openApp }) => {
    await openDetail(page, openApp, withDetails({ product_name: 'Mug' }));
    const name = sheet(page).locator('.shrink-text-box');
    await expect(name).toHaveText('Mug');

    await expect(name).toHaveCSS('font-size', '28px');
  });
});

test.describe('the photo carousel', () => {
  test('shows the single placeholder page on the main colour when there are no photos, also after a swipe', async ({
    page,
    openApp,
  }) => {
    await openDetail(page, openApp, withDetails({ product_attachment: [] }));
    const carousel = photoCarousel(page);
    await expect(allPages(carousel)).toHaveCount(1);
    const slide = shownPage(carousel);
    await expect(slide.locator('img')).toHaveAttribute('src', placeholder);
    await expect(slide).toHaveCSS('background-color', 'rgb(255, 41, 51)');
    // The position before the swipe is kept, because a single page should come to rest exactly
    // where it was.
    const before = await slide.boundingBox();

    await swipePages(page, carousel, 'left');

    await expect(allPages(carousel)).toHaveCount(1);
    await expect(slide).toBeInViewport();
    // Polled, since the slide may still be moving back right after the swipe.
    await expect.poll(async () => (await slide.boundingBox())?.x).toBe(before?.x);
  });

  // Two photos are the tight case for wrapping: the page before and the page after the current one
  // are then the same photo.
  for (const count of [2, 3]) {
    test(`shows one page for each of ${count} photos, wrapping from the last back to the first both ways`, async ({
      page,
      openApp,
    }) => {
      await servePhotos(page);
      const attachment = (n: number): Record<string, unknown> => ({
        id: n,
        upload_path: `/uploads/photo-${n}.png`,
        regdate: '2025-06-01 09:00:00',
      });
      const numbers = Array.from({ length: count }, (_, i) => i + 1);
      await openDetail(page, openApp, withDetails({ product_attachment: numbers.map(attachment) }));
      const carousel = photoCarousel(page);
      await expect(allPages(carousel)).toHaveCount(count);
      // Checks the page's position in its name, its photo and that at least 99 percent of it is in
      // view, so a page that is still sliding does not count as shown.
      const shows = async (n: number): Promise<void> => {
        const shown = shownPage(carousel);
        await expect(shown).toHaveAccessibleName(`${n} of ${count}`);
        await expect(shown.locator('img')).toHaveAttribute('src', `/uploads/photo-${n}.png`);
        await expect(shown).toBeInViewport({ ratio: 0.99 });
      };
      await shows(1);

      // Goes forward through all pages and once past the end: with 3 photos it expects 2, 3 and
      // then 1. The two swipes back expect 3, by wrapping, and then 2.
      for (const expected of [...numbers.slice(1), 1]) {
        await swipePages(page, carousel, 'left');
        await shows(expected);
      }
      await swipePages(page, carousel, 'right');
      await shows(count);
      await swipePages(page, carousel, 'right');
      await shows(count - 1);
    });
  }

  test('covers the top of the screen from 1/1.9 of its height, with the back button at 9 by 50', async ({
    page,
    openApp,
  }) => {
    await openDetail(page, openApp);
    const viewport = page.viewportSize();
    const carousel = await page.locator('.product-carousel').boundingBox();
    const back = await page.getByRole('button', { name: 'Back' }).boundingBox();

    // The precision of 0 digits allows a difference of less than half a pixel. A viewport 950
    // pixels high would give a carousel of 500.
    expect(carousel?.height).toBeCloseTo((viewport?.height ?? 0) / 1.9, 0);
    expect(carousel?.width).toBe(viewport?.width);
    expect(back).toEqual({ x: 9, y: 50, width: 32, height: 32 });
  });
});

/**
 * A function declaration is hoisted, so the carousel tests above can call it although it stands
 * below them.
 */
function photoCarousel(page: Page) {
  return page.getByRole('region', { name: 'Product photos' });
}

test.describe('the sheet', () => {
  test('starts at 53% of the screen height, drags up to the full page and not below where it started', async ({
    page,
    openApp,
  }) => {
    await openDetail(page, openApp);
    const viewport = page.viewportSize();
    const start = await sheet(page).boundingBox();
    const body = await page.locator('.product-detail-body').boundingBox();
    expect(start?.height).toBeCloseTo(0.53 * (viewport?.height ?? 0), 0);

    // Measures the sheet anew for every drag, because its top edge moves. It grabs a point 30
    // pixels below that edge and moves in 8 steps, so the page gets a series of pointer moves and
    // not a single jump.
    const drag = async (dy: number): Promise<void> => {
      const box = await sheet(page).boundingBox();
      const x = (box?.x ?? 0) + 40;
      const y = (box?.y ?? 0) + 30;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 8 });
      await page.mouse.up();
    };
    // Both distances are far longer than needed, so the checks are about the limits: upwards the
    // sheet stops at the height of the page body, downwards at the 53 percent it started with.
    await drag(-2000);
    expect((await sheet(page).boundingBox())?.height).toBe(body?.height);
    await drag(3000);
    expect((await sheet(page).boundingBox())?.height).toBeCloseTo(0.53 * (viewport?.height ?? 0), 0);
  });
});

test.describe('leaving the detail page', () => {
  // Pairs of a name for the test title and the action that leaves the page. The last one discards
  // the result of goBack to fit the Promise<void> type.
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['the back button', (page) => page.getByRole('button', { name: 'Back' }).click()],
    ['CLOSE', (page) => page.getByRole('button', { name: 'CLOSE' }).click()],
    ['the system back action', async (page) => void (await page.goBack())],
  ];
  for (const [name, leave] of ways) {
    test(`by ${name} returns to the list and reloads it`, async ({ page, openApp }) => {
      const server = await openDetail(page, openApp);
      await expect(sheet(page)).toBeVisible();

      await leave(page);

      // Returning causes the second list request, and it asks for page 1.
      await server.listCalled(2);
      await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
      await expect(page.locator('.product-detail-page')).toHaveCount(0);
      expect(server.listCalls[1]?.searchParams.get('page')).toBe('1');
    });
  }

  test('before the page has come up leaves the list as it was, without a reload', async ({
    page,
    openApp,
  }) => {
    const held = deferred<undefined>();
    // Holds back the script of the detail page, so the fallback stays on screen long enough to go
    // back from it. The route must be set before the product is tapped.
    await page.route('**/assets/product-detail-page-*.js', async (route) => {
      await held.promise;
      await route.continue();
    });
    const server = await openProductList(page, openApp, { products: [makeProduct(1), makeProduct(2)] });
    await page.getByText('Item 1', { exact: true }).click();
    await expect(page.locator('.page-fallback')).toBeVisible();

    await page.goBack();

    await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
    // The list was fetched once, on opening, so going back from the fallback showed the rows that
    // were already there.
    expect(await fetchesOf(page, 'categories/getProductCategorywise')).toBe(1);
    // Lets the waiting route handler finish, so that it does not stay pending.
    held.resolve(undefined);
    expect(server.detailCalls).toHaveLength(0);
  });

  test('after a first load without a reply still closes with CLOSE, and tells the user once', async ({
    page,
    openApp,
  }) => {
    const server = await openDetail(page, openApp, { detail: (): CannedReply | 'abort' => 'abort' });
    // One toast for the failed load. The same message also stands on the page itself, beside a
    // button to try again.
    await expect(page.locator('.toast-error')).toHaveCount(1);
    await expect(page.locator('.toast-error')).toContainText(/Could not reach the server/);
    await expect(page.locator('.load-failure').getByRole('alert')).toHaveText(/Could not reach the server/);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The back button is missing in this state, which leaves CLOSE as the button that leads out.
    // It must still reload the list as it does after a successful load.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await page.getByRole('button', { name: 'CLOSE' }).click();

    await server.listCalled(2);
    await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
  });
});

test('the edit action opens the editor, and closing it without saving does not reload the product', async ({
  page,
  openApp,
}) => {
  await openDetail(page, openApp);
  await page.getByRole('button', { name: 'Edit' }).click();
  // The editor carries this heading for an existing product too. The text may occur more than
  // once, hence the first match.
  await expect(page.getByText('CREATE PRODUCT').first()).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();

  await expect(sheet(page)).toBeVisible();
  await expect(page.getByText('CREATE PRODUCT')).toHaveCount(0);
  // The one detail request is the one from opening the page, so closing the editor went back to
  // the details already loaded.
  expect(await fetchesOf(page, 'product/productdetails')).toBe(1);
});
