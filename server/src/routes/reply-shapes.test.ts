/*
 * Describes the read replies as data and checks live replies against those descriptions. Small
 * member tables are nested into the reply shapes, and a single helper turns a mismatch into a
 * readable failure. The tests share one signed-in server and only read from it, so their order
 * does not matter. Since an empty list satisfies a list shape, they also insist on rows where rows
 * are expected. The last group feeds the checker wrong values, to show that it does report them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, firstProduct, priceListId } from '../testing/fixtures.js';
import { at, list } from '../testing/json.js';
import { shapeProblems, type Members, type Shape } from '../testing/reply-shape.js';

// The members of each read reply with the JSON types the app's decoders insist on.

const category: Members = {
  product_cat_id: 'integer',
  product_cat_name: 'text',
  category_parent: { nullable: 'integer' },
  total_products: 'integer',
};

/**
 * Covers the top level only. The nested children are not part of the shape; the test walks down to
 * them itself.
 */
const categoriesReply: Shape = { object: { status: 'boolean', categories: { list: { object: category } } } };

/**
 * Members marked any are those whose type is left open here. Tightening one to a type makes the
 * tests refuse other values for it.
 */
const productRow: Members = {
  product_variant_id: 'integer',
  comp_id: 'integer',
  product_cat_id: 'integer',
  product_id: 'integer',
  product_variant_name: 'text',
  variant_description: 'any',
  type: 'text',
  sku: 'text',
  hsn: 'any',
  min_qty: 'integer',
  price: 'integer',
  gst: 'integer',
  mrp: 'integer',
  unit_per_cases: 'any',
  uom_qty: 'any',
  status: 'text',
  total_stock: 'any',
  saved_amount: 'integer',
  product_img: { list: 'text' },
  attribute: { list: 'any' },
  product_slabs: { list: 'any' },
};

/**
 * The per_page member is a text while the other counts are integers, so 20 is a mismatch here and
 * "20" is right. The from and to members are not nullable, so the shape describes a page that has
 * rows.
 */
const categoryProductsReply: Shape = {
  object: {
    status: 'boolean',
    category_products: {
      object: {
        current_page: 'integer',
        data: { list: { object: productRow } },
        first_page_url: 'text',
        from: 'integer',
        last_page: 'integer',
        last_page_url: 'text',
        next_page_url: 'any',
        path: 'text',
        per_page: 'text',
        prev_page_url: 'any',
        to: 'integer',
        total: 'integer',
      },
    },
  },
};

/**
 * A datetime needs both date and time: 2025-01-01 alone is reported as a problem.
 */
const attachment: Members = {
  id: 'integer',
  rel: 'text',
  original_name: 'text',
  new_name: 'any',
  upload_path: 'text',
  version: 'text',
  type: 'text',
  typeid: 'integer',
  token: 'text',
  regdate: 'datetime',
  author: 'integer',
  status: 'text',
};

/**
 * Both price members are left open, while the ids beside them must be integers.
 */
const priceEntry: Members = {
  pp_product_variant_id: 'integer',
  pp_pricelist_id: 'integer',
  pp_price: 'any',
  pp_product_id: 'integer',
  pp_id: 'integer',
  product_variant_id: 'integer',
  list_id: 'integer',
  list_name: 'text',
  price: 'any',
  product_id: 'integer',
};

/**
 * The category id appears twice, as product_cat_id and product_category, and the status twice as
 * well. Each name is checked by itself, so dropping one of a pair fails the test.
 */
const productDetailsReply: Shape = {
  object: {
    status: 'boolean',
    product_details: {
      object: {
        product_id: 'integer',
        comp_id: 'integer',
        org_id: 'integer',
        product_cat_id: 'integer',
        product_name: 'text',
        status: 'text',
        hsn: 'text',
        sku: 'text',
        selling_price: 'integer',
        mrp: 'integer',
        gst: 'integer',
        add_by: 'integer',
        type: 'text',
        created_at: 'datetime',
        brand_name: 'text',
        profit_margin: 'integer',
        qty_cases: 'integer',
        min_qty: 'integer',
        uom_name: 'text',
        product_attributes: { list: 'any' },
        tags: { list: 'text' },
        product_description: 'text',
        product_attachment: { list: { object: attachment } },
        product_variant_id: 'integer',
        product_category_name: 'text',
        product_category: 'integer',
        product_status: 'text',
        attributes: { list: 'any' },
        price_list: { list: { object: priceEntry } },
      },
    },
  },
};

const priceListsReply: Shape = {
  object: {
    status: 'boolean',
    pricelists: {
      list: {
        object: {
          price_list_master_id: 'integer',
          name: 'text',
          status: 'boolean',
          visibility_status: 'text',
          created_at: 'datetime',
          updated_at: 'datetime',
          comp_id: 'integer',
          product_count: 'integer',
        },
      },
    },
  },
};

/**
 * The page member is a text although total_pages is an integer. The discount and saved amount are
 * numbers and not integers, so a fraction such as 12.5 is accepted there, whereas mrp must be
 * whole.
 */
const priceListProductsReply: Shape = {
  object: {
    status: 'boolean',
    pricelist_details: {
      list: {
        object: {
          product_name: 'text',
          product_cat_id: 'integer',
          comp_id: 'integer',
          pp_id: 'integer',
          gst: 'integer',
          qty_in_cases: 'integer',
          min_qty: 'integer',
          pp_price: 'any',
          mrp: 'integer',
          productDiscount_percentage: 'number',
          saved_amount: 'number',
          product_variant_id: 'integer',
          product_id: 'integer',
          sku: 'text',
          hsn: 'text',
          minmax_basedon: 'text',
          min_price: 'any',
          max_price: 'any',
          qty_based_price: 'boolean',
          attribute: {
            list: {
              object: {
                pa_attribute_value: 'text',
                pa_unit: 'text',
                pa_attribute_id: 'integer',
                name: 'text',
              },
            },
          },
          attachment: 'any',
          upload_path: 'text',
          product_slabs: { list: 'any' },
        },
      },
    },
    name: 'text',
    page: 'text',
    total_pages: 'integer',
  },
};

/**
 * Set once by beforeAll, so it must not be read while the tests are being registered, only inside
 * them.
 */
let signed: Signed;

beforeAll(async () => {
  signed = await signedInServer();
});

afterAll(() => signed.server.close());

function check(body: unknown, shape: Shape) {
  // Comparing with an empty list, and not just its length, makes a failure print the problems with
  // their paths.
  expect(shapeProblems(body, shape)).toEqual([]);
}

describe('the members and JSON types of every read reply', () => {
  it('categories/getCompanyCategories, at every level of the tree', async () => {
    const { server, me } = signed;
    const body = (
      await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: '' }, me)
    ).json();
    check(body, categoriesReply);
    // Checks a node, then its children, and returns how many nodes it saw: a root with two leaves
    // gives 1 + 1 + 1 = 3.
    const walk = (nodes: unknown[]): number =>
      nodes.reduce<number>((count, node) => {
        check(node, { object: category });
        const children = at(node, 'children');
        // A node without a children member is a leaf and adds only itself.
        return count + 1 + (children === undefined ? 0 : walk(list(children)));
      }, 0);
    // The count proves that the walk met a real tree; an empty one would pass the shape checks
    // without a node being looked at.
    expect(walk(list(body, 'categories'))).toBeGreaterThan(10);
  });

  it('categories/getProductCategorywise', async () => {
    const { server, me } = signed;
    const query = {
      ...owner(me),
      category_id: categoryId(server, 'Home & Kitchen'),
      product_name: '',
      sku: '',
      limit: 20,
      page: 1,
    };
    const body = (await get(server, 'categories/getProductCategorywise', query, me)).json();
    check(body, categoryProductsReply);
    expect(list(body, 'category_products', 'data').length).toBeGreaterThan(0);
    // The shape asks only for some text, so the exact words are pinned here. A different spelling
    // or case would pass the shape and fail this.
    expect(at(body, 'category_products', 'data', 0, 'type')).toBe('Product');
    expect(at(body, 'category_products', 'data', 0, 'status')).toBe('active');
  });

  it('product/productdetails', async () => {
    const { server, me } = signed;
    const query = { ...owner(me), product_id: firstProduct(server).productId, source: 'product_app' };
    const body = (await get(server, 'product/productdetails', query, me)).json();
    check(body, productDetailsReply);
    // Photos and price entries have shapes of their own, which are exercised only if the product
    // has at least one of each.
    expect(list(body, 'product_details', 'product_attachment').length).toBeGreaterThan(0);
    expect(list(body, 'product_details', 'price_list').length).toBeGreaterThan(0);
  });

  it('pricelistsetting/getallpricelist', async () => {
    const { server, me } = signed;
    const body = (
      await get(server, 'pricelistsetting/getallpricelist', { ...owner(me), pricelist_name: '' }, me)
    ).json();
    check(body, priceListsReply);
    // Ties the test to the seeded data: adding or removing a seeded price list means changing this
    // number.
    expect(list(body, 'pricelists')).toHaveLength(4);
  });

  it('pricelistsetting/getPricelistDetailsProducts', async () => {
    const { server, me } = signed;
    const query = {
      ...owner(me),
      pricelist_id: priceListId(server, 'Retail'),
      product_name: '',
      category_id: '',
      page: 1,
    };
    const body = (await get(server, 'pricelistsetting/getPricelistDetailsProducts', query, me)).json();
    check(body, priceListProductsReply);
    expect(list(body, 'pricelist_details').length).toBeGreaterThan(0);
    // Again a fixed value that the text type alone would not hold in place.
    expect(at(body, 'pricelist_details', 0, 'minmax_basedon')).toBe('%');
  });
});

// The tests above pass when no problem is found, so a checker that found nothing at all would
// satisfy them. These cases give it one fault each and expect exactly one message.
describe('the shape check itself', () => {
  it.each([
    ['a missing member', {}, { object: { a: 'integer' } }, '$.a: missing'],
    ['a text for an integer', { a: '1' }, { object: { a: 'integer' } }, '$.a: expected an integer, got "1"'],
    [
      'a fraction for an integer',
      { a: 1.5 },
      { object: { a: 'integer' } },
      '$.a: expected an integer, got 1.5',
    ],
    ['a number for a text', { a: 20 }, { object: { a: 'text' } }, '$.a: expected a text, got 20'],
    [
      'a date without time',
      { a: '2025-01-01' },
      { object: { a: 'datetime' } },
      '$.a: expected an ISO 8601 date-time, got "2025-01-01"',
    ],
  ] satisfies [string, unknown, Shape, string][])('finds %s', (_case, value, shape, problem) => {
    // The message starts from $ for the whole value, so $.a is its member a. The wording is
    // compared in full, and a change to it must be made here too.
    expect(shapeProblems(value, shape)).toEqual([problem]);
  });
});
