/*
 * Plays the product editor against a test server: it uploads photos, saves a product with them,
 * reads it back through the app's decoder, deletes a photo and saves again. uploadPhoto returns
 * the server's reply whole, and saveBody carries such replies as token_regular, which is how
 * photos become attached to a product. postJson sends the saves and deletions, and details reads
 * the stored state between them. All steps act as the one session made in beforeAll, and the round
 * trip depends on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getProductDetailModelFromJson,
  type ProductDetails,
} from '../../../app/src/models/get-product-detail-model.js';
import { createTestServer, type SignedIn, type TestServer } from '../test-support.js';
import { jpegBytes } from '../testing/fixtures.js';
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

/**
 * Looks up the id of a seeded category or price list by name in the first company. It throws on an
 * unknown name, so a changed catalogue stops the test here and not in a later request with a bad
 * id.
 */
function seeded(kind: 'categories' | 'priceLists', name: string): number {
  const id = server.companies[0]?.[kind].get(name);
  if (id === undefined) throw new Error(`The demo catalogue has no ${kind} entry ${name}`);
  return id;
}

/** A photo upload as the browser sends the app's form: three text fields and a file part without a type. */
function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are ruled out before members are read
  // by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function uploadPhoto(fileName: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('type', 'product_regular_images');
  form.append('logged_in_userid', String(session.userId));
  form.append('comp_id', String(session.compId));
  form.append('file', new Blob([jpegBytes()]), fileName);
  // This request is never sent. It makes the platform encode the form, so that the body bytes and
  // the content-type header carry the same multipart boundary; with differing ones the server
  // could not split the parts.
  const encoded = new Request('http://app.invalid/', { method: 'POST', body: form });
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/product/uploadPhotos',
    headers: {
      authorization: session.authHeaders.authorization,
      'content-type': encoded.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  expect(reply.statusCode).toBe(200);
  const body: unknown = reply.json();
  if (!isRecord(body)) throw new Error('The upload reply is not an object');
  expect(body.status).toBe(true);
  // The reply is returned unchanged because the editor's save sends it back as an entry of
  // token_regular.
  return body;
}

async function postJson(
  path: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: unknown }> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { ...session.authHeaders, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });
  // The status is handed back unchecked, so a test can also look at a refusal. The body must be
  // JSON, or json() throws.
  return { status: reply.statusCode, json: reply.json() };
}

async function details(productId: number): Promise<ProductDetails> {
  const reply = await appGet(server, session, 'product/productdetails', [
    ['comp_id', String(session.compId)],
    ['product_id', String(productId)],
    ['logged_in_userid', String(session.userId)],
    ['source', 'product_app'],
  ]);
  expect(reply.status).toBe(200);
  const product = getProductDetailModelFromJson(reply.body).productDetails;
  if (product === null) throw new Error('No product details');
  return product;
}

/** The editor's save body, members in the app's order and texts as typed. */
function saveBody(fields: {
  /**
   * The text 'new' creates a product, while a number names the stored one to update. The variant
   * id below follows the same rule.
   */
  productId: number | 'new';
  variantId: number | 'new';
  category: number | string;
  name: string;
  sellingPrice: string;
  priceList: { pp_id: string; list_id: string; price: string }[];
  /**
   * Holds the upload replies of photos to add. An empty array adds none and leaves the stored
   * photos in place.
   */
  tokenRegular: unknown[];
}): Record<string, unknown> {
  return {
    comp_id: String(session.compId),
    logged_in_userid: String(session.userId),
    product_id: fields.productId,
    product_variant_id: fields.variantId,
    product_name: fields.name,
    product_category: fields.category,
    product_type: 'Product',
    product_sku: 'RT-EDIT-1',
    product_gst: '0',
    selling_price: fields.sellingPrice,
    mrp: '500',
    min_qty: '1',
    price_list: fields.priceList,
    product_status: 'active',
    token_regular: fields.tokenRegular,
    format: 'json',
  };
}

describe('the editor round trip: uploads, product/addProducts, product/deletePhoto', () => {
  it('stores what the editor sends and gives it back in the product detail, then updates and removes a photo', async () => {
    const first = await uploadPhoto('1234567.jpg');
    const second = await uploadPhoto('89.jpg');
    // Price list ids travel as text in the save but are decoded as numbers, hence the Number()
    // calls in the later comparisons.
    const retail = String(seeded('priceLists', 'Retail'));
    const wholesale = String(seeded('priceLists', 'Wholesale'));
    const category = seeded('categories', 'Drinkware');

    const created = await postJson(
      'product/addProducts',
      saveBody({
        productId: 'new',
        variantId: 'new',
        category: String(category),
        name: 'Round Trip Flask',
        sellingPrice: '450',
        priceList: [
          { pp_id: 'new', list_id: retail, price: '450' },
          { pp_id: 'new', list_id: wholesale, price: '430' },
        ],
        tokenRegular: [first, second],
      }),
    );
    // Comparing status and body together makes a failed save show the server's answer in the test
    // output.
    expect(created).toEqual({ status: 200, json: expect.anything() });
    const reply = isRecord(created.json) ? created.json : {};
    expect(reply.status).toBe(true);
    // A reply without product_id gives NaN here, and the detail request that follows then cannot
    // find the product.
    const productId = Number(reply.product_id);

    const stored = await details(productId);
    // The save sent these amounts as text, such as '450', and the decoded detail must hold them as
    // numbers.
    expect([stored.productName, stored.sku, stored.mrp, stored.sellingPrice, stored.gst]).toEqual([
      'Round Trip Flask',
      'RT-EDIT-1',
      500,
      450,
      0,
    ]);
    expect(stored.productCatId).toBe(category);
    // Photos must come back in the order of token_regular, with the paths, tokens and names their
    // uploads had.
    expect(stored.productAttachment.map((a) => a.uploadPath)).toEqual([
      first.upload_path,
      second.upload_path,
    ]);
    expect(stored.productAttachment.map((a) => a.token)).toEqual([first.token, second.token]);
    expect(stored.productAttachment.map((a) => a.originalName)).toEqual(['1234567.jpg', '89.jpg']);
    const entries = stored.priceList ?? [];
    expect(entries.map((e) => [e.listId, e.listName])).toEqual([
      [Number(retail), 'Retail'],
      [Number(wholesale), 'Wholesale'],
    ]);
    expect(entries.every((e) => e.ppId !== null)).toBe(true);

    // Deletes the first of the two photos by the token in the stored detail, so that only the
    // second should be left.
    const removed = await postJson('product/deletePhoto', {
      token: stored.productAttachment[0]?.token,
      logged_in_userid: String(session.userId),
      comp_id: String(session.compId),
    });
    expect(removed).toEqual({ status: 200, json: expect.objectContaining({ status: true }) });

    // The second save uses the ids just read back, so it updates the same product. It lowers the
    // selling price, sends no new photos and leaves Wholesale out of the price lists.
    const updated = await postJson(
      'product/addProducts',
      saveBody({
        productId: stored.productId ?? 0,
        variantId: stored.productVariantId ?? 0,
        category: stored.productCatId ?? 0,
        name: 'Round Trip Flask',
        sellingPrice: '400',
        priceList: [{ pp_id: String(entries[0]?.ppId), list_id: retail, price: '410' }],
        tokenRegular: [],
      }),
    );
    expect(updated.status).toBe(200);

    const after = await details(productId);
    expect(after.sellingPrice).toBe(400);
    // One token remains: the deleted photo stays gone, and a save with an empty token_regular does
    // not remove the other.
    expect(after.productAttachment.map((a) => a.token)).toEqual([second.token]);
    // Retail keeps the ppId it got at creation, so its entry was updated and not replaced.
    // Wholesale was missing from the save and is therefore gone.
    expect((after.priceList ?? []).map((e) => [e.ppId, e.listId])).toEqual([
      [entries[0]?.ppId, Number(retail)],
    ]);
  });

  it('answers a save with an unknown price list as a refusal the app can flatten', async () => {
    const refused = await postJson(
      'product/addProducts',
      saveBody({
        productId: 'new',
        variantId: 'new',
        category: String(seeded('categories', 'Drinkware')),
        name: 'Nowhere Flask',
        sellingPrice: '450',
        priceList: [{ pp_id: 'new', list_id: '999999', price: '1' }],
        tokenRegular: [],
      }),
    );

    // Any status from 400 to 499 counts as a refusal, while a 500 would mean the unknown id made
    // the server fail.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect(refused.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });
});
