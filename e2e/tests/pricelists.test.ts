/*
 * Checks the price list screens against canned replies: the lists, their status switch, the
 * products in a list and the price update. The support helpers open the app at the wanted screen
 * and return a server object that records the calls, so a test can compare both what the user sees
 * and what was sent. A reply callback may return a body, a status or the word abort for a request
 * that gets no reply. Call counts include the request made on opening, so tests usually expect one
 * more than their own actions cause.
 */
import type { Page } from '@playwright/test';
import { deferred } from '../support/categories';
import { expect, test } from '../support/fixtures';
import {
  formFields,
  listProductsPath,
  listProductsReply,
  listProductsScroller,
  makeListProduct,
  makeListProducts,
  makePricelist,
  openListProducts,
  openPricelists,
  pricelistRow,
  pricelistsReply,
  type Json,
} from '../support/pricelists';
import { countApiFetches, exactText, scrollListTo, servePhotos } from '../support/products';
import { errorToast, successToast } from '../support/sign-in';

const placeholder = 'assets/images/productPlaceaHolderImage.png';
/**
 * One active and one inactive list, shared by the tests below. Tests that need another status
 * spread the object into a new one and leave these as they are.
 */
const retail = makePricelist(3, { name: 'Retail', status: true, product_count: 40 });
const festive = makePricelist(4, { name: 'Festive Offer', status: false });
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });
const statusDialog = (page: Page) => page.getByRole('dialog', { name: 'Change Pricelist Status' });
/**
 * The last argument for scrollListTo: the element to scroll, and the request path that belongs to
 * this list.
 */
const productsList = (page: Page) => ({ scroller: listProductsScroller(page), path: listProductsPath });

test.describe('the price list page', () => {
  test('asks for every price list, and for a search trimmed and encoded as one value', async ({
    page,
    openApp,
  }) => {
    const server = await openPricelists(page, openApp, { pricelists: [retail, festive] });
    await expect(page.getByRole('button', { name: 'Retail', exact: true })).toBeVisible();
    // Comparing the whole query string also pins the parameter order, and shows that an empty
    // search is still sent as an empty pricelist_name.
    expect(server.listCalls[0]?.url.search).toBe('?comp_id=7&logged_in_userid=12&pricelist_name=');

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The outer spaces must go and the inner ones stay. The ampersand has to become %26, because a
    // bare one would end the value after "Fest " and start another parameter.
    await page.getByPlaceholder('Search Product').fill('  Fest & Co ');
    await page.getByPlaceholder('Search Product').press('Enter');

    // Retail leaving the page shows that the second reply has been drawn, so the recorded second
    // call can be read below without polling.
    await expect(page.getByRole('button', { name: 'Retail', exact: true })).toHaveCount(0);
    expect(server.listCalls[1]?.url.search).toBe(
      '?comp_id=7&logged_in_userid=12&pricelist_name=Fest%20%26%20Co',
    );
    expect(server.listCalls[1]?.headers.authorization).toBe('Bearer test-token-abc');
  });

  test('shows each list with its badge, product count, creation time and status tag', async ({
    page,
    openApp,
  }) => {
    await openPricelists(page, openApp, {
      pricelists: [
        retail,
        makePricelist(5, {
          name: 'Wholesale',
          product_count: undefined,
          created_at: 'yesterday',
          status: undefined,
        }),
      ],
    });

    // The first row has every value set. The second lacks a count and a status and has a time that
    // is no date, so it must fall back to 0 and "InActive" and show the time text unchanged.
    const first = pricelistRow(page, 'Retail');
    await expect(first).toContainText('R');
    await expect(first.getByText('No of Products :- 40', { exact: true })).toBeVisible();
    await expect(first.getByText('2025-06-01 09:00:00', { exact: true })).toBeVisible();
    // The anchor matters here: without it the pattern would also match "InActive".
    await expect(first.getByRole('button', { name: /^Active/ })).toHaveText('Active');
    const second = pricelistRow(page, 'Wholesale');
    await expect(second.getByText('No of Products :- 0', { exact: true })).toBeVisible();
    await expect(second.getByText('yesterday', { exact: true })).toBeVisible();
    await expect(second.getByRole('button', { name: /^InActive/ })).toHaveText('InActive');
  });

  test('says so when the company has no price lists', async ({ page, openApp }) => {
    await openPricelists(page, openApp, { lists: () => ({ status: 500, body: '{}' }) });

    await expect(page.getByText('Pricelist Not Available', { exact: true })).toBeVisible();
  });

  test('shows the clear control only after a rebuild, and clearing asks for every list', async ({
    page,
    openApp,
  }) => {
    const server = await openPricelists(page, openApp, { pricelists: [retail, festive] });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search Product').fill('retail');
    // Typing alone does not bring up the clear control. It is there further down, once the search
    // has been sent and the bar has been closed and opened again.
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await page.getByPlaceholder('Search Product').press('Enter');
    await expect(page.getByRole('button', { name: 'Festive Offer', exact: true })).toHaveCount(0);

    // Hiding the bar keeps the search; only the close control returns to every list.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Hiding the bar changes nothing in the rows, so the test polls the call count instead. The
    // calls so far are the opening, the search and this one, which still carries "retail".
    await expect.poll(() => server.listCalls.length).toBe(3);
    expect(server.listCalls[2]?.url.searchParams.get('pricelist_name')).toBe('retail');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Clear search' }).click();

    await expect(page.getByRole('button', { name: 'Festive Offer', exact: true })).toBeVisible();
    // The fourth call comes from the clear control and goes back to an empty name, which brings
    // the inactive list back into view.
    expect(server.listCalls[3]?.url.searchParams.get('pricelist_name')).toBe('');
    await expect(page.getByPlaceholder('Search Product')).toHaveValue('');
  });
});

test.describe('switching a price list', () => {
  // Covers both directions. The value sent is the wanted new status, not the current one: Retail
  // is active, so its switch sends "false".
  for (const { row, sent, after } of [
    { row: retail, sent: 'false', after: 'InActive' },
    { row: festive, sent: 'true', after: 'Active' },
  ]) {
    test(`sends "${sent}" for ${String(row.name)}, closes the dialog and shows the status read again`, async ({
      page,
      openApp,
    }) => {
      // Set when the status call arrives, so the list reply holds the old status before the change
      // and the opposite one after it. That makes the second read agree with what the page should
      // show.
      let changed = false;
      const server = await openPricelists(page, openApp, {
        lists: () => ({ body: pricelistsReply([changed ? { ...row, status: !row.status } : row]) }),
        status: () => {
          changed = true;
          return { body: JSON.stringify({ status: true, message: 'Pricelist status changed.' }) };
        },
      });
      await pricelistRow(page, String(row.name))
        .getByRole('button', { name: /Active/ })
        .click();
      await expect(statusDialog(page)).toContainText('Are You Sure Want to Change Pricelist Status?');
      await statusDialog(page).getByRole('button', { name: 'Yes' }).click();

      await expect(statusDialog(page)).toHaveCount(0);
      await expect(successToast(page, 'Pricelist status changed.')).toBeVisible();
      await expect(pricelistRow(page, String(row.name)).getByRole('button', { name: /Active/ })).toHaveText(
        after,
      );
      // The body is compared as raw text, which pins the key order and the fact that every value,
      // including the ids and the status, travels as a JSON string and not as a number or boolean.
      expect(server.statusCalls.map((c) => c.body)).toEqual([
        `{"comp_id":"7","status":"${sent}","pricelist_master_id":"${String(row.price_list_master_id)}","logged_in_userid":"12"}`,
      ]);
      expect(server.statusCalls[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
      // One read on opening and one after the change, so the new tag rests on a second read and
      // the lists are not read more often than that.
      expect(server.listCalls).toHaveLength(2);
    });
  }

  // Three ways to be refused: a boolean false with a message, the text "false" without one, which
  // falls back to "Error", and a 422 whose message is shown as it came.
  for (const { name, reply, message } of [
    {
      name: 'a refusal',
      reply: { body: '{"status":false,"message":"This list is locked."}' },
      message: 'This list is locked.',
    },
    { name: 'a refusal without a message', reply: { body: '{"status":"false"}' }, message: 'Error' },
    {
      name: 'a 422',
      reply: { status: 422, body: '{"message":"The status must be true or false."}' },
      message: 'The status must be true or false.',
    },
  ] as const) {
    test(`keeps the dialog open after ${name}, and still reads the lists again`, async ({
      page,
      openApp,
    }) => {
      const server = await openPricelists(page, openApp, { pricelists: [retail], status: () => reply });
      await pricelistRow(page, 'Retail')
        .getByRole('button', { name: /Active/ })
        .click();
      await statusDialog(page).getByRole('button', { name: 'Yes' }).click();

      await expect(errorToast(page, message)).toBeVisible();
      // The lists are read again after a failed change too. The second read has no visible effect
      // here because the reply is the same, so it is polled for.
      await expect.poll(() => server.listCalls.length).toBe(2);
      await expect(statusDialog(page)).toBeVisible();
      // The overlay has to be gone before the dialog can be used again. Cancel then closes it
      // without a second status call, as the count at the end confirms.
      await expect(overlay(page)).toHaveCount(0);
      await statusDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(statusDialog(page)).toHaveCount(0);
      expect(server.statusCalls).toHaveLength(1);
    });
  }

  test('removes the overlay and says so when the change gets no reply', async ({ page, openApp }) => {
    await openPricelists(page, openApp, { pricelists: [retail], status: () => 'abort' });
    await pricelistRow(page, 'Retail')
      .getByRole('button', { name: /Active/ })
      .click();
    await statusDialog(page).getByRole('button', { name: 'Yes' }).click();

    await expect(errorToast(page, 'Could not reach the server')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // With no reply at all the dialog also stays open, so the user can try again or cancel.
    await expect(statusDialog(page)).toBeVisible();
  });

  test('a change and the lists read again, all without a connection, say so in one notification', async ({
    page,
    openApp,
  }) => {
    let reads = 0;
    const server = await openPricelists(page, openApp, {
      // The counter lets the first read succeed, so that there is a row to tap, and makes every
      // later read fail. The increment happens after the comparison, so the opening read sees 0
      // and leaves 1 behind.
      lists: () => (reads++ === 0 ? { body: pricelistsReply([retail]) } : 'abort'),
      status: () => 'abort',
    });
    await pricelistRow(page, 'Retail')
      .getByRole('button', { name: /Active/ })
      .click();
    await statusDialog(page).getByRole('button', { name: 'Yes' }).click();
    // Waits for the failed read that follows the first change before pressing Yes again. Reads
    // then stand at 2, and at 3 after the second attempt.
    await expect.poll(() => reads).toBe(2);
    await statusDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => reads).toBe(3);

    // Four requests have failed by now, two changes and two reads, yet a single alert may be on
    // the page.
    await expect(page.getByRole('alert')).toHaveCount(1);
    await expect(errorToast(page, 'Could not reach the server')).toBeVisible();
    expect(server.statusCalls).toHaveLength(2);
  });

  test('"Cancel" sends nothing', async ({ page, openApp }) => {
    const server = await openPricelists(page, openApp, { pricelists: [retail] });
    await pricelistRow(page, 'Retail')
      .getByRole('button', { name: /Active/ })
      .click();
    await statusDialog(page).getByRole('button', { name: 'Cancel' }).click();

    await expect(statusDialog(page)).toHaveCount(0);
    // Zero status calls and one list call, the opening one: cancelling neither changes the list
    // nor reads it again.
    expect(server.statusCalls).toHaveLength(0);
    expect(server.listCalls).toHaveLength(1);
  });
});

test.describe('the products of a price list', () => {
  // The counting has to be in place before a test opens the app, because the fetch totals expected
  // below include the request for page 1.
  test.beforeEach(async ({ page }) => {
    await countApiFetches(page);
  });

  test('asks for page 1 of the list, with no category and no page size, and a search trimmed', async ({
    page,
    openApp,
  }) => {
    const server = await openListProducts(page, openApp, {
      pricelists: [retail],
      products: [makeListProduct(1, { product_name: 'Tea & Coffee' }), makeListProduct(2)],
      open: 'Retail',
    });
    await expect(page.getByText('Tea & Coffee', { exact: true })).toBeVisible();
    // The 3 is the id of the Retail list. The category is sent as an empty value and not left out,
    // and no page size appears in the query.
    expect(server.productCalls[0]?.url.search).toBe(
      '?logged_in_userid=12&comp_id=7&pricelist_id=3&product_name=&category_id=&page=1',
    );

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search Product').fill(' Tea & Coffee  ');
    await page.getByPlaceholder('Search Product').press('Enter');

    // Item 2 disappearing shows that the search reply has been drawn. The search starts at page 1
    // again.
    await expect(page.getByText('Item 2', { exact: true })).toHaveCount(0);
    expect(server.productCalls[1]?.url.search).toBe(
      '?logged_in_userid=12&comp_id=7&pricelist_id=3&product_name=Tea%20%26%20Coffee&category_id=&page=1',
    );
  });

  test('shows each product with its picture or the placeholder, SKU, variant, MRP and selling price', async ({
    page,
    openApp,
  }) => {
    // The photo host has to be answered before the list opens, since the first row asks for its
    // picture as soon as it is drawn.
    await servePhotos(page);
    await openListProducts(page, openApp, {
      pricelists: [retail],
      products: [
        makeListProduct(1, { mrp: 120, pp_price: 100, upload_path: 'http://photos.test/uploads/a.png' }),
        makeListProduct(2, { upload_path: undefined, mrp: undefined, pp_price: '99.50' }),
      ],
      open: 'Retail',
    });

    const first = page.getByRole('button', { name: /Item 1/ });
    await expect(first.locator('img:visible')).toHaveAttribute('src', 'http://photos.test/uploads/a.png');
    expect(await exactText(first.locator('.pricelist-product-mrp'))).toBe('MRP: ₹ 120');
    expect(await exactText(first.locator('.pricelist-product-sp'))).toBe('SP: ₹ 100');
    await expect(first).toContainText('SKU-1');
    await expect(first).toContainText('1001');
    const second = page.getByRole('button', { name: /Item 2/ });
    await expect(second.locator('img')).toHaveAttribute('src', placeholder);
    // The exact comparison keeps the space after the rupee sign, which toHaveText would ignore. A
    // missing MRP leaves the label and the sign with nothing behind them.
    expect(await exactText(second.locator('.pricelist-product-mrp'))).toBe('MRP: ₹ ');
    // The price came as the text "99.50" and keeps its last zero. Turned into a number it would
    // read 99.5.
    expect(await exactText(second.locator('.pricelist-product-sp'))).toBe('SP: ₹ 99.50');
  });

  test('says so when the list has no products or the server refuses', async ({ page, openApp }) => {
    await openListProducts(page, openApp, {
      pricelists: [retail],
      // The refusal's own message, "Down.", is not looked for: the page is expected to show its
      // text for a list without products.
      listProducts: () => ({ status: 500, body: '{"message":"Down."}' }),
      open: 'Retail',
    });

    await expect(page.getByText('Products Not Available', { exact: true })).toBeVisible();
  });

  test('asks for the next page once while it is in flight, under the overlay', async ({ page, openApp }) => {
    const rows = makeListProducts(45);
    // Keeps the reply for page 2 back until the test resolves it, which gives time to scroll again
    // while the request is still running.
    const held = deferred<undefined>();
    const server = await openListProducts(page, openApp, {
      pricelists: [retail],
      listProducts: async (params) => {
        const n = Number(params.get('page'));
        // Page 2 alone waits. Page 1 is answered at once, so the list can fill and be scrolled.
        if (n === 2) await held.promise;
        return { body: listProductsReply(rows, n) };
      },
      open: 'Retail',
    });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    // Stopping 99 pixels above the end is near enough to ask for page 2, which makes two fetches
    // with the opening one. Moving on to 10 pixels must not add a third while page 2 is on its
    // way.
    expect(await scrollListTo(page, 99, 25, productsList(page))).toEqual({ pixelsBelow: 99, fetches: 2 });
    expect((await scrollListTo(page, 10, 25, productsList(page))).fetches).toBe(2);
    await expect(overlay(page)).toBeVisible();
    held.resolve(undefined);

    // Item 21 comes with page 2. The check is for being attached and not visible, since the row
    // may lie below the part of the list on screen.
    await expect(page.getByText('Item 21', { exact: true })).toBeAttached();
    await expect(overlay(page)).toHaveCount(0);
    expect(server.productCalls.map((c) => c.url.searchParams.get('page'))).toEqual(['1', '2']);
    // With page 2 in place, stopping 150 pixels above the end is too far away to ask for page 3,
    // so the total stays at 2.
    expect((await scrollListTo(page, 150, 5, productsList(page))).fetches).toBe(2);
  });

  test('keeps paging past an empty page, and stops at a page without a list', async ({ page, openApp }) => {
    // Page 2 has an empty list and page 4 has none at all. The first must not end the paging,
    // otherwise Item 21 on page 3 would stay out of reach; the second must.
    const pages: Record<string, Json> = {
      '1': { status: true, pricelist_details: makeListProducts(20), page: '1' },
      '2': { status: true, pricelist_details: [], page: '2' },
      '3': { status: true, pricelist_details: [makeListProduct(21)], page: '3' },
      '4': { status: true, page: '4' },
    };
    const server = await openListProducts(page, openApp, {
      pricelists: [retail],
      listProducts: (params) => ({ body: JSON.stringify(pages[params.get('page') ?? ''] ?? {}) }),
      open: 'Retail',
    });
    await expect(page.getByText('Item 1', { exact: true })).toBeVisible();

    // Each scroll to the end adds one request, up to page 4. Waiting for the overlay to go
    // matters, because a scroll during a running request asks for nothing and the next total would
    // be missed.
    for (const fetches of [2, 3, 4]) {
      expect((await scrollListTo(page, 0, 1, productsList(page))).fetches).toBe(fetches);
      await expect(overlay(page)).toHaveCount(0);
    }
    await expect(page.getByText('Item 21', { exact: true })).toBeAttached();
    // Page 4 came without a list, so another scroll to the end leaves the total at 4.
    expect((await scrollListTo(page, 0, 5, productsList(page))).fetches).toBe(4);
    expect(server.productCalls.map((c) => c.url.searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
  });
});

test.describe('changing a price in a list', () => {
  // The numbers fit together: 450 is 10 percent below 500. The three ids differ from one another,
  // so a value sent in the wrong field would show up in the posted form.
  const row = makeListProduct(7, {
    product_name: 'Steel Bottle',
    sku: 'BOT-1L',
    pp_price: 450,
    mrp: 500,
    gst: 12,
    productDiscount_percentage: 10,
    pp_id: 9007,
    product_id: 507,
    product_variant_id: 1007,
  });

  // Opens the Retail list with a single product and taps it. It returns once the Update button is
  // visible, so tests can fill the fields straight away, and hands back the server for checking
  // the calls. The update key is left out when no reply is given, instead of being passed as
  // undefined.
  async function openRow(
    page: Page,
    openApp: Parameters<typeof openPricelists>[1],
    product: Json,
    update?: () => { body: string; status?: number } | 'abort',
  ) {
    const server = await openListProducts(page, openApp, {
      pricelists: [retail],
      products: [product],
      open: 'Retail',
      ...(update ? { update } : {}),
    });
    await page.getByRole('button', { name: new RegExp(String(product.product_name)) }).click();
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
    return server;
  }

  test("starts with the row's values and hints, the discount with a decimal point", async ({
    page,
    openApp,
  }) => {
    await openRow(page, openApp, row);

    await expect(page.getByRole('heading', { name: 'Steel Bottle' })).toBeVisible();
    await expect(page.getByText('SKU : BOT-1L', { exact: true })).toBeVisible();
    await expect(page.locator('.product-update-picture img')).toHaveAttribute('src', placeholder);
    // Every starting value serves as the field's placeholder too. The discount of 10 appears as
    // "10.0", while the whole prices and the tax stay without a decimal point.
    for (const [label, value] of [
      ['Selling Price', '450'],
      ['MRP', '500'],
      ['TAX', '12'],
      ['Discount', '10.0'],
    ] as const) {
      await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
      await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveAttribute(
        'placeholder',
        value,
      );
    }
  });

  test('starts a row without prices or tax empty, with the short hints, and asks for a selling price', async ({
    page,
    openApp,
  }) => {
    const server = await openRow(
      page,
      openApp,
      makeListProduct(8, {
        pp_price: undefined,
        mrp: undefined,
        gst: undefined,
        productDiscount_percentage: undefined,
      }),
    );

    // Without values the placeholders fall back to short hints. The "0.0" of the discount is such
    // a hint and no value, as the empty field below shows.
    for (const [label, hint] of [
      ['Selling Price', 'SP'],
      ['MRP', 'MRP'],
      ['TAX', 'TAX'],
      ['Discount', '0.0'],
    ] as const) {
      await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveAttribute(
        'placeholder',
        hint,
      );
    }
    await expect(page.getByRole('textbox', { name: 'Discount', exact: true })).toHaveValue('');
    await page.getByRole('button', { name: 'Update' }).click();

    for (const message of ['Enter sp', 'Enter mrp', 'Enter tax'])
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    // Exactly three errors, so the empty discount is not complained about. Nothing is sent while a
    // required field is empty.
    await expect(page.locator('.text-field-error')).toHaveCount(3);
    expect(server.updateCalls).toHaveLength(0);
  });

  test('hands a selling price with paise over as it came', async ({ page, openApp }) => {
    await openRow(page, openApp, { ...row, pp_price: 449.75 });

    // The fraction survives without rounding or padding.
    await expect(page.getByRole('textbox', { name: 'Selling Price', exact: true })).toHaveValue('449.75');
  });

  test("posts the form fields in order with the list's own id, and only Authorization and Accept of its own", async ({
    page,
    openApp,
  }) => {
    const server = await openRow(page, openApp, row);
    await page.getByRole('textbox', { name: 'Selling Price', exact: true }).fill('420');
    // The discount follows the prices as they are typed, and cannot be typed itself.
    const discount = page.getByRole('textbox', { name: 'Discount', exact: true });
    // The discount is the gap between MRP and selling price as a share of the MRP: (500 - 420) /
    // 500 gives 16.0. With an MRP of 480 it is 60 / 480, which gives 12.5.
    await expect(discount).toHaveValue('16.0');
    await expect(discount).not.toBeEditable();
    await page.getByRole('textbox', { name: 'MRP', exact: true }).fill('480');
    await expect(discount).toHaveValue('12.5');
    // Puts the MRP back to 500, so the posted form below differs from the row in the selling price
    // alone.
    await page.getByRole('textbox', { name: 'MRP', exact: true }).fill('500');
    await page.getByRole('button', { name: 'Update' }).click();

    await expect(successToast(page, 'PriceList Updated Successfully')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
    const sent = server.updateCalls[0];
    // The pairs are compared as an ordered list, so a moved, missing or extra field fails the
    // test. The discount is not among them, and both quantities go out as 1 although the form was
    // never given any.
    expect(formFields(sent?.body ?? '')).toEqual([
      ['comp_id', '7'],
      ['product_id', '507'],
      ['product_variant_id', '1007'],
      ['gst_tax', '12'],
      ['pricelist_id', '3'],
      ['pp_id', '9007'],
      ['selling_price', '420'],
      ['mrp', '500'],
      ['min_qty', '1'],
      ['qty_in_cases', '1'],
      ['logged_in_userid', '12'],
    ]);
    expect(sent?.headers.authorization).toBe('Bearer test-token-abc');
    expect(sent?.headers.accept).toBe('application/json');
    // Matches the start only, so a charset after the type is allowed.
    expect(sent?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The page is read again once the update screen has closed.
    await expect.poll(() => server.productCalls.length).toBe(2);
  });

  test('sends spaces exactly as typed', async ({ page, openApp }) => {
    const server = await openRow(page, openApp, row);
    // Two spaces count as filled in, unlike the empty field in the test above, so the form is
    // sent. Neither they nor the spaces around the 5 are trimmed.
    await page.getByRole('textbox', { name: 'Selling Price', exact: true }).fill('  ');
    await page.getByRole('textbox', { name: 'TAX', exact: true }).fill(' 5 ');
    await page.getByRole('button', { name: 'Update' }).click();

    await expect.poll(() => server.updateCalls.length).toBe(1);
    const fields = new Map(formFields(server.updateCalls[0]?.body ?? ''));
    expect([fields.get('selling_price'), fields.get('gst_tax')]).toEqual(['  ', ' 5 ']);
  });

  // The text "true" is not accepted as success, only shown with its message as an error. A refusal
  // may carry its message inside response, and for a 422 the field error wins over the general
  // "Invalid."
  for (const { name, reply, message } of [
    {
      name: 'status as the text "true"',
      reply: { body: '{"status":"true","message":"Saved?"}' },
      message: 'Saved?',
    },
    {
      name: 'a refusal with a response message',
      reply: { body: '{"status":false,"response":{"message":"Too low."}}' },
      message: 'Too low.',
    },
    {
      name: 'a 422',
      reply: { status: 422, body: '{"message":"Invalid.","errors":{"mrp":["Enter the MRP."]}}' },
      message: 'Enter the MRP.',
    },
  ] as const) {
    test(`keeps the screen as typed after ${name}`, async ({ page, openApp }) => {
      await openRow(page, openApp, row, () => reply);
      await page.getByRole('textbox', { name: 'Selling Price', exact: true }).fill('421');
      await page.getByRole('button', { name: 'Update' }).click();

      await expect(errorToast(page, message)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      // The typed 421 must still be there and not the row's 450, so the user can correct it and
      // send again.
      await expect(page.getByRole('textbox', { name: 'Selling Price', exact: true })).toHaveValue('421');
      await expect(successToast(page)).toHaveCount(0);
    });
  }

  test('removes the overlay and keeps what was typed when the update gets no reply', async ({
    page,
    openApp,
  }) => {
    await openRow(page, openApp, row, () => 'abort');
    await page.getByRole('textbox', { name: 'MRP', exact: true }).fill('510');
    await page.getByRole('button', { name: 'Update' }).click();

    await expect(errorToast(page, 'Could not reach the server')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The typed 510 stays in place of the row's 500, and the overlay no longer covers the form.
    await expect(page.getByRole('textbox', { name: 'MRP', exact: true })).toHaveValue('510');
  });

  // The app's own arrow and the browser's back step must behave alike: no update is posted, but
  // the products are read a second time, from page 1.
  for (const how of ['the back arrow', 'the system back action']) {
    test(`${how} sends nothing and reads page 1 again`, async ({ page, openApp }) => {
      const server = await openRow(page, openApp, row);
      if (how === 'the back arrow') await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();

      await expect(page.getByText('PRICE LIST NAME', { exact: true })).toBeVisible();
      await expect.poll(() => server.productCalls.length).toBe(2);
      expect(server.productCalls[1]?.url.searchParams.get('page')).toBe('1');
      expect(server.updateCalls).toHaveLength(0);
    });
  }
});
