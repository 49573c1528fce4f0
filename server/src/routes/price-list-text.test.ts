import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post, signedInServer, type Params, type Signed } from '../testing/api.js';
import { categoryId, newProductBody, priceListId } from '../testing/fixtures.js';
import { list, num, str } from '../testing/json.js';

// The database writes the rows of a price list page as JSON text, which the reply carries as it is: the
// text must be exactly what JSON.stringify writes for the same values, whatever a name holds and however
// the discount rounds.

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

function products(query: Params) {
  return get(
    s.server,
    'pricelistsetting/getPricelistDetailsProducts',
    {
      ...owner(s.me),
      pricelist_id: priceListId(s.server, 'Retail'),
      product_name: '',
      category_id: '',
      page: 1,
      ...query,
    },
    s.me,
  );
}

let saved = 0;
/** Saves a product with an entry in the Retail list and gives its rows from the list's pages. */
async function savedRows(name: string, price: number, mrp: number) {
  const category = categoryId(s.server, 'Drinkware');
  const sku = `PRICE-TEXT-${++saved}`;
  const reply = await post(
    s.server,
    'product/addProducts',
    newProductBody(s.me, category, {
      product_name: name,
      product_sku: sku,
      selling_price: String(price),
      mrp: String(mrp),
      price_list: [{ pp_id: 'new', list_id: String(priceListId(s.server, 'Retail')), price: String(price) }],
    }),
    s.me,
  );
  expect(reply.statusCode).toBe(200);
  const rows: unknown[] = [];
  // Found by name, by category and on the list's last page, where the newest product is.
  const lastPage = num((await products({})).json(), 'total_pages');
  const queries: Params[] = [{ product_name: name }, { category_id: category }, { page: lastPage }];
  for (const query of queries) {
    const page = await products(query);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('application/json; charset=utf-8');
    const body: unknown = JSON.parse(page.body);
    expect(page.body).toBe(JSON.stringify(body));
    rows.push(...list(body, 'pricelist_details').filter((row) => str(row, 'sku') === sku));
  }
  return rows;
}

describe('a price list row written by the database', () => {
  it.each([
    ['quotes and a backslash', 'Say "cheese" \\ jar'],
    ['markup', '</script><b>Bold</b> & more'],
    ['accents and other scripts', 'Crème brûlée dish — 中文 नमस्ते'],
    ['characters outside the basic plane', 'Party cups 🎉😀 pack'],
    ['line and paragraph separators', 'Odd\u2028separator\u2029bottle'],
  ])('has the bytes JSON.stringify writes, with %s', async (_case, name) => {
    const rows = await savedRows(name, 450, 500);
    expect(rows.map((row) => str(row, 'product_name'))).toEqual(Array(3).fill(name.normalize('NFC')));
  });

  it.each([
    [0, 500],
    [500, 500],
    [2, 3],
    [1, 3],
    [5, 7],
    [7, 8],
    [799, 800],
    [1, 1_000_000_000_000],
    [999_999_999_999, 1_000_000_000_000],
    [123_456_789, 987_654_321],
  ])('gives price %d of MRP %d the discount Math.round writes, to two decimals', async (price, mrp) => {
    const rows = await savedRows(`Discount check ${price} of ${mrp}`, price, mrp);
    const discount = Math.round(((mrp - price) / mrp) * 10000) / 100;
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(row).toMatchObject({ pp_price: price, mrp, productDiscount_percentage: discount });
    }
  });
});
