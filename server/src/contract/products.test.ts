/*
 * Checks the product listing of a category and the detail of one product, both read from a test
 * server and decoded by the app's own models. productsPage turns a category name into its id and
 * asks for one page, and allPages repeats it until the listing ends. The detail test takes a row
 * from a listing and expects the same facts from the detail request, so the two reads must agree.
 * Server and session are shared, and no test writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getCategoryProductsModelFromJson,
  type GetCategoryProductsModel,
} from '../../../app/src/models/get-category-products-model.js';
import { getProductDetailModelFromJson } from '../../../app/src/models/get-product-detail-model.js';
import { createTestServer, type SignedIn, type TestServer } from '../test-support.js';
import { appGet } from './app-request.js';

let server: TestServer;
let session: SignedIn;

beforeAll(async () => {
  server = await createTestServer();
  session = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

function get(path: string, params: [string, string][]): Promise<{ status: number; body: string }> {
  return appGet(server, session, path, params);
}

/**
 * Throws on a name the seeded company lacks, so a typing error does not turn into a request for
 * the category 'undefined'.
 */
function categoryId(name: string): number {
  const id = server.companies[0]?.categories.get(name);
  if (id === undefined) throw new Error(`The demo catalogue has no category ${name}`);
  return id;
}

async function productsPage(
  category: string,
  productName: string,
  page: number,
): Promise<GetCategoryProductsModel> {
  // The limit of 20 sent here is the same 20 that allPages compares with to recognise a short
  // page, so the two must change together.
  const reply = await get('categories/getProductCategorywise', [
    ['comp_id', String(session.compId)],
    ['logged_in_userid', String(session.userId)],
    ['category_id', String(categoryId(category))],
    ['product_name', productName],
    ['sku', ''],
    ['limit', '20'],
    ['page', String(page)],
  ]);
  expect(reply.status).toBe(200);
  return getCategoryProductsModelFromJson(reply.body);
}

/** Pages through a listing by the app's rules: stop on a short page or on the last page. */
async function allPages(category: string, productName: string): Promise<GetCategoryProductsModel[]> {
  const pages: GetCategoryProductsModel[] = [];
  // Stops after page 99 at the latest, so a server that keeps sending full pages cannot hold the
  // test forever.
  for (let page = 1; page < 100; page++) {
    const model = await productsPage(category, productName, page);
    pages.push(model);
    const data = model.categoryProducts?.data ?? [];
    // The last-page check matters when the total is a multiple of 20: with 40 products, page 2 is
    // full, and only lastPage being 2 prevents a request for page 3. A reply without
    // categoryProducts counts as zero rows and also ends the loop.
    if (data.length < 20 || page === model.categoryProducts?.lastPage) break;
  }
  return pages;
}

describe('categories/getProductCategorywise against the app decoder', () => {
  it('gives pages that the app decodes and pages through to every product exactly once', async () => {
    const pages = await allPages('Home & Kitchen', '');
    const first = pages[0]?.categoryProducts;
    const rows = pages.flatMap((p) => p.categoryProducts?.data ?? []);
    const ids = rows.map((r) => r.productVariantId);

    expect(first?.perPage).toBe('20');
    expect(first?.data).toHaveLength(20);
    // With a single page, the checks for lost and repeated rows across pages would prove nothing.
    expect(pages.length).toBeGreaterThan(1);
    // The fallback of -1 can never equal a length, so a missing total fails. Together with the set
    // check below, this shows that no product is skipped or repeated.
    expect(rows).toHaveLength(first?.total ?? -1);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id !== null)).toBe(true);
    expect(
      rows.every((r) => r.productId !== null && r.productImg.every((url) => url.startsWith('http'))),
    ).toBe(true);
  });

  it('filters by a product name with a space in it, as one value', async () => {
    const rows = (await allPages('Home & Kitchen', 'water bottle')).flatMap(
      (p) => p.categoryProducts?.data ?? [],
    );

    // Guards the next line, since every is true for an empty result.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => (r.productVariantName ?? '').toLowerCase().includes('water bottle'))).toBe(true);
  });

  it('gives an empty page that the app decodes for a category without products', async () => {
    const model = await productsPage('Seasonal Offers', '', 1);

    expect(model.categoryProducts?.data).toEqual([]);
  });
});

describe('product/productdetails against the app decoder', () => {
  it('gives the record of a listed product that the app decodes, with its photos and price lists', async () => {
    // Any listed product will do, so the first Drinkware row serves as the expected record for the
    // comparisons below.
    const row = (await productsPage('Drinkware', '', 1)).categoryProducts?.data[0];
    const reply = await get('product/productdetails', [
      ['comp_id', String(session.compId)],
      ['product_id', String(row?.productId)],
      ['logged_in_userid', String(session.userId)],
      ['source', 'product_app'],
    ]);
    expect(reply.status).toBe(200);
    const details = getProductDetailModelFromJson(reply.body).productDetails;

    expect(details?.productId).toBe(row?.productId);
    expect(details?.productVariantId).toBe(row?.productVariantId);
    expect(details?.productName).toBe(row?.productVariantName);
    expect(details?.mrp).toBe(row?.mrp);
    expect(details?.sellingPrice).toBe(row?.price);
    expect(Number.isNaN(details?.createdAt.getTime())).toBe(false);
    // The detail must give the same photo addresses as the listing, in the same order.
    expect(details?.productAttachment.map((a) => a.uploadPath)).toEqual(row?.productImg);
    expect(details?.priceList).not.toBeNull();
  });
});
