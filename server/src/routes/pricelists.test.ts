/*
 * Checks the price list endpoints over HTTP: listing the lists, paging and searching one list's
 * products, switching a list on or off, and changing the price of one entry. Each test starts its
 * own server through the first helper and passes it, with a signed-in user, to small request
 * helpers that fill in a valid request. A test overrides just the fields it is about, so a refusal
 * can be traced to that field. Tests that change data read it back through a separate request,
 * because a good status alone would not show what was stored.
 */
import { describe, expect, it } from 'vitest';
import { get, owner, post, postForm, signedInTestServer, type Params, type Signed } from '../testing/api.js';
import { categoryId, firstEntry, newProductBody, priceListId } from '../testing/fixtures.js';
import { at, list, num, str } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/**
 * Called inside each test rather than once for the file, since some tests change list states and
 * prices that other tests compare against.
 */
function start(options: Parameters<typeof signedInTestServer>[0] = {}): Promise<Signed> {
  return signedInTestServer(options);
}

/**
 * The empty default name stands for no filter: the first test relies on it to get all four lists.
 */
function lists(server: TestServer, auth: SignedIn, name = '') {
  return get(server, 'pricelistsetting/getallpricelist', { ...owner(auth), pricelist_name: name }, auth);
}

/**
 * The query is spread last, so it can replace any default, even pricelist_id with a text that is
 * no number. Keep that order, or the 422 cases would send valid requests.
 */
function products(server: TestServer, auth: SignedIn, listId: number | string, query: Params = {}) {
  return get(
    server,
    'pricelistsetting/getPricelistDetailsProducts',
    { ...owner(auth), pricelist_id: listId, product_name: '', category_id: '', page: 1, ...query },
    auth,
  );
}

/**
 * The status is typed unknown so that a test can pass a value the endpoint must refuse, including
 * undefined.
 */
function changeStatus(server: TestServer, auth: SignedIn, listId: number | string, status: unknown) {
  return post(
    server,
    'pricelistsetting/changePricelistStatus',
    {
      comp_id: String(auth.compId),
      status,
      pricelist_master_id: String(listId),
      logged_in_userid: String(auth.userId),
    },
    auth,
  );
}

/**
 * Reads a real entry first and builds a form that would be accepted for it, with a selling price
 * 10 below its MRP; an MRP of 120 gives 110. The given fields come last and win. The form names
 * the Retail list, so the entry has to belong to Retail for the unchanged form to pass. The entry
 * is returned too, so that a test can find its row afterwards.
 */
async function updatePrice(server: TestServer, auth: SignedIn, fields: Params) {
  const entry = await firstEntry(server, auth);
  const form = {
    comp_id: auth.compId,
    product_id: entry.productId,
    product_variant_id: entry.variantId,
    gst_tax: '12',
    pricelist_id: priceListId(server, 'Retail'),
    pp_id: entry.ppId,
    selling_price: String(entry.mrp - 10),
    mrp: String(entry.mrp),
    min_qty: '1',
    qty_in_cases: '1',
    logged_in_userid: String(auth.userId),
    ...fields,
  };
  return { entry, reply: await postForm(server, 'pricelistsetting/addPricelistProductPrice', form, auth) };
}

/**
 * Walks the pages from 1 and gathers their rows in the server's order. The page number is set
 * after the query, so a page in the query has no effect here.
 */
async function allRows(
  server: TestServer,
  auth: SignedIn,
  listId: number,
  query: Params = {},
): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let page = 1; page < 100; page++) {
    const body = (await products(server, auth, listId, { ...query, page })).json();
    // Past the last page the reply has no list.
    if (at(body, 'pricelist_details') === null) return rows;
    const data = list(body, 'pricelist_details');
    rows.push(...data);
    // A page with fewer than 20 rows is the last, which saves a request. With 45 rows the walk
    // ends on page 3, which has 5. With exactly 40, page 2 is full, so page 3 is asked for and its
    // null list ends the walk. An empty search result also ends here, on page 1.
    if (data.length < 20) return rows;
  }
  // Reached after 99 full pages. The cap makes a server that ignores the page number fail the test
  // instead of looping forever.
  throw new Error('too many pages');
}

describe('pricelistsetting/getallpricelist', () => {
  it("gives the company's four price lists, active and inactive, with their product counts", async () => {
    const { server, me } = await start();
    const reply = await lists(server, me);
    expect(reply.statusCode).toBe(200);
    const found = list(reply.json(), 'pricelists');
    expect(found.map((l) => [at(l, 'name'), at(l, 'status')])).toEqual([
      ['Retail', true],
      ['Wholesale', true],
      ['Distributor', false],
      ['Festive Offer', false],
    ]);
    // The count is compared with the rows actually paged out, for inactive lists as well, so the
    // count and the page query must agree on which products belong to a list.
    for (const l of found) {
      expect(num(l, 'comp_id')).toBe(me.compId);
      expect(num(l, 'product_count')).toBe(
        (await allRows(server, me, num(l, 'price_list_master_id'))).length,
      );
    }
  });

  // In an SQL LIKE pattern a percent sign matches any text and an underscore any one character, so
  // unescaped they would return all four lists. No list name holds either, hence the empty
  // results.
  it.each([
    ['a part of a name in any case', 'SALE', ['Wholesale']],
    ['a text with a space', 'VE OF', ['Festive Offer']],
    ['a percent sign', '%', []],
    ['an underscore', '_', []],
    ['a quote', "'", []],
  ])('filters by %s', async (_case, name, expected) => {
    const { server, me } = await start();
    expect(list((await lists(server, me, name)).json(), 'pricelists').map((l) => at(l, 'name'))).toEqual(
      expected,
    );
  });
});

describe('pricelistsetting/getPricelistDetailsProducts', () => {
  it('pages the products of a list 20 at a time, page as text and total_pages as a number', async () => {
    const { server, me } = await start({ size: [120, 8] });
    const retail = priceListId(server, 'Retail');
    const first = (await products(server, me, retail)).json();
    const all = await allRows(server, me, retail);
    // Guards the test's own premise: with 20 rows or fewer there would be no second page, and the
    // checks below would prove little about paging.
    expect(all.length).toBeGreaterThan(20);
    expect(first).toMatchObject({
      status: true,
      name: 'Retail',
      page: '1',
      total_pages: Math.ceil(all.length / 20),
    });
    expect(list(first, 'pricelist_details')).toHaveLength(20);
    const second = (await products(server, me, retail, { page: 2 })).json();
    expect(at(second, 'page')).toBe('2');
    // Distinct entry ids equal to the row count mean no entry came back on two pages, as could
    // happen if the order shifted between requests.
    expect(new Set(all.map((r) => num(r, 'pp_id'))).size).toBe(all.length);
  });

  it('gives each row the price in the list, its MRP, discount and picture', async () => {
    const { server, me } = await start();
    const [row] = list(
      (await products(server, me, priceListId(server, 'Retail'))).json(),
      'pricelist_details',
    );
    const price = num(row, 'pp_price');
    const mrp = num(row, 'mrp');
    // The discount is a percentage rounded to two decimals. A price of 2 with an MRP of 3 gives
    // 3333.33, rounded to 3333, then 33.33.
    expect(row).toMatchObject({
      saved_amount: mrp - price,
      productDiscount_percentage: Math.round(((mrp - price) / mrp) * 10000) / 100,
      upload_path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\//),
      attribute: [],
      product_slabs: [],
    });
  });

  // Each text occurs in one product name, so a wildcard reading of the percent sign or underscore
  // would show up as extra names.
  it.each([
    ['a percent sign', '%', ['100% Cotton Mop Refill']],
    ['an underscore', '_', ['Gel Pen Refill_Blue']],
    ['a quote', "kid's", ["Kid's Water Bottle 500 ml"]],
  ])('finds exactly the products whose names contain %s', async (_case, text, expected) => {
    const { server, me } = await start();
    // The demo's special names are in every list that holds them; look in all four.
    const found: string[] = [];
    for (const name of ['Retail', 'Wholesale', 'Distributor', 'Festive Offer']) {
      const rows = await allRows(server, me, priceListId(server, name), { product_name: text });
      found.push(...rows.map((r) => str(r, 'product_name')));
    }
    // The set drops repeats, as a product held by several lists is found once in each.
    expect([...new Set(found)]).toEqual(expected);
  });

  it('finds the same rows by name as a plain contains test would', async () => {
    const { server, me } = await start();
    const retail = priceListId(server, 'Retail');
    const all = await allRows(server, me, retail);
    // The comparison covers order as well as content: a search must keep the order of the
    // unfiltered list. The capital text checks that case is ignored.
    for (const text of ['a', 'pen', 'STEEL']) {
      const found = await allRows(server, me, retail, { product_name: text });
      expect(found.map((r) => str(r, 'product_name'))).toEqual(
        all.map((r) => str(r, 'product_name')).filter((n) => n.toLowerCase().includes(text.toLowerCase())),
      );
    }
  });

  it('narrows to a category and everything below it', async () => {
    const { server, me } = await start();
    const retail = priceListId(server, 'Retail');
    const kitchen = categoryId(server, 'Home & Kitchen');
    // The parent category itself is not in this set, so a product filed directly under it would
    // fail the test.
    const below = new Set(
      ['Pressure Cookers', 'Frying Pans', 'Steel Containers', 'Glass Jars', 'Drinkware'].map((n) =>
        categoryId(server, n),
      ),
    );
    const rows = await allRows(server, me, retail, { category_id: kitchen });
    // Needed because every() is true for an empty array, so a filter that finds nothing would
    // otherwise pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => below.has(num(r, 'product_cat_id')))).toBe(true);
  });

  it('sends no list past the last page, and an empty one for a search that finds nothing', async () => {
    const { server, me } = await start();
    const retail = priceListId(server, 'Retail');
    const all = await allRows(server, me, retail);
    const last = Math.ceil(all.length / 20);

    // Null and an empty array mean different things here: null says the page is beyond the end, an
    // empty array that the search matched nothing. The helper that walks the pages depends on this
    // null.
    const past = (await products(server, me, retail, { page: last + 1 })).json();
    expect(past).toMatchObject({ status: true, name: 'Retail', page: String(last + 1), total_pages: last });
    expect(past).toHaveProperty('pricelist_details', null);
    // With 45 rows the last page is 3 and holds 45 - 40 = 5; with 40 it is page 2 and holds a full
    // 20.
    expect(
      list((await products(server, me, retail, { page: last })).json(), 'pricelist_details').length,
    ).toBe(all.length - (last - 1) * 20);
    const none = (await products(server, me, retail, { product_name: 'no such product' })).json();
    expect(list(none, 'pricelist_details')).toEqual([]);
  });

  it('answers 404 for a list that does not exist', async () => {
    const { server, me } = await start();
    expect((await products(server, me, 999_999)).statusCode).toBe(404);
  });

  it("answers 403 for another company's list", async () => {
    const { server, me } = await start();
    expect((await products(server, me, priceListId(server, 'Retail', 1))).statusCode).toBe(403);
  });

  it.each([
    ['a list id that is not a number', { pricelist_id: 'retail' }, 'pricelist_id'],
    ['page 0', { page: 0 }, 'page'],
    ['a category that is not a number', { category_id: 'x' }, 'category_id'],
    ['a search text holding a NUL character', { product_name: 'mug\u0000' }, 'product_name'],
  ])('answers 422 for %s', async (_case, query, field) => {
    const { server, me } = await start();
    const reply = await products(server, me, priceListId(server, 'Retail'), query);
    expect(reply.statusCode).toBe(422);
    // Expects exactly one message for the field, ending in a full stop.
    expect(at(reply.json(), 'errors', field)).toEqual([expect.stringMatching(/\.$/)]);
  });
});

describe('pricelistsetting/changePricelistStatus', () => {
  it.each([
    ['"false" makes an active list inactive', 'Retail', 'false', false],
    ['"true" makes an inactive list active', 'Distributor', 'true', true],
  ])('%s', async (_case, name, status, expected) => {
    const { server, me } = await start();
    const reply = await changeStatus(server, me, priceListId(server, name), status);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: expect.stringMatching(/\.$/) });
    // Filtering by the list's name leaves it as the sole match, so index 0 is the list that was
    // changed.
    expect(at((await lists(server, me, name)).json(), 'pricelists', 0, 'status')).toBe(expected);
  });

  it('answers 404 for a list that does not exist', async () => {
    const { server, me } = await start();
    expect((await changeStatus(server, me, 999_999, 'true')).statusCode).toBe(404);
  });

  it("answers 403 for another company's list", async () => {
    const { server, me } = await start();
    expect((await changeStatus(server, me, priceListId(server, 'Retail', 1), 'true')).statusCode).toBe(403);
  });

  // Just the texts "true" and "false" are accepted by the tests above; "1" is refused rather than
  // read as true.
  it.each([['maybe'], ['1'], [undefined]])('answers 422 for the status %j', async (status) => {
    const { server, me } = await start();
    const reply = await changeStatus(server, me, priceListId(server, 'Retail'), status);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { status: [expect.stringMatching(/\.$/)] } });
  });
});

describe('pricelistsetting/addPricelistProductPrice', () => {
  it('changes the price, MRP and tax of the entry named by pp_id in the list named by pricelist_id', async () => {
    const { server, me } = await start();
    const { entry, reply } = await updatePrice(server, me, { selling_price: '95', mrp: '120', gst_tax: '5' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: expect.stringMatching(/\.$/) });
    const [row] = list(
      (await products(server, me, priceListId(server, 'Retail'))).json(),
      'pricelist_details',
    );
    // The form sends texts and the row gives numbers. The pp_id check ties the first row of the
    // page to the entry that was changed; without it the prices might be those of another product.
    expect(row).toMatchObject({ pp_id: entry.ppId, pp_price: 95, mrp: 120, gst: 5 });
  });

  it('refuses an entry of another list, and changes the entry in its own list only', async () => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const retail = priceListId(server, 'Retail');
    const wholesale = priceListId(server, 'Wholesale');
    // One product is put in two lists at different prices, so a change that reaches the wrong list
    // is visible.
    const body = newProductBody(me, drinkware, {
      price_list: [
        { pp_id: 'new', list_id: String(retail), price: '400' },
        { pp_id: 'new', list_id: String(wholesale), price: '380' },
      ],
    });
    const productId = num((await post(server, 'product/addProducts', body, me)).json(), 'product_id');
    const pricesByList = async () =>
      list(
        (
          await get(
            server,
            'product/productdetails',
            { ...owner(me), product_id: productId, source: 'product_app' },
            me,
          )
        ).json(),
        'product_details',
        'price_list',
      );
    // Takes the first entry as Retail's, an order the price comparisons below also expect.
    const [retailEntry] = await pricesByList();
    // Sends the same Retail entry each time and varies just the list id, so the two calls differ
    // in nothing else.
    const update = (listId: number) =>
      postForm(
        server,
        'pricelistsetting/addPricelistProductPrice',
        {
          comp_id: me.compId,
          product_id: productId,
          product_variant_id: num(retailEntry, 'product_variant_id'),
          gst_tax: '18',
          pricelist_id: String(listId),
          pp_id: num(retailEntry, 'pp_id'),
          selling_price: '410',
          mrp: '500',
          min_qty: '1',
          qty_in_cases: '1',
          logged_in_userid: me.userId,
        },
        me,
      );
    const prices = async () => (await pricesByList()).map((e) => [at(e, 'list_name'), at(e, 'price')]);

    const refused = await update(wholesale);
    expect(refused.statusCode).toBe(422);
    expect(at(refused.json(), 'errors', 'pricelist_id')).toEqual([
      expect.stringMatching(/another price list/),
    ]);
    // Read back after the refusal to show that neither price moved, not merely that the reply was
    // an error.
    expect(await prices()).toEqual([
      ['Retail', 400],
      ['Wholesale', 380],
    ]);

    expect((await update(retail)).statusCode).toBe(200);
    expect(await prices()).toEqual([
      ['Retail', 410],
      ['Wholesale', 380],
    ]);
  });

  it('answers 404 for an entry that does not exist', async () => {
    const { server, me } = await start();
    expect((await updatePrice(server, me, { pp_id: '999999' })).reply.statusCode).toBe(404);
  });

  it("answers 403 for another company's entry", async () => {
    const { server, me, other } = await start();
    const theirs = await firstEntry(server, other, 'Retail', 1);
    // The three ids belong to the other company while pricelist_id stays the user's own Retail
    // list. The expected 403 therefore has to win over the 422 given for an entry of another list.
    const { reply } = await updatePrice(server, me, {
      pp_id: theirs.ppId,
      product_id: theirs.productId,
      product_variant_id: theirs.variantId,
    });
    expect(reply.statusCode).toBe(403);
  });

  // The third column is the field that must carry the message. A selling price above the MRP is
  // reported on selling_price, and a variant that does not match the entry on pp_id, not on the
  // variant field that was changed.
  it.each([
    ['an MRP that is not a number', { mrp: 'abc' }, 'mrp'],
    ['a selling price of spaces', { selling_price: '   ' }, 'selling_price'],
    ['a selling price above the MRP', { selling_price: '500', mrp: '100' }, 'selling_price'],
    ['a tax that is not a whole number', { gst_tax: '12.5' }, 'gst_tax'],
    ["a product that is not the entry's", { product_variant_id: '999999' }, 'pp_id'],
    ["a pricelist_id that is not the entry's list", { pricelist_id: '557' }, 'pricelist_id'],
    ['no pricelist_id', { pricelist_id: '' }, 'pricelist_id'],
    ['a pp_id that is not a number', { pp_id: 'x' }, 'pp_id'],
  ])('answers 422 for %s', async (_case, fields, field) => {
    const { server, me } = await start();
    const { reply } = await updatePrice(server, me, fields);
    expect(reply.statusCode).toBe(422);
    expect(at(reply.json(), 'errors', field)).toEqual([expect.stringMatching(/\.$/)]);
  });
});
