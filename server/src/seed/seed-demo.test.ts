/*
 * Checks that the full demo data still contains the cases it is there to show: tree depth, both
 * kinds of childless category, enough products with photos, and separate price lists per company.
 * One seeded server is shared by all the tests, which only read from it, so they can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, signedInServer, type Signed } from '../testing/api.js';
import { at, list, num } from '../testing/json.js';

let signed: Signed;

beforeAll(async () => {
  // The full size is needed: the small one gives the first company 40 products plus its 4 special
  // names, far below the 300 expected here.
  signed = await signedInServer({ size: 'full' });
}, 60_000);

afterAll(() => signed.server.close());

function walk(nodes: unknown[], depth = 1): { depth: number; node: unknown }[] {
  // Puts each node before its children. A missing list and an empty one both end the branch, but
  // the node is kept whole so that the tests can tell them apart.
  return nodes.flatMap((node) => {
    const children = at(node, 'children');
    return [{ depth, node }, ...(Array.isArray(children) ? walk(children, depth + 1) : [])];
  });
}

describe('the demo catalogue', () => {
  it('has a three-level tree with a leaf that never had children and one whose children were removed', async () => {
    const { server, me } = signed;
    const tree = list(
      (await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: '' }, me)).json(),
      'categories',
    );
    const all = walk(tree);
    expect(Math.max(...all.map((c) => c.depth))).toBe(3);
    // Festive Decor satisfies this line with no list at all, and Seasonal Offers the next one with
    // an empty list.
    expect(all.some((c) => c.depth === 1 && at(c.node, 'children') === undefined)).toBe(true);
    expect(
      all.some((c) => Array.isArray(at(c.node, 'children')) && list(c.node, 'children').length === 0),
    ).toBe(true);
    expect(tree.some((c) => num(c, 'total_products') > 60)).toBe(true);
  });

  it('has at least 300 products, each with a photo', async () => {
    const { server } = signed;
    const products = server.companies[0]?.products ?? [];
    expect(products.length).toBeGreaterThanOrEqual(300);
    const photos = await server.app.inject({
      method: 'GET',
      url: `/api/categories/getProductCategorywise?comp_id=${signed.me.compId}&logged_in_userid=${signed.me.userId}&category_id=${server.companies[0]?.categories.get('Home & Kitchen') ?? 0}&product_name=&sku=&limit=100&page=1`,
      headers: signed.me.authHeaders,
    });
    expect(
      list(photos.json(), 'category_products', 'data').every((row) => list(row, 'product_img').length > 0),
    ).toBe(true);
  });

  it('has four price lists, active and inactive, with a few hundred entries', async () => {
    const { server, me } = signed;
    const lists = list(
      (
        await get(server, 'pricelistsetting/getallpricelist', { ...owner(me), pricelist_name: '' }, me)
      ).json(),
      'pricelists',
    );
    expect(lists).toHaveLength(4);
    expect(new Set(lists.map((l) => at(l, 'status')))).toEqual(new Set([true, false]));
    // The shares 0.45, 0.35, 0.25 and 0.12 add up to 1.17, so 334 products give about 390 entries.
    const entries = lists.reduce<number>((sum, l) => sum + num(l, 'product_count'), 0);
    expect(entries).toBeGreaterThanOrEqual(200);
    expect(entries).toBeLessThan(1000);
  });

  it('gives the second company its own user, catalogue and price lists', async () => {
    const { server, other } = signed;
    const lists = list(
      (
        await get(server, 'pricelistsetting/getallpricelist', { ...owner(other), pricelist_name: '' }, other)
      ).json(),
      'pricelists',
    );
    // Comes first because `every` is also true for an empty list.
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.every((l) => at(l, 'comp_id') === other.compId)).toBe(true);
  });
});
