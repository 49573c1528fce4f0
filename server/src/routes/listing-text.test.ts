/*
 * Saves one product for each awkward name, then reads it back through the product list and
 * compares the raw reply text with what `JSON.stringify` writes for the parsed body. The tests
 * share one signed-in server and one category, so each finds its own row by SKU.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';

// The database writes the rows of a product list as JSON text, which the reply carries as it is: the
// text must be exactly what JSON.stringify writes for the same values, whatever a name holds.

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

const names: [string, string][] = [
  ['quotes and a backslash', 'Say "cheese" \\ jar'],
  ['markup', '</script><b>Bold</b> & more'],
  ['accents and other scripts', 'Crème brûlée dish — 中文 नमस्ते'],
  ['characters outside the basic plane', 'Party cups 🎉😀 pack'],
  ['line and paragraph separators', 'Odd\u2028separator\u2029bottle'],
  ['a slash and an apostrophe', "Kid's 1/2 litre mug"],
];

describe('a product list row written by the database', () => {
  it.each(names)('has the bytes JSON.stringify writes, with %s', async (_case, name) => {
    const category = categoryId(s.server, 'Drinkware');
    // The position in `names` keeps the SKUs apart: the first case saves TEXT-0 and the last
    // TEXT-5.
    const sku = `TEXT-${names.findIndex(([, n]) => n === name)}`;
    const saved = await post(
      s.server,
      'product/addProducts',
      newProductBody(s.me, category, { product_name: name, product_sku: sku }),
      s.me,
    );
    expect(saved.statusCode).toBe(200);
    // The list is read twice, without a search text and then with the name itself as the search
    // text, so the special characters are also tried in the query.
    for (const product_name of ['', name]) {
      const reply = await get(
        s.server,
        'categories/getProductCategorywise',
        { ...owner(s.me), category_id: category, product_name, sku: '', limit: 100, page: 1 },
        s.me,
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = JSON.parse(reply.body) as {
        category_products: { data: { sku: string; product_variant_name: string }[] };
      };
      // Parsing hides differences in spelling, and writing the value again brings them out. A
      // slash sent as `\/` would parse to `/` and be written back as `/`, so the two texts would
      // differ.
      expect(reply.body).toBe(JSON.stringify(body));
      const row = body.category_products.data.find((r) => r.sku === sku);
      // The name is expected in Unicode's composed form: an e followed by a combining accent would
      // come back as the single letter è.
      expect(row?.product_variant_name).toBe(name.normalize('NFC'));
    }
  });
});
