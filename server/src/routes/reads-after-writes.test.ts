/*
 * Runs each kind of catalogue write against one server and checks what it does to the reads and to
 * the stored catalogue versions. The table of cases is used twice: once with its read, to see the
 * reply change, and once with the write alone, to see which companies' versions rise. Each test
 * signs in to a test server of its own, and the writes look up their ids when they run. A last
 * test checks that replies stay within their company.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { get, owner, post, postForm, signedInTestServer } from '../testing/api.js';
import {
  categoryId,
  firstEntry,
  firstProduct,
  newProductBody,
  priceListId,
  sendPhoto,
} from '../testing/fixtures.js';
import { list, num, str } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/**
 * The read must show what the write changes, or the test fails although the server is right: a
 * renamed product needs its details, a deleted one a list that held it.
 */
interface WriteCase {
  /** The read whose reply the write must change. */
  read: (server: TestServer, me: SignedIn) => Promise<LightMyRequestResponse>;
  write: (server: TestServer, me: SignedIn) => Promise<LightMyRequestResponse>;
}

const categories = (server: TestServer, me: SignedIn) =>
  get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: '' }, me);

/**
 * Twenty a page leaves room for the created product to appear on the page that is read.
 */
const drinkwarePage = (server: TestServer, me: SignedIn) =>
  get(
    server,
    'categories/getProductCategorywise',
    {
      ...owner(me),
      category_id: categoryId(server, 'Drinkware'),
      product_name: '',
      sku: '',
      limit: 20,
      page: 1,
    },
    me,
  );

const firstDetails = (server: TestServer, me: SignedIn) =>
  get(server, 'product/productdetails', { ...owner(me), product_id: firstProduct(server).productId }, me);

const priceLists = (server: TestServer, me: SignedIn) =>
  get(server, 'pricelistsetting/getallpricelist', { ...owner(me), pricelist_name: '' }, me);

const retailProducts = (server: TestServer, me: SignedIn) =>
  get(
    server,
    'pricelistsetting/getPricelistDetailsProducts',
    { ...owner(me), pricelist_id: priceListId(server, 'Retail'), product_name: '', category_id: '', page: 1 },
    me,
  );

/**
 * Uploading alone links nothing. The returned JSON goes into token_regular of a product save,
 * which makes the link.
 */
async function uploadedPhoto(server: TestServer, me: SignedIn): Promise<unknown> {
  const reply = await sendPhoto(server, me);
  return reply.json();
}

/**
 * Builds a save that repeats the first product's present values. A case spreads it and overrides a
 * single member, so the change in the reply can be put down to that member.
 */
async function firstDetailsBody(server: TestServer, me: SignedIn) {
  const product = firstProduct(server);
  const details = (await firstDetails(server, me)).json();
  // The product stays where it is, so that the write changes only what each case names.
  return newProductBody(me, num(details, 'product_details', 'product_cat_id'), {
    product_id: product.productId,
    product_variant_id: product.variantId,
    product_name: str(details, 'product_details', 'product_name'),
    product_sku: str(details, 'product_details', 'sku'),
    selling_price: String(product.sellingPrice),
    mrp: String(product.mrp),
    product_gst: String(product.gst),
  });
}

const cases: [string, WriteCase][] = [
  [
    'creating a category',
    {
      read: categories,
      write: (server, me) =>
        post(
          server,
          'categories/addCategories',
          {
            ...owner(me),
            category_name: 'Freshly Added',
            category_id: 'new',
            category_parent: 'null',
            status: 'active',
            source: 'product_app',
            category_description: '',
          },
          me,
        ),
    },
  ],
  [
    'creating a product',
    {
      read: drinkwarePage,
      write: (server, me) =>
        post(server, 'product/addProducts', newProductBody(me, categoryId(server, 'Drinkware')), me),
    },
  ],
  [
    'updating a product',
    {
      read: firstDetails,
      write: async (server, me) =>
        post(
          server,
          'product/addProducts',
          { ...(await firstDetailsBody(server, me)), product_name: 'Renamed Product' },
          me,
        ),
    },
  ],
  [
    'linking an uploaded photo to a product',
    {
      read: firstDetails,
      // The upload finishes before the save is sent, because the save carries its token.
      write: async (server, me) =>
        post(
          server,
          'product/addProducts',
          { ...(await firstDetailsBody(server, me)), token_regular: [await uploadedPhoto(server, me)] },
          me,
        ),
    },
  ],
  [
    "deleting one of a product's photos",
    {
      read: firstDetails,
      write: async (server, me) => {
        // Needs the first product to have a photo at the start; the token is taken from the same
        // details that the read compares.
        const photos = list((await firstDetails(server, me)).json(), 'product_details', 'product_attachment');
        return post(server, 'product/deletePhoto', { ...owner(me), token: str(photos[0], 'token') }, me);
      },
    },
  ],
  [
    'deleting a product',
    {
      read: retailProducts,
      // The variant comes from an entry of the price list, so that its removal shows in the list
      // that is read.
      write: async (server, me) =>
        post(
          server,
          'product/deleteProductVariant',
          { ...owner(me), product_variant_id: (await firstEntry(server, me)).variantId },
          me,
        ),
    },
  ],
  [
    "switching a price list's status",
    {
      read: priceLists,
      write: (server, me) =>
        post(
          server,
          'pricelistsetting/changePricelistStatus',
          { ...owner(me), status: 'false', pricelist_master_id: String(priceListId(server, 'Retail')) },
          me,
        ),
    },
  ],
  [
    "changing a product's price in a price list",
    {
      read: retailProducts,
      write: async (server, me) => {
        // The ids must belong to one entry: pp_id names the price, and the product and variant go
        // with it.
        const entry = await firstEntry(server, me);
        // Sent as a form, unlike the other cases. One below the MRP is a valid price that differs
        // from the present one unless that is already there: an MRP of 500 gives 499.
        return postForm(
          server,
          'pricelistsetting/addPricelistProductPrice',
          {
            comp_id: me.compId,
            product_id: entry.productId,
            product_variant_id: entry.variantId,
            gst_tax: '5',
            pricelist_id: priceListId(server, 'Retail'),
            pp_id: entry.ppId,
            selling_price: String(entry.mrp - 1),
            mrp: String(entry.mrp),
            min_qty: '1',
            qty_in_cases: '1',
            logged_in_userid: me.userId,
          },
          me,
        );
      },
    },
  ],
];

/** Every company's catalogue version, by company id. */
async function catalogueVersions(server: TestServer): Promise<Map<number, number>> {
  const rows = await server.database.db.selectFrom('companies').select(['id', 'catalogue_version']).execute();
  // Number makes the versions comparable with toBe and toBeGreaterThan whatever type the driver
  // returns for the column.
  return new Map(rows.map((row) => [row.id, Number(row.catalogue_version)]));
}

describe('reads after a write', () => {
  it.each(cases)('serves a fresh reply after %s', async (_case, { read, write }) => {
    const { server, me } = await signedInTestServer();
    const before = await read(server, me);
    // Two equal replies before the write show that the body does not vary by itself, so the
    // difference found at the end comes from the write. The second read may also be answered from
    // a kept reply, which the write must then put out of use.
    expect((await read(server, me)).body).toBe(before.body);
    const written = await write(server, me);
    expect(written.statusCode).toBe(200);
    // A reply can carry status 200 and still report failure in its body, so both are checked.
    expect(written.json()).toMatchObject({ status: true });
    const after = await read(server, me);
    expect(after.statusCode).toBe(200);
    expect(after.body).not.toBe(before.body);
  });

  it.each(cases)(
    "raises the writer's catalogue version, and no other company's, on %s",
    async (_case, { write }) => {
      const { server, me } = await signedInTestServer();
      const before = await catalogueVersions(server);
      const written = await write(server, me);
      const after = await catalogueVersions(server);
      expect(written.statusCode).toBe(200);
      // With a single company the claim about the others would hold without being tested.
      expect(after.size).toBeGreaterThan(1);
      for (const [companyId, version] of after) {
        // A company that was not there before gets NaN, which fails both comparisons below, so it
        // cannot slip through.
        const was = before.get(companyId) ?? Number.NaN;
        // Greater, not exactly one more: a case may write several times, as the photo case uploads
        // and then saves.
        if (companyId === me.compId) expect(version).toBeGreaterThan(was);
        else expect(version).toBe(was);
      }
    },
  );

  it("never gives one company's reply to another company", async () => {
    const { server, me, other } = await signedInTestServer();
    // Asks for this company's reply first, so that one could already be kept when the other
    // company sends the same request.
    expect((await categories(server, me)).statusCode).toBe(200);
    const theirs = await get(
      server,
      'categories/getCompanyCategories',
      { ...owner(other), category_name: '' },
      other,
    );
    expect(theirs.body).not.toBe((await categories(server, me)).body);
    // The ids name the first company but the session is the other's. The server must refuse by the
    // session and not answer for the ids in the query.
    const mine = await get(
      server,
      'categories/getCompanyCategories',
      { ...owner(me), category_name: '' },
      other,
    );
    expect(mine.statusCode).toBe(403);
  });
});
