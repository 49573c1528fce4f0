/*
 * Holds the published OpenAPI description against the running server, and the server's replies
 * against the schemas its routes declare. The first group takes the list of routes from Fastify
 * itself, so a route added without a description fails here. The second walks through sign-in,
 * categories, photos, products and price lists in one long test, where later steps use ids and
 * tokens from earlier replies, and then checks the refusals. All of it shares one signed-in server
 * through `s`.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categorySchemas } from '../schemas/categories.js';
import { ErrorReply } from '../schemas/common.js';
import { photoSchemas } from '../schemas/photos.js';
import { priceListSchemas } from '../schemas/pricelists.js';
import { productSchemas } from '../schemas/products.js';
import { signInSchemas } from '../schemas/sign-in.js';
import { get, owner, post, signedInServer, upload, type Params, type Signed } from '../testing/api.js';
import {
  categoryId,
  firstEntry,
  firstProduct,
  jpegBytes,
  newProductBody,
  priceListId,
} from '../testing/fixtures.js';
import { at, num, str } from '../testing/json.js';
import { DEMO_MOBILE } from '../test-support.js';

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

/**
 * Asks without a session, so the description must be open to callers who have not signed in.
 */
async function description(): Promise<unknown> {
  const reply = await s.server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Every route of the server under /api, as "METHOD /path", from Fastify's own route table. */
function apiRoutes(): string[] {
  // With common prefixes kept, paths that start alike would be split over several branches, and
  // the pattern below needs a whole path on one line.
  const table = s.server.app.printRoutes({ commonPrefix: false });
  const routes: string[] = [];
  // The table hangs every route below "/", so a line reads "├── api/user/getstatus (POST)".
  for (const match of table.matchAll(/\s\/?(api\/\S*) \(([A-Z, ]+)\)/g)) {
    // The line "├── api/user/getstatus (POST)" gives the path `api/user/getstatus` and the methods
    // `POST`, which become "POST /api/user/getstatus".
    const [, path, methods] = match;
    const url = `/${path ?? ''}`;
    if (methods === undefined || url === '/api/openapi.json') continue;
    // Fastify can answer HEAD beside a GET route, so a line may read "(GET, HEAD)". That gives one
    // entry, for GET.
    for (const method of methods.split(', ')) if (method !== 'HEAD') routes.push(`${method} ${url}`);
  }
  return routes.sort();
}

/**
 * Checks the status first, with the body as the failure message, and then the body against the
 * schema, showing at most three schema errors. The body is returned so that a caller can take ids
 * and tokens from it for its next step.
 */
function expectReply(reply: LightMyRequestResponse, schema: TSchema, status = 200) {
  expect(reply.statusCode, reply.body).toBe(status);
  const body: unknown = reply.json();
  const check = Compile(schema);
  expect(check.Check(body), JSON.stringify([...check.Errors(body)].slice(0, 3))).toBe(true);
  return body;
}

describe('the OpenAPI description', () => {
  it('describes every API route, with its request and its replies', async () => {
    const doc = await description();
    const routes = apiRoutes();
    // If the pattern in `apiRoutes` stopped matching, the loop below would run over nothing and
    // pass. This lower bound makes that fail.
    expect(routes.length).toBeGreaterThanOrEqual(13);
    for (const route of routes) {
      const [method = '', url = ''] = route.split(' ');
      // OpenAPI keys its operations by lower-case method, while the route table prints them in
      // capitals.
      const operation = at(doc, 'paths', url, method.toLowerCase());
      expect(operation, route).toBeDefined();
      // The catalogue export is a file; every other route answers JSON.
      const type = url.endsWith('.csv') ? 'text/csv' : 'application/json';
      expect(at(operation, 'responses', '200', 'content', type, 'schema'), route).toBeDefined();
      expect(at(operation, 'responses', '4XX'), route).toBeDefined();
      // A GET route describes its input as query parameters, the others as a request body.
      const request =
        method === 'GET' ? at(operation, 'parameters') : at(operation, 'requestBody', 'content');
      expect(request, route).toBeDefined();
    }
  });

  it('names the bearer token on every route after sign-in, and on no sign-in route', async () => {
    const doc = await description();
    for (const route of apiRoutes()) {
      const [method = '', url = ''] = route.split(' ');
      const security = at(doc, 'paths', url, method.toLowerCase(), 'security');
      // A sign-in route must have no `security` entry at all, and any other route must have
      // exactly the bearer one. A new route that works without a session has to be added here.
      const signIn = url === '/api/user/getstatus' || url === '/api/register/verify/otp';
      expect(security, route).toEqual(signIn ? undefined : [{ bearer: [] }]);
    }
  });
});

describe('replies of the main cases', () => {
  // The order of the steps matters: the category is made before the product filed under it, the
  // photo is uploaded before the save that names its token, and the product is deleted last.
  it('match the reply schemas their routes declare', async () => {
    const { server, me } = s;
    const ids = owner(me);
    const kitchen = categoryId(server, 'Home & Kitchen');
    const retail = priceListId(server, 'Retail');

    const sent = await post(server, 'user/getstatus', { user_number: DEMO_MOBILE });
    expectReply(sent, signInSchemas.send.response[200]);
    // The code exists only after the request above has been answered. Should none be found, the
    // empty text goes on to the verify step, which then fails with the server's reply in the
    // message.
    const code = server.lastOtp(DEMO_MOBILE) ?? '';
    expectReply(
      await post(server, 'register/verify/otp', { user_number: DEMO_MOBILE, otp: code }),
      signInSchemas.verify.response[200],
    );

    expectReply(
      await get(server, 'categories/getCompanyCategories', { ...ids, category_name: '' }, me),
      categorySchemas.list.response[200],
    );
    const added = expectReply(
      await post(
        server,
        'categories/addCategories',
        { ...ids, category_name: 'Racks', category_parent: kitchen, category_id: 'new' },
        me,
      ),
      categorySchemas.add.response[200],
    );
    const rack = num(added, 'category_id');
    // The same category is sent a second time, when its name already exists under that parent. The
    // answer must still be a 200 that fits the same schema.
    expectReply(
      await post(
        server,
        'categories/addCategories',
        { ...ids, category_name: 'Racks', category_parent: kitchen, category_id: 'new' },
        me,
      ),
      categorySchemas.add.response[200],
    );
    expectReply(
      await get(
        server,
        'categories/getProductCategorywise',
        { ...ids, category_id: kitchen, product_name: '', sku: '', limit: 5, page: 1 },
        me,
      ),
      productSchemas.list.response[200],
    );
    expectReply(
      await get(server, 'product/productdetails', { ...ids, product_id: firstProduct(server).productId }, me),
      productSchemas.details.response[200],
    );

    // An upload stands on its own at first. The save below attaches it to the product by passing
    // its token in `token_regular`.
    const photo = expectReply(
      await upload(
        server,
        { ...ids, type: 'product_regular_images' },
        { name: 'file', filename: 'mug.jpg', bytes: jpegBytes() },
        me,
      ),
      photoSchemas.upload.response[200],
    );
    const saved = expectReply(
      await post(
        server,
        'product/addProducts',
        newProductBody(me, rack, {
          price_list: [{ pp_id: 'new', list_id: retail, price: '400' }],
          token_regular: [str(photo, 'token')],
        }),
        me,
      ),
      productSchemas.save.response[200],
    );
    const details = expectReply(
      await get(server, 'product/productdetails', { ...ids, product_id: num(saved, 'product_id') }, me),
      productSchemas.details.response[200],
    );
    // Shows that the token went all the way from the upload through the save to the product's
    // details, which the schema check alone would not tell.
    expect(at(details, 'product_details', 'product_attachment', 0, 'token')).toBe(str(photo, 'token'));

    // A second photo, attached to no product, gives the delete step something to remove without
    // touching the photo of the saved product.
    const spare = expectReply(
      await upload(
        server,
        { ...ids, type: 'product_regular_images' },
        { name: 'file', filename: 'spare.jpg', bytes: jpegBytes() },
        me,
      ),
      photoSchemas.upload.response[200],
    );
    expectReply(
      await post(server, 'product/deletePhoto', { ...ids, token: str(spare, 'token') }, me),
      photoSchemas.delete.response[200],
    );

    expectReply(
      await get(server, 'pricelistsetting/getallpricelist', { ...ids, pricelist_name: '' }, me),
      priceListSchemas.list.response[200],
    );
    expectReply(
      await get(
        server,
        'pricelistsetting/getPricelistDetailsProducts',
        { ...ids, pricelist_id: retail, product_name: '', category_id: '', page: 1 },
        me,
      ),
      priceListSchemas.products.response[200],
    );
    // Retail is switched to `false` only after its products have been read. The price sent for it
    // further down must still be accepted with a 200.
    expectReply(
      await post(
        server,
        'pricelistsetting/changePricelistStatus',
        { ...ids, pricelist_master_id: retail, status: 'false' },
        me,
      ),
      priceListSchemas.status.response[200],
    );
    // Supplies the ids of an entry that already exists, so the next request changes a price and
    // does not add one. The selling price is set equal to the entry's `mrp`, and the numbers
    // travel as texts.
    const entry = await firstEntry(server, me);
    expectReply(
      await post(
        server,
        'pricelistsetting/addPricelistProductPrice',
        {
          ...ids,
          pp_id: entry.ppId,
          product_id: entry.productId,
          product_variant_id: entry.variantId,
          pricelist_id: retail,
          gst_tax: '5',
          selling_price: String(entry.mrp),
          mrp: String(entry.mrp),
          min_qty: '1',
          qty_in_cases: '1',
        },
        me,
      ),
      priceListSchemas.price.response[200],
    );
    expectReply(
      await post(
        server,
        'product/deleteProductVariant',
        { ...ids, product_variant_id: num(saved, 'product_variant_id') },
        me,
      ),
      productSchemas.delete.response[200],
    );
  });

  // Each case gives its status, what it changes in a valid query, and whether the session is sent.
  // The changes are functions because `s` is not yet set when the table is built, and the 403 case
  // needs the other company's id from it.
  it.each<[string, number, (signed: Signed) => Params, boolean]>([
    ['422 for invalid input', 422, () => ({ category_id: 'x', limit: 0 }), true],
    ['401 without a session', 401, () => ({}), false],
    ['403 for another company', 403, ({ other }) => ({ comp_id: other.compId }), true],
    ['404 for an unknown category', 404, () => ({ category_id: 999_999 }), true],
  ])('and the %s match the declared refusal', async (_case, status, change, signed) => {
    const { server, me } = s;
    // The changes are spread last so that they replace the valid values. The 404 case, for
    // instance, overrides only `category_id`, with 999,999, and the 401 case changes nothing,
    // which leaves the absent session as the sole reason for refusal.
    const query = {
      ...owner(me),
      category_id: categoryId(server, 'Home & Kitchen'),
      product_name: '',
      sku: '',
      limit: 5,
      page: 1,
      ...change(s),
    };
    const reply = await get(server, 'categories/getProductCategorywise', query, signed ? me : undefined);
    expectReply(reply, ErrorReply, status);
  });
});
