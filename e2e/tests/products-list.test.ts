/*
 * Drives the product list in a browser as a user would: loading, scrolling, searching, deleting
 * and adding. A test opens the list with canned replies through openProductList, acts on the page,
 * then checks both what is drawn and the requests the returned server recorded in order. Because
 * requests are asynchronous, tests wait for a row, for the "Please wait" overlay to go, or for a
 * given number of calls before they read those records or scroll again.
 */
import { deferred, type CannedReply } from '../support/categories';
import { expect, test } from '../support/fixtures';
import {
  countApiFetches,
  exactText,
  fetchesOf,
  listedCategory,
  listPath,
  listScroller,
  makeProduct,
  makeProducts,
  openProductList,
  pagedListing,
  productsPageReply,
  scrollListTo,
  servePhotos,
} from '../support/products';

const placeholder = 'assets/images/productPlaceaHolderImage.png';

// Counting starts before a test opens the app, so the first load is part of every total: a list
// that has only been opened stands at 1 fetch, not 0.
test.beforeEach(async ({ page }) => {
  await countApiFetches(page);
});

test.describe('the requests of the product list', () => {
  test('asks for page 1 of the category with the session values, no search text and the page size', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, { products: makeProducts(3) });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    expect(server.listCalls[0]?.pathname).toBe('/api/categories/getProductCategorywise');
    // Comparing the raw query fixes the order of the parameters too, and shows that product_name
    // and sku are sent even when they are empty.
    expect(server.listCalls[0]?.search).toBe(
      `?comp_id=7&logged_in_userid=12&category_id=${listedCategory.id}&product_name=&sku=&limit=20&page=1`,
    );
    expect(server.listHeaders[0]?.authorization).toBe('Bearer test-token-abc');
  });

  test('sends a search text with an ampersand and a space as one product_name value', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, {
      products: [...makeProducts(3, 'Soap'), ...makeProducts(2, 'Tea & Coffee')],
    });
    await page.getByRole('button', { name: 'Search' }).click();
    // The spaces around the text are deliberate: the request checked below carries the text
    // without them.
    await page.getByPlaceholder('Search Product').fill('  Tea & Coffee ');
    await page.getByPlaceholder('Search Product').press('Enter');
    // listCalls[1] exists only once the second request has arrived, so the test waits for it
    // before reading.
    await server.listCalled(2);

    // The raw form matters here. An unescaped ampersand would end the value after "Tea " and start
    // another parameter, while searchParams.get alone could not tell %20 from a plus sign, since
    // it decodes both to a space.
    expect(server.listCalls[1]?.search).toBe(
      `?comp_id=7&logged_in_userid=12&category_id=${listedCategory.id}&product_name=Tea%20%26%20Coffee&sku=&limit=20&page=1`,
    );
    expect(server.listCalls[1]?.searchParams.get('product_name')).toBe('Tea & Coffee');
    await expect(page.getByText('Tea & Coffee 2', { exact: true })).toBeVisible();
    await expect(page.getByText('Soap 1', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
  });
});

test.describe('loading more as the user scrolls', () => {
  test('asks for the next page once at 99 pixels above the end, however many scroll events follow', async ({
    page,
    openApp,
  }) => {
    const products = makeProducts(60);
    // Page 2 stays unanswered until this promise is resolved, so the scrolling below happens while
    // that request is still open. Other pages are answered at once.
    const held = deferred<undefined>();
    const server = await openProductList(page, openApp, {
      list: async (params) => {
        if (params.get('page') === '2') await held.promise;
        return pagedListing(products)(params);
      },
    });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    const first = await scrollListTo(page, 99, 25);
    // The 2 fetches are page 1 from opening the list and page 2 from this scroll; the second is
    // counted although it has no reply yet.
    expect(first).toEqual({ pixelsBelow: 99, fetches: 2 });
    // Moving nearer to the end, from 99 to 20 pixels, must not start another request while page 2
    // is pending.
    const later = await scrollListTo(page, 20, 25);
    expect(later.fetches).toBe(2);
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    held.resolve(undefined);

    await expect(page.getByText('Item 21', { exact: true })).toBeAttached();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    expect(server.listCalls.map((u) => u.searchParams.get('page'))).toEqual(['1', '2']);
    // Page 3 of the 60 products still exists, so the count stays at 2 only because 150 pixels is
    // too far from the end.
    expect((await scrollListTo(page, 150, 5)).fetches).toBe(2);
  });

  // Together with the test at 99 pixels these values pin the limit: 99 loads more and 100 does
  // not, so the distance has to be strictly below 100.
  for (const pixels of [100, 101, 500]) {
    test(`asks for nothing with ${pixels} pixels of content below the visible part`, async ({
      page,
      openApp,
    }) => {
      // 60 products fill three pages, so a next page is there to be asked for and only the
      // distance can hold the request back.
      await openProductList(page, openApp, { products: makeProducts(60) });
      await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

      expect(await scrollListTo(page, pixels, 10)).toEqual({ pixelsBelow: pixels, fetches: 1 });
    });
  }

  test('asks for nothing at the end of a category of fewer than 20 products', async ({ page, openApp }) => {
    await openProductList(page, openApp, { products: makeProducts(15) });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    // The scroll reaches the very end, where a longer category would load more, yet the total
    // stays at the 1 fetch of the first load.
    expect(await scrollListTo(page, 0, 10)).toEqual({ pixelsBelow: 0, fetches: 1 });
  });

  test('asks for no third page of 40 products whose last page is 2', async ({ page, openApp }) => {
    // 40 products fill exactly two pages of 20. The last page is therefore full, and its number of
    // rows does not show that the list has ended.
    const server = await openProductList(page, openApp, { products: makeProducts(40) });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
    expect((await scrollListTo(page, 0)).fetches).toBe(2);
    await expect(page.getByText('Item 21', { exact: true })).toBeAttached();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);

    expect((await scrollListTo(page, 0, 10)).fetches).toBe(2);
    await expect(page.getByText('Item 40', { exact: true })).toBeVisible();
    expect(server.listCalls).toHaveLength(2);
  });

  test('keeps no more than 60 rows in the page while the user scrolls through 200 products', async ({
    page,
    openApp,
  }) => {
    await openProductList(page, openApp, { products: makeProducts(200) });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
    const rowCounts: number[] = [];

    for (let pageNumber = 2; pageNumber <= 10; pageNumber++) {
      await scrollListTo(page, 0);
      // The first row of page n is (n - 1) * 20 + 1, so page 2 brings Item 21 and page 10 brings
      // Item 181. The check is for attached rather than visible, since a new row may lie below the
      // visible part.
      await expect(page.getByText(`Item ${(pageNumber - 1) * 20 + 1}`, { exact: true })).toBeAttached();
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
      rowCounts.push(await page.locator('.product-row').count());
    }

    expect(Math.max(...rowCounts)).toBeLessThanOrEqual(60);
    // Item 1 has left the DOM by now, which shows that the limit of 60 is kept by removing rows at
    // the top and not by loading fewer of them.
    await expect(page.getByText('Item 1', { exact: true })).toHaveCount(0);
    expect(await fetchesOf(page, listPath)).toBe(10);
  });

  test('tells the user once when a load-more gets no reply, and asks for the same page again', async ({
    page,
    openApp,
  }) => {
    const products = makeProducts(60);
    let offline = true;
    const server = await openProductList(page, openApp, {
      // The reply function reads offline at each request, so changing the variable later switches
      // page 2 from a dropped connection to a normal listing without opening the list again.
      list: (params) => (params.get('page') === '2' && offline ? 'abort' : pagedListing(products)(params)),
    });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    await scrollListTo(page, 10);
    await expect(page.getByRole('alert')).toHaveText(/Could not reach the server/);
    await expect(page.getByRole('alert')).toHaveCount(1);
    // The overlay has to be gone before the retry, because a scroll during a running load asks for
    // nothing.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);

    offline = false;
    await scrollListTo(page, 5);
    await expect(page.getByText('Item 21', { exact: true })).toBeAttached();
    // The repeated 2 shows that a failed load leaves the page number where it was. Had it moved
    // on, the third request would be for page 3 and Items 21 to 40 would never appear.
    expect(server.listCalls.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
  });
});

test.describe('what the list shows', () => {
  test('shows a row with every member: its first picture, name, prices and stock', async ({
    page,
    openApp,
  }) => {
    // This comes before the list opens, because rows request their pictures as soon as they are
    // drawn.
    await servePhotos(page);
    await openProductList(page, openApp, {
      products: [
        makeProduct(1, {
          product_variant_name: 'Steel Bottle',
          mrp: 120,
          total_stock: '35',
          price: 99,
          saved_amount: 21,
          product_img: ['/uploads/first.png', '/uploads/second.png'],
        }),
      ],
    });
    const row = page.locator('.product-row').first();
    await expect(row.getByText('Steel Bottle', { exact: true })).toBeVisible();

    expect(await exactText(row.locator('.product-row-mrp'))).toBe('M.R.P : ₹ 120');
    expect(await exactText(row.locator('.product-row-stock'))).toBe('Stock : 35');
    // The trailing space is part of the expected text. toBe on the exact text keeps it, whereas
    // toHaveText would normalise whitespace and miss a change.
    expect(await exactText(row.locator('.product-row-price'))).toBe('Price: ₹ 99 ');
    expect(await exactText(row.locator('.product-row-saved'))).toBe('Save Price: ₹ 21 ');
    const picture = row.locator('img');
    await expect(picture).toHaveAttribute('src', '/uploads/first.png');
    await expect(picture).toHaveAttribute('decoding', 'async');
    const box = await picture.boundingBox();
    const viewport = page.viewportSize();
    // The picture is sized from the viewport: 27% of its width and 13% of its height, rounded. A
    // viewport of 1000 by 800 would give 270 by 104.
    expect(box?.width).toBe(Math.round(0.27 * (viewport?.width ?? 0)));
    expect(box?.height).toBe(Math.round(0.13 * (viewport?.height ?? 0)));
  });

  test('shows a row whose members are absent with the placeholder, empty prices and zero stock and savings', async ({
    page,
    openApp,
  }) => {
    // The first product has nothing but an empty picture list. The second is complete, so its name
    // can serve as the sign that the list is drawn, which the nameless first row cannot.
    await openProductList(page, openApp, { products: [{ product_img: [] }, makeProduct(2)] });
    await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
    const row = page.locator('.product-row').first();

    expect(await exactText(row.locator('.product-row-name'))).toBe('');
    expect(await exactText(row.locator('.product-row-mrp'))).toBe('M.R.P : ₹ ');
    expect(await exactText(row.locator('.product-row-stock'))).toBe('Stock : 0');
    // Both spaces are expected: one follows the currency sign and one follows the price, with the
    // empty price between them.
    expect(await exactText(row.locator('.product-row-price'))).toBe('Price: ₹  ');
    expect(await exactText(row.locator('.product-row-saved'))).toBe('Save Price: ₹ 0 ');
    await expect(row.locator('img')).toHaveAttribute('src', placeholder);
  });

  test('shows the picture of the row that a search puts where a row with a broken picture stood', async ({
    page,
    openApp,
  }) => {
    await servePhotos(page);
    // Playwright tries the most recently added matching route first, so registering this after
    // servePhotos lets the 404 win for the broken path.
    await page.route('**/broken/**', (route) => route.fulfill({ status: 404, body: '' }));
    await openProductList(page, openApp, {
      products: [
        makeProduct(1, { product_variant_name: 'Soap 1', product_img: ['/broken/soap.png'] }),
        makeProduct(2, { product_variant_name: 'Tea 1', product_img: ['/uploads/tea.png'] }),
      ],
    });
    // A locator is looked up again on every use, so after the search this same constant means the
    // picture of whichever row is then first.
    const firstPicture = page.locator('.product-row').first().locator('img');
    await expect(firstPicture).toHaveAttribute('src', placeholder);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search Product').fill('tea');
    await page.getByPlaceholder('Search Product').press('Enter');

    await expect(page.locator('.product-row-name')).toHaveText(['Tea 1']);
    // The placeholder shown for the failed picture must not stick to the position in the list once
    // another product takes it.
    await expect(firstPicture).toHaveAttribute('src', '/uploads/tea.png');
  });

  // Both cases are answered by the server, unlike a dropped connection, and both end in the same
  // empty message without an alert.
  const emptyCases: [string, CannedReply][] = [
    ['a first load answered with status 500', { status: 500, body: '{"message":"Server Error"}' }],
    ['a page without rows', { body: productsPageReply([], 1) }],
  ];
  for (const [name, reply] of emptyCases) {
    test(`shows "Products Not Available" after ${name}`, async ({ page, openApp }) => {
      await openProductList(page, openApp, { list: () => reply });

      await expect(page.getByText('Products Not Available')).toBeVisible();
      // A count of 0 would pass at once on a page still loading, so it is checked only after the
      // empty message has appeared.
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('offers Try again after a first load without a reply, tells the user, and reloads from the search action too', async ({
    page,
    openApp,
  }) => {
    let offline = true;
    const products = makeProducts(3);
    await openProductList(page, openApp, {
      list: (params) => (offline ? 'abort' : pagedListing(products)(params)),
    });
    // The failure is shown in two places, a notification and the panel with Try again, so each is
    // located through its own container.
    await expect(page.locator('.toast-error')).toContainText(/Could not reach the server/);
    await expect(page.locator('.load-failure').getByRole('alert')).toHaveText(/Could not reach the server/);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

    offline = false;
    // The first click opens the search bar and the second hides it. Hiding it reloads the list,
    // which is how this recovers without using Try again.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('button', { name: 'Search' }).click();

    await expect(page.getByText('Item 3', { exact: true })).toBeVisible();
  });
});

test.describe('searching', () => {
  test('shows the clear action only after the page redraws, and clearing reloads every product', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, {
      products: [...makeProducts(3, 'Soap'), ...makeProducts(2, 'Tea')],
    });
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByPlaceholder('Search Product');
    // The search icon comes with the code (so it draws while the server is gone), not as a fetched file.
    await expect(page.locator('.products-search-icon')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await field.fill('tea');
    // Typing alone does not bring up the clear action. This has to be checked before Enter,
    // because the search then redraws the page.
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await field.press('Enter');
    await expect(page.getByText('Soap 1', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear search' }).click();

    await expect(page.getByText('Soap 1', { exact: true })).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    // Opening the list, searching and clearing make one request each. The last has an empty
    // product_name, so clearing asks the server again for the full list.
    expect(server.listCalls.map((u) => u.searchParams.get('product_name'))).toEqual(['', 'tea', '']);
  });

  test('hiding the search bar reloads page 1 with the text still in the hidden field', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, {
      products: [...makeProducts(3, 'Soap'), ...makeProducts(2, 'Tea')],
    });
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search Product').fill('tea');
    // Enter is never pressed here: this second click hides the bar and by itself sends the typed
    // text as a search.
    await page.getByRole('button', { name: 'Search' }).click();

    await expect(page.getByText('Soap 1', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Tea 1', { exact: true })).toBeVisible();
    // While the bar is hidden the field cannot be found in the page at all, yet its text survives
    // and is back when the bar opens again.
    await expect(page.getByPlaceholder('Search Product')).toHaveCount(0);
    expect(server.listCalls.map((u) => u.searchParams.get('product_name'))).toEqual(['', 'tea']);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByPlaceholder('Search Product')).toHaveValue('tea');
  });

  test('asks for page 2 of the search after a search that follows paging through the whole list', async ({
    page,
    openApp,
  }) => {
    const server = await openProductList(page, openApp, {
      products: [...makeProducts(60, 'Soap'), ...makeProducts(30, 'Tea')],
    });
    await expect(page.getByText('Soap 1', { exact: true })).toBeVisible();
    await scrollListTo(page, 0);
    await expect(page.getByText('Soap 21', { exact: true })).toBeAttached();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search Product').fill('Tea');
    await page.getByPlaceholder('Search Product').press('Enter');
    await expect(page.getByText('Tea 1', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);

    // The whole list had already reached page 2. If the search did not start its own paging again
    // at 1, this scroll would ask for page 3 of Tea, or for nothing, and Tea 21 would not arrive.
    await scrollListTo(page, 0);

    await expect(page.getByText('Tea 21', { exact: true })).toBeAttached();
    expect(
      server.listCalls.map((u) => [u.searchParams.get('product_name'), u.searchParams.get('page')]),
    ).toEqual([
      ['', '1'],
      ['', '2'],
      ['Tea', '1'],
      ['Tea', '2'],
    ]);
  });
});

test.describe('deleting a product', () => {
  // Each entry holds the wording for the test title, the members that replace those of the
  // product, and the id expected in the request body. A product whose id is undefined is sent as
  // 0.
  const ids: [string, Record<string, unknown>, number][] = [
    ['its product_variant_id', { product_variant_id: 4321 }, 4321],
    ['0 for a row without product_variant_id', { product_variant_id: undefined }, 0],
  ];
  for (const [name, override, sent] of ids) {
    test(`asks first, then sends ${name} and reloads the list`, async ({ page, openApp }) => {
      const server = await openProductList(page, openApp, {
        products: [makeProduct(1, { product_variant_name: 'Old Mop', ...override }), makeProduct(2)],
      });
      // Each row has its own Delete button, so first() picks the one of Old Mop.
      await page.getByRole('button', { name: 'Delete' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'Delete Product' });
      await expect(dialog).toContainText('Are you sure want to delete product?');
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await server.deleteCalled(1);

      // The body is compared as text, which fixes the types as well: the user and company ids are
      // strings while product_variant_id is a number.
      expect(server.deleteBodies[0]).toBe(
        `{"logged_in_userid":"12","comp_id":"7","product_variant_id":${sent},"source":"app"}`,
      );
      await expect(page.getByRole('status')).toContainText('Product deleted successfully');
      // The first call was the opening of the list, so a second one proves the reload after the
      // deletion.
      await server.listCalled(2);
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    });
  }

  test('sends nothing when the user cancels', async ({ page, openApp }) => {
    await openProductList(page, openApp, { products: makeProducts(2) });
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await page
      .getByRole('dialog', { name: 'Delete Product' })
      .getByRole('button', { name: 'Cancel' })
      .click();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked after the dialog has closed, so the cancel has been handled by the time the requests
    // are counted.
    expect(await fetchesOf(page, 'product/deleteProductVariant')).toBe(0);
    await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
  });

  // The third member decides how the notification is compared: a string must match exactly, a
  // RegExp only has to be found in the text.
  const refusals: [string, CannedReply | 'abort', RegExp | string][] = [
    [
      'a refusal with a message',
      { body: '{"status":false,"message":"Product is in an order."}' },
      'Product is in an order.',
    ],
    ['a refusal without a message', { body: '{"status":"false"}' }, 'Something Went Wrong'],
    [
      'status 422',
      { status: 422, body: '{"message":"Invalid data.","errors":{"product_variant_id":["Not found."]}}' },
      'Invalid data.\n {product_variant_id: Not found.}',
    ],
    ['no reply', 'abort', /Could not reach the server/],
  ];
  for (const [name, reply, message] of refusals) {
    test(`reports ${name} in one error notification and removes the overlay`, async ({ page, openApp }) => {
      const server = await openProductList(page, openApp, { products: makeProducts(2), delete: () => reply });
      await page.getByRole('button', { name: 'Delete' }).first().click();
      await page.getByRole('dialog', { name: 'Delete Product' }).getByRole('button', { name: 'Yes' }).click();

      const alert = page.getByRole('alert');
      if (typeof message === 'string') {
        // Reading textContent directly keeps the line break and the space in the status 422
        // message, which toHaveText would collapse into one space. evaluate waits for the element
        // to exist, so no separate wait is needed.
        expect(await alert.locator('.toast-message').evaluate((el) => el.textContent)).toBe(message);
      } else {
        await expect(alert).toHaveText(message);
      }
      await expect(alert).toHaveCount(1);
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
      // After each refusal the server did answer, the list is loaded again, making two calls.
      // Without a reply no second call is awaited.
      if (reply !== 'abort') await server.listCalled(2);
    });
  }
});

test('the add button opens the editor for the category, and the list reloads when it closes', async ({
  page,
  openApp,
}) => {
  const server = await openProductList(page, openApp, { products: makeProducts(2) });
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('CREATE PRODUCT').first()).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();

  // Returning from the editor causes the second call; the first came from opening the list.
  await server.listCalled(2);
  await expect(page.getByText('Item 2', { exact: true })).toBeVisible();
  // count() does not wait, so it is read after Item 2 is visible. One scroller means that closing
  // the editor leaves a single list in the page.
  expect(await listScroller(page).count()).toBe(1);
});
