/*
 * Runs category requests against a test server and passes the replies to the app's own decoder, so
 * a change that the app could not read fails here. One server and one signed-in session are set up
 * first and shared by the tests, which only read. `getCategories` makes the request, and `find`
 * walks the decoded tree one level at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getCategoriesListModelFromJson,
  type Category,
} from '../../../app/src/models/get-categories-list-model.js';
import { createTestServer, type SignedIn, type TestServer } from '../test-support.js';

let server: TestServer;
let session: SignedIn;

beforeAll(async () => {
  server = await createTestServer();
  session = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

/** The app's query, keys in the app's order. */
async function getCategories(nameFilter: string): Promise<{ status: number; body: string }> {
  const query = new URLSearchParams([
    ['comp_id', String(session.compId)],
    ['logged_in_userid', String(session.userId)],
    ['category_name', nameFilter],
  ]);
  // `URLSearchParams` writes a space as a plus sign, which is turned into %20 here. A real plus is
  // already %2B by then and stays intact.
  const reply = await server.app.inject({
    method: 'GET',
    url: `/api/categories/getCompanyCategories?${query.toString().replaceAll('+', '%20')}`,
    headers: { ...session.authHeaders, 'content-type': 'application/json' },
  });
  return { status: reply.statusCode, body: reply.body };
}

/**
 * Looks at one level only, so a nested category is reached through the `children` of its parent.
 */
function find(categories: readonly Category[], name: string): Category | undefined {
  return categories.find((c) => c.productCatName === name);
}

describe('categories/getCompanyCategories against the app decoder', () => {
  it('gives a tree that the app decodes, three levels deep, with the ids of the demo categories', async () => {
    const reply = await getCategories('');
    expect(reply.status).toBe(200);
    const model = getCategoriesListModelFromJson(reply.body);

    const ids = server.companies[0]?.categories;
    const kitchen = find(model.categories, 'Home & Kitchen');
    const cookware = find(kitchen?.children ?? [], 'Cookware');
    const cookers = find(cookware?.children ?? [], 'Pressure Cookers');
    expect(kitchen?.productCatId).toBe(ids?.get('Home & Kitchen'));
    expect(cookware?.categoryParent).toBe(kitchen?.productCatId);
    expect(cookers?.productCatId).toBe(ids?.get('Pressure Cookers'));
    expect(cookers?.totalProducts).toBeGreaterThan(0);
  });

  it('tells a category without sub-categories from one whose sub-categories were all removed', async () => {
    const model = getCategoriesListModelFromJson((await getCategories('')).body);
    // No list opens the products directly; an empty list opens the sub-category sheet.
    expect(find(model.categories, 'Festive Decor')?.children).toBeNull();
    // `toEqual` tells an empty list from null, so the two cases cannot pass for each other.
    expect(find(model.categories, 'Seasonal Offers')?.children).toEqual([]);
  });

  it('gives only the matching branch for a name filter with a space in it', async () => {
    const model = getCategoriesListModelFromJson((await getCategories('pressure cook')).body);
    // The filter text is in the third-level name only, yet its parents must stay in the reply, and
    // siblings outside the branch must not.
    expect(model.categories.map((c) => c.productCatName)).toEqual(['Home & Kitchen']);
    const cookware = find(model.categories[0]?.children ?? [], 'Cookware');
    expect(cookware?.children?.map((c) => c.productCatName)).toEqual(['Pressure Cookers']);
  });

  it('gives an empty tree that the app decodes when nothing matches', async () => {
    const reply = await getCategories('no such category anywhere');
    // No match is a normal reply with an empty list, not an error status.
    expect(reply.status).toBe(200);
    expect(getCategoriesListModelFromJson(reply.body).categories).toEqual([]);
  });
});
