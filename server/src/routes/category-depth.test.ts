/*
 * Tests that categories stop at three levels, and that a product at the deepest level is listed,
 * counted and found from each level above it. The tests share one signed-in server, started before
 * the first and closed after the last, so what one of them adds is still there for the next. The
 * helpers read that shared server from signed and can be called only once beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';
import { at, list, num } from '../testing/json.js';

let signed: Signed;

beforeAll(async () => {
  signed = await signedInServer();
});

afterAll(async () => {
  await signed.server.close();
});

/**
 * The parent is an id, or the text 'null' for the top level; String gives both the text form that
 * the request carries.
 */
function addCategory(name: string, parent: number | 'null') {
  return post(
    signed.server,
    'categories/addCategories',
    {
      ...owner(signed.me),
      category_name: name,
      category_id: 'new',
      category_parent: String(parent),
      status: 'active',
      source: 'product_app',
      category_description: '',
    },
    signed.me,
  );
}

function tree(filter: string) {
  return get(
    signed.server,
    'categories/getCompanyCategories',
    { ...owner(signed.me), category_name: filter },
    signed.me,
  );
}

function productsOf(category: number, productName = '') {
  return get(
    signed.server,
    'categories/getProductCategorywise',
    { ...owner(signed.me), category_id: category, product_name: productName, sku: '', page: 1, limit: 20 },
    signed.me,
  );
}

describe('the depth of the category tree', () => {
  it.each([['Pressure Cookers'], ['Glass Jars']])(
    'refuses a sub-category of %s, at the third level, with a 422 that says why',
    async (parent) => {
      const reply = await addCategory('Too Deep', categoryId(signed.server, parent));
      expect(reply.statusCode).toBe(422);
      // The limit is written out here and not taken from MAX_CATEGORY_LEVELS, so changing the
      // constant or the wording makes this test fail.
      const why =
        'Categories can be nested only 3 levels deep, and this parent is at the deepest level. Please choose a category one level up.';
      expect(reply.json()).toEqual({ message: why, errors: { category_parent: [why] } });
    },
  );

  it('builds three levels, and lists and finds products at the deepest one from every level above', async () => {
    // Each create needs the id from the reply before it, so these calls must run in order: Garden
    // is level 1, Tools level 2 and Pruning Shears level 3.
    const top = num((await addCategory('Garden', 'null')).json(), 'category_id');
    const middle = num((await addCategory('Tools', top)).json(), 'category_id');
    const added = await addCategory('Pruning Shears', middle);
    expect(added.statusCode).toBe(200);
    const deepest = num(added.json(), 'category_id');
    expect((await addCategory('Blades', deepest)).statusCode).toBe(422);

    const saved = await post(
      signed.server,
      'product/addProducts',
      newProductBody(signed.me, deepest, { product_name: 'Bypass Secateur', product_sku: 'GDN-1' }),
      signed.me,
    );
    expect(saved.statusCode).toBe(200);

    // The filter matches the deepest name alone, yet the reply starts at the top-level ancestor,
    // so the checks walk down from Garden through children.
    const found = list((await tree('Pruning')).json(), 'categories');
    expect(found).toHaveLength(1);
    expect(at(found, 0, 'product_cat_id')).toBe(top);
    // The one product is filed under the deepest category, and each ancestor must count it once as
    // well.
    expect(at(found, 0, 'total_products')).toBe(1);
    expect(at(found, 0, 'children', 0, 'product_cat_id')).toBe(middle);
    expect(at(found, 0, 'children', 0, 'total_products')).toBe(1);
    expect(at(found, 0, 'children', 0, 'children', 0, 'product_cat_id')).toBe(deepest);
    expect(at(found, 0, 'children', 0, 'children', 0, 'total_products')).toBe(1);

    // Six replies are checked: three levels, each read without a search and with a lower-case part
    // of the product's name.
    for (const category of [top, middle, deepest]) {
      for (const reply of [await productsOf(category), await productsOf(category, 'secateur')]) {
        const rows = list(reply.json(), 'category_products', 'data');
        expect(rows.map((row) => at(row, 'product_variant_name'))).toEqual(['Bypass Secateur']);
        expect(at(reply.json(), 'category_products', 'total')).toBe(1);
      }
    }
  });
});
