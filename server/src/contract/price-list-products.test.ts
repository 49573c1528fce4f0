/*
 * Checks the paged read of a price list's products by sending requests to a test server and
 * passing the replies through the app's own JSON decoder, so a reply the app could not use fails
 * here. One server and one signed-in session, made in beforeAll, serve all the tests, which only
 * read. listPage makes a single request, and allPages repeats it to collect a whole list, closing
 * page included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getPricelistProductsModelFromJson,
  MinmaxBasedon,
  type GetPricelistProductsModel,
} from '../../../app/src/models/get-pricelist-products-model.js';
import { createTestServer, type SignedIn, type TestServer } from '../test-support.js';
import { appGet } from './app-request.js';

let server: TestServer;
let session: SignedIn;

beforeAll(async () => {
  // The paging test expects a full first page, so the catalogue made here must give Retail at
  // least 20 products.
  server = await createTestServer({ size: [120, 8] });
  session = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

function listId(name: string): number {
  const id = server.companies[0]?.priceLists.get(name);
  if (id === undefined) throw new Error(`The demo catalogue has no price list ${name}`);
  return id;
}

/** One page as the app asks for it: its keys in the app's order, no category and no page size. */
async function listPage(list: string, productName: string, page: number): Promise<GetPricelistProductsModel> {
  const reply = await appGet(server, session, 'pricelistsetting/getPricelistDetailsProducts', [
    ['logged_in_userid', String(session.userId)],
    ['comp_id', String(session.compId)],
    ['pricelist_id', String(listId(list))],
    ['product_name', productName],
    ['category_id', ''],
    ['page', String(page)],
  ]);
  expect(reply.status).toBe(200);
  return getPricelistProductsModelFromJson(reply.body);
}

/** Pages through a list by the app's rules: on past empty pages, until a page comes without a list. */
async function allPages(list: string, productName: string): Promise<GetPricelistProductsModel[]> {
  const pages: GetPricelistProductsModel[] = [];
  // The bound turns a server that never ends its list into a failed test instead of an endless
  // loop.
  for (let page = 1; page <= 100; page++) {
    const model = await listPage(list, productName, page);
    pages.push(model);
    // Only null ends the walk, as an empty array means a page without rows. The null page is
    // pushed before this check, so it is the last entry of the result.
    if (model.pricelistDetails === null) return pages;
  }
  throw new Error('The list never stopped paging');
}

describe('pricelistsetting/getPricelistDetailsProducts against the app decoder', () => {
  it('gives pages the app decodes, and a page without a list once the rows run out', async () => {
    const pages = await allPages('Retail', '');
    const rows = pages.flatMap((p) => p.pricelistDetails ?? []);
    const first = pages[0];

    expect(first?.status).toBe(true);
    expect(first?.page).toBe('1');
    expect(first?.pricelistDetails).toHaveLength(20);
    // The extra page is the closing one without a list: if totalPages is 6, allPages returns 7
    // models.
    expect(pages.length).toBe((first?.totalPages ?? 0) + 1);
    expect(pages.at(-1)?.pricelistDetails).toBeNull();
    // A row served on two pages would make the set smaller than the row count.
    expect(new Set(rows.map((r) => r.ppId)).size).toBe(rows.length);
    for (const row of rows) {
      expect(row.ppId).not.toBeNull();
      expect(row.productId).not.toBeNull();
      expect(row.productVariantId).not.toBeNull();
      expect(row.mrp).not.toBeNull();
      expect(row.ppPrice?.kind).toBe('number');
      expect(row.minmaxBasedon).toBe(MinmaxBasedon.EMPTY);
      expect(row.attribute).toEqual([]);
      expect(row.productSlabs).toEqual([]);
    }
  });

  it('narrows to the names that hold the search text, in any case', async () => {
    const rows = (await allPages('Wholesale', 'STEEL')).flatMap((p) => p.pricelistDetails ?? []);

    // Without this check the loop below would pass on no rows at all.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.productName?.toLowerCase()).toContain('steel');
  });

  it('gives an empty list, not none, for a search that finds nothing', async () => {
    const model = await listPage('Retail', 'no such product at all', 1);

    // Null here would tell a paging caller that the list has ended, so the two answers must stay
    // distinct.
    expect(model.pricelistDetails).toEqual([]);
  });
});
