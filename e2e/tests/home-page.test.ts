/*
 * Runs the category grid in a real browser page while the category request is answered by canned
 * replies. The interception is installed before the app opens, because the first load goes out at
 * launch and would otherwise miss it. A fixed `categories` array serves where one answer is
 * enough; a `list` callback chooses the reply from the query or from a call counter. The tests
 * then act through roles and labels, and some read the recorded `listCalls` to check what was
 * sent. The first group covers loading, searching and layout, the second covers replies that the
 * app cannot use.
 */
import { expect, test } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import {
  categoriesReply,
  deferred,
  interceptCategories,
  makeCategory,
  type CannedReply,
} from '../support/categories';

/**
 * Shared by several tests, which pass these on without changing them. A test that altered one
 * would change the data of later tests in the same worker.
 */
const apparel = makeCategory({ product_cat_id: 1, product_cat_name: 'Apparel' });
const books = makeCategory({ product_cat_id: 2, product_cat_name: 'Books' });
const shoes = makeCategory({ product_cat_id: 3, product_cat_name: 'Shoes' });

test.describe('the category grid', () => {
  test('the first load asks for every category of the signed-in company with the bearer token', async ({
    page,
    openApp,
    baseURL,
  }) => {
    const server = await interceptCategories(page, { categories: [apparel] });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();

    // The tile above is drawn from the reply, so the call has been recorded by now and needs no
    // polling. A length of exactly one also rules out a doubled first load.
    expect(server.listCalls).toHaveLength(1);
    const [call] = server.listCalls;
    // The whole URL is compared, so the order of the parameters counts, and so does sending
    // `category_name` when it is empty.
    expect(call?.url).toBe(
      `${baseURL}/api/categories/getCompanyCategories?comp_id=7&logged_in_userid=12&category_name=`,
    );
    // Playwright reports request header names in lower case, hence the key.
    expect(call?.headers['authorization']).toBe('Bearer test-token-abc');
  });

  test('a submitted search is sent trimmed, with an inner space as %20, and shows what matched', async ({
    page,
    openApp,
    baseURL,
  }) => {
    const server = await interceptCategories(page, {
      // The stub does not match text: an empty name gets both tiles and any other name gets Books
      // alone. Apparel is therefore the tile that tells the two replies apart.
      list: (params) => ({
        body: categoriesReply(params.get('category_name') === '' ? [apparel, books] : [books]),
      }),
    });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();

    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByPlaceholder('Search Cateogry');
    // Two spaces on each side and one inside: trimming must leave `Story Books`, which goes out as
    // `Story%20Books`.
    await field.fill('  Story Books  ');
    await field.press('Enter');

    // Books is in both replies, so its presence proves nothing about the search. Waiting for
    // Apparel to go shows that the second reply was drawn, which makes `listCalls[1]` ready to
    // read below.
    await expect(page.getByRole('button', { name: 'Apparel' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    // Checked on the raw URL because parsed search parameters turn both `%20` and `+` into a space
    // and would hide the difference.
    expect(server.listCalls[1]?.url).toBe(
      `${baseURL}/api/categories/getCompanyCategories?comp_id=7&logged_in_userid=12&category_name=Story%20Books`,
    );
    // The submit rebuilt the page, so the clear icon shows now.
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  });

  test('clearing the search empties the field and shows every category again', async ({ page, openApp }) => {
    const server = await interceptCategories(page, {
      list: (params) => ({
        body: categoriesReply(params.get('category_name') === '' ? [apparel, books] : [books]),
      }),
    });
    await openApp({ loginResponse: makeLoginResponse() });
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search Cateogry').fill('book');
    await page.getByPlaceholder('Search Cateogry').press('Enter');
    await expect(page.getByRole('button', { name: 'Apparel' })).toHaveCount(0);

    // No submit follows this click, so clearing has to send the request by itself.
    await page.getByRole('button', { name: 'Clear search' }).click();

    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
    await expect(page.getByPlaceholder('Search Cateogry')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    // The last empty entry proves that clearing asks the server again instead of restoring tiles
    // kept from the first load. Comparing the whole array also fails on any extra request.
    expect(server.listCalls.map((c) => c.searchParams.get('category_name'))).toEqual(['', 'book', '']);
  });

  test('a search hidden with text in it still filters, and shows the text with its clear icon again', async ({
    page,
    openApp,
  }) => {
    const server = await interceptCategories(page, {
      // The filtered reply needs exactly `sho`; any other text sent would bring Apparel back and
      // fail the checks below.
      list: (params) => ({
        body: categoriesReply(params.get('category_name') === 'sho' ? [shoes] : [apparel, shoes]),
      }),
    });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search Cateogry').fill('sho');
    // Typing neither sends anything nor rebuilds the page, so no clear icon yet.
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    expect(server.listCalls).toHaveLength(1);

    // The same button opens and hides the bar. Enter was not pressed, so this second click is what
    // sends the typed text.
    await page.getByRole('button', { name: 'Search' }).click();

    await expect(page.getByPlaceholder('Search Cateogry')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Apparel' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shoes' })).toBeVisible();
    expect(server.listCalls[1]?.searchParams.get('category_name')).toBe('sho');

    // The field was removed from the page while hidden, so finding `sho` in it shows that the text
    // is kept outside the field.
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByPlaceholder('Search Cateogry')).toHaveValue('sho');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  });

  test('a reply other than 200 shows "Category Not Available"', async ({ page, openApp }) => {
    // The body is readable JSON, so the status alone decides here. The result is the empty-grid
    // message, not the failure notice that an unreadable body brings.
    await interceptCategories(page, { list: () => ({ status: 500, body: '{"message":"Server Error"}' }) });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByText('Category Not Available')).toBeVisible();
  });

  test('"categories": [] shows "Category Not Available"', async ({ page, openApp }) => {
    await interceptCategories(page, { categories: [] });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByText('Category Not Available')).toBeVisible();
  });

  test('the progress indicator stays while the first load is outstanding', async ({ page, openApp }) => {
    // The reply waits on a promise that the test settles itself, so the indicator can be observed
    // without racing a fast answer.
    const held = deferred<CannedReply>();
    await interceptCategories(page, { list: () => held.promise });
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(page.getByRole('progressbar', { name: 'Loading categories' })).toBeVisible();

    held.resolve({ body: categoriesReply([apparel]) });
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading categories' })).toHaveCount(0);
  });

  test('a tile shows the first character in its circle and the name below; an empty name gives an empty circle', async ({
    page,
    openApp,
  }) => {
    // An empty string and null are separate inputs that must give the same tile, so both are sent
    // along with one ordinary name.
    await interceptCategories(page, {
      categories: [apparel, makeCategory({ product_cat_name: '' }), makeCategory({ product_cat_name: null })],
    });
    await openApp({ loginResponse: makeLoginResponse() });

    const named = page.getByRole('button', { name: 'Apparel' });
    await expect(named.locator('.category-circle')).toHaveText('A');
    await expect(named.locator('.category-name')).toHaveText('Apparel');
    const unnamed = page.getByRole('button', { name: 'Unnamed category' });
    // `all()` below does not wait for elements, so this count makes sure both tiles are there
    // first. Without it the loop could run over nothing and pass.
    await expect(unnamed).toHaveCount(2);
    for (const tile of await unnamed.all()) {
      // The circle stays in the tile with no text, whereas the name element is left out
      // altogether.
      await expect(tile.locator('.category-circle')).toHaveText('');
      await expect(tile.locator('.category-name')).toHaveCount(0);
    }
  });

  test('on a phone a tile whose name takes two lines stays square, with the whole circle in it', async ({
    page,
    openApp,
  }) => {
    const longName = 'Kitchen storage containers and jars';
    await interceptCategories(page, {
      categories: [apparel, makeCategory({ product_cat_name: longName }), books],
    });
    await openApp({ loginResponse: makeLoginResponse() });

    const tile = page.getByRole('button', { name: longName });
    const box = await tile.boundingBox();
    const label = await tile.locator('.category-name').boundingBox();
    const circle = await tile.locator('.category-circle').boundingBox();
    // `boundingBox()` gives null for an element that is not visible. Throwing stops the test there
    // and lets TypeScript treat the three boxes as present.
    if (!box || !label || !circle) throw new Error('a tile part has no box');
    // The name wraps onto a second line at this width.
    expect(label.height).toBeGreaterThan(30);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout sizes.
    expect(box.height).toBeCloseTo(box.width, 0);
    // The circle is the upper part and the label the lower one, so checking the top of one and the
    // bottom of the other catches content spilling out at either end.
    expect(circle.y).toBeGreaterThanOrEqual(box.y);
    expect(label.y + label.height).toBeLessThanOrEqual(box.y + box.height);
  });

  test.describe('on a wide screen', () => {
    // Applies to this inner group alone; the tests outside it keep the configured viewport.
    test.use({ viewport: { width: 1000, height: 800 } });

    test('square tiles at most 200 pixels wide sit 2 pixels apart', async ({ page, openApp }) => {
      await interceptCategories(page, {
        categories: Array.from({ length: 6 }, (_, i) => makeCategory({ product_cat_name: `Tile ${i}` })),
      });
      await openApp({ loginResponse: makeLoginResponse() });
      await expect(page.getByRole('button', { name: 'Tile 5' })).toBeVisible();

      const boxes = await Promise.all(
        Array.from({ length: 6 }, async (_, i) =>
          page.getByRole('button', { name: `Tile ${i}` }).boundingBox(),
        ),
      );
      // The third and fourth boxes are skipped. The first two give the horizontal gap, and the
      // fifth, at index 4, gives the vertical one.
      const [first, second, , , fifth] = boxes;
      if (!first || !second || !fifth) throw new Error('a tile has no box');
      // The app keeps a 720-pixel column on a wide screen: ceil(720 / 200) = 4 columns, so the fifth
      // tile opens the second row.
      expect(first.width).toBeLessThanOrEqual(200);
      // Four columns with three 2-pixel gaps share at most 714 pixels, so a tile is at most 178.5
      // wide, within the limit of 200.
      expect(first.width).toBeCloseTo(first.height, 0);
      expect(second.x - (first.x + first.width)).toBeCloseTo(2, 0);
      expect(fifth.x).toBeCloseTo(first.x, 0);
      expect(fifth.y - (first.y + first.height)).toBeCloseTo(2, 0);
    });
  });
});

test.describe('loads without a usable reply', () => {
  // Each row holds the words for the test title, the reply to the search and the message expected.
  // The `3.0` body is written as text because serializing a JavaScript number would send plain `3`
  // and lose the case.
  const cases: [string, CannedReply | 'abort', string][] = [
    [
      'a body that is not JSON',
      { body: '<html>Bad gateway</html>', contentType: 'text/html' },
      'The server sent a reply that could not be read. Please try again.',
    ],
    [
      '"total_products": 3.0',
      { body: '{"status":true,"categories":[{"product_cat_id":9,"total_products":3.0}]}' },
      'The server sent a reply that could not be read. Please try again.',
    ],
    ['no connection', 'abort', 'Could not reach the server. Check your connection and try again.'],
  ];
  // Registers one test per row. The row's name is part of the title, so it must stay unique, as
  // Playwright refuses duplicate titles in a file.
  for (const [name, reply, message] of cases) {
    test(`a search answered with ${name} keeps the grid, removes the overlay and tells the user once`, async ({
      page,
      openApp,
    }) => {
      // The first load, with its empty name, succeeds so that there is a grid to keep; the search
      // then gets the bad reply.
      await interceptCategories(page, {
        list: (params) =>
          params.get('category_name') === '' ? { body: categoriesReply([apparel, books]) } : reply,
      });
      await openApp({ loginResponse: makeLoginResponse() });
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByPlaceholder('Search Cateogry').fill('boo');
      await page.getByPlaceholder('Search Cateogry').press('Enter');

      await expect(page.getByRole('alert')).toHaveCount(1);
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
      // Both tiles come from the first load. A failed search must leave them and the typed text
      // alone, so the user can submit again.
      await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Books' })).toBeVisible();
      await expect(page.getByPlaceholder('Search Cateogry')).toHaveValue('boo');
    });
  }

  test('a failing first load offers Try again in place of the progress indicator; hiding the search bar loads again too', async ({
    page,
    openApp,
  }) => {
    let calls = 0;
    await interceptCategories(page, {
      // The counter is raised before the comparison, so call 1 gets a body without `categories`
      // and later calls get Apparel. A missing key counts as unreadable, while an empty array is a
      // valid reply.
      list: () => (++calls === 1 ? { body: '{"status":true}' } : { body: categoriesReply([apparel]) }),
    });
    await openApp({ loginResponse: makeLoginResponse() });
    // The failure appears twice, as a toast and inside the page, so each check is tied to its own
    // container.
    await expect(page.locator('.toast-error')).toHaveCount(1);
    await expect(page.locator('.load-failure').getByRole('alert')).toHaveText(/could not be read/);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading categories' })).toHaveCount(0);

    // The first click opens the bar and the second hides it with nothing typed. Hiding alone
    // triggers the load, without Try again being pressed.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('button', { name: 'Search' }).click();

    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
  });
});
