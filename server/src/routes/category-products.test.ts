/*
 * Tests the paged product list of a category: which rows it holds, their order, the paging
 * members, searching by name and SKU, and the refusals. The helper page asks for one page, and
 * allRows joins pages into the full list that many tests use as their reference. The last group
 * repeats the paging checks on a much larger catalogue, comparing the route with rows read
 * straight from the database, before and after deletes.
 */
import { describe, expect, it } from 'vitest';
import { get, owner, post, secondServer, signedInTestServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';
import { at, list, num, str } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

function start(options: Parameters<typeof signedInTestServer>[0] = {}): Promise<Signed> {
  return signedInTestServer(options);
}

type Query = Partial<Record<'product_name' | 'sku' | 'limit' | 'page', string | number>>;

/**
 * The query is spread last, so a test can replace any of the defaults, which ask for the first 20
 * rows without a search.
 */
function page(server: TestServer, auth: SignedIn, category: number, query: Query = {}) {
  return get(
    server,
    'categories/getProductCategorywise',
    { ...owner(auth), category_id: category, product_name: '', sku: '', limit: 20, page: 1, ...query },
    auth,
  );
}

/** Every row of a category, read page by page. */
async function allRows(
  server: TestServer,
  auth: SignedIn,
  category: number,
  query: Query = {},
): Promise<unknown[]> {
  const rows: unknown[] = [];
  // A page with fewer than 100 rows is the last one: 250 rows take three requests, and 200 rows
  // also take three, the third being empty. The bound on n ends the test with an error if the
  // pages never run short.
  for (let n = 1; n < 1000; n++) {
    const data = list(
      (await page(server, auth, category, { ...query, limit: 100, page: n })).json(),
      'category_products',
      'data',
    );
    rows.push(...data);
    if (data.length < 100) return rows;
  }
  throw new Error('too many pages');
}

const names = (rows: unknown[]) => rows.map((r) => str(r, 'product_variant_name'));
const ids = (rows: unknown[]) => rows.map((r) => num(r, 'product_variant_id'));

describe('categories/getProductCategorywise', () => {
  it('lists the products of the category and of every category below it, in id order', async () => {
    const { server, me } = await start();
    const leaves = ['Pressure Cookers', 'Frying Pans', 'Steel Containers', 'Glass Jars', 'Drinkware'];
    const below = new Set(leaves.map((name) => categoryId(server, name)));
    const rows = await allRows(server, me, categoryId(server, 'Home & Kitchen'));
    let fromLeaves = 0;
    for (const leaf of below) fromLeaves += (await allRows(server, me, leaf)).length;
    // Equal counts mean that no product of a leaf is missing from the parent's list and none is
    // listed twice; the next check rules out rows from other categories.
    expect(rows.length).toBe(fromLeaves);
    expect(rows.every((r) => below.has(num(r, 'product_cat_id')))).toBe(true);
    // The ids are copied because sort works in place and would otherwise change the list being
    // checked. The comparator is needed since the default order compares as text and puts 10
    // before 9.
    expect(ids(rows)).toEqual([...ids(rows)].sort((a, b) => a - b));
  });

  it('pages by limit and page with the paging members the app reads', async () => {
    const { server, me } = await start();
    const category = categoryId(server, 'Home & Kitchen');
    const all = await allRows(server, me, category);
    const second = (await page(server, me, category, { limit: 7, page: 2 })).json();
    // With 7 rows a page, page 2 runs from row 8 to row 14 counted from 1, which is slice(7, 14)
    // counted from 0. The app gets per_page as text, unlike the other counts.
    expect(at(second, 'category_products')).toMatchObject({
      current_page: 2,
      per_page: '7',
      from: 8,
      to: 14,
      total: all.length,
      last_page: Math.ceil(all.length / 7),
      prev_page_url: expect.stringContaining('page=1'),
      next_page_url: expect.stringContaining('page=3'),
    });
    expect(ids(list(second, 'category_products', 'data'))).toEqual(ids(all.slice(7, 14)));
  });

  it('gives an empty page past the last one', async () => {
    const { server, me } = await start();
    // At 20 rows a page, page 50 would begin at row 981, far past the end. The answer is still a
    // normal page, with null in from and to because there is no row to point at.
    const reply = (await page(server, me, categoryId(server, 'Drinkware'), { page: 50 })).json();
    expect(at(reply, 'category_products')).toMatchObject({
      data: [],
      from: null,
      to: null,
      next_page_url: null,
    });
  });

  it('gives every row its photos as full URLs that the server serves', async () => {
    const { server, me } = await start();
    const [row] = list(
      (await page(server, me, categoryId(server, 'Drinkware'))).json(),
      'category_products',
      'data',
    );
    const photo = str(row, 'product_img', 0);
    expect(photo).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.jpg$/);
    // inject calls the app without a network connection, so the host is dropped and just the path
    // of the URL is requested.
    const served = await server.app.inject({ method: 'GET', url: new URL(photo).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // In an SQL LIKE pattern a percent sign matches any text and an underscore any one character, so
  // taken as wildcards they would return far more than one name. The quotes and the backslash must
  // reach the search as data; the two rows that expect nothing show that such a text gives an
  // empty list and not an error.
  it.each([
    ['a percent sign', '%', ['100% Cotton Mop Refill'], 'Cleaning'],
    ['an underscore', '_', ['Gel Pen Refill_Blue'], 'Stationery'],
    ['an underscore inside a longer text', 'refill_b', ['Gel Pen Refill_Blue'], 'Stationery'],
    ['a quote', "'", ["Kid's Water Bottle 500 ml"], 'Home & Kitchen'],
    ['a quote in other letter case', "KID'S WATER", ["Kid's Water Bottle 500 ml"], 'Home & Kitchen'],
    ['a double quote', '"', [], 'Home & Kitchen'],
    ['a backslash', '\\', [], 'Home & Kitchen'],
  ])('finds exactly the names that contain %s', async (_case, text, expected, category) => {
    const { server, me } = await start();
    const rows = await allRows(server, me, categoryId(server, category), { product_name: text });
    expect(names(rows)).toEqual(expected);
  });

  // The texts run from one character to several words, in both letter cases, so short and long
  // searches must agree with the same simple rule.
  it.each(['pen', 'Pen', 'e', 'en', 'gel pen refill'])(
    'finds by %j the same names as a plain contains test would',
    async (text) => {
      const { server, me } = await start();
      const stationery = categoryId(server, 'Stationery');
      const all = names(await allRows(server, me, stationery));
      const found = await allRows(server, me, stationery, { product_name: text });
      // The expected names come from filtering the complete list in the test itself, which also
      // fixes their order.
      expect(names(found)).toEqual(all.filter((name) => name.toLowerCase().includes(text.toLowerCase())));
      // Two empty lists would pass the comparison above, so at least one match is required.
      expect(found.length).toBeGreaterThan(0);
    },
  );

  it('counts the matching rows in total when searching', async () => {
    const { server, me } = await start();
    const reply = (
      await page(server, me, categoryId(server, 'Stationery'), { product_name: 'refill' })
    ).json();
    // The total is the number of matches and not the size of the category; 2 matches at 20 a page
    // give a single page.
    expect(at(reply, 'category_products')).toMatchObject({ total: 2, last_page: 1 });
  });

  it('filters by an exact SKU', async () => {
    const { server, me } = await start();
    const category = categoryId(server, 'Home & Kitchen');
    const [first] = await allRows(server, me, category);
    const rows = await allRows(server, me, category, { sku: str(first, 'sku') });
    expect(ids(rows)).toEqual([num(first, 'product_variant_id')]);
  });

  it('shows a new product at once, also to another server instance on the same database', async () => {
    const { server, me } = await start();
    const category = categoryId(server, 'Drinkware');
    const before = num((await page(server, me, category)).json(), 'category_products', 'total');
    const second = await secondServer(server);
    // A function rather than a single reply, because the same request is sent both before and
    // after the product is added.
    const viaSecond = () =>
      second.app.inject({
        method: 'GET',
        url: `/api/categories/getProductCategorywise?comp_id=${me.compId}&logged_in_userid=${me.userId}&category_id=${category}&product_name=&sku=&limit=20&page=1`,
        headers: me.authHeaders,
      });
    // This early read matters: if the second instance kept totals in memory, it would now hold the
    // old one, and the last check of the test would show it.
    expect(num((await viaSecond()).json(), 'category_products', 'total')).toBe(before);
    expect(
      (await post(server, 'product/addProducts', newProductBody(me, category), me)).json(),
    ).toMatchObject({ status: true });
    expect(num((await page(server, me, category)).json(), 'category_products', 'total')).toBe(before + 1);
    expect(num((await viaSecond()).json(), 'category_products', 'total')).toBe(before + 1);
  });

  it('answers 404 for a category that does not exist', async () => {
    const { server, me } = await start();
    expect((await page(server, me, 999_999)).statusCode).toBe(404);
  });

  it("answers 403 for another company's category", async () => {
    const { server, me } = await start();
    expect((await page(server, me, categoryId(server, 'Knives', 1))).statusCode).toBe(403);
  });

  // The last column is the field that the error must name. A limit of 100 is still accepted, as
  // allRows uses it, so 101 is the first value above the range.
  it.each([
    ['a limit above 100', { limit: 101 }, 'limit'],
    ['a limit of 0', { limit: 0 }, 'limit'],
    ['page 0', { page: 0 }, 'page'],
    ['a page that is not a number', { page: 'two' }, 'page'],
    ['a fractional page', { page: '1.5' }, 'page'],
    ['a search text holding a NUL character', { product_name: 'mug\u0000' }, 'product_name'],
    ['a short search text holding a NUL character', { product_name: 'a\u0000' }, 'product_name'],
  ])('answers 422 for %s', async (_case, query, field) => {
    const { server, me } = await start();
    const reply = await page(server, me, categoryId(server, 'Drinkware'), query);
    expect(reply.statusCode).toBe(422);
    expect(at(reply.json(), 'errors', field)).toEqual([expect.stringMatching(/\.$/)]);
  });

  it('answers 422 for a category id that is not a number', async () => {
    const { server, me } = await start();
    // Calls get directly because the page helper takes the category as a number.
    const reply = await get(
      server,
      'categories/getProductCategorywise',
      { ...owner(me), category_id: 'x', page: 1 },
      me,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { category_id: [expect.any(String)] } });
  });
});

describe('deep pages of a large category', () => {
  it('give the same rows as walking the whole list, also after products are deleted and moved', async () => {
    const { server, me } = await start({ size: [5000, 8] });
    const kitchen = categoryId(server, 'Home & Kitchen');
    // Reads the expected ids from the table and not through the route, so a paging mistake cannot
    // appear on both sides of the comparison. It is a function because the list changes when
    // products are deleted.
    const reference = async () => {
      const rows = await server.database.db
        .selectFrom('category_listing')
        .select('variant_id')
        .where('ancestor_id', '=', kitchen)
        .orderBy('variant_id')
        .execute();
      return rows.map((r) => r.variant_id);
    };
    const check = async () => {
      const expected = await reference();
      const last = Math.ceil(expected.length / 100);
      // Makes sure that the catalogue is large enough for the late pages to hold rows; page 21,
      // for one, covers rows 2001 to 2100.
      expect(expected.length).toBeGreaterThan(2048);
      // The pages are the first two, two runs in the middle (rows 1001 to 1300 and 1901 to 2200),
      // the last, and one past the end, for which the slice is empty.
      for (const n of [1, 2, 11, 12, 13, 20, 21, 22, last, last + 1]) {
        const body = (await page(server, me, kitchen, { limit: 100, page: n })).json();
        expect(ids(list(body, 'category_products', 'data')), `page ${n}`).toEqual(
          expected.slice((n - 1) * 100, n * 100),
        );
        expect(num(body, 'category_products', 'total')).toBe(expected.length);
      }
    };
    await check();
    // The ids are taken before any delete, so the positions below refer to the original order.
    const all = await reference();
    // Removes the 1st, 1501st, 2048th and 2101st rows. Rows after a removed one move up, so what
    // was row 2201 should now be row 2197, and a page start kept from before would be off by up to
    // four.
    for (const variant of [all[0], all[1500], all[2047], all[2100]]) {
      await post(
        server,
        'product/deleteProductVariant',
        { ...owner(me), product_variant_id: variant, source: 'app' },
        me,
      );
    }
    // check reads the reference again, so the pages are now compared with the shortened list.
    await check();
  });
});
